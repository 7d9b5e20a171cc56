// The readings in a report, and what the host needs to know of an endpoint to tell what its
// readings mean (a wet leak probe and an open door both report a BooleanState of their own).
import type { ReportMap } from "../../../protocol/reportShape.js";
import { READING_SOURCES, type Quantity } from "../../../protocol/readings.js";

export interface Reading {
  endpoint: number;
  quantity: Quantity;
  /** As the device reported it: booleans as 1 and 0, the occupancy bitmap as its first bit. */
  value: number;
}

function asNumber(v: unknown): number | undefined {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "bigint") return Number(v);
  if (typeof v === "boolean") return v ? 1 : 0;
  return undefined;
}

/** Every reading a report carries; values the device does not know yet (null) are none. */
export function readingsOf(report: ReportMap): Reading[] {
  const out: Reading[] = [];
  for (const [endpointKey, clusters] of Object.entries(report)) {
    const endpoint = Number(endpointKey);
    if (!clusters || !Number.isInteger(endpoint)) continue;
    for (const source of READING_SOURCES) {
      for (const cluster of source.clusters) {
        const states = clusters[cluster]?.attributeStates;
        if (!states) continue;
        for (const attribute of source.attributes) {
          if (!Object.hasOwn(states, attribute)) continue;
          let value = asNumber(states[attribute]);
          if (value === undefined) continue;
          if (source.quantity === "occupancy") value &= 1;
          out.push({ endpoint, quantity: source.quantity, value });
          break;
        }
      }
    }
  }
  return out;
}

/** What a BooleanState of an endpoint stands for. */
export type ContactKind = "leak" | "door" | "other";

export interface EndpointProfile {
  deviceTypes: number[];
  /** The product name of a bridged device, else null. */
  product: string | null;
}

const CONTACT_SENSOR = 0x0015;
const WATER_LEAK_DETECTOR = 0x0043;
/** The maker's Zigbee leak sensor behind the bridge: a contact sensor whose contact is dryness. */
const MAKER_LEAK_SENSORS = ["Q5HK42PN"];

export function contactKind(profile: EndpointProfile | undefined): ContactKind {
  if (!profile) return "other";
  if (profile.deviceTypes.includes(WATER_LEAK_DETECTOR)) return "leak";
  if (profile.product !== null && MAKER_LEAK_SENSORS.includes(profile.product)) return "leak";
  if (profile.deviceTypes.includes(CONTACT_SENSOR)) return "door";
  return "other";
}

/**
 * Whether a BooleanState reading means wet (for a leak sensor) or open (for a door): the
 * maker's leak sensor reports dryness as its contact, a Matter leak detector reports the leak.
 */
export function isAlarming(kind: ContactKind, profile: EndpointProfile | undefined, state: number): boolean {
  if (kind === "leak" && profile?.deviceTypes.includes(WATER_LEAK_DETECTOR)) return state === 1;
  return state === 0;
}

/** The profiles a report tells of: device types from the Descriptor, the bridged product name. */
export function profilesOf(report: ReportMap): Map<number, Partial<EndpointProfile>> {
  const out = new Map<number, Partial<EndpointProfile>>();
  for (const [endpointKey, clusters] of Object.entries(report)) {
    const endpoint = Number(endpointKey);
    if (!clusters || !Number.isInteger(endpoint)) continue;
    const found: Partial<EndpointProfile> = {};
    const list = clusters["Descriptor"]?.attributeStates?.["DeviceTypeList"];
    if (Array.isArray(list)) {
      found.deviceTypes = list.flatMap((entry) => {
        const type =
          entry !== null && typeof entry === "object"
            ? asNumber((entry as Record<string, unknown>)["0"])
            : undefined;
        return type === undefined ? [] : [type];
      });
    }
    const product = clusters["BridgedDeviceBasicInformation"]?.attributeStates?.["ProductName"];
    if (typeof product === "string") found.product = product;
    if (found.deviceTypes || found.product !== undefined) out.set(endpoint, found);
  }
  return out;
}
