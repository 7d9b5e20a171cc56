// The live controller of one commissioned node: its attribute cache, its subscription with
// retries, its reachability and load state. Operation groups (accessors, cluster operations,
// bridge functions ...) add their members from their own modules; import the node through
// ./index so that all of them are present.
import type { CodecValue } from "../../../protocol/codec.js";
import { KestrelMatterTool } from "../channels/matter_tool/KestrelMatterTool.js";
import type { ClusterStates, CodecMap, ReportMap } from "../channels/matter_tool/types.js";
import { Broadcast, type ListenerHandle } from "../platform/Broadcast.js";
import { hostConnection } from "../platform/hostConnection.js";
import { Lifetime } from "../platform/Lifetime.js";
import type { MatterNodeModel } from "../store/MatterNodeModel.js";
import { isMap } from "./cacheValues.js";
import { debugLog, debugPrint, debugVerbose } from "./debugLog.js";
import { MatterDeviceChanged, MatterDeviceChangedReason } from "./Event.js";
import { EventHelper } from "./EventHelper.js";
import { LoadStatus } from "./LoadStatus.js";

/** What the firmware-update check needs to ask the update server about a node. */
export class OTAParameter {
  constructor(
    readonly modelId: string,
    readonly version: string,
    readonly mac: string,
  ) {}
}

/** Switch events stay shown this long, or until a MultiPressComplete has been seen. */
const SWITCH_EVENT_FIRST_WAIT_MS = 5_000;
const SWITCH_EVENT_SECOND_WAIT_MS = 20_000;
const RETRY_STEP_MS = 10_000;
const RETRY_CYCLE = 20;

let nextHashCode = 1;
let lastEventStamp = 0;

/** Microseconds since the epoch, strictly increasing, so two batches never share a stamp. */
function eventStamp(): number {
  lastEventStamp = Math.max(Date.now() * 1000, lastEventStamp + 1);
  return lastEventStamp;
}

/** A cluster's map copied down to its state maps; state maps of another type are left out. */
function copyCluster(cluster: ClusterStates): ClusterStates {
  const copy: ClusterStates = { ...cluster };
  if (isMap(cluster.attributeStates)) copy.attributeStates = { ...cluster.attributeStates };
  else delete copy.attributeStates;
  if (isMap(cluster.eventStates)) copy.eventStates = { ...cluster.eventStates };
  else delete copy.eventStates;
  return copy;
}

/**
 * A cluster's event states after a report. Events replace the earlier ones as a whole, except
 * a MultiPressComplete, which joins the events of the presses it completes: the controller
 * sends one report per event, and the ShortRelease must still be there when the count comes.
 */
function mergeEventStates(current: unknown, reported: CodecMap): CodecMap {
  if (reported["MultiPressComplete"] !== undefined && isMap(current)) return { ...current, ...reported };
  return { ...reported };
}

type EndpointMap = NonNullable<ReportMap[string]>;

/**
 * The same value, also when it came as a new list of plain values (a report sends everything
 * anew). Structures count as changed: comparing them costs about what merging them does.
 */
function sameValue(a: CodecValue | undefined, b: CodecValue | undefined): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x: unknown = a[i];
    if (x !== b[i] || (typeof x === "object" && x !== null)) return false;
  }
  return true;
}

/** Whether every reported attribute is in the cache already with the same value. */
function holdsAll(cached: CodecMap, reported: CodecMap): boolean {
  for (const k in reported) if (!sameValue(cached[k], reported[k]) || !(k in cached)) return false;
  return true;
}

/**
 * What a page may say of the node's state: `live` while its subscription runs; `reconnecting`
 * while it is being made (again) or waits for the host or the controller, so the values shown
 * are not current; `offline` when the node does not answer ("Disconnected").
 */
export type NodeLiveness = "live" | "reconnecting" | "offline";

