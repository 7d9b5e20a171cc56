// The group page's state: the bridge's endpoints that may join an N-way switch group, each with
// its tick, and "Done", which makes a new group of the ticked ones or adds them to an existing
// group. It looks the bridge up by id each time, as the control pages do.
import type { AddGroupArguments, GroupType } from "../../shell/routes/pageRoutes";
import { nodeForId } from "../../widgets/nodeLookup";
import { EventHelper, MatterDeviceChanged, type MatterNodeControl } from "../../node/index";
import { debugLog } from "../../node/debugLog";
import { sameNodeId } from "../../node/nodeIds";
import { GroupInfoStruct, GroupTypeEnum } from "../../node/ops/structures";
import type { ListenerHandle } from "../../platform/Broadcast";
import { materialColors } from "../../shell/toolkit/colors";
import { Message } from "../../shell/toolkit/Message";
import type { PageMin } from "../../shell/toolkit/PageMin";
import { errorText, HestoraError } from "../../../../protocol/errors";
import { ViewBinding } from "../../shell/toolkit/ViewBinding";

const groupTypes: Readonly<Record<GroupType, GroupTypeEnum>> = {
  NwaySwitch: GroupTypeEnum.NwaySwitch,
  VirtualSensor: GroupTypeEnum.VirtualSensor,
  DeviceGroup: GroupTypeEnum.DeviceGroup,
};

export class AddGroupPageState {
  /** The candidates in the bridge's order, each with its tick. */
  _endpoints = new Map<number, boolean>();
  _matterDeviceStatusChanged: ListenerHandle | null = null;
  isSending = false;
  /** The view draws again on every redraw while the page is mounted. */
  readonly view = new ViewBinding(() => this._mounted);

  private _mounted = false;

  constructor(
    readonly widget: AddGroupArguments,
    readonly page: PageMin,
  ) {}

  get model(): MatterNodeControl | null {
    return nodeForId(this.widget.nodeId);
  }

  get groupId(): number | null {
    return this.widget.groupId ?? null;
  }

  get title(): string {
    const t = (text: string) => this.page.getI18nText(text);
    if (this.groupId !== null) return t("Add Device to Group");
    return t(this.widget.groupType === "NwaySwitch" ? "Add N-way Switch Group" : "Add Normal Group");
  }

  // ---- view binding ----

  redraw(): void {
    this.view.redraw();
  }

  // ---- lifecycle ----

  initState(): void {
    this._mounted = true;
    this._endpoints = new Map();
    this.setEndpoints();
    this._matterDeviceStatusChanged = EventHelper._getInstance().bus.on(MatterDeviceChanged, (event) => {
      if (!this._mounted || !sameNodeId(event.nodeId, this.widget.nodeId)) return;
      this.setEndpoints();
      this.redraw();
    });
    // The first frame was drawn before the candidates were known.
    this.redraw();
  }

  dispose(): void {
    this._mounted = false;
    this._matterDeviceStatusChanged?.cancel();
    this._matterDeviceStatusChanged = null;
  }

  /** The candidates anew from the bridge; those still there keep their ticks. */
  setEndpoints(): void {
    const node = this.model;
    const next = new Map<number, boolean>();
    for (const endpoint of node?.getSupportedEndpoints() ?? []) {
      if (node?.isEndpointCanBeAddedToNWaySwitch(endpoint)) {
        next.set(endpoint, this._endpoints.get(endpoint) ?? false);
      }
    }
    this._endpoints = next;
  }

  readonly toggle = (endpoint: number): void => {
    if (this.isSending || !this._endpoints.has(endpoint)) return;
    this._endpoints.set(endpoint, !this._endpoints.get(endpoint));
    this.redraw();
  };

  // ---- Done ----

  readonly doneClicked = async (): Promise<void> => {
    if (this.isSending) return;
    const t = (text: string) => this.page.getI18nText(text);
    const ticked = [...this._endpoints].filter(([, on]) => on).map(([endpoint]) => endpoint);
    if (ticked.length === 0) {
      this.page.showMessage(new Message(t("No devices selected."), materialColors.orange, 52));
      return;
    }
    const node = this.model;
    if (!node?.reachable) {
      this.page.showMessage(new Message(t("Disconnected from the device."), materialColors.orange, 52));
      return;
    }
    this.isSending = true;
    this.redraw();
    const groupId = this.groupId;
    try {
      if (groupId !== null) {
        await node.groupAdd(ticked, groupId);
      } else if (this.widget.groupType) {
        const newId = node.getAvailableGroupId();
        await node.addGroup(
          new GroupInfoStruct(
            newId,
            ticked,
            `N-way Switch Group ${newId}`,
            groupTypes[this.widget.groupType],
          ),
        );
        // The bridge's answer alone does not say the group was made; its endpoint does.
        if (this.model?.getEndpointWithGroupId(newId) === undefined) {
          throw new HestoraError("environment", `the bridge shows no endpoint for group ${newId}`);
        }
      }
    } catch (e) {
      debugLog(`add to group: ${errorText(e)}`);
      this.page.showMessage(
        new Message(
          t(groupId !== null ? "Add device to group failed." : "Add group failed."),
          materialColors.redAccent,
          52,
        ),
      );
      this.isSending = false;
      this.redraw();
      return;
    }
    // Cleared even when something lies over the page, so it is usable again on return.
    this.isSending = false;
    this.redraw();
    if (this._mounted && this.page.isTopmost()) void this.page.navigator.pop();
  };
}
