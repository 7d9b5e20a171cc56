// Reads the setup conditions from the phone: only what the running Android version needs.
import { KestrelCustomtool, LocationPermissionStatus } from "../channels/customtool/index.js";
import { getDeviceInfo } from "../platform/deviceInfo.js";
import { isLocationServiceEnabled } from "../platform/locationService.js";
import { Permissions } from "../platform/permissions.js";
import type { SetupConditions } from "./setupConditions.js";

/**
 * Asks the phone only about conditions its platform level uses; a field that was not asked for
 * keeps the false it starts with. So false can mean "not read at this level" as well as "denied"
 * or "off", and callers have to read it together with platformLevel.
 */
export async function readSetupConditions(): Promise<SetupConditions> {
  const tool = KestrelCustomtool._getInstance();
  const { platformLevel } = await getDeviceInfo();
  const c: SetupConditions = {
    platformLevel,
    coarseLocationPermissionGranted: false,
    fineLocationPermissionGranted: false,
    locationIsOn: false,
    bluetoothIsOn: false,
    bluetoothPermissionGranted: false,
    bluetoothScanPermissionGranted: false,
    bluetoothConnectPermissionGranted: false,
    canEnableBluetooth: false,
  };
  // Level 28 reads the coarse permission, 29 and 30 the fine one, and 31 or above neither; from 31
  // on locationIsOn also stays false.
  if (platformLevel <= 28) {
    c.coarseLocationPermissionGranted =
      (await tool.getCoarseLocationPermissionStatus()) === LocationPermissionStatus.ok;
  } else if (platformLevel <= 30) {
    c.fineLocationPermissionGranted =
      (await tool.getFineLocationPermissionStatus()) === LocationPermissionStatus.ok;
  }
  if (platformLevel <= 30) c.locationIsOn = await isLocationServiceEnabled();
  c.bluetoothIsOn = await tool.isBluetoothOn();
  if (platformLevel >= 31) {
    c.bluetoothScanPermissionGranted = await Permissions.isGranted("bluetoothScan");
    c.bluetoothConnectPermissionGranted = await Permissions.isGranted("bluetoothConnect");
    // From level 31 this follows the connect permission; below that it is true whatever
    // bluetoothPermissionGranted says.
    c.canEnableBluetooth = c.bluetoothConnectPermissionGranted;
  } else {
    c.bluetoothPermissionGranted = await Permissions.isGranted("bluetooth");
    c.canEnableBluetooth = true;
  }
  return c;
}
