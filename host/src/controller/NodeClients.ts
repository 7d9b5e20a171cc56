// The controller's way to its nodes: one interaction client per node, the sessions dropped
// when a node stops answering, and every operation bounded in time and failing in the app's
// terms. The other rooms reach the matter.js controller through this one.
import { Seconds } from "@matter/main";
import { ClientInteraction, PeerSet } from "@matter/main/protocol";
import { NodeId } from "@matter/main/types";
import type { CommissioningController } from "@project-chip/matter.js";
import { NodeDiscoveryType, type InteractionClient } from "@project-chip/matter.js/cluster";
import type { Args } from "../../../protocol/frames.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { argInt64 } from "../../../protocol/args.js";
import { errorText, HestoraError, ErrorCode } from "../../../protocol/errors.js";
import { asPlatformError, within } from "./errors.js";
import { applyProfile, type NodeProfile, type NodeProfiles } from "./NodeProfiles.js";
import { PacingGate } from "./PacingGate.js";

export class NodeClients {
  private controller: CommissioningController | undefined;
  private readonly clients = new Map<bigint, InteractionClient>();
  private readonly subscribers = new Map<bigint, ClientInteraction>();
  private readonly forgetting = new Map<bigint, Promise<void>>();
  private readonly gate = new PacingGate();

  constructor(
    private readonly operationMs: number,
    private readonly profiles: NodeProfiles,
  ) {}

  attach(controller: CommissioningController): void {
    this.controller = controller;
  }

  detach(): void {
    this.controller = undefined;
    this.subscribers.clear();
  }

  get started(): boolean {
    return this.controller !== undefined;
  }

  get ctl(): CommissioningController {
    if (!this.controller) throw new PlatformException(ErrorCode.notInitialized, `Call "initialize" first.`);
    return this.controller;
  }

  /** The call's "nodeId", which must be a node of this controller. */
  knownNode(a: Args): bigint {
    const id = argInt64(a, "nodeId");
    if (!this.ctl.isNodeCommissioned(NodeId(id))) {
      throw new PlatformException(
        ErrorCode.nodeUnknown,
        `Node ${id} is not commissioned on this controller.`,
      );
    }
    return id;
  }

  isCommissioned(id: bigint): boolean {
    return this.ctl.isNodeCommissioned(NodeId(id));
  }

  /** What the controller learnt of the node, kept for its later starts. */
  profile(id: bigint): NodeProfile | undefined {
    return this.profiles.get(id);
  }

  learnt(id: bigint, profile: NodeProfile): void {
    this.profiles.set(id, profile);
    if (this.controller) applyProfile(this.controller, id, profile);
  }

  /** The node is gone: what was learnt of it goes too. */
  unlearn(id: bigint): void {
    this.profiles.forget(id);
  }

  async client(id: bigint): Promise<InteractionClient> {
    await this.forgetting.get(id);
    // matter.js forgets a peer whose sessions closed: tell it the node's network each time.
    const profile = this.profiles.get(id);
    if (profile) applyProfile(this.ctl, id, profile);
    let c = this.clients.get(id);
    if (!c) {
      c = await this.ctl.createInteractionClient(NodeId(id), NodeDiscoveryType.FullDiscovery, {
        discoveryTimeout: Seconds(Math.ceil(this.operationMs / 1000)),
      });
      this.clients.set(id, c);
    }
    return c;
  }

  drop(id: bigint): void {
    this.clients.delete(id);
  }

  /**
   * The node's interactions outside matter.js's node cache, for subscriptions: through the
   * cache, a subscription is asked with the data versions the cache knows, and its first report
   * leaves out what the cache has but we may not. Call `client` first (it finds the node).
   */
  subscriber(id: bigint): ClientInteraction {
    let s = this.subscribers.get(id);
    if (!s) {
      const ctl = this.ctl;
      s = new ClientInteraction({
        environment: ctl.node.env,
        exchangeProvider: ctl.node.env.get(PeerSet).for(ctl.fabric.addressOf(NodeId(id))).exchangeProvider,
      });
      this.subscribers.set(id, s);
    }
    return s;
  }

  /** A node that is gone for good: its subscriber interactions end. */
  release(id: bigint): void {
    const s = this.subscribers.get(id);
    this.subscribers.delete(id);
    s?.close().catch((e: unknown) =>
      console.warn(`[controller] closing node ${id}'s interactions: ${errorText(e)}`),
    );
  }

  /**
   * A device that went away and came back knows none of our sessions: without this, the next
   * request would go over the dead session until it times out. The next one starts afresh.
   */
  forgetSessions(id: bigint): void {
    this.drop(id);
    const ctl = this.controller;
    if (!ctl) return;
    const address = ctl.fabric.addressOf(NodeId(id));
    // Force-closes them: a graceful close would wait for a device that is not there.
    const closing = ctl.node.env
      .get(PeerSet)
      .for(address)
      .disconnect(new HestoraError("environment", "the device stopped answering"));
    const done = within(3000, "closing its sessions", closing)
      .catch((e: unknown) => console.warn(`[controller] closing the sessions of node ${id}: ${errorText(e)}`))
      .finally(() => {
        if (this.forgetting.get(id) === done) this.forgetting.delete(id);
      });
    this.forgetting.set(id, done);
  }

  /** Resolves once the sessions of the node that are being closed are closed. */
  async sessionsClosed(id: bigint): Promise<void> {
    await this.forgetting.get(id);
  }

  /**
   * Runs an operation on a node within the bound, in the app's terms when it fails. The bound
   * starts once the node's network has room for it: waiting behind other nodes is not the
   * device's slowness.
   */
  async onNode<T>(
    id: bigint,
    what: string,
    ms: number,
    op: (c: InteractionClient) => Promise<T>,
  ): Promise<T> {
    const leave = await this.gate.enter(this.networkOf(id));
    const running = this.client(id).then(op);
    // An operation given up keeps its place until matter.js is done with it, or else the line
    // behind it would pile up in matter.js's own queue; but not for ever.
    const hold = setTimeout(leave, 2 * ms);
    void running
      .catch(() => {})
      .finally(() => {
        clearTimeout(hold);
        leave();
      });
    try {
      return await within(ms, what, running);
    } catch (e) {
      const err = asPlatformError(what, e);
      if (err.code === ErrorCode.timeout) this.forgetSessions(id);
      throw err;
    }
  }

  /** The id of the network profile matter.js paces the node by. */
  private networkOf(id: bigint): string {
    const ctl = this.ctl;
    const profile = this.profiles.get(id);
    if (profile) applyProfile(ctl, id, profile);
    return ctl.node.env.get(PeerSet).for(ctl.fabric.addressOf(NodeId(id))).network.id;
  }
}
