// The channel "hestora/history": the host records every reading of every node it follows and
// raises the owner's alerts, whether a page is open or not; pages read the history and the
// alerts through it.
import type { Alert } from "../../../protocol/channels/history.js";
import { History } from "../../../protocol/channels/history.js";
import {
  argInt,
  argList,
  argMap,
  argNodeId,
  argOptInt,
  argString,
  invalidArgument,
} from "../../../protocol/args.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { ErrorCode, errorText } from "../../../protocol/errors.js";
import { READING_SOURCES, type Quantity } from "../../../protocol/readings.js";
import type { ServiceContext, StopService } from "../services/service.js";
import { AlertRules } from "./AlertRules.js";
import { readAlertSettings } from "./alertSettings.js";
import { AlertStore } from "./AlertStore.js";
import { openHistoryDb } from "./historyDb.js";
import { HistoryStore } from "./HistoryStore.js";
import { profilesOf, readingsOf } from "./readings.js";

/** Queued readings are written at least this often; a killed host loses at most this much. */
export const FLUSH_MS = 1000;
const PRUNE_MS = 3_600_000;
/**
 * Several sources may share a quantity; the set folds them into one name. It is typed as plain
 * strings so that a page's unchecked text can be looked up in it.
 */
const QUANTITIES = new Set<string>(READING_SOURCES.map((s) => s.quantity));

export function registerHistory({ router, registry, settings, nodeEvents }: ServiceContext): StopService {
  const db = openHistoryDb(settings.dataDir);
  const history = new HistoryStore(db);
  const alerts = new AlertStore(db);
  // The rules keep alerts in the same database as the readings, and each one raised or ended is
  // broadcast on the channel to the pages.
  const rules = new AlertRules(alerts, {
    raised: (alert: Alert) => registry.broadcast(History, "onAlert", { alert }),
    ended: (alert: Alert) => registry.broadcast(History, "onAlertEnded", { alert }),
  });
  // For work started by a timer or a node event, where no page waits for an answer. An error that
  // escaped a timer callback would end the whole process, so it is logged and the next run tries
  // afresh.
  const guarded = (what: string, fn: () => void): void => {
    try {
      fn();
    } catch (e) {
      console.error(`[host] history: ${what} failed: ${errorText(e)}`);
    }
  };
  // The interval below first fires after an hour, so a host that was off for long drops its
  // outdated rows here.
  history.prune(Date.now());
  const flush = setInterval(() => guarded("writing readings", () => history.flush()), FLUSH_MS);
  const prune = setInterval(() => guarded("pruning old readings", () => history.prune(Date.now())), PRUNE_MS);
  // Neither timer may keep the process alive by itself.
  flush.unref();
  prune.unref();

  const unlisten = nodeEvents.listen({
    report: (nodeId, report) =>
      guarded("recording a report", () => {
        const node = String(nodeId);
        // `contactKind` answers "other" for an endpoint without a profile, so a report's profiles
        // are stored before its readings are judged.
        for (const [endpoint, seen] of profilesOf(report)) alerts.noteProfile(node, endpoint, seen);
        const readings = readingsOf(report);
        // This only queues in memory, and it comes before the rules so that an error there does
        // not cost the readings.
        history.record(node, readings, Date.now());
        // Any report shows the node is reachable, so it counts as a return just as `established`
        // does.
        rules.back(node);
        rules.readings(node, readings);
      }),
    established: (nodeId) => guarded("a node's return", () => rules.back(String(nodeId))),
    lost: (nodeId) => guarded("a node's loss", () => rules.lost(String(nodeId))),
    forgotten: (nodeId) =>
      guarded("forgetting a node", () => {
        const node = String(nodeId);
        rules.forget(node);
        // Also drops the node's queued readings; otherwise the next flush would create its series
        // again.
        history.forget(node);
        alerts.forget(node);
      }),
  });

  // For page requests: `what` completes the message, as in "could not be read". A
  // PlatformException from inside `fn` passes unchanged, and any other error becomes an ioError.
  const io = <T>(what: string, fn: () => T): T => {
    try {
      return fn();
    } catch (e) {
      if (e instanceof PlatformException) throw e;
      throw new PlatformException(
        ErrorCode.ioError,
        `The history file could not be ${what}: ${errorText(e)}`,
      );
    }
  };

  router.register(History, {
    readHistory: (a) => {
      const quantity = argString(a, "quantity");
      // Without this check an unknown quantity would find no series and look like an empty
      // history.
      if (!QUANTITIES.has(quantity))
        invalidArgument("quantity", `one of ${[...QUANTITIES].join(", ")}`, quantity);
      const from = argInt(a, "from");
      const to = argInt(a, "to");
      // Equal times pass and ask for a single instant.
      if (to < from) invalidArgument("to", "a time after from", to);
      // The store flushes its queue before reading, so the answer includes readings from the last
      // second. A span of exactly 48 hours still comes back raw, a millisecond more comes back
      // hourly.
      return io("read", () =>
        history.read(String(argNodeId(a, "nodeId")), argInt(a, "endpoint"), quantity as Quantity, from, to),
      );
    },
    // No limit gives 200 alerts; 0 or less becomes 1, and 5000 becomes 1000.
    listAlerts: (a) =>
      io("read", () => alerts.list(Math.min(1000, Math.max(1, argOptInt(a, "limit") ?? 200)))),
    markAlertsRead: (a) => {
      // All ids are checked before anything is written, so one bad id leaves the whole list
      // unmarked.
      const ids = argList(a, "ids").map((id, i) =>
        typeof id === "number" && Number.isInteger(id) ? id : invalidArgument(`ids[${i}]`, "an alert id", id),
      );
      io("written", () => alerts.markRead(ids));
      return null;
    },
    getAlertSettings: (a) => io("read", () => alerts.settings(String(argNodeId(a, "nodeId")))),
    setAlertSettings: (a) => {
      const node = String(argNodeId(a, "nodeId"));
      const next = readAlertSettings(argMap(a, "settings"));
      io("written", () => alerts.setSettings(node, next));
      // A limit set below a temperature the sensor already reports is told now, not at its next
      // change, which a steady room may never bring; one raised above it ends that alert.
      guarded("applying new alert settings", () => rules.readings(node, history.latest(node)));
      return null;
    },
    unreadAlerts: () => io("read", () => alerts.unread()),
  });

  // Events and timers stop first, so nothing queues or writes once the database is closed. The
  // last flush must come before the close, since queued readings live only in memory, and it is
  // guarded so that a failed write still lets the database close.
  return () => {
    unlisten();
    clearInterval(flush);
    clearInterval(prune);
    rules.close();
    guarded("writing the last readings", () => history.flush());
    db.close();
  };
}
