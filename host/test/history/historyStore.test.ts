// The readings file: raw points for short spans, hourly figures for long ones, nothing kept
// past its time, a removed node's history gone, and a killed writer losing nothing it wrote.
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type Sqlite from "better-sqlite3";
import { openHistoryDb } from "../../src/history/historyDb.js";
import { HistoryStore, HOURLY_KEPT_MS, RAW_KEPT_MS } from "../../src/history/HistoryStore.js";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Midnight UTC, so whole multiples of HOUR counted from here are also the starts of hours, which
 * the hourly expectations below rely on.
 */
const T0 = Date.UTC(2026, 0, 5);

let dir: string;
let db: Sqlite.Database;
let store: HistoryStore;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "hestora-history-"));
  db = openHistoryDb(dir);
  store = new HistoryStore(db);
});
afterEach(() => {
  // The database is closed before its folder goes, since some platforms refuse to delete a file
  // that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

function temperatures(node: string, points: [number, number][]): void {
  // Every point goes in as a batch of its own with its own time. The single flush afterwards
  // writes whatever is still queued, so a test can read right after this helper returns.
  for (const [t, v] of points) store.record(node, [{ endpoint: 1, quantity: "temperature", value: v }], t);
  store.flush();
}

describe("the readings of a node", () => {
  it("answers a day with the raw points, and a week with hourly minimum, mean and maximum", () => {
    // Two points fall in the first hour and one in the second. The first hour's mean is (2000 +
    // 2200) / 2 = 2100. The lone 2500 is mean, minimum and maximum of its hour at once.
    temperatures("7", [
      [T0 + 10 * 60_000, 2000],
      [T0 + 20 * 60_000, 2200],
      [T0 + 70 * 60_000, 2500],
    ]);
    const day = store.read("7", 1, "temperature", T0, T0 + DAY);
    expect(day).toEqual({
      resolution: "raw",
      times: [T0 + 10 * 60_000, T0 + 20 * 60_000, T0 + 70 * 60_000],
      values: [2000, 2200, 2500],
      mins: [],
      maxes: [],
    });
    // From six days before T0 to one day after it makes seven days, long enough to switch to
    // hourly figures. Their times are the starts of the hours, not the times of the readings.
    const week = store.read("7", 1, "temperature", T0 - 6 * DAY, T0 + DAY);
    expect(week).toEqual({
      resolution: "hour",
      times: [T0, T0 + HOUR],
      values: [2100, 2500],
      mins: [2000, 2500],
      maxes: [2200, 2500],
    });
    // Another endpoint, quantity or node has a history of its own.
    expect(store.read("7", 2, "temperature", T0, T0 + DAY).times).toEqual([]);
    expect(store.read("7", 1, "humidity", T0, T0 + DAY).times).toEqual([]);
    expect(store.read("8", 1, "temperature", T0, T0 + DAY).times).toEqual([]);
  });

  it("starts a period with the value in force then, though it was reported before", () => {
    // Closed three days ago, opened an hour ago: the day starts closed.
    temperatures("7", [
      [T0 - 3 * DAY, 1],
      [T0 + DAY - HOUR, 0],
    ]);
    // The value 1 was reported three days earlier, yet it appears at T0: a carried value takes the
    // start of the period as its time.
    expect(store.read("7", 1, "temperature", T0, T0 + DAY)).toMatchObject({
      times: [T0, T0 + DAY - HOUR],
      values: [1, 0],
    });
    // Nothing since: the whole day holds the last reading.
    expect(store.read("7", 1, "temperature", T0 + DAY, T0 + 2 * DAY)).toMatchObject({
      times: [T0 + DAY],
      values: [0],
    });
    // Weeks and months from hourly figures, also once the raw points are pruned.
    store.prune(T0 + 20 * DAY);
    // By now only the hourly figure of the last reading can supply the value in force. As a single
    // carried value it is also its own minimum and maximum.
    expect(store.read("7", 1, "temperature", T0 + 10 * DAY, T0 + 17 * DAY)).toEqual({
      resolution: "hour",
      times: [T0 + 10 * DAY],
      values: [0],
      mins: [0],
      maxes: [0],
    });
    // Nothing before the first reading.
    expect(store.read("7", 1, "temperature", T0 - 5 * DAY, T0 - 4 * DAY).times).toEqual([]);
  });

  it("thins a day of readings every second to at most 2000 points", () => {
    const points: [number, number][] = [];
    // One point every three seconds makes 86,400 / 3 = 28,800 points, far over the limit of 2000.
    // The lower bound of 1000 below catches thinning that throws away too much.
    for (let i = 0; i < 86_400; i += 3) points.push([T0 + i * 1000, i % 100]);
    temperatures("7", points);
    const day = store.read("7", 1, "temperature", T0, T0 + DAY);
    expect(day.times.length).toBeGreaterThan(1000);
    expect(day.times.length).toBeLessThanOrEqual(2000);
    // sort changes the array it is called on, so a copy is sorted. Without the comparison function
    // numbers would be ordered as text.
    expect(day.times).toEqual([...day.times].sort((a, b) => a - b));
  });

  it("keeps raw points for a week and hourly figures for two years", () => {
    // The three points below lie an hour past the hourly limit, an hour past the raw limit, and
    // within both, so one prune shows all three outcomes.
    const now = T0 + 800 * DAY;
    temperatures("7", [
      [now - HOURLY_KEPT_MS - HOUR, 1],
      [now - RAW_KEPT_MS - HOUR, 2],
      [now - HOUR, 3],
    ]);
    store.prune(now);
    // The pruned raw point lives on as its hour's figure, the value in force at the start.
    expect(store.read("7", 1, "temperature", now - 2 * DAY, now)).toMatchObject({
      times: [now - 2 * DAY, now - HOUR],
      values: [2, 3],
    });
    // This short window encloses the time of the pruned point with value 2. It stays empty because
    // raw answers do not fill in hourly figures inside the period, and the older value 1, which
    // would have been in force at its start, is gone altogether.
    expect(store.read("7", 1, "temperature", now - RAW_KEPT_MS - 2 * HOUR, now - RAW_KEPT_MS).values).toEqual(
      [],
    );
    // The span reaches back before the oldest point, so a surviving hourly figure for value 1
    // would show up here.
    const all = store.read("7", 1, "temperature", now - 900 * DAY, now);
    expect(all.values).toEqual([2, 3]);
  });

  it("forgets a removed node's history, queued readings included, and keeps the others'", () => {
    temperatures("7", [[T0, 1]]);
    temperatures("8", [[T0, 2]]);
    // Left unflushed on purpose: forget has to drop this queued reading too, or the flush after it
    // would bring node 7 back.
    store.record("7", [{ endpoint: 1, quantity: "temperature", value: 5 }], T0 + 1000);
    store.forget("7");
    store.flush();
    expect(store.read("7", 1, "temperature", T0, T0 + DAY).values).toEqual([]);
    expect(store.read("8", 1, "temperature", T0, T0 + DAY).values).toEqual([2]);
  });
});

const writer = path.resolve(import.meta.dirname, "recordUntilKilled.ts");

/** Starts a recorder and kills it once it reported `flushes` written batches; answers what it acknowledged. */
function recordThenKill(dataDir: string, first: number, flushes: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let acknowledged = 0;
    let seen = 0;
    // The child is a TypeScript file, hence the tsx loader. The "ipc" entry opens the channel its
    // messages arrive on, and its errors go to the test's own output.
    const p = fork(writer, [dataDir, String(first)], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "ignore", "inherit", "ipc"],
    });
    p.on("message", (m: { written: number }) => {
      // Overwritten by every message, so batches reported between the kill and the exit still
      // count. The strict comparison sends the kill just once.
      acknowledged = m.written;
      if (++seen === flushes) p.kill("SIGKILL");
    });
    p.on("error", reject);
    // Only an end by SIGKILL counts as success. A recorder that stops for another reason would
    // otherwise pass as a killed one.
    p.on("exit", (code, signal) => {
      if (signal === "SIGKILL") resolve(acknowledged);
      else reject(new Error(`the recorder ended by itself (code ${code})`));
    });
  });
}

