// Report-shaped fixtures of typical nodes.
import type { ReportMap } from "../../channels/matter_tool/types.js";
import { bridgeClusterName } from "../MatterDeviceBridge.js";

const deviceTypes = (...types: number[]) => types.map((type) => ({ "0": type, "1": 1 }));

/** Endpoint 0 of a Wi-Fi node on "home" with the given parts and basic information. */
export function rootEndpoint(
  parts: number[],
  basic: Record<string, string | number> = {},
): ReportMap[string] {
  return {
    Descriptor: { attributeStates: { DeviceTypeList: deviceTypes(22), PartsList: parts } },
    BasicInformation: {
      attributeStates: { VendorID: 5127, ProductID: 4232, ProductName: "Night Light", ...basic },
    },
    NetworkCommissioning: {
      attributeStates: { FeatureMap: 1, Networks: [{ "0": [104, 111, 109, 101], "1": true }] },
    },
  };
}

export function endpointOf(...types: number[]): ReportMap[string] {
  return { Descriptor: { attributeStates: { DeviceTypeList: deviceTypes(...types), PartsList: [] } } };
}

/** A bridged Zigbee light as the maker's bridge reports it. */
export function bridgedLight(endpoint: number, on = false): ReportMap[string] {
  return {
    Descriptor: { attributeStates: { DeviceTypeList: deviceTypes(19, 256), PartsList: [] } },
    BridgedDeviceBasicInformation: {
      attributeStates: {
        VendorName: "Vantoro",
        ProductName: "Q5LP426QN",
        NodeLabel: `Light ${endpoint}`,
        SerialNumber: `Q5LP426QN-00:11:22:33:44:${(endpoint % 256).toString(16).padStart(2, "0")}`,
        SoftwareVersion: 0x1203,
        Reachable: true,
      },
    },
    OnOff: { attributeStates: { OnOff: on, StartUpOnOff: null, FeatureMap: 1 } },
    LevelControl: { attributeStates: { CurrentLevel: 128, MinLevel: 1, MaxLevel: 254 } },
    Identify: { attributeStates: { IdentifyTime: 0, IdentifyType: 2 } },
  };
}

/** The whole of a bridge (aggregator on endpoint 1) with `count` bridged lights on 2, 3, … */
export function bridgeReport(count: number): ReportMap {
  const bridged = Array.from({ length: count }, (_, i) => i + 2);
  const report: ReportMap = {
    0: {
      ...rootEndpoint([1, ...bridged], { SerialNumber: "Q5ZB01-AA:BB:CC:DD:EE:FF", SoftwareVersion: 12 }),
      // The maker's bridge cluster, here with the Zigbee channel only.
      [bridgeClusterName]: { attributeStates: { "1": 15 } },
    },
    1: { Descriptor: { attributeStates: { DeviceTypeList: deviceTypes(14), PartsList: bridged } } },
  };
  for (const endpoint of bridged) report[endpoint] = bridgedLight(endpoint);
  return report;
}
