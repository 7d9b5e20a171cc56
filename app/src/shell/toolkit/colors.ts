import { blueOf, colorFromRgb, cssColor, greenOf, redOf, type Color } from "../../node/Tools";

/** The Material palette colours the pages name ("orange", "grey shade 300", …), as 0xAARRGGBB. */
export const materialColors = {
  orange: 0xffff9800,
  grey: 0xff9e9e9e,
  grey300: 0xffe0e0e0,
  grey400: 0xffbdbdbd,
  red: 0xfff44336,
  redAccent: 0xffff5252,
  orangeAccent: 0xffffab40,
  lightBlueAccent: 0xff40c4ff,
  white54: 0x8affffff,
  black54: 0x8a000000,
} as const satisfies Record<string, Color>;

/** Colours of the toolkit's own widgets. */
export const toolkitColors = {
  errorMessage: 0xffff3e24,
  noticeMessage: 0xffffa924,
  confirmButton: 0xff62e4a3,
  otherAction: 0xff3dcd58,
  dimmedValue: 0xff989898,
  progressDot: 0xffe0e0e0,
  darkGroup: 0xff293133,
  darkGroupDivider: 0xffc6c6c6,
} as const satisfies Record<string, Color>;

/**
 * The pages' colours where they are text, or lie under white text, made readable: each is
 * darkened (lightness only, hue and saturation kept) by the least that reaches 4.5:1 against
 * the darkest light surface it is drawn on. The pages' colours stay for icons and shapes.
 */
export const readableColors = {
  /** orange #FF9800: 1.73:1 on a switched-off tile's #E6E6E6, 4.52:1 now. */
  orange: 0xff965900,
  /** red accent #FF5252: 2.99:1 on the grouped rows' #F8F7FA, 4.51:1 now. */
  redAccent: 0xffe60000,
  /** grey #9E9E9E: 2.31:1 on the page's #EFEDF4, 4.52:1 now. */
  grey: 0xff6c6c6c,
  /** grey #9E9E9E and grey 400 #BDBDBD under white: 2.68:1 and 1.88:1, 4.54:1 now. */
  greyButton: 0xff767676,
  /** the green #62E4A3 under white (1.60:1) and as text on white: 4.55:1 now. */
  confirmButton: 0xff17874f,
  /** its pressed shade #62F4A3 under white (1.40:1): 4.55:1 now. */
  confirmButtonPressed: 0xff0a8842,
  /** the green #3DCD58 of a dialog's other action, text on white: 2.09:1, 4.52:1 now. */
  otherAction: 0xff238836,
  /** the consent's light blue #03A9F4, text on white and under white: 2.63:1, 4.50:1 now. */
  lightBlue: 0xff027eb6,
  /** the brand blue #009DFF under the white text of a filled button: 2.89:1, 4.51:1 now. */
  brandButton: 0xff007bc7,
} as const satisfies Record<string, Color>;

/** WCAG's relative luminance of an opaque colour. */
export function relativeLuminance(color: Color): number {
  const linear = (channel: number) => {
    const v = channel / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(redOf(color)) + 0.7152 * linear(greenOf(color)) + 0.0722 * linear(blueOf(color));
}

/** WCAG's contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Color, b: Color): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * A colour shown as text on `surface`: itself when it already reads at `ratio`, else darkened
 * (or, on a dark surface, lightened) by the least that does, keeping its hue. A light colour's
 * name in its own colour on white would otherwise vanish ("Snow").
 */
export function readableOn(color: Color, surface: Color, ratio = 4.5): Color {
  if (contrastRatio(color, surface) >= ratio) return color;
  const towards = relativeLuminance(surface) > 0.18 ? 0 : 255;
  const mix = (channel: number, t: number) => Math.round(channel + (towards - channel) * t);
  for (let step = 1; step <= 100; step++) {
    const t = step / 100;
    const mixed = colorFromRgb(mix(redOf(color), t), mix(greenOf(color), t), mix(blueOf(color), t));
    if (contrastRatio(mixed, surface) >= ratio) return mixed;
  }
  return colorFromRgb(towards, towards, towards);
}

export { cssColor, type Color };
