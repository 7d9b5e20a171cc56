// The shape of a report, a read answer and the app's cache of a node: endpoint number (as
// decimal text, the way map keys arrive) → cluster name (or decimal id) → its states.
import type { CodecMap } from "./codec.js";

/** What one cluster of an endpoint holds in a report. */
export type ClusterStates = {
  /** Attribute name (or decimal id) → value. */
  attributeStates?: CodecMap;
  /** Event name (or decimal id) → {"value": its fields, "eventNumber": n}. */
  eventStates?: CodecMap;
};

export type ReportMap = { [endpoint: string]: { [cluster: string]: ClusterStates | undefined } | undefined };
