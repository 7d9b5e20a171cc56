// The live device control page of one node: what it shows, in which order, and what its rows
// and tiles do. The endpoint page extends it and overrides the parts marked as such. The page
// never keeps the node controller: it looks it up by id each time, so a node deleted meanwhile
// simply yields nothing.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import NotificationsActive from "@mui/icons-material/NotificationsActive";
import Settings from "@mui/icons-material/Settings";
import Share from "@mui/icons-material/Share";
import WifiChannel from "@mui/icons-material/WifiChannel";
import WifiOff from "@mui/icons-material/WifiOff";
import { KestrelMatterTool } from "../channels/matter_tool/KestrelMatterTool";
import type { NodeId } from "../channels/matter_tool/types";
import {
  addGroupRoute,
  addZigbeeDeviceRoute,
  deviceControlRoute,
  deviceMoreRoute,
  endpointControlRoute,
  openPageOrNotice,
  type DeviceControlArguments,
} from "../shell/routes/pageRoutes";
import type { OTACheckResult } from "../firmware/OTACheckResult";
import {
  ColorAction,
  EventHelper,
  MatterDeviceChanged,
  MatterNodeDeviceDeleted,
  NetworkType,
  type EndpointAction,
  type MatterNodeControl,
} from "../node/index";
import { debugLog } from "../node/debugLog";
import { DeviceItemCallbackValue, EndpointItemCallbackValue } from "../shell/toolkit/CallbackValues";
import { cssColor, materialColors } from "../shell/toolkit/colors";
import { getTip } from "../shell/toolkit/indicators";
import { Message } from "../shell/toolkit/Message";
import { isFirstRoute, type Route } from "../shell/toolkit/NavigatorState";
import type { PageMin } from "../shell/toolkit/PageMin";
import { getGroupWithList, getRowForButton } from "../shell/toolkit/rows";
import { ButtonParameter } from "./editors/ButtonParameter";
import { CustomButtonSheet } from "./editors/CustomButtonSheet";
import { NumberPicker } from "./editors/NumberPicker";
import { NumberParameter } from "./editors/NumberParameter";
import { pushCustomBottomSheet } from "./editors/showCustomBottomSheet";
import { EndpointGrid } from "./EndpointGrid";
import { ColorChoice } from "./ColorChoice";
import { FirmwareUpdate } from "../firmware/FirmwareUpdate";
import { VersionGroup } from "../firmware/VersionGroup";
import { CodeSharing } from "./sharing/CodeSharing";
import { MatterReset } from "./MatterReset";
import { WifiTip } from "./WifiTip";
import { EndpointActionCallbackValue, type ActionCallbackValue } from "../widgets/ActionCallbackValue";
import { nodeForId } from "../widgets/nodeLookup";
import { ViewBinding, type FrameScheduler } from "../shell/toolkit/ViewBinding";
import { Lifetime } from "../platform/Lifetime";

/** The serial number sent for a node whose serial number yields no MAC address. */
export const noMacSno = "_".repeat(33);

/**
 * The picker works with positions counted from zero, so these two bounds turn a channel into a
 * wheel index and back. They are the 16 channels of Zigbee's 2.4 GHz band.
 */
const zigbeeChannelMin = 11;
const zigbeeChannelMax = 26;

export class MatterDeviceControlPageState {
  readonly _tool = new KestrelMatterTool();
  actions: EndpointAction[] | undefined = undefined;
  /** The version, the update check and the install (`checkResult`, `isCheckingUpdates`, `lastSoftwareVersion`). */
  readonly firmware: FirmwareUpdate;
  /** Matter Reset of a bridge and the local removal after it. */
  readonly reset: MatterReset = new MatterReset(this);
  /** The pairing window and its codes sheet. */
  readonly sharing: CodeSharing = new CodeSharing(this, this._tool);
  /** The tip shown while the phone is on another Wi-Fi than the device. */
  readonly wifiTip: WifiTip = new WifiTip(this);
  /** The colour sheet and the endpoint whose colour it chooses. */
  readonly color: ColorChoice = new ColorChoice(this);
  /** The view draws again on every redraw while the page is mounted. */
  readonly view = new ViewBinding(() => this._mounted);

  protected _mounted = false;
  /** What the open page listens to and waits for; a new one for every opening. */
  private _lifetime = new Lifetime();
  private _redrawPending = false;

