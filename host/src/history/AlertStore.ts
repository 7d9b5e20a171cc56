// The alerts the host raised, the owner's alert settings per node, and what the host knows of
// each endpoint (kept, since a resubscription may not report the descriptor again).
import type Sqlite from "better-sqlite3";
import type { Alert, AlertKind, AlertSettings } from "../../../protocol/channels/history.js";
import type { Quantity } from "../../../protocol/readings.js";
import type { EndpointProfile } from "./readings.js";

/** Leaks and low batteries are told of unless the owner turns them off. */
export const DEFAULT_ALERT_SETTINGS: AlertSettings = {
  leak: true,
  opened: false,
  motion: false,
  batteryLow: true,
  unreachable: false,
  unreachableMinutes: 10,
  limits: [],
};

/**
 * A row of the alerts table as SQLite returns it: `read` is a number, 0 until the alert is marked
 * read, and `ended_at` stays null while the alert is open.
 */
interface AlertRow {
  id: number;
  node: string;
  endpoint: number;
  kind: string;
  quantity: string | null;
  value: number | null;
  at: number;
  read: number;
  ended_at: number | null;
}

function toAlert(r: AlertRow): Alert {
  // Node ids are stored as decimal text, since they can exceed what a number holds exactly.
  // "9007199254740991" becomes a number, while "9007199254740992" stays a bigint.
  const id = BigInt(r.node);
  return {
    id: r.id,
    nodeId: id <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(id) : id,
    endpoint: r.endpoint,
    kind: r.kind as AlertKind,
    quantity: r.quantity as Quantity | null,
    value: r.value,
    at: r.at,
    read: r.read !== 0,
    endedAt: r.ended_at,
  };
}

export class AlertStore {
  private readonly stmts;
  /**
   * Keyed "node/endpoint". Filled from the table once, at construction, and updated by noteProfile
   * and forget, so a change made to the table elsewhere goes unnoticed.
   */
  private readonly profiles = new Map<string, EndpointProfile>();

  constructor(private readonly db: Sqlite.Database) {
    // Preparing compiles the SQL against the schema, so the tables must exist before the store is
    // built.
    this.stmts = {
      settings: db.prepare<[string], { settings: string }>(
        "SELECT settings FROM alert_settings WHERE node = ?",
      ),
      setSettings: db.prepare<[string, string]>(
        "INSERT INTO alert_settings (node, settings) VALUES (?, ?) ON CONFLICT (node) DO UPDATE SET settings = excluded.settings",
      ),
      open: db.prepare<[string, number, string], AlertRow>(
        "SELECT * FROM alerts WHERE node = ? AND endpoint = ? AND kind = ? AND ended_at IS NULL ORDER BY id DESC LIMIT 1",
      ),
      raise: db.prepare<[string, number, string, string | null, number | null, number]>(
        "INSERT INTO alerts (node, endpoint, kind, quantity, value, at) VALUES (?, ?, ?, ?, ?, ?)",
      ),
      end: db.prepare<[number, number]>("UPDATE alerts SET ended_at = ? WHERE id = ? AND ended_at IS NULL"),
      byId: db.prepare<[number], AlertRow>("SELECT * FROM alerts WHERE id = ?"),
      list: db.prepare<[number], AlertRow>("SELECT * FROM alerts ORDER BY at DESC, id DESC LIMIT ?"),
      markRead: db.prepare<[number]>("UPDATE alerts SET read = 1 WHERE id = ?"),
      unread: db.prepare<[], { n: number }>("SELECT count(*) AS n FROM alerts WHERE read = 0"),
      profiles: db.prepare<
        [],
        { node: string; endpoint: number; device_types: string; product: string | null }
      >("SELECT node, endpoint, device_types, product FROM endpoint_profile"),
      setProfile: db.prepare<[string, number, string, string | null]>(
        `INSERT INTO endpoint_profile (node, endpoint, device_types, product) VALUES (?, ?, ?, ?)
         ON CONFLICT (node, endpoint) DO UPDATE SET device_types = excluded.device_types, product = excluded.product`,
      ),
      forgetAlerts: db.prepare<[string]>("DELETE FROM alerts WHERE node = ?"),
      forgetSettings: db.prepare<[string]>("DELETE FROM alert_settings WHERE node = ?"),
      forgetProfiles: db.prepare<[string]>("DELETE FROM endpoint_profile WHERE node = ?"),
    };
    for (const r of this.stmts.profiles.all()) {
      this.profiles.set(`${r.node}/${r.endpoint}`, {
        deviceTypes: JSON.parse(r.device_types) as number[],
        product: r.product,
      });
    }
  }

