// Typed readers of an argument map: a missing or mistyped argument fails through `fail`, never
// as a crash further on. The platform answers such a call with "invalid-argument"; the app
// ignores a call from the platform that it cannot read (it passes its own `fail`).
import { isCodecMap, type CodecMap } from "./codec.js";
import { ErrorCode } from "./errors.js";
import type { Args } from "./frames.js";
import { isNodeId, type NodeId } from "./nodeId.js";
import { PlatformException } from "./PlatformException.js";

export const INVALID_ARGUMENT = ErrorCode.invalidArgument;

// A reader takes only the keys its argument map declares: a handler typed by a channel's contract
// cannot read a misspelt argument.

/** Reports an argument `key` that is not `want`; `got` is what came (undefined: nothing). */
export type ArgFailure = (key: string, want: string, got: unknown) => never;

export function describeArg(got: unknown): string {
  if (got === undefined) return "missing";
  if (got === null) return "null";
  if (Array.isArray(got)) return "a list";
  if (got instanceof Uint8Array) return "bytes";
  return typeof got === "object" ? "a map" : `a ${typeof got}`;
}

export const invalidArgument: ArgFailure = (key, want, got) => {
  throw new PlatformException(
    INVALID_ARGUMENT,
    `Argument "${key}" must be ${want}, but it is ${describeArg(got)}.`,
  );
};

// Own entries only: a key such as "constructor" must not reach the prototype.
const valueOf = (args: Args, key: string): unknown => (Object.hasOwn(args, key) ? args[key] : undefined);
const absent = (v: unknown): v is null | undefined => v === undefined || v === null;

export function argString<A extends Args>(args: A, key: keyof A & string, fail = invalidArgument): string {
  const v = valueOf(args, key);
  return typeof v === "string" ? v : fail(key, "text", v);
}

export function argOptString<A extends Args>(
  args: A,
  key: keyof A & string,
  fail = invalidArgument,
): string | null {
  const v = valueOf(args, key);
  return absent(v) ? null : typeof v === "string" ? v : fail(key, "text or null", v);
}

export function argBool<A extends Args>(args: A, key: keyof A & string, fail = invalidArgument): boolean {
  const v = valueOf(args, key);
  return typeof v === "boolean" ? v : fail(key, "a truth value", v);
}

/** Any number, integer or not. */
export function argNumber<A extends Args>(args: A, key: keyof A & string, fail = invalidArgument): number {
  const v = valueOf(args, key);
  return typeof v === "number" ? v : fail(key, "a number", v);
}

export function argOptNumber<A extends Args>(
  args: A,
  key: keyof A & string,
  fail = invalidArgument,
): number | null {
  const v = valueOf(args, key);
  return absent(v) ? null : typeof v === "number" ? v : fail(key, "a number or null", v);
}

export function argInt<A extends Args>(args: A, key: keyof A & string, fail = invalidArgument): number {
  const v = valueOf(args, key);
  return typeof v === "number" && Number.isSafeInteger(v) ? v : fail(key, "an integer", v);
}

export function argOptInt<A extends Args>(
  args: A,
  key: keyof A & string,
  fail = invalidArgument,
): number | null {
  return absent(valueOf(args, key)) ? null : argInt(args, key, fail);
}

/** An integer as number or bigint (64-bit values above 2^53 arrive as bigint). */
export function argInt64<A extends Args>(args: A, key: keyof A & string, fail = invalidArgument): bigint {
  const v = valueOf(args, key);
  if (typeof v === "bigint") return v;
  if (typeof v === "number" && Number.isInteger(v)) return BigInt(v);
  return fail(key, "an integer", v);
}

/** A node id as the codec delivers it: a number, or a bigint above 2^53. */
export function argNodeId<A extends Args>(args: A, key: keyof A & string, fail = invalidArgument): NodeId {
  const v = valueOf(args, key);
  return isNodeId(v) ? v : fail(key, "an integer node id", v);
}

export function argMap<A extends Args>(args: A, key: keyof A & string, fail = invalidArgument): CodecMap {
  const v = valueOf(args, key);
  return isCodecMap(v) ? v : fail(key, "a map", v);
}

export function argOptMap<A extends Args>(
  args: A,
  key: keyof A & string,
  fail = invalidArgument,
): CodecMap | null {
  return absent(valueOf(args, key)) ? null : argMap(args, key, fail);
}

export function argList<A extends Args>(args: A, key: keyof A & string, fail = invalidArgument): unknown[] {
  const v = valueOf(args, key);
  return Array.isArray(v) ? v : fail(key, "a list", v);
}

/** Whether `key` holds a value other than null. */
export function hasArg<A extends Args>(args: A, key: keyof A & string): boolean {
  return !absent(valueOf(args, key));
}
