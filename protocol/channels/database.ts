// "hestora/database": SQLite files in the documents directory, reached through handles.
import { defineChannel, request } from "../channel.js";
import { ErrorCode } from "../errors.js";

/** A value in a row: INTEGER comes as number, or bigint beyond 2^53. */
export type SqlValue = null | number | bigint | string | Uint8Array;
export type Row = Record<string, SqlValue>;
export type ConflictAlgorithm = "rollback" | "abort" | "fail" | "ignore" | "replace";

/** A damaged file the platform moved aside before opening a fresh one in its place. */
export type DatabaseRecovery = { reason: string; movedTo: string };

export type OpenAnswer = {
  handle: number;
  oldVersion: number;
  newVersion: number;
  recovered: DatabaseRecovery | null;
};

type Handle = { handle: number };
type Where = { where?: string; whereArgs?: SqlValue[] };

export const Database = defineChannel("hestora/database", {
  requests: {
    open: request<{ path: string; version: number }, OpenAnswer>(),
    /** Stores the version given to "open" and commits the create or upgrade. */
    setVersion: request<Handle, null>(),
    acknowledgeRecovery: request<Handle, null>(),
    execute: request<Handle & { sql: string; arguments?: SqlValue[] }, null>(),
    query: request<
      Handle & Where & { table: string; columns?: string[]; orderBy?: string; limit?: number },
      Row[]
    >(),
    /** The new row id; 0 when an "ignore" conflict inserted nothing. */
    insert: request<
      Handle & { table: string; values: Row; conflictAlgorithm?: ConflictAlgorithm },
      number | bigint
    >(),
    update: request<
      Handle & Where & { table: string; values: Row; conflictAlgorithm?: ConflictAlgorithm },
      number
    >(),
    delete: request<Handle & Where & { table: string }, number>(),
    close: request<Handle, null>(),
  },
  errors: [ErrorCode.databaseOpenFailed, ErrorCode.databaseNotOpen, ErrorCode.sqliteError],
});