export class MatterNodeControl {
  /** The stored record: node id, stored names and the local copy of descriptive attributes. */
  model: MatterNodeModel;
  readonly _tool = new KestrelMatterTool();
  /**
   * Everything reported or read; none until the first report or read. Replaced as a whole by
   * every merge and never changed in place at its top three levels, so a holder of an older
   * cache keeps a consistent copy and untouched endpoints and clusters keep their identity.
   */
  attributes: ReportMap | null = null;
  isReleased = false;
  isSubscribing = false;
  isReading = false;
  _shouldStartResubscribe = true;
  reachable = true;
  _subscribeFailedCount = 0;
  _subscribeTimer: ListenerHandle | null = null;
  _reportSubscription: ListenerHandle | null = null;
  _establishedSubscription: ListenerHandle | null = null;
  _resubscriptionSubscription: ListenerHandle | null = null;
  _controllerShutdownListener: ListenerHandle | null;
  _controllerRestartListener: ListenerHandle | null;
  _nodeSeenListener: ListenerHandle | null;
  /**
   * Owns every listener and timer the node and its operation groups start; `release` ends
   * them all, so nothing of a released node fires later.
   */
  readonly _lifetime = new Lifetime();
  /** The controller, or the host in front of it, is gone for now; subscribing waits for it. */
  _awaitingController = false;
  /** When the last report arrived (ms since the epoch); none before the first. */
  lastReportTime: number | null = null;
  readonly _streamController = new Broadcast<OTAParameter>();
  _streamClosed = false;
  _otaParameterChecked = false;
  readonly _needSaveToLocal = true;
  /** Milliseconds between construction and the first subscribe. */
  subscribeDelay = 0;
  /** Seconds a pairing window stays open. */
  pairingWindowDuration = 180;

  readonly hashCode = nextHashCode++;
  // Bumped by every subscribe and reset: the answer of an attempt that a reset or a newer
  // attempt overtook must not install its listeners or count as a failure.
  private _subscribeAttempt = 0;
  // The controller saw the node answer while an attempt was under way: should that attempt
  // fail, the node is there now and the next one goes at once instead of waiting its delay.
  private _seenDuringAttempt = false;

  /** `attributes`: the node's attributes that came with a successful commissioning. */
  constructor(model: MatterNodeModel, { attributes = null }: { attributes?: ReportMap | null } = {}) {
    this.model = model;
    if (attributes) {
      this._updateAttributes(attributes);
      this._copyLocalAttributesToModel();
    }
    const lifetime = this._lifetime;
    this._controllerRestartListener = lifetime.own(
      this._tool.onChipDeviceControllerRestart(() => this._onChipDeviceControllerRestart()),
    );
    this._controllerShutdownListener = lifetime.own(
      this._tool.onChipDeviceControllerShutdown(() => this._onChipDeviceControllerShutdown()),
    );
    this._nodeSeenListener = lifetime.own(this._tool.onNodeSeen(this.nodeId, () => this._onNodeSeen()));
    const stopHostLink = hostConnection.onChange(() =>
      hostConnection.isUp ? this._onHostLinkUp() : this._onHostLinkDown(),
    );
    lifetime.add(stopHostLink);
    lifetime.setTimeout(() => {
      debugLog(`After ${this.subscribeDelay} ms, starting to subscribe`);
      void this._subscribe();
    }, this.subscribeDelay);
  }

  get nodeId() {
    return this.model.nodeId;
  }

  get loadStatus(): LoadStatus {
    if (this.isReading || this.isSubscribing || this._awaitingController) return LoadStatus.loading;
    return this.isNodeLoadedForSavingToLocal ? LoadStatus.loaded : LoadStatus.loadFailed;
  }

  get liveness(): NodeLiveness {
    if (!this.reachable) return "offline";
    const live = this._establishedSubscription !== null && !this.isSubscribing && !this._awaitingController;
    return live ? "live" : "reconnecting";
  }

  // ---- cache ----

  /** The value at endpoint / cluster / "attributeStates" / attribute, in `anAttributes` or the cache. */
  getValue(
    endpoint: number,
    clusterName: string,
    attributeName: string,
    { anAttributes }: { anAttributes?: ReportMap | null } = {},
  ): CodecValue | undefined {
    const source = anAttributes ?? this.attributes;
    const endpointMap = source?.[endpoint];
    if (!isMap(endpointMap)) return undefined;
    const cluster = endpointMap[clusterName];
    if (!isMap(cluster) || !isMap(cluster.attributeStates)) return undefined;
    return cluster.attributeStates[attributeName];
  }

  isClusterAvailable(endpoint: number, clusterName: string): boolean {
    const endpointMap = this.attributes?.[endpoint];
    return isMap(endpointMap) && isMap(endpointMap[clusterName]);
  }

  /** The data of a Switch event on the endpoint, or none. */
  getEvent(endpoint: number, eventName: string): CodecValue | undefined {
    const endpointMap = this.attributes?.[endpoint];
    if (!isMap(endpointMap)) return undefined;
    const cluster = endpointMap["Switch"];
    if (!isMap(cluster) || !isMap(cluster.eventStates)) return undefined;
    return cluster.eventStates[eventName];
  }

