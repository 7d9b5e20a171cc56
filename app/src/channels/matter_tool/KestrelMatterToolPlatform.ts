// The controller bridge as an interface with one process-wide implementation, so a test or
// another platform can put its own in place of the method channel.
import type { CodecValue } from "../../../../protocol/codec.js";
import type { Args } from "../../../../protocol/frames.js";
import type { MatterToolPush, MatterToolRequest } from "../../../../protocol/channels/matterTool.js";
import type { BroadcastView, ListenerHandle } from "../../platform/Broadcast.js";
import type { MethodCall } from "../../platform/MethodChannel.js";
import { NodeRoutes } from "./nodeRoutes.js";
import type { NodeId } from "./types.js";
import { HestoraError } from "../../../../protocol/errors";

// Objects built through this constructor. A replacement must derive from the interface, not
// merely look like it: an object that only has the right shape would skip what the base sets up.
const derived = new WeakSet<object>();

let current: KestrelMatterToolPlatform | null = null;
let createDefault: (() => KestrelMatterToolPlatform) | null = null;

export abstract class KestrelMatterToolPlatform {
  private _nodeRoutes: NodeRoutes | undefined;

  constructor() {
    derived.add(this);
  }

  /** The current implementation; the method channel one, created on first use. */
  static get instance(): KestrelMatterToolPlatform {
    if (!current) {
      if (!createDefault) {
        throw new HestoraError(
          "bug",
          "No controller bridge implementation is loaded: import MethodChannelKestrelMatterTool.",
        );
      }
      current = createDefault();
    }
    return current;
  }

  static set instance(implementation: KestrelMatterToolPlatform) {
    if (!derived.has(implementation)) {
      throw new HestoraError(
        "bug",
        "A controller bridge implementation must extend KestrelMatterToolPlatform.",
      );
    }
    current = implementation;
  }

  /** Called once by the default implementation's module. */
  static registerDefault(factory: () => KestrelMatterToolPlatform): void {
    createDefault = factory;
  }

  /** Sends one request to the controller; rejects with its PlatformException on failure. */
  abstract invokeMethod(method: MatterToolRequest, args: Args): Promise<CodecValue>;

  /** Every call the controller makes to the app, in arrival order. */
  abstract get methodStream(): BroadcastView<MethodCall>;

  /** The calls of `method` that name `nodeId`, routed by node id from `methodStream`. */
  listenForNode(method: MatterToolPush, nodeId: NodeId, fn: (call: MethodCall) => void): ListenerHandle {
    return (this._nodeRoutes ??= new NodeRoutes(this.methodStream)).listen(method, nodeId, fn);
  }
}
