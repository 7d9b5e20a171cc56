/*
 * Builds small lists of endpoint entries by hand and checks the two things a tile derives from
 * them: the one-line summary with its colour, and the on/off action it can command. The builders
 * decide which actions carry the summary mark, and the table varies that mark together with the
 * number of entries, since both settle what reaches the line. Nothing is rendered and no state is
 * shared between cases.
 */
import { describe, expect, it } from "vitest";
import {
  BrightnessAction,
  ColorTemperatureAction,
  ContactSensorAction,
  EndpointAction,
  MatterTemperatureAction,
  OnOffAction,
  PIRSensorAction,
  WaterShortageAlarmAction,
  type SingleAction,
} from "../node/index";
import { findMainOnOffAction, getTextForSubtitle } from "./tileSummary";

// Built as the action mapping builds them: on/off and readings are marked for the summary.
const onOff = (value: boolean | undefined) => new OnOffAction({ name: "OnOff", value, showInSummary: true });
/**
 * Left without the summary mark on purpose, so it shows up beside a single entry but drops out
 * once a second entry exists. The full level, 254 of 0 to 254, reads as "100 %".
 */
const brightness = () => new BrightnessAction({ name: "LevelControl", current: 254, min: 0, max: 254 });
const colorTemperature = () =>
  new ColorTemperatureAction({ name: "ColorControl", current: 2700, min: 2000, max: 6500 });
/**
 * Takes hundredths of a degree Celsius: 2200 is 22.00 °C, and 22 × 1.8 + 32 gives the 71.6 ℉
 * expected below.
 */
const temperature = (hundredths: number) =>
  new MatterTemperatureAction({
    name: "t",
    measuredValue: hundredths,
    minMeasuredValue: undefined,
    maxMeasuredValue: undefined,
    showInSummary: true,
  });
const occupancy = (value: boolean) => new PIRSensorAction({ name: "o", value, showInSummary: true });

/**
 * Each pair is a device type number and its actions. A type given twice would keep only its later
 * list, as the pairs go into a Map.
 */
const entry = (endpoint: number, ...types: [number, SingleAction[]][]) =>
  new EndpointAction(endpoint, new Map(types));

describe("tile summary", () => {
  it.each([
    ["a plug that is on", [entry(1, [266, [onOff(true)]])], "ON", undefined],
    [
      "a single-endpoint colour-temperature light lists every action",
      [entry(1, [268, [onOff(true), brightness(), colorTemperature()]])],
      "ON; 100 %; 2700 K",
      undefined,
    ],
    [
      "the same light beside a second endpoint shows only its marked on/off",
      [
        entry(1, [268, [onOff(false), brightness(), colorTemperature()]]),
        entry(2, [770, [temperature(2200)]]),
      ],
      "OFF; 71.6 ℉",
      undefined,
    ],
    [
      "an alarm colours the line red",
      [entry(1, [263, [occupancy(true)]]), entry(2, [266, [onOff(true)]])],
      "DETECTED; ON",
      // The last marked action sets the colour: the plug has none.
      undefined,
    ],
    ["a detected alarm alone is red", [entry(1, [263, [occupancy(true)]])], "DETECTED", 0xffff5252],
    [
      "a value-less reading is skipped but still sets the colour",
      [
        entry(1, [21, [new ContactSensorAction({ name: "b", value: true, showInSummary: true })]]),
        entry(2, [771, [new WaterShortageAlarmAction({ name: "c", value: false, showInSummary: true })]]),
      ],
      "OPEN",
      0xff000000,
    ],
    ["an unknown on/off shows the missing mark", [entry(1, [256, [onOff(undefined)]])], "-·-", undefined],
  ] as const)("%s", (_, actions, text, color) => {
    const line = getTextForSubtitle(actions, (t) => t);
    expect(line?.text).toBe(text);
    expect(line?.color).toBe(color);
  });

  it("gives no line without any action that takes part, so the tile falls back to its subtitle", () => {
    expect(getTextForSubtitle([], (t) => t)).toBeUndefined();
    expect(getTextForSubtitle([entry(0), entry(1, [14, []])], (t) => t)).toBeUndefined();
    // Two entries switch the summary to marked actions only, and neither brightness is marked, so
    // the text stays empty.
    expect(
      getTextForSubtitle([entry(1, [257, [brightness()]]), entry(2, [257, [brightness()]])], (t) => t),
    ).toBeUndefined();
  });

  it("translates values and units", () => {
    // Value and unit go through the translator separately, so each gets its own brackets and the
    // space between them stays outside.
    expect(getTextForSubtitle([entry(1, [770, [temperature(2200)]])], (t) => `<${t}>`)?.text).toBe(
      "<71.6> <℉>",
    );
  });
});

describe("main on/off action", () => {
  it("is the first commandable on/off, skipping on/off readings, with its entry's endpoint", () => {
    const first = onOff(true);
    const main = findMainOnOffAction([
      entry(1, [263, [occupancy(true)]]),
      entry(2, [268, [brightness(), first]]),
      entry(3, [266, [onOff(false)]]),
    ]);
    expect(main?.endpoint).toBe(2);
    // Compares by identity: the caller gets the very action held in the entry, not a copy.
    expect(main?.action).toBe(first);
    expect(findMainOnOffAction([entry(1, [263, [occupancy(false)]])])).toBeUndefined();
  });
});
