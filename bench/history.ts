// What keeping history costs: the file of 200 nodes that report a value once a minute after a
// year (a week of raw readings and a year of hourly figures, as pruning leaves them), reading
// a week of one value for a chart, and the host's recording at 200 reports a second. Run with
// `npm run bench:history`.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { NodeEvents } from "../host/src/services/nodeEvents.js";
import { registerHistory } from "../host/src/history/registerHistory.js";
import { openHistoryDb, HISTORY_FILE } from "../host/src/history/historyDb.js";
import { HistoryStore } from "../host/src/history/HistoryStore.js";
import { ChannelRouter } from "../host/src/channels/ChannelRouter.js";
import { SessionRegistry } from "../host/src/channels/Session.js";
import { parseSettings, PlatformState } from "../host/src/settings.js";
import { againstGoal, median, printMachine } from "./machine.js";

printMachine("bench:history");
const NODES = 200;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const now = Date.UTC(2027, 0, 4);
const dir = mkdtempSync(path.join(os.tmpdir(), "hestora-bench-history-"));

try {
  // A year of one value per node: the last week raw (through the store, which also keeps the
  // hourly figures of that week), the 51 weeks before as the hourly figures pruning leaves.
  const db = openHistoryDb(dir);
  const store = new HistoryStore(db);
  let t0 = performance.now();
  for (let t = now - 7 * DAY; t < now; t += MINUTE) {
    for (let n = 0; n < NODES; n++)
      store.record(
        String(1000 + n),
        [{ endpoint: 1, quantity: "temperature", value: 2000 + ((t / MINUTE + n) % 500) }],
        t,
      );
    if (store.queued >= 20_000) store.flush();
  }
  store.flush();
  const rawMs = performance.now() - t0;
  t0 = performance.now();
  const insert = db.prepare("INSERT INTO hourly (series, hour, n, min, max, sum) VALUES (?, ?, 60, ?, ?, ?)");
  const ids = db.prepare("SELECT id FROM series").pluck().all() as number[];
  db.transaction(() => {
    for (let hour = now - 365 * DAY; hour < now - 7 * DAY; hour += HOUR)
      for (const id of ids) insert.run(id, hour, 2000, 2500, 2250 * 60);
  })();
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.exec("VACUUM");
  const sizeMb = statSync(path.join(dir, HISTORY_FILE)).size / 1e6;
  const rows = db
    .prepare("SELECT (SELECT count(*) FROM raw) + (SELECT count(*) FROM hourly)")
    .pluck()
    .get() as number;
  console.log(
    `file after a year, ${NODES} nodes at one value a minute: ${rows} rows, ${againstGoal(sizeMb, 200, "MB")} (raw week written in ${(rawMs / 1000).toFixed(1)} s, hourly year in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
  );

  // A week's chart of one value: what the host reads and hands over.
  const reads: number[] = [];
  for (let n = 0; n < 50; n++) {
    const t = performance.now();
    const week = store.read(String(1000 + n), 1, "temperature", now - 7 * DAY, now);
    if (week.times.length < 160) throw new Error(`a week read ${week.times.length} points`);
    reads.push(performance.now() - t);
  }
  const day = performance.now();
  store.read("1000", 1, "temperature", now - DAY, now);
  console.log(
    `a week of one value (hourly, 168 points): median ${againstGoal(median(reads), 100, "ms")}; a day of raw minutes: ${(performance.now() - day).toFixed(1)} ms`,
  );
  db.close();

  // Recording at 200 reports a second through the service, as the controller's reports reach it.
  const recordDir = mkdtempSync(path.join(os.tmpdir(), "hestora-bench-record-"));
  const settings = { ...parseSettings([], {}, recordDir), dataDir: recordDir };
  const nodeEvents = new NodeEvents();
  const stop = registerHistory({
    router: new ChannelRouter(),
    registry: new SessionRegistry(),
    settings,
    platform: new PlatformState(settings.platform),
    nodeEvents,
  });
  const seconds = 10;
  const cpu0 = process.cpuUsage();
  const wall0 = performance.now();
  for (let s = 0; s < seconds; s++) {
    const start = performance.now();
    for (let i = 0; i < 200; i++) {
      const node = BigInt(1000 + (i % NODES));
      nodeEvents.emit("report", node, { "1": { OnOff: { attributeStates: { OnOff: (s + i) % 2 === 0 } } } });
    }
    // The rest of the second, with the service's own flush timer running.
    await new Promise((r) => setTimeout(r, Math.max(0, 1000 - (performance.now() - start))));
  }
  const cpu = process.cpuUsage(cpu0);
  const share = ((cpu.user + cpu.system) / 1000 / (performance.now() - wall0)) * 100;
  await stop();
  rmSync(recordDir, { recursive: true, force: true });
  console.log(`recording 200 reports a second for ${seconds} s: ${againstGoal(share, 5, "% of one core")}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
