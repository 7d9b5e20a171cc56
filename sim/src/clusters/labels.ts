import {
  BasicInformationServer,
  BridgedDeviceBasicInformationServer,
  UserLabelServer,
} from "@matter/main/behaviors";
import { Status, StatusResponseError } from "@matter/main/types";

/** The data model limits NodeLabel to 32 bytes of UTF-8, not 32 characters. */
export const NODE_LABEL_MAX_BYTES = 32;

/** A user label's label and value take up to 16 bytes each. */
export const USER_LABEL_MAX_BYTES = 16;

function checkBytes(what: string, text: string, max: number) {
  const bytes = Buffer.byteLength(text, "utf8");
  if (bytes > max) {
    throw new StatusResponseError(`${what} is ${bytes} bytes long, more than ${max}`, Status.ConstraintError);
  }
}

function checkLabel(label: string) {
  checkBytes("NodeLabel", label, NODE_LABEL_MAX_BYTES);
}

/** The longest text that fits in `max` bytes of UTF-8, cut between characters. */
export function fitBytes(text: string, max: number) {
  let fitted = "";
  for (const character of text) {
    if (Buffer.byteLength(fitted + character, "utf8") > max) break;
    fitted += character;
  }
  return fitted;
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

/** User labels as strict as the data model: 16 bytes for each label and value. */
export class SimUserLabelServer extends UserLabelServer {
  override initialize() {
    super.initialize();
    this.reactTo(this.events.labelList$Changing, (list: { label: string; value: string }[]) => {
      for (const { label, value } of list) {
        checkBytes("A user label", label, USER_LABEL_MAX_BYTES);
        checkBytes("A user label's value", value, USER_LABEL_MAX_BYTES);
      }
    });
  }
}
