// Runtime permissions of the phone: their state, and asking the user for them.
import {
  PERMISSION_STATES,
  Permissions as PermissionsChannel,
  type PermissionName,
  type PermissionState,
} from "../../../protocol/channels/permissions.js";
import { MethodChannel } from "./MethodChannel.js";
import { invalidResult } from "./invalidResult.js";

export type { PermissionName, PermissionState };

/**
 * Widened to plain strings so that `includes` accepts whatever text the platform answers.
 */
const states: readonly string[] = PERMISSION_STATES;
const channel = new MethodChannel(PermissionsChannel);

async function ask(method: "status" | "request", permission: PermissionName): Promise<PermissionState> {
  const state = await channel.invokeMethod(method, { permission });
  // A state outside the known list fails the call, which is what makes the cast below hold.
  if (typeof state !== "string" || !states.includes(state)) {
    throw invalidResult(PermissionsChannel.name, method, "a permission state", state);
  }
  return state as PermissionState;
}

export const Permissions = {
  status: (permission: PermissionName): Promise<PermissionState> => ask("status", permission),
  /** Asks the user; answers the state after the request. */
  request: (permission: PermissionName): Promise<PermissionState> => ask("request", permission),
  // Reads the state without asking the user. Every state other than "granted" gives false, while a
  // failed call rejects rather than counting as not granted.
  isGranted: async (permission: PermissionName): Promise<boolean> =>
    (await ask("status", permission)) === "granted",
} as const;
