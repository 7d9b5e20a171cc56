/** A 64-bit node id: a number up to 2^53, a bigint above (as the codec delivers it). */
export type NodeId = number | bigint;

export function isNodeId(v: unknown): v is NodeId {
  return typeof v === "bigint" || (typeof v === "number" && Number.isInteger(v));
}
