import type { NodeId } from "../channels/matter_tool/types.js";

/** Node ids compare by value whether they came as number or bigint. */
export function sameNodeId(a: NodeId, b: NodeId): boolean {
  return BigInt(a) === BigInt(b);
}
