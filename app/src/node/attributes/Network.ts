// The node's network: its kind from the Network Commissioning feature map and its name (the
// Wi-Fi SSID or the Thread network name), live or as last stored.
import type { CodecValue } from "../../../../protocol/codec.js";
import { asBool, asInteger, asList, asText, isMap } from "../cacheValues.js";
import { extendNode } from "../extendNode.js";

export enum NetworkType {
  wifi = "wifi",
  thread = "thread",
  ethernet = "ethernet",
}

const networkTypes: ReadonlyMap<number, NetworkType> = new Map([
  [1, NetworkType.wifi],
  [2, NetworkType.thread],
  [4, NetworkType.ethernet],
]);

function isByteList(v: unknown): v is number[] {
  return (
    Array.isArray(v) && v.every((b) => typeof b === "number" && Number.isInteger(b) && b >= 0 && b <= 255)
  );
}

const utf8 = new TextDecoder("utf-8", { fatal: false });

/**
 * A network id as the controller reports octet strings: a byte list, bytes, or "base64:" text.
 * Malformed UTF-8 is replaced, not refused; anything else is none.
 */
export function decodeNetworkId(value: CodecValue | undefined): string | undefined {
  if (value instanceof Uint8Array) return utf8.decode(value);
  if (isByteList(value)) return utf8.decode(Uint8Array.from(value));
  if (typeof value === "string" && value.startsWith("base64")) {
    try {
      const binary = atob(value.replaceAll("base64:", ""));
      return utf8.decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
    } catch {
      return undefined;
    }
  }
  return undefined;
}

declare module "../MatterNodeControl" {
  interface MatterNodeControl {
    getNetworkFeatureMap(): number | undefined;
    getNetWorkType(): NetworkType | undefined;
    readonly isWifi: boolean;
    readonly isThread: boolean;
    readonly threadNetworkName: string | undefined;
    /** The SSID of the connected network entry, else of the last network id reported as bytes. */
    getWifiNetworkId(): string | undefined;
    /** The live network name for the node's kind, else the stored one. */
    readonly networkId: string | undefined;
  }
}

extendNode({
  getNetworkFeatureMap() {
    return asInteger(this.getValue(0, "NetworkCommissioning", "FeatureMap"));
  },

  getNetWorkType() {
    const featureMap = this.getNetworkFeatureMap() ?? this.model.networkFeatureMap;
    return featureMap == null ? undefined : networkTypes.get(featureMap);
  },

  get isWifi(): boolean {
    return this.getNetWorkType() === NetworkType.wifi;
  },

  get isThread(): boolean {
    return this.getNetWorkType() === NetworkType.thread;
  },

  get threadNetworkName(): string | undefined {
    return asText(this.getValue(0, "ThreadNetworkDiagnostics", "NetworkName"));
  },

  getWifiNetworkId() {
    const networks = asList(this.getValue(0, "NetworkCommissioning", "Networks"));
    const connected = networks?.find((entry) => isMap(entry) && asBool(entry["1"]) === true);
    if (isMap(connected)) return decodeNetworkId(connected["0"]) ?? "";
    const last = this.getValue(0, "NetworkCommissioning", "LastNetworkID");
    if (isByteList(last) || last instanceof Uint8Array) return decodeNetworkId(last) ?? "";
    return undefined;
  },

  get networkId(): string | undefined {
    const live = this.isThread ? this.threadNetworkName : this.getWifiNetworkId();
    return live ?? this.model.networkId;
  },
});
