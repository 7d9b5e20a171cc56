// Puts simulated devices into the app at start, so a first look shows a living home. It runs
// the app's own commissioning code in the host process over the in-process channel: the same
// controller requests, the same Wi-Fi step and the same stored node record as the setup page.
import { existsSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { request } from "node:http";
import path from "node:path";
import { KestrelCustomtool } from "../../../app/src/channels/customtool/KestrelCustomtool.js";
import { KestrelMatterTool } from "../../../app/src/channels/matter_tool/KestrelMatterTool.js";
import type { NodeId } from "../../../app/src/channels/matter_tool/types.js";
import { setTransport } from "../../../app/src/platform/transport.js";
import { MethodChannel } from "../../../app/src/platform/MethodChannel.js";
import { History } from "../../../protocol/channels/history.js";
import { AppConfigManager } from "../../../app/src/shell/AppConfigManager.js";
import { MatterDeviceManager } from "../../../app/src/store/MatterDeviceManager.js";
import { MatterNodeModel } from "../../../app/src/store/MatterNodeModel.js";
import { DATABASE_NAME } from "../../../app/src/store/itemDatabase.js";
import { InProcessTransport } from "../channels/InProcessTransport.js";
import type { ChannelRouter } from "../channels/ChannelRouter.js";
import type { SessionRegistry } from "../channels/Session.js";
import { SettingsError } from "../settings.js";
import { HestoraError } from "../../../protocol/errors.js";

/** Which simulated devices to commission: every one, none, or these ids. */
export type DemoSelection = "all" | "none" | string[];

/** A living home without waiting long: a light, a plug, a blind, two sensors and the bridge. */
export const DEFAULT_DEMO_DEVICES = [
  "night-light",
  "plug",
  "blind",
  "climate-sensor",
  "door-sensor",
  "bridge",
];

export const DEMO_DEVICES_HELP = `  --demo-devices all|none|ID,ID  HESTORA_DEMO_DEVICES  ${DEFAULT_DEMO_DEVICES.join(",")}
                           simulated devices commissioned into the app at start (with the simulator)`;

/** What the demo needs to know of a simulated device. */
export interface DemoDevice {
  id: string;
  qrCode: string;
  /** On some fabric already: the app has it from an earlier start. */
  commissioned: boolean;
}

export interface DemoResult {
  id: string;
  nodeId?: NodeId;
  /** Why it was not commissioned, when it was not. */
  skipped?: string;
  error?: string;
}

/** The app's database is not there yet: the host's first start on this data directory. */
export function isFirstStart(dataDir: string): boolean {
  return !existsSync(path.join(dataDir, DATABASE_NAME));
}

export function parseDemoSelection(value: string): DemoSelection {
  const v = value.trim();
  if (v === "all" || v === "none") return v;
  const ids = v
    .split(",")
    .map((id) => id.trim())
    .filter(Boolean);
  if (ids.length === 0)
    throw new SettingsError(`--demo-devices: expected all, none or device ids, got "${value}"`);
  return ids;
}

/**
 * Takes the demo option out of the command line (the flag wins over HESTORA_DEMO_DEVICES) and
 * gives back the rest for the host's own settings.
 */
export function takeDemoOption(
  argv: string[],
  env: NodeJS.ProcessEnv,
): { selection: DemoSelection; rest: string[] } {
  let selection: DemoSelection = DEFAULT_DEMO_DEVICES;
  const fromEnv = env["HESTORA_DEMO_DEVICES"];
  if (fromEnv !== undefined) selection = parseDemoSelection(fromEnv);
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] !== "--demo-devices") {
      rest.push(argv[i]!);
      continue;
    }
    const value = argv[++i];
    if (value === undefined) throw new SettingsError("--demo-devices needs a value");
    selection = parseDemoSelection(value);
  }
  return { selection, rest };
}