describe("a host killed while it records", () => {
  it("keeps every reading it had written, in repeated runs", async () => {
    const killed = mkdtempSync(path.join(os.tmpdir(), "hestora-history-kill-"));
    try {
      let expected = 0;
      for (const [round, flushes] of [3, 11, 1].entries()) {
        // Rounds start at 1,000,000, 2,000,000 and 3,000,000, so their reading times do not
        // overlap in the one database they share.
        const first = (round + 1) * 1_000_000;
        const acknowledged = await recordThenKill(killed, first, flushes);
        // The recorder adds one to its time per reading, so the difference is the number of
        // readings. Three batches of 50 starting from 1,000,000 are acknowledged as 1,000,150,
        // which adds 150.
        expected += acknowledged - first;
        const reopened = openHistoryDb(killed);
        try {
          expect(reopened.pragma("quick_check", { simple: true })).toBe("ok");
          const kept = reopened.prepare("SELECT count(*) FROM raw").pluck().get() as number;
          // More rows than acknowledged are fine: the recorder may have written another batch
          // whose message was not received before it died.
          expect(kept).toBeGreaterThanOrEqual(expected);
          // The next round builds on what was really found, so the unacknowledged extra rows must
          // survive the later kills as well.
          expected = kept;
        } finally {
          reopened.close();
        }
      }
    } finally {
      rmSync(killed, { recursive: true, force: true });
    }
  }, 120_000);
});
