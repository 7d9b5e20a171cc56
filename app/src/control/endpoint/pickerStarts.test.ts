import { describe, expect, it } from "vitest";
import {
  countDownPicker,
  durationWheels,
  holdWheels,
  oneHourPicker,
  singleWheel,
  twoHourPicker,
  wateringDurationWheels,
  wheelsValue,
  type Wheel,
} from "./pickerStarts";

const offsets = (wheels: Wheel[]) => wheels.map((wheel) => wheel.index);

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
    expect(wheelsValue(wheels)).toBe(
      Math.min(stored, picker.lastHour === 18 ? 65535 : picker.lastHour * 3600),
    );
  });

  it.each([
    [90, [1, 30]],
    [1800, [30, 0]],
    [1830, [30, 0]], // held at 30 min
    [3000, [30, 0]], // 50 min: capped, seconds 0
    [0, [0, 1]], // never 0 s
    [59, [0, 59]],
  ])("watering duration %i s opens at %j", (stored, start) => {
    expect(offsets(wateringDurationWheels(stored))).toEqual(start);
  });

  it("a single wheel starts on the value, or on the nearest end", () => {
    expect(singleWheel(3, -50, 50)).toEqual([{ min: -50, max: 50, index: 53 }]);
    expect(offsets(singleWheel(80, -50, 50))).toEqual([100]);
    expect(offsets(singleWheel(-3, 0, 30))).toEqual([0]);
  });

  it("combines the wheels as hours, minutes and seconds", () => {
    expect(
      wheelsValue([
        { min: 0, max: 18, index: 2 },
        { min: 0, max: 59, index: 3 },
        { min: 0, max: 59, index: 4 },
      ]),
    ).toBe(2 * 3600 + 3 * 60 + 4);
    expect(
      wheelsValue([
        { min: 0, max: 30, index: 2 },
        { min: 0, max: 59, index: 5 },
      ]),
    ).toBe(125);
    expect(wheelsValue([{ min: -18, max: 18, index: 20 }])).toBe(2);
  });
});

describe("the picker's bounds", () => {
  it("hold later wheels only while every earlier wheel stands at its bound", () => {
    // Hours 18, minutes 40 → 12; seconds 50 → 15.
    expect(
      offsets(
        holdWheels(durationWheels(0, countDownPicker).map((w, i) => ({ ...w, index: [18, 40, 50][i]! }))),
      ),
    ).toEqual([18, 12, 15]);
    // Hours 18, minutes 11: the seconds are free.
    expect(
      offsets(
        holdWheels(durationWheels(0, countDownPicker).map((w, i) => ({ ...w, index: [18, 11, 50][i]! }))),
      ),
    ).toEqual([18, 11, 50]);
    // Hours 17: nothing is held.
    expect(
      offsets(
        holdWheels(durationWheels(0, countDownPicker).map((w, i) => ({ ...w, index: [17, 40, 50][i]! }))),
      ),
    ).toEqual([17, 40, 50]);
  });

  it("keep the watering duration's seconds at 1 or more while the minutes stand at 0", () => {
    const wheels = wateringDurationWheels(120);
    wheels[0]!.index = 0;
    wheels[1]!.index = 0;
    expect(offsets(holdWheels(wheels))).toEqual([0, 1]);
    wheels[0]!.index = 30;
    wheels[1]!.index = 20;
    expect(offsets(holdWheels(wheels))).toEqual([30, 0]);
  });
});
