/** One wheel of a number picker: the values `min` .. `max`, the selected one `min` + `index`. */
export class NumberParameter {
  min: number;
  max: number;
  /** Offset of the selected entry from `min`; the picker changes it in place. */
  index: number;
  /** While every wheel before this one stands at its upper bound, this one may not pass this offset. */
  maxLimit: number | undefined;
  /** While every wheel before this one stands at its lower bound, this one may not fall under it. */
  minLimit: number | undefined;

  constructor({
    min,
    max,
    index,
    maxLimit,
    minLimit,
  }: {
    min: number;
    max: number;
    index: number;
    maxLimit?: number;
    minLimit?: number;
  }) {
    this.min = min;
    this.max = max;
    this.index = Math.min(Math.max(index, 0), max - min);
    this.maxLimit = maxLimit;
    this.minLimit = minLimit;
  }

  get value(): number {
    return this.min + this.index;
  }

  get count(): number {
    return this.max - this.min + 1;
  }
}

/**
 * Holds the wheels within their limits, left to right: a wheel is bounded only while every
 * wheel before it (and itself) stands at its bound, so 18 hours allow at most 12 minutes, and
 * 18 h 12 min at most 15 seconds. Moves the offending wheels' `index` in place and answers
 * their positions, for the picker to scroll them there.
 */
export function applyLimits(parameters: readonly NumberParameter[]): number[] {
  let allAtLower = true;
  let allAtUpper = true;
  const moved: number[] = [];
  parameters.forEach((parameter, position) => {
    const { index, maxLimit, minLimit } = parameter;
    if (maxLimit !== undefined ? index < maxLimit : parameter.min + index < parameter.max) allAtUpper = false;
    if (minLimit !== undefined ? index > minLimit : index > 0) allAtLower = false;
    if (allAtLower && minLimit !== undefined && minLimit > index) {
      parameter.index = minLimit;
      moved.push(position);
    } else if (allAtUpper && maxLimit !== undefined && maxLimit < index) {
      parameter.index = maxLimit;
      moved.push(position);
    }
  });
  return moved;
}
