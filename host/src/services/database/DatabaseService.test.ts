/*
 * Drives the database channel end to end through an in-process transport, against real SQLite
 * files in a documents directory. Each case starts its own services with one connected app
 * instance, and cases about sharing or sessions connect another. A file is opened with a version,
 * given its schema with execute and committed with setVersion; some cases then read it through a
 * separate better-sqlite3 connection to see what really reached the disk. Damage is made on the
 * file before the host opens it.
 */
import { randomBytes } from "node:crypto";
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import Sqlite from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Args } from "../../../../protocol/frames.js";
import type { InProcessTransport } from "../../channels/InProcessTransport.js";
import { Database } from "../../../../protocol/channels/database.js";
import { startTestServices, type TestServices } from "./testServices.js";

let services: TestServices;
let app: InProcessTransport;

/**
 * The default for t is read at each call, so it follows the app that beforeEach has just set; pass
 * t to speak as another app instance.
 */
const call = (method: string, args: Args, t: InProcessTransport = app) => t.call(Database.name, method, args);

/**
 * The host's answer also carries newVersion and recovered. The cast leaves them out of the type
 * only, so toMatchObject can still check recovered on the result.
 */
async function open(file: string, version: number, t: InProcessTransport = app) {
  return (await call("open", { path: file, version }, t)) as { handle: number; oldVersion: number };
}

beforeEach(async () => {
  services = await startTestServices();
  app = services.connect();
});
afterEach(() => services.stop());

describe("paths", () => {
  const outside = mkdtempSync(path.join(os.tmpdir(), "hestora-outside-"));

  // Each row is a path and a piece of the message that must refuse it, so a path refused for the
  // wrong reason fails too. "sub/../../escape.db" does not start with ".." but still climbs out:
  // into sub, back again, then one level above.
  it.each([
    ["/etc/passwd.db", "absolute"],
    ["../escape.db", '".."'],
    ["sub/../../escape.db", '".."'],
    ["keystore.key", '".db"'],
    ["link/escape.db", "leads out"],
  ])("refuses %s", async (given, why) => {
    // Made for every row, though only "link/escape.db" goes through it. That path has no ".." and
    // ends in ".db", so only following the link shows where it leads.
    symlinkSync(outside, path.join(services.documentsDir, "link"));
    await expect(open(given, 1)).rejects.toMatchObject({
      code: "invalid-argument",
      message: expect.stringContaining(why) as string,
    });
  });

  it("opens a file in a sub-folder of the documents directory", async () => {
    // Nothing makes nested/dir beforehand, so the open has to create the missing folders.
    const { handle, oldVersion } = await open("nested/dir/a.db", 1);
    expect(oldVersion).toBe(0);
    // The stored 0 differs from 1, so open began a transaction. Without this commit the separate
    // connection below would still read version 0.
    await call("setVersion", { handle });
    expect(
      new Sqlite(path.join(services.documentsDir, "nested/dir/a.db")).pragma("user_version", {
        simple: true,
      }),
    ).toBe(1);
  });
});

