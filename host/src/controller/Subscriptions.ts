// Reading and subscribing: one subscription per node, the node's kept state (for pages that
// join a live subscription), the events already delivered, and the watch for nodes that were
// lost and answer again.
import type { CommissioningController } from "@project-chip/matter.js";
import type { Args } from "../../../protocol/frames.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { argBool, argInt64, argOptInt, INVALID_ARGUMENT } from "../../../protocol/args.js";
import type { Handlers, Push, Timeouts } from "./controllerContext.js";
import { DeliveredEvents } from "./DeliveredEvents.js";
import { KeptState } from "./KeptState.js";
import type { NodeClients } from "./NodeClients.js";
import { NodeReturnWatch } from "./NodeReturnWatch.js";
import { NodeSubscription } from "./NodeSubscription.js";
import { buildReport, type ReportMap } from "./reportShape.js";
import { readNodeProfile } from "./NodeProfiles.js";
import { nodeAnswers } from "./nodeAnswers.js";
import { answerWithinMs, maxIntervalCeiling, SILENCE_MARGIN_MS } from "./subscriptionIntervals.js";
import { HestoraError } from "../../../protocol/errors.js";

export class Subscriptions {
  private readonly subscriptions = new Map<bigint, { sub: NodeSubscription; options: string }>();
  /** The attributes of each node, merged from its subscriptions' reports. */
  private readonly kept = new Map<bigint, KeptState>();
  /** The attempt under way for each node: a second subscribe with the same options joins it. */
  private readonly opening = new Map<bigint, { options: string; answer: Promise<null> }>();
  private readonly events: DeliveredEvents;
  private returns: NodeReturnWatch | undefined;

  constructor(
    private readonly nodes: NodeClients,
    private readonly push: Push,
    private readonly timeouts: Timeouts,
    storageDir: string,
  ) {
    this.events = new DeliveredEvents(storageDir);
  }

  readonly methods: Handlers = {
    subscribe: (a) => this.subscribe(a),
    shutdownSubscriptions: (a) => Promise.resolve(this.shutdown(argInt64(a, "nodeId"))),
    readPath: (a) => this.readPath(a),
  };

  async start(controller: CommissioningController): Promise<void> {
    await this.events.load();
    this.returns = NodeReturnWatch.start(controller, (id) => this.push("onNodeSeen", { nodeId: id }));
  }

  close(): void {
    for (const s of this.subscriptions.values()) s.sub.close();
    this.subscriptions.clear();
    this.returns?.close();
  }

  async readAll(id: bigint, fabricFiltered: boolean): Promise<ReportMap> {
    return this.nodes.onNode(id, "the read", this.timeouts.readMs, async (c) => {
      const attributes = await c.getAllAttributes({ isFabricFiltered: fabricFiltered });
      return buildReport(
        attributes.map((r) => ({
          endpointId: r.path.endpointId,
          clusterId: r.path.clusterId,
          attributeId: r.path.attributeId,
          value: r.value as unknown,
        })),
      );
    });
  }

  shutdown(id: bigint): null {
    this.subscriptions.get(id)?.sub.close();
    this.subscriptions.delete(id);
    return null;
  }

  /** What we keep of a node besides matter.js's storage: gone with the node. */
  forget(id: bigint): void {
    this.events.forget(id);
    this.kept.delete(id);
    this.nodes.release(id);
    this.nodes.unlearn(id);
    this.returns?.unwatch(id);
  }

  private readPath(a: Args): Promise<ReportMap> {
    const id = this.nodes.knownNode(a);
    const fabricFiltered = a["isFabricFiltered"] === undefined ? true : argBool(a, "isFabricFiltered");
    return this.readAll(id, fabricFiltered);
  }

