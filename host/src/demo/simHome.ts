// Reads the simulated home's devices from its control socket (HTTP and JSON on a UNIX socket,
// which reaches into the simulator's private network namespace).
import { request } from "node:http";
import path from "node:path";

/** Where the simulated home started with the host listens: beside the host's data. */
export const simControlSocket = (dataDir: string): string => path.join(dataDir, "sim.sock");

/** What the demo panel shows of a simulated device. */
export interface SimulatedDevice {
  id: string;
  name: string;
  productName: string;
  network: string;
  manualCode: string;
  qrCode: string;
  commissioned: boolean;
  powered: boolean;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

function deviceOf(value: unknown): SimulatedDevice | null {
  if (typeof value !== "object" || value === null) return null;
  const d = value as Record<string, unknown>;
  if (typeof d.id !== "string" || typeof d.manualCode !== "string" || typeof d.qrCode !== "string")
    return null;
  return {
    id: d.id,
    name: text(d.name) || d.id,
    productName: text(d.productName),
    network: text(d.network),
    manualCode: d.manualCode,
    qrCode: d.qrCode,
    commissioned: d.commissioned === true,
    powered: d.powered !== false,
  };
}

export function listSimulatedDevices(socketPath: string, timeoutMs = 3000): Promise<SimulatedDevice[]> {
  return new Promise((resolve, reject) => {
    const req = request({ socketPath, path: "/devices", method: "GET", timeout: timeoutMs }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        if (res.statusCode !== 200) return reject(new Error(`the simulated home answered ${res.statusCode}`));
        try {
          const list: unknown = JSON.parse(Buffer.concat(chunks).toString("utf8"));
          if (!Array.isArray(list)) throw new Error("not a list");
          resolve(list.map(deviceOf).filter((d): d is SimulatedDevice => d !== null));
        } catch (e) {
          reject(new Error(`the simulated home sent an unreadable device list: ${(e as Error).message}`));
        }
      });
    });
    req.on("timeout", () => req.destroy(new Error("the simulated home did not answer in time")));
    req.on("error", reject);
    req.end();
  });
}
