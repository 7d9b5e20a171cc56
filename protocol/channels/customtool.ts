// "kestrel_customtool": the phone services only native code reaches: location permission, the
// current Wi-Fi name, Bluetooth and the system settings pages. Every request goes without
// arguments.
import { defineChannel, push, request } from "../channel.js";

/** Location permission codes of the channel. */
export const LocationCode = { ok: 0, denied: 1, notDetermined: 2, restricted: 3 } as const;

/** Bluetooth state codes of the channel. */
export const BluetoothCode = {
  unknown: 0,
  unavailable: 1,
  unauthorized: 2,
  turningOn: 3,
  on: 4,
  turningOff: 5,
  off: 6,
} as const;

export const Customtool = defineChannel("kestrel_customtool", {
  requests: {
    getFineLocationPermissionStatus: request<null, number>(),
    getCoarseLocationPermissionStatus: request<null, number>(),
    /** The SSID; null when not on Wi-Fi or not allowed to tell. */
    getCurrentWifi: request<null, string | null>(),
    getBluetoothState: request<null, number>(),
    /** The new state arrives by "onBluetoothStateChanged". */
    enableBluetooth: request<null, null>(),
    /** Each answers whether a settings page opened. */
    jumpToAppSettings: request<null, boolean>(),
    jumpToLocationServiceSettings: request<null, boolean>(),
    jumpToBluetoothSettings: request<null, boolean>(),
    jumpToWifiSettings: request<null, boolean>(),
  },
  pushes: {
    onBluetoothStateChanged: push<{ state: number }>(),
  },
});