  /**
   * The default scheduler looks up `_lifetime` when it is called, not when it is made. That
   * matters because `initState` replaces the lifetime, and a frame asked for later must belong to
   * the new one.
   */
  constructor(
    readonly widget: DeviceControlArguments,
    readonly page: PageMin,
    /** Runs a redraw; by default in the next frame of the open page. */
    private readonly _scheduleFrame: FrameScheduler = (run) => this._lifetime.nextFrame(run),
  ) {
    // `endpoint` is a getter that a subclass may override, and it is read here before the subclass
    // has set its own fields. An override may therefore depend on `widget`, but not on fields the
    // subclass declares.
    this.firmware = new FirmwareUpdate({
      nodeId: widget.nodeId,
      endpoint: this.endpoint,
      onOTACheck: widget.onOTACheck,
      page,
      redraw: () => this.redraw(),
    });
  }

  get checkResult(): OTACheckResult | null {
    return this.firmware.checkResult;
  }

  get isCheckingUpdates(): boolean {
    return this.firmware.isCheckingUpdates;
  }

  get lastSoftwareVersion(): number | undefined {
    return this.firmware.lastSoftwareVersion;
  }

  // ---- what the page stands for (the endpoint page overrides these) ----

  get id(): NodeId {
    return this.widget.nodeId;
  }

  /** None on a node page. */
  get endpoint(): number | null {
    return null;
  }

  get model(): MatterNodeControl | null {
    // Two reads on either side of an await can give different answers. Flows that need one node
    // throughout, such as the reset and the pairing window, keep it in a local for their own
    // duration.
    return nodeForId(this.id);
  }

  get modelId(): string | undefined {
    return this.model?.modelId;
  }

  get sno(): string {
    // The fallback applies both when the node is gone and when it has no MAC address, so callers
    // always receive a string.
    return this.model?.mac ?? noMacSno;
  }

  /** Whether what the page shows answers. */
  get reachable(): boolean {
    return this.model?.reachable ?? false;
  }

  get title(): string {
    return this.model?.name ?? "";
  }

  get showsMoreButton(): boolean {
    return true;
  }

  /** Whether the page follows the firmware version and checks for updates. */
  get checksUpdates(): boolean {
    return true;
  }

  /** Whether a change of a node concerns this page. */
  concerns(event: MatterDeviceChanged): boolean {
    // Ids are compared as text so that different representations of one id match: the number 5 and
    // the bigint 5n are not strictly equal, but both become "5".
    return String(event.nodeId) === String(this.id);
  }

  resetActions(): void {
    this.actions = this.model?.actions;
  }

  // ---- view binding ----

  get mounted(): boolean {
    return this._mounted;
  }

  /** Asks for a redraw in the next frame; any number of requests before it make one. */
  redraw(): void {
    if (this._redrawPending) return;
    this._redrawPending = true;
    this._scheduleFrame(() => {
      this._redrawPending = false;
      if (this.view.redraw()) this.color.colorSheetKey.rebuild();
    });
  }

  // ---- lifecycle ----

  initState(): void {
    this._mounted = true;
    this._lifetime = new Lifetime();
    // A frame the last closing cancelled never ran.
    this._redrawPending = false;
    const lifetime = this._lifetime;
    this.resetActions();
    const bus = EventHelper._getInstance().bus;
    lifetime.own(
      bus.on(MatterDeviceChanged, (event) => {
        if (this._mounted && this.concerns(event)) this.matterDeviceStatusChanged(event);
      }),
    );
    lifetime.own(
      bus.on(MatterNodeDeviceDeleted, (event) => {
        if (this._mounted && String(event.nodeId) === String(this.id))
          this.page.navigator.popUntil(isFirstRoute);
      }),
    );
    if (this.checksUpdates) this.firmware.setLastVersion();
    const autoShow = this.widget.autoShowChangeColorActionEndpoint;
    if (autoShow !== null && autoShow !== undefined) this.color.choose(autoShow);
    this._scheduleFrame(() => {
      if (this._mounted) this._afterFirstFrame();
    });
    this.wifiTip.start(lifetime);
    lifetime.listenDom(document, "visibilitychange", this._onVisibilityChange);
    this.sharing.start(lifetime);
  }

  private _afterFirstFrame(): void {
    this.color.showChosen();
    // A handed-over result offering a version installs at once; without one the page checks.
    if (this.checksUpdates) this.firmware.start(this.widget.otaCheckResult);
    if (this.widget.autoShowAddZigbeeDevice) this.bridgeZigbeeDeviceClicked();
  }

  dispose(): void {
    this._mounted = false;
    this._lifetime.dispose();
    this.sharing.stop();
    this.firmware.dispose();
  }

  /**
   * An arrow function in a field, because it is handed to the document as a listener and must keep
   * its `this`.
   */
  private readonly _onVisibilityChange = () => {
    this.didChangeAppLifecycleState(document.visibilityState === "visible" ? "resumed" : "paused");
  };

