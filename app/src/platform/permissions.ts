// Runtime permissions of the phone: their state, and asking the user for them.
import { MethodChannel } from "./MethodChannel.js";
import { invalidResult } from "./invalidResult.js";

export const PERMISSIONS_CHANNEL = "hestora/permissions";

export type PermissionName =
  | "location"
  | "locationWhenInUse"
  | "bluetooth"
  | "bluetoothScan"
  | "bluetoothConnect"
  | "notification"
  | "camera";

export type PermissionState = "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

const states: readonly string[] = ["granted", "denied", "permanentlyDenied", "restricted", "limited"];
const channel = new MethodChannel(PERMISSIONS_CHANNEL);

async function ask(method: "status" | "request", permission: PermissionName): Promise<PermissionState> {
  const state = await channel.invokeMethod(method, { permission });
  if (typeof state !== "string" || !states.includes(state)) {
    throw invalidResult(PERMISSIONS_CHANNEL, method, "a permission state", state);
  }
  return state as PermissionState;
}

export const Permissions = {
  status: (permission: PermissionName): Promise<PermissionState> => ask("status", permission),
  /** Asks the user; answers the state after the request. */
  request: (permission: PermissionName): Promise<PermissionState> => ask("request", permission),
  isGranted: async (permission: PermissionName): Promise<boolean> =>
    (await ask("status", permission)) === "granted",
} as const;
