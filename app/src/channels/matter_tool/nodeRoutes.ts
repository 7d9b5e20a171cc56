// The controller's calls for one node, handed only to that node's listeners. With a listener
// per node and per callback, fanning every call out to all of them made each report cost as
// much as there are nodes; one listener on the stream and a map by method and node id do not.
import type { ListenerHandle, BroadcastView } from "../../platform/Broadcast.js";
import type { MethodCall } from "../../platform/MethodChannel.js";
import { isNodeId } from "../../../../protocol/nodeId.js";
import type { NodeId } from "./types.js";

interface Route {
  fn: (call: MethodCall) => void;
}

const routeKey = (method: string, nodeId: NodeId): string => `${method} ${BigInt(nodeId)}`;

export class NodeRoutes {
  private readonly routes = new Map<string, Set<Route>>();
  private stream: ListenerHandle | undefined;

  constructor(private readonly calls: BroadcastView<MethodCall>) {}

  /** Calls of `method` that name `nodeId` (as number or bigint), from now until cancelled. */
  listen(method: string, nodeId: NodeId, fn: (call: MethodCall) => void): ListenerHandle {
    const key = routeKey(method, nodeId);
    let set = this.routes.get(key);
    if (set === undefined) {
      set = new Set();
      this.routes.set(key, set);
    }
    const route = { fn };
    set.add(route);
    this.stream ??= this.calls.listen((call) => this.route(call));
    return {
      cancel: () => {
        if (!set.delete(route) || set.size > 0) return;
        this.routes.delete(key);
        if (this.routes.size === 0) {
          this.stream?.cancel();
          this.stream = undefined;
        }
      },
    };
  }

  private route(call: MethodCall): void {
    const nodeId = call.arguments?.["nodeId"];
    if (!isNodeId(nodeId)) return;
    const set = this.routes.get(routeKey(call.method, nodeId));
    if (set === undefined) return;
    for (const route of [...set]) {
      // Cancelled by an earlier listener of the same call: stop at once.
      if (!set.has(route)) continue;
      try {
        route.fn(call);
      } catch (e) {
        // One listener's fault must not keep the call from the others.
        console.error("listener failed:", e);
      }
    }
  }
}
