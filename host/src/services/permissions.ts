// Runtime permissions and the location service, answered from the platform settings.
// A desktop has no user to ask: a request answers the state the settings hold, so a
// "denied" permission stays denied until the settings change.
import { PlatformException } from "../../../protocol/PlatformException.js";
import type { Args } from "../../../protocol/frames.js";
import { argString, INVALID_ARGUMENT } from "../../../protocol/args.js";
import {
  Location,
  PERMISSION_NAMES,
  Permissions,
  type PermissionName,
  type PermissionState,
} from "../../../protocol/channels/permissions.js";
import { isPermissionName, type PlatformState } from "../settings.js";
import type { ServiceContext } from "./service.js";

function permissionArg(args: Args): PermissionName {
  const name = argString(args, "permission");
  if (!isPermissionName(name)) {
    throw new PlatformException(
      INVALID_ARGUMENT,
      `Unknown permission "${name}"; known: ${PERMISSION_NAMES.join(", ")}.`,
    );
  }
  return name;
}

function state(platform: PlatformState, args: Args): PermissionState {
  return platform.get("permissions")[permissionArg(args)];
}

export function registerPermissions({ router, platform }: ServiceContext): void {
  router.register(Permissions, {
    status: (args) => state(platform, args),
    request: (args) => state(platform, args),
  });
  router.register(Location, {
    isServiceEnabled: () => platform.get("locationService"),
  });
}