describe("open and schema setup", () => {
  it("commits the app's create SQL and the version together", async () => {
    const { handle, oldVersion } = await open("a.db", 3);
    expect(oldVersion).toBe(0);
    await call("execute", { handle, sql: "CREATE TABLE t (x INTEGER)" });
    await call("setVersion", { handle });
    // This was the only handle, so the connection closes with it, and the next open has to read
    // both version and table from the disk.
    await call("close", { handle });
    const again = await open("a.db", 3);
    expect(again.oldVersion).toBe(3);
    expect(await call("query", { handle: again.handle, table: "t" })).toEqual([]);
  });

  it("rolls back a create that is closed before setVersion", async () => {
    const { handle } = await open("a.db", 3);
    await call("execute", { handle, sql: "CREATE TABLE t (x INTEGER)" });
    // SQLite's CREATE TABLE is part of the transaction, so the rollback on close takes the table
    // away and leaves user_version at 0.
    await call("close", { handle });
    const again = await open("a.db", 3);
    expect(again.oldVersion).toBe(0);
    // The second open has begun a create of its own, and the handle that owns a setup may run
    // statements in it. The error is therefore SQLite's, for the missing table.
    await expect(call("query", { handle: again.handle, table: "t" })).rejects.toMatchObject({
      code: "sqlite-error",
    });
  });

  it("lets a second app instance wait for the first one's create, then share the file", async () => {
    const other = services.connect();
    const first = await open("a.db", 2);
    let secondOpened = false;
    // Not awaited here: this open waits for the first handle's setup, which ends only with the
    // setVersion below, so awaiting it now would hang. The flag is set when the open settles,
    // whether it succeeds or fails.
    const secondOpen = open("a.db", 2, other).finally(() => (secondOpened = true));
    await call("execute", { handle: first.handle, sql: "CREATE TABLE t (x INTEGER)" });
    await call("insert", { handle: first.handle, table: "t", values: { x: 1 } });
    // The two awaited calls above gave the second open time to finish if it did not wait.
    expect(secondOpened).toBe(false);
    await call("setVersion", { handle: first.handle });
    const second = await secondOpen;
    // user_version is read only after the wait, so the second open sees the committed 2, begins no
    // transaction and shares the first one's connection.
    expect(second.oldVersion).toBe(2);
    expect(await call("query", { handle: second.handle, table: "t" }, other)).toEqual([{ x: 1 }]);
  });

  it("rolls back a create whose app instance went away, and closes its handles", async () => {
    const gone = services.connect();
    const { handle } = await open("a.db", 2, gone);
    await call("execute", { handle, sql: "CREATE TABLE t (x INTEGER)" }, gone);
    // Ends the session, whose close handler closes its handles. Without that the setup would never
    // finish and the next open of the file would wait for ever.
    gone.close();
    expect((await open("a.db", 2)).oldVersion).toBe(0);
    // Handle ids count up for the whole host and are not given out again: the lost handle was 1
    // and the open above got 2, so the old id cannot reach the new handle.
    await expect(call("query", { handle, table: "t" })).rejects.toMatchObject({ code: "database-not-open" });
  });
});

/** A sound version 1 file with rows in it, large enough to have many pages. */
function soundFile(file: string): Buffer {
  const db = new Sqlite(file);
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, s TEXT)");
  const insert = db.prepare("INSERT INTO t (s) VALUES (?)");
  db.transaction(() => {
    // From i = 100 on a row holds 8 characters 20 times, 160 bytes; with the shorter rows the text
    // alone comes to 77,800 bytes. The file must stay longer than the 60 KiB kept by the cut and
    // reach beyond the pages overwritten below.
    for (let i = 0; i < 500; i++) insert.run(`row ${i} `.repeat(20));
  })();
  // Opened with version 1, this file starts no create, and its 1 tells it apart from a fresh file,
  // which has 0.
  db.pragma("user_version = 1");
  db.close();
  return readFileSync(file);
}

function overwrite(file: string, offset: number, bytes: Buffer): void {
  // "r+" writes in place; "w" would empty the file first and turn an overwrite into a truncation.
  const fd = openSync(file, "r+");
  writeSync(fd, bytes, 0, bytes.length, offset);
  closeSync(fd);
}

