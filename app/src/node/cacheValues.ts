// Readers for values of the attribute cache. Reports come from devices, so any level may hold
// a value of another type than expected; these answer "none" (undefined) instead of throwing.
import type { CodecValue } from "../../../protocol/codec.js";

export { isCodecMap as isMap } from "../../../protocol/codec.js";

export function asList(v: unknown): CodecValue[] | undefined {
  return Array.isArray(v) ? (v as CodecValue[]) : undefined;
}

export function asText(v: unknown): string | undefined {
  return typeof v === "string" ? v : undefined;
}

/** Text with at least one character, else none. */
export function asNonEmptyText(v: unknown): string | undefined {
  return typeof v === "string" && v !== "" ? v : undefined;
}

export function asNumber(v: unknown): number | undefined {
  return typeof v === "number" && Number.isFinite(v) ? v : undefined;
}

export function asInteger(v: unknown): number | undefined {
  return typeof v === "number" && Number.isInteger(v) ? v : undefined;
}

export function asBool(v: unknown): boolean | undefined {
  return typeof v === "boolean" ? v : undefined;
}

/** The numbers of a list, in order, leaving out anything else. */
export function numbersOf(list: readonly unknown[]): number[] {
  return list.filter((v): v is number => typeof v === "number");
}
