// The registry of node controllers made to match the stored nodes: one controller per stored
// node. Existing controllers stay as they are, so a reconcile that overlaps another never
// gives a node two.
import { EventHelper, MatterNodeControl, MatterNodeDeviceDeleted } from "../node/index";
import { debugLog } from "../node/debugLog";
import { MatterDeviceManager } from "../store/MatterDeviceManager";
import type { MatterNodeModel } from "../store/MatterNodeModel";

export function reconcileRegistry(devices: readonly MatterNodeModel[]): void {
  const manager = MatterDeviceManager._getInstance();
  const stored = new Set(devices.map((device) => String(device.nodeId)));
  for (const nodeId of manager.allKeys()) {
    if (stored.has(String(nodeId))) continue;
    debugLog(`node: ${nodeId} not exist in db, remove.`);
    manager.modelForKey(nodeId)?.release();
    manager.removeModel(nodeId);
    EventHelper._getInstance().bus.fire(new MatterNodeDeviceDeleted(nodeId));
  }
  for (const device of devices) {
    if (manager.modelForKey(device.nodeId)) continue;
    debugLog(`node: ${device.nodeId} not exist, create one.`);
    manager.setModel(device.nodeId, new MatterNodeControl(device));
  }
}
