// When alerts are raised and ended: once per condition however often the device reports it,
// only when the owner wants it, and ended when the condition is over.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type Sqlite from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Alert, AlertSettings } from "../../../protocol/channels/history.js";
import { AlertRules } from "../../src/history/AlertRules.js";
import { AlertStore, DEFAULT_ALERT_SETTINGS } from "../../src/history/AlertStore.js";
import { openHistoryDb } from "../../src/history/historyDb.js";
import type { Reading } from "../../src/history/readings.js";

/**
 * Every test gets its own directory, database, store and rules. Readings or connection changes go
 * into the rules, and what the rules tell their listener is written to the told list as short
 * strings in order of arrival. One comparison of that list therefore checks kind, endpoint, value,
 * order and the absence of repeats.
 */
let dir: string;
let db: Sqlite.Database;
let store: AlertStore;
let rules: AlertRules;
let told: string[];

const NODE = "42";
const LEAK = 3;
const DOOR = 4;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "hestora-alerts-"));
  db = openHistoryDb(dir);
  store = new AlertStore(db);
  told = [];
  rules = new AlertRules(store, {
    // The value is appended only when there is one: "raised batteryLow@1=20" but "raised leak@3".
    raised: (a: Alert) => told.push(`raised ${a.kind}@${a.endpoint}${a.value === null ? "" : `=${a.value}`}`),
    ended: (a: Alert) => told.push(`ended ${a.kind}@${a.endpoint}`),
  });
  // As the bridge's leak sensor and a contact sensor describe themselves.
  store.noteProfile(NODE, LEAK, { deviceTypes: [21, 19], product: "Q5HK42PN" });
  // Both endpoints share device type 21; the extra type 19 and the product set the leak sensor
  // apart. The same contact value 0 is then expected as a leak on endpoint 3 and as an opening on
  // endpoint 4.
  store.noteProfile(NODE, DOOR, { deviceTypes: [21], product: null });
});
afterEach(() => {
  // The rules work on the database, so they are closed before it, and the files go last.
  rules.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Values are in the device's units, not the owner's: temperature and humidity in hundredths,
 * battery in half percents.
 */
const r = (endpoint: number, quantity: Reading["quantity"], value: number): Reading => ({
  endpoint,
  quantity,
  value,
});
/**
 * The given fields are laid over the defaults, so a row in the table names only what it changes.
 */
const settings = (s: Partial<AlertSettings>): void =>
  store.setSettings(NODE, { ...DEFAULT_ALERT_SETTINGS, ...s });

describe("alerts from readings", () => {
  it.each<[string, Partial<AlertSettings>, Reading[], string[]]>([
    [
      "a leak once, however often it is reported, and its end",
      {},
      [
        r(LEAK, "contact", 1),
        r(LEAK, "contact", 0),
        r(LEAK, "contact", 0),
        r(LEAK, "contact", 0),
        r(LEAK, "contact", 1),
      ],
      ["raised leak@3", "ended leak@3"],
    ],
    ["no door alert unless asked for", {}, [r(DOOR, "contact", 0)], []],
    [
      "a door opened when asked for",
      { opened: true },
      [r(DOOR, "contact", 0), r(DOOR, "contact", 1)],
      ["raised opened@4", "ended opened@4"],
    ],
    ["no leak alert when turned off", { leak: false }, [r(LEAK, "contact", 0)], []],
    [
      "motion when asked for",
      { motion: true },
      [r(1, "occupancy", 1), r(1, "occupancy", 1), r(1, "occupancy", 0)],
      ["raised motion@1", "ended motion@1"],
    ],
    [
      "a low battery at 20 %, not ended at 25 %, ended at 31 %",
      {},
      [
        r(1, "battery", 80),
        r(1, "battery", 40),
        r(1, "battery", 38),
        r(1, "battery", 50),
        r(1, "battery", 62),
      ],
      ["raised batteryLow@1=20", "ended batteryLow@1"],
    ],
    [
      "a temperature above its limit, in °C",
      { limits: [{ quantity: "temperature", above: 25, below: null }] },
      [
        r(1, "temperature", 2400),
        r(1, "temperature", 2550),
        r(1, "temperature", 2600),
        r(1, "temperature", 2300),
      ],
      ["raised above@1=25.5", "ended above@1"],
    ],
    [
      "a humidity below its limit",
      { limits: [{ quantity: "humidity", above: null, below: 30 }] },
      [r(1, "humidity", 2500)],
      ["raised below@1=25"],
    ],
  ])("%s", (_name, s, readings, expected) => {
    settings(s);
    // Each reading goes in by itself, so it is judged against the state the one before left. For
    // the battery, 40 is 20 % and raises, 38 (19 %) adds nothing, 50 (25 %) does not end it, and
    // 62 (31 %) does. The gap between raising and ending keeps a level hovering near the threshold
    // from alerting repeatedly.
    for (const reading of readings) rules.readings(NODE, [reading]);
    expect(told).toEqual(expected);
  });

  it("does not tell an open leak again after a restart of the host", () => {
    rules.readings(NODE, [r(LEAK, "contact", 0)]);
    // The second rules object shares only the database with the first, so the open alert stored
    // there is what must keep it from telling the leak again.
    const again = new AlertRules(new AlertStore(db), { raised: () => told.push("again"), ended: () => {} });
    again.readings(NODE, [r(LEAK, "contact", 0)]);
    expect(told).toEqual(["raised leak@3"]);
    expect(store.list(10).map((a) => [a.kind, a.read, a.endedAt])).toEqual([["leak", false, null]]);
  });
});

describe("an unreachable node", () => {
  // The clock is replaced before a test calls lost, so that the wait for the owner's minutes runs
  // on fake time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("is told of once it stays lost past the owner's minutes, and ended when it answers", () => {
    settings({ unreachable: true, unreachableMinutes: 5 });
    rules.lost(NODE);
    vi.advanceTimersByTime(5 * 60_000 - 1);
    expect(told).toEqual([]);
    // A second loss one millisecond before the deadline must not start the wait over: the alert is
    // still due 300,000 ms after the first loss, which the next step reaches.
    rules.lost(NODE);
    vi.advanceTimersByTime(1);
    expect(told).toEqual(["raised unreachable@0"]);
    rules.back(NODE);
    expect(told).toEqual(["raised unreachable@0", "ended unreachable@0"]);
  });

  it("is not told of when it answers again in time, nor when the owner did not ask", () => {
    settings({ unreachable: true, unreachableMinutes: 5 });
    rules.lost(NODE);
    vi.advanceTimersByTime(4 * 60_000);
    rules.back(NODE);
    // The node came back after four of the five minutes. Ten more would pass the old deadline, so
    // a wait that was not cancelled would show up here.
    vi.advanceTimersByTime(10 * 60_000);
    settings({ unreachable: false });
    rules.lost(NODE);
    vi.advanceTimersByTime(60 * 60_000);
    expect(told).toEqual([]);
  });
});
