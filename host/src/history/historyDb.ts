// The file of readings and alerts, beside the app's device database: one connection, its
// schema made on open. WAL so that readers never wait for the writer, and a reading counts
// as kept once the transaction that holds it committed (a killed host loses none of those).
import Sqlite from "better-sqlite3";
import { join } from "node:path";
import { chmodSync, existsSync } from "node:fs";

export const HISTORY_FILE = "history.sqlite";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS series (
  id INTEGER PRIMARY KEY,
  node TEXT NOT NULL,
  endpoint INTEGER NOT NULL,
  quantity TEXT NOT NULL,
  last_t INTEGER,
  last_v REAL,
  UNIQUE (node, endpoint, quantity)
);
CREATE TABLE IF NOT EXISTS raw (
  series INTEGER NOT NULL,
  t INTEGER NOT NULL,
  v REAL NOT NULL,
  PRIMARY KEY (series, t)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS hourly (
  series INTEGER NOT NULL,
  hour INTEGER NOT NULL,
  n INTEGER NOT NULL,
  min REAL NOT NULL,
  max REAL NOT NULL,
  sum REAL NOT NULL,
  PRIMARY KEY (series, hour)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS endpoint_profile (
  node TEXT NOT NULL,
  endpoint INTEGER NOT NULL,
  device_types TEXT NOT NULL,
  product TEXT,
  PRIMARY KEY (node, endpoint)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS alert_settings (
  node TEXT PRIMARY KEY,
  settings TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS alerts (
  id INTEGER PRIMARY KEY,
  node TEXT NOT NULL,
  endpoint INTEGER NOT NULL,
  kind TEXT NOT NULL,
  quantity TEXT,
  value REAL,
  at INTEGER NOT NULL,
  read INTEGER NOT NULL DEFAULT 0,
  ended_at INTEGER
);
CREATE INDEX IF NOT EXISTS alerts_open ON alerts (node, endpoint, kind) WHERE ended_at IS NULL;
`;

export function openHistoryDb(dataDir: string): Sqlite.Database {
  const file = join(dataDir, HISTORY_FILE);
  const fresh = !existsSync(file);
  const db = new Sqlite(file);
  try {
    if (fresh) chmodSync(file, 0o600);
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.exec(SCHEMA);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}
