// The temperature correction in either unit: which unit a page starts in, each unit's range,
// and the value shown in a unit from whichever of the two corrections the sensor reports.
import { holdWithin } from "./pickerStarts";

export type TemperatureUnit = "℉" | "℃";

/** The units in the order the unit drop-down lists them. */
export const temperatureUnits: readonly TemperatureUnit[] = ["℉", "℃"];

const fahrenheitPerCelsius = 1.8;

/** A sensor that reports the Fahrenheit correction starts in ℉, any other in ℃. */
export function firstTemperatureUnit(fahrenheit: number | undefined): TemperatureUnit {
  return fahrenheit !== undefined ? "℉" : "℃";
}

/** The corrections a unit can take: ±10 ℃ and its ±18 ℉. */
export function temperatureCorrectionRange(unit: TemperatureUnit): { min: number; max: number } {
  return unit === "℉" ? { min: -18, max: 18 } : { min: -10, max: 10 };
}

/** Halves go away from zero (−0.5 → −1), unlike Math.round (−0.5 → 0). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The correction shown in `unit`: the sensor's own value in that unit, else the other one
 * converted and rounded; held within the unit's range. None when the sensor reports neither.
 */
export function temperatureCorrectionIn(
  unit: TemperatureUnit,
  celsius: number | undefined,
  fahrenheit: number | undefined,
): number | undefined {
  let value: number | undefined;
  if (unit === "℃") {
    value = celsius ?? (fahrenheit === undefined ? undefined : fahrenheit / fahrenheitPerCelsius);
  } else {
    value = fahrenheit ?? (celsius === undefined ? undefined : celsius * fahrenheitPerCelsius);
  }
  if (value === undefined) return undefined;
  const { min, max } = temperatureCorrectionRange(unit);
  return holdWithin(roundHalfAwayFromZero(value), min, max);
}

/**
 * Where a correction chosen in `unit` is written: in that unit when the sensor has its
 * attribute, else converted into the one the sensor has, so no write names an attribute the
 * sensor lacks.
 */
export function temperatureCorrectionWrite(
  unit: TemperatureUnit,
  value: number,
  has: { celsius: boolean; fahrenheit: boolean },
): { unit: TemperatureUnit; value: number } {
  const own = unit === "℃" ? has.celsius : has.fahrenheit;
  if (own) return { unit, value };
  const other: TemperatureUnit = unit === "℃" ? "℉" : "℃";
  const converted = temperatureCorrectionIn(
    other,
    unit === "℃" ? value : undefined,
    unit === "℉" ? value : undefined,
  )!;
  return { unit: other, value: converted };
}
