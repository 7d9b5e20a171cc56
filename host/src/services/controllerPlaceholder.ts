import { handlersFor, type ChannelRouter } from "../channels/ChannelRouter.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { MatterTool } from "../../../protocol/channels/matterTool.js";
import { ErrorCode } from "../../../protocol/errors.js";

/**
 * Until the Matter controller runs, its channel answers every call with a clear error; `reason`
 * says why it does not run (it replaces an earlier registration).
 */
export function registerControllerPlaceholder(
  router: ChannelRouter,
  reason = "The Matter controller is not running on this host.",
): void {
  const notRunning = (): never => {
    throw new PlatformException(ErrorCode.controllerNotRunning, reason);
  };
  router.replace(
    MatterTool,
    handlersFor(MatterTool, () => notRunning),
  );
}
