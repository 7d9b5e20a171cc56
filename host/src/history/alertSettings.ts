// An owner's alert settings as they come from a page: every field checked, nothing else kept.
import type { AlertSettings, Limit } from "../../../protocol/channels/history.js";
import type { CodecMap } from "../../../protocol/codec.js";
import { invalidArgument } from "../../../protocol/args.js";
import { LIMIT_QUANTITIES, type Quantity } from "../../../protocol/readings.js";

/**
 * Each of these must come as a real boolean: a missing switch is refused, not taken as false.
 */
const SWITCHES = ["leak", "opened", "motion", "batteryLow", "unreachable"] as const;
/** A day: longer is no alert at all. */
const MAX_UNREACHABLE_MINUTES = 24 * 60;

function limitOf(v: unknown, i: number): Limit {
  // `typeof` calls null and lists "object" too, so both need their own test before the cast to a
  // map.
  if (v === null || typeof v !== "object" || Array.isArray(v))
    return invalidArgument(`settings.limits[${i}]`, "a map", v);
  const m = v as Record<string, unknown>;
  const quantity = m["quantity"];
  if (typeof quantity !== "string" || !LIMIT_QUANTITIES.includes(quantity as Quantity))
    return invalidArgument(
      `settings.limits[${i}].quantity`,
      `one of ${LIMIT_QUANTITIES.join(", ")}`,
      quantity,
    );
  // A bound left out and one sent as null both end as null, meaning no bound on that side. Zero is
  // kept as a real bound; NaN and the infinities are refused.
  const bound = (key: "above" | "below"): number | null => {
    const b = m[key];
    if (b === null || b === undefined) return null;
    return typeof b === "number" && Number.isFinite(b)
      ? b
      : invalidArgument(`settings.limits[${i}].${key}`, "a number or null", b);
  };
  return { quantity: quantity as Quantity, above: bound("above"), below: bound("below") };
}

/**
 * The result is built from named keys alone, so an unknown key in `m` is dropped without an error.
 */
export function readAlertSettings(m: CodecMap): AlertSettings {
  const out: Partial<AlertSettings> = {};
  for (const key of SWITCHES) {
    const v = m[key];
    out[key] = typeof v === "boolean" ? v : invalidArgument(`settings.${key}`, "true or false", v);
  }
  const minutes = m["unreachableMinutes"];
  if (
    typeof minutes !== "number" ||
    !Number.isInteger(minutes) ||
    minutes < 1 ||
    minutes > MAX_UNREACHABLE_MINUTES
  )
    return invalidArgument(
      "settings.unreachableMinutes",
      `a whole number of minutes from 1 to ${MAX_UNREACHABLE_MINUTES}`,
      minutes,
    );
  const limits = m["limits"];
  if (!Array.isArray(limits)) return invalidArgument("settings.limits", "a list", limits);
  // The cast holds because the loop above has filled in each switch. `map` hands `limitOf` the
  // index as well, so a bad third entry is reported as settings.limits[2]. An empty list is
  // accepted.
  return {
    ...(out as Omit<AlertSettings, "unreachableMinutes" | "limits">),
    unreachableMinutes: minutes,
    limits: limits.map(limitOf),
  };
}
