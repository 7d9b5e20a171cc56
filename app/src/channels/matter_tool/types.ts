// Values that cross the controller channel, as the rest of the app sees them.
export type { CodecMap } from "../../../../protocol/codec.js";
export type { NodeId } from "../../../../protocol/nodeId.js";
export type { ClusterStates, ReportMap } from "../../../../protocol/reportShape.js";

/** The Wi-Fi network a device is commissioned into. */
export interface WifiCredentials {
  ssid: string;
  pwd: string;
}

/** One entry of the User Label cluster's label list. */
export interface UserLabel {
  label: string;
  value: string;
}

/** What the commissioning pages hand back to the page that opened them. */
export enum CommissionStatus {
  notCommissioned = "notCommissioned",
  commissionedSuccess = "commissionedSuccess",
  commissionFailed = "commissionFailed",
}

/** The phone system asks the app to add a device shared from another ecosystem. */
export interface MultiAdminRequest {
  vendorId: number;
  productId: number;
  deviceType: number | null;
  deviceName: string | null;
  manualPairingCode: string;
  timeLeftSeconds: number | null;
}

/** The codes of an opened pairing window (none when the phone system's flow took over). */
export interface PairingWindowCodes {
  manualSetupCode: string | null;
  qrCode: string | null;
}
