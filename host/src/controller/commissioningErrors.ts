// A failed commissioning, said so that a person knows what to do next.
import { StatusResponseError } from "@matter/main/types";
import { errorMessage, statusName } from "./errors.js";

export interface CommissionOutcome {
  method: "onPairSuccess" | "onPairError";
  args: Record<string, unknown>;
}

export class CredentialsTimeout extends Error {
  override name = "CredentialsTimeout";
  constructor() {
    super("No Wi-Fi credentials arrived in time.");
  }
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
    test: /no device discovered|not discovered|discovery|no commissionable/i,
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
  const detail = errorMessage(e);
  if (e instanceof CredentialsTimeout) {
    return pairError(
      "no-network-credentials",
      "The device needs a Wi-Fi network, but no network credentials were given.",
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
