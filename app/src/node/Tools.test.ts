/*
 * Pins the colour helpers and the theme table to exact 0xAARRGGBB numbers, so a change in
 * rounding, cutting or clamping fails with a visible difference. Most expected colours are
 * literals, but the gradient tests take theirs from getColorFromKelvin, which has its own cases
 * here. Nothing is mocked and no state is shared, so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  blueOf,
  colorToHsv,
  createColorTemperatureLinearGradient,
  createMaterialColor,
  defaultThemeData,
  getColorFromCurrentXCurrentYCurrentLevel,
  getColorFromKelvin,
  greenOf,
  hsvToColor,
  redOf,
} from "./Tools.js";

describe("colour from xy and level", () => {
  // In the white-point row blue comes to about 254.998 and is cut to 254, hence the final fe,
  // while red and green pass 1 and are clamped to 255.
  it.each([
    // blue is 203.508 before the cut: rounding would give 204
    ["a cut, not a rounding", 20000, 20000, 127, 0xffc1b8cb],
    ["the red primary at full level", 41942, 21626, 254, 0xffff0000],
    ["level 0 is black", 20000, 20000, 0, 0xff000000],
    ["y = 0 shows the white point at the level", 20000, 0, 254, 0xfffffffe],
    ["y = 0 at level 0 is still black", 20000, 0, 0, 0xff000000],
  ])("%s", (_case, x, y, level, expected) => {
    expect(getColorFromCurrentXCurrentYCurrentLevel(x, y, level)).toBe(expected);
  });
});

describe("colour from kelvin", () => {
  it("limits the temperature to 1000..40000 K", () => {
    expect(getColorFromKelvin(500)).toBe(getColorFromKelvin(1000));
    expect(getColorFromKelvin(50000)).toBe(getColorFromKelvin(40000));
  });

  // Channels are cut here too: at 2700 K green is about 166.7 and gives 166. 6600 K is t = 66,
  // where red and blue are both fixed at 255.
  it.each([
    [6600, 255, 255, 255],
    [2700, 255, 166, 87],
    [1900, 255, 131, 0], // t ≤ 19: no blue
    [40000, 151, 185, 255],
  ])("%i K", (kelvin, r, g, b) => {
    const color = getColorFromKelvin(kelvin);
    expect([redOf(color), greenOf(color), blueOf(color)]).toEqual([r, g, b]);
    // The unsigned shift matters: an opaque colour has its top bit set, so >> would give -1
    // instead of 255.
    expect(color >>> 24).toBe(0xff);
  });
});

describe("colour-temperature gradient", () => {
  it("puts the anchors inside the range between its ends", () => {
    const gradient = createColorTemperatureLinearGradient(2000, 6500);
    // The 7000 anchor lies above 6500 and is left out; 2200 sits at (2200 − 2000) / 4500.
    expect(gradient.stops).toEqual([0, 200 / 4500, 700 / 4500, 2000 / 4500, 3500 / 4500, 1]);
    expect(gradient.colors).toEqual([2000, 2200, 2700, 4000, 5500, 6500].map(getColorFromKelvin));
  });

  it("keeps an anchor equal to an end, so a stop repeats", () => {
    expect(createColorTemperatureLinearGradient(2700, 7000).stops).toEqual([
      0,
      0,
      1300 / 4300,
      2800 / 4300,
      1,
      1,
    ]);
  });

  it("cuts kelvin values to integers and survives a one-point range", () => {
    // 2699..2700 after the cut, so the 2700 anchor sits at the right end (0.1 uncut)
    expect(createColorTemperatureLinearGradient(2699.9, 2700.9).stops).toEqual([0, 1, 1]);
    // With a span of 0 the 4000 anchor must land at 0, not at NaN from 0 / 0.
    expect(createColorTemperatureLinearGradient(4000, 4000).stops).toEqual([0, 0, 1]);
  });
});

describe("brand swatch", () => {
  it("moves toward white below 500 and toward black above, rounding halves away from zero", () => {
    const swatch = createMaterialColor();
    expect(swatch.value).toBe(0xff009dff);
    // Integer-like keys are listed in ascending order as strings, hence the conversion to numbers.
    expect(Object.keys(swatch.shades).map(Number)).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    expect(swatch.shades[500]).toBe(0xff009dff);
    expect(swatch.shades[50]).toBe(0xff73c9ff); // 0 + round(255 × 0.45) = 115
    expect(swatch.shades[900]).toBe(0xff005e99); // 157 − round(62.8) = 94
  });
});

describe("hsv", () => {
  it.each([0xffff0000, 0xff00ff00, 0xff0000ff, 0xff336699, 0xffffffff, 0xff000000])(
    "round-trips %s",
    (color) => {
      // Only opaque colours can round-trip, because hsvToColor sets alpha to 0xff. 0xff336699
      // passes through hue 210, saturation 2/3 and value 0.6.
      expect(hsvToColor(colorToHsv(color))).toBe(color);
    },
  );
});

describe("theme", () => {
  it("carries the table's values and cannot be changed", () => {
    expect(defaultThemeData.scaffoldBackgroundColor).toBe(0xffefedf4);
    expect(defaultThemeData.elevatedButton.pressedBackground).toBe(0xff001dff);
    expect(defaultThemeData.textTheme.bodySmall).toEqual({
      fontSize: 14,
      fontWeight: "normal",
      color: 0xff646464,
    });
    // Object.freeze is shallow, so a style two levels down shows that the freezing is recursive.
    expect(Object.isFrozen(defaultThemeData.textTheme.bodySmall)).toBe(true);
  });
});
