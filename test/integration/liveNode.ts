// The app's node model over the real controller and a small simulated home: devices are
// commissioned by the app's own flow, stored as the setup page stores them, and watched by the
// app's own node controllers.
import { Logger, LogLevel, type Endpoint } from "@matter/main";
import { expect } from "vitest";
import {
  commission,
  startControllerFixture,
  type ControllerFixture,
} from "../../host/test/controller/fixture.js";
import {
  EventHelper,
  LoadStatus,
  MatterDeviceChanged,
  MatterDeviceChangedReason,
  MatterNodeControl,
} from "../../app/src/node/index.js";
import { sameNodeId } from "../../app/src/node/nodeIds.js";
import { MatterDeviceManager } from "../../app/src/store/MatterDeviceManager.js";
import { MatterNodeModel } from "../../app/src/store/MatterNodeModel.js";

export interface LiveHome extends ControllerFixture {
  manager: MatterDeviceManager;
  /** The node controllers made by `addNode`, by device name. */
  nodes: Map<string, MatterNodeControl>;
  /** Every database write-back of a node, so a test can wait for those under way. */
  saves: Promise<void>[];
}

/** Lets the node's and the devices' chatter through only when asked to (HESTORA_DEBUG=1). */
function quietDebugOutput(): void {
  if (process.env["HESTORA_DEBUG"] === "1") return;
  console.debug = () => {};
  Logger.level = LogLevel.WARN;
}

export async function startLiveHome(devices: string[], basePort: number): Promise<LiveHome> {
  quietDebugOutput();
  const f = await startControllerFixture(devices, basePort);
  const manager = MatterDeviceManager._getInstance();
  const saves: Promise<void>[] = [];
  const update = manager.update.bind(manager);
  manager.update = (model) => {
    const saved = update(model);
    saves.push(saved.catch(() => undefined));
    return saved;
  };
  const home: LiveHome = Object.assign(f, { manager, nodes: new Map<string, MatterNodeControl>(), saves });
  const dispose = f.dispose.bind(f);
  home.dispose = async () => {
    for (const node of home.nodes.values()) node.release();
    await dispose();
  };
  return home;
}

let lastNodeId = 0;

/** The node id the setup page would choose: the current time in milliseconds, never reused. */
function newNodeId(): number {
  lastNodeId = Math.max(Math.floor(Date.now()), lastNodeId + 1);
  return lastNodeId;
}

/**
 * Commissions one device of the home, stores its record and enters its controller in the
 * registry as the setup page does, then waits until the controller has loaded the node. By
 * its QR code: its long discriminator is the device's alone, where a manual code's short one
 * also matches devices of the test files beside this one (and nodes this controller already
 * holds, whose announcements linger), all of which the controller would try first.
 */
export function addNode(home: LiveHome, device: string): Promise<MatterNodeControl> {
  return addNodeByCode(home, device, home.home.info(device).qrCode);
}

/** As `addNode`, for a device of another home (a simulator process) named by its QR code. */
export async function addNodeByCode(
  home: LiveHome,
  device: string,
  code: string,
): Promise<MatterNodeControl> {
  const nodeId = newNodeId();
  const { outcome } = await commission(home, nodeId, code);
  expect(outcome, `commissioning ${device}`).toEqual({ ok: true });
  const model = MatterNodeModel.newlyCommissioned(nodeId, nodeId);
  const node = new MatterNodeControl(model);
  home.manager.setModel(nodeId, node);
  await home.manager.insert(model);
  home.nodes.set(device, node);
  await until(node, (n) => n.loadStatus === LoadStatus.loaded && n.reachable, `${device} loaded`, 30_000);
  return node;
}

/**
 * Resolves once `holds` is true of the node, checked now and on each of its change events;
 * rejects with `what` after `timeoutMs`.
 */
export function until(
  node: MatterNodeControl,
  holds: (node: MatterNodeControl, event?: MatterDeviceChanged) => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  if (holds(node)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const listener = EventHelper._getInstance().bus.on(MatterDeviceChanged, (event) => {
      if (!sameNodeId(event.nodeId, node.nodeId) || !holds(node, event)) return;
      listener.cancel();
      clearTimeout(timer);
      resolve();
    });
    const timer = setTimeout(() => {
      listener.cancel();
      reject(new Error(`not within ${timeoutMs} ms: ${what}`));
    }, timeoutMs);
  });
}

/** Resolves with the next change event of the node that has this reason. */
export function nextChange(
  node: MatterNodeControl,
  reason: MatterDeviceChangedReason,
  timeoutMs = 10_000,
): Promise<MatterDeviceChanged> {
  let seen: MatterDeviceChanged | undefined;
  return until(
    node,
    (_n, event) => {
      if (event?.reason !== reason) return false;
      seen = event;
      return true;
    },
    `a ${reason} change`,
    timeoutMs,
  ).then(() => seen!);
}

/**
 * The simulated device's own state of one attribute, as the device names it; `endpoint` is a
 * path of endpoint ids ("zigbee/zb3" for a device behind the bridge) or "root".
 */
export function deviceState(
  home: LiveHome,
  device: string,
  endpoint: string,
  behavior: string,
  attribute: string,
): unknown {
  const node = home.home.device(device).node;
  let ep: Endpoint = node;
  if (endpoint !== "root") for (const id of endpoint.split("/")) ep = ep.parts.require(id);
  return (ep.state as unknown as Record<string, Record<string, unknown>>)[behavior]?.[attribute];
}

/** Waits for every database write-back started so far. */
export async function savesDone(home: LiveHome): Promise<void> {
  let count = -1;
  while (count !== home.saves.length) {
    count = home.saves.length;
    await Promise.all(home.saves);
  }
}
