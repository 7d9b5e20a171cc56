// Builds the statements of the table-shaped calls. Values always travel as parameters;
// names of tables and columns are checked and quoted, as they may come from data.
import { PlatformException } from "../../../../protocol/PlatformException.js";
import { INVALID_ARGUMENT } from "../../../../protocol/args.js";

export type SqlValue = null | number | bigint | string | Buffer;

const CONFLICTS = ["rollback", "abort", "fail", "ignore", "replace"] as const;
export type ConflictAlgorithm = (typeof CONFLICTS)[number];

/**
 * Matching is exact and lower-case: "replace" passes and "REPLACE" is refused. Null stays null,
 * and the statement then carries no OR clause.
 */
export function conflictAlgorithm(v: string | null): ConflictAlgorithm | null {
  if (v === null) return null;
  if ((CONFLICTS as readonly string[]).includes(v)) return v as ConflictAlgorithm;
  throw new PlatformException(
    INVALID_ARGUMENT,
    `Unknown conflict algorithm "${v}"; use one of ${CONFLICTS.join(", ")}.`,
  );
}

/**
 * A name cannot travel as a parameter, so it goes into the SQL text itself. The pattern lets no
 * quote, space or dot through, so nothing can end the quoting early; the quotes let a keyword such
 * as order serve as a column name.
 */
export function identifier(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) {
    throw new PlatformException(
      INVALID_ARGUMENT,
      `"${name}" is not a table or column name (letters, digits and "_", not starting with a digit).`,
    );
  }
  return `"${name}"`;
}

/** One value to bind: SQLite has no truth values, so they become 1 and 0. */
export function sqlValue(v: unknown, where: string): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === "number" || typeof v === "bigint" || typeof v === "string") return v;
  if (typeof v === "boolean") return v ? 1 : 0;
  // A view on the same memory, not a copy. Offset and length matter: a 3-byte array inside a
  // 16-byte buffer binds 3 bytes, not 16.
  if (v instanceof Uint8Array) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  throw new PlatformException(
    INVALID_ARGUMENT,
    `${where} must be null, a number, text, a truth value or bytes, not ${Array.isArray(v) ? "a list" : "a map"}.`,
  );
}

/**
 * A null list gives no parameters. The index goes into the error text, so a bad third element of
 * "args" is reported as args[2].
 */
export function sqlValues(list: unknown[] | null, name: string): SqlValue[] {
  return (list ?? []).map((v, i) => sqlValue(v, `${name}[${i}]`));
}

const orConflict = (c: ConflictAlgorithm | null): string => (c ? ` OR ${c.toUpperCase()}` : "");

export interface Statement {
  sql: string;
  params: SqlValue[];
}

export function insertStatement(
  table: string,
  values: Record<string, unknown>,
  conflict: ConflictAlgorithm | null,
): Statement {
  // An undefined value leaves its column out, so the column's default applies; null stays and is
  // written as NULL.
  const keys = Object.keys(values).filter((k) => values[k] !== undefined);
  const into = `INSERT${orConflict(conflict)} INTO ${identifier(table)}`;
  // SQLite does not accept an empty column list, so a row without values needs this form.
  if (keys.length === 0) return { sql: `${into} DEFAULT VALUES`, params: [] };
  return {
    sql: `${into} (${keys.map(identifier).join(", ")}) VALUES (${keys.map(() => "?").join(", ")})`,
    params: keys.map((k) => sqlValue(values[k], `values.${k}`)),
  };
}

export function updateStatement(
  table: string,
  values: Record<string, unknown>,
  where: string | null,
  whereArgs: SqlValue[],
  conflict: ConflictAlgorithm | null,
): Statement {
  const keys = Object.keys(values).filter((k) => values[k] !== undefined);
  if (keys.length === 0) throw new PlatformException(INVALID_ARGUMENT, "An update needs at least one value.");
  const set = keys.map((k) => `${identifier(k)} = ?`).join(", ");
  // Parameters bind by position, so the SET values come before those of WHERE: { name: "a", on:
  // true } with "id = ?" and [5] binds "a", 1, 5. Without a condition the update reaches every
  // row.
  return {
    sql: `UPDATE${orConflict(conflict)} ${identifier(table)} SET ${set}${where ? ` WHERE ${where}` : ""}`,
    params: [...keys.map((k) => sqlValue(values[k], `values.${k}`)), ...whereArgs],
  };
}

export function deleteStatement(table: string, where: string | null, whereArgs: SqlValue[]): Statement {
  return { sql: `DELETE FROM ${identifier(table)}${where ? ` WHERE ${where}` : ""}`, params: whereArgs };
}

export interface QueryParts {
  columns: string[] | null;
  where: string | null;
  whereArgs: SqlValue[];
  orderBy: string | null;
  limit: number | null;
}

export function queryStatement(table: string, q: QueryParts): Statement {
  const cols = q.columns?.length ? q.columns.map(identifier).join(", ") : "*";
  let sql = `SELECT ${cols} FROM ${identifier(table)}`;
  // Copied because the limit is pushed below; the caller's array must not grow.
  const params = [...q.whereArgs];
  if (q.where) sql += ` WHERE ${q.where}`;
  if (q.orderBy) sql += ` ORDER BY ${q.orderBy}`;
  // Compared with null so that a limit of 0 still counts. LIMIT is the last placeholder in the
  // text, so its value is pushed last.
  if (q.limit !== null) {
    sql += " LIMIT ?";
    params.push(q.limit);
  }
  return { sql, params };
}
