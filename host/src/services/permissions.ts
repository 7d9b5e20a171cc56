// Runtime permissions and the location service, answered from the platform settings.
// A desktop has no user to ask: a request answers the state the settings hold, so a
// "denied" permission stays denied until the settings change.
import { PlatformException } from "../../../protocol/PlatformException.js";
import type { Args } from "../../../protocol/frames.js";
import { argString, INVALID_ARGUMENT } from "../../../protocol/args.js";
import { isPermissionName, PERMISSIONS, type PermissionName, type PlatformState } from "../settings.js";
import type { ServiceContext } from "./service.js";

export const PERMISSIONS_CHANNEL = "hestora/permissions";
export const LOCATION_CHANNEL = "hestora/location";

function permissionArg(args: Args): PermissionName {
  const name = argString(args, "permission");
  if (!isPermissionName(name)) {
    throw new PlatformException(
      INVALID_ARGUMENT,
      `Unknown permission "${name}"; known: ${PERMISSIONS.join(", ")}.`,
    );
  }
  return name;
}

function state(platform: PlatformState, args: Args): string {
  return platform.get("permissions")[permissionArg(args)];
}

export function registerPermissions({ router, platform }: ServiceContext): void {
  router.register(PERMISSIONS_CHANNEL, {
    status: (args) => state(platform, args),
    request: (args) => state(platform, args),
  });
  router.register(LOCATION_CHANNEL, {
    isServiceEnabled: () => platform.get("locationService"),
  });
}
