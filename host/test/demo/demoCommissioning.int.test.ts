// `npm start` with its demo option: the simulated devices end up in the app's database as the
// setup page would store them. Every stop here is checked as a person's Ctrl-C or a service
// manager's SIGTERM would leave it: all storage closed, nothing left running.
import { spawn, type ChildProcess } from "node:child_process";
import { chmod, lstat, mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSocket } from "../hostFixture.js";

const repoRoot = path.resolve(import.meta.dirname, "../../..");
let dataDir: string;

interface Started {
  child: ChildProcess;
  output: string;
}

/** Starts the host as `npm start` does (without the build) and waits for its address. */
async function startMain(args: string[], until = "Hestora is running at"): Promise<Started> {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "host/src/main.ts",
      "--port",
      "0",
      "--data-dir",
      dataDir,
      "--ssid-from-os",
      "off",
      ...args,
    ],
    // A process group of its own, as a terminal gives `npm start`.
    { cwd: repoRoot, stdio: ["ignore", "pipe", "pipe"], detached: true },
  );
  const started: Started = { child, output: "" };
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the host did not start:\n${started.output}`)), 90_000);
    const take = (chunk: Buffer) => {
      started.output += chunk.toString("utf8");
      if (started.output.includes(until)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on("data", take);
    child.stderr.on("data", take);
    child.once("exit", (code) => reject(new Error(`the host exited with ${code}:\n${started.output}`)));
  });
  return started;
}

type Stop = "Ctrl-C" | "SIGTERM";

/**
 * Stops the host as a terminal's Ctrl-C does (SIGINT to its whole process group) or as a service
 * manager does (SIGTERM to the host alone), then checks that nothing was left half-closed.
 */
async function stopMain(started: Started, how: Stop = "Ctrl-C"): Promise<void> {
  const { child } = started;
  if (child.exitCode === null) {
    const exited = new Promise((resolve) => child.once("exit", resolve));
    const since = Date.now();
    if (how === "Ctrl-C") process.kill(-child.pid!, "SIGINT");
    else child.kill("SIGTERM");
    await exited;
    console.log(`[test] the host stopped on ${how} in ${Date.now() - since} ms`);
  }
  expect(child.exitCode).toBe(0);
  // matter.js warns of every storage still open at exit; a closed one leaves no lock behind.
  expect(started.output).not.toMatch(/was not closed/);
  expect(await lockFiles(dataDir)).toEqual([]);
  // Nothing of the group is left to write into the data directory.
  expect(groupAlive(child.pid!)).toBe(false);
}

/** Every entry under `dir` (itself too) that others than its owner may read, write or enter. */
async function openToOthers(dir: string): Promise<string[]> {
  const names = ["", ...(await readdir(dir, { recursive: true }))];
  const open: string[] = [];
  for (const name of names) {
    const stats = await lstat(path.join(dir, name));
    if (!stats.isSymbolicLink() && (stats.mode & 0o077) !== 0) {
      open.push(`${name || "."} ${(stats.mode & 0o777).toString(8)}`);
    }
  }
  return open;
}

async function lockFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true });
  return entries.filter((name) => path.basename(name) === "matter.lock");
}

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

function storedNodes(): Array<{ nodeId: number; createTime: number; fabricId: number; ssid: string }> {
  const db = new Database(path.join(dataDir, "item_database.db"), { readonly: true });
  try {
    return db.prepare("SELECT nodeId, createTime, fabricId, ssid FROM device ORDER BY id").all() as never;
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), "hestora-demo-"));
  // As an older version left it: open to everyone.
  await chmod(dataDir, 0o755);
  await mkdir(path.join(dataDir, "firmware"), { mode: 0o755 });
  await writeFile(path.join(dataDir, "firmware", "old.bin"), "image", { mode: 0o644 });
  await writeFile(path.join(dataDir, "preferences.json"), "{}", { mode: 0o644 });
});

afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe("npm start --demo-devices", () => {
  it("stores each named device as the setup page does", async () => {
    const first = await startMain(["--demo-devices", "plug,door-sensor"]);
    let nodes;
    try {
      nodes = storedNodes();
      expect(nodes).toHaveLength(2);
      for (const node of nodes) {
        // The node id is the moment of commissioning, kept as the creation time too.
        expect(node.createTime).toBe(node.nodeId);
        expect(node.fabricId).toBe(1);
        expect(Math.abs(node.nodeId - Date.now())).toBeLessThan(120_000);
      }
      const logged = [...first.output.matchAll(/\[demo\] (\S+) commissioned as node (\d+)/g)].map((m) => [
        m[1],
        Number(m[2]),
      ]);
      expect(logged).toEqual([
        ["plug", nodes[0]!.nodeId],
        ["door-sensor", nodes[1]!.nodeId],
      ]);
      // The first address printed is the one to open, and nothing buries it: only the key and
      // the update server follow, and no warning of our own controller or devices comes before it.
      expect(/http:\/\/\S+/.exec(first.output)?.[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      const lines = () => first.output.trim().split("\n");
      const after = (all: string[]) =>
        all.slice(all.findIndex((l) => l.startsWith("Hestora is running at")) + 1);
      await expect
        .poll(() => after(lines()))
        .toEqual([
          expect.stringMatching(/^Channel socket key for tools: \w+$/),
          expect.stringMatching(/^The simulated home's update server is at /),
        ]);
      // (Other test files' controllers may try our devices meanwhile: the devices' errors about
      // them are not ours to silence.)
      expect(lines().filter((l) => / WARN |^\{"ready"|^on(Create|Open)$/.test(l))).toEqual([]);
    } finally {
      await stopMain(first, "Ctrl-C");
    }
    // The device list, the controller's fabric and keys, the devices' storage, and what was
    // there before: the user's alone.
    expect(await openToOthers(dataDir)).toEqual([]);
  });

  it("does not bring back a device the user removed", async () => {
    const [plug, doorSensor] = storedNodes().map((n) => n.nodeId);
    const started = await startMain(["--demo-devices", "plug,door-sensor"], "[demo] done");
    try {
      // As the device page removes it: off our fabric, then out of the list.
      const port = Number(/Hestora is running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(started.output)![1]);
      const key = /Channel socket key for tools: (\w+)/.exec(started.output)![1]!;
      const socket = await openSocket({ server: { port, key, origin: `http://127.0.0.1:${port}` } });
      await socket.client.call("kestrel_matter_tool", "unpairDevice", { nodeId: plug! });
      socket.close();
    } finally {
      // The device left its last fabric and reset itself: its storage is closed all the same.
      await stopMain(started);
    }
    const db = new Database(path.join(dataDir, "item_database.db"));
    db.prepare("DELETE FROM device WHERE nodeId = ?").run(plug);
    db.close();

    const again = await startMain(["--demo-devices", "plug,door-sensor"], "[demo] done");
    // Said first at once, the address is said again under what the devices' check printed.
    await expect
      .poll(() => again.output.slice(again.output.indexOf("[demo] done")))
      .toMatch(/\nHestora is running at /);
    await stopMain(again);
    expect(again.output).toContain("[demo] plug is left out: it was removed from the app");
    expect(again.output).toContain(
      "[demo] done: 0 commissioned, 1 already on a fabric, 1 left out as removed",
    );
    expect(storedNodes().map((n) => n.nodeId)).toEqual([doorSensor]);
  });

  it("leaves the database alone with none, and names a wrong device id after the address", async () => {
    const before = storedNodes();
    const none = await startMain(["--demo-devices", "none"]);
    await stopMain(none, "SIGTERM");
    expect(storedNodes()).toEqual(before);
    // Not the first start: the address does not wait for the simulated home.
    const wrong = await startMain(["--demo-devices", "toaster"], `no simulated device "toaster"`);
    await stopMain(wrong);
    expect(wrong.output).toMatch(/no simulated device "toaster"; the home has: night-light, plug/);
    expect(wrong.output.indexOf("Hestora is running at")).toBeLessThan(
      wrong.output.indexOf("no simulated device"),
    );
    expect(storedNodes()).toEqual(before);
  });
});
