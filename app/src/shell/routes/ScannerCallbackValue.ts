// What code entry hands back to the page that opened it.
import type { CommissionStatus, NodeId } from "../../channels/matter_tool/types.js";

export class ScannerCallbackValue {
  constructor(
    readonly status: CommissionStatus,
    /** The scanned or typed setup code; none when the user left without one. */
    readonly code: string | null = null,
    /** The new node's id; set with `commissionedSuccess`. */
    readonly nodeId: NodeId | null = null,
  ) {}
}
