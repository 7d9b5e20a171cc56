// When the host raises an alert and when it ends one. An alert is raised when its condition
// starts and no alert of its kind is open for the endpoint, so a value reported again (a
// resubscription, a restart) never tells the owner twice; it ends when the condition does,
// whether or not the owner still wants to be told.
import type { Alert, AlertKind, AlertSettings } from "../../../protocol/channels/history.js";
import { readingInUnit, type Quantity } from "../../../protocol/readings.js";
import type { AlertStore } from "./AlertStore.js";
import { contactKind, isAlarming, type Reading } from "./readings.js";

/** A battery at or below this is low; it counts as replaced above the second figure. */
const BATTERY_LOW_PERCENT = 20;
const BATTERY_OK_PERCENT = 30;

export interface AlertSink {
  raised(alert: Alert): void;
  ended(alert: Alert): void;
}

/** The whole node, for alerts that are not about one endpoint. */
const NODE_ENDPOINT = 0;

export class AlertRules {
  private readonly unreachableTimers = new Map<string, NodeJS.Timeout>();

  constructor(
    private readonly store: AlertStore,
    private readonly sink: AlertSink,
    private readonly now: () => number = Date.now,
  ) {}

  readings(node: string, readings: readonly Reading[]): void {
    const settings = this.store.settings(node);
    for (const r of readings) this.reading(node, settings, r);
  }

  /** The node stopped answering: unreachable once it stays so for the owner's minutes. */
  lost(node: string): void {
    if (this.unreachableTimers.has(node)) return;
    const settings = this.store.settings(node);
    if (!settings.unreachable) return;
    const timer = setTimeout(() => {
      this.unreachableTimers.delete(node);
      this.start(node, NODE_ENDPOINT, "unreachable", true, null, null);
    }, settings.unreachableMinutes * 60_000);
    timer.unref?.();
    this.unreachableTimers.set(node, timer);
  }

  /** The node answers again. */
  back(node: string): void {
    clearTimeout(this.unreachableTimers.get(node));
    this.unreachableTimers.delete(node);
    this.stop(node, NODE_ENDPOINT, "unreachable");
  }

  forget(node: string): void {
    clearTimeout(this.unreachableTimers.get(node));
    this.unreachableTimers.delete(node);
  }

  close(): void {
    for (const t of this.unreachableTimers.values()) clearTimeout(t);
    this.unreachableTimers.clear();
  }

  private reading(node: string, settings: AlertSettings, r: Reading): void {
    const { endpoint, quantity, value } = r;
    if (quantity === "contact") {
      const profile = this.store.profile(node, endpoint);
      const kind = contactKind(profile);
      if (kind === "other") return;
      const alerting = isAlarming(kind, profile, value);
      const alert: AlertKind = kind === "leak" ? "leak" : "opened";
      this.condition(node, endpoint, alert, alerting, kind === "leak" ? settings.leak : settings.opened);
      return;
    }
    if (quantity === "occupancy") {
      this.condition(node, endpoint, "motion", value === 1, settings.motion);
      return;
    }
    if (quantity === "battery") {
      const percent = readingInUnit("battery", value);
      if (percent <= BATTERY_LOW_PERCENT)
        this.start(node, endpoint, "batteryLow", settings.batteryLow, "battery", percent);
      else if (percent > BATTERY_OK_PERCENT) this.stop(node, endpoint, "batteryLow");
      return;
    }
    const limit = settings.limits.find((l) => l.quantity === quantity);
    if (!limit) return;
    const inUnit = readingInUnit(quantity, value);
    if (limit.above !== null) this.limit(node, endpoint, "above", quantity, inUnit, inUnit > limit.above);
    if (limit.below !== null) this.limit(node, endpoint, "below", quantity, inUnit, inUnit < limit.below);
  }

  private limit(
    node: string,
    endpoint: number,
    kind: AlertKind,
    quantity: Quantity,
    value: number,
    beyond: boolean,
  ): void {
    if (beyond) this.start(node, endpoint, kind, true, quantity, value);
    else this.stop(node, endpoint, kind);
  }

  private condition(node: string, endpoint: number, kind: AlertKind, on: boolean, wanted: boolean): void {
    if (on) this.start(node, endpoint, kind, wanted, null, null);
    else this.stop(node, endpoint, kind);
  }

  private start(
    node: string,
    endpoint: number,
    kind: AlertKind,
    wanted: boolean,
    quantity: Quantity | null,
    value: number | null,
  ): void {
    if (!wanted || this.store.openAlert(node, endpoint, kind)) return;
    this.sink.raised(this.store.raise(node, endpoint, kind, quantity, value, this.now()));
  }

  private stop(node: string, endpoint: number, kind: AlertKind): void {
    const open = this.store.openAlert(node, endpoint, kind);
    if (open) this.sink.ended(this.store.end(open, this.now()));
  }
}
