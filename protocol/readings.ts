// What a reading is, for the host that records readings and the pages that chart them: the
// quantities, the report keys they come from, and their units. Cluster and attribute keys are
// listed as names and as decimal ids, since a report names unknown clusters by id.

/** A quantity the host keeps a history of. */
export type Quantity =
  | "temperature"
  | "humidity"
  | "illuminance"
  | "occupancy"
  | "contact"
  | "battery"
  | "power"
  | "energy"
  | "onOff";

export interface ReadingSource {
  quantity: Quantity;
  clusters: readonly string[];
  attributes: readonly string[];
}

/** The maker's energy meter (0x130DFC02) and the Zigbee metering cluster behind the bridge (0x130D0702). */
const MAKER_METERING = String(0x130dfc02);
const ZIGBEE_METERING = String(0x130d0702);

export const READING_SOURCES: readonly ReadingSource[] = [
  {
    quantity: "temperature",
    clusters: ["TemperatureMeasurement", "1026"],
    attributes: ["MeasuredValue", "0"],
  },
  {
    quantity: "humidity",
    clusters: ["RelativeHumidityMeasurement", "1029"],
    attributes: ["MeasuredValue", "0"],
  },
  {
    quantity: "illuminance",
    clusters: ["IlluminanceMeasurement", "1024"],
    attributes: ["MeasuredValue", "0"],
  },
  { quantity: "occupancy", clusters: ["OccupancySensing", "1030"], attributes: ["Occupancy", "0"] },
  { quantity: "contact", clusters: ["BooleanState", "69"], attributes: ["StateValue", "0"] },
  { quantity: "battery", clusters: ["PowerSource", "47"], attributes: ["BatPercentRemaining", "12"] },
  { quantity: "power", clusters: ["ElectricalMeasurement", "2820"], attributes: ["ActivePower", "1291"] },
  { quantity: "power", clusters: ["ElectricalPowerMeasurement", "144"], attributes: ["ActivePower", "8"] },
  { quantity: "energy", clusters: [MAKER_METERING, ZIGBEE_METERING], attributes: ["0"] },
  { quantity: "onOff", clusters: ["OnOff", "6"], attributes: ["OnOff", "0"] },
];

/**
 * A recorded value in the unit pages show and limits are set in, from the value as the
 * device reported it: °C, % relative humidity, lux, % battery; the rest as reported (power
 * and energy are scaled by the page with the device's own multiplier and divisor).
 */
export function readingInUnit(quantity: Quantity, raw: number): number {
  switch (quantity) {
    case "temperature":
    case "humidity":
      return raw / 100;
    case "battery":
      return raw / 2;
    case "illuminance":
      return raw <= 0 ? 0 : Math.round(10 ** ((raw - 1) / 10000));
    default:
      return raw;
  }
}

/** Quantities an owner may set a limit on, in the unit of `readingInUnit`. */
export const LIMIT_QUANTITIES: readonly Quantity[] = ["temperature", "humidity", "illuminance"];
