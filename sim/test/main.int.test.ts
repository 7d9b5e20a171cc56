/*
 * Runs the simulator as a real child process and checks its life from the parent's side. Each test
 * forks a child and waits for its first IPC message before going on, then ends it in a different
 * way and expects exit code 0. Both children use the same port, storage and socket path, so one
 * has to be gone before the next starts.
 */
import { describe, expect, it } from "vitest";
import { fork } from "node:child_process";
import { request } from "node:http";
import { join } from "node:path";

const root = join(import.meta.dirname, "..", "..");
const socketPath = join(root, ".test-data", "sim-main.sock");

/** The simulator's process entry with one plug, as the host starts it. */
const startSimulator = () =>
  fork(
    join(root, "sim/src/main.ts"),
    [
      "--control-socket",
      socketPath,
      "--storage",
      join(root, ".test-data/sim-main"),
      "--devices",
      "plug",
      "--base-port",
      "5780",
    ],
    { execArgv: ["--import", "tsx"], stdio: ["ignore", "ignore", "inherit", "ipc"] },
  );

const get = (path: string) =>
  new Promise<unknown>((resolve, reject) => {
    const req = request({ socketPath, path }, (res) => {
      let text = "";
      res.on("data", (chunk: Buffer) => (text += chunk.toString()));
      res.on("end", () => resolve(JSON.parse(text)));
    });
    req.on("error", reject);
    req.end();
  });

describe("the simulator process", () => {
  it("announces itself when ready, answers on its socket and ends on SIGTERM", async () => {
    const child = startSimulator();
    // A child that dies during start-up fails the test with its exit code instead of a bare
    // timeout. Once the message has settled the promise, a later exit no longer affects it.
    const ready = await new Promise<{ ready: boolean; devices: { id: string }[] }>((resolve, reject) => {
      child.once("message", (message) => resolve(message as never));
      child.once("exit", (code) => reject(new Error(`exited with ${code}`)));
    });
    expect(ready).toMatchObject({ ready: true, devices: [{ id: "plug" }] });
    expect(await get("/devices/plug")).toMatchObject({ id: "plug", powered: true, commissioned: false });

    // The listener is attached before the signal is sent, so the exit cannot be missed. Node
    // reports null for a process killed by a signal, so 0 means the child handled SIGTERM itself.
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
  });

  it("ends when its parent's IPC channel goes away", async () => {
    const child = startSimulator();
    await new Promise((resolve) => child.once("message", resolve));
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    // Closes only the channel and sends no signal, so the child has to notice the loss on its own.
    child.disconnect();
    expect(await exited).toBe(0);
  });
});
