// The details page of one endpoint: a bridged Zigbee device (its own information, removal
// through the bridge), a group of the bridge (removal deletes the group), a member of a group
// (it can leave the group), or a part of a composed device (its name only).
import type { ReactNode } from "react";
import type { NodeId } from "../../channels/matter_tool/types";
import { deviceControlRoute } from "../../shell/routes/pageRoutes";
import { debugLog } from "../../node/debugLog";
import type { Route } from "../../shell/toolkit/NavigatorState";
import type { PageMin } from "../../shell/toolkit/PageMin";
import { DeviceMorePageState, infoRow, type DeviceMorePageArguments } from "./DeviceMorePageState";
import { endpointNameByteLimit, nodeNameByteLimit } from "./nameLength";

export interface EndpointDeviceMorePageArguments extends DeviceMorePageArguments {
  endpoint: number;
}

export class EndpointDeviceMorePageState extends DeviceMorePageState {
  declare readonly widget: EndpointDeviceMorePageArguments;

  constructor(widget: EndpointDeviceMorePageArguments, page: PageMin) {
    super(widget, page);
  }

  get endpoint(): number {
    return this.widget.endpoint;
  }

  override get deviceName(): string {
    return this.model?.getPreNameForEndpoint(this.endpoint) ?? "";
  }

  override get reachable(): boolean {
    return this.model?.reachableForEndpoint(this.endpoint) ?? false;
  }

  override get nameByteLimit(): number {
    return this.isBridgedDevice ? nodeNameByteLimit : endpointNameByteLimit;
  }

  override get isBridgedDevice(): boolean {
    return this.model?.isBridgedEndpoint(this.endpoint) ?? false;
  }

  override get isGroupEndpoint(): boolean {
    return this.model?.isGroupEndpoint(this.endpoint) ?? false;
  }

  override get isGroupedEndpoint(): boolean {
    return this.model?.isGroupedEndpoint(this.endpoint) ?? false;
  }

  get groupId(): number | undefined {
    return this.model?.getGroupId(this.endpoint);
  }

  override get showsDelete(): boolean {
    // Another maker's bridge has no command of ours that removes one of its devices.
    return this.isBridgedDevice && this.model?.isMakerZigbeeBridge === true;
  }

  /** A bridged device keeps its label on the bridge; another endpoint in its first user label. */
  override async setDeviceName(name: string): Promise<void> {
    const node = this.model;
    if (!node) return;
    if (this.isBridgedDevice) await node.writeNodeLabelForBridgedDevice(this.endpoint, name);
    else await node.writeFirstUserLabelLabelListValue(this.endpoint, name);
  }

  override async deleteDeviceFromMatter(nodeId: NodeId): Promise<void> {
    const node = this.model;
    if (!node || !this.isBridgedDevice) return super.deleteDeviceFromMatter(nodeId);
    if (this.isGroupEndpoint) {
      const groupId = this.groupId;
      if (groupId !== undefined) await node.deleteGroup(groupId);
      return;
    }
    await node.deleteZigbeeDeviceFromBridge(this.endpoint);
  }

  /** A bridged device leaves the app with the bridge's report: only the page goes. */
  override async deleteDeviceFromLocalAndPop(nodeId: NodeId): Promise<void> {
    if (!this.isBridgedDevice) return super.deleteDeviceFromLocalAndPop(nodeId);
    debugLog(`deleteDeviceFromLocalAndPop nodeId:${String(nodeId)}`, "is BridgedDevice");
    if (this._isCurrent) {
      this.page.navigator.popUntil((route: Route) => route.isFirst || route.name === deviceControlRoute);
    }
  }

  override async deleteDeviceFromGroup(): Promise<void> {
    const groupId = this.groupId;
    if (groupId === undefined) return;
    await this.model?.groupDel([this.endpoint], groupId);
  }

  /** Only a bridged device has information of its own, each row only when it has a value. */
  override getListForBasicInfo(): ReactNode[] {
    const node = this.model;
    if (!node || !this.isBridgedDevice) return [];
    const t = (key: string) => this.page.getI18nText(key);
    const rows: ReactNode[] = [];
    const add = (name: string, title: string, value: string | undefined) => {
      if (value) rows.push(infoRow(name, t(title), value.toUpperCase()));
    };
    add("vendor", "Vendor Name", node.getVendorNameForBridgedDevice(this.endpoint));
    add("product", "Product Name", node.getProductNameForBridgedDevice(this.endpoint));
    add("serial", "Serial Number", node.getSerialNumberForBridgedDevice(this.endpoint));
    return rows;
  }
}
