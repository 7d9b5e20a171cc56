/*
 * Checks the display line that each kind of action yields, and the plain text built from it. A
 * table pairs an action with the fields its line must have, and one loop runs every row; the
 * remaining tests compare whole strings. The expected texts are the English ones, which
 * `getDisplay` passes through the translation lookup.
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
  LoadStatus,
  MatterHumidityAction,
  MatterTemperatureAction,
  MotionAction,
  OnOffAction,
  PIRSensorAction,
  SwitchAction,
  UpDownStop,
  WaterLeakSensorAction,
  WaterShortageAlarmAction,
  type SingleAction,
} from "../node/index";
import { actionDisplayNameValueWithAction, getDisplay, getDisplayWithAction } from "./actionDisplay";

/**
 * Written out as ARGB numbers instead of taken from the palette, so a change of the alert colour
 * there fails these tests.
 */
const red = 0xffff5252;
const black = 0xff000000;
/**
 * The default range of 0 to 254 suits brightness, where 127 reads as 50 percent. Rows for colour
 * temperature and coverings pass their own range.
 */
const level = (current: number | undefined, min = 0, max = 254) => ({
  name: "LevelControl",
  current,
  min,
  max,
});
/**
 * Matter's raw units: humidity and temperature come in hundredths, so 4550 is 45.5 percent, shown
 * as "46", and 2200 is 22.0 ℃. Light is logarithmic: 20001 stands for 10 to the power of (20001 -
 * 1) / 10000, which is 100 lux.
 */
const measure = (
  measuredValue: number | undefined,
  minMeasuredValue?: number,
  maxMeasuredValue?: number,
) => ({
  name: "m",
  measuredValue,
  minMeasuredValue,
  maxMeasuredValue,
});

