// The SQLite access layer of the app: database files in the documents directory, opened
// with a schema version whose create and upgrade SQL the app runs itself, inside one
// transaction that "setVersion" commits. The schema version is SQLite's user_version.
import { statSync } from "node:fs";
import Sqlite from "better-sqlite3";
import type { Args } from "../../../../protocol/frames.js";
import { PlatformException } from "../../../../protocol/PlatformException.js";
import {
  argInt,
  argList,
  argMap,
  argOptInt,
  argOptString,
  argString,
  INVALID_ARGUMENT,
} from "../../../../protocol/args.js";
import type { Session } from "../../channels/Session.js";
import { Database, type Row } from "../../../../protocol/channels/database.js";
import type { ServiceContext, StopService } from "../service.js";
import { moveAsideIfDamaged, type DatabaseRecovery } from "./damagedFile.js";
import { resolveDatabasePath } from "./documentsPath.js";
import {
  conflictAlgorithm,
  deleteStatement,
  insertStatement,
  queryStatement,
  sqlValues,
  updateStatement,
  type Statement,
} from "./sqlStatements.js";
import { errorText, ErrorCode } from "../../../../protocol/errors.js";

interface Setup {
  handle: number;
  version: number;
  done: Promise<void>;
  finish(): void;
}

/** One connection per file, shared by every handle on it (all app instances). */
interface OpenFile {
  file: string;
  /** The file's inode when it was opened: another one there means it was deleted or replaced. */
  inode: number;
  db: Sqlite.Database;
  handles: Set<number>;
  /** A create or upgrade in progress: other handles wait until it ends. */
  setup: Setup | null;
}

interface Handle {
  session: Session;
  file: OpenFile;
}

function connect(file: string, given: string): Sqlite.Database {
  let db: Sqlite.Database | null = null;
  try {
    db = new Sqlite(file);
    db.defaultSafeIntegers(true);
    // Reading the header is what finds a file that is not a database.
    db.pragma("user_version", { simple: true });
    return db;
  } catch (e) {
    db?.close();
    throw new PlatformException(
      ErrorCode.databaseOpenFailed,
      `The database "${given}" cannot be opened: ${errorText(e)}.`,
    );
  }
}

function inodeOf(file: string): number {
  try {
    return statSync(file).ino;
  } catch {
    return -1;
  }
}

function moveAside(file: string, given: string): DatabaseRecovery | null {
  try {
    return moveAsideIfDamaged(file);
  } catch (e) {
    throw new PlatformException(
      ErrorCode.databaseOpenFailed,
      `The database "${given}" is damaged and could not be moved aside: ${errorText(e)}.`,
    );
  }
}

function statementError(e: unknown): unknown {
  if (e instanceof PlatformException) return e;
  if (e instanceof Sqlite.SqliteError)
    return new PlatformException(ErrorCode.sqliteError, `${e.code}: ${e.message}`);
  // better-sqlite3 reports misuse (several statements, wrong parameter count) this way.
  if (e instanceof RangeError || e instanceof TypeError)
    return new PlatformException(INVALID_ARGUMENT, e.message);
  return e;
}

function startSetup(handle: number, version: number): Setup {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { handle, version, done, finish };
}

export class DatabaseHost {
  private readonly files = new Map<string, OpenFile>();
  private readonly handles = new Map<number, Handle>();
  private readonly watched = new WeakSet<Session>();
  /** Damaged files moved aside, told with every open until an app says the user was told. */
  private readonly recoveries = new Map<string, DatabaseRecovery>();
  private nextHandle = 1;

  constructor(private readonly documentsDir: string) {}

  /**
   * Opens (or joins) a database. When its stored version differs from `version`, a
   * transaction is begun for the app's create or upgrade SQL; "setVersion" commits it.
   * A damaged file is moved aside first and a fresh one opened; the answer says so.
   */
  async open(session: Session, given: string, version: number) {
    if (version < 1) throw new PlatformException(INVALID_ARGUMENT, "The schema version must be 1 or more.");
    const file = resolveDatabasePath(this.documentsDir, given);
    let entry = this.files.get(file);
    // Deleted or replaced while open, the old connection writes into a file nobody will read
    // again: new handles get the file that is there now (the old ones end with their sessions).
    if (entry && inodeOf(file) !== entry.inode) {
      console.warn(`[host] the database ${file} was deleted or replaced while open; opening it afresh`);
      this.files.delete(file);
      entry = undefined;
    }
    if (!entry) {
      const recovered = moveAside(file, given);
      if (recovered) this.recoveries.set(file, recovered);
      const db = connect(file, given);
      entry = { file, inode: inodeOf(file), db, handles: new Set(), setup: null };
      this.files.set(file, entry);
    }
    const id = this.nextHandle++;
    this.handles.set(id, { session, file: entry });
    entry.handles.add(id);
    this.watch(session);
    try {
      while (entry.setup) await entry.setup.done;
      if (!this.handles.has(id)) throw this.notOpen(id);
      const oldVersion = Number(entry.db.pragma("user_version", { simple: true }));
      if (oldVersion !== version) {
        entry.db.exec("BEGIN IMMEDIATE");
        entry.setup = startSetup(id, version);
      }
      return { handle: id, oldVersion, newVersion: version, recovered: this.recoveries.get(file) ?? null };
    } catch (e) {
      this.close(session, id);
      throw statementError(e);
    }
  }

