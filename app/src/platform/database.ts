// The app's SQLite access layer over the "hestora/database" channel: a database file in the
// documents directory, opened with a schema version and create, upgrade and open hooks.
// Values always travel as parameters ("?"); SQL text is the app's own, never built from data.
import type { AnswerOf, ArgsOf, RequestName } from "../../../protocol/channel.js";
import {
  Database as DatabaseChannel,
  type ConflictAlgorithm,
  type DatabaseRecovery,
  type Row,
  type SqlValue,
} from "../../../protocol/channels/database.js";
import type { ChannelTransport } from "../../../protocol/transport.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { MethodChannel } from "./MethodChannel.js";
import { currentTransport } from "./transport.js";
import { ErrorCode } from "../../../protocol/errors";

export type { ConflictAlgorithm, DatabaseRecovery, Row, SqlValue };

export interface QueryOptions {
  columns?: string[];
  /** SQL condition with "?" for each of `whereArgs`. */
  where?: string;
  whereArgs?: SqlValue[];
  orderBy?: string;
  limit?: number;
}

export interface OpenOptions {
  version: number;
  /** A new database: create the schema. */
  onCreate?(db: Database, version: number): Promise<void>;
  /** An older schema: bring it up to `newVersion`. */
  onUpgrade?(db: Database, oldVersion: number, newVersion: number): Promise<void>;
  onOpen?(db: Database): Promise<void> | void;
}

type DatabaseRequest = RequestName<typeof DatabaseChannel>;

const channel = new MethodChannel(DatabaseChannel);

function recoveryOf(value: unknown): DatabaseRecovery | null {
  if (typeof value !== "object" || value === null) return null;
  const { reason, movedTo } = value as Record<string, unknown>;
  return typeof reason === "string" && typeof movedTo === "string" ? { reason, movedTo } : null;
}

export class Database {
  private open = true;

  constructor(
    readonly path: string,
    private readonly handle: number,
    /** The transport the handle belongs to; another one knows nothing of it. */
    readonly transport: ChannelTransport,
    /** Set when the file was damaged and this is a fresh one, until the user has been told. */
    readonly recovered: DatabaseRecovery | null = null,
  ) {}

  /** False once closed, or once the host has said it no longer knows the handle. */
  get isOpen(): boolean {
    return this.open && this.transport === currentTransport();
  }

  async execute(sql: string, args: SqlValue[] = []): Promise<void> {
    await this.call("execute", { sql, arguments: args });
  }

  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    return this.call("query", { table, ...options });
  }

  /** The new row's id (0 when an "ignore" conflict inserted nothing). */
  insert(
    table: string,
    values: Record<string, SqlValue>,
    options: { conflictAlgorithm?: ConflictAlgorithm } = {},
  ): Promise<number | bigint> {
    return this.call("insert", { table, values, ...options });
  }

  /** The number of rows changed. */
  update(
    table: string,
    values: Record<string, SqlValue>,
    options: { where?: string; whereArgs?: SqlValue[]; conflictAlgorithm?: ConflictAlgorithm } = {},
  ): Promise<number> {
    return this.call("update", { table, values, ...options });
  }

  /** The number of rows deleted. */
  delete(table: string, options: { where?: string; whereArgs?: SqlValue[] } = {}): Promise<number> {
    return this.call("delete", { table, ...options });
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.forget();
    await channel.invokeMethod("close", { handle: this.handle });
  }

  /** The user has been told of `recovered`: the platform stops reporting it. */
  async acknowledgeRecovery(): Promise<void> {
    await this.call("acknowledgeRecovery", {});
  }

  /** Ends a create or upgrade: the host stores the version and commits. */
  async _setVersion(): Promise<void> {
    await this.call("setVersion", {});
  }

  // The answers are taken as the platform declares them, as a phone's database plugin's are.
  private async call<M extends DatabaseRequest>(
    method: M,
    args: Omit<ArgsOf<typeof DatabaseChannel, M>, "handle">,
  ): Promise<AnswerOf<typeof DatabaseChannel, M>> {
    const withHandle = { ...args, handle: this.handle } as ArgsOf<typeof DatabaseChannel, M>;
    try {
      return (await channel.invokeMethod(method, withHandle)) as AnswerOf<typeof DatabaseChannel, M>;
    } catch (e) {
      // A restarted host knows no handle of ours: the next open starts afresh.
      if (e instanceof PlatformException && e.code === ErrorCode.databaseNotOpen) this.forget();
      throw e;
    }
  }

  private forget(): void {
    this.open = false;
    const opened = openedByTransport.get(this.transport);
    if (opened?.get(this.path)?.db === this) opened.delete(this.path);
  }
}

interface Opening {
  promise: Promise<Database>;
  db: Database | null;
}

const openedByTransport = new WeakMap<ChannelTransport, Map<string, Opening>>();

async function openNew(path: string, options: OpenOptions, transport: ChannelTransport): Promise<Database> {
  const { version } = options;
  const r = (await channel.invokeMethod("open", { path, version })) as AnswerOf<
    typeof DatabaseChannel,
    "open"
  >;
  const db = new Database(path, r.handle, transport, recoveryOf(r.recovered));
  try {
    if (r.oldVersion !== version) {
      if (r.oldVersion === 0) await options.onCreate?.(db, version);
      else if (r.oldVersion < version) await options.onUpgrade?.(db, r.oldVersion, version);
      await db._setVersion();
    }
    await options.onOpen?.(db);
  } catch (e) {
    // The host rolls back a create or upgrade that was not committed.
    await db.close().catch(() => undefined);
    throw e;
  }
  return db;
}

/**
 * Opens a database by its path relative to the documents directory. Opening the same path
 * again, even while the first open is under way, gives the same instance.
 */
export function openDatabase(path: string, options: OpenOptions): Promise<Database> {
  const transport = currentTransport();
  let opened = openedByTransport.get(transport);
  if (!opened) openedByTransport.set(transport, (opened = new Map<string, Opening>()));
  const existing = opened.get(path);
  if (existing && (existing.db === null || existing.db.isOpen)) return existing.promise;
  const opening: Opening = { promise: openNew(path, options, transport), db: null };
  opened.set(path, opening);
  opening.promise.then(
    (db) => (opening.db = db),
    () => {
      if (opened.get(path) === opening) opened.delete(path);
    },
  );
  return opening.promise;
}
