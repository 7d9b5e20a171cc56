// One subscription to all attributes and events of one node, owned by the app's calls. It is
// a plain (not self-sustaining) matter.js subscription: when it drops we say so and stop; the
// app's own retry schedule subscribes again. Two reconnection schemes at once would fight.
// Silence alone does not make a node gone: on a lossy link a keep-alive can be late by a whole
// retransmission round, or lost, while the device is there. A silent node is asked a question
// first; only one that does not answer, or stays silent on a second interval though it answers
// (it has given our subscription up), is reported lost.
import { Seconds } from "@matter/main";
import { Subscribe, type ClientInteraction, type ReadResult } from "@matter/main/protocol";
import { ClusterId, EndpointNumber } from "@matter/main/types";
import type { VersionFilter } from "./KeptState.js";
import { buildReport, type AttributeData, type EventData, type ReportMap } from "./reportShape.js";

export interface SubscriptionSink {
  /** The first report's attributes: every one, or with version filters the changed clusters. */
  primed(attributes: AttributeData[]): void;
  report(report: ReportMap): void;
  /**
   * The subscription ended, for the reason given; `answering`: the device still answered (its
   * sessions are good).
   */
  dropped(answering: boolean, reason: string): void;
}

export interface SubscriptionOptions {
  minIntervalSeconds: number;
  maxIntervalSeconds: number;
  fabricFiltered: boolean;
  /** Silence beyond the negotiated maximum interval after which the device is asked whether it is there. */
  silenceMarginMs: number;
  /** Whether the device answers a small question now (bounded; false when it does not). */
  answers(maxIntervalS: number): Promise<boolean>;
  /** Events up to this number were delivered before; the device sends its buffer again. */
  lastEventNumber: bigint | undefined;
  onEventNumber(n: bigint): void;
  /** Clusters whose data the caller holds at these versions; the device leaves them out if unchanged. */
  versionFilters?: VersionFilter[];
}

interface Collected {
  attributes: AttributeData[];
  events: EventData[];
}

async function collect(
  data: ReadResult,
  opts: SubscriptionOptions,
  seen: { last: bigint | undefined },
): Promise<Collected> {
  const out: Collected = { attributes: [], events: [] };
  for await (const chunk of data) {
    for await (const entry of chunk) {
      if (entry.kind === "attr-value") {
        const { endpointId, clusterId, attributeId } = entry.path;
        out.attributes.push({
          endpointId,
          clusterId,
          attributeId,
          value: entry.value,
          version: entry.version,
        });
      } else if (entry.kind === "event-value") {
        const n = BigInt(entry.number);
        if (seen.last !== undefined && n <= seen.last) continue;
        seen.last = n;
        opts.onEventNumber(n);
        const { endpointId, clusterId, eventId } = entry.path;
        out.events.push({ endpointId, clusterId, eventId, eventNumber: n, data: entry.value });
      }
    }
  }
  return out;
}

const BASIC_INFORMATION = 0x28;
const SHUT_DOWN_EVENT = 1;

type OpenSubscription = { close(): void; subscriptionId: number; maxInterval: number };

export class NodeSubscription {
  private subscription: OpenSubscription | undefined;
  private watchdog: NodeJS.Timeout | undefined;
  private closedByUs = false;
  private established = false;
  private readonly seen: { last: bigint | undefined };
  private priming: Collected = { attributes: [], events: [] };
  /** Bumped by every report and keep-alive: a question's answer that one overtook is moot. */
  private heard = 0;
  /** Intervals in a row that passed in silence though the device answered. */
  private silentAnswered = 0;

  constructor(
    private readonly interaction: ClientInteraction,
    private readonly sink: SubscriptionSink,
    private readonly opts: SubscriptionOptions,
  ) {
    this.seen = { last: opts.lastEventNumber };
  }

  get subscriptionId(): number | undefined {
    return this.subscription?.subscriptionId;
  }

  /** The interval the device agreed to, in seconds. */
  get maxIntervalSeconds(): number | undefined {
    return this.subscription?.maxInterval;
  }

  /** Established and, as far as we know, still served by the device. */
  get isLive(): boolean {
    return this.established && this.subscription !== undefined && !this.closedByUs;
  }

