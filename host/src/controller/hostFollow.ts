// The host's own following of every node on our fabric, so that the history and the alerts
// hear each node's reports whether or not a page is open: the host starts the controller with
// the identity the app last gave it, subscribes to every node as the app does (so a page that
// opens later joins the live subscription), keeps the subscription when the last page leaves,
// and subscribes again, with growing waits, to a node that was lost while no page follows it.
import { readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Args } from "../../../protocol/frames.js";
import { isNodeId } from "../../../protocol/nodeId.js";
import { errorText } from "../../../protocol/errors.js";
import type { ControllerProcess } from "./ControllerProcess.js";
import { NODE_SUBSCRIPTION } from "../../../protocol/channels/matterTool.js";

const IDENTITY_FILE = "controller-identity.json";
/** Waits before the host subscribes again to a lost node no page follows: 10 s, doubling, at most 5 min. */
const FIRST_RETRY_MS = 10_000;
const LAST_RETRY_MS = 300_000;

export class HostFollow {
  private readonly followed = new Set<bigint>();
  private readonly retries = new Map<bigint, { timer: NodeJS.Timeout; waitMs: number }>();
  private stopped = false;

  constructor(
    private readonly proc: ControllerProcess,
    private readonly dataDir: string,
    /** Whether a page follows the node (its app subscribes again by itself). */
    private readonly pageFollows: (nodeId: bigint) => boolean,
  ) {}

  /** The identity the app gave on its last start, if one was kept. */
  async storedIdentity(): Promise<Args | undefined> {
    try {
      const kept = JSON.parse(await readFile(join(this.dataDir, IDENTITY_FILE), "utf8")) as unknown;
      if (kept === null || typeof kept !== "object" || Array.isArray(kept)) return undefined;
      const { fabricId, controllerVendorId, controllerNodeId } = kept as Record<string, unknown>;
      if (![fabricId, controllerVendorId, controllerNodeId].every((v) => typeof v === "number"))
        return undefined;
      return { fabricId, controllerVendorId, controllerNodeId } as Args;
    } catch {
      return undefined;
    }
  }

  async keepIdentity(args: Args): Promise<void> {
    const { fabricId, controllerVendorId, controllerNodeId } = args;
    const file = join(this.dataDir, IDENTITY_FILE);
    const temp = `${file}.tmp`;
    await writeFile(temp, JSON.stringify({ fabricId, controllerVendorId, controllerNodeId }), {
      mode: 0o600,
    });
    await rename(temp, file);
  }

  /** Follows every node the controller holds (after a start or a restart of the controller). */
  async followAll(): Promise<void> {
    let nodes: unknown;
    try {
      nodes = await this.proc.call("getCommissionedNodes", {});
    } catch (e) {
      console.warn(`[host] the nodes to follow could not be listed: ${errorText(e)}`);
      return;
    }
    if (!Array.isArray(nodes)) return;
    for (const id of nodes) if (isNodeId(id)) this.follow(BigInt(id));
  }

  follows(nodeId: bigint): boolean {
    return this.followed.has(nodeId);
  }

  /** Subscribes to the node and follows it from now on. */
  private follow(nodeId: bigint): void {
    if (this.stopped) return;
    this.followed.add(nodeId);
    this.subscribe(nodeId);
  }

  /** A node a page subscribed to: its subscription is live, the host keeps following it. */
  adopt(nodeId: bigint): void {
    if (!this.stopped) this.followed.add(nodeId);
  }

  /** The node left our fabric: nothing more of it. */
  unfollow(nodeId: bigint): void {
    this.followed.delete(nodeId);
    this.cancelRetry(nodeId);
  }

  /** The node's subscription was lost: a page's app subscribes again itself, else the host does. */
  lost(nodeId: bigint): void {
    if (!this.followed.has(nodeId) || this.pageFollows(nodeId) || this.retries.has(nodeId)) return;
    this.retryLater(nodeId, FIRST_RETRY_MS);
  }

  /** The node answers again: a waiting retry goes at once. */
  seen(nodeId: bigint): void {
    if (!this.retries.has(nodeId) || this.pageFollows(nodeId)) return;
    this.cancelRetry(nodeId);
    this.subscribe(nodeId);
  }

  /** A subscription to the node was established (by the host or a page): no retry needed. */
  established(nodeId: bigint): void {
    this.cancelRetry(nodeId);
  }

  stop(): void {
    this.stopped = true;
    for (const r of this.retries.values()) clearTimeout(r.timer);
    this.retries.clear();
  }

  private subscribe(nodeId: bigint, waitMs = FIRST_RETRY_MS): void {
    this.proc.call("subscribe", { nodeId, ...NODE_SUBSCRIPTION }).catch(() => {
      if (this.stopped || !this.followed.has(nodeId) || this.pageFollows(nodeId)) return;
      this.retryLater(nodeId, waitMs);
    });
  }

  private retryLater(nodeId: bigint, waitMs: number): void {
    this.cancelRetry(nodeId);
    const timer = setTimeout(() => {
      this.retries.delete(nodeId);
      if (this.stopped || !this.followed.has(nodeId) || this.pageFollows(nodeId)) return;
      this.subscribe(nodeId, Math.min(waitMs * 2, LAST_RETRY_MS));
    }, waitMs);
    timer.unref();
    this.retries.set(nodeId, { timer, waitMs });
  }

  private cancelRetry(nodeId: bigint): void {
    clearTimeout(this.retries.get(nodeId)?.timer);
    this.retries.delete(nodeId);
  }
}
