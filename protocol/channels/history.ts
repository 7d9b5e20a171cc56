// "hestora/history": the readings the host recorded of each device, and the alerts it raised.
import { defineChannel, push, request, type NoArgs } from "../channel.js";
import { ErrorCode } from "../errors.js";
import type { NodeId } from "../nodeId.js";
import type { Quantity } from "../readings.js";

/** Points of one value, oldest first; hourly points carry their minimum and maximum too. */
export type HistoryAnswer = {
  resolution: "raw" | "hour";
  /** Milliseconds since 1970. */
  times: number[];
  /** As the device reported them (raw points) or their hourly mean. */
  values: number[];
  /** Empty for raw points. */
  mins: number[];
  maxes: number[];
};

export type AlertKind = "leak" | "opened" | "motion" | "batteryLow" | "unreachable" | "above" | "below";

export type Alert = {
  id: number;
  nodeId: NodeId;
  endpoint: number;
  kind: AlertKind;
  /** The reading that raised it, in the unit of `readingInUnit` (null for unreachable). */
  value: number | null;
  /** The quantity a limit alert is about ("battery" for a low battery), else null. */
  quantity: Quantity | null;
  /** When it happened, in milliseconds since 1970. */
  at: number;
  read: boolean;
  /** When what it tells of ended (the device answers again, the value is back), else null. */
  endedAt: number | null;
};

export type Limit = { quantity: Quantity; above: number | null; below: number | null };

export type AlertSettings = {
  leak: boolean;
  opened: boolean;
  motion: boolean;
  batteryLow: boolean;
  unreachable: boolean;
  /** Unreachable for longer than this, in minutes. */
  unreachableMinutes: number;
  limits: Limit[];
};

type Node = { nodeId: NodeId };

export const History = defineChannel("hestora/history", {
  requests: {
    /** One value of one endpoint from `from` to `to` (ms): raw up to two days, hourly beyond. */
    readHistory: request<
      Node & { endpoint: number; quantity: Quantity; from: number; to: number },
      HistoryAnswer
    >(),
    /** Newest first, at most `limit` (default 200). */
    listAlerts: request<{ limit?: number }, Alert[]>(),
    markAlertsRead: request<{ ids: number[] }, null>(),
    getAlertSettings: request<Node, AlertSettings>(),
    setAlertSettings: request<Node & { settings: AlertSettings }, null>(),
    /** How many alerts are unread. */
    unreadAlerts: request<NoArgs, number>(),
  },
  pushes: {
    /** A new alert, to every app instance. */
    onAlert: push<{ alert: Alert }>(),
    /** An alert's end was seen (a device answers again, a value is back within its limit). */
    onAlertEnded: push<{ alert: Alert }>(),
  },
  errors: [ErrorCode.ioError],
});