  /**
   * Merges a report or read answer: attributes one by one, a cluster's event states replaced
   * whole (but for a multi-press's completion, see `mergeEventStates`). Entries that are not
   * maps where maps belong are skipped.
   */
  _updateAttributes(report: ReportMap): void {
    const next: ReportMap = { ...this.attributes };
    for (const endpointKey in report) {
      const clusters = report[endpointKey];
      const endpoint = Number(endpointKey);
      if (!Number.isInteger(endpoint) || !isMap(clusters)) {
        debugLog(`report entry "${endpointKey}" is not an endpoint's cluster map; skipped`);
        continue;
      }
      const existing = next[endpointKey];
      // Copied only once a cluster of it changes: a whole report mostly repeats the cache.
      let endpointCopy: EndpointMap | undefined = isMap(existing) ? undefined : {};
      for (const clusterName in clusters) {
        const cluster = clusters[clusterName];
        if (!isMap(cluster)) continue;
        const current = (endpointCopy ?? existing)?.[clusterName];
        if (
          isMap(current) &&
          cluster.eventStates === undefined &&
          isMap(cluster.attributeStates) &&
          isMap(current.attributeStates) &&
          holdsAll(current.attributeStates, cluster.attributeStates)
        )
          continue;
        const target = (endpointCopy ??= { ...existing });
        if (!isMap(current)) {
          const copy = copyCluster(cluster);
          target[clusterName] = copy;
          if (copy.eventStates) this.checkToRemoveSwitchEvent(clusterName, endpoint, copy.eventStates);
          continue;
        }
        const clusterCopy: ClusterStates = { ...current };
        if (isMap(cluster.attributeStates)) {
          clusterCopy.attributeStates = isMap(current.attributeStates)
            ? { ...current.attributeStates, ...cluster.attributeStates }
            : { ...cluster.attributeStates };
        }
        if (isMap(cluster.eventStates)) {
          clusterCopy.eventStates = mergeEventStates(current.eventStates, cluster.eventStates);
          this.checkToRemoveSwitchEvent(clusterName, endpoint, clusterCopy.eventStates);
        }
        target[clusterName] = clusterCopy;
      }
      if (endpointCopy) next[endpointKey] = endpointCopy;
    }
    this.attributes = next;
  }

  /**
   * Switch events are shown only for a while: stamps the new event states and clears them
   * 5 s later when a MultiPressComplete is there, else 25 s later, unless newer events came.
   * A released node clears nothing: its waits end with it.
   */
  checkToRemoveSwitchEvent(clusterKey: string, endpoint: number, eventStates: CodecMap): void {
    if (clusterKey !== "Switch") return;
    debugLog("checkToRemoveSwitchEvent");
    const stamp = eventStamp();
    eventStates["stateId"] = stamp;
    this._lifetime.setTimeout(() => {
      if (this.getEvent(endpoint, "MultiPressComplete") !== undefined) {
        this._removeEvent(clusterKey, endpoint, stamp);
      } else {
        this._lifetime.setTimeout(
          () => this._removeEvent(clusterKey, endpoint, stamp),
          SWITCH_EVENT_SECOND_WAIT_MS,
        );
      }
    }, SWITCH_EVENT_FIRST_WAIT_MS);
  }

  /** Empties the cluster's event states if they are still the batch stamped `stamp`. */
  _removeEvent(clusterKey: string, endpoint: number, stamp: number): void {
    const endpointMap = this.attributes?.[endpoint];
    if (!this.attributes || !isMap(endpointMap)) return;
    const cluster = endpointMap[clusterKey];
    if (!isMap(cluster) || !isMap(cluster.eventStates) || cluster.eventStates["stateId"] !== stamp) return;
    this.attributes = {
      ...this.attributes,
      [endpoint]: { ...endpointMap, [clusterKey]: { ...cluster, eventStates: {} } },
    };
    this._fireChanged(MatterDeviceChangedReason.attributeChanged);
  }

  /** The checks, the merge and the write-back that every report and read answer goes through. */
  _takeAttributes(report: ReportMap): void {
    this._checkPartsList(report);
    this._updateAttributes(report);
    this._checkOTAParameter(report);
    void this._checkAndSaveToLocal(report);
  }

  // ---- subscription ----

  _onReport(report: ReportMap): void {
    debugVerbose(`MatterNodeControl ${this.nodeId}: onReport:`, report, `  isReleased:${this.isReleased}`);
    if (this.isReleased) return;
    this.lastReportTime = Date.now();
    this._takeAttributes(report);
    this._fireChanged(MatterDeviceChangedReason.attributeChanged);
  }

