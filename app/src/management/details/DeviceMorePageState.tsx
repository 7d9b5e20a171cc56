// The details page of a node: its name, its basic information and its removal. The endpoint
// variant extends it and overrides the parts marked as such. Like the control pages it never
// keeps the node controller but looks it up by id each time.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import { PlatformException } from "../../../../protocol/PlatformException";
import { KestrelMatterTool } from "../../channels/matter_tool/KestrelMatterTool";
import type { NodeId } from "../../channels/matter_tool/types";
import { nodeForId } from "../../widgets/nodeLookup";
import {
  EventHelper,
  MatterDeviceChanged,
  MatterDeviceListNeedRefresh,
  type MatterNodeControl,
} from "../../node/index";
import { debugLog } from "../../node/debugLog";
import type { ListenerHandle } from "../../platform/Broadcast";
import { cssColor, materialColors } from "../../shell/toolkit/colors";
import { getTip } from "../../shell/toolkit/indicators";
import { Message } from "../../shell/toolkit/Message";
import { isFirstRoute } from "../../shell/toolkit/NavigatorState";
import type { PageMin } from "../../shell/toolkit/PageMin";
import { getGroupWithList, getRow, getRowForButton } from "../../shell/toolkit/rows";
import { MatterDeviceManager } from "../../store/MatterDeviceManager";
import { MatterNodeModel } from "../../store/MatterNodeModel";
import { unpairMarked } from "../../store/PendingRemovals";
import { FocusNode, TextFieldController } from "./nameField";
import { nodeNameByteLimit, utf8ByteLength } from "./nameLength";
import { failureWords } from "../../shell/toolkit/failureWords";
import { ViewBinding } from "../../shell/toolkit/ViewBinding";

export interface DeviceMorePageArguments {
  /** The node id. */
  id: NodeId;
}

const deletedFromAppText = "will be deleted from the app, and the commissioning info will also be removed.";
const forciblyText = "You can forcibly delete it. Device will only be deleted from this app locally.";

export class DeviceMorePageState {
  readonly _controller: TextFieldController;
  readonly _focusNode = new FocusNode();
  readonly _tool = new KestrelMatterTool();
  _matterDeviceStatusChanged: ListenerHandle | null = null;
  isDeleting = false;
  isDeletingFromGroup = false;
  /** The view draws again on every redraw while the page is mounted. */
  readonly view = new ViewBinding(() => this._mounted);

  protected _mounted = false;

  constructor(
    readonly widget: DeviceMorePageArguments,
    readonly page: PageMin,
  ) {
    this._controller = new TextFieldController(this.deviceName);
  }

  // ---- what the page stands for (the endpoint variant overrides these) ----

  get id(): NodeId {
    return this.widget.id;
  }

  get model(): MatterNodeControl | null {
    return nodeForId(this.id);
  }

  /** The current name; empty when none. */
  get deviceName(): string {
    return this.model?.name ?? "";
  }

  get reachable(): boolean {
    return this.model?.reachable ?? false;
  }

  /** The longest name the device takes, in UTF-8 bytes. */
  get nameByteLimit(): number {
    return nodeNameByteLimit;
  }

  get isBridgedDevice(): boolean {
    return false;
  }

  get isGroupEndpoint(): boolean {
    return false;
  }

  get isGroupedEndpoint(): boolean {
    return false;
  }

  get showsDelete(): boolean {
    return true;
  }

  // ---- view binding ----

  get mounted(): boolean {
    return this._mounted;
  }

  redraw(): void {
    this.view.redraw();
  }

  /** Shown, and nothing (no page, dialog or sheet) lies over it. */
  protected get _isCurrent(): boolean {
    return this._mounted && this.page.isTopmost();
  }

  // ---- lifecycle ----

  initState(): void {
    this._mounted = true;
    this._controller.text = this.deviceName;
    this._focusNode.addListener(this._redrawOnFocus);
    this._matterDeviceStatusChanged = EventHelper._getInstance().bus.on(MatterDeviceChanged, (event) => {
      if (!this._mounted || String(event.nodeId) !== String(this.id)) return;
      if (!this._focusNode.hasFocus) this._controller.text = this.deviceName;
      this.redraw();
    });
  }

  dispose(): void {
    this._mounted = false;
    this._focusNode.removeListener(this._redrawOnFocus);
    this._matterDeviceStatusChanged?.cancel();
    this._matterDeviceStatusChanged = null;
  }

  private readonly _redrawOnFocus = () => this.redraw();

  // ---- the name field ----

  readonly onNameChanged = (text: string): void => {
    this._controller.text = text;
    this.redraw();
  };

  /** A tap beside the focused field: it loses the focus and shows the current name again. */
  readonly tappedOutsideField = (): void => {
    if (!this._focusNode.hasFocus) return;
    this._focusNode.unfocus();
    this._controller.text = this.deviceName;
    this.redraw();
  };

