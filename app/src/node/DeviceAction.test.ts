/*
 * Pins down the arithmetic and the class tree of the endpoint actions. The percentage helpers are
 * tested on bare numbers first, then through the getters that guard them against missing or empty
 * ranges, then come the sensor conversions and the colour channels. The last group checks the
 * inheritance that instanceof tests rely on, and that an edited copy stays apart from its source.
 * Actions are built directly from literal fields, so no node or controller is needed.
 */
import { describe, expect, it } from "vitest";
import {
  BrightnessAction,
  ColorAction,
  ColorTemperatureAction,
  ContactSensorAction,
  CurrentSummationDeliveredAction,
  InstantaneousDemandAction,
  LevelAction,
  LevelValueAction,
  LightSensorAction,
  MatterHumidityAction,
  MatterTemperatureAction,
  OnOffAction,
  OnOffSensorAction,
  PIRSensorAction,
  WaterLeakSensorAction,
  WaterShortageAlarmAction,
} from "./DeviceAction.js";
import { currentWith, percentage } from "./PercentageModel.js";

describe("percentage helpers", () => {
  // The minimum is subtracted before scaling, so 127 in 0..254 gives 50 and 1 in 1..254 gives 0,
  // not a fraction above it.
  it.each([
    [0, 254, 127, 50],
    [0, 100, 12.5, 13], // a half rounds up
    [0, 100, -12.5, 0], // and is clamped
    [0, 100, 150, 100],
    [1, 254, 1, 0],
  ])("percentage(%d, %d, %d) = %d", (min, max, current, expected) => {
    expect(percentage(min, max, current)).toBe(expected);
  });

  // The way back from percent to a value: 50 % of 1..254 is 1 + 253 × 0.5 = 127.5, which becomes
  // 128. With a negative minimum, half of -100..0 is -50.
  it.each([
    [0, 100, 75, 75],
    [1, 254, 50, 128],
    [0, 254, 25, 64], // 63.5 rounds away from zero
    [-100, 0, 50, -50],
  ])("currentWith(%d, %d, %d) = %d", (min, max, percent, expected) => {
    expect(currentWith(min, max, percent)).toBe(expected);
  });
});

describe("level percent", () => {
  // Goes through the percent getter rather than the bare helper, because the getter holds the
  // checks that answer undefined for an unusable range.
  const level = (min: number | undefined, max: number | undefined, current: number | undefined) =>
    new BrightnessAction({ name: "LevelControl", min, max, current }).percent;

  // The limits 0.2 and 0.9 are in the right order, yet both truncate to 0, so they count as no
  // range at all.
  it.each([
    ["a full range", 0, 254, 127, 50],
    ["limits that truncate to the same integer", 0.2, 0.9, 0.5, undefined],
    ["max not above min", 10, 10, 10, undefined],
    ["an inverted range", 20, 10, 15, undefined],
    ["an absent current", 0, 254, undefined, undefined],
    ["an absent limit", undefined, 254, 3, undefined],
  ])("%s", (_case, min, max, current, expected) => {
    expect(level(min, max, current)).toBe(expected);
  });
});

describe("readings", () => {
  // Arguments run value, minimum, maximum; those left out stay undefined, as for an attribute that
  // has no value.
  const measure = (measuredValue?: number, minMeasuredValue?: number, maxMeasuredValue?: number) => ({
    name: "m",
    measuredValue,
    minMeasuredValue,
    maxMeasuredValue,
  });

  // 2150 hundredths are 21.5 °C, and 21.5 × 9 / 5 + 32 is 70.7 °F. The Fahrenheit value is
  // compared as text with one decimal so floating-point residue cannot fail the test.
  it("turns hundredths of a degree into Celsius and Fahrenheit", () => {
    const action = new MatterTemperatureAction(measure(2150));
    expect(action.sheShi).toBe(21.5);
    expect(action.husShi?.toFixed(1)).toBe("70.7");
    expect(new MatterTemperatureAction(measure()).husShi).toBeUndefined();
  });

  // A single missing limit is enough for no reading. With 0..10000, a value of 4550 is 45.5 %,
  // which rounds up to 46.
  it.each([
    ["no limits given to the action", 4550, undefined, 10000, undefined],
    ["the default range", 4550, 0, 10000, 46],
    ["equal limits leave no range", 4550, 5000, 5000, undefined],
  ])("humidity with %s", (_case, value, min, max, expected) => {
    expect(new MatterHumidityAction(measure(value, min, max)).percent).toBe(expected);
  });

  // The scale is logarithmic with an offset of one: 10001 gives 10 to the power (10001 - 1) /
  // 10000, so 10 lx, and 1 gives 1 lx. Zero is a case of its own and stays 0.
  it.each([
    [0, 0],
    [1, 1],
    [10001, 10],
    [undefined, undefined],
  ])("illuminance %s is %s lx", (value, lux) => {
    const illuminance = new LightSensorAction(measure(value)).illuminance;
    // Undefined is kept apart because Math.round would turn it into NaN.
    expect(illuminance === undefined ? undefined : Math.round(illuminance)).toBe(lux);
  });
});

describe("colour action", () => {
  // At full value blue stays 255, while red and green fall to 1 - 0.5 of it, 127.5, rounded to 128
  // or 0x80. The packed number carries the opaque alpha in its top byte.
  it("shows hue and saturation at full value, and nothing without both", () => {
    const action = new ColorAction({ name: "ColorControl", hue: 240, saturation: 0.5 });
    expect([action.red, action.green, action.blue]).toEqual([128, 128, 255]);
    expect(action.color).toBe(0xff8080ff);
    expect(new ColorAction({ name: "ColorControl", hue: 240, saturation: undefined }).color).toBeUndefined();
  });
});

describe("kinds", () => {
  // A test for a base class also matches its subclasses: a leak sensor passes as a contact sensor
  // too. Code that tells them apart must therefore test the narrower class first.
  it("follow the tree that the dispatch and the views test against", () => {
    const leak = new WaterLeakSensorAction({ name: "BooleanState", value: true });
    expect(leak).toBeInstanceOf(ContactSensorAction);
    expect(leak).toBeInstanceOf(OnOffSensorAction);
    expect(leak).toBeInstanceOf(OnOffAction);
    expect(new PIRSensorAction({ name: "OccupancySensing", value: false })).toBeInstanceOf(OnOffSensorAction);
    expect(new WaterShortageAlarmAction({ name: "ChangeIndication", value: false })).toBeInstanceOf(
      OnOffSensorAction,
    );
    const levels = [
      new ColorTemperatureAction({ name: "ColorControl", min: 1, max: 2, current: 1 }),
      new LevelValueAction({ name: "GoToLiftPercentage", min: 0, max: 100, current: 0, presets: [25] }),
    ];
    for (const action of levels) expect(action).toBeInstanceOf(LevelAction);
    expect(new CurrentSummationDeliveredAction({ name: "x", value: 1 })).toBeInstanceOf(
      InstantaneousDemandAction,
    );
  });

  // The copy keeps its prototype, so the percent getter still works on it: 200 of 254 is 78.7,
  // shown as 79.
  it("copy keeps the kind and leaves the original untouched", () => {
    const original = new BrightnessAction({ name: "LevelControl", min: 0, max: 254, current: 10 });
    const copy = original.copy();
    copy.current = 200;
    expect(copy).toBeInstanceOf(BrightnessAction);
    expect(copy.percent).toBe(79);
    expect(original.current).toBe(10);
  });
});