// Offsets follow SQLite's default page size of 4096 bytes. The 100 random bytes at 0 cover exactly
// the file header, so the first read fails. Those at 8 * 4096 cover the ninth to eleventh page and
// leave the header whole, so it takes the walk over all pages to find them.
describe("a damaged database file", () => {
  // How each damage was seen in the field, made on a real file.
  const damages: Array<[string, (file: string) => void, RegExp]> = [
    ["random bytes", (f) => writeFileSync(f, randomBytes(8192)), /file is not a database/],
    [
      "a header overwritten",
      (f) => (soundFile(f), overwrite(f, 0, randomBytes(100))),
      /file is not a database/,
    ],
    [
      "cut in half",
      (f) => writeFileSync(f, soundFile(f).subarray(0, 60 * 1024)),
      /malformed|integrity check failed/,
    ],
    [
      "pages overwritten",
      (f) => (soundFile(f), overwrite(f, 8 * 4096, randomBytes(3 * 4096))),
      /malformed|integrity check failed/,
    ],
    ["replaced by a folder", (f) => mkdirSync(f), /a folder is where the database file should be/],
  ];

  it.each(damages)(
    "%s: moved aside, kept as it was, a fresh file opened, and said so",
    async (_what, damage, reason) => {
      const file = path.join(services.documentsDir, "a.db");
      damage(file);
      // Read before the open, to compare with the moved file byte by byte. A folder has no bytes
      // to read, so null marks that row.
      const damagedBytes = statSync(file).isDirectory() ? null : readFileSync(file);
      const opened = await call("open", { path: "a.db", version: 1 });
      const { handle, oldVersion, recovered } = opened as {
        handle: number;
        oldVersion: number;
        recovered: { reason: string; movedTo: string };
      };
      expect(oldVersion).toBe(0);
      expect(recovered.reason).toMatch(reason);
      // realpathSync needs an existing file, which the fresh one is by now, and it evens out links
      // in the path above it.
      expect(path.dirname(recovered.movedTo)).toBe(path.dirname(realpathSync(file)));
      // The time stamp has no milliseconds and has dashes for colons. The closing $ also shuts out
      // the "-2" that a name already taken would get.
      expect(path.basename(recovered.movedTo)).toMatch(/^a\.db\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ$/);
      if (damagedBytes) expect(readFileSync(recovered.movedTo).equals(damagedBytes)).toBe(true);
      else expect(statSync(recovered.movedTo).isDirectory()).toBe(true);

      // The fresh file takes the app's schema and rows, and is sound.
      await call("execute", { handle, sql: "CREATE TABLE t (x INTEGER)" });
      await call("setVersion", { handle });
      await call("insert", { handle, table: "t", values: { x: 7 } });
      // A second connection sees only committed data, so this also shows that the insert after
      // setVersion was stored at once, outside any open transaction.
      const fresh = new Sqlite(file, { readonly: true });
      expect(fresh.pragma("quick_check", { simple: true })).toBe("ok");
      expect(fresh.prepare("SELECT x FROM t").pluck().all()).toEqual([7]);
      fresh.close();

      // Every app instance hears of it until one says the user was told.
      const other = services.connect();
      // The host keeps the note by file path, so an instance that joins the open file gets it too,
      // though its own open found nothing wrong.
      expect(await open("a.db", 1, other)).toMatchObject({ recovered });
      // Any open handle on the file will do, since the note is dropped by path and not by handle
      // or session.
      await call("acknowledgeRecovery", { handle });
      expect(await open("a.db", 1, other)).toMatchObject({ recovered: null });
    },
  );

  it("rolls back a sound file's interrupted write (hot journal) instead of taking it for damage", async () => {
    const file = path.join(services.documentsDir, "a.db");
    soundFile(file);
    // A write cut off by a kill: the journal holds the pages as they were before it.
    const writer = new Sqlite(file);
    // With room for a single page, SQLite has to spill changed pages into the file before the
    // commit. That puts both a half-changed file and its journal on the disk to be copied.
    writer.pragma("cache_size = 1");
    writer.exec("BEGIN");
    writer.exec("UPDATE t SET s = 'changed'");
    // Both copies must be taken while the transaction is open: the ROLLBACK restores the file and
    // deletes the journal.
    copyFileSync(`${file}-journal`, `${file}.saved-journal`);
    copyFileSync(file, `${file}.saved`);
    writer.exec("ROLLBACK");
    writer.close();
    // Put back only after the writer has closed, so no live lock is in the way. A changed file
    // beside a journal that undoes it is what a killed process leaves.
    copyFileSync(`${file}.saved`, file);
    copyFileSync(`${file}.saved-journal`, `${file}-journal`);

    // The read-only check cannot roll a journal back and fails with a SQLITE_READONLY code;
    // findDamage then checks again with a writable connection, which does roll it back.
    const { handle, recovered } = (await open("a.db", 1)) as unknown as {
      handle: number;
      recovered: unknown;
    };
    expect(recovered).toBeNull();
    const rows = (await call("query", {
      handle,
      table: "t",
      where: "s = ?",
      whereArgs: ["changed"],
    })) as unknown[];
    expect(rows).toEqual([]);
    // All 500 rows with their old text: the journal was applied, not thrown away or moved aside
    // with the file.
    expect(await call("query", { handle, table: "t", columns: ["id"] })).toHaveLength(500);
  });

  it("a file deleted while open: the next open gets a fresh one, not the lost one", async () => {
    const first = await open("a.db", 1);
    await call("execute", { handle: first.handle, sql: "CREATE TABLE t (x INTEGER)" });
    await call("setVersion", { handle: first.handle });
    // This takes away the name only, and the open connection keeps the file itself. inodeOf now
    // answers -1, which differs from the inode stored at the first open, so the next open drops
    // the old entry and connects anew.
    rmSync(path.join(services.documentsDir, "a.db"));
    const other = services.connect();
    const again = await open("a.db", 1, other);
    expect(again.oldVersion).toBe(0);
    await call("execute", { handle: again.handle, sql: "CREATE TABLE t (x INTEGER)" }, other);
    await call("setVersion", { handle: again.handle }, other);
    await call("insert", { handle: again.handle, table: "t", values: { x: 1 } }, other);
    expect(existsSync(path.join(services.documentsDir, "a.db"))).toBe(true);
    // The first handle still works on what it had, until it closes.
    expect(await call("query", { handle: first.handle, table: "t" })).toEqual([]);
    // This closes the lost file's connection, as it was the last handle there. The entry now
    // listed under the same path belongs to the other handle and must survive.
    await call("close", { handle: first.handle });
    expect(await call("query", { handle: again.handle, table: "t" }, other)).toEqual([{ x: 1 }]);
  });

  it("leaves a sound file, an empty one and a missing one where they are", async () => {
    const file = path.join(services.documentsDir, "sound.db");
    soundFile(file);
    // SQLite reads a file of no bytes as a new database: the check passes and user_version is 0.
    writeFileSync(path.join(services.documentsDir, "empty.db"), "");
    expect(await open("sound.db", 1)).toMatchObject({ oldVersion: 1, recovered: null });
    expect(await open("empty.db", 1)).toMatchObject({ oldVersion: 0, recovered: null });
    expect(await open("missing.db", 1)).toMatchObject({ oldVersion: 0, recovered: null });
    expect(readdirSync(services.documentsDir).filter((f) => f.includes("damaged"))).toEqual([]);
  });
});

