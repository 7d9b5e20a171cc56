// The unit conversions between what devices report and what the app shows or commands. Every
// place that shows or sends one of these quantities goes through here.
import { percentage, roundHalfAwayFromZero } from "../PercentageModel.js";

/** Colour temperature: kelvin from mireds and back, both 1 000 000 / x cut to an integer. */
export function kelvinFromMireds(mireds: number): number {
  return Math.trunc(1_000_000 / mireds);
}

export function miredsFromKelvin(kelvin: number): number {
  return Math.trunc(1_000_000 / kelvin);
}

/** Physical mired limits of a light; absent or 0 means the device did not say. */
export const defaultMinMireds = 100;
export const defaultMaxMireds = 1000;

export function miredsLimit(value: number | undefined, fallback: number): number {
  return value === undefined || value === 0 ? fallback : value;
}

export function clampMireds(mireds: number, minMireds: number, maxMireds: number): number {
  if (mireds > maxMireds) return maxMireds;
  if (mireds < minMireds) return minMireds;
  return mireds;
}

/** ColorControl hue 0..254 in degrees, and degrees back to the command's 0..254. */
export function hueDegreesFromCurrentHue(currentHue: number): number {
  return (currentHue * 360) / 254;
}

export function commandHueFromDegrees(degrees: number): number {
  return Math.trunc((degrees * 254.0) / 360);
}

/** ColorControl saturation 0..254 as a fraction, and back. */
export function saturationFromCurrentSaturation(currentSaturation: number): number {
  return currentSaturation / 254;
}

export function commandSaturationFromFraction(fraction: number): number {
  return Math.trunc(fraction * 254);
}

/** A covering's lift in percent: the percent attribute, else the hundredths cut to whole percent. */
export function liftPercent(
  percentAttribute: number | undefined,
  hundredths: number | undefined,
): number | undefined {
  if (percentAttribute !== undefined) return percentAttribute;
  if (hundredths !== undefined) return Math.trunc(hundredths / 100);
  return undefined;
}

export function liftCommandValue(percent: number): number {
  return percent * 100;
}

/** Relative humidity in percent; the limits default to 0 and 10000, equal limits give absent. */
export function humidityPercent(
  measuredValue: number,
  minMeasuredValue = 0,
  maxMeasuredValue = 10000,
): number | undefined {
  if (minMeasuredValue === maxMeasuredValue) return undefined;
  return percentage(minMeasuredValue, maxMeasuredValue, measuredValue);
}

/** Temperature from hundredths of a degree Celsius. */
export function celsiusFromMeasuredValue(measuredValue: number): number {
  return measuredValue / 100;
}

export function fahrenheitFromCelsius(celsius: number): number {
  return celsius * 1.8 + 32;
}

/** "21.5℃" / "70.7℉": one decimal. */
export function formatCelsius(celsius: number): string {
  return `${celsius.toFixed(1)}℃`;
}

export function formatFahrenheit(fahrenheit: number): string {
  return `${fahrenheit.toFixed(1)}℉`;
}

/** Illuminance in lux from "MeasuredValue" (10000 × log10(lux) + 1; 0 when too dark to measure). */
export function luxFromMeasuredValue(measuredValue: number): number {
  return measuredValue === 0 ? 0 : Math.pow(10, (measuredValue - 1) / 10000);
}

export function formatLux(lux: number): string {
  return `${lux.toFixed(0)}lx`;
}

/** The maker's correction values are kept in hundredths; the app shows and takes whole units. */
export function correctionFromRaw(raw: number): number {
  return roundHalfAwayFromZero(raw / 100);
}

export function rawFromCorrection(shown: number): number {
  return shown * 100;
}

/** "BatPercentRemaining" is in half percent. */
export function batteryPercent(halfPercent: number): number {
  return halfPercent / 2;
}

export function isLowBatteryWithPercentRemaining(halfPercent: number): boolean {
  return batteryPercent(halfPercent) <= 20;
}

/** Whether bit `bit` of a bit map is set. */
export function hasBit(bitmap: number, bit: number): boolean {
  return Math.floor(bitmap / 2 ** bit) % 2 === 1;
}
