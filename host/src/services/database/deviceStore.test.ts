// The app's device store (its real code) against the host's real SQLite and keystore.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Sqlite from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { setTransport } from "../../../../app/src/platform/transport.js";
import { MatterDeviceManager } from "../../../../app/src/store/MatterDeviceManager.js";
import { MatterNodeModel } from "../../../../app/src/store/MatterNodeModel.js";
import { WifiModel } from "../../../../app/src/store/WifiModel.js";
import { Keystore } from "../keystore/KeystoreService.js";
import { startTestServices, type TestServices } from "./testServices.js";

let services: TestServices;
let debug: MockInstance<typeof console.debug>;
let warn: MockInstance<typeof console.warn>;
/**
 * One manager serves all cases; the setTransport in beforeEach points it at the host of the case.
 */
const manager = MatterDeviceManager._getInstance();

const dbFile = () => path.join(services.documentsDir, "item_database.db");
/**
 * Fabric 1 is the one getFromDB lists. createTime takes the node id unless more, spread last,
 * replaces it.
 */
const node = (nodeId: number | bigint, more: Partial<MatterNodeModel> = {}) =>
  new MatterNodeModel({ nodeId, fabricId: 1, createTime: nodeId, ...more });
/**
 * The first argument of each console.debug call, in order; the spy also keeps these lines out of
 * the test output.
 */
const logged = () => debug.mock.calls.map((c) => String(c[0]));

