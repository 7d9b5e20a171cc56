// How long a node's subscription may stay silent, by how the node is powered. A mains-powered
// node can afford a keep-alive every few seconds, so its silence shows a loss quickly; a
// sleepy battery node keeps the interval the app asks for, or its battery pays for our haste.

export type PowerKind = "mains" | "battery";

/**
 * The ceiling asked of mains-powered nodes. matter.js adds up to 10 s of jitter to the ceiling
 * it sends, and a matter.js device up to 10 s more to the interval it grants, so the negotiated
 * interval is at most 26 s; a silent device is found gone within that plus
 * `SILENCE_MARGIN_MS.mains` and the question (`answerWithinMs`), at most `MAINS_LOSS_SHOWN_MS`.
 * A device that keeps to the ceiling is found gone in 14–24 s.
 */
export const MAINS_MAX_INTERVAL_S = 6;

/**
 * How long a silent device has to answer a question before it counts as gone: on a lossy
 * link one request and its answer can take a few retransmissions; a device without power
 * never answers. Within this, a question that failed early is asked again.
 */
export const ANSWER_WITHIN_MS = 7_000;
/** The shortest question: a request, its answer and a retransmission or two. */
export const ANSWER_AT_LEAST_MS = 2_000;
/** Silence, margin and question together, for a mains node: its power cut shows within this. */
export const MAINS_LOSS_SHOWN_MS = 29_000;

/** Time allowed beyond the negotiated maximum interval before a silent device is asked. */
export const SILENCE_MARGIN_MS: Record<PowerKind, number> = {
  // The device sends its keep-alive at 0.8 of the interval: by then it is late by a second
  // or more, and the question settles it.
  mains: 1_000,
  // Sleepy devices wake on their own schedule; give them room.
  battery: 10_000,
};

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

/**
 * How long a silent node's question may take: `ANSWER_WITHIN_MS`, shortened for a mains node
 * with a long negotiated interval so that its loss still shows within `MAINS_LOSS_SHOWN_MS`.
 */
export function answerWithinMs(kind: PowerKind, maxIntervalS: number): number {
  if (kind === "battery") return ANSWER_WITHIN_MS;
  const left = MAINS_LOSS_SHOWN_MS - maxIntervalS * 1000 - SILENCE_MARGIN_MS.mains;
  return Math.max(ANSWER_AT_LEAST_MS, Math.min(ANSWER_WITHIN_MS, left));
}

/** The maximum interval to ask for: the app's, capped for mains-powered nodes. */
export function maxIntervalCeiling(requestedS: number, kind: PowerKind): number {
  return kind === "mains" ? Math.min(requestedS, MAINS_MAX_INTERVAL_S) : requestedS;
}
