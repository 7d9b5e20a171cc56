// The pages the home page opens by route name, and what it hands them.
import type { NodeId } from "../channels/matter_tool/types";
import type { OTACheckResult } from "../management/OTACheckResult";

export const scannerRoute = "device/add/scanner";
export const deviceControlRoute = "device/control";
export const endpointControlRoute = "device/control/endpoint";

export interface ControlPageOptions {
  endpoint?: number | null;
  autoShowChangeColorActionEndpoint?: number | null;
  autoShowAddZigbeeDevice?: boolean;
  /** An update found before the page opens; the page offers it. */
  otaCheckResult?: OTACheckResult | null;
}

/** What an update check asks about a node's firmware. */
export interface OTACheckRequest {
  modelId: string;
  oldVersion: string;
  sno: string;
}

/** What the control pages get as route arguments. */
export interface DeviceControlArguments {
  nodeId: NodeId;
  endpoint?: number;
  autoShowChangeColorActionEndpoint: number | null;
  autoShowAddZigbeeDevice: boolean;
  /** Checks the update server for a node's firmware. */
  onOTACheck: (request: OTACheckRequest) => Promise<OTACheckResult>;
  otaCheckResult?: OTACheckResult | null;
}
