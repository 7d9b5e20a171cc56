// Energy readings of plugs and of the bridge's Zigbee meters, formatted as the Zigbee metering
// cluster's formatting attribute asks.

export interface MeterReading {
  /** The summation delivered or the instantaneous demand, in the meter's raw units. */
  value: number;
  multiplier?: number;
  divisor?: number;
  /** Summation formatting: bits 0-2 decimals, bits 3-6 integer digits, bit 7 suppress leading zeros. */
  formatting?: number;
}

/** The reading as text, scaled by multiplier / divisor when both are usable. */
export function formatPowerMeter({ value, multiplier, divisor, formatting }: MeterReading): string {
  let v = value;
  // Both are integers on the wire; cut first, so a fractional divisor cannot become a zero one.
  const m = multiplier === undefined ? 0 : Math.trunc(multiplier);
  const d = divisor === undefined ? 0 : Math.trunc(divisor);
  if (m !== 0 && d !== 0) v = (v * m) / d;
  if (formatting === undefined) return v.toFixed(5);
  const f = Math.trunc(formatting);
  const text = v.toFixed(f & 7);
  if (f >> 7 === 1) return text;
  const parts = text.split(".");
  if (parts.length !== 2) return v.toFixed(5);
  const [integer, fraction] = parts as [string, string];
  return `${integer.padStart((f >> 3) & 15, "0")}.${fraction}`;
}

/** Active power in kW, from watts scaled by the AC power multiplier / divisor, to 5 decimals. */
export function activePowerKw(watts: number, multiplier?: number, divisor?: number): number {
  let kw = watts / 1000;
  // A divisor of 0 would make the reading infinite; such a pair is not a usable scale.
  if (multiplier !== undefined && divisor !== undefined && divisor !== 0) kw = (kw * multiplier) / divisor;
  return Number(kw.toFixed(5));
}
