import type { ChannelRouter } from "../channels/ChannelRouter.js";
import { PlatformException } from "../../../protocol/PlatformException.js";

export const MATTER_CHANNEL = "kestrel_matter_tool";

const METHODS = [
  "initialize",
  "parseQRCode",
  "parseManualSetupCode",
  "checkGooglePlayServicesAvailable",
  "commissionDevice",
  "updateCommissioningNetworkCredentials",
  "openCommissionFlow",
  "subscribe",
  "shutdownSubscriptions",
  "readPath",
  "invokeCommand",
  "writeAttribute",
  "writeStartupOnOff",
  "writeUserLabelLabelList",
  "on",
  "off",
  "moveToLevel",
  "moveToHueAndSaturation",
  "moveToColorTemperature",
  "upOrOpen",
  "downOrClose",
  "stopMotion",
  "goToLiftPercentage",
  "startOTA",
  "openPairingWindow",
  "readFabrics",
  "removeFabric",
  "unpairDevice",
];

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
  router.replace(MATTER_CHANNEL, Object.fromEntries(METHODS.map((m) => [m, notRunning])));
}