/** The devices of the home that the selection names, in the home's order; unknown ids fail. */
export function selectDemoDevices<T extends { id: string }>(devices: T[], selection: DemoSelection): T[] {
  if (selection === "none") return [];
  if (selection === "all") return devices;
  const unknown = selection.filter((id) => !devices.some((d) => d.id === id));
  if (unknown.length > 0) {
    throw new SettingsError(
      `--demo-devices: no simulated device ${unknown.map((id) => `"${id}"`).join(", ")}; the home has: ${devices.map((d) => d.id).join(", ")}`,
    );
  }
  return devices.filter((d) => selection.includes(d.id));
}

/** The app's fallback network name when the phone tells none. */
const FALLBACK_SSID = "Hestora Home";

type Outcome = { ok: true } | { ok: false; message: string };

/**
 * Which simulated devices this data directory has had in the app, by id: one of them that is
 * on no fabric now was removed by the user, and a later start must not bring it back.
 */
export const DEMO_RECORD_FILE = "demo-devices.json";

async function readDemoRecord(file: string): Promise<Set<string>> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return new Set();
    throw e;
  }
  try {
    const ids = (JSON.parse(text) as { added?: unknown }).added;
    return new Set(Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : []);
  } catch {
    // A broken record forgets removals only: the devices come back, nothing is lost.
    return new Set();
  }
}

function writeDemoRecord(file: string, ids: Set<string>): Promise<void> {
  return writeFile(file, `${JSON.stringify({ added: [...ids].sort() })}\n`, { mode: 0o600 });
}

export interface DemoOptions {
  selection: DemoSelection;
  /** Where the devices this data directory has had are remembered (`DEMO_RECORD_FILE`); none: not remembered. */
  recordFile?: string;
  /** The simulated home's devices; asked once the controller (and with it the simulator) runs. */
  listDevices: () => Promise<DemoDevice[]>;
  log?: (line: string) => void;
}

/**
 * Commissions the selected devices one after the other as the setup page does, answering the
 * Wi-Fi step with the network the phone is on (as the Wi-Fi page fills it in) and no password,
 * and stores each node. Devices already on a fabric are left alone, and so are those the
 * record says were in the app before (the user removed them). Throws for a selection
 * that names no device of the home; a device that fails has its failure in its result, and
 * the others go on.
 */
export async function commissionDemoDevices(
  host: { router: ChannelRouter; registry: SessionRegistry },
  { selection, listDevices, recordFile, log = () => {} }: DemoOptions,
): Promise<DemoResult[]> {
  if (selection === "none") return [];
  const transport = new InProcessTransport(host.router, host.registry);
  setTransport(transport);
  // The host tells every app instance of alerts; this one shows no pages to tell them on.
  new MethodChannel(History).setMethodCallHandler(() => null);
  // The app's code logs its steps for a browser's debug console, not for the host's output.
  const debug = console.debug;
  console.debug = () => {};
  try {
    const config = new AppConfigManager();
    config.init();
    const tool = new KestrelMatterTool();
    await tool.initializeAndroid({
      fabricId: config.fabricId,
      controllerVendorId: config.controllerVendorId,
      controllerNodeId: config.controllerNodeId,
    });
    const devices = selectDemoDevices(await listDevices(), selection);
    const ssid = (await KestrelCustomtool._getInstance().getCurrentWifiSsid()) || FALLBACK_SSID;
    const added = recordFile ? await readDemoRecord(recordFile) : new Set<string>();
    const remember = async (id: string): Promise<void> => {
      if (!recordFile || added.has(id)) return;
      added.add(id);
      await writeDemoRecord(recordFile, added);
    };
    const results: DemoResult[] = [];
    let lastNodeId = 0;
    for (const device of devices) {
      if (device.commissioned) {
        // Had from a start before the record was kept: its removal must hold too.
        await remember(device.id);
        results.push({ id: device.id, skipped: "already commissioned" });
        continue;
      }
      if (added.has(device.id)) {
        log(`[demo] ${device.id} is left out: it was removed from the app (its code is on the demo panel)`);
        results.push({ id: device.id, skipped: "removed by the user" });
        continue;
      }
      // The node id is the moment of commissioning; two in the same millisecond must differ.
      const nodeId = Math.max(Math.floor(Date.now()), lastNodeId + 1);
      lastNodeId = nodeId;
      const outcome = await commissionOne(tool, nodeId, device.qrCode, ssid);
      if (!outcome.ok) {
        log(`[demo] ${device.id} could not be commissioned: ${outcome.message}`);
        results.push({ id: device.id, error: outcome.message });
        continue;
      }
      await remember(device.id);
      const model = MatterNodeModel.newlyCommissioned(nodeId, nodeId);
      try {
        await MatterDeviceManager._getInstance().insert(model);
      } catch (e) {
        log(`[demo] ${device.id} was commissioned as node ${nodeId} but could not be stored: ${String(e)}`);
        results.push({ id: device.id, nodeId, error: String(e) });
        continue;
      }
      log(`[demo] ${device.id} commissioned as node ${nodeId}`);
      results.push({ id: device.id, nodeId });
    }
    const count = (what: (r: DemoResult) => boolean) => results.filter(what).length;
    log(
      `[demo] done: ${count((r) => r.nodeId !== undefined && !r.error)} commissioned, ` +
        `${count((r) => r.skipped === "already commissioned")} already on a fabric, ` +
        `${count((r) => r.skipped === "removed by the user")} left out as removed, ${count((r) => !!r.error)} failed`,
    );
    return results;
  } finally {
    console.debug = debug;
    transport.close();
  }
}

