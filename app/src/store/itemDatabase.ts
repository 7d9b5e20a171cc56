// The app's one database file: its tables and the steps that bring older files up to date.
import { openDatabase, type Database } from "../platform/database.js";

export const DATABASE_NAME = "item_database.db";
export const DATABASE_VERSION = 10;
export const DEVICE_TABLE = "device";
export const WIFI_TABLE = "wifi";
/**
 * A row "created" while the file is new and the user has not heard of it: whoever opens the
 * file first (the host's start-up commissioning, another page) may not be who tells the user.
 * Files made before it lack the table, which reads as nothing to tell.
 */
export const NOTICE_TABLE = "list_notice";

const CREATE_DEVICE = `CREATE TABLE IF NOT EXISTS ${DEVICE_TABLE} (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  nodeId INTEGER,
  fabricId INTEGER,
  createTime INTEGER,
  ssid TEXT,
  name TEXT,
  deviceTypeMap TEXT,
  partsList TEXT,
  networkFeatureMap INTEGER
)`;

const CREATE_WIFI = `CREATE TABLE IF NOT EXISTS ${WIFI_TABLE} (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  name TEXT,
  password TEXT
)`;

interface UpgradeStep {
  applies(oldVersion: number): boolean;
  statements: string[];
}

/** In this order; a step's statements stop at the first failure. */
const UPGRADE_STEPS: UpgradeStep[] = [
  {
    applies: (v) => v <= 9,
    statements: [`ALTER TABLE ${DEVICE_TABLE} ADD COLUMN networkFeatureMap INTEGER`],
  },
  { applies: (v) => v === 7 || v === 8, statements: [`ALTER TABLE ${DEVICE_TABLE} ADD COLUMN name TEXT`] },
  {
    applies: (v) => v < 7,
    statements: [
      `ALTER TABLE ${DEVICE_TABLE} ADD COLUMN deviceTypeMap TEXT`,
      `ALTER TABLE ${DEVICE_TABLE} ADD COLUMN partsList TEXT`,
    ],
  },
  { applies: (v) => v === 1, statements: [`ALTER TABLE ${DEVICE_TABLE} ADD COLUMN ssid TEXT`] },
];

async function createTables(db: Database): Promise<void> {
  await db.execute(CREATE_DEVICE);
  await db.execute(CREATE_WIFI);
  await db.execute(`CREATE TABLE IF NOT EXISTS ${NOTICE_TABLE} (kind TEXT)`);
  await db.insert(NOTICE_TABLE, { kind: "created" });
  console.debug("onCreate");
}

async function onUpgrade(db: Database, oldVersion: number, newVersion: number): Promise<void> {
  // A step that fails (a column already there) must not keep the later ones from running.
  for (const step of UPGRADE_STEPS) {
    if (!step.applies(oldVersion)) continue;
    try {
      for (const sql of step.statements) await db.execute(sql);
    } catch (e) {
      console.debug(`onUpgrade step failed: ${String(e)}`);
    }
  }
  console.debug(`onUpgrade oldVersion:${oldVersion} newVersion:${newVersion}`);
}

/** The file was made new and nobody has told the user yet. */
export async function isUntoldNew(db: Database): Promise<boolean> {
  try {
    return (await db.query(NOTICE_TABLE, { where: "kind = ?", whereArgs: ["created"] })).length > 0;
  } catch {
    return false;
  }
}

/** The user has heard that the file was made new. */
export async function markNewTold(db: Database): Promise<void> {
  await db.delete(NOTICE_TABLE, {}).catch((e: unknown) => console.debug(`markNewTold: ${String(e)}`));
}

/** Opens the file; `onCreated` hears when it had to be made afresh (new, deleted or emptied). */
export function openItemDatabase(onCreated: () => void = () => {}): Promise<Database> {
  return openDatabase(DATABASE_NAME, {
    version: DATABASE_VERSION,
    onCreate: async (db) => {
      await createTables(db);
      onCreated();
    },
    onUpgrade,
    onOpen: () => console.debug("onOpen"),
  });
}
