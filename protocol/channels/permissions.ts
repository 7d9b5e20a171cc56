// "hestora/permissions": the phone's runtime permissions; "hestora/location": its location service.
import { defineChannel, request } from "../channel.js";

export const PERMISSION_NAMES = [
  "location",
  "locationWhenInUse",
  "bluetooth",
  "bluetoothScan",
  "bluetoothConnect",
  "notification",
  "camera",
] as const;
export type PermissionName = (typeof PERMISSION_NAMES)[number];

export const PERMISSION_STATES = ["granted", "denied", "permanentlyDenied", "restricted", "limited"] as const;
export type PermissionState = (typeof PERMISSION_STATES)[number];

export const Permissions = defineChannel("hestora/permissions", {
  requests: {
    status: request<{ permission: PermissionName }, PermissionState>(),
    /** Asks the user; answers the state after the request. */
    request: request<{ permission: PermissionName }, PermissionState>(),
  },
});

export const Location = defineChannel("hestora/location", {
  requests: {
    isServiceEnabled: request<null, boolean>(),
  },
});
