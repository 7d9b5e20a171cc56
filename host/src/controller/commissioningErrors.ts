// A failed commissioning, said so that a person knows what to do next.
import { CommissioningError } from "@matter/main/protocol";
import { ImplementationError } from "@matter/main";
import { StatusResponseError } from "@matter/main/types";
import { statusName } from "./errors.js";
import { NoDeviceFound } from "./pairingCandidates.js";
import type { MatterToolPushArgs } from "../../../protocol/channels/matterTool.js";
import { errorText, HestoraError } from "../../../protocol/errors.js";

/** How a commissioning ended, as the one push that tells the app. */
export type CommissionOutcome =
  | { method: "onPairSuccess"; args: MatterToolPushArgs<"onPairSuccess"> }
  | { method: "onPairError"; args: MatterToolPushArgs<"onPairError"> };

// CommissioningErrors, so that matter.js disarms the fail-safe and the device is new again at once.
export class CredentialsTimeout extends CommissioningError {
  override name = "CredentialsTimeout";
  constructor() {
    super("No Wi-Fi credentials arrived in time.");
  }
}

/** The app said no credentials will come (the person left the network page). */
export class CredentialsNotGiven extends CommissioningError {
  override name = "CredentialsNotGiven";
  constructor() {
    super("No Wi-Fi network was given.");
  }
}

/** Every device that answered to the code's discriminator refused its passcode. */
export class WrongSetupCode extends HestoraError {
  override name = "WrongSetupCode";
  constructor(candidates: number, cause: unknown) {
    super(
      "misuse",
      `${candidates === 1 ? "The device" : `All ${candidates} devices`} with this code's discriminator refused its passcode (${errorText(cause)}).`,
      { cause },
    );
  }
}

/** No device in pairing mode answered the code, and a node we hold is of its product. */
export class DeviceAddedAlready extends HestoraError {
  override name = "DeviceAddedAlready";
  constructor(readonly deviceName: string | null) {
    super("misuse", `No device in pairing mode answered; a device of this product is added already.`);
  }
}

function causedByText(e: unknown, test: RegExp): boolean {
  for (let c: unknown = e; c instanceof Error; c = c.cause) {
    if (test.test(`${c.name} ${c.message}`)) return true;
  }
  return false;
}

/** A failed PASE handshake: the device answered, but its key confirmation did not match ours. */
export function isPasscodeRefusal(e: unknown): boolean {
  return causedByText(e, /incorrect key confirmation|InvalidParam|PasePake/i);
}

/**
 * The discovered device is one this controller has commissioned already (matter.js's client node
 * says so). Its errors are named "Error", so the class tells, not the name.
 */
export function isHeldAlready(e: unknown): boolean {
  for (let c: unknown = e; c instanceof Error; c = c.cause) {
    if (c instanceof ImplementationError && / is already commissioned$/.test(c.message)) return true;
  }
  return false;
}

/** No PASE answer at that address (another of the device's addresses may answer). */
export function isUnreachable(e: unknown): boolean {
  return causedByText(e, /RetransmissionLimitReached|NoResponseTimeout|PeerCommunication|connect/i);
}

const RULES: Array<{ test: RegExp; code: string; message: string }> = [
  {
    test: /pase|passcode|spake|pake|verifier|invalid.?param/i,
    code: "wrong-setup-code",
    message: "The device did not accept the setup code. Check the code on the device and try again.",
  },
  {
    test: /attestation|dac|pai|certificate.?declaration/i,
    code: "attestation-failed",
    message: "The device could not prove it is a certified Matter device, so it was not added.",
  },
  {
    test: /no device discovered|not discovered|discovery|no commissionable|could not connect/i,
    code: "device-not-found",
    message:
      "No device in pairing mode was found with this code. Put the device into pairing mode, keep it near, and try again.",
  },
  {
    test: /timeout|timed out|unresponsive|no response/i,
    code: "timeout",
    message: "The device stopped answering during setup. Keep it powered and near, then try again.",
  },
  {
    test: /already commissioned/i,
    code: "already-commissioned",
    message: "This device is already added. Remove it first to add it again.",
  },
];

export function commissioningFailure(e: unknown): CommissionOutcome {
  const detail = errorText(e);
  if (e instanceof CredentialsTimeout) {
    return pairError(
      "no-network-credentials",
      "The device needs a Wi-Fi network, but no network credentials were given in time.",
    );
  }
  if (e instanceof CredentialsNotGiven) {
    return pairError("no-network-credentials", "The device needs a Wi-Fi network, but none was given.");
  }
  if (e instanceof WrongSetupCode) {
    return pairError(
      "wrong-setup-code",
      "The setup code is wrong: the device did not accept it. Check the code on the device and try again.",
    );
  }
  if (e instanceof DeviceAddedAlready) {
    const which = e.deviceName ? ` as "${e.deviceName}"` : "";
    return pairError(
      "already-commissioned",
      `This device seems to be added already${which}: no other device of its kind is in pairing mode. To add it again, remove it first; to add another one, put that one into pairing mode.`,
    );
  }
  if (e instanceof NoDeviceFound) {
    return pairError(
      "device-not-found",
      "No device in pairing mode was found with this code. Put the device into pairing mode, keep it near, and try again.",
    );
  }
  if (e instanceof Error && e.name === "NetworkSetupError") return pairError("network-setup-failed", detail);
  const status = e instanceof StatusResponseError ? ` (${statusName(e.code)})` : "";
  const text = `${e instanceof Error ? e.name : ""} ${detail}`;
  for (const rule of RULES) {
    if (rule.test.test(text)) return pairError(rule.code, `${rule.message} (${detail})`);
  }
  return pairError("commission-failed", `Setting up the device failed${status}: ${detail}`);
}

function pairError(errorCode: string, errorMessage: string): CommissionOutcome {
  return { method: "onPairError", args: { errorCode, errorMessage } };
}
