import { DeviceItemCallbackValue } from "../shell/toolkit/CallbackValues";
import type { SingleAction } from "../node/DeviceAction";

/** What a control hands to its page: the node and the action as the user changed it. */
export class ActionCallbackValue extends DeviceItemCallbackValue {
  constructor(
    nodeId: number,
    readonly action: SingleAction,
  ) {
    super(nodeId);
  }
}

/** The same, with the endpoint whose action list holds the action. */
export class EndpointActionCallbackValue extends ActionCallbackValue {
  constructor(
    nodeId: number,
    action: SingleAction,
    readonly endpoint: number,
  ) {
    super(nodeId, action);
  }
}