  /** Ends a create or upgrade: stores the version given to "open" and commits. */
  setVersion(session: Session, id: number): void {
    const { file } = this.handle(session, id);
    const setup = file.setup;
    if (setup?.handle !== id) {
      throw new PlatformException(
        INVALID_ARGUMENT,
        `Database handle ${id} has no create or upgrade in progress.`,
      );
    }
    try {
      file.db.pragma(`user_version = ${setup.version}`);
      file.db.exec("COMMIT");
    } catch (e) {
      if (file.db.inTransaction) file.db.exec("ROLLBACK");
      throw statementError(e);
    } finally {
      file.setup = null;
      setup.finish();
    }
  }

  /** The user has been told that the handle's file was damaged and moved aside. */
  acknowledgeRecovery(session: Session, id: number): void {
    this.recoveries.delete(this.handle(session, id).file.file);
  }

  async run<T>(session: Session, id: number, work: (db: Sqlite.Database) => T): Promise<T> {
    let h = this.handle(session, id);
    while (h.file.setup && h.file.setup.handle !== id) {
      await h.file.setup.done;
      h = this.handle(session, id);
    }
    try {
      return work(h.file.db);
    } catch (e) {
      throw statementError(e);
    }
  }

  /** Closes a handle; a create or upgrade it had begun is rolled back. */
  close(session: Session, id: number): void {
    const h = this.handles.get(id);
    if (!h || h.session !== session) return;
    this.handles.delete(id);
    const entry = h.file;
    entry.handles.delete(id);
    if (entry.setup?.handle === id) {
      if (entry.db.inTransaction) entry.db.exec("ROLLBACK");
      const setup = entry.setup;
      entry.setup = null;
      setup.finish();
    }
    if (entry.handles.size === 0) {
      entry.db.close();
      if (this.files.get(entry.file) === entry) this.files.delete(entry.file);
    }
  }

  stop(): void {
    for (const [id, h] of [...this.handles]) this.close(h.session, id);
  }

  private handle(session: Session, id: number): Handle {
    const h = this.handles.get(id);
    if (!h || h.session !== session) throw this.notOpen(id);
    return h;
  }

  private notOpen(id: number): PlatformException {
    return new PlatformException(
      ErrorCode.databaseNotOpen,
      `Database handle ${id} is not open; open the database again.`,
    );
  }

  private watch(session: Session): void {
    if (this.watched.has(session)) return;
    this.watched.add(session);
    session.onClose(() => {
      for (const [id, h] of [...this.handles]) if (h.session === session) this.close(session, id);
    });
  }
}

function runStatement(db: Sqlite.Database, s: Statement) {
  return db.prepare(s.sql).run(...s.params);
}

const whereArgs = (args: Args) =>
  sqlValues(args.whereArgs == null ? null : argList(args, "whereArgs"), "whereArgs");

export function registerDatabase({ router, settings }: ServiceContext): StopService {
  const host = new DatabaseHost(settings.dataDir);
  router.register(Database, {
    open: (args, { session }) => host.open(session, argString(args, "path"), argInt(args, "version")),
    setVersion: (args, { session }) => host.setVersion(session, argInt(args, "handle")),
    acknowledgeRecovery: (args, { session }) => host.acknowledgeRecovery(session, argInt(args, "handle")),
    execute: (args, { session }) =>
      host.run(session, argInt(args, "handle"), (db) => {
        const params = sqlValues(args.arguments == null ? null : argList(args, "arguments"), "arguments");
        runStatement(db, { sql: argString(args, "sql"), params });
        return null;
      }),
    query: (args, { session }) =>
      host.run(session, argInt(args, "handle"), (db) => {
        const columns = args.columns == null ? null : argList(args, "columns");
        if (columns?.some((c) => typeof c !== "string")) {
          throw new PlatformException(INVALID_ARGUMENT, 'Argument "columns" must be a list of names.');
        }
        const s = queryStatement(argString(args, "table"), {
          columns: columns as string[] | null,
          where: argOptString(args, "where"),
          whereArgs: whereArgs(args),
          orderBy: argOptString(args, "orderBy"),
          limit: argOptInt(args, "limit"),
        });
        // SQLite gives each row as column → null, integer, real, text or BLOB.
        return db.prepare(s.sql).all(...s.params) as Row[];
      }),
    insert: (args, { session }) =>
      host.run(session, argInt(args, "handle"), (db) => {
        const s = insertStatement(
          argString(args, "table"),
          argMap(args, "values"),
          conflictAlgorithm(argOptString(args, "conflictAlgorithm")),
        );
        const r = runStatement(db, s);
        // Nothing inserted (an ignored conflict) answers 0, not a stale row id.
        return r.changes === 0 ? 0 : r.lastInsertRowid;
      }),
    update: (args, { session }) =>
      host.run(session, argInt(args, "handle"), (db) => {
        const s = updateStatement(
          argString(args, "table"),
          argMap(args, "values"),
          argOptString(args, "where"),
          whereArgs(args),
          conflictAlgorithm(argOptString(args, "conflictAlgorithm")),
        );
        return runStatement(db, s).changes;
      }),
    delete: (args, { session }) =>
      host.run(session, argInt(args, "handle"), (db) => {
        const s = deleteStatement(argString(args, "table"), argOptString(args, "where"), whereArgs(args));
        return runStatement(db, s).changes;
      }),
    close: (args, { session }) => host.close(session, argInt(args, "handle")),
  });
  return () => host.stop();
}