  didChangeAppLifecycleState(state: "resumed" | "paused"): void {
    if (!this._mounted) return;
    if (state === "resumed") {
      this.wifiTip.check();
      this.sharing.resumeCountdown();
    } else {
      this.sharing.pauseCountdown();
    }
  }

  /** A change of the node: rebuild the actions, follow the version, the colour sheet and the window. */
  matterDeviceStatusChanged(_event: MatterDeviceChanged): void {
    this.resetActions();
    // A new software version (an update ended) leads to a new check.
    if (this.checksUpdates) this.firmware.nodeChanged();
    this.color.nodeChanged();
    this.sharing.nodeChanged();
    this.redraw();
  }

  // ---- actions and tiles ----

  readonly actionCallback = (value: ActionCallbackValue): void => {
    if (!(value instanceof EndpointActionCallbackValue)) return;
    if (value.action instanceof ColorAction) {
      this.color.show(value.endpoint, value.action);
      return;
    }
    this.model
      ?.control(value.action, value.endpoint)
      .catch((e: unknown) => debugLog(`control failed: ${String(e)}`));
  };

  readonly onRefreshButtonClicked = (_value: DeviceItemCallbackValue): void => {
    this.model?.read().catch((e: unknown) => debugLog(`read failed: ${String(e)}`));
  };

  /**
   * Values that name no endpoint are ignored. The node is taken from the tile's value, not from
   * this page.
   */
  readonly onPressed = (value: DeviceItemCallbackValue): void => {
    if (!(value instanceof EndpointItemCallbackValue) || !this.model) return;
    this.showDeviceControlPage(value.nodeId, value.endpoint);
  };

  /** Opens an endpoint's page: the bridged devices under their own route. */
  showDeviceControlPage(nodeId: NodeId, endpoint: number): void {
    const node = nodeForId(nodeId);
    if (!node) return;
    const args: DeviceControlArguments = {
      nodeId,
      endpoint,
      autoShowChangeColorActionEndpoint: null,
      autoShowAddZigbeeDevice: false,
      onOTACheck: this.widget.onOTACheck,
    };
    if (node.isBridgedEndpoint(endpoint))
      openPageOrNotice(this.page, endpointControlRoute, { ...args, endpoint });
    else openPageOrNotice(this.page, deviceControlRoute, args);
  }

  readonly moreClicked = (): void => {
    openPageOrNotice(this.page, deviceMoreRoute, { nodeId: this.id, endpoint: this.endpoint });
  };

  /** The add tile: join Zigbee devices, or make a group when the bridge offers groups. */
  addButtonClicked(): void {
    const node = this.model;
    if (!node) return;
    const t = (text: string) => this.page.getI18nText(text);
    const navigator = this.page.navigator;
    let sheet: Route | null = null;
    // The buttons need `close` before the sheet exists, so it reads the variable at the time of
    // the tap, when the route has been assigned. It removes that very route rather than whichever
    // is on top.
    const close = () => {
      if (sheet) navigator.removeRoute(sheet);
    };
    const buttons = [
      new ButtonParameter(() => {
        // The sheet goes before the next page opens; otherwise it would still be there on the way
        // back.
        close();
        this.bridgeZigbeeDeviceClicked();
      }, t("Add Devices")),
    ];
    if (node.isBridgeGroupAvailable()) {
      buttons.push(
        new ButtonParameter(() => {
          close();
          this.showAddGroup();
        }, t("Add N-way Switch Group")),
      );
    }
    sheet = this.showCustomBottomSheet(
      <CustomButtonSheet title={t("Add Devices or Group")} buttons={buttons} onCancel={close} />,
    );
  }

  showAddGroup(): void {
    openPageOrNotice(this.page, addGroupRoute, { nodeId: this.id, groupType: "NwaySwitch" });
  }

  bridgeZigbeeDeviceClicked(): void {
    openPageOrNotice(this.page, addZigbeeDeviceRoute, {
      nodeId: this.id,
      onOTACheck: this.widget.onOTACheck,
    });
  }

  /** Shows `content` in a full-height modal bottom sheet; answers its route. */
  showCustomBottomSheet(content: ReactNode): Route {
    return pushCustomBottomSheet(this.page.navigator, content);
  }

  showDeviceUnresponsive(): void {
    this.page.showMessage(Message.notice(this.page.getI18nText("Disconnected from the device.")));
  }

  // ---- Zigbee channel ----

