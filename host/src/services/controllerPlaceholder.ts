import type { ChannelRouter } from "../channels/ChannelRouter.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { MATTER_TOOL_CHANNEL, MATTER_TOOL_METHODS } from "../../../protocol/matterTool.js";

export { MATTER_TOOL_CHANNEL as MATTER_CHANNEL };

/**
 * Until the Matter controller runs, its channel answers every call with a clear error; `reason`
 * says why it does not run (it replaces an earlier registration).
 */
export function registerControllerPlaceholder(
  router: ChannelRouter,
  reason = "The Matter controller is not running on this host.",
): void {
  const notRunning = (): never => {
    throw new PlatformException("controller-not-running", reason);
  };
  router.replace(MATTER_TOOL_CHANNEL, Object.fromEntries(MATTER_TOOL_METHODS.map((m) => [m, notRunning])));
}
