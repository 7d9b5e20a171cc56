// The host as `npm start` runs it (without the build and the simulated home), in a process of
// its own: what a test of start, stop and crashes needs to watch.
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import type { SocketAddress } from "./hostFixture.js";

const repoRoot = path.resolve(import.meta.dirname, "../..");

export interface HostProcess extends SocketAddress {
  child: ChildProcess;
  /** Everything it printed so far. */
  output: string;
  /** Resolves with its exit code when it ends. */
  ended: Promise<number | null>;
}

function spawnHost(
  dataDir: string,
  env: NodeJS.ProcessEnv = {},
): { child: ChildProcess; ended: Promise<number | null> } {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "host/src/main.ts", "--port", "0", "--data-dir", dataDir, "--no-sim"],
    { cwd: repoRoot, stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, ...env } },
  );
  const ended = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, ended };
}

/** Starts the host and resolves once it printed its address and key. */
export async function startHostProcess(dataDir: string, env?: NodeJS.ProcessEnv): Promise<HostProcess> {
  const { child, ended } = spawnHost(dataDir, env);
  const host = { child, ended, output: "" } as HostProcess;
  const take = (chunk: Buffer) => (host.output += chunk.toString("utf8"));
  child.stdout!.on("data", take);
  child.stderr!.on("data", take);
  host.server = await new Promise<HostProcess["server"]>((resolve, reject) => {
    const started = () => {
      const address = /Hestora is running at (http:\/\/127\.0\.0\.1:(\d+))\//.exec(host.output);
      const key = /Channel socket key for tools: (\w+)/.exec(host.output);
      if (!address || !key) return;
      child.stdout!.off("data", started);
      resolve({ origin: address[1]!, port: Number(address[2]), key: key[1]! });
    };
    child.stdout!.on("data", started);
    void ended.then((code) => reject(new Error(`the host exited with ${code}:\n${host.output}`)));
  });
  return host;
}

/**
 * Runs a host that should give up at start: resolves with its exit code and output, or with
 * `started` (after stopping it) when it started after all.
 */
export async function runFailingHost(dataDir: string): Promise<{ code: number | "started"; output: string }> {
  const { child, ended } = spawnHost(dataDir);
  let output = "";
  const started = new Promise<"started">((resolve) => {
    const take = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      if (output.includes("Hestora is running at")) resolve("started");
    };
    child.stdout!.on("data", take);
    child.stderr!.on("data", take);
  });
  const outcome = await Promise.race([ended, started]);
  if (outcome === "started") {
    child.kill("SIGTERM");
    await ended;
    return { code: "started", output };
  }
  return { code: outcome ?? -1, output };
}

export async function stopHostProcess({ child, ended }: HostProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill("SIGTERM");
  await ended;
}