  async _subscribe(): Promise<void> {
    debugPrint(
      `MatterNodeControl _subscribe() called:hashCode: ${this.hashCode} nodeId:${this.nodeId} isReleased:${this.isReleased}`,
    );
    if (this.isReleased) return;
    if (this.isSubscribing) {
      debugLog("Subscribing is going on, so return.");
      return;
    }
    if (!hostConnection.isUp) {
      // Counting failures now would mark the node unreachable for a fault that is not its own.
      this._awaitingController = true;
      this._fireChanged(MatterDeviceChangedReason.loadStatusChanged);
      return;
    }
    this.isSubscribing = true;
    this._seenDuringAttempt = false;
    this._fireChanged(MatterDeviceChangedReason.loadStatusChanged);
    this._cancelSubscriptionListeners();
    const attempt = ++this._subscribeAttempt;
    try {
      const [report, established, resubscription] = await this._tool.subscribe({
        nodeId: this.nodeId,
        onReport: (r) => this._onReport(r),
        onResubscriptionAttempt: () => this._onResubscriptionAttempt(),
        onSubscriptionEstablished: () => this._onSubscriptionEstablished(),
      });
      if (this.isReleased || attempt !== this._subscribeAttempt) {
        for (const handle of [report, established, resubscription]) handle.cancel();
        return;
      }
      this._reportSubscription = this._lifetime.own(report);
      this._establishedSubscription = this._lifetime.own(established);
      this._resubscriptionSubscription = this._lifetime.own(resubscription);
    } catch (e) {
      if (this.isReleased || attempt !== this._subscribeAttempt) return;
      this.isSubscribing = false;
      this._fireChanged(MatterDeviceChangedReason.loadStatusChanged);
      this._subscribeFailedCount += 1;
      debugLog(
        `subscribe attributes failed: ${String(e)} _subscribeFailedCount: ${this._subscribeFailedCount}` +
          ` isReleased:${this.isReleased}  nodeId: ${this.nodeId}`,
      );
      this._checkToSetUnreachable();
      this._retryIfAllowed();
      if (this._seenDuringAttempt && this._subscribeTimer !== null) this._onNodeSeen();
    }
  }

  _onSubscriptionEstablished(): void {
    debugLog(
      `MatterNodeControl onSubscriptionEstablished with nodeId: ${this.nodeId} isReleased:${this.isReleased}`,
    );
    if (this.isReleased) return;
    this.isSubscribing = false;
    this.reachable = true;
    this._subscribeFailedCount = 0;
    this._fireChanged(MatterDeviceChangedReason.reachableChanged);
  }

  /** The controller lost the subscription: drop it and subscribe anew rather than wait for it. */
  _onResubscriptionAttempt(): void {
    debugLog(
      `MatterNodeControl ${this.nodeId} onRe-subscriptionAttemptCallback with nodeId: ${this.nodeId}` +
        ` isReleased:${this.isReleased}`,
    );
    if (this.isReleased) return;
    if (this.reachable) {
      this.reachable = false;
      this._fireChanged(MatterDeviceChangedReason.reachableChanged);
    }
    debugLog(`shouldManuallyResubscribe = true, nodeId: ${this.nodeId}`);
    if (this._shouldStartResubscribe) this._shutdownSubscriptions();
    this._retryIfAllowed();
  }

  private _retryIfAllowed(): void {
    if (this._shouldStartResubscribe) {
      this._startSubscribeTimer();
      debugLog(`_shouldStartResubscribe = true, so call _startSubscribeTimer() nodeId: ${this.nodeId}`);
    } else {
      debugLog(
        `_shouldStartResubscribe = false, so don not call _startSubscribeTimer() nodeId: ${this.nodeId}`,
      );
    }
  }

  /** Retries after (failed count mod 20) × 10 s: 10 s, 20 s … 190 s, then 0 s and round again. */
  _startSubscribeTimer(): void {
    this._cancelSubscribeTimer();
    const delay = (this._subscribeFailedCount % RETRY_CYCLE) * RETRY_STEP_MS;
    this._subscribeTimer = this._lifetime.setTimeout(() => {
      this._subscribeTimer = null;
      void this._subscribe();
    }, delay);
  }

  /** One failed subscribe never marks the node unreachable; the second in a row does. */
  _checkToSetUnreachable(): void {
    if (this._subscribeFailedCount > 1 && this.reachable) {
      this.reachable = false;
      this._fireChanged(MatterDeviceChangedReason.reachableChanged);
    }
  }

