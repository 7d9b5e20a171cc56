import { cssColor, type Color } from "../../node/Tools";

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

export { cssColor, type Color };
