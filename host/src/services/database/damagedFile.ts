// A database file that SQLite cannot read, or whose pages fail the quick check, would leave
// the app with an empty list and writes that go nowhere. Such a file is moved aside (kept for
// a person to look at or rescue, named with the time) and a fresh one takes its place.
import { existsSync, renameSync, statSync } from "node:fs";
import Sqlite from "better-sqlite3";

/** What was found wrong with a database file and where it now lies. */
export interface DatabaseRecovery {
  /** What SQLite, or the file system, said about the file. */
  reason: string;
  /** The absolute path the damaged file was moved to. */
  movedTo: string;
}

// The journal and WAL files belong to the damaged file: left in place, SQLite would replay a
// hot journal into the fresh database.
const COMPANIONS = ["-journal", "-wal", "-shm"];

/** SQLite's words for a file that is not, or no longer, a readable database. */
const DAMAGE_CODES = new Set(["SQLITE_CORRUPT", "SQLITE_NOTADB"]);

function damageMessage(e: unknown): string | null {
  if (!(e instanceof Sqlite.SqliteError)) return null;
  return DAMAGE_CODES.has(e.code.split("_").slice(0, 2).join("_")) ? e.message : null;
}

/** The file's problem, or null when it reads as a sound database (or does not exist yet). */
function findDamage(file: string): string | null {
  if (!existsSync(file)) return null;
  if (statSync(file).isDirectory()) return "a folder is where the database file should be";
  try {
    // Read-only first: a damaged file is kept exactly as it was found.
    return check(file, true);
  } catch (e) {
    // A write cut off (a kill, a power loss) left a journal to roll back first, as SQLite does.
    if (e instanceof Sqlite.SqliteError && e.code.startsWith("SQLITE_READONLY")) return check(file, false);
    // Anything else (no access, locked) is no damage of the file: the open fails as it is.
    return null;
  }
}

function check(file: string, readonly: boolean): string | null {
  let db: Sqlite.Database | null = null;
  try {
    db = new Sqlite(file, { fileMustExist: true, readonly });
    // The header check (user_version) finds a file that is not a database; quick_check walks
    // every page and finds one cut short or overwritten.
    db.pragma("user_version", { simple: true });
    const rows = db.pragma("quick_check(5)") as Array<{ quick_check: string }>;
    const problems = rows.map((r) => r.quick_check).filter((r) => r !== "ok");
    return problems.length ? `the integrity check failed: ${problems.join("; ")}` : null;
  } catch (e) {
    const damage = damageMessage(e);
    if (damage === null) throw e;
    return damage;
  } finally {
    db?.close();
  }
}

function timeStamp(now: Date): string {
  return now
    .toISOString()
    .replace(/\.\d+Z$/, "Z")
    .replaceAll(":", "-");
}

/** A free name beside the file: "item_database.db.damaged-2026-12-21T02-50-00Z" (then "-2", ...). */
function asideName(file: string, now: Date): string {
  const base = `${file}.damaged-${timeStamp(now)}`;
  let name = base;
  for (let n = 2; existsSync(name) || COMPANIONS.some((c) => existsSync(name + c)); n++)
    name = `${base}-${n}`;
  return name;
}

/**
 * Moves a damaged database file (and its journal) aside so that a fresh one can be opened.
 * Answers what was wrong, or null when the file is sound or absent.
 */
export function moveAsideIfDamaged(file: string, now = new Date()): DatabaseRecovery | null {
  const reason = findDamage(file);
  if (reason === null) return null;
  const movedTo = asideName(file, now);
  renameSync(file, movedTo);
  for (const c of COMPANIONS) if (existsSync(file + c)) renameSync(file + c, movedTo + c);
  console.warn(`[host] the database ${file} was damaged (${reason}); it was moved to ${movedTo}`);
  return { reason, movedTo };
}