  _resetSubscribe(shouldStartResubscribe: boolean): void {
    this._subscribeAttempt += 1;
    this._cancelSubscriptionListeners();
    this.isSubscribing = false;
    this._fireChanged(MatterDeviceChangedReason.loadStatusChanged);
    this._shouldStartResubscribe = shouldStartResubscribe;
    this._subscribeFailedCount = 0;
    debugLog(`_resetSubscribe, set _shouldStartResubscribe = ${shouldStartResubscribe}`);
    this._cancelSubscribeTimer();
  }

  /** No retries until something subscribes again; the node shows it waits for the controller. */
  _onChipDeviceControllerShutdown(): void {
    if (this.isReleased) return;
    this._awaitingController = true;
    this._resetSubscribe(false);
  }

  _onChipDeviceControllerRestart(): void {
    if (this.isReleased) return;
    debugLog("_onChipDeviceControllerRestart()");
    this._awaitingController = false;
    this._resetSubscribe(true);
    void this._subscribe();
  }

  /** The socket to the host dropped or its controller is down: what was subscribed is gone. */
  private _onHostLinkDown(): void {
    if (this.isReleased || this._awaitingController) return;
    this._awaitingController = true;
    this._resetSubscribe(false);
  }

  /** A new session with an initialised controller: subscribe afresh, as after a restart. */
  private _onHostLinkUp(): void {
    if (this.isReleased || !this._awaitingController) return;
    this._onChipDeviceControllerRestart();
  }

  /**
   * A node waiting out its retry delay answers again: retry now, not after the delay. One seen
   * while an attempt is under way is remembered for that attempt's failure.
   */
  _onNodeSeen(): void {
    if (this.isReleased) return;
    if (this.isSubscribing) this._seenDuringAttempt = true;
    if (this._subscribeTimer === null) return;
    debugLog(`node ${this.nodeId} answers again; subscribing at once`);
    this._cancelSubscribeTimer();
    void this._subscribe();
  }

  private _cancelSubscriptionListeners(): void {
    this._reportSubscription?.cancel();
    this._establishedSubscription?.cancel();
    this._resubscriptionSubscription?.cancel();
    this._reportSubscription = null;
    this._establishedSubscription = null;
    this._resubscriptionSubscription = null;
  }

  private _cancelSubscribeTimer(): void {
    this._subscribeTimer?.cancel();
    this._subscribeTimer = null;
  }

  private _shutdownSubscriptions(): void {
    this._tool
      .shutdownSubscriptions(this.nodeId)
      .catch((e: unknown) => debugLog(`shutdownSubscriptions failed: ${String(e)} nodeId: ${this.nodeId}`));
  }

  // ---- read and release ----

  /** Reads every attribute of the node once; its failure reaches the caller. */
  async read(): Promise<void> {
    if (this.isReading) return;
    this.isReading = true;
    this._fireChanged(MatterDeviceChangedReason.loadStatusChanged);
    let result: ReportMap;
    try {
      result = await this._tool.readAttributes(this.nodeId);
    } catch (e) {
      this.isReading = false;
      this._fireChanged(MatterDeviceChangedReason.loadStatusChanged);
      debugLog(`read attribute failed: ${String(e)}`);
      throw e;
    }
    this.isReading = false;
    if (this.isReleased) return;
    this._takeAttributes(result);
    this._fireChanged(MatterDeviceChangedReason.attributeChanged);
    // The node answered, so it is back: subscribe at once instead of waiting for the timer.
    if (!this.reachable) {
      this._resetSubscribe(true);
      void this._subscribe();
    }
  }

  /** Ends the controller; later callbacks are ignored. */
  release(): void {
    if (this.isReleased) return;
    this.isReleased = true;
    this._resetSubscribe(false);
    this._lifetime.dispose();
    this._controllerShutdownListener = null;
    this._controllerRestartListener = null;
    this._nodeSeenListener = null;
    this._streamClosed = true;
    this._shutdownSubscriptions();
    debugLog("MatterNodeControl release() called");
  }

  // ---- helpers for the operation groups ----

  _fireChanged(
    reason: MatterDeviceChangedReason,
    endpoints: { removedEndpoints?: number[]; addedEndpoints?: number[] } = {},
  ): void {
    EventHelper._getInstance().bus.fire(new MatterDeviceChanged(this.nodeId, { reason, ...endpoints }));
  }

  _debugPrint(text: string): void {
    debugPrint(text);
  }
}