function commissionOne(
  tool: KestrelMatterTool,
  nodeId: NodeId,
  payload: string,
  ssid: string,
): Promise<Outcome> {
  return new Promise<Outcome>((resolve) => {
    tool
      .commissionDevice({
        nodeId,
        onboardingPayload: payload,
        onNeedNetworkCredentials: () => {
          tool
            .updateCommissioningNetworkCredentials({ ssid, pwd: "" })
            .catch((e: unknown) => resolve({ ok: false, message: `the Wi-Fi step failed: ${String(e)}` }));
        },
        onPairError: (code, message) => resolve({ ok: false, message: message ?? code }),
        onPairSuccess: () => resolve({ ok: true }),
      })
      .catch((e: unknown) => resolve({ ok: false, message: String(e) }));
  });
}

/**
 * The devices of the simulated home, from its control socket; waits for the simulator to
 * answer, since it starts beside the controller.
 */
export async function readSimulatedDevices(socketPath: string, waitMs = 60_000): Promise<DemoDevice[]> {
  const deadline = Date.now() + waitMs;
  let last: unknown;
  while (Date.now() < deadline) {
    try {
      const list = JSON.parse(await getText(socketPath, "/devices")) as unknown;
      if (!Array.isArray(list)) throw new HestoraError("bug", "the simulator's device list is not a list");
      return list.map((d) => {
        const { id, qrCode, commissioned } = d as Record<string, unknown>;
        if (typeof id !== "string" || typeof qrCode !== "string") {
          throw new HestoraError("bug", "the simulator's device list lacks ids or QR codes");
        }
        return { id, qrCode, commissioned: commissioned === true };
      });
    } catch (e) {
      last = e;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  throw new HestoraError(
    "environment",
    `the simulated home did not answer on ${socketPath} within ${waitMs} ms (${String(last)}); restart the host`,
  );
}

function getText(socketPath: string, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ socketPath, path, method: "GET", timeout: 5000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const text = Buffer.concat(chunks).toString("utf8");
        if (res.statusCode === 200) resolve(text);
        else reject(new HestoraError("environment", `GET ${path} answered ${res.statusCode}: ${text}`));
      });
    });
    req.on("timeout", () => req.destroy(new HestoraError("environment", `GET ${path} timed out`)));
    req.on("error", reject);
    req.end();
  });
}