describe("statements", () => {
  // Opened anew for each case with its setup already committed, so every statement below takes
  // effect on its own.
  let handle: number;
  beforeEach(async () => {
    ({ handle } = await open("a.db", 1));
    await call("execute", {
      handle,
      sql: "CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER, s TEXT, b BLOB, r REAL)",
    });
    await call("setVersion", { handle });
  });

  it("carries 64-bit integers, text, bytes, reals and truth values exactly", async () => {
    // 9223372036854775807, the largest integer SQLite stores. A number is exact only up to 2 ** 53
    // - 1, so any step through one would change it.
    const big = 2n ** 63n - 1n;
    const id = await call("insert", {
      handle,
      table: "t",
      values: { n: big, s: "ünï", b: new Uint8Array([0, 255]), r: 1.5 },
    });
    await call("insert", { handle, table: "t", values: { n: true } });
    // better-sqlite3 answers 1n here, as the host turns safe integers on. The plain 1 shows that
    // small integers arrive as numbers, while big stays a bigint below.
    expect(id).toBe(1);
    const rows = await call("query", { handle, table: "t", orderBy: "id" });
    expect(rows).toEqual([
      { id: 1, n: big, s: "ünï", b: new Uint8Array([0, 255]), r: 1.5 },
      { id: 2, n: 1, s: null, b: null, r: null },
    ]);
    // The parameter must be exact as well: rounded to 2 ** 63 it would match no row.
    const found = await call("query", {
      handle,
      table: "t",
      columns: ["id"],
      where: "n = ?",
      whereArgs: [big],
    });
    expect(found).toEqual([{ id: 1 }]);
  });

  it("updates and deletes with parameters and answers the number of rows", async () => {
    // The rows get ids 1, 2 and 3. The update then marks ids 2 and 3, and the delete finds just
    // those two by the new text.
    for (const n of [1, 2, 2]) await call("insert", { handle, table: "t", values: { n } });
    expect(
      await call("update", { handle, table: "t", values: { s: "x" }, where: "n = ?", whereArgs: [2] }),
    ).toBe(2);
    expect(await call("delete", { handle, table: "t", where: "s = ?", whereArgs: ["x"] })).toBe(2);
    // Id 1 is taken, so "ignore" inserts nothing. SQLite's last row id would still be 3 from the
    // loop above; the answer has to be 0.
    expect(await call("insert", { handle, table: "t", values: { id: 1 }, conflictAlgorithm: "ignore" })).toBe(
      0,
    );
    expect(await call("query", { handle, table: "t" })).toEqual([{ id: 1, n: 1, s: null, b: null, r: null }]);
  });

  // The first error is SQLite's own. The next two are thrown by better-sqlite3 as RangeError or
  // TypeError and mapped to invalid-argument. The list has to be refused before it gets there,
  // because run takes an array as a set of parameters and would bind the 1 inside it.
  it.each([
    ["an SQL error", { sql: "ALTER TABLE t ADD COLUMN n TEXT" }, "sqlite-error", "duplicate column name: n"],
    [
      "two statements in one",
      { sql: "SELECT 1; DROP TABLE t" },
      "invalid-argument",
      "more than one statement",
    ],
    ["a missing parameter", { sql: "INSERT INTO t (n) VALUES (?)" }, "invalid-argument", "Too few parameter"],
    [
      "a list as a value",
      { sql: "INSERT INTO t (n) VALUES (?)", arguments: [[1]] },
      "invalid-argument",
      "a list",
    ],
  ])("answers %s as a platform error", async (_what, args, code, message) => {
    await expect(call("execute", { handle, ...args })).rejects.toMatchObject({
      code,
      message: expect.stringContaining(message) as string,
    });
  });

  it("refuses names that are not plain identifiers", async () => {
    // Names cannot be bound as parameters and have to stand in the SQL text. Put in as it is, this
    // one would end the column list and bring its own VALUES.
    await expect(
      call("insert", { handle, table: "t", values: { 'n") VALUES (1); --': 1 } }),
    ).rejects.toMatchObject({
      code: "invalid-argument",
    });
    await expect(call("query", { handle, table: "t; DROP TABLE t" })).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });

  it("knows a handle only in the app instance that opened it", async () => {
    const other = services.connect();
    // A handle of another session gets the same code as one that is not open at all, as the closed
    // one below shows.
    await expect(call("query", { handle, table: "t" }, other)).rejects.toMatchObject({
      code: "database-not-open",
    });
    await call("close", { handle });
    await expect(call("query", { handle, table: "t" })).rejects.toMatchObject({ code: "database-not-open" });
  });
});
