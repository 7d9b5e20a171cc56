// The readings of every node: raw for a week, as hourly minimum, mean and maximum for two
// years. Readings are queued and written a batch at a time, so that a busy home costs one
// transaction a second instead of one per report.
import type Sqlite from "better-sqlite3";
import type { HistoryAnswer } from "../../../protocol/channels/history.js";
import type { Quantity } from "../../../protocol/readings.js";
import type { Reading } from "./readings.js";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
export const RAW_KEPT_MS = 7 * DAY;
export const HOURLY_KEPT_MS = 730 * DAY;
/** Spans up to this are answered with raw points, longer ones hourly. */
export const RAW_SPAN_MS = 2 * DAY;
/** More raw points than this in one answer are thinned to buckets of equal time. */
const MAX_POINTS = 2000;

interface Pending {
  node: string;
  endpoint: number;
  quantity: Quantity;
  t: number;
  v: number;
}

export class HistoryStore {
  private pending: Pending[] = [];
  private readonly seriesIds = new Map<string, number>();
  private readonly stmts;

  constructor(private readonly db: Sqlite.Database) {
    this.stmts = {
      findSeries: db.prepare<[string, number, string], { id: number }>(
        "SELECT id FROM series WHERE node = ? AND endpoint = ? AND quantity = ?",
      ),
      addSeries: db.prepare<[string, number, string]>(
        "INSERT INTO series (node, endpoint, quantity) VALUES (?, ?, ?)",
      ),
      setLast: db.prepare<[number, number, number, number]>(
        "UPDATE series SET last_t = ?, last_v = ? WHERE id = ? AND (last_t IS NULL OR last_t <= ?)",
      ),
      raw: db.prepare<[number, number, number]>("INSERT OR REPLACE INTO raw (series, t, v) VALUES (?, ?, ?)"),
      hourly: db.prepare<[number, number, number, number, number]>(
        `INSERT INTO hourly (series, hour, n, min, max, sum) VALUES (?, ?, 1, ?, ?, ?)
         ON CONFLICT (series, hour) DO UPDATE SET n = n + 1, min = min(min, excluded.min),
         max = max(max, excluded.max), sum = sum + excluded.sum`,
      ),
      readRaw: db.prepare<[number, number, number], { t: number; v: number }>(
        "SELECT t, v FROM raw WHERE series = ? AND t >= ? AND t <= ? ORDER BY t",
      ),
      readThinned: db.prepare<[number, number, number, number, number], { t: number; v: number }>(
        "SELECT min(t) AS t, avg(v) AS v FROM raw WHERE series = ? AND t >= ? AND t <= ? GROUP BY CAST((t - ?) / ? AS INTEGER) ORDER BY t",
      ),
      countRaw: db.prepare<[number, number, number], { n: number }>(
        "SELECT count(*) AS n FROM raw WHERE series = ? AND t >= ? AND t <= ?",
      ),
      readHourly: db.prepare<
        [number, number, number],
        { hour: number; n: number; min: number; max: number; sum: number }
      >(
        "SELECT hour, n, min, max, sum FROM hourly WHERE series = ? AND hour >= ? AND hour <= ? ORDER BY hour",
      ),
      latest: db.prepare<[string], { endpoint: number; quantity: Quantity; v: number }>(
        "SELECT endpoint, quantity, last_v AS v FROM series WHERE node = ? AND last_v IS NOT NULL",
      ),
      rawBefore: db.prepare<[number, number], { v: number }>(
        "SELECT v FROM raw WHERE series = ? AND t < ? ORDER BY t DESC LIMIT 1",
      ),
      lastBefore: db.prepare<[number, number], { v: number }>(
        "SELECT last_v AS v FROM series WHERE id = ? AND last_t < ?",
      ),
      hourBefore: db.prepare<[number, number], { v: number }>(
        "SELECT sum / n AS v FROM hourly WHERE series = ? AND hour < ? ORDER BY hour DESC LIMIT 1",
      ),
      pruneRaw: db.prepare<[number]>("DELETE FROM raw WHERE t < ?"),
      pruneHourly: db.prepare<[number]>("DELETE FROM hourly WHERE hour < ?"),
      forgetRaw: db.prepare<[string]>(
        "DELETE FROM raw WHERE series IN (SELECT id FROM series WHERE node = ?)",
      ),
      forgetHourly: db.prepare<[string]>(
        "DELETE FROM hourly WHERE series IN (SELECT id FROM series WHERE node = ?)",
      ),
      forgetSeries: db.prepare<[string]>("DELETE FROM series WHERE node = ?"),
    };
  }

