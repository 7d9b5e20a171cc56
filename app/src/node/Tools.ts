import { roundHalfAwayFromZero } from "./PercentageModel.js";

/** A colour as 0xAARRGGBB (alpha in the top byte), the form every colour constant of the app uses. */
export type Color = number;

export function colorFromArgb(alpha: number, red: number, green: number, blue: number): Color {
  return (((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0;
}

export function colorFromRgb(red: number, green: number, blue: number): Color {
  return colorFromArgb(0xff, red, green, blue);
}

export const alphaOf = (color: Color): number => (color >>> 24) & 0xff;
export const redOf = (color: Color): number => (color >>> 16) & 0xff;
export const greenOf = (color: Color): number => (color >>> 8) & 0xff;
export const blueOf = (color: Color): number => color & 0xff;

/** CSS text for a colour, e.g. "rgba(0, 157, 255, 1)", for the UI layer. */
export function cssColor(color: Color): string {
  const alpha = Math.round((alphaOf(color) / 255) * 1000) / 1000;
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${alpha})`;
}

/** Hue in degrees 0..360, saturation and value 0..1. */
export interface Hsv {
  hue: number;
  saturation: number;
  value: number;
}

export function colorToHsv(color: Color): Hsv {
  const r = redOf(color) / 255;
  const g = greenOf(color) / 255;
  const b = blueOf(color) / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  if (hue < 0) hue += 360;
  return { hue, saturation: max === 0 ? 0 : delta / max, value: max };
}

export function hsvToColor({ hue, saturation, value }: Hsv): Color {
  const h = (((hue % 360) + 360) % 360) / 60;
  const chroma = value * saturation;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const m = value - chroma;
  const [r, g, b] =
    h < 1
      ? [chroma, x, 0]
      : h < 2
        ? [x, chroma, 0]
        : h < 3
          ? [0, chroma, x]
          : h < 4
            ? [0, x, chroma]
            : h < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const channel = (v: number) => Math.round((v + m) * 255);
  return colorFromRgb(channel(r), channel(g), channel(b));
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

// The white point shown when a light reports y = 0: that chromaticity has no colour, but the
// level still says how bright the light is.
const whitePointX = 0.3127;
const whitePointY = 0.329;

/**
 * The colour of a light in the xy colour mode: CurrentX and CurrentY in 1/65535, CurrentLevel 0..254.
 * A y of 0 has no defined colour; the light is then shown as white at its level.
 */
export function getColorFromCurrentXCurrentYCurrentLevel(
  currentX: number,
  currentY: number,
  currentLevel: number,
): Color {
  let x = currentX / 65535;
  let y = currentY / 65535;
  if (y === 0) {
    x = whitePointX;
    y = whitePointY;
  }
  const Y = currentLevel / 254;
  const X = (Y / y) * x;
  const Z = (Y / y) * (1 - x - y);
  const linear = [
    3.241 * X - 1.5374 * Y - 0.4986 * Z,
    -0.9692 * X + 1.876 * Y + 0.0416 * Z,
    0.0556 * X - 0.204 * Y + 1.057 * Z,
  ];
  const [r, g, b] = linear.map((v) => {
    const gamma = v <= 0.00304 ? 12.92 * v : 1.055 * Math.pow(v, 1 / 2.4) - 0.055;
    return Math.trunc(clamp(gamma, 0, 1) * 255) & 0xff;
  }) as [number, number, number];
  return colorFromRgb(r, g, b);
}

/**
 * The chromaticity of a colour for a light in the xy colour mode, as CurrentX and CurrentY
 * (1/65535, at most 0xFEFF). The inverse of the sRGB conversion above; black, which has none,
 * gives the white point.
 */
export function getCurrentXYFromColor(color: Color): { currentX: number; currentY: number } {
  const [r, g, b] = [redOf(color), greenOf(color), blueOf(color)].map((channel) => {
    const v = channel / 255;
    return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
  }) as [number, number, number];
  const X = 0.4124 * r + 0.3576 * g + 0.1805 * b;
  const Y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  const Z = 0.0193 * r + 0.1192 * g + 0.9505 * b;
  const sum = X + Y + Z;
  const [x, y] = sum === 0 ? [whitePointX, whitePointY] : [X / sum, Y / sum];
  const scaled = (v: number) => Math.round(clamp(v, 0, 0xfeff / 65535) * 65535);
  return { currentX: scaled(x), currentY: scaled(y) };
}

/** A black body's colour at a colour temperature in kelvin (Tanner Helland's approximation). */
export function getColorFromKelvin(kelvin: number): Color {
  const t = clamp(kelvin, 1000, 40000) / 100;
  const red = t <= 66 ? 255 : clamp(329.698727446 * Math.pow(t - 60, -0.1332047592), 0, 255);
  const green = clamp(
    t <= 66 ? 99.4708025861 * Math.log(t) - 161.1195681661 : 288.1221695283 * Math.pow(t - 60, -0.0755148492),
    0,
    255,
  );
  const blue =
    t >= 66 ? 255 : t <= 19 ? 0 : clamp(138.5177312231 * Math.log(t - 10) - 305.0447927307, 0, 255);
  return colorFromRgb(Math.trunc(red), Math.trunc(green), Math.trunc(blue));
}

/** The kelvin values the colour-temperature slider's gradient passes through. */
export const colorTemperatureAnchors: readonly number[] = [2200, 2700, 4000, 5500, 7000];

/** A left-to-right linear gradient: colours[i] at stops[i] (0..1). */
export interface LinearGradient {
  colors: Color[];
  stops: number[];
}

/** The gradient behind the colour-temperature slider, from minKelvin (left) to maxKelvin (right). */
export function createColorTemperatureLinearGradient(minKelvin: number, maxKelvin: number): LinearGradient {
  const min = Math.trunc(minKelvin);
  const max = Math.trunc(maxKelvin);
  const colors = [getColorFromKelvin(min)];
  const stops = [0];
  // A one-point range puts every anchor at its left end rather than at 0/0.
  const span = max - min;
  for (const anchor of colorTemperatureAnchors) {
    if (anchor < min || anchor > max) continue;
    colors.push(getColorFromKelvin(anchor));
    stops.push(span === 0 ? 0 : (anchor - min) / span);
  }
  colors.push(getColorFromKelvin(max));
  stops.push(1);
  return { colors, stops };
}

/** The brand colour. */
export const brandColor: Color = 0xff009dff;

/** A primary colour with its ten shades keyed 50, 100, 200, … 900. */
export interface MaterialColor {
  value: Color;
  shades: Record<number, Color>;
}

const swatchStrengths = [0.05, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9];

/** The swatch of the brand colour: lighter shades below 500, darker above. */
export function createMaterialColor(color: Color = brandColor): MaterialColor {
  const shades: Record<number, Color> = {};
  for (const strength of swatchStrengths) {
    const d = 0.5 - strength;
    const shift = (v: number) => v + roundHalfAwayFromZero((d < 0 ? v : 255 - v) * d);
    shades[Math.round(strength * 1000)] = colorFromRgb(
      shift(redOf(color)),
      shift(greenOf(color)),
      shift(blueOf(color)),
    );
  }
  return { value: color, shades };
}

export interface TextStyleData {
  fontSize: number;
  fontWeight: "normal" | "bold";
  color: Color;
}

/** The app's visual theme as plain values; the shell maps it onto its UI toolkit's theme. */
export interface ThemeData {
  primarySwatch: MaterialColor;
  scaffoldBackgroundColor: Color;
  primaryColor: Color;
  elevatedButton: {
    background: Color;
    pressedBackground: Color;
    disabledBackground: Color;
    foreground: Color;
    disabledForeground: Color;
  };
  outlinedButton: { background: Color; foreground: Color };
  switchTheme: {
    thumb: Color;
    trackOn: Color;
    trackOff: Color;
    outlineOn: Color;
    outlineOff: Color;
  };
  slider: { activeTrack: Color; inactiveTrack: Color };
  textTheme: {
    titleLarge: TextStyleData;
    titleMedium: TextStyleData;
    titleSmall: TextStyleData;
    bodyLarge: TextStyleData;
    bodyMedium: TextStyleData;
    bodySmall: TextStyleData;
    labelSmall: TextStyleData;
  };
  appBar: {
    background: Color;
    elevation: number;
    iconSize: number;
    iconColor: Color;
    titleStyle: TextStyleData;
    statusBarColor: Color;
    statusBarIconsDark: boolean;
  };
  icon: { size: number; color: Color };
  dialogBackground: Color;
  divider: { color: Color; thickness: number; indent: number };
  textField: { enabledUnderlineColor: Color; enabledUnderlineWidth: number };
}

const black: Color = 0xff000000;
const white: Color = 0xffffffff;
const transparent: Color = 0x00000000;
const grey: Color = 0xff9e9e9e;
const lightBlueAccent: Color = 0xff40c4ff;
const pageBackground: Color = 0xffefedf4;
const secondaryText: Color = 0xff646464;
const iconColor: Color = 0xff323232;

const textStyle = (fontSize: number, fontWeight: "normal" | "bold", color: Color): TextStyleData => ({
  fontSize,
  fontWeight,
  color,
});

function deepFreeze<T extends object>(value: T): Readonly<T> {
  for (const inner of Object.values(value)) {
    if (typeof inner === "object" && inner !== null) deepFreeze(inner as object);
  }
  return Object.freeze(value);
}

export const defaultThemeData: Readonly<ThemeData> = deepFreeze({
  primarySwatch: createMaterialColor(),
  scaffoldBackgroundColor: pageBackground,
  primaryColor: pageBackground,
  elevatedButton: {
    // The brand blue under white text reads at 2.9:1 only: a shade darker that reaches 4.5:1.
    background: 0xff007bc7,
    pressedBackground: 0xff001dff,
    disabledBackground: 0x77009dff,
    foreground: white,
    disabledForeground: 0x77ffffff,
  },
  outlinedButton: { background: transparent, foreground: secondaryText },
  switchTheme: {
    thumb: white,
    trackOn: lightBlueAccent,
    trackOff: grey,
    outlineOn: lightBlueAccent,
    outlineOff: grey,
  },
  slider: { activeTrack: lightBlueAccent, inactiveTrack: grey },
  textTheme: {
    titleLarge: textStyle(20, "bold", black),
    titleMedium: textStyle(16, "bold", black),
    titleSmall: textStyle(14, "bold", black),
    bodyLarge: textStyle(20, "normal", black),
    bodyMedium: textStyle(18, "normal", black),
    bodySmall: textStyle(14, "normal", secondaryText),
    labelSmall: textStyle(14, "normal", white),
  },
  appBar: {
    background: transparent,
    elevation: 0,
    iconSize: 24,
    iconColor,
    titleStyle: textStyle(20, "bold", black),
    statusBarColor: transparent,
    statusBarIconsDark: true,
  },
  icon: { size: 24, color: iconColor },
  dialogBackground: white,
  divider: { color: pageBackground, thickness: 1, indent: 0 },
  textField: { enabledUnderlineColor: grey, enabledUnderlineWidth: 1 },
});

/** The colour tools under one name, for callers that prefer `Tools.getColorFromKelvin(…)`. */
export const Tools = {
  getColorFromCurrentXCurrentYCurrentLevel,
  getColorFromKelvin,
  createColorTemperatureLinearGradient,
  createMaterialColor,
  defaultThemeData,
} as const;
