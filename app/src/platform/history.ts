// The readings the host recorded of each device and the alerts it raised ("hestora/history").
import type { CodecValue } from "../../../protocol/codec.js";
import {
  History as HistoryChannel,
  type Alert,
  type AlertSettings,
  type HistoryAnswer,
} from "../../../protocol/channels/history.js";
import type { NodeId } from "../../../protocol/nodeId.js";
import type { Quantity } from "../../../protocol/readings.js";
import { Broadcast, type BroadcastView } from "./Broadcast.js";
import { MethodChannel } from "./MethodChannel.js";
import { invalidResult } from "./invalidResult.js";

export type { Alert, AlertSettings, HistoryAnswer };

/**
 * Both broadcasts are fed by the one call handler that listen() installs on this channel, so every
 * subscriber in the app shares them.
 */
const channel = new MethodChannel(HistoryChannel);
const raised = new Broadcast<Alert>();
const ended = new Broadcast<Alert>();
/**
 * Turns true on the first subscription and is never reset, so the handler is set at most once
 * however many pages subscribe.
 */
let listening = false;

/**
 * Lists and byte arrays also have typeof "object", so they are ruled out by name before a value is
 * read by key.
 */
const isMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v) && !(v instanceof Uint8Array);
/**
 * An empty list passes, because every() holds when there is nothing to test.
 */
const numbers = (v: unknown): v is number[] => Array.isArray(v) && v.every((n) => typeof n === "number");

/**
 * Narrows the answer before any caller sees it: one wrong field, or a single non-number in a list,
 * rejects the whole history. Four empty lists are accepted.
 */
function history(value: CodecValue): HistoryAnswer {
  if (
    isMap(value) &&
    (value["resolution"] === "raw" || value["resolution"] === "hour") &&
    numbers(value["times"]) &&
    numbers(value["values"]) &&
    numbers(value["mins"]) &&
    numbers(value["maxes"])
  )
    return value as HistoryAnswer;
  throw invalidResult(HistoryChannel.name, "readHistory", "a history", value);
}

/**
 * Tests just the three fields named here; listAlerts answers and pushed alerts both go through it.
 */
function isAlert(v: unknown): v is Alert {
  return (
    isMap(v) && typeof v["id"] === "number" && typeof v["kind"] === "string" && typeof v["at"] === "number"
  );
}

function alerts(value: CodecValue): Alert[] {
  // One malformed entry fails the whole list rather than being left out; an empty list is a valid
  // answer.
  if (Array.isArray(value) && value.every(isAlert)) return value;
  throw invalidResult(HistoryChannel.name, "listAlerts", "a list of alerts", value);
}

function listen(): void {
  if (listening) return;
  listening = true;
  channel.setMethodCallHandler((call) => {
    const alert = call.arguments?.["alert"];
    // A push has no caller waiting for a result, so a malformed one is dropped here, where
    // alerts() would throw. Missing arguments give undefined and end here too.
    if (!isAlert(alert)) return null;
    if (call.method === "onAlert") raised.add(alert);
    else if (call.method === "onAlertEnded") ended.add(alert);
    return null;
  });
}

export const History = {
  async read(
    nodeId: NodeId,
    endpoint: number,
    quantity: Quantity,
    from: number,
    to: number,
  ): Promise<HistoryAnswer> {
    return history(await channel.invokeMethod("readHistory", { nodeId, endpoint, quantity, from, to }));
  },
  async alerts(): Promise<Alert[]> {
    return alerts(await channel.invokeMethod("listAlerts", {}));
  },
  async unread(): Promise<number> {
    const n = await channel.invokeMethod("unreadAlerts", {});
    if (typeof n !== "number") throw invalidResult(HistoryChannel.name, "unreadAlerts", "a count", n);
    return n;
  },
  async markRead(ids: number[]): Promise<void> {
    await channel.invokeMethod("markAlertsRead", { ids });
  },
  async settings(nodeId: NodeId): Promise<AlertSettings> {
    const s = await channel.invokeMethod("getAlertSettings", { nodeId });
    // Of "limits" just its being a list is tested; its entries reach the caller as the host sent
    // them.
    if (!isMap(s) || typeof s["leak"] !== "boolean" || !Array.isArray(s["limits"]))
      throw invalidResult(HistoryChannel.name, "getAlertSettings", "alert settings", s);
    return s as AlertSettings;
  },
  async setSettings(nodeId: NodeId, settings: AlertSettings): Promise<void> {
    await channel.invokeMethod("setAlertSettings", { nodeId, settings });
  },
  /** Every alert the host raises from now on. */
  onAlert(): BroadcastView<Alert> {
    // Installs the handler before the view is handed out; when onAlertEnded() has already done so,
    // this call does nothing.
    listen();
    return raised;
  },
  /** Every alert whose condition ended from now on. */
  onAlertEnded(): BroadcastView<Alert> {
    listen();
    return ended;
  },
};
