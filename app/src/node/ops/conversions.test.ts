/*
 * Checks the pure unit conversions and the two energy meter formatters against fixed numbers. Most
 * cases are table rows that pair an input with its expected result, picked where rounding,
 * cutting, clamping or a missing value changes the outcome. No state is shared between cases, so
 * they can run in any order. The expected numbers tell whether a conversion cuts or rounds, so a
 * changed row means changed behaviour for the callers of that conversion.
 */
import { describe, expect, it } from "vitest";
import {
  batteryPercent,
  celsiusFromMeasuredValue,
  clampMireds,
  commandHueFromDegrees,
  commandSaturationFromFraction,
  correctionFromRaw,
  fahrenheitFromCelsius,
  formatCelsius,
  formatFahrenheit,
  formatLux,
  hueDegreesFromCurrentHue,
  humidityPercent,
  isLowBatteryWithPercentRemaining,
  kelvinFromMireds,
  liftCommandValue,
  liftPercent,
  luxFromMeasuredValue,
  miredsFromKelvin,
  rawFromCorrection,
  saturationFromCurrentSaturation,
} from "./conversions.js";
import { activePowerKw, formatPowerMeter } from "./energyMeter.js";

describe("colour units", () => {
  // The conversions in the rows run while the table is built, before the first case starts, so one
  // that throws stops the whole file. Results are cut, not rounded: 1 000 000 / 153 is 6535.9 and
  // gives 6535, and 359.9 × 254 / 360 is 253.9 and gives 253.
  it.each([
    ["kelvin of 153 mireds", kelvinFromMireds(153), 6535],
    ["kelvin of 370 mireds", kelvinFromMireds(370), 2702],
    ["mireds of 6535 K", miredsFromKelvin(6535), 153],
    ["mireds of 2700 K", miredsFromKelvin(2700), 370],
    ["120 mireds within 153..370", clampMireds(120, 153, 370), 153],
    ["400 mireds within 153..370", clampMireds(400, 153, 370), 370],
    ["CurrentHue 254", hueDegreesFromCurrentHue(254), 360],
    ["180° as a command", commandHueFromDegrees(180), 127],
    ["359.9° as a command (cut)", commandHueFromDegrees(359.9), 253],
    ["saturation 0.5 as a command", commandSaturationFromFraction(0.5), 127],
    ["CurrentSaturation 127", saturationFromCurrentSaturation(127), 0.5],
  ])("%s", (_case, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe("lift", () => {
  // The percent attribute wins whenever it is present, and 0 counts as present. Hundredths are
  // cut, so 9999 stays 99 and does not reach 100.
  it.each([
    [40, 5050, 40],
    [undefined, 5050, 50],
    [undefined, 9999, 99],
    [undefined, undefined, undefined],
    [0, undefined, 0],
  ])("percent %s, hundredths %s → %s", (percent, hundredths, expected) => {
    expect(liftPercent(percent, hundredths)).toBe(expected);
  });

  it("commands in hundredths", () => {
    expect(liftCommandValue(25)).toBe(2500);
  });
});

describe("sensor units", () => {
  // 4550 of 0..10000 is 45.5 and rounds up to 46; within 1000..9000 it is 3550 / 8000 = 44.4, so
  // 44. A value under the minimum is held at 0, and equal limits leave no range to divide by.
  it.each([
    ["4550 with default limits", humidityPercent(4550), 46],
    ["4550 with limits 1000..9000", humidityPercent(4550, 1000, 9000), 44],
    ["below the minimum", humidityPercent(500, 1000, 9000), 0],
    ["equal limits", humidityPercent(4550, 3000, 3000), undefined],
  ])("humidity %s", (_case, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it("shows temperature with one decimal in both scales", () => {
    const celsius = celsiusFromMeasuredValue(2150);
    expect(formatCelsius(celsius)).toBe("21.5℃");
    expect(formatFahrenheit(fahrenheitFromCelsius(celsius))).toBe("70.7℉");
    // -5.05 has no exact binary form and lies slightly nearer to zero, so toFixed(1) gives -5.0,
    // not -5.1.
    expect(formatCelsius(celsiusFromMeasuredValue(-505))).toBe("-5.0℃");
  });

  // 0 is a special value and skips the power. Otherwise 10001 is 10 to the power 10000 / 10000, so
  // 10 lux.
  it.each([
    [0, "0lx"],
    [1, "1lx"],
    [10001, "10lx"],
    [40001, "10000lx"],
  ])("illuminance %i shows as %s", (value, text) => {
    expect(formatLux(luxFromMeasuredValue(value))).toBe(text);
  });

  // Halves go away from zero on both sides: -1.5 becomes -2, where Math.round would give -1.
  it.each([
    [-150, -2],
    [150, 2],
    [149, 1],
    [0, 0],
  ])("correction %i reads as %i", (raw, shown) => {
    expect(correctionFromRaw(raw)).toBe(shown);
  });

  it("writes corrections in hundredths", () => {
    expect(rawFromCorrection(3)).toBe(300);
    expect(rawFromCorrection(-2)).toBe(-200);
  });

  // The raw value counts half percents and the low limit includes 20 %: 40 is exactly 20 and low,
  // 41 is 20.5 and not.
  it.each([
    [40, 20, true],
    [41, 20.5, false],
    [0, 0, true],
    [200, 100, false],
  ])("battery %i is %d %%, low: %s", (value, percent, low) => {
    expect(batteryPercent(value)).toBe(percent);
    expect(isLowBatteryWithPercentRemaining(value)).toBe(low);
  });
});

describe("energy meter", () => {
  // 37 × 1 / 3 = 12.333…
  const twelveAndAThird = { value: 37, multiplier: 1, divisor: 3 };

  // 0x2b has 3 in its low three bits and 5 in the next four, hence three decimals and padding to
  // five digits. 0xab adds bit 7, which skips the padding. Padding never shortens: 0x0a asks for
  // one integer digit and still shows 12.
  it.each([
    ["3 decimals, 5 integer digits", 0x2b, "00012.333"],
    ["leading zeros suppressed", 0xab, "12.333"],
    ["no formatting", undefined, "12.33333"],
    ["no decimals asked: no point to pad at", 0x28, "12.33333"],
    ["fewer digits asked than there are", 0x0a, "12.33"],
  ])("%s", (_case, formatting, expected) => {
    expect(formatPowerMeter({ ...twelveAndAThird, formatting })).toBe(expected);
  });

  // An unusable scale leaves the value as it is. In the last row 2.9 / 4.5 is cut to 2 / 4 before
  // use, so 10 becomes 5; uncut it would be 6.44.
  it.each([
    ["a zero divisor", { value: 5, multiplier: 1, divisor: 0 }, "5.00000"],
    ["a zero multiplier", { value: 5, multiplier: 0, divisor: 10 }, "5.00000"],
    ["a divisor that cuts to 0", { value: 5, multiplier: 1, divisor: 0.5 }, "5.00000"],
    ["only a multiplier", { value: 5, multiplier: 3 }, "5.00000"],
    ["a fractional scale taken as integers", { value: 10, multiplier: 2.9, divisor: 4.5 }, "5.00000"],
  ])("ignores %s", (_case, reading, expected) => {
    expect(formatPowerMeter(reading)).toBe(expected);
  });

  // The scale applies only when both parts are given: 1500 W is 1.5 kW, and × 1 / 10 makes it
  // 0.15. The result is a number with at most five decimals, so 0.000333 becomes 0.00033.
  it.each([
    [1500, 1, 10, 0.15],
    [1500, undefined, undefined, 1.5],
    [1234, undefined, undefined, 1.234],
    [1, 1, 3, 0.00033],
    [1500, 1, 0, 1.5], // a zero divisor is no scale
  ])("active power %d W × %s / %s is %d kW", (watts, multiplier, divisor, kw) => {
    expect(activePowerKw(watts, multiplier, divisor)).toBe(kw);
  });
});