  changeZigbeeChannelClicked(): void {
    const channel = this.model?.getNetworkChannel();
    // Without a known channel there is no position to start the wheel at, so no picker opens.
    if (channel === undefined) return;
    // The wheel counts from its minimum: channel 20 starts at index 9, since 20 - 11 = 9. Choosing
    // index 14 and saving sends 11 + 14 = 25.
    const wheel = new NumberParameter({
      min: zigbeeChannelMin,
      max: zigbeeChannelMax,
      index: channel - zigbeeChannelMin,
    });
    this.showCustomBottomSheet(
      <NumberPicker
        title={this.page.getI18nText("Select Zigbee Channel")}
        parameters={[wheel]}
        onSave={(parameters) => {
          const chosen = parameters?.[0];
          if (!chosen || !this._mounted) return;
          // The node may have dropped out while the picker was open, so reachability is asked
          // again at the moment of saving, not relied on from when the row was tapped.
          if (!this.reachable) {
            this.showDeviceUnresponsive();
            return;
          }
          this.model
            ?.changeNetworkChannel(chosen.min + chosen.index)
            .catch((e: unknown) => debugLog(`changeNetworkChannel failed: ${String(e)}`));
        }}
      />,
    );
  }

  // ---- the page's sections, in order (the endpoint page overrides some) ----

  getVersionCheckStatus(): ReactNode {
    return getTip(this.firmware.upgradeTip, {
      leading: <NotificationsActive sx={{ color: cssColor(materialColors.orange), fontSize: 24 }} />,
    });
  }

  getNetworkStatus(): ReactNode {
    if (this.model?.getNetWorkType() === NetworkType.thread) return null;
    return getTip(this.wifiTip.tip, {
      leading: <WifiOff sx={{ color: cssColor(materialColors.redAccent), fontSize: 24 }} />,
    });
  }

  getReachable(): ReactNode {
    // A missing node draws nothing here; the message is kept for a node that exists but does not
    // answer.
    if (!this.model || this.reachable) return null;
    return getTip(this.page.getI18nText("Disconnected from the device."));
  }

  getBatteryCheckStatus(): ReactNode {
    return null;
  }

  getTopActions(): ReactNode {
    return null;
  }

  getExtraInformation(): ReactNode {
    // `onAdd` has three cases: a function for a reachable bridge of this maker, null while that
    // bridge does not answer, and undefined for other nodes. Null and undefined are different
    // answers here and must not be merged.
    const node = this.model;
    if (!node) return null;
    return (
      <EndpointGrid
        state={this}
        endpoints={node.getSupportedEndpoints() ?? []}
        // Another maker's bridge has no Zigbee joining of ours: no add tile that could only fail.
        onAdd={node.isMakerZigbeeBridge ? (node.reachable ? () => this.addButtonClicked() : null) : undefined}
      />
    );
  }

  getMoreProperties(): ReactNode {
    return null;
  }

  _getVersion(): ReactNode {
    return this.checksUpdates ? <VersionGroup firmware={this.firmware} /> : null;
  }

  _getLast(): ReactNode {
    return getGroupWithList(this.getLast());
  }

  /** The rows of the last group. */
  getLast(): ReactNode[] {
    const node = this.model;
    if (!node) return [];
    const t = (text: string) => this.page.getI18nText(text);
    const reachable = node.reachable;
    const rows: ReactNode[] = [];
    const channel = node.isBridgeNode ? node.getNetworkChannel() : undefined;
    if (channel !== undefined) {
      rows.push(
        <Box key="channel" data-testid="row-zigbee-channel">
          {getRowForButton(
            t("Change Zigbee Channel"),
            reachable ? () => this.changeZigbeeChannelClicked() : null,
            {
              icon: <WifiChannel />,
              subtitle: String(channel),
            },
          )}
        </Box>,
      );
    }
    rows.push(
      <Box key="share" data-testid="row-share">
        {getRowForButton(
          t("Link with Matter Enabled Services"),
          reachable && !this.sharing.isOpeningPairingWindow
            ? () => void this.sharing.linkWithMatterEnabledClicked()
            : null,
          { icon: <Share /> },
        )}
      </Box>,
    );
    if (node.isBridgeNode) {
      rows.push(
        <Box key="reset" data-testid="row-matter-reset">
          {getRowForButton(
            t("Matter Reset"),
            reachable && !this.reset.isResetting ? () => this.reset.matterResetClicked() : null,
            {
              icon: <Settings />,
              desc: t(
                node.isMakerZigbeeBridge
                  ? "Button Tips: Move your configured Zigbee devices to another Matter fabric."
                  : "Button Tips: Move your bridged devices to another Matter fabric.",
              ),
            },
          )}
        </Box>,
      );
    }
    return rows;
  }
}
