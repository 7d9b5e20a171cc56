// The events of the app-wide bus (EventHelper): what changed on a node, and the list-wide notices.
import type { NodeId } from "../channels/matter_tool/types.js";
import { debugVerbose } from "./debugLog.js";

export enum MatterDeviceChangedReason {
  none = "none",
  attributeChanged = "attributeChanged",
  reachableChanged = "reachableChanged",
  loadStatusChanged = "loadStatusChanged",
  localSavedAttributesChanged = "localSavedAttributesChanged",
  endpointAdded = "endpointAdded",
  endpointRemoved = "endpointRemoved",
}

/** Something about one node changed; pages that show it redraw. */
export class MatterDeviceChanged {
  readonly nodeId: NodeId;
  readonly reason: MatterDeviceChangedReason;
  readonly removedEndpoints: readonly number[] | null;
  readonly addedEndpoints: readonly number[] | null;

  constructor(
    nodeId: NodeId,
    {
      reason = MatterDeviceChangedReason.none,
      removedEndpoints = null,
      addedEndpoints = null,
    }: {
      reason?: MatterDeviceChangedReason;
      removedEndpoints?: readonly number[] | null;
      addedEndpoints?: readonly number[] | null;
    } = {},
  ) {
    this.nodeId = nodeId;
    this.reason = reason;
    this.removedEndpoints = removedEndpoints;
    this.addedEndpoints = addedEndpoints;
    // Hundreds a second under a burst of reports: only in the verbose debug log.
    debugVerbose("MatterDeviceChanged created");
  }
}

/** The stored node list changed; the device list reloads it from the database. */
export class MatterDeviceListNeedRefresh {}

/** A node has left the database; a page that shows it closes. */
export class MatterNodeDeviceDeleted {
  constructor(readonly nodeId: NodeId) {}
}
