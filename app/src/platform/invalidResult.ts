// An answer of the platform that is not of the type the app relies on is an error for the
// caller, like any other platform failure.
import { PlatformException } from "../../../protocol/PlatformException.js";
import { ErrorCode } from "../../../protocol/errors";

function kindOf(v: unknown): string {
  if (v === null || v === undefined) return "nothing";
  if (Array.isArray(v)) return "a list";
  if (v instanceof Uint8Array) return "bytes";
  return `a ${typeof v}`;
}

export function invalidResult(
  channel: string,
  method: string,
  want: string,
  got: unknown,
): PlatformException {
  return new PlatformException(
    ErrorCode.invalidResult,
    `"${channel}" answered "${method}" with ${kindOf(got)} where ${want} was expected.`,
  );
}

export function isInteger(v: unknown): v is number {
  return typeof v === "number" && Number.isSafeInteger(v);
}
