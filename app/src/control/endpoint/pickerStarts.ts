// Where the time pickers' wheels start for a stored value, the value the wheels stand for,
// and the wheels' bounds, so that a stored value above a picker's range opens at its maximum.

/** One wheel as the number picker holds it: `index` is the offset of the chosen entry from `min`. */
export interface Wheel {
  min: number;
  max: number;
  index: number;
  /** While every wheel before it stands at its last value, this wheel's offset stays at most this. */
  maxLimit?: number;
  /** While every wheel before it stands at its first value, this wheel's offset stays at least this. */
  minLimit?: number;
}

/** The shape of an hours : minutes : seconds picker: its last hour and the later wheels' limits. */
export interface DurationPicker {
  lastHour: number;
  minutesMaxLimit: number;
  secondsMaxLimit: number;
}

/** 0..65535 s: 18 h 12 min 15 s at most. */
export const countDownPicker: DurationPicker = { lastHour: 18, minutesMaxLimit: 12, secondsMaxLimit: 15 };
/** 0..3600 s. */
export const oneHourPicker: DurationPicker = { lastHour: 1, minutesMaxLimit: 0, secondsMaxLimit: 0 };
/** 0..7200 s. */
export const twoHourPicker: DurationPicker = { lastHour: 2, minutesMaxLimit: 0, secondsMaxLimit: 0 };

/** The wheels of an hours : minutes : seconds picker, on `seconds` split into its parts. */
export function durationWheels(seconds: number, picker: DurationPicker): Wheel[] {
  const value = Math.max(0, Math.trunc(seconds));
  return holdWheels([
    { min: 0, max: picker.lastHour, index: Math.min(Math.trunc(value / 3600), picker.lastHour) },
    { min: 0, max: 59, index: Math.trunc((value % 3600) / 60), maxLimit: picker.minutesMaxLimit },
    { min: 0, max: 59, index: value % 60, maxLimit: picker.secondsMaxLimit },
  ]);
}

/** The watering duration's minutes (0..30) and seconds, never 0 s and never above 30 min. */
export function wateringDurationWheels(seconds: number): Wheel[] {
  const value = Math.max(0, Math.trunc(seconds));
  const minutes = Math.trunc(value / 60);
  return holdWheels([
    { min: 0, max: 30, index: Math.min(minutes, 30) },
    { min: 0, max: 59, index: minutes > 30 ? 0 : value % 60, maxLimit: 0, minLimit: 1 },
  ]);
}

/** Below the minimum gives the minimum, above the maximum the maximum. */
export function holdWithin(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** One wheel from `min` to `max` starting on `value`, or on the nearest end when it lies outside. */
export function singleWheel(value: number, min: number, max: number): Wheel[] {
  return [{ min, max, index: holdWithin(Math.trunc(value), min, max) - min }];
}

/** What the wheels stand for: hours, minutes, seconds (or minutes, seconds) as seconds; else the value. */
export function wheelsValue(wheels: readonly Wheel[]): number {
  const values = wheels.map((wheel) => wheel.min + wheel.index);
  if (values.length === 3) return values[0]! * 3600 + values[1]! * 60 + values[2]!;
  if (values.length === 2) return values[0]! * 60 + values[1]!;
  return values[0]!;
}

/**
 * The picker's bounds applied left to right, in place: a wheel whose every predecessor stands at
 * its first value is raised to its `minLimit`; one whose every predecessor stands at its upper
 * bound is lowered to its `maxLimit`. Gives the wheels that moved.
 */
export function holdWheels<T extends Wheel[]>(wheels: T): T {
  let allAtLower = true;
  let allAtUpper = true;
  for (const wheel of wheels) {
    const belowUpper =
      wheel.maxLimit !== undefined ? wheel.index < wheel.maxLimit : wheel.min + wheel.index < wheel.max;
    const aboveLower = wheel.minLimit !== undefined ? wheel.index > wheel.minLimit : wheel.index > 0;
    if (allAtLower && wheel.minLimit !== undefined && wheel.minLimit > wheel.index) {
      wheel.index = wheel.minLimit;
    } else if (allAtUpper && wheel.maxLimit !== undefined && wheel.maxLimit < wheel.index) {
      wheel.index = wheel.maxLimit;
    }
    if (belowUpper) allAtUpper = false;
    if (aboveLower) allAtLower = false;
  }
  return wheels;
}

/** The largest value a duration picker can give. */
export function durationPickerMax(picker: DurationPicker): number {
  return picker.lastHour * 3600 + picker.minutesMaxLimit * 60 + picker.secondsMaxLimit;
}
