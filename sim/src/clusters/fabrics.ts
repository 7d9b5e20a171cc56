import { OperationalCredentialsServer } from "@matter/main/behaviors";
import type { OperationalCredentials } from "@matter/main/clusters/operational-credentials";
import { Status, StatusResponseError } from "@matter/main/types";

/** Nodes that refuse RemoveFabric as a busy device does. */
const refusing = new WeakSet<object>();

/** Sets whether the node refuses RemoveFabric (Busy) until told otherwise. */
export function refuseRemoveFabric(node: object, refused: boolean) {
  if (refused) refusing.add(node);
  else refusing.delete(node);
}

/** Operational credentials that a test can make refuse a fabric's removal. */
export class SimOperationalCredentialsServer extends OperationalCredentialsServer {
  override async removeFabric(request: OperationalCredentials.RemoveFabricRequest) {
    if (refusing.has(this.endpoint)) throw new StatusResponseError("the device is busy", Status.Busy);
    return super.removeFabric(request);
  }
}
