// What the phone system does when another ecosystem shares a device with the app: it tells
// the app "onMultiAdminRequested" with the device's manual pairing code. On a desktop that call
// comes from a tool (multiAdminTool.ts) through the host's channel "hestora/controller-tools".
import { PlatformException } from "../../../protocol/PlatformException.js";
import { ControllerTools } from "../../../protocol/channels/controllerTools.js";
import { MatterTool, type MultiAdminRequest } from "../../../protocol/channels/matterTool.js";
import type { ChannelRouter } from "../channels/ChannelRouter.js";
import type { SessionRegistry } from "../channels/Session.js";
import { argInt, argOptInt, argOptString, argString, INVALID_ARGUMENT } from "../../../protocol/args.js";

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
  router.replace(ControllerTools, {
    requestMultiAdmin: (args) => {
      const request: MultiAdminRequest = {
        vendorId: argInt(args, "vendorId"),
        productId: argInt(args, "productId"),
        deviceType: argOptInt(args, "deviceType"),
        deviceName: argOptString(args, "deviceName"),
        manualPairingCode: normaliseManualCode(argString(args, "manualPairingCode")),
        timeLeftSeconds: argOptInt(args, "timeLeftSeconds"),
      };
      registry.broadcast(MatterTool, "onMultiAdminRequested", request);
      return { sessions: registry.size };
    },
  });
}
