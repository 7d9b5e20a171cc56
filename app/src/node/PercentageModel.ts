/**
 * Rounds halves away from zero (2.5 → 3, −2.5 → −3), unlike Math.round, which rounds −2.5 to −2.
 * Percentages, swatch shades and correction values all round this way.
 */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The one level-to-percent conversion: where `current` lies between `min` and `max`, 0..100. */
export function percentage(min: number, max: number, current: number): number {
  const percent = roundHalfAwayFromZero(((current - min) / (max - min)) * 100);
  return Math.min(100, Math.max(0, percent));
}

/** The value at `percent` of the range min..max (used by the preset buttons). */
export function currentWith(min: number, max: number, percent: number): number {
  return roundHalfAwayFromZero((percent / 100) * (max - min)) + min;
}

/** The percentage helpers shared by level actions, humidity readings and the node controller. */
export interface PercentageModel {
  percentage(min: number, max: number, current: number): number;
  currentWith(min: number, max: number, percent: number): number;
}
