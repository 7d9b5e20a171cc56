import { BasicInformationServer, BridgedDeviceBasicInformationServer } from "@matter/main/behaviors";
import { Status, StatusResponseError } from "@matter/main/types";

/** The data model limits NodeLabel to 32 bytes of UTF-8, not 32 characters. */
export const NODE_LABEL_MAX_BYTES = 32;

function checkLabel(label: string) {
  const bytes = Buffer.byteLength(label, "utf8");
  if (bytes > NODE_LABEL_MAX_BYTES) {
    throw new StatusResponseError(
      `NodeLabel is ${bytes} bytes long, more than ${NODE_LABEL_MAX_BYTES}`,
      Status.ConstraintError,
    );
  }
}

/** Basic information whose NodeLabel refuses more than 32 bytes, as a real device does. */
export class SimBasicInformationServer extends BasicInformationServer {
  override initialize() {
    super.initialize();
    this.reactTo(this.events.nodeLabel$Changing, checkLabel);
  }
}

/** A bridged device's basic information, as strict about NodeLabel. */
export class SimBridgedDeviceBasicInformationServer extends BridgedDeviceBasicInformationServer {
  override async initialize() {
    await super.initialize();
    this.maybeReactTo(this.events.nodeLabel$Changing, checkLabel);
  }
}
