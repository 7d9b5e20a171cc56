// Where the time pickers' wheels start for a stored value. The picker's bounds are applied at
// once, so a stored value above a picker's range opens at the picker's maximum and saving it
// unchanged cannot write more than the setting takes.
import { applyLimits, NumberParameter } from "../editors/NumberParameter";
import { hoursMinutesSecondsParameters } from "../editors/timeParameters";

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

/** The largest value a duration picker can give. */
export function durationPickerMax(picker: DurationPicker): number {
  return picker.lastHour * 3600 + picker.minutesMaxLimit * 60 + picker.secondsMaxLimit;
}

function held(parameters: NumberParameter[]): NumberParameter[] {
  applyLimits(parameters);
  return parameters;
}

/** The wheels of an hours : minutes : seconds picker, on `seconds` split into its parts. */
export function durationWheels(seconds: number, picker: DurationPicker): NumberParameter[] {
  return held(
    hoursMinutesSecondsParameters(seconds, picker.lastHour, {
      minutes: { maxLimit: picker.minutesMaxLimit },
      seconds: { maxLimit: picker.secondsMaxLimit },
    }),
  );
}

/** The watering duration's minutes (0..30) and seconds, never 0 s and never above 30 min. */
export function wateringDurationWheels(seconds: number): NumberParameter[] {
  const value = Math.max(0, Math.trunc(seconds));
  const minutes = Math.trunc(value / 60);
  return held([
    new NumberParameter({ min: 0, max: 30, index: Math.min(minutes, 30) }),
    new NumberParameter({ min: 0, max: 59, index: minutes > 30 ? 0 : value % 60, maxLimit: 0, minLimit: 1 }),
  ]);
}

/** Below the minimum gives the minimum, above the maximum the maximum. */
export function holdWithin(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** One wheel from `min` to `max` starting on `value`, or on the nearest end when it lies outside. */
export function singleWheel(value: number, min: number, max: number): NumberParameter[] {
  return [new NumberParameter({ min, max, index: holdWithin(Math.trunc(value), min, max) - min })];
}
