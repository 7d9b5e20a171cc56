// Translation of matter.js read and subscription data into the app's report shape:
// endpoint → cluster name (or decimal id) → "attributeStates" / "eventStates". Values take a
// generic form that does not depend on our model: structures keyed by field number in decimal,
// bitmaps as integers, octet strings as byte lists, 64-bit values exact.
import { TlvType, type TlvStream } from "@matter/main/types";
import type { ClusterStates, ReportMap } from "../../../protocol/reportShape.js";
import { cachedModel, type ElementShape, type ModelLookup } from "./modelLookup.js";
import { HestoraError } from "../../../protocol/errors.js";

export type { ReportMap };

/** A value as it goes out in a report: bytes become lists of numbers. */
export type WireValue =
  null | boolean | number | bigint | string | WireValue[] | { [key: string]: WireValue };

export interface AttributeData {
  endpointId: number;
  clusterId: number;
  attributeId: number;
  value: unknown;
  /** The data version of the attribute's cluster, where the device reported one. */
  version?: number;
}

export interface EventData {
  endpointId: number;
  clusterId: number;
  eventId: number;
  /** The device's number of the event, which tells two events of the same name apart. */
  eventNumber?: bigint;
  data: unknown;
}

export function clusterKey(clusterId: number, model: ModelLookup = cachedModel): string {
  return model.cluster(clusterId)?.name ?? String(clusterId);
}

// matter.js writes initialisms in camel case ("VendorId"); the Matter specification, and so the
// app, spells them in capitals ("VendorID"). PanId and ExtendedPanId are spelled so there too.
const KEEP = new Set(["PanId", "ExtendedPanId"]);
export function specSpelling(name: string): string {
  if (KEEP.has(name)) return name;
  return name.replace(/Id$/, "ID").replace(/^Pir/, "PIR").replace(/Ssid/, "SSID").replace(/Rssi/, "RSSI");
}

export function attributeKey(
  clusterId: number,
  attributeId: number,
  model: ModelLookup = cachedModel,
): string {
  const name = model.attribute(clusterId, attributeId).model?.name;
  return name === undefined ? String(attributeId) : specSpelling(name);
}

export function eventKey(clusterId: number, eventId: number, model: ModelLookup = cachedModel): string {
  return model.event(clusterId, eventId).model?.name ?? String(eventId);
}

/** Turns a generically decoded TLV value into its wire form. */
export function toWire(value: unknown): WireValue {
  if (value === undefined || value === null) return null;
  if (value instanceof Uint8Array) return Array.from(value);
  if (Array.isArray(value)) return value.map(toWire);
  switch (typeof value) {
    case "boolean":
    case "string":
      return value;
    case "number":
      return value;
    case "bigint":
      return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
        ? Number(value)
        : value;
    case "object": {
      const out: Record<string, WireValue> = {};
      for (const [k, v] of Object.entries(value)) out[k] = toWire(v);
      return out;
    }
    default:
      return null;
  }
}

/**
 * A value decoded with the library's model (named struct fields, bitmaps as objects) is put
 * back into TLV with that model and read again without one, which yields field numbers.
 */
function generic(shape: ElementShape, value: unknown): WireValue {
  if (shape.tlv === undefined || value === undefined || value === null) return toWire(value);
  try {
    return toWire(genericFromStream(shape.tlv.encodeTlv(value)));
  } catch {
    // A value the model cannot re-encode (a device outside the model's constraints) still
    // goes out, in the library's form, rather than being lost.
    return toWire(value);
  }
}

/**
 * Reads a TLV element stream without a schema: structures become maps keyed by field number.
 * (The library's own generic reader loses booleans when reading an in-memory stream.)
 */
interface TlvElement {
  tag?: { id?: number };
  typeLength: { type: TlvType; value?: unknown };
  value?: unknown;
}

export function genericFromStream(tlv: TlvStream): unknown {
  const stream = tlv as unknown as TlvElement[];
  let i = 0;
  const element = (): unknown => {
    const e = stream[i++];
    if (!e) throw new HestoraError("environment", "the device sent a TLV stream that ends early");
    const { type } = e.typeLength;
    switch (type) {
      case TlvType.Boolean:
        return (e.typeLength as { value: boolean }).value;
      case TlvType.Null:
        return null;
      case TlvType.Structure: {
        const out: Record<string, unknown> = {};
        while (stream[i]?.typeLength.type !== TlvType.EndOfContainer) {
          const id = stream[i]?.tag?.id;
          out[String(id)] = element();
        }
        i++;
        return out;
      }
      case TlvType.Array:
      case TlvType.List: {
        const out: unknown[] = [];
        while (stream[i]?.typeLength.type !== TlvType.EndOfContainer) out.push(element());
        i++;
        return out;
      }
      default:
        return e.value;
    }
  };
  return stream.length ? element() : undefined;
}

function clusterEntry(
  report: ReportMap,
  endpointId: number,
  clusterId: number,
  model: ModelLookup,
): ClusterStates {
  const endpoint = (report[String(endpointId)] ??= {});
  return (endpoint[clusterKey(clusterId, model)] ??= {});
}

export function addAttribute(report: ReportMap, a: AttributeData, model: ModelLookup = cachedModel): void {
  const entry = clusterEntry(report, a.endpointId, a.clusterId, model);
  (entry.attributeStates ??= {})[attributeKey(a.clusterId, a.attributeId, model)] = generic(
    model.attribute(a.clusterId, a.attributeId),
    a.value,
  );
}

/**
 * An event goes out as {"value": its fields keyed by field number, "eventNumber": n}: the
 * fields under "value" are what the app reads (a MultiPressComplete's count is "value" → "1").
 */
export function addEvent(report: ReportMap, e: EventData, model: ModelLookup = cachedModel): void {
  const entry = clusterEntry(report, e.endpointId, e.clusterId, model);
  const event: Record<string, WireValue> = {
    value: generic(model.event(e.clusterId, e.eventId), e.data ?? null),
  };
  if (e.eventNumber !== undefined) event["eventNumber"] = toWire(e.eventNumber);
  (entry.eventStates ??= {})[eventKey(e.clusterId, e.eventId, model)] = event;
}

/** The report of a batch of attributes and events; `model` is the cached model unless a test asks. */
export function buildReport(
  attributes: Iterable<AttributeData>,
  events: Iterable<EventData> = [],
  model: ModelLookup = cachedModel,
): ReportMap {
  const report: ReportMap = {};
  for (const a of attributes) addAttribute(report, a, model);
  for (const e of events) addEvent(report, e, model);
  return report;
}
