// Typed readers of a call's argument map: a wrong type is the caller's error, never a crash.
import type { Args } from "../../../protocol/frames.js";
import { PlatformException } from "../../../protocol/PlatformException.js";

/**
 * The router rethrows a PlatformException as it is, so this code reaches the caller instead of
 * "internal-error".
 */
export const INVALID_ARGUMENT = "invalid-argument";

/**
 * Returning never lets the readers use this as the last branch of an expression. The number 5
 * under "name", read as text, gives: Argument "name" must be text, but it is a number.
 */
function fail(key: string, want: string, got: unknown): never {
  const what = got === undefined ? "missing" : `a ${typeof got}`;
  throw new PlatformException(INVALID_ARGUMENT, `Argument "${key}" must be ${want}, but it is ${what}.`);
}

export function argString(args: Args, key: string): string {
  const v = args[key];
  return typeof v === "string" ? v : fail(key, "text", v);
}

export function argOptString(args: Args, key: string): string | null {
  const v = args[key];
  return v === undefined || v === null ? null : typeof v === "string" ? v : fail(key, "text or null", v);
}

export function argBool(args: Args, key: string): boolean {
  const v = args[key];
  return typeof v === "boolean" ? v : fail(key, "a truth value", v);
}

/** An integer as number or bigint (64-bit values above 2^53 arrive as bigint). */
export function argInt64(args: Args, key: string): bigint {
  // 5 becomes 5n and a bigint passes unchanged, while 1.5 and NaN are refused.
  const v = args[key];
  if (typeof v === "bigint") return v;
  if (typeof v === "number" && Number.isInteger(v)) return BigInt(v);
  return fail(key, "an integer", v);
}

export function argInt(args: Args, key: string): number {
  // Refuses every bigint, however small, and numbers beyond 2^53 - 1 either way, where integers
  // lose exactness.
  const v = args[key];
  if (typeof v === "number" && Number.isSafeInteger(v)) return v;
  return fail(key, "an integer", v);
}

/**
 * Only a missing or null value gives null; 1.5 still throws, through argInt.
 */
export function argOptInt(args: Args, key: string): number | null {
  const v = args[key];
  return v === undefined || v === null ? null : argInt(args, key);
}

export function argMap(args: Args, key: string): Args {
  const v = args[key];
  // typeof also says "object" for null, lists and byte arrays, so each is ruled out by name.
  if (typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array)) return v;
  return fail(key, "a map", v);
}

/**
 * The elements are not checked, hence unknown[].
 */
export function argList(args: Args, key: string): unknown[] {
  const v = args[key];
  return Array.isArray(v) ? v : fail(key, "a list", v);
}
