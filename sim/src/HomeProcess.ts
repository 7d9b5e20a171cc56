// A simulated home in a process of its own, for tests that need a device to lose power
// abruptly: `freeze` stops the whole process (SIGSTOP), so its devices neither answer nor
// announce anything, exactly as a device whose power was cut; `thaw` lets it run on.
import { fork, type ChildProcess } from "node:child_process";
import { rm } from "node:fs/promises";
import { request } from "node:http";
import path from "node:path";
import { HestoraError } from "../../protocol/errors.js";

const root = path.resolve(import.meta.dirname, "../..");

export interface ProcessDevice {
  id: string;
  name: string;
  manualCode: string;
  qrCode: string;
}

export interface HomeProcess {
  readonly pid: number;
  readonly devices: ProcessDevice[];
  /** The control socket's device list (with `commissioned`), as the demo commissioning reads it. */
  list(): Promise<Array<ProcessDevice & { commissioned: boolean }>>;
  /** A control action of one of its devices, as `Home.act` (see "Simulator control"). */
  act(id: string, action: string, params?: Record<string, unknown>): Promise<unknown>;
  freeze(): void;
  thaw(): void;
  stop(): Promise<void>;
}

export interface HomeProcessOptions {
  devices: string[];
  basePort: number;
  /** A folder of its own; the socket and the devices' storage go there and are removed on stop. */
  dir: string;
}

export async function startHomeProcess({ devices, basePort, dir }: HomeProcessOptions): Promise<HomeProcess> {
  const socketPath = path.join(dir, "sim.sock");
  const child: ChildProcess = fork(
    path.join(root, "sim/src/main.ts"),
    [
      "--control-socket",
      socketPath,
      "--storage",
      path.join(dir, "storage"),
      "--devices",
      devices.join(","),
      "--base-port",
      String(basePort),
    ],
    { execArgv: ["--import", "tsx"], stdio: ["ignore", "ignore", "inherit", "ipc"] },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const ready = await new Promise<{ devices: ProcessDevice[] }>((resolve, reject) => {
    child.once("message", (m) => resolve(m as { devices: ProcessDevice[] }));
    child.once("exit", (code) =>
      reject(
        new HestoraError(
          "environment",
          `the simulator process exited with ${code}; its output above says why`,
        ),
      ),
    );
  });
  let frozen = false;
  return {
    pid: child.pid!,
    devices: ready.devices,
    list: async () => JSON.parse(await send(socketPath, "GET", "/devices")) as never,
    act: async (id, action, params = {}) =>
      JSON.parse(
        await send(
          socketPath,
          "POST",
          `/devices/${encodeURIComponent(id)}/actions/${encodeURIComponent(action)}`,
          params,
        ),
      ) as unknown,
    freeze() {
      frozen = true;
      child.kill("SIGSTOP");
    },
    thaw() {
      frozen = false;
      child.kill("SIGCONT");
    },
    async stop() {
      if (frozen) child.kill("SIGCONT");
      if (child.exitCode === null) child.kill("SIGTERM");
      await exited;
      await rm(dir, { recursive: true, force: true });
    },
  };
}

function send(socketPath: string, method: string, urlPath: string, body?: unknown): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ socketPath, method, path: urlPath, timeout: 5000 }, (res) => {
      let text = "";
      res.on("data", (chunk: Buffer) => (text += chunk.toString()));
      res.on("end", () =>
        res.statusCode === 200
          ? resolve(text)
          : reject(new HestoraError("environment", `${method} ${urlPath}: ${res.statusCode} ${text}`)),
      );
    });
    req.on("timeout", () => req.destroy(new HestoraError("environment", `${method} ${urlPath} timed out`)));
    req.on("error", reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}