  readonly clearOrEditClicked = (): void => {
    if (this._focusNode.hasFocus) {
      this._controller.text = "";
      this.redraw();
    } else {
      this._focusNode.requestFocus();
    }
  };

  /** The done key: renames when the text is new and short enough for the device. */
  readonly onNameSubmitted = (text: string): void => {
    // The done key closes the keyboard; the typed text stays until the name changes or the
    // field is left.
    this._focusNode.unfocus();
    void this.rename(text);
  };

  async rename(text: string): Promise<void> {
    if (!this.model || text === this.deviceName) return;
    const t = (key: string) => this.page.getI18nText(key);
    if (text.trim() === "") {
      // A blank field would read as a device without a name: the old one stays, and we say why.
      this._controller.text = this.deviceName;
      this.redraw();
      this.page.showMessage(Message.error(t("A name cannot be empty: the old name is kept.")));
      return;
    }
    const length = utf8ByteLength(text);
    debugLog(`byte length: ${length}`);
    if (length > this.nameByteLimit) {
      this.page.showMessage(Message.error(t("The length is too long.")));
      return;
    }
    try {
      await this.setDeviceName(text);
      EventHelper._getInstance().bus.fire(new MatterDeviceChanged(this.id));
    } catch (e) {
      debugLog(`Change name failed: ${String(e)}`);
      if (this._mounted) {
        const { words, details } = failureWords(e);
        this.page.showMessage(
          new Message(`${t("Change name failed: ")}${t(words)}`, materialColors.redAccent, 52, details),
        );
      }
    }
  }

  /** Writes the node label, then stores the name with the node's record. */
  async setDeviceName(name: string): Promise<void> {
    const node = this.model;
    if (!node) return;
    await node.writeNodeLabel(name);
    const record = MatterNodeModel.from(node.model);
    record.name = name;
    await MatterDeviceManager._getInstance().update(record);
    node.model.name = name;
  }

  // ---- removal ----

  readonly delete = (): void => {
    // A record always holds its node id and fabric; without a node there is nothing to remove.
    const nodeId = this.model?.model.nodeId;
    if (nodeId === undefined) return;
    const t = (key: string) => this.page.getI18nText(key);
    if (this.reachable || this.isBridgedDevice) {
      const message = this.isGroupEndpoint
        ? `${t("Do you want to delete ")}${this.deviceName}? The hidden devices will be seen again.`
        : `${this.deviceName} ${t(deletedFromAppText)}`;
      void this.page.showPageToolAlert(t(this.isGroupEndpoint ? "Delete group" : "Delete device"), message, {
        alertType: "warning",
        showCancelButton: true,
        buttonText: t("Yes"),
        callback: () => {
          if (this._mounted) void this._removeFromFabricAndApp(nodeId);
        },
      });
      return;
    }
    void this.page.showPageToolAlert(
      t("Disconnected from the device, do you want delete forcibly?"),
      t("Device will only be deleted from this app locally."),
      {
        alertType: "warning",
        showCancelButton: true,
        buttonText: t("Forcibly Delete"),
        callback: () => this._forciblyDelete(nodeId),
      },
    );
  };

  private async _removeFromFabricAndApp(nodeId: NodeId): Promise<void> {
    this.isDeleting = true;
    this.redraw();
    try {
      await this.deleteDeviceFromMatter(nodeId);
    } catch (e) {
      debugLog(`delete failed: ${String(e)} nodeId: ${nodeId}`);
      // A busy page with nothing running would stay locked.
      if (this._mounted) {
        this.isDeleting = false;
        this.redraw();
      }
      if (this._isCurrent) this._showDeleteFailed(nodeId, e);
      return;
    }
    await this._deleteLocally(nodeId);
  }

  private _showDeleteFailed(nodeId: NodeId, e: unknown): void {
    const t = (key: string) => this.page.getI18nText(key);
    // A device's refusal in plain words; the platform's own message is written for developers.
    const platformMessage =
      e instanceof PlatformException && e.platformMessage !== null ? failureWords(e).words : null;
    // The platform's message may already end its sentence.
    const sentence =
      platformMessage && !/[.!?]$/.test(platformMessage) ? `${platformMessage}.` : platformMessage;
    let message = sentence ? `${t("Error:")} ${sentence} ` : "";
    if (!this.isBridgedDevice) message += t(forciblyText);
    const title = t(this.isGroupEndpoint ? "Delete group failed" : "Delete device failed");
    if (this.isBridgedDevice) {
      // Only the bridge can remove its devices: there is nothing to force here.
      void this.page.showPageToolAlert(title, message, { alertType: "error" });
      return;
    }
    void this.page.showPageToolAlert(title, message, {
      alertType: "warning",
      showCancelButton: true,
      buttonText: t("Forcibly Delete"),
      callback: () => this._forciblyDelete(nodeId),
    });
  }