  /**
   * Saved settings are laid over the defaults, so a field missing from an older row takes its
   * default. The merge is shallow: a saved `limits` replaces the whole list. With no row the
   * shared default object itself is returned, so callers must not modify it.
   */
  settings(node: string): AlertSettings {
    const row = this.stmts.settings.get(node);
    return row
      ? { ...DEFAULT_ALERT_SETTINGS, ...(JSON.parse(row.settings) as Partial<AlertSettings>) }
      : DEFAULT_ALERT_SETTINGS;
  }

  /**
   * Replaces the node's whole row; nothing is merged with what was saved before.
   */
  setSettings(node: string, settings: AlertSettings): void {
    this.stmts.setSettings.run(node, JSON.stringify(settings));
  }

  openAlert(node: string, endpoint: number, kind: AlertKind): Alert | undefined {
    const row = this.stmts.open.get(node, endpoint, kind);
    return row ? toAlert(row) : undefined;
  }

  /**
   * Inserts without looking for an open alert of the same kind; AlertRules asks openAlert first.
   * The row is read back so that the result carries its id and the columns the insert leaves out.
   */
  raise(
    node: string,
    endpoint: number,
    kind: AlertKind,
    quantity: Quantity | null,
    value: number | null,
    at: number,
  ): Alert {
    const id = Number(this.stmts.raise.run(node, endpoint, kind, quantity, value, at).lastInsertRowid);
    return toAlert(this.stmts.byId.get(id)!);
  }

  /**
   * Only an open row is updated, so ending an alert twice keeps the first end time, and the alert
   * returned shows that time.
   */
  end(alert: Alert, at: number): Alert {
    this.stmts.end.run(at, alert.id);
    return toAlert(this.stmts.byId.get(alert.id)!);
  }

  /**
   * Newest first; alerts with the same time are ordered by the higher id.
   */
  list(limit: number): Alert[] {
    return this.stmts.list.all(limit).map(toAlert);
  }

  /**
   * One transaction for the whole list: either every id is marked or none. An id without a row
   * changes nothing.
   */
  markRead(ids: readonly number[]): void {
    this.db.transaction(() => {
      for (const id of ids) this.stmts.markRead.run(id);
    })();
  }

  /**
   * Counts ended alerts too, until they are marked read.
   */
  unread(): number {
    return this.stmts.unread.get()?.n ?? 0;
  }

  /**
   * Answered from memory, without a query; undefined until something was noted for the endpoint.
   */
  profile(node: string, endpoint: number): EndpointProfile | undefined {
    return this.profiles.get(`${node}/${endpoint}`);
  }

  /** Keeps what a report told of an endpoint; parts it did not carry stay as they were. */
  noteProfile(node: string, endpoint: number, seen: Partial<EndpointProfile>): void {
    const key = `${node}/${endpoint}`;
    const old = this.profiles.get(key);
    // For `product`, null is a value and replaces the old one; only undefined keeps it. Noting
    // just a product on an endpoint with types [21] leaves [21] in place.
    const next: EndpointProfile = {
      deviceTypes: seen.deviceTypes ?? old?.deviceTypes ?? [],
      product: seen.product !== undefined ? seen.product : (old?.product ?? null),
    };
    // Repeated reports cost no write. The types are compared as joined text, so [17, 21] and [21,
    // 17] count as different.
    if (old && old.product === next.product && String(old.deviceTypes) === String(next.deviceTypes)) return;
    this.profiles.set(key, next);
    this.stmts.setProfile.run(node, endpoint, JSON.stringify(next.deviceTypes), next.product);
  }

  forget(node: string): void {
    this.db.transaction(() => {
      this.stmts.forgetAlerts.run(node);
      this.stmts.forgetSettings.run(node);
      this.stmts.forgetProfiles.run(node);
    })();
    // Runs after the commit, so a failed delete leaves memory as it was. The slash keeps node "1"
    // from also matching "12/0".
    for (const key of [...this.profiles.keys()]) if (key.startsWith(`${node}/`)) this.profiles.delete(key);
  }
}
