// One host per data directory: a second is refused at start and names the one that holds it.
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSocket } from "./hostFixture.js";
import { runFailingHost, startHostProcess, stopHostProcess } from "./hostProcess.js";

/**
 * The tests take turns on one temporary directory, so each must end with no live host in it, or
 * the next startHostProcess would be refused. Each one occupies the directory, ends that host in
 * its own way (an orderly stop, a kill, a kill whose process entry lingers) and then shows that a
 * fresh host can start there.
 */
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), "hestora-lock-"));
});

afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe("the data directory's lock", () => {
  it("refuses a second host and names the first, which keeps serving", async () => {
    const first = await startHostProcess(dataDir);
    try {
      const second = await runFailingHost(dataDir);
      expect(second.code).toBe(1);
      expect(second.output).toContain(
        `The data directory ${dataDir} is in use by another Hestora host (process ${first.child.pid}).`,
      );
      // A call answered over the first host's own socket shows that the refused start did not
      // disturb it. The answer is null because nothing here stored the key "k".
      const socket = await openSocket(first);
      await expect(socket.client.call("hestora/preferences", "get", { key: "k" })).resolves.toBeNull();
      socket.close();
    } finally {
      await stopHostProcess(first);
    }
    // Stopped, the first gave the directory up.
    const next = await startHostProcess(dataDir);
    await stopHostProcess(next);
  });

  it("is taken over from a host that was killed", async () => {
    const killed = await startHostProcess(dataDir);
    // SIGKILL cannot be caught, so the host runs no shutdown code and its lock file stays behind,
    // still holding the dead process's id.
    killed.child.kill("SIGKILL");
    await killed.ended;
    expect(await readFile(path.join(dataDir, "host.lock"), "utf8")).toBe(`${killed.child.pid}\n`);
    const next = await startHostProcess(dataDir);
    expect(await readFile(path.join(dataDir, "host.lock"), "utf8")).toBe(`${next.child.pid}\n`);
    await stopHostProcess(next);
  });

  it("is taken over from a killed host that its parent has not collected yet (a zombie)", async () => {
    // The shell starts the host and becomes a process that never waits for it: killed, the
    // host stays a zombie until that parent ends.
    const repoRoot = path.resolve(import.meta.dirname, "../..");
    const parent = spawn(
      "sh",
      [
        "-c",
        `"${process.execPath}" --import tsx host/src/main.ts --port 0 --data-dir "${dataDir}" --no-sim & exec sleep 120`,
      ],
      { cwd: repoRoot, stdio: ["ignore", "pipe", "pipe"] },
    );
    const parentEnded = new Promise((resolve) => parent.once("exit", resolve));
    try {
      // The host inherits the shell's stdout pipe, so its address line arrives on the parent's
      // stream.
      let output = "";
      parent.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
      await expect.poll(() => output.includes("Hestora is running at"), { timeout: 60_000 }).toBe(true);
      // The lock file is the source of the host's id, since parent.pid is the shell's and then
      // sleep's. parseInt stops at the trailing newline.
      const zombie = Number.parseInt(await readFile(path.join(dataDir, "host.lock"), "utf8"), 10);
      process.kill(zombie, "SIGKILL");
      await expect
        .poll(async () => {
          // The process name stands in parentheses and may itself hold spaces or a ")", so the
          // state letter is found from the last ")": in "812 (node) Z 811" it sits two characters
          // further on.
          const stat = await readFile(`/proc/${zombie}/stat`, "utf8");
          return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3);
        })
        .toBe("Z");
      // A zombie keeps its process id and still accepts signal 0, so a bare existence check would
      // take the old holder for a running host.
      const next = await startHostProcess(dataDir);
      expect(await readFile(path.join(dataDir, "host.lock"), "utf8")).toBe(`${next.child.pid}\n`);
      await stopHostProcess(next);
    } finally {
      parent.kill("SIGKILL");
      await parentEnded;
    }
  });
});