describe("actionDisplayNameValueWithAction", () => {
  // Each row holds the test's title, the action and the expected fields. Only the fields named are
  // compared: "switch double" says nothing about colour. To demand that a field is missing, a row
  // has to list it as undefined, as "light unknown has no unit" does. A kind of action that can be
  // unknown deserves a row for that state too, since some kinds then drop the unit and others keep
  // it.
  const cases: [string, SingleAction, object | undefined][] = [
    [
      "plain on/off on",
      new OnOffAction({ name: "OnOff", value: true }),
      { name: "ON/OFF", value: "ON", showName: false },
    ],
    [
      "plain on/off unknown",
      new OnOffAction({ name: "OnOff", value: undefined }),
      { value: "-·-", color: undefined },
    ],
    [
      "occupancy detected is red",
      new PIRSensorAction({ name: "o", value: true }),
      { value: "DETECTED", color: red },
    ],
    [
      "occupancy quiet is black",
      new PIRSensorAction({ name: "o", value: false }),
      { value: "UNDETECTED", color: black },
    ],
    [
      "occupancy unknown has no colour",
      new PIRSensorAction({ name: "o", value: undefined }),
      { value: "-·-", color: undefined },
    ],
    ["contact open", new ContactSensorAction({ name: "b", value: true }), { value: "OPEN", color: red }],
    // A water-leak reading is a contact reading too: its own words must win.
    [
      "water leak dry",
      new WaterLeakSensorAction({ name: "b", value: false }),
      { value: "DRY", color: black },
    ],
    [
      "water shortage",
      new WaterShortageAlarmAction({ name: "c", value: true }),
      { value: "Water Shortage", color: red },
    ],
    [
      "no water shortage has no value",
      new WaterShortageAlarmAction({ name: "c", value: false }),
      { value: undefined, color: black },
    ],
    [
      "switch idle",
      new SwitchAction({ name: "switch", value: -2 }),
      { name: "BUTTON STATUS", value: "Idle", color: black },
    ],
    [
      "switch long press",
      new SwitchAction({ name: "switch", value: -1 }),
      { value: "Long Pressed", color: red },
    ],
    [
      "switch released",
      new SwitchAction({ name: "switch", value: 0 }),
      { value: "Long Press Released", color: red },
    ],
    ["switch double", new SwitchAction({ name: "switch", value: 2 }), { value: "Double Pressed" }],
    [
      "switch five presses",
      new SwitchAction({ name: "switch", value: 5 }),
      { value: "Multiple Pressed", color: red },
    ],
    ["light", new LightSensorAction(measure(20001)), { name: "ILLUMINANCE", value: "100", unit: "lx" }],
    [
      "light unknown has no unit",
      new LightSensorAction(measure(undefined)),
      { value: "-·-", unit: undefined },
    ],
    [
      "demand",
      new InstantaneousDemandAction({ name: "d", value: 1.5 }),
      { name: "INSTANTANEOUS DEMAND", showName: true, value: "1.5", unit: "kW" },
    ],
    [
      "summation",
      new CurrentSummationDeliveredAction({ name: "s", value: undefined }),
      { name: "SUMMATION DELIVERED", value: "-·-", unit: "kW·h" },
    ],
    [
      "humidity",
      new MatterHumidityAction(measure(4550, 0, 10000)),
      { name: "HUMIDITY", value: "46", unit: "%" },
    ],
    [
      "humidity unknown has no unit",
      new MatterHumidityAction(measure(undefined, 0, 10000)),
      { value: "-·-", unit: undefined },
    ],
    [
      "temperature in both scales",
      new MatterTemperatureAction(measure(2200)),
      { value: "71.6", unit: "℉", secondValue: "22.0", secondUnit: "℃" },
    ],
    [
      "temperature unknown",
      new MatterTemperatureAction(measure(undefined)),
      { value: "-·-", unit: "℉", secondValue: "-·-", secondUnit: "℃" },
    ],
    [
      "colour red",
      new ColorAction({ name: "ColorControl", hue: 0, saturation: 1 }),
      { name: "COLOR", value: "Red" },
    ],
    [
      "colour unknown",
      new ColorAction({ name: "ColorControl", hue: undefined, saturation: 1 }),
      { value: "-·-" },
    ],
    ["motion", new MotionAction({ name: "m", motion: UpDownStop.up }), { name: "MOTION", value: undefined }],
    [
      "brightness",
      new BrightnessAction(level(127)),
      { name: "BRIGHTNESS", showName: true, value: "50", unit: "%" },
    ],
    [
      "colour temperature",
      new ColorTemperatureAction(level(2700, 2000, 6500)),
      { name: "COLOR TEMPERATURE", showName: true, value: "2700", unit: "K" },
    ],
    [
      "presets",
      new LevelValueAction({ ...level(0, 0, 100), presets: [25, 50, 75] }),
      { name: "LEVEL", showName: false, value: undefined, unit: "%" },
    ],
    [
      "covering lift",
      new LevelAction(level(30, 0, 100)),
      { name: "LEVEL", showName: true, value: "30", unit: "%" },
    ],
    ["covering lift unknown", new LevelAction(level(undefined, 0, 100)), { value: "-·-", unit: "%" }],
  ];
  // The title fills the "%s", which is why the callback skips its first argument.
  it.each(cases)("%s", (_, action, expected) => {
    // The cast allows lookup by field name. Should an action have no line at all, reading a field
    // from undefined throws and the row fails.
    const line = actionDisplayNameValueWithAction(action) as unknown as Record<string, unknown>;
    // Absent fields must be absent, so each expected field is checked on its own.
    for (const [field, value] of Object.entries(expected as object))
      expect(line[field], field).toEqual(value);
  });

  // The space belongs to the value, not to the name, and the unit follows without one. The cases
  // below cover each combination that results from this.
  it("gives the line as one text: the name only when shown, then the value and the unit", () => {
    // 254 of 254 is 100 percent; name, " 100" and "%" are joined.
    expect(getDisplayWithAction(new BrightnessAction(level(254)))).toBe("BRIGHTNESS 100%");
    // The hidden name adds nothing, but the value keeps its leading space.
    expect(getDisplayWithAction(new OnOffAction({ name: "OnOff", value: false }))).toBe(" OFF");
    // Preset levels have a unit and no value, so neither the space nor a number appears.
    expect(getDisplayWithAction(new LevelValueAction({ ...level(0, 0, 100), presets: [25] }))).toBe("%");
    // With neither value nor unit, the name stands alone without a trailing space.
    expect(getDisplay({ name: "X", showName: true })).toBe("X");
  });

  // Saturation alone gives no colour to name, so the value falls back to the missing mark. The
  // failed load status is set to show that it does not alter the text.
  it("a colour action without hue shows only the missing mark, never its name", () => {
    const action = new ColorAction({
      name: "ColorControl",
      hue: undefined,
      saturation: 0.5,
      loadStatus: LoadStatus.loadFailed,
    });
    // The leading space is again the one in front of the value.
    expect(getDisplayWithAction(action)).toBe(" -·-");
  });
});
