import { NumberParameter } from "./NumberParameter";

/** Limits of a time picker's minutes and seconds wheels (offsets; see `NumberParameter`). */
export interface TimeWheelLimits {
  minutes?: { maxLimit?: number; minLimit?: number };
  seconds?: { maxLimit?: number; minLimit?: number };
}

/**
 * The three wheels of a time picker (hours 0..maxHours, minutes and seconds 0..59) started on
 * `seconds`: hours held at the last one, minutes and seconds as they fall from the value.
 */
export function hoursMinutesSecondsParameters(
  seconds: number,
  maxHours: number,
  limits: TimeWheelLimits = {},
): NumberParameter[] {
  const value = Math.max(0, Math.floor(seconds));
  return [
    new NumberParameter({ min: 0, max: maxHours, index: Math.min(Math.floor(value / 3600), maxHours) }),
    new NumberParameter({ min: 0, max: 59, index: Math.floor((value % 3600) / 60), ...limits.minutes }),
    new NumberParameter({ min: 0, max: 59, index: value % 60, ...limits.seconds }),
  ];
}

/** The seconds a time picker's wheels stand for. */
export function secondsOf(parameters: readonly NumberParameter[]): number {
  return parameters.reduce((total, parameter) => total * 60 + parameter.value, 0);
}
