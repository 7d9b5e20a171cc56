// What a failure means for the person using the app. A device's refusal arrives named after its
// Matter status ("Busy", "ConstraintError") inside a sentence for developers; the person reads
// what happened and what to do, and the technical text stays behind "Details" and in the log.
import { PlatformException } from "../../../../protocol/PlatformException";
import { ErrorCode, errorText } from "../../../../protocol/errors";

const unsupported = "The device does not support this, so it cannot be done from here.";
const notAllowed = "The device does not let this app make that change.";

/** Plain words for a device's Matter status, by the status's name. */
const STATUS_WORDS: Readonly<Record<string, string>> = {
  Busy: "The device is busy right now. Wait a moment, then try again.",
  ConstraintError: "The device does not accept this value. Choose another one.",
  InvalidValue: "The device does not accept this value. Choose another one.",
  InvalidDataType: "The device does not accept this value. Choose another one.",
  UnsupportedAttribute: unsupported,
  UnsupportedWrite: unsupported,
  UnsupportedCommand: unsupported,
  UnsupportedCluster: unsupported,
  UnsupportedEndpoint: unsupported,
  UnsupportedAccess: notAllowed,
  UnsupportedAccessRestriction: notAllowed,
  NeedsTimedInteraction: "The device did not take the change in time. Try again.",
  Timeout: "The device did not answer in time. Check that it is powered and in range, then try again.",
  ResourceExhausted: "The device is out of room for this. Remove something from it, then try again.",
  InvalidInState: "The device cannot do this in its present state. Try again later.",
  InvalidAction: "The device did not understand the request. Update the app or the device, then try again.",
  Failure: "The device could not make the change. Try again; if it keeps failing, restart the device.",
};

/** Plain words for the controller's own codes whose messages are written for developers. */
const CODE_WORDS: Readonly<Record<string, string>> = {
  [ErrorCode.failed]:
    "The device could not be reached. Check that it is powered and connected, then try again.",
  [ErrorCode.nodeUnknown]:
    "The app no longer knows this device. Go back to the device list and add it again.",
  [ErrorCode.controllerNotRunning]:
    "The app's Matter service is not running. Restart the app, then try again.",
  [ErrorCode.controllerRestarting]: "The app's Matter service is restarting. Wait a moment, then try again.",
  [ErrorCode.controllerUnavailable]: "The app's Matter service is not ready. Wait a moment, then try again.",
  [ErrorCode.internalError]:
    "Something went wrong inside the app. Try again; if it keeps failing, restart the app.",
};

export interface FailureWords {
  /** What happened and what to do, for the person. */
  words: string;
  /** The technical text, when it says more than the words; none otherwise. */
  details: string | null;
}

/** The person's words for a failure, with the technical text kept apart. */
export function failureWords(e: unknown): FailureWords {
  const technical = errorText(e);
  if (!(e instanceof PlatformException)) return { words: technical, details: null };
  const words = STATUS_WORDS[e.code] ?? CODE_WORDS[e.code];
  if (words === undefined) return { words: technical, details: null };
  return { words, details: technical };
}
