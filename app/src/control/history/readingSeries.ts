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

const DAY = 86_400_000;

/** A cumulative energy total's use per day (or per 7 days) from hourly figures, oldest first. */
export function energyPerPeriod(
  hours: { times: number[]; mins: number[]; maxes: number[] },
  periodDays: number,
  now: number,
  periods: number,
): { starts: number[]; totals: number[] } {
  const length = periodDays * DAY;
  const dayStart = Math.floor(now / DAY) * DAY;
  const first = dayStart + DAY - periods * length;
  const starts: number[] = [];
  const totals: number[] = [];
  for (let i = 0; i < periods; i++) {
    const start = first + i * length;
    let low = Infinity;
    let high = -Infinity;
    hours.times.forEach((t, j) => {
      if (t < start || t >= start + length) return;
      low = Math.min(low, hours.mins[j]!);
      high = Math.max(high, hours.maxes[j]!);
    });
    starts.push(start);
    totals.push(high === -Infinity ? 0 : high - low);
  }
  return { starts, totals };
}
