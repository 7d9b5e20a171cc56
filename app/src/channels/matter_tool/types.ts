// Values that cross the controller channel, as the rest of the app sees them.
import type { CodecValue } from "../../../../protocol/codec.js";

/** A 64-bit node id: a number up to 2^53, a bigint above (as the codec delivers it). */
export type NodeId = number | bigint;

/** A map with text keys as the channel carries it. */
export type CodecMap = { [key: string]: CodecValue | undefined };

/** What one cluster of an endpoint holds in a report. */
export interface ClusterStates {
  /** Attribute name (or decimal id) → value. */
  attributeStates?: CodecMap;
  /** Event name → the event's data. */
  eventStates?: CodecMap;
}

/**
 * A report, a read answer and the node controller's cache: endpoint number (as decimal
 * text, the way map keys arrive) → cluster name (or decimal id) → its states.
 */
export type ReportMap = { [endpoint: string]: { [cluster: string]: ClusterStates | undefined } | undefined };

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
