/** What a node tile or a refresh button hands to its page: the node it stands for. */
export class DeviceItemCallbackValue {
  constructor(readonly nodeId: number) {}
}

/** The same for one endpoint of the node. */
export class EndpointItemCallbackValue extends DeviceItemCallbackValue {
  constructor(
    nodeId: number,
    readonly endpoint: number,
  ) {
    super(nodeId);
  }
}
