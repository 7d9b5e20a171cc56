// The processes benchmarks compare: the host as `npm start` runs it, and a plain matter.js
// controller in a process of its own (rawController.ts), both driven from the bench.
import { fork, spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import type { RawRequest } from "./rawController.js";

const repoRoot = path.resolve(import.meta.dirname, "..");

/** The host as `npm start` runs it (compiled, plain Node), without the simulated home. */
export async function startHostProcess(
  dataDir: string,
): Promise<{ child: ChildProcess; port: number; key: string; stop(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    [
      // As package.json's "start" runs it.
      "--max-semi-space-size=1",
      "scripts/start.js",
      "--no-sim",
      "--demo-devices",
      "none",
      "--port",
      "0",
      "--data-dir",
      dataDir,
      "--ssid-from-os",
      "off",
    ],
    { cwd: repoRoot, stdio: ["ignore", "pipe", "inherit"] },
  );
  const exited = new Promise<void>((r) => child.once("exit", () => r()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await exited;
  };
  let out = "";
  return new Promise((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const port = /Hestora is running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)?.[1];
      const key = /Channel socket key for tools: (\S+)/.exec(out)?.[1];
      if (port && key) resolve({ child, port: Number(port), key, stop });
    });
    child.once("exit", (code) => reject(new Error(`the host exited with ${code}:\n${out}`)));
  });
}

type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;

export interface RawProcess {
  child: ChildProcess;
  call(r: WithoutId<RawRequest>): Promise<unknown>;
  stop(): Promise<void>;
}

let built: Promise<string> | undefined;

/** The plain matter.js controller compiled as the host is (once per bench run). */
function buildRaw(): Promise<string> {
  built ??= (async () => {
    const { build } = await import("esbuild");
    const outfile = path.join(repoRoot, "build/bench/rawController.js");
    await build({
      entryPoints: [path.join(repoRoot, "bench/rawController.ts")],
      outfile,
      bundle: true,
      format: "esm",
      platform: "node",
      packages: "external",
      logLevel: "warning",
    });
    return outfile;
  })();
  return built;
}

/**
 * The plain matter.js controller in its own process, on `storage`; `storeId` names its store
 * there ("controller" reads the host's controller store, as copied from its data directory).
 */
export async function startRaw(storage: string, storeId = "raw"): Promise<RawProcess> {
  const outfile = await buildRaw();
  // Its own log goes nowhere: matter.js logs at start whatever its level.
  const child = fork(outfile, [storage, storeId], {
    execArgv: ["--expose-gc"],
    serialization: "advanced",
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  const exited = new Promise<void>((r) => child.once("exit", () => r()));
  let next = 1;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  await new Promise<void>((ready) =>
    child.on("message", (m: { ready?: true; id?: number; value?: unknown; error?: string }) => {
      if (m.ready) return ready();
      const w = waiting.get(m.id!);
      waiting.delete(m.id!);
      if (m.error) w?.reject(new Error(m.error));
      else w?.resolve(m.value);
    }),
  );
  return {
    child,
    call: (r) =>
      new Promise((resolve, reject) => {
        const id = next++;
        waiting.set(id, { resolve, reject });
        child.send({ ...r, id });
      }),
    stop: async () => {
      if (child.connected) child.disconnect();
      await exited;
    },
  };
}
