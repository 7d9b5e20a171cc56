import type { NodeId } from "../channels/matter_tool/types";

/** An entry of the device list's bar: a bridge with its bridged endpoints, or all devices. */
export class SelectItem {
  constructor(
    /** The bridge's node id; none for the all-devices entry. */
    readonly id: NodeId | null,
    /** The bridge's bridged endpoints, or the section's node ids for the all-devices entry. */
    public ids: (number | NodeId)[],
    /** The entry stands for all devices. */
    readonly more: boolean,
  ) {}
}