  private subscribe(a: Args): Promise<null> {
    const id = this.nodes.knownNode(a);
    const min = argOptInt(a, "minInterval") ?? 0;
    const max = argOptInt(a, "maxInterval") ?? 60;
    if (min < 0 || max < min)
      throw new PlatformException(INVALID_ARGUMENT, `Intervals ${min}..${max} s are not valid.`);
    const fabricFiltered = a["isFabricFiltered"] === undefined ? false : argBool(a, "isFabricFiltered");
    const options = `${min}/${max}/${fabricFiltered}`;
    const current = this.subscriptions.get(id);
    if (current?.sub.isLive && current.options === options) {
      // A reloaded page or a second tab joins the live subscription: it gets the node's state
      // at once instead of waiting for the device to send everything again. A live
      // subscription has had its first report, so the kept state is whole.
      setImmediate(() => {
        if (this.subscriptions.get(id) !== current) return;
        this.push("onSubscriptionEstablished", {
          nodeId: id,
          value: current.sub.subscriptionId ?? null,
        });
        const kept = this.kept.get(id);
        if (kept?.whole) this.push("onReport", { nodeId: id, value: kept.report });
      });
      return Promise.resolve(null);
    }
    // A page that tries again while the first attempt still waits for the device joins that
    // attempt: a second one would only queue behind it and take the device's time twice.
    const pending = this.opening.get(id);
    if (pending?.options === options) return pending.answer;
    const answer = this.open(id, options, min, max, fabricFiltered).finally(() => {
      if (this.opening.get(id)?.answer === answer) this.opening.delete(id);
    });
    this.opening.set(id, { options, answer });
    return answer;
  }

  private async open(
    id: bigint,
    options: string,
    min: number,
    max: number,
    fabricFiltered: boolean,
  ): Promise<null> {
    // One subscription per node: a new subscribe replaces the old one.
    this.shutdown(id);
    let sub: NodeSubscription;
    // An attempt that ran out of time may still be answered later: it must not leave a
    // subscription behind that nobody listens to and the device keeps serving.
    let abandoned = false;
    let opening: NodeSubscription | undefined;
    try {
      sub = await this.nodes.onNode(id, "the subscription", this.timeouts.subscribeMs, async (c) => {
        // Learnt once, kept across restarts: a restart subscribes without reading first.
        let profile = this.nodes.profile(id);
        if (profile === undefined) {
          profile = await readNodeProfile(c);
          this.nodes.learnt(id, profile);
        }
        const kind = profile.power;
        if (abandoned) throw new HestoraError("environment", "the subscription was given up");
        let kept = this.kept.get(id);
        if (kept?.fabricFiltered !== fabricFiltered) {
          kept = new KeptState(fabricFiltered);
          this.kept.set(id, kept);
        }
        const state = kept;
        // With the versions of a whole kept state the device sends only what changed since.
        const versionFilters = state.versionFilters();
        const s = new NodeSubscription(
          this.nodes.subscriber(id),
          {
            primed: (attributes) => {
              state.prime(attributes, versionFilters !== undefined);
              // The first report a page gets is the whole node, whatever the device sent.
              this.push("onReport", { nodeId: id, value: state.report });
            },
            report: (value) => {
              state.change(value);
              this.push("onReport", { nodeId: id, value });
            },
            dropped: (answering, reason) => {
              console.warn(`[controller] node ${id}: its subscription ended: ${reason}`);
              if (this.subscriptions.get(id)?.sub === s) this.subscriptions.delete(id);
              // A device that answers kept our sessions: a new subscription needs no new one.
              if (!answering) this.nodes.forgetSessions(id);
              this.returns?.watch(id);
              this.push("onResubscriptionAttemptCallback", { nodeId: id });
            },
          },
          {
            minIntervalSeconds: min,
            maxIntervalSeconds: maxIntervalCeiling(max, kind),
            silenceMarginMs: SILENCE_MARGIN_MS[kind],
            answers: (maxIntervalS) => nodeAnswers(c, answerWithinMs(kind, maxIntervalS)),
            fabricFiltered,
            lastEventNumber: this.events.last(id),
            onEventNumber: (n) => this.events.note(id, n),
            versionFilters,
          },
        );
        opening = s;
        try {
          await s.open();
        } catch (e) {
          s.close();
          throw e;
        }
        return s;
      });
    } catch (e) {
      abandoned = true;
      opening?.close();
      this.returns?.watch(id);
      throw e;
    }
    this.returns?.unwatch(id);
    if (this.opening.get(id)?.options !== options) {
      // A subscribe with other options came while this one opened: that one is the node's.
      sub.close();
      return null;
    }
    const entry = { sub, options };
    this.subscriptions.set(id, entry);
    // The app listens once the call has answered: the callbacks follow the answer.
    setImmediate(() => {
      if (this.subscriptions.get(id) !== entry) return;
      this.push("onSubscriptionEstablished", { nodeId: id, value: sub.subscriptionId ?? null });
      sub.start();
    });
    return null;
  }
}
