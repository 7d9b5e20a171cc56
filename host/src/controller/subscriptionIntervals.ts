// How long a node's subscription may stay silent, by how the node is powered. A mains-powered
// node can afford a keep-alive every few seconds, so its silence shows a loss quickly; a
// sleepy battery node keeps the interval the app asks for, or its battery pays for our haste.
import type { AttributeId, ClusterId, EndpointNumber } from "@matter/main/types";
import type { InteractionClient } from "@project-chip/matter.js/cluster";

export type PowerKind = "mains" | "battery";

/**
 * The ceiling asked of mains-powered nodes. matter.js adds up to 10 s of jitter to the ceiling
 * it sends, and a matter.js device up to 10 s more to the interval it grants, so the negotiated
 * interval is at most 26 s, and a silent device is found gone within that plus
 * `SILENCE_MARGIN_MS.mains`: 29 s. A device that keeps to the ceiling is found gone in 19 s.
 */
export const MAINS_MAX_INTERVAL_S = 6;

/** Time allowed beyond the negotiated maximum interval before a silent device counts as gone. */
export const SILENCE_MARGIN_MS: Record<PowerKind, number> = {
  mains: 3_000,
  // Sleepy devices wake on their own schedule; give them room.
  battery: 10_000,
};

const DESCRIPTOR = 0x1d;
const PARTS_LIST = 3;
const POWER_SOURCE = 0x2f;
const BRIDGED_DEVICE_BASIC_INFORMATION = 0x39;
const ICD_MANAGEMENT = 0x46;
const FEATURE_MAP = 0xfffc;
const CLUSTER_REVISION = 0xfffd;
const WIRED = 1;
const BATTERY = 2;

export interface PowerFacts {
  /** Endpoint → PowerSource feature map. */
  powerSources: Map<number, number>;
  /** Endpoints that stand for a bridged device, and their parts. */
  bridged: Set<number>;
  hasIcdManagement: boolean;
}

/**
 * Battery when the node is an intermittently connected device, or when the node itself (not a
 * device behind a bridge) has a battery and no wired power source.
 */
export function powerKindOf(facts: PowerFacts): PowerKind {
  if (facts.hasIcdManagement) return "battery";
  let wired = false;
  let battery = false;
  for (const [endpoint, features] of facts.powerSources) {
    if (facts.bridged.has(endpoint)) continue;
    if (features & WIRED) wired = true;
    if (features & BATTERY) battery = true;
  }
  return battery && !wired ? "battery" : "mains";
}

/** The maximum interval to ask for: the app's, capped for mains-powered nodes. */
export function maxIntervalCeiling(requestedS: number, kind: PowerKind): number {
  return kind === "mains" ? Math.min(requestedS, MAINS_MAX_INTERVAL_S) : requestedS;
}

/** A feature map as matter.js decodes it (an object of named flags) or as a plain number. */
function featureBits(value: unknown): number {
  if (typeof value === "number") return value;
  if (value === null || typeof value !== "object") return 0;
  const flags = value as Record<string, unknown>;
  return (flags["wired"] === true ? WIRED : 0) | (flags["battery"] === true ? BATTERY : 0);
}

/** Reads what tells a node's power from the node (one small read). */
export async function readPowerKind(client: InteractionClient): Promise<PowerKind> {
  const path = (clusterId: number, attributeId: number) => ({
    clusterId: clusterId as ClusterId,
    attributeId: attributeId as AttributeId,
  });
  const values = await client.getMultipleAttributes({
    attributes: [
      path(POWER_SOURCE, FEATURE_MAP),
      path(BRIDGED_DEVICE_BASIC_INFORMATION, CLUSTER_REVISION),
      path(DESCRIPTOR, PARTS_LIST),
      { endpointId: 0 as EndpointNumber, ...path(ICD_MANAGEMENT, CLUSTER_REVISION) },
    ],
  });
  const facts: PowerFacts = { powerSources: new Map(), bridged: new Set(), hasIcdManagement: false };
  const parts = new Map<number, number[]>();
  for (const { path: p, value } of values) {
    const endpoint = p.endpointId as number;
    if (p.clusterId === POWER_SOURCE) facts.powerSources.set(endpoint, featureBits(value));
    else if (p.clusterId === BRIDGED_DEVICE_BASIC_INFORMATION) facts.bridged.add(endpoint);
    else if (p.clusterId === ICD_MANAGEMENT) facts.hasIcdManagement = true;
    else if (p.clusterId === DESCRIPTOR && Array.isArray(value)) parts.set(endpoint, value.map(Number));
  }
  for (const endpoint of [...facts.bridged])
    for (const part of parts.get(endpoint) ?? []) facts.bridged.add(part);
  return powerKindOf(facts);
}
