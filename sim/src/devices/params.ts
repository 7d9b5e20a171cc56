/*
 * Checks the loosely typed parameters of control actions, giving back a typed value or throwing an
 * invalid-argument SimError that names the parameter.
 */
import { SimError } from "../SimError.js";

/** Reads a number parameter of a control action, with a clear error for a wrong one. */
export function numberParam(params: Record<string, unknown>, name: string, fallback?: number): number {
  const value = params[name] ?? fallback;
  // NaN and the infinities are of type number too, so they need the separate finite check.
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new SimError("invalid-argument", `parameter "${name}" must be a number`);
  }
  return value;
}

export function booleanParam(params: Record<string, unknown>, name: string, fallback?: boolean): boolean {
  // The fallback replaces null as well as a missing value, but a given false is kept.
  const value = params[name] ?? fallback;
  if (typeof value !== "boolean")
    throw new SimError("invalid-argument", `parameter "${name}" must be true or false`);
  return value;
}

export function stringParam(params: Record<string, unknown>, name: string, fallback?: string): string {
  const value = params[name] ?? fallback;
  if (typeof value !== "string") throw new SimError("invalid-argument", `parameter "${name}" must be text`);
  return value;
}

export function numberListParam(params: Record<string, unknown>, name: string): number[] {
  const value = params[name];
  // An empty list passes, since every() is true when there is nothing to test.
  if (!Array.isArray(value) || !value.every((n) => typeof n === "number" && Number.isInteger(n))) {
    throw new SimError("invalid-argument", `parameter "${name}" must be a list of whole numbers`);
  }
  return value as number[];
}
