// Which recorded readings an endpoint of a node has, and how a recorded value is shown: the
// unit the device pages use, scaled by the device's own multiplier and divisor where it has them.
import { READING_SOURCES, readingInUnit, type Quantity } from "../../../../protocol/readings";
import type { MatterNodeControl } from "../../node/index";
import { asNumber } from "../../node/cacheValues";
import { activePowerKw } from "../../node/ops/energyMeter";
import { celsiusFromMeasuredValue, fahrenheitFromCelsius } from "../../node/ops/conversions";
import { makerMeteringClusterId, zigbeeMeteringClusterId } from "../../node/ops/MatterPrivateDeviceControl";

export interface ReadingSeries {
  endpoint: number;
  quantity: Quantity;
  /** The chart's title, in English (the page translates it). */
  title: string;
  unit: string;
  /** A state (on/off, open/closed) rather than a measure: drawn in steps. */
  states?: [off: string, on: string];
  /** The recorded value as the page shows it. */
  show: (raw: number) => number;
  /** The same value in a second unit the page shows beside the first (℃ beside ℉). */
  second?: { unit: string; show: (raw: number) => number };
}

/** Every quantity the endpoint reports, in the order of the reading table. */
export function seriesOf(node: MatterNodeControl, endpoint: number): ReadingSeries[] {
  const out: ReadingSeries[] = [];
  const seen = new Set<Quantity>();
  for (const source of READING_SOURCES) {
    if (seen.has(source.quantity)) continue;
    if (!source.clusters.some((c) => node.isClusterAvailable(endpoint, c))) continue;
    const series = describe(node, endpoint, source.quantity);
    if (!series) continue;
    seen.add(source.quantity);
    out.push(series);
  }
  return out;
}

function describe(node: MatterNodeControl, endpoint: number, quantity: Quantity): ReadingSeries | undefined {
  const plain = (title: string, unit: string, digits: number): ReadingSeries => ({
    endpoint,
    quantity,
    title,
    unit,
    show: (raw) => Number(readingInUnit(quantity, raw).toFixed(digits)),
  });
  switch (quantity) {
    case "temperature":
      // As the tiles show it: ℉ first, ℃ beside it, one decimal each.
      return {
        endpoint,
        quantity,
        title: "Temperature",
        unit: "℉",
        show: (raw) => Number(fahrenheitFromCelsius(celsiusFromMeasuredValue(raw)).toFixed(1)),
        second: { unit: "℃", show: (raw) => Number(celsiusFromMeasuredValue(raw).toFixed(1)) },
      };
    case "humidity":
      return plain("Humidity", "%", 2);
    case "illuminance":
      return plain("Illuminance", "lx", 0);
    case "battery":
      return plain("Battery", "%", 1);
    case "occupancy":
      return {
        endpoint,
        quantity,
        title: "Occupancy",
        unit: "",
        states: ["Clear", "Occupied"],
        show: (raw) => raw,
      };
    case "contact": {
      const leak = node.isVantoroZigbeeDeviceWaterLeakSensor(endpoint);
      // The contact closed (true) is a closed door or a dry probe.
      return {
        endpoint,
        quantity,
        title: leak ? "Water Leak" : "Contact",
        unit: "",
        states: leak ? ["Dry", "Wet"] : ["Closed", "Open"],
        show: (raw) => (raw === 1 ? 0 : 1),
      };
    }
    case "onOff":
      return { endpoint, quantity, title: "On/Off", unit: "", states: ["Off", "On"], show: (raw) => raw };
    case "power": {
      if (node.isClusterAvailable(endpoint, "ElectricalPowerMeasurement")) {
        return {
          endpoint,
          quantity,
          title: "Power",
          unit: "W",
          show: (raw) => Number((raw / 1000).toFixed(1)),
        };
      }
      const scale = (name: string, id: number) =>
        asNumber(node.getValue(endpoint, "ElectricalMeasurement", name)) ??
        asNumber(node.getValue(endpoint, "ElectricalMeasurement", String(id))) ??
        asNumber(node.getValue(endpoint, "2820", String(id)));
      const m = scale("AcPowerMultiplier", 0x0604);
      const d = scale("AcPowerDivisor", 0x0605);
      return {
        endpoint,
        quantity,
        title: "Power",
        unit: "W",
        show: (raw) => Number((activePowerKw(raw, m, d) * 1000).toFixed(1)),
      };
    }
    case "energy": {
      const cluster = node.isClusterAvailable(endpoint, String(makerMeteringClusterId))
        ? String(makerMeteringClusterId)
        : String(zigbeeMeteringClusterId);
      const m = asNumber(node.getValue(endpoint, cluster, "769"));
      const d = asNumber(node.getValue(endpoint, cluster, "770"));
      const usable = m !== undefined && d !== undefined && m !== 0 && d !== 0;
      return {
        endpoint,
        quantity,
        title: "Energy",
        unit: "kWh",
        show: (raw) => Number((usable ? (raw * m) / d : raw).toFixed(3)),
      };
    }
  }
}

/** The start of the local day `days` days after the one `t` falls in (a day may last 23 or 25 hours). */
export function localDayStart(t: number, days: number): number {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

/**
 * A cumulative energy total's use per day (or per 7 days) from hourly figures, oldest first;
 * days are the owner's own (local) ones, the last one today.
 */
export function energyPerPeriod(
  hours: { times: number[]; mins: number[]; maxes: number[] },
  periodDays: number,
  now: number,
  periods: number,
  dayStart: (t: number, days: number) => number = localDayStart,
): { starts: number[]; totals: number[] } {
  const starts: number[] = [];
  const totals: number[] = [];
  for (let i = 0; i < periods; i++) {
    // The last period ends with today.
    const endDays = 1 - (periods - 1 - i) * periodDays;
    const start = dayStart(now, endDays - periodDays);
    const end = dayStart(now, endDays);
    let low = Infinity;
    let high = -Infinity;
    hours.times.forEach((t, j) => {
      if (t < start || t >= end) return;
      low = Math.min(low, hours.mins[j]!);
      high = Math.max(high, hours.maxes[j]!);
    });
    starts.push(start);
    totals.push(high === -Infinity ? 0 : high - low);
  }
  return { starts, totals };
}