  /** Resolves once the device confirmed the subscription; its first report is kept for `start`. */
  async open(): Promise<void> {
    const request = {
      ...Subscribe({
        attributes: [{}],
        events: [{ isUrgent: true }],
        eventFilters: this.seen.last !== undefined ? [{ eventMin: this.seen.last + 1n }] : undefined,
        versionFilters: this.opts.versionFilters?.map(({ path, dataVersion }) => ({
          path: { endpointId: EndpointNumber(path.endpointId), clusterId: ClusterId(path.clusterId) },
          dataVersion,
        })),
        keepSubscriptions: true,
        minIntervalFloor: Seconds(this.opts.minIntervalSeconds),
        maxIntervalCeiling: Seconds(this.opts.maxIntervalSeconds),
        fabricFilter: this.opts.fabricFiltered,
      }),
      keepaliveReceived: () => this.alive(),
      updated: async (data: ReadResult) => {
        this.alive();
        const got = await collect(data, this.opts, this.seen);
        if (!this.established) {
          this.priming.attributes.push(...got.attributes);
          this.priming.events.push(...got.events);
          return;
        }
        this.deliver(got);
      },
      closed: () => this.lost("closed by matter.js"),
    };
    const subscription = (await this.interaction.subscribe(request)) as unknown as OpenSubscription;
    if (this.closedByUs) {
      subscription.close();
      return;
    }
    this.subscription = subscription;
  }

  private lost(reason: string, answering = false): void {
    clearTimeout(this.watchdog);
    const wasOpen = this.subscription !== undefined;
    this.subscription = undefined;
    if (wasOpen && !this.closedByUs && this.established) this.sink.dropped(answering, reason);
  }

  /** Every report and keep-alive shows the device is there and serves the subscription. */
  private alive(): void {
    this.heard++;
    this.silentAnswered = 0;
    this.watch();
  }

  private watch(): void {
    clearTimeout(this.watchdog);
    const sub = this.subscription;
    if (!sub || this.closedByUs) return;
    this.watchdog = setTimeout(
      () => void this.silent(sub),
      // matter.js alone would wait about two more peer response times (up to two minutes).
      sub.maxInterval * 1000 + this.opts.silenceMarginMs,
    );
  }

  /** An interval passed without a word: ask the device before calling it gone. */
  private async silent(sub: OpenSubscription): Promise<void> {
    const heard = this.heard;
    const answered = await this.opts.answers(sub.maxInterval);
    if (this.subscription !== sub || this.closedByUs || this.heard !== heard) return;
    // The device keeps an update it could not deliver for its next try, and gives the
    // subscription up only after three: one silent interval is the link's, two are not.
    if (answered && ++this.silentAnswered < 2) {
      this.watch();
      return;
    }
    this.lost(
      answered
        ? `silent for two intervals of ${sub.maxInterval} s though it answers`
        : `silent for ${sub.maxInterval} s and no answer to a read`,
      answered,
    );
    sub.close();
  }

  /** Hands on the first report, then every change as it comes. */
  start(): void {
    this.established = true;
    this.alive();
    const { attributes, events } = this.priming;
    this.priming = { attributes: [], events: [] };
    this.sink.primed(attributes);
    for (const e of events) this.sink.report(buildReport([], [e]));
  }

  private deliver({ attributes, events }: Collected): void {
    if (this.closedByUs) return;
    if (attributes.length) this.sink.report(buildReport(attributes));
    // One report per event: the app replaces a cluster's events as a whole, so two presses
    // in one report would show as one.
    for (const e of events) this.sink.report(buildReport([], [e]));
    // A device that announces its shutdown is gone now, not when its silence runs out.
    if (events.some((e) => e.clusterId === BASIC_INFORMATION && e.eventId === SHUT_DOWN_EVENT)) {
      const sub = this.subscription;
      this.lost("the device announced its shutdown");
      sub?.close();
    }
  }

  close(): void {
    this.closedByUs = true;
    this.heard++;
    clearTimeout(this.watchdog);
    this.subscription?.close();
    this.subscription = undefined;
  }
}
