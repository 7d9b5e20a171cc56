// What the phone system does when another ecosystem shares a device with the app: it tells
// the app "onMultiAdminRequested" with the device's manual pairing code. On a desktop that call
// comes from a tool (multiAdminTool.ts) through the host's channel "hestora/controller-tools".
import type { Args } from "../../../protocol/frames.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import type { ChannelRouter } from "../channels/ChannelRouter.js";
import type { SessionRegistry } from "../channels/Session.js";
import { argInt, argOptInt, argOptString, argString, INVALID_ARGUMENT } from "../../../protocol/args.js";
import { MATTER_CHANNEL } from "../services/controllerPlaceholder.js";

export const CONTROLLER_TOOLS_CHANNEL = "hestora/controller-tools";

/** A manual pairing code: 11 or 21 digits, dashes and spaces allowed between them. */
export function normaliseManualCode(text: string): string {
  const digits = text.replace(/[\s-]/g, "");
  if (!/^(\d{11}|\d{21})$/.test(digits)) {
    throw new PlatformException(
      INVALID_ARGUMENT,
      `"${text}" is not a manual pairing code (11 or 21 digits).`,
    );
  }
  return digits;
}

export function registerMultiAdminRequests(router: ChannelRouter, registry: SessionRegistry): void {
  router.replace(CONTROLLER_TOOLS_CHANNEL, {
    requestMultiAdmin: (args: Args) => {
      const request: Args = {
        vendorId: argInt(args, "vendorId"),
        productId: argInt(args, "productId"),
        deviceType: argOptInt(args, "deviceType"),
        deviceName: argOptString(args, "deviceName"),
        manualPairingCode: normaliseManualCode(argString(args, "manualPairingCode")),
        timeLeftSeconds: argOptInt(args, "timeLeftSeconds"),
      };
      registry.broadcast(MATTER_CHANNEL, "onMultiAdminRequested", request);
      return { sessions: registry.size };
    },
  });
}
