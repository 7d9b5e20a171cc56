/*
 * Checks the starting unit, each unit's range and the correction shown for different pairs of
 * reported values. The table covers a sensor that reports one unit, both or neither, and values
 * whose rounding or range limit changes the result.
 */
import { describe, expect, it } from "vitest";
import {
  firstTemperatureUnit,
  roundHalfAwayFromZero,
  temperatureCorrectionIn,
  temperatureCorrectionRange,
} from "./temperatureCorrection";

describe("temperature correction units", () => {
  it("starts in ℉ when the sensor reports the Fahrenheit correction, else in ℃", () => {
    expect(firstTemperatureUnit(4)).toBe("℉");
    // Zero is a reported correction, so the choice must test for undefined; a truthiness test
    // would start this sensor in ℃.
    expect(firstTemperatureUnit(0)).toBe("℉");
    expect(firstTemperatureUnit(undefined)).toBe("℃");
  });

  it("gives ±10 in ℃ and ±18 in ℉", () => {
    expect(temperatureCorrectionRange("℃")).toEqual({ min: -10, max: 10 });
    expect(temperatureCorrectionRange("℉")).toEqual({ min: -18, max: 18 });
  });

  it.each([
    // unit, celsius, fahrenheit, shown
    ["℃", 12, undefined, 10], // held at the maximum
    ["℉", 12, undefined, 18], // 21.6 → 22, held at 18
    ["℃", -12, undefined, -10],
    ["℉", 3, undefined, 5], // 5.4 → 5
    ["℉", 5, 4, 4], // the sensor's own Fahrenheit value wins
    ["℃", 2, 30, 2],
    ["℃", undefined, 9, 5], // ℉-only: 9 / 1.8 = 5
    ["℃", undefined, -20, -10], // −11.1 → −11, held at −10
    ["℃", undefined, 0.9, 1], // 0.5 goes up
    ["℃", undefined, -0.9, -1], // −0.5 goes down, away from zero
    ["℉", undefined, undefined, undefined],
  ] as const)("%s from ℃ %s / ℉ %s shows %s", (unit, celsius, fahrenheit, shown) => {
    expect(temperatureCorrectionIn(unit, celsius, fahrenheit)).toBe(shown);
  });

  it("rounds halves away from zero", () => {
    // Math.round alone would turn −2.5 into −2, so positive and negative corrections of equal size
    // would be shown with different sizes.
    expect([2.5, -2.5, 0.5, -0.5, 1.4, -1.6].map(roundHalfAwayFromZero)).toEqual([3, -3, 1, -1, 1, -2]);
  });
});
