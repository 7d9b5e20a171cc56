// Values that cross the controller channel, as the rest of the app sees them.
export type { CodecMap } from "../../../../protocol/codec.js";
export type { NodeId } from "../../../../protocol/nodeId.js";
export type { ClusterStates, ReportMap } from "../../../../protocol/reportShape.js";
export type {
  MultiAdminRequest,
  PairingWindowCodes,
  UserLabel,
  WifiCredentials,
} from "../../../../protocol/channels/matterTool.js";

/** What the commissioning pages hand back to the page that opened them. */
export enum CommissionStatus {
  notCommissioned = "notCommissioned",
  commissionedSuccess = "commissionedSuccess",
  commissionFailed = "commissionFailed",
}
