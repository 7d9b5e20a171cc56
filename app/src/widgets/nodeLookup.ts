import type { NodeId } from "../channels/matter_tool/types";
import type { MatterNodeControl } from "../node/index";
import { MatterDeviceManager } from "../store/MatterDeviceManager";

/** The node's live controller, looked up afresh on every use; none once the node is gone. */
export function nodeForId(nodeId: NodeId): MatterNodeControl | null {
  return MatterDeviceManager._getInstance().modelForKey(nodeId) as MatterNodeControl | null;
}
