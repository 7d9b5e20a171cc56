// `npm start` with its demo option: the simulated devices end up in the app's database as the
// setup page would store them.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const repoRoot = path.resolve(import.meta.dirname, "../../..");
let dataDir: string;

interface Started {
  child: ChildProcess;
  output: string;
}

/** Starts the host as `npm start` does (without the build) and waits for its address. */
async function startMain(args: string[]): Promise<Started> {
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
    { cwd: repoRoot, stdio: ["ignore", "pipe", "pipe"] },
  );
  const started: Started = { child, output: "" };
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the host did not start:\n${started.output}`)), 90_000);
    const take = (chunk: Buffer) => {
      started.output += chunk.toString("utf8");
      if (started.output.includes("Hestora is running at")) {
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

async function stopMain({ child }: Started): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGINT");
  await exited;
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
    } finally {
      await stopMain(first);
    }
  });

  it("leaves the database alone with none, and names a wrong device id", async () => {
    const before = storedNodes();
    const none = await startMain(["--demo-devices", "none"]);
    await stopMain(none);
    expect(storedNodes()).toEqual(before);
    const wrong = await startMain(["--demo-devices", "toaster"]);
    await stopMain(wrong);
    expect(wrong.output).toMatch(/no simulated device "toaster"; the home has: night-light, plug/);
    expect(storedNodes()).toEqual(before);
  });
});
