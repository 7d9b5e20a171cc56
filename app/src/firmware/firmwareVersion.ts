// The numbers and texts an update check and an install are made of, for a node page (no
// endpoint) or the page of an endpoint.
import type { MatterNodeControl } from "../node/index.js";
import { OTAUpdateStateEnum } from "../node/OTAUpdateStateEnum.js";
import { makerVendorId } from "../node/MatterPrivateDeviceModels.js";
import type { OTACheckResult } from "./OTACheckResult.js";

/** The serial number sent when the node's serial number yields no MAC. */
export const NO_MAC_SNO = "_".repeat(33);
/** Announced for a bridged device when the bridge's own version is unknown. */
export const UNKNOWN_BRIDGE_VERSION = 0x7fffffff;
/** The update server knows the Zigbee devices behind the bridge by this and their product name. */
export const BRIDGED_MODEL_PREFIX = "Q5-BRIDGED-ZIGBEE-";
/** The night light versions that get the strong advice to update. */
const NIGHT_LIGHT_ADVISED_UP_TO = 22;

/** The version as the update server wants it: at least three digits. */
export function oldVersionText(version: number): string {
  return String(version).padStart(3, "0");
}

/**
 * The version to tell the controller. A bridge installs a Zigbee image as its own image whose
 * version is the Zigbee version on top of the bridge's. None when the server gave no number.
 */
export function announcedVersion(
  newVersionInt: number | null,
  bridged: boolean,
  bridgeVersion: number | undefined,
): number | null {
  if (newVersionInt === null) return null;
  if (!bridged) return newVersionInt;
  return bridgeVersion === undefined ? UNKNOWN_BRIDGE_VERSION : newVersionInt + bridgeVersion;
}

/** Whether a page checks for updates: a node page, or a bridged device that is no group. */
export function checksForUpdates(node: MatterNodeControl, endpoint: number | null): boolean {
  return endpoint === null || isBridgedDevice(node, endpoint);
}

/** An endpoint page whose updates go through the bridge. */
export function isBridgedDevice(node: MatterNodeControl, endpoint: number | null): endpoint is number {
  return endpoint !== null && node.isBridgedEndpoint(endpoint) && !node.isGroupEndpoint(endpoint);
}

/** The software version the page follows (an endpoint that is not bridged follows the node's). */
export function currentSoftwareVersion(node: MatterNodeControl, endpoint: number | null): number | undefined {
  return isBridgedDevice(node, endpoint)
    ? node.getSoftwareVersionForBridgedDevice(endpoint)
    : node.softwareVersion;
}

/**
 * The model id the update server is asked about, or none: the maker's server knows only the
 * maker's devices (and those behind its bridge), and another maker's model id is not sent to it.
 */
export function checkModelId(node: MatterNodeControl, endpoint: number | null): string | undefined {
  if (node.vendorId !== makerVendorId) return undefined;
  if (!isBridgedDevice(node, endpoint)) return node.modelId;
  const product = node.getProductNameForBridgedDevice(endpoint);
  return product === undefined ? undefined : BRIDGED_MODEL_PREFIX + product;
}

export function checkSno(node: MatterNodeControl, endpoint: number | null): string {
  const sno = isBridgedDevice(node, endpoint) ? node.getSerialNumberForBridgedDevice(endpoint) : node.mac;
  return sno ?? NO_MAC_SNO;
}

/** The "Version" row's text: the version text when there is one, else the number. */
export function softwareVersionStringText(node: MatterNodeControl, endpoint: number | null): string {
  const text = isBridgedDevice(node, endpoint)
    ? node.getSoftwareVersionStringForBridgedDevice(endpoint)
    : node.softwareVersionString;
  if (text) return text;
  return String(currentSoftwareVersion(node, endpoint) ?? "");
}

/** The strong advice for an old night light, once a check has run; none otherwise. */
export function upgradeTip(
  node: MatterNodeControl | null,
  checkResult: OTACheckResult | null,
): string | null {
  if (!node?.isVantoroMatterNightLight() || checkResult === null) return null;
  const version = node.softwareVersion;
  if (version === undefined || version > NIGHT_LIGHT_ADVISED_UP_TO) return null;
  return "Important Notice: We strongly recommend upgrading your Lumetta to version 2.4 or higher";
}

/** Whether no update is running: then the page may check and offer one. */
export function isIdleForUpdates(node: MatterNodeControl | null): boolean {
  if (!node) return true;
  const { state } = node.updateStatus;
  return (
    state === OTAUpdateStateEnum.kUnknown ||
    state === OTAUpdateStateEnum.kIdle ||
    state === OTAUpdateStateEnum.kUnknownEnumValue
  );
}

const stateTitles: Partial<Record<OTAUpdateStateEnum, string>> = {
  [OTAUpdateStateEnum.kQuerying]: "Querying Image",
  [OTAUpdateStateEnum.kDelayedOnQuery]: "Delayed when Querying Image",
  [OTAUpdateStateEnum.kDownloading]: "Transferring Image",
  [OTAUpdateStateEnum.kApplying]: "Applying Image",
  [OTAUpdateStateEnum.kDelayedOnApply]: "Delayed when Applying Image",
  [OTAUpdateStateEnum.kRollingBack]: "Rolling Back Image",
  [OTAUpdateStateEnum.kDelayedOnUserConsent]: "Delayed on User Consent",
};

/** The title of an update in progress (untranslated); empty for the idle states. */
export function updateStatusDisplay(state: OTAUpdateStateEnum): string {
  return stateTitles[state] ?? "";
}
