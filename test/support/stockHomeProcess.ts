// Stock devices in a process of their own, optionally in another network namespace (the far
// end of a lossy link): `freeze` stops the process (SIGSTOP), as a device whose power was cut,
// `thaw` lets it run on.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { StockDeviceId } from "./stockHome.js";

export interface StockProcessDevice {
  id: StockDeviceId;
  qrCode: string;
  manualCode: string;
}

export interface StockHomeProcess {
  readonly pid: number;
  readonly devices: StockProcessDevice[];
  freeze(): void;
  thaw(): void;
  /** Ends the devices (closing them first) and removes their storage. */
  stop(): Promise<void>;
}

export async function startStockHomeProcess({
  ids,
  basePort,
  enter = (c) => c,
}: {
  ids: readonly StockDeviceId[];
  basePort: number;
  /** Wraps the command line, e.g. to run it in another network namespace. */
  enter?: (command: string[]) => string[];
}): Promise<StockHomeProcess> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "hestora-stock-"));
  const entry = path.join(import.meta.dirname, "stockHomeMain.ts");
  const [command, ...args] = enter([
    process.execPath,
    "--import",
    "tsx",
    entry,
    ids.join(","),
    String(basePort),
    dir,
  ]);
  const child = spawn(command!, args, { stdio: ["ignore", "ignore", "inherit", "ipc"] });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const devices = await new Promise<StockProcessDevice[]>((resolve, reject) => {
    child.once("message", (m) => resolve((m as { devices: StockProcessDevice[] }).devices));
    child.once("exit", (code) => reject(new Error(`the stock home process exited with ${code}`)));
  });
  let frozen = false;
  return {
    pid: child.pid!,
    devices,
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
      if (child.connected) child.disconnect();
      const late = setTimeout(() => child.kill("SIGKILL"), 20_000);
      await exited;
      clearTimeout(late);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
