// Bridge functions for nodes that are Matter bridges to Zigbee devices: which endpoints are
// bridged, the bridged devices' information, and the maker's bridge cluster (Zigbee channel,
// joining, removing a Zigbee device).
import { asBool, asInteger, asText } from "./cacheValues.js";
import { debugLog } from "./debugLog.js";
import { endpointRemoved, listsEndpoint, sendAndWait } from "./changeWait.js";
import { extendNode } from "./extendNode.js";
import { bridgedNodeDeviceType, type DeviceType } from "./attributes/DeviceTypes.js";
import { PlatformException } from "../../../protocol/PlatformException.js";

/** The maker's bridge cluster on endpoint 0 (0x130DFC00); its name in reports is the decimal id. */
export const bridgeClusterId = 0x130dfc00;
export const bridgeClusterName = String(bridgeClusterId);
const bridgedDeviceBasicInformation = "BridgedDeviceBasicInformation";
const bridgedDeviceBasicInformationClusterId = 57;
const nodeLabelAttributeId = 5;
const zigbeeChannelMin = 11;
const zigbeeChannelMax = 26;
/** How long a Zigbee device removal waits for the bridge to drop the endpoint. */
const endpointRemovalWaitMs = 60_000;

declare module "./MatterNodeControl" {
  interface MatterNodeControl {
    readonly isBridgeNode: boolean;
    /** The maker's bridge: it has the maker's bridge cluster, through which Zigbee devices join and leave. */
    readonly isMakerZigbeeBridge: boolean;
    isBridgedEndpoint(endpoint: number): boolean;
    /** A bridged endpoint needs both the bridge and its bridged device to be reachable. */
    reachableForEndpoint(endpoint: number): boolean;
    getProductNameForBridgedDevice(endpoint: number): string | undefined;
    getVendorNameForBridgedDevice(endpoint: number): string | undefined;
    getNodeLabelForBridgedDevice(endpoint: number): string | undefined;
    getSerialNumberForBridgedDevice(endpoint: number): string | undefined;
    getSoftwareVersionStringForBridgedDevice(endpoint: number): string | undefined;
    /** The low 8 bits of the bridged device's SoftwareVersion. */
    getSoftwareVersionForBridgedDevice(endpoint: number): number | undefined;
    writeNodeLabelForBridgedDevice(endpoint: number, label: string): Promise<void>;
    /** The bridge's Zigbee channel, 11 to 26, or none. */
    getNetworkChannel(): number | undefined;
    changeNetworkChannel(channel: number): Promise<void>;
    /** 180 opens Zigbee joining for that many seconds, 0 closes it. */
    openOrCloseZigbee(duration: number): Promise<void>;
    /** Completes when the bridge has dropped the endpoint; fails when it still lists it after 60 s. */
    deleteZigbeeDeviceFromBridge(endpoint: number): Promise<void>;
  }
}

extendNode({
  get isBridgeNode(): boolean {
    const parts = this.getAllPartDeviceTypes();
    if (!parts) {
      debugLog("getAllPartDeviceTypes is null");
      return false;
    }
    return parts.some((part: DeviceType) => this.isAggregator(part));
  },

  get isMakerZigbeeBridge(): boolean {
    return this.isBridgeNode && this.isClusterAvailable(0, bridgeClusterName);
  },

  isBridgedEndpoint(endpoint) {
    return this.getDeviceTypeForEndpoint(endpoint)?.deviceTypes.includes(bridgedNodeDeviceType) ?? false;
  },

  reachableForEndpoint(endpoint) {
    if (!this.isBridgedEndpoint(endpoint)) return this.reachable;
    const bridged = asBool(this.getValue(endpoint, bridgedDeviceBasicInformation, "Reachable")) ?? true;
    return this.reachable && bridged;
  },

  getProductNameForBridgedDevice(endpoint) {
    return asText(this.getValue(endpoint, bridgedDeviceBasicInformation, "ProductName"));
  },
  getVendorNameForBridgedDevice(endpoint) {
    return asText(this.getValue(endpoint, bridgedDeviceBasicInformation, "VendorName"));
  },
  getNodeLabelForBridgedDevice(endpoint) {
    return asText(this.getValue(endpoint, bridgedDeviceBasicInformation, "NodeLabel"));
  },
  getSerialNumberForBridgedDevice(endpoint) {
    return asText(this.getValue(endpoint, bridgedDeviceBasicInformation, "SerialNumber"));
  },
  getSoftwareVersionStringForBridgedDevice(endpoint) {
    return asText(this.getValue(endpoint, bridgedDeviceBasicInformation, "SoftwareVersionString"));
  },
  getSoftwareVersionForBridgedDevice(endpoint) {
    const version = asInteger(this.getValue(endpoint, bridgedDeviceBasicInformation, "SoftwareVersion"));
    return version === undefined ? undefined : version & 0xff;
  },

  async writeNodeLabelForBridgedDevice(endpoint, label) {
    await this._tool.writeAttribute({
      attributeId: nodeLabelAttributeId,
      clusterId: bridgedDeviceBasicInformationClusterId,
      endpoint,
      nodeId: this.nodeId,
      value: { type: "string", value: label },
    });
    this._updateAttributes({
      [endpoint]: { [bridgedDeviceBasicInformation]: { attributeStates: { NodeLabel: label } } },
    });
  },

  getNetworkChannel() {
    const channel = asInteger(this.getValue(0, bridgeClusterName, "1"));
    return channel !== undefined && channel >= zigbeeChannelMin && channel <= zigbeeChannelMax
      ? channel
      : undefined;
  },

  async changeNetworkChannel(channel) {
    if (!Number.isInteger(channel) || channel < zigbeeChannelMin || channel > zigbeeChannelMax) {
      throw new PlatformException("invalid-argument", "Channel should be in range of 11-26");
    }
    await this._tool.invokeCommand({
      clusterId: bridgeClusterId,
      commandId: 3,
      endpoint: 0,
      nodeId: this.nodeId,
      value: { type: "ChangeNetworkChannel", channel },
    });
  },

  async openOrCloseZigbee(duration) {
    await this._tool.invokeCommand({
      clusterId: bridgeClusterId,
      commandId: 2,
      endpoint: 0,
      nodeId: this.nodeId,
      value: { type: "OpenOrCloseZigbee", duration },
    });
  },

  async deleteZigbeeDeviceFromBridge(endpoint) {
    const heard = await sendAndWait(
      this,
      () =>
        this._tool.invokeCommand({
          clusterId: bridgeClusterId,
          commandId: 0,
          endpoint: 0,
          nodeId: this.nodeId,
          value: { type: "DeleteZigbee", endpoint },
        }),
      endpointRemovalWaitMs,
      endpointRemoved(endpoint),
    );
    debugLog(`listen: ${heard}`);
    // The bridge's answer alone does not say the device left: only its report does.
    if (!heard && listsEndpoint(this, endpoint)) {
      throw new PlatformException(
        "timeout",
        `The bridge still lists the device ${endpointRemovalWaitMs / 1000} s after it was asked to remove it`,
      );
    }
    debugLog("finish delete zigbee endpoint");
  },
});