  /** Queues the readings of one report; `flush` writes them. */
  record(node: string, readings: readonly Reading[], t: number): void {
    for (const r of readings)
      this.pending.push({ node, endpoint: r.endpoint, quantity: r.quantity, t, v: r.value });
  }

  /** The node's last reading of each of its values. */
  latest(node: string): Reading[] {
    this.flush();
    return this.stmts.latest
      .all(node)
      .map((r) => ({ endpoint: r.endpoint, quantity: r.quantity, value: r.v }));
  }

  get queued(): number {
    return this.pending.length;
  }

  /** Writes what was queued in one transaction; returns how many readings it kept. */
  flush(): number {
    const batch = this.pending;
    if (batch.length === 0) return 0;
    this.pending = [];
    this.db.transaction(() => {
      for (const p of batch) {
        const id = this.series(p.node, p.endpoint, p.quantity, true)!;
        this.stmts.raw.run(id, p.t, p.v);
        this.stmts.hourly.run(id, Math.floor(p.t / HOUR) * HOUR, p.v, p.v, p.v);
        this.stmts.setLast.run(p.t, p.v, id, p.t);
      }
    })();
    return batch.length;
  }

  read(node: string, endpoint: number, quantity: Quantity, from: number, to: number): HistoryAnswer {
    this.flush();
    const id = this.series(node, endpoint, quantity, false);
    const empty = (resolution: HistoryAnswer["resolution"]): HistoryAnswer => ({
      resolution,
      times: [],
      values: [],
      mins: [],
      maxes: [],
    });
    if (to - from <= RAW_SPAN_MS) {
      if (id === undefined) return empty("raw");
      const count = this.stmts.countRaw.get(id, from, to)?.n ?? 0;
      const bucket = Math.ceil((to - from) / MAX_POINTS);
      const rows =
        count > MAX_POINTS
          ? this.stmts.readThinned.all(id, from, to, from, bucket)
          : this.stmts.readRaw.all(id, from, to);
      const held = rows.length > 0 && rows[0]!.t <= from ? undefined : this.heldAt(id, from);
      if (held !== undefined) rows.unshift({ t: from, v: held });
      return {
        resolution: "raw",
        times: rows.map((r) => r.t),
        values: rows.map((r) => r.v),
        mins: [],
        maxes: [],
      };
    }
    if (id === undefined) return empty("hour");
    const fromHour = Math.floor(from / HOUR) * HOUR;
    const rows = this.stmts.readHourly.all(id, fromHour, to);
    const held = rows.length > 0 && rows[0]!.hour <= fromHour ? undefined : this.heldAt(id, fromHour);
    if (held !== undefined) rows.unshift({ hour: fromHour, n: 1, min: held, max: held, sum: held });
    return {
      resolution: "hour",
      times: rows.map((r) => r.hour),
      values: rows.map((r) => r.sum / r.n),
      mins: rows.map((r) => r.min),
      maxes: rows.map((r) => r.max),
    };
  }

  /**
   * The value in force at a period's start: devices report changes only, so a door closed
   * three days ago is closed all of today, though today has no reading of it.
   */
  private heldAt(id: number, t: number): number | undefined {
    return (
      this.stmts.rawBefore.get(id, t)?.v ??
      this.stmts.lastBefore.get(id, t)?.v ??
      this.stmts.hourBefore.get(id, t)?.v
    );
  }

  /** Drops raw readings older than a week and hourly ones older than two years. */
  prune(now: number): void {
    this.flush();
    this.stmts.pruneRaw.run(now - RAW_KEPT_MS);
    this.stmts.pruneHourly.run(now - HOURLY_KEPT_MS);
  }

  /** A removed node's history goes with it. */
  forget(node: string): void {
    this.pending = this.pending.filter((p) => p.node !== node);
    this.db.transaction(() => {
      this.stmts.forgetRaw.run(node);
      this.stmts.forgetHourly.run(node);
      this.stmts.forgetSeries.run(node);
    })();
    for (const key of [...this.seriesIds.keys()]) if (key.startsWith(`${node}/`)) this.seriesIds.delete(key);
  }

  private series(node: string, endpoint: number, quantity: Quantity, create: boolean): number | undefined {
    const key = `${node}/${endpoint}/${quantity}`;
    const known = this.seriesIds.get(key);
    if (known !== undefined) return known;
    let id = this.stmts.findSeries.get(node, endpoint, quantity)?.id;
    if (id === undefined && create)
      id = Number(this.stmts.addSeries.run(node, endpoint, quantity).lastInsertRowid);
    if (id !== undefined) this.seriesIds.set(key, id);
    return id;
  }
}
