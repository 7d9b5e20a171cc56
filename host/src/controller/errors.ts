// Failures of the controller as the app sees them: a code and a message a person can act on.
import { Status, StatusResponseError } from "@matter/main/types";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { errorText, ErrorCode } from "../../../protocol/errors.js";

export function statusName(code: number): string {
  return Status[code] ?? `Status${code}`;
}

/** A device's refusal, carrying the Matter status by its name (for example "ConstraintError"). */
export function deviceRefusal(what: string, e: StatusResponseError): PlatformException {
  const name = statusName(e.code);
  const cluster = e.clusterCode !== undefined ? ` (cluster status ${e.clusterCode})` : "";
  return new PlatformException(name, `The device refused ${what}: ${name}${cluster}.`);
}

/** Turns any failure of a device operation into a platform error. */
export function asPlatformError(what: string, e: unknown): PlatformException {
  if (e instanceof PlatformException) return e;
  if (e instanceof StatusResponseError) return deviceRefusal(what, e);
  const message = errorText(e);
  if (/timed? ?out|unresponsive|no response|closed|aborted|unreachable/i.test(message)) {
    return new PlatformException(
      ErrorCode.timeout,
      `The device did not answer ${what}. Check that it is powered and in range.`,
    );
  }
  return new PlatformException("failed", `${what} failed: ${message}`);
}

/** Bounds an operation that matter.js alone would let run for minutes. */
export async function within<T>(ms: number, what: string, op: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new PlatformException(
            ErrorCode.timeout,
            `The device did not answer ${what} within ${Math.round(ms / 1000)} s. Check that it is powered and in range.`,
          ),
        ),
      ms,
    );
  });
  // A late failure of the abandoned operation must not surface as an unhandled rejection.
  op.catch(() => {});
  try {
    return await Promise.race([op, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