/** Reads the file the way another program would, without the host. */
function inspect<T>(read: (db: Sqlite.Database) => T): T {
  // Read-only, so looking can neither create nor change the file. The finally closes the
  // connection even when read throws, so that no lock is left behind.
  const db = new Sqlite(dbFile(), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}
/**
 * table_info answers in table order, so columns added by an upgrade come last, in the order they
 * were added. Cases below compare that order.
 */
const columns = (): string[] =>
  inspect((db) => (db.pragma("table_info(device)") as Array<{ name: string }>).map((c) => c.name));

beforeEach(async () => {
  services = await startTestServices();
  // A new app instance: the manager opens the database afresh on this host.
  setTransport(services.connect());
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(async () => {
  // The manager lives for the process: what one case could not store is not the next one's.
  for (const m of manager.unsaved.all()) await manager.unsaved.forget(m.nodeId);
  debug.mockRestore();
  warn.mockRestore();
  // The host stops last, because forgetting the unsaved nodes above still needs its preferences.
  await services.stop();
});

describe("NodeDevice", () => {
  it("creates the schema on first use, once for two first operations at the same time", async () => {
    // Both operations start before the database is open. The single onCreate in the log below
    // shows that they shared one open instead of racing to create the tables.
    expect(await Promise.all([manager.getFromDB(), manager.query(1, 1)])).toEqual([[], null]);
    expect(columns()).toEqual([
      "id",
      "nodeId",
      "fabricId",
      "createTime",
      "ssid",
      "name",
      "deviceTypeMap",
      "partsList",
      "networkFeatureMap",
    ]);
    // Read from outside the host, so the create has been committed together with its version.
    expect(inspect((db) => db.pragma("user_version", { simple: true }))).toBe(10);
    expect(logged()).toEqual(["onCreate", "onOpen"]);
  });

  it("stores a node again in place: same row, same id", async () => {
    await manager.insert(node(1700000000001));
    const [first] = await manager.getFromDB();
    await manager.insert(node(1700000000001, { name: "Desk", networkFeatureMap: 1, partsList: "[1]" }));
    const all = await manager.getFromDB();
    expect(all).toHaveLength(1);
    // The unchanged id shows that the row was updated. Deleted and inserted again, it would have
    // got a higher one, since an AUTOINCREMENT id is not used twice.
    expect(all[0]).toMatchObject({ id: first!.id, name: "Desk", networkFeatureMap: 1, partsList: "[1]" });
  });

  it("writes nothing when updating a node that is not stored", async () => {
    // No row has node id 42, so the update changes nothing and must not fall back to an insert.
    await manager.update(node(42, { name: "ghost" }));
    expect(await manager.getFromDB()).toEqual([]);
    expect(await manager.query(42, 1)).toBeNull();
  });

  it("lists the app's fabric only, highest node id first, and deletes a node in every fabric", async () => {
    // Put in as 300, 100, 200, so that neither the order of insertion nor its reverse gives the
    // expected 300, 200, 100.
    for (const id of [300, 100, 200]) await manager.insert(node(id));
    await manager.insert(new MatterNodeModel({ nodeId: 400, fabricId: 2, createTime: 0 }));
    await manager.insert(new MatterNodeModel({ nodeId: 100, fabricId: 2, createTime: 0 }));
    expect((await manager.getFromDB()).map((m) => m.nodeId)).toEqual([300, 200, 100]);
    // query is given the fabric, so it finds the node of fabric 2 that the list leaves out.
    expect(await manager.query(400, 2)).toMatchObject({ nodeId: 400, fabricId: 2 });

    // Node 100 is stored under fabrics 1 and 2, and this one call has to remove both rows.
    await manager.deleteWithNodeId(100);
    expect((await manager.getFromDB()).map((m) => m.nodeId)).toEqual([300, 200]);
    expect(await manager.query(100, 2)).toBeNull();
  });

  it("keeps 64-bit node ids exact", async () => {
    // As numbers, big and big - 1n would both round to 2 ** 63 and the two nodes would become one.
    const big = 2n ** 63n - 1n;
    await manager.insert(node(big, { createTime: 1 }));
    await manager.insert(node(big - 1n, { createTime: 1 }));
    expect((await manager.getFromDB()).map((m) => m.nodeId)).toEqual([big, big - 1n]);
    expect(await manager.query(big, 1)).toMatchObject({ nodeId: big });
  });

  it("reads a row whose texts are null as empty texts", async () => {
    // The first read creates the schema; without it the separate connection below would find no
    // device table.
    await manager.getFromDB();
    const db = new Sqlite(dbFile());
    db.prepare("INSERT INTO device (nodeId, fabricId, createTime) VALUES (7, 1, 7)").run();
    db.close();
    // The texts come back empty, but networkFeatureMap is a number and keeps null, so that "not
    // known" is not read as 0.
    expect(await manager.query(7, 1)).toMatchObject({
      nodeId: 7,
      name: "",
      networkId: "",
      deviceTypeMap: "",
      partsList: "",
      networkFeatureMap: null,
    });
  });

  it("opens the database again when the host has forgotten it", async () => {
    await manager.insert(node(1));
    // The handle the manager holds means nothing to the host after this. The next insert has to
    // open the database again and still reach the caller as a success.
    services.restartDatabase();
    await manager.insert(node(2));
    expect((await manager.getFromDB()).map((m) => m.nodeId)).toEqual([2, 1]);
    // One onOpen for the first open and one for the second; the list above shows that node 1
    // survived in the file.
    expect(logged().filter((l) => l === "onOpen")).toHaveLength(2);
  });

  it("hands a statement's failure on an open database to the caller", async () => {
    await manager.getFromDB();
    // The table is dropped behind the host's back while its handle stays open. The error therefore
    // belongs to the statement, not to a lost handle, and opening again would not cure it.
    const db = new Sqlite(dbFile());
    db.exec("DROP TABLE device");
    db.close();
    await expect(manager.insert(node(1))).rejects.toMatchObject({
      code: "sqlite-error",
      message: expect.stringContaining("no such table: device") as string,
    });
  });
});

describe("upgrades of older files", () => {
  const wifi = "CREATE TABLE wifi (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, name TEXT, password TEXT)";
  const device = (cols: string) =>
    `CREATE TABLE device (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, nodeId INTEGER, fabricId INTEGER, createTime INTEGER, ${cols})`;
  // Compared as a set, with both sides sorted: ALTER TABLE appends columns, so an upgraded table
  // has another order than a new one.
  const upgraded = [
    "id",
    "nodeId",
    "fabricId",
    "createTime",
    "ssid",
    "name",
    "deviceTypeMap",
    "partsList",
    "networkFeatureMap",
  ];

  // Writes by hand what an older app would have left: both tables, one node and user_version,
  // which open reports as oldVersion and which decides the upgrade steps.
  function oldFile(version: number, deviceTable: string): void {
    const db = new Sqlite(dbFile());
    db.exec(deviceTable);
    db.exec(wifi);
    db.prepare("INSERT INTO device (nodeId, fabricId, createTime) VALUES (5, 1, 5)").run();
    db.pragma(`user_version = ${version}`);
    db.close();
  }

  // The last entry of a row lists the missing columns in the order the upgrade adds them, and that
  // order is compared. Version 1 already has name, so it gains the other four; versions 7 and 8
  // lack the same two.
  it.each([
    [9, "ssid TEXT, name TEXT, deviceTypeMap TEXT, partsList TEXT", ["networkFeatureMap"]],
    [8, "ssid TEXT, deviceTypeMap TEXT, partsList TEXT", ["networkFeatureMap", "name"]],
    [7, "ssid TEXT, deviceTypeMap TEXT, partsList TEXT", ["networkFeatureMap", "name"]],
    [1, "name TEXT", ["networkFeatureMap", "deviceTypeMap", "partsList", "ssid"]],
  ])("version %i gains exactly the columns it lacked", async (version, cols, added) => {
    oldFile(version, device(cols));
    // Has to be read before the manager's first call, because that call opens the file and
    // upgrades it.
    const before = columns();
    // Node 5 was stored before the upgrade and has to come through it.
    expect([...(await manager.getFromDB()).map((m) => m.nodeId)]).toEqual([5]);
    expect(columns().filter((c) => !before.includes(c))).toEqual(added);
    expect(columns().sort()).toEqual([...upgraded].sort());
    expect(inspect((db) => db.pragma("user_version", { simple: true }))).toBe(10);
    expect(logged()).toContain(`onUpgrade oldVersion:${version} newVersion:10`);
    // The upgraded file takes full records.
    await manager.insert(node(6, { name: "n", networkId: "home", networkFeatureMap: 1 }));
    expect(await manager.query(6, 1)).toMatchObject({ name: "n", networkId: "home", networkFeatureMap: 1 });
  });

  it("logs a failing step and still runs the next ones; a failure inside a step ends that step", async () => {
    // A version 1 file that somehow already has deviceTypeMap.
    oldFile(1, device("name TEXT, deviceTypeMap TEXT"));
    await manager.getFromDB();
    // networkFeatureMap is added first. The next step fails on deviceTypeMap, which exists, so its
    // partsList is never reached, and the step after it still adds ssid. A failed statement does
    // not end the transaction, so the columns that were added are kept.
    expect(columns()).toEqual([
      "id",
      "nodeId",
      "fabricId",
      "createTime",
      "name",
      "deviceTypeMap",
      "networkFeatureMap",
      "ssid",
    ]);
    expect(logged().filter((l) => l.startsWith("onUpgrade step failed"))).toEqual([
      expect.stringContaining("duplicate column name: deviceTypeMap"),
    ]);
  });
});

describe("Wifi", () => {
  it("keeps the password unreadable in the file and reads it back", async () => {
    await manager.insertWifiModel(new WifiModel("Home", "hunter2-secret"));
    // The whole file is searched as raw bytes, so a plain copy anywhere in it would be found, not
    // only one in the password column.
    expect(readFileSync(dbFile()).includes("hunter2-secret")).toBe(false);
    const stored = inspect((db) => db.prepare("SELECT password FROM wifi").pluck().all());
    // The enc:v1: prefix marks a sealed value; the older rows in a case below are stored without
    // it.
    expect(stored).toEqual([expect.stringMatching(/^enc:v1:/)]);
    expect(await manager.getWifiModelWithSSID("Home")).toEqual(new WifiModel("Home", "hunter2-secret"));
    expect(logged().join("\n")).not.toContain("hunter2");
  });

  it("overwrites a network saved twice, and deletes it", async () => {
    await manager.insertWifiModel(new WifiModel("Home", "one"));
    await manager.insertWifiModel(new WifiModel("Home", "two"));
    // Counted in the file, because reading the network back would not show a second row of the
    // same name.
    expect(inspect((db) => db.prepare("SELECT count(*) FROM wifi").pluck().get())).toBe(1);
    expect((await manager.getWifiModelWithSSID("Home"))?.password).toBe("two");
    await manager.deleteWifiModel("Home");
    expect(await manager.getWifiModelWithSSID("Home")).toBeNull();
  });

  it("still reads a plain password of an older row", async () => {
    await manager.getFromDB();
    const db = new Sqlite(dbFile());
    // Written past the manager, so the password is stored as it stands, without the prefix, and
    // has to come back unchanged.
    db.prepare("INSERT INTO wifi (name, password) VALUES (?, ?)").run("Old", "plain-pw");
    db.close();
    expect(await manager.getWifiModelWithSSID("Old")).toEqual(new WifiModel("Old", "plain-pw"));
  });

  it("treats a password sealed under a key this host does not have as not saved", async () => {
    await manager.getFromDB();
    // Sealed with a keystore that has its own key file. The text has the right form, but the
    // host's key does not open it.
    const foreign = new Keystore(path.join(services.documentsDir, "other.key")).encrypt("secret");
    const db = new Sqlite(dbFile());
    db.prepare("INSERT INTO wifi (name, password) VALUES (?, ?)").run("Home", `enc:v1:${foreign}`);
    db.close();
    // The answer is null, as for a network never saved: no error, and not the sealed text handed
    // out as a password.
    expect(await manager.getWifiModelWithSSID("Home")).toBeNull();
  });
});

describe("a damaged or lost device list", () => {
  /** A list of two nodes written by an earlier run, then closed. */
  async function storedEarlier(): Promise<void> {
    await manager.insert(node(1700000000001));
    await manager.insert(node(1700000000002));
    // The damage is meant to meet a file that no connection holds open, as it would between two
    // runs.
    services.restartDatabase();
    // Clears what this first run may have raised, so a notice seen later comes from the damage or
    // the loss alone.
    await manager.dismissStoredListNotice();
  }
  const sizeOf = (f: string) => readFileSync(f).length;

  // Each entry damages the stored list in place. "its pages overwritten" keeps the first 4096
  // bytes, so the file still passes as a database by its header and fails only in the pages behind
  // it. The folder row removes the file first, because mkdirSync fails on a path that exists.
  it.each([
    ["not a database", () => writeFileSync(dbFile(), randomBytes(8192))],
    ["cut in half", () => writeFileSync(dbFile(), readFileSync(dbFile()).subarray(0, sizeOf(dbFile()) / 2))],
    [
      "its pages overwritten",
      () =>
        writeFileSync(
          dbFile(),
          Buffer.concat([readFileSync(dbFile()).subarray(0, 4096), randomBytes(sizeOf(dbFile()) - 4096)]),
        ),
    ],
    ["replaced by a folder", () => (rmSync(dbFile()), mkdirSync(dbFile()))],
  ])(
    "%s: a fresh list that stores new nodes, and one notice with the old file's place",
    async (_what, damage) => {
      await storedEarlier();
      damage();
      // A new app instance meets the damaged file.
      setTransport(services.connect());
      // Empty and without an error: both old nodes lie in the file moved aside, and the fresh file
      // already has its schema.
      expect(await manager.getFromDB()).toEqual([]);
      const notice = manager.storedListNotice;
      expect(notice).toMatchObject({
        kind: "damaged",
        movedTo: expect.stringContaining("item_database.db.damaged-") as string,
      });
      expect(existsSync((notice as { movedTo: string }).movedTo)).toBe(true);

      await manager.insert(node(1700000000003));
      // Read from the file itself, so the node is really stored in the fresh list, and it is the
      // only one there.
      expect(inspect((db) => db.prepare("SELECT nodeId FROM device").pluck().all())).toEqual([1700000000003]);
      // Nothing was put aside as unsaved, so the insert went straight into the list.
      expect(manager.unsaved.size).toBe(0);

      // Told once: dismissed here, no other app instance hears of it again.
      await manager.dismissStoredListNotice();
      setTransport(services.connect());
      await manager.getFromDB();
      expect(manager.storedListNotice).toBeNull();
    },
  );

  // The host takes neither case for damage: it answers version 0 and no recovery. The notice is
  // therefore "created", and toEqual allows no movedTo beside it.
  it.each([
    ["deleted", () => rmSync(dbFile())],
    ["emptied", () => writeFileSync(dbFile(), "")],
  ])("a list %s between runs is made new and says so", async (_what, lose) => {
    await storedEarlier();
    lose();
    setTransport(services.connect());
    expect(await manager.getFromDB()).toEqual([]);
    expect(manager.storedListNotice).toEqual({ kind: "created" });
  });
});

describe("a new node whose record cannot be stored", () => {
  // Each row gives a name, a way to break the list, the code the insert must fail with and a way
  // to mend it. In the first, a link stands where the file should be and leads to a folder
  // elsewhere; rmSync takes away the link and leaves the folder alone.
  it.each([
    [
      "the list cannot be opened",
      () => Promise.resolve(symlinkSync(os.tmpdir(), dbFile())),
      "database-unavailable",
      () => rmSync(dbFile()),
    ],
    [
      "the table is gone",
      async () => {
        // The schema has to exist before the drop. Otherwise the insert would be the first use,
        // create the table and succeed.
        await manager.getFromDB();
        new Sqlite(dbFile()).exec("DROP TABLE device").close();
      },
      "sqlite-error",
      () => {
        const db = new Sqlite(dbFile());
        // user_version is still 10, so opening the file again runs no create SQL. The table has to
        // be put back by hand with its full set of columns.
        db.exec(
          "CREATE TABLE device (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, nodeId INTEGER, fabricId INTEGER, createTime INTEGER, ssid TEXT, name TEXT, deviceTypeMap TEXT, partsList TEXT, networkFeatureMap INTEGER)",
        );
        db.close();
      },
    ],
  ])(
    "when %s: the failure is said, the node is kept and listed, and stored once the list works",
    async (_what, breakIt, code, mend) => {
      await breakIt();
      const id = 1700000000009;
      // The insert must reject although the node is kept, so that the caller can tell the user
      // that it is not stored yet.
      await expect(manager.insert(node(id))).rejects.toMatchObject({ code });
      // Listed meanwhile, so the home page shows it (a broken table fails the whole read).
      if (code === "database-unavailable")
        expect((await manager.getFromDB()).map((m) => m.nodeId)).toEqual([id]);
      // Kept beside the list, in the preferences of the host.
      expect(
        JSON.parse(readFileSync(path.join(services.documentsDir, "preferences.json"), "utf8")),
      ).toMatchObject({
        unsavedNodes: [`${id}:${id}`],
      });

      // From here on nothing calls insert again: the first read on a new app instance has to move
      // the kept node into the table.
      mend();
      setTransport(services.connect());
      expect((await manager.getFromDB()).map((m) => m.nodeId)).toEqual([id]);
      // createTime must be the value given with the failed insert, not the time at which the node
      // was stored at last.
      expect(inspect((db) => db.prepare("SELECT nodeId, createTime FROM device").all())).toEqual([
        { nodeId: id, createTime: id },
      ]);
      // Once stored, the node is gone from memory and the whole key from the preferences; an empty
      // list left there would fail the check below.
      expect(manager.unsaved.size).toBe(0);
      expect(
        JSON.parse(readFileSync(path.join(services.documentsDir, "preferences.json"), "utf8")),
      ).not.toHaveProperty("unsavedNodes");
    },
  );
});

describe("registry", () => {
  it("holds one controller per node id, in the order added", () => {
    const a = { release: vi.fn() };
    const b = { release: vi.fn() };
    // 2 ** 60 is beyond the integers a number holds exactly, so this key has to stay a bigint.
    manager.setModel(2n ** 60n, a);
    manager.setModel(11, a);
    // 11 and 11n are the same node, though a plain Map would keep them as two keys. The second
    // call replaces a with b and leaves the entry in its place.
    manager.setModel(11n, b);
    expect(manager.modelForKey(11)).toBe(b);
    expect(manager.modelForKey(12)).toBeNull();
    const keys = manager.allKeys();
    // In the order added, not sorted, and 11 comes back as a number although it was last set as
    // 11n.
    expect(keys).toEqual([2n ** 60n, 11]);
    // Takes an entry out of the answered array only; the length checked next shows that the
    // registry did not hand out its own list.
    keys.pop();
    expect(manager.allKeys()).toHaveLength(2);
    expect(manager.removeModel(11)).toBe(true);
    // Tidies up, since the manager outlives the case and would carry the entry on.
    manager.removeModel(2n ** 60n);
  });
});
