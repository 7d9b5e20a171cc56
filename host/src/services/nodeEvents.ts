// What the controller tells of nodes, for services of the host that follow every node whether
// or not a page is open (the history and its alerts): reports, losses, returns, removals.
import type { ReportMap } from "../../../protocol/reportShape.js";

export interface NodeEventListeners {
  report(nodeId: bigint, report: ReportMap): void;
  /** The node's subscription was lost: it stopped answering. */
  lost(nodeId: bigint): void;
  /** A subscription to the node was established: it answers. */
  established(nodeId: bigint): void;
  /** The node left the controller (unpaired or forgotten). */
  forgotten(nodeId: bigint): void;
}

export class NodeEvents {
  private readonly listeners: Partial<NodeEventListeners>[] = [];

  /** Adds listeners; the returned function takes them away. */
  listen(listeners: Partial<NodeEventListeners>): () => void {
    this.listeners.push(listeners);
    return () => {
      const i = this.listeners.indexOf(listeners);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  emit<E extends keyof NodeEventListeners>(event: E, ...args: Parameters<NodeEventListeners[E]>): void {
    for (const l of this.listeners) {
      const fn = l[event] as ((...a: Parameters<NodeEventListeners[E]>) => void) | undefined;
      try {
        fn?.(...args);
      } catch (e) {
        // One follower's fault must not keep the others, or the app, from the node's news.
        console.error(`[host] a follower of node events failed on "${event}":`, e);
      }
    }
  }
}