  private _forciblyDelete(nodeId: NodeId): void {
    if (!this._isCurrent) return;
    this.isDeleting = true;
    this.redraw();
    void this._deleteLocally(nodeId);
  }

  /** Local deletion that cannot leave the page locked: a failure ends the busy state and says why. */
  private async _deleteLocally(nodeId: NodeId): Promise<void> {
    try {
      await this.deleteDeviceFromLocalAndPop(nodeId);
    } catch (e) {
      debugLog(`deleting the node locally failed: ${String(e)} nodeId: ${nodeId}`);
      if (!this._mounted) return;
      this.isDeleting = false;
      this.redraw();
      const { words, details } = failureWords(e);
      const t = (key: string) => this.page.getI18nText(key);
      this.page.showMessage(Message.error(`${t("Delete device failed, error:")}  ${t(words)}`, details));
    }
  }

  /** Takes the node off our fabric. */
  async deleteDeviceFromMatter(nodeId: NodeId): Promise<void> {
    await unpairMarked(nodeId, this._tool);
  }

  /** Deletes the node's record and returns to the device list. */
  async deleteDeviceFromLocalAndPop(nodeId: NodeId): Promise<void> {
    await MatterDeviceManager._getInstance().deleteWithNodeId(nodeId);
    EventHelper._getInstance().bus.fire(new MatterDeviceListNeedRefresh());
    if (this._isCurrent) this.page.navigator.popUntil(isFirstRoute);
  }

  readonly deleteFromGroup = (): void => {
    const t = (key: string) => this.page.getI18nText(key);
    void this.page.showPageToolAlert(
      t("Delete device from group?"),
      t("The device will be seen after deleted from the group."),
      {
        alertType: "warning",
        showCancelButton: true,
        buttonText: t("Yes"),
        callback: () => void this._removeFromGroup(),
      },
    );
  };

  private async _removeFromGroup(): Promise<void> {
    if (!this._isCurrent) return;
    this.isDeletingFromGroup = true;
    this.redraw();
    try {
      await this.deleteDeviceFromGroup();
    } catch (e) {
      debugLog(`delete device from group failed: ${String(e)}`);
      if (this._isCurrent) {
        const platformMessage = e instanceof PlatformException ? e.platformMessage : null;
        void this.page.showPageToolAlert(
          this.page.getI18nText("Delete device from group failed"),
          platformMessage ?? "",
        );
      }
    } finally {
      if (this._mounted) {
        this.isDeletingFromGroup = false;
        this.redraw();
      }
    }
  }

  /** A node belongs to no group. */
  async deleteDeviceFromGroup(): Promise<void> {}

  // ---- the page's sections ----

  get busyText(): string {
    const t = (key: string) => this.page.getI18nText(key);
    const text = `${t("Deleting")} ${this.deviceName}`;
    return this.isDeletingFromGroup ? `${text} ${t("from group.")}` : text;
  }

  getReachable(): ReactNode {
    if (this.reachable) return null;
    return getTip(this.page.getI18nText("Disconnected from the device."));
  }

  /** The rows of basic information. */
  getListForBasicInfo(): ReactNode[] {
    const node = this.model;
    if (!node) return [];
    const t = (key: string) => this.page.getI18nText(key);
    const rows: ReactNode[] = [
      infoRow("vendor", t("Vendor Name"), node.vendorName ?? ""),
      infoRow("product", t("Product Name"), node.productName ?? ""),
    ];
    const serial = node.serialNumber;
    if (serial !== undefined) rows.push(infoRow("serial", t("Serial Number"), serial.toUpperCase()));
    rows.push(infoRow("network", "Network", node.networkId ?? ""));
    return rows;
  }

  getDelete(): ReactNode {
    if (!this.showsDelete) return null;
    return getGroupWithList([
      <Box key="delete" data-testid="row-delete">
        {getRowForButton(this.page.getI18nText("Delete"), this.isDeleting ? null : this.delete, {
          icon: <DeleteOutlined sx={{ color: cssColor(materialColors.redAccent) }} />,
        })}
      </Box>,
    ]);
  }

  getDeleteFromGroup(): ReactNode {
    if (!this.isGroupedEndpoint) return null;
    return getGroupWithList([
      <Box key="delete-from-group" data-testid="row-delete-from-group">
        {getRowForButton(
          this.page.getI18nText("Delete from Group"),
          this.isDeleting ? null : this.deleteFromGroup,
          { icon: <DeleteOutlined sx={{ color: cssColor(materialColors.redAccent) }} /> },
        )}
      </Box>,
    ]);
  }
}

/** A value row the tests can find by its name. */
export function infoRow(name: string, title: string, value: string): ReactNode {
  return (
    <Box key={name} data-testid={`info-${name}`}>
      {getRow(title, value)}
    </Box>
  );
}
