// A small table of colour names for the colour action's value and the chooser's title. Names
// are looked up by the nearest entry, so every colour of the wheel gets one.
import { blueOf, greenOf, redOf, type Color } from "../node/Tools";

const namedColors: readonly (readonly [string, number])[] = [
  ["Red", 0xff0000],
  ["Crimson", 0xdc143c],
  ["Rose", 0xff007f],
  ["Hot Pink", 0xff69b4],
  ["Pink", 0xffc0cb],
  ["Magenta", 0xff00ff],
  ["Orchid", 0xda70d6],
  ["Violet", 0xee82ee],
  ["Purple", 0x800080],
  ["Lavender", 0xb57edc],
  ["Indigo", 0x4b0082],
  ["Blue Violet", 0x8a2be2],
  ["Blue", 0x0000ff],
  ["Royal Blue", 0x4169e1],
  ["Azure", 0x007fff],
  ["Sky Blue", 0x87ceeb],
  ["Light Blue", 0xadd8e6],
  ["Deep Sky Blue", 0x00bfff],
  ["Cyan", 0x00ffff],
  ["Light Cyan", 0xe0ffff],
  ["Turquoise", 0x40e0d0],
  ["Aquamarine", 0x7fffd4],
  ["Spring Green", 0x00ff7f],
  ["Mint", 0x98ff98],
  ["Green", 0x00ff00],
  ["Light Green", 0x90ee90],
  ["Chartreuse", 0x7fff00],
  ["Lime", 0xbfff00],
  ["Yellow Green", 0x9acd32],
  ["Yellow", 0xffff00],
  ["Light Yellow", 0xffffe0],
  ["Lemon", 0xfff44f],
  ["Gold", 0xffd700],
  ["Amber", 0xffbf00],
  ["Orange", 0xff8000],
  ["Dark Orange", 0xff8c00],
  ["Coral", 0xff7f50],
  ["Salmon", 0xfa8072],
  ["Peach", 0xffe5b4],
  ["Tomato", 0xff6347],
  ["Vermilion", 0xe34234],
  ["White", 0xffffff],
  ["Snow", 0xfffafa],
  ["Misty Rose", 0xffe4e1],
  ["Lavender Blush", 0xfff0f5],
  ["Honeydew", 0xf0fff0],
  ["Alice Blue", 0xf0f8ff],
  ["Ivory", 0xfffff0],
];

/** The name of the table's colour nearest to `color` (red, green and blue weighted as the eye sees them). */
export function nearestColorName(color: Color): string {
  const r = redOf(color);
  const g = greenOf(color);
  const b = blueOf(color);
  let best = namedColors[0]![0];
  let bestDistance = Infinity;
  for (const [name, rgb] of namedColors) {
    const dr = r - ((rgb >> 16) & 0xff);
    const dg = g - ((rgb >> 8) & 0xff);
    const db = b - (rgb & 0xff);
    const distance = 2 * dr * dr + 4 * dg * dg + 3 * db * db;
    if (distance < bestDistance) {
      bestDistance = distance;
      best = name;
    }
  }
  return best;
}
