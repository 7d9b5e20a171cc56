// Device types, parts and the endpoints a node shows, from the cache with the stored copy as
// fallback, so the device list can show a node before it has answered.
import type { CodecValue } from "../../../../protocol/codec.js";
import type { ReportMap } from "../../channels/matter_tool/types.js";
import { asList, isMap, numbersOf } from "../cacheValues.js";
import { debugLog } from "../debugLog.js";
import { extendNode } from "../extendNode.js";
import { storedDeviceTypeMap, storedPartsList } from "./storedCopy.js";

/** The Matter device types of one endpoint, in the order of its DeviceTypeList. */
export interface DeviceType {
  endpoint: number;
  deviceTypes: number[];
}

/** Root Node, Power Source, OTA Requestor, OTA Provider: never shown as devices. */
export const invisibleDeviceTypes: readonly number[] = [22, 17, 18, 20];
export const aggregatorDeviceType = 14;
export const bridgedNodeDeviceType = 19;

declare module "../MatterNodeControl" {
  interface MatterNodeControl {
    /** The endpoint's raw Descriptor DeviceTypeList, from the cache or (when allowed) the stored copy. */
    getDeviceTypesForEndpointRawValue(
      endpoint: number,
      fromLocalWhenNotLoaded: boolean,
    ): CodecValue[] | undefined;
    getDeviceTypeForEndpoint(
      endpoint: number,
      options?: { fromLocalWhenNotLoaded?: boolean },
    ): DeviceType | undefined;
    /** The endpoint's PartsList from `attributes` or the cache; endpoint 0 falls back to the stored copy. */
    getPartsListWithEndpoint(
      endpoint: number,
      options?: { attributes?: ReportMap | null; fromLocalWhenNotLoaded?: boolean },
    ): CodecValue[] | undefined;
    getAllPartDeviceTypes(options?: { fromLocalWhenNotLoaded?: boolean }): DeviceType[] | undefined;
    getAllDeviceTypesRawValue(): Record<string, CodecValue[]> | undefined;
    convertAllDeviceTypeToJsonString(): string | undefined;
    convertEndpoint0PartsListToJsonString(): string | undefined;
    isAggregator(deviceType: DeviceType): boolean;
    isSupportedDeviceType(deviceType: DeviceType): boolean;
    /** The endpoints shown as devices, highest first (a bridge shows only its bridged ones). */
    getSupportedEndpoints(): number[] | undefined;
    /** The endpoint's parts, highest first. */
    getCompositionsForEndpoint(endpoint: number): number[] | undefined;
    /** Live parts with device types: what counts as loaded. */
    readonly isNodeLoadedForSavingToLocal: boolean;
  }
}

function jsonOrNone(value: unknown, failure: string): string | undefined {
  if (value === undefined) return undefined;
  try {
    return JSON.stringify(value);
  } catch (e) {
    debugLog(`${failure}: ${String(e)}`);
    return undefined;
  }
}

extendNode({
  getDeviceTypesForEndpointRawValue(endpoint, fromLocalWhenNotLoaded) {
    const live = asList(this.getValue(endpoint, "Descriptor", "DeviceTypeList"));
    if (live || !fromLocalWhenNotLoaded) return live;
    return asList(storedDeviceTypeMap(this.model)?.[String(endpoint)]);
  },

  getDeviceTypeForEndpoint(endpoint, { fromLocalWhenNotLoaded = true } = {}) {
    const raw = this.getDeviceTypesForEndpointRawValue(endpoint, fromLocalWhenNotLoaded);
    if (!raw) return undefined;
    const deviceTypes = numbersOf(raw.map((entry) => (isMap(entry) ? entry["0"] : undefined)));
    return { endpoint, deviceTypes };
  },

  getPartsListWithEndpoint(endpoint, { attributes, fromLocalWhenNotLoaded = true } = {}) {
    const live = asList(this.getValue(endpoint, "Descriptor", "PartsList", { anAttributes: attributes }));
    if (live || endpoint !== 0 || !fromLocalWhenNotLoaded) return live;
    return asList(storedPartsList(this.model));
  },

  getAllPartDeviceTypes({ fromLocalWhenNotLoaded = true } = {}) {
    const parts = this.getPartsListWithEndpoint(0, { fromLocalWhenNotLoaded });
    if (!parts) return undefined;
    return numbersOf(parts)
      .map((endpoint) => this.getDeviceTypeForEndpoint(endpoint, { fromLocalWhenNotLoaded }))
      .filter((deviceType) => deviceType !== undefined);
  },

  getAllDeviceTypesRawValue() {
    const parts = this.getPartsListWithEndpoint(0);
    if (!parts) return undefined;
    const all: Record<string, CodecValue[]> = {};
    for (const endpoint of numbersOf(parts)) {
      const raw = this.getDeviceTypesForEndpointRawValue(endpoint, true);
      if (raw) all[String(endpoint)] = raw;
    }
    return all;
  },

  convertAllDeviceTypeToJsonString() {
    return jsonOrNone(this.getAllDeviceTypesRawValue(), "unable to encode deviceTypeList");
  },

  convertEndpoint0PartsListToJsonString() {
    return jsonOrNone(this.getPartsListWithEndpoint(0), "unable to encode partsList");
  },

  isAggregator(deviceType) {
    return deviceType.deviceTypes.includes(aggregatorDeviceType);
  },

  isSupportedDeviceType(deviceType) {
    return !deviceType.deviceTypes.some((type) => invisibleDeviceTypes.includes(type));
  },

  getSupportedEndpoints() {
    const parts = this.getAllPartDeviceTypes();
    if (!parts) return undefined;
    const bridge = this.isBridgeNode;
    return parts
      .filter((part) => this.isSupportedDeviceType(part))
      .filter((part) => !bridge || this.isBridgedEndpoint(part.endpoint))
      .map((part) => part.endpoint)
      .sort((a, b) => b - a);
  },

  getCompositionsForEndpoint(endpoint) {
    const parts = this.getPartsListWithEndpoint(endpoint);
    return parts ? numbersOf(parts).sort((a, b) => b - a) : undefined;
  },

  // Parts and device types are all a node needs to be shown and used. The network id is not
  // asked for: a wired device, or one that does not report LastNetworkID, has none and would
  // never load.
  get isNodeLoadedForSavingToLocal(): boolean {
    const live = this.getAllPartDeviceTypes({ fromLocalWhenNotLoaded: false });
    return live !== undefined && live.length > 0;
  },
});
