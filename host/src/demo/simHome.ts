// Reads the simulated home's devices from its control socket (HTTP and JSON on a UNIX socket,
// which reaches into the simulator's private network namespace).
import { request } from "node:http";
import path from "node:path";
import { HestoraError, errorText } from "../../../protocol/errors.js";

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

/** One answer of the control socket: its status and its body as text. */
export interface SimAnswer {
  status: number;
  body: string;
}

/** One request to the control socket; `body` is sent as JSON when given. */
export function requestSimHome(
  socketPath: string,
  method: "GET" | "POST",
  urlPath: string,
  { body, timeoutMs = 3000 }: { body?: unknown; timeoutMs?: number } = {},
): Promise<SimAnswer> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers = payload === undefined ? {} : { "content-type": "application/json" };
    const req = request({ socketPath, path: urlPath, method, headers, timeout: timeoutMs }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 500, body: Buffer.concat(chunks).toString("utf8") }),
      );
      res.on("error", reject);
    });
    req.on("timeout", () =>
      req.destroy(new HestoraError("environment", "the simulated home did not answer in time")),
    );
    req.on("error", reject);
    req.end(payload);
  });
}

export async function listSimulatedDevices(socketPath: string, timeoutMs = 3000): Promise<SimulatedDevice[]> {
  const answer = await requestSimHome(socketPath, "GET", "/devices", { timeoutMs });
  if (answer.status !== 200)
    throw new HestoraError("environment", `the simulated home answered ${answer.status}`);
  try {
    const list: unknown = JSON.parse(answer.body);
    if (!Array.isArray(list)) throw new HestoraError("bug", "not a list");
    return list.map(deviceOf).filter((d): d is SimulatedDevice => d !== null);
  } catch (e) {
    throw new HestoraError("bug", `the simulated home sent an unreadable device list: ${errorText(e)}`);
  }
}
