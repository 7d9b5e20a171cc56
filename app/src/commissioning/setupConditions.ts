// What the app's own commissioning needs before it can reach a device over Bluetooth, by the
// phone's Android version, and the blocks that tell the user what is missing.
import type { PermissionName } from "../platform/permissions.js";

/**
 * The conditions as read on one Android version. A value that version does not read stays
 * false: not granted, or off.
 */
export interface SetupConditions {
  /** The Android SDK level. */
  platformLevel: number;
  coarseLocationPermissionGranted: boolean;
  fineLocationPermissionGranted: boolean;
  locationIsOn: boolean;
  bluetoothIsOn: boolean;
  bluetoothPermissionGranted: boolean;
  bluetoothScanPermissionGranted: boolean;
  bluetoothConnectPermissionGranted: boolean;
  /** The app may switch Bluetooth on itself. */
  canEnableBluetooth: boolean;
}

export const isAndroid28OrLow = (c: SetupConditions): boolean => c.platformLevel <= 28;
export const isAndroid30OrLow = (c: SetupConditions): boolean => c.platformLevel <= 30;

/** Whether commissioning can start; false until the conditions have been read once. */
export function canSetup(c: SetupConditions | null): boolean {
  if (!c || !c.bluetoothIsOn) return false;
  if (!isAndroid30OrLow(c)) return c.bluetoothScanPermissionGranted && c.bluetoothConnectPermissionGranted;
  const location = isAndroid28OrLow(c) ? c.coarseLocationPermissionGranted : c.fineLocationPermissionGranted;
  return location && c.locationIsOn && c.bluetoothPermissionGranted;
}

/** What a block's button does. */
export type SetupBlockAction =
  | { kind: "requestPermission"; permission: PermissionName }
  | { kind: "openLocationSettings" }
  | { kind: "enableBluetooth" }
  | { kind: "openBluetoothSettings" };

export type SetupBlockId =
  | "bluetoothScan"
  | "bluetoothConnect"
  | "bluetooth"
  | "coarseLocation"
  | "fineLocation"
  | "locationOff"
  | "bluetoothOff";

export interface SetupBlock {
  id: SetupBlockId;
  /** English texts; the page translates them. */
  title: string;
  explanation: string;
  button: string;
  action: SetupBlockAction;
}

const locationPermissionBlock = (id: "coarseLocation" | "fineLocation"): SetupBlock => ({
  id,
  title: "Location When in Use Permission Required",
  explanation: "Bluetooth scanning needs Location Permission.",
  button: "Allow",
  action: { kind: "requestPermission", permission: "locationWhenInUse" },
});

/** The blocks of the missing conditions, in the order the page shows them. */
export function missingConditionBlocks(c: SetupConditions): SetupBlock[] {
  const blocks: SetupBlock[] = [];
  const level31OrHigh = !isAndroid30OrLow(c);
  const level29Or30 = isAndroid30OrLow(c) && !isAndroid28OrLow(c);
  if (level31OrHigh && !c.bluetoothScanPermissionGranted) {
    blocks.push({
      id: "bluetoothScan",
      title: "(Nearby Devices) Bluetooth Scan Permission Required",
      explanation: "App needs Bluetooth Scan Permission to scan the devices.",
      button: "Allow",
      action: { kind: "requestPermission", permission: "bluetoothScan" },
    });
  }
  if (level31OrHigh && !c.bluetoothConnectPermissionGranted) {
    blocks.push({
      id: "bluetoothConnect",
      title: "(Nearby Devices) Bluetooth Connect Permission Required",
      explanation: "App needs Bluetooth Connect Permission to connect devices.",
      button: "Allow",
      action: { kind: "requestPermission", permission: "bluetoothConnect" },
    });
  }
  if (isAndroid30OrLow(c) && !c.bluetoothPermissionGranted) {
    blocks.push({
      id: "bluetooth",
      title: "Bluetooth Permission Required",
      explanation: "App needs Bluetooth Permission to scan and connect devices.",
      button: "Allow",
      action: { kind: "requestPermission", permission: "bluetooth" },
    });
  }
  if (isAndroid28OrLow(c) && !c.coarseLocationPermissionGranted)
    blocks.push(locationPermissionBlock("coarseLocation"));
  if (level29Or30 && !c.fineLocationPermissionGranted) blocks.push(locationPermissionBlock("fineLocation"));
  if (isAndroid30OrLow(c) && !c.locationIsOn) {
    blocks.push({
      id: "locationOff",
      title: "Location Service is Off",
      explanation: "Bluetooth scanning needs Location Service to be on.",
      button: "Go to System Settings and Turn On Location Services",
      action: { kind: "openLocationSettings" },
    });
  }
  if (!c.bluetoothIsOn) {
    blocks.push({
      id: "bluetoothOff",
      title: "Bluetooth Service is Off",
      explanation: "App use Bluetooth to scan and connect devices.",
      button: c.canEnableBluetooth
        ? "Turn On Bluetooth Service"
        : "Go to System Settings and Turn On Bluetooth Services",
      action: c.canEnableBluetooth ? { kind: "enableBluetooth" } : { kind: "openBluetoothSettings" },
    });
  }
  return blocks;
}
