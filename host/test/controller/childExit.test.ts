// Ending a child process: one that ends when asked is never killed, one that ignores the ask
// is killed once its time is up (not before), and one already gone needs nothing.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { afterEach, describe, expect, it, vi } from "vitest";
import { endChild } from "../../src/controller/childExit.js";

/** A real child that says "ready" once its SIGTERM handler is in place. */
async function child(onTerm: "exit" | "ignore"): Promise<ChildProcess> {
  const script = `process.on("SIGTERM", () => { ${onTerm === "exit" ? "process.exit(0)" : ""} });
    setInterval(() => {}, 1000); console.log("ready");`;
  const c = spawn(process.execPath, ["-e", script], { stdio: ["ignore", "pipe", "inherit"] });
  await once(c.stdout, "data");
  return c;
}

afterEach(() => {
  vi.useRealTimers();
});

describe("endChild", () => {
  it("a child that ends when asked is not killed", async () => {
    const c = await child("exit");
    await endChild(c, () => c.kill("SIGTERM"), 60_000);
    expect(c.exitCode).toBe(0);
    expect(c.signalCode).toBeNull();
  });

  it("a child that ignores the ask is killed when its time is up, and only then", async () => {
    const c = await child("ignore");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Asked past the child's handle, so `killed` tells only of endChild's own kill.
    const ending = endChild(c, () => process.kill(c.pid!, "SIGTERM"), 6000);
    vi.advanceTimersByTime(5999);
    expect(c.killed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(c.killed).toBe(true);
    await ending;
    expect(c.signalCode).toBe("SIGKILL");
  });

  it("a child that has already exited resolves at once without being asked", async () => {
    const c = await child("exit");
    c.kill("SIGTERM");
    await once(c, "exit");
    const ask = vi.fn();
    await endChild(c, ask, 6000);
    await endChild(undefined, ask, 6000);
    expect(ask).not.toHaveBeenCalled();
  });
});
