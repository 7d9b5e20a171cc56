/*
 * Checks where the picker wheels start for stored values inside, at and beyond each picker's
 * range. The wheels are compared by their index and, for durations, also by the seconds they add
 * up to, since that sum is what an unchanged save writes. One case turns the watering wheels by
 * hand and applies the limits again, as the bounds must hold after a move and not only at the
 * start.
 */
import { describe, expect, it } from "vitest";
import { applyLimits, type NumberParameter } from "../editors/NumberParameter";
import { secondsOf } from "../editors/timeParameters";
import {
  countDownPicker,
  durationPickerMax,
  durationWheels,
  oneHourPicker,
  singleWheel,
  twoHourPicker,
  wateringDurationWheels,
} from "./pickerStarts";

/**
 * An index counts from the wheel's minimum. It equals the value shown only on wheels that start at
 * 0.
 */
const offsets = (wheels: NumberParameter[]) => wheels.map((wheel) => wheel.index);

describe("time picker start values", () => {
  it.each([
    // picker, stored seconds, hours : minutes : seconds it opens at
    ["count-down", countDownPicker, 0, [0, 0, 0]],
    ["count-down", countDownPicker, 3725, [1, 2, 5]],
    ["count-down", countDownPicker, 65535, [18, 12, 15]],
    ["count-down", countDownPicker, 65000, [18, 3, 20]],
    // Above the range: 70000 s splits into 19 h 26 min 40 s; the hours are capped at 18 and the
    // bounds then hold the minutes and seconds, so saving at once cannot write 66400.
    ["count-down", countDownPicker, 70000, [18, 12, 15]],
    ["open delay", oneHourPicker, 3599, [0, 59, 59]],
    ["open delay", oneHourPicker, 3600, [1, 0, 0]],
    ["open delay", oneHourPicker, 5000, [1, 0, 0]],
    ["contact cool-down", twoHourPicker, 7200, [2, 0, 0]],
    ["contact cool-down", twoHourPicker, 4000, [1, 6, 40]],
    ["contact cool-down", twoHourPicker, 9000, [2, 0, 0]],
  ] as const)("%s at %i s opens at %j", (_, picker, stored, start) => {
    const wheels = durationWheels(stored, picker);
    expect(offsets(wheels)).toEqual(start);
    // The sum must be the stored value cut at the picker's maximum: 5000 s with the one-hour
    // picker gives 3600 s, and 4000 s with the two-hour one stays 4000 s.
    expect(secondsOf(wheels)).toBe(Math.min(stored, durationPickerMax(picker)));
  });

  it("the pickers' largest values are 65535, 3600 and 7200 s", () => {
    expect([countDownPicker, oneHourPicker, twoHourPicker].map(durationPickerMax)).toEqual([
      65535, 3600, 7200,
    ]);
  });

  it.each([
    [90, [1, 30]],
    [1800, [30, 0]],
    [1830, [30, 0]], // held at 30 min
    [3000, [30, 0]], // 50 min: capped, seconds 0
    [0, [0, 1]], // never 0 s
    [59, [0, 59]],
  ])("watering duration %i s opens at %j", (stored, start) => {
    // The two capped rows get their 0 seconds differently: 1830 s is exactly 30 min plus 30 s,
    // which the limits pull to 0, while 3000 s is past 30 min and starts with seconds at 0.
    expect(offsets(wateringDurationWheels(stored))).toEqual(start);
  });

  it("the watering duration's seconds stay at 1 or more at 0 minutes, and at 0 at 30 minutes", () => {
    const wheels = wateringDurationWheels(120);
    // The indexes are set directly, so the wheels stand at a forbidden 0 min 0 s until applyLimits
    // corrects them in place.
    wheels[0]!.index = 0;
    wheels[1]!.index = 0;
    applyLimits(wheels);
    expect(offsets(wheels)).toEqual([0, 1]);
    // At the last minute the seconds may not pass 0, so the 20 set here has to fall back.
    wheels[0]!.index = 30;
    wheels[1]!.index = 20;
    applyLimits(wheels);
    expect(offsets(wheels)).toEqual([30, 0]);
  });

  it("a single wheel starts on the value, or on the nearest end", () => {
    // 3 lies 53 steps above −50, and 80 is held at 50, which is 100 steps above it.
    expect(offsets(singleWheel(3, -50, 50))).toEqual([53]);
    expect(offsets(singleWheel(80, -50, 50))).toEqual([100]);
    expect(offsets(singleWheel(-3, 0, 30))).toEqual([0]);
    // −7 sits at index 11 on a wheel from −18; reading it back must add the minimum again, or
    // negative corrections would be saved as positive numbers.
    expect(secondsOf(singleWheel(-7, -18, 18))).toBe(-7);
  });
});
