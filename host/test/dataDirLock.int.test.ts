// One host per data directory: a second is refused at start and names the one that holds it.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSocket } from "./hostFixture.js";
import { runFailingHost, startHostProcess, stopHostProcess } from "./hostProcess.js";

let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), "hestora-lock-"));
});

afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe("the data directory's lock", () => {
  it("refuses a second host and names the first, which keeps serving", async () => {
    // Both hosts get the same directory, so the second can only fail on what the first holds
    // there.
    const first = await startHostProcess(dataDir);
    try {
      // Should the second host start after all, the helper stops it and gives the code "started",
      // so the check below fails instead of leaving a process behind.
      const second = await runFailingHost(dataDir);
      expect(second.code).toBe(1);
      expect(second.output).toContain(
        `The data directory ${dataDir} is in use by another Hestora host (process ${first.child.pid}).`,
      );
      const socket = await openSocket(first);
      // No test sets the key "k", so null is the right answer, and getting one shows the first
      // host outlived the refusal.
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
    // SIGKILL can't be caught, so the host has no chance to clean up and its lock file stays,
    // still holding the dead process's id.
    killed.child.kill("SIGKILL");
    await killed.ended;
    expect(await readFile(path.join(dataDir, "host.lock"), "utf8")).toBe(`${killed.child.pid}\n`);
    const next = await startHostProcess(dataDir);
    expect(await readFile(path.join(dataDir, "host.lock"), "utf8")).toBe(`${next.child.pid}\n`);
    await stopHostProcess(next);
  });
});
