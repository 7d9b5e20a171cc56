// A page opened after the host restarted, or after its controller was killed, shows every
// device as a fresh full read of it shows it: for the simulated home's devices and for
// matter.js's stock devices. What the page shows of each node (its tile's on/off and whether it
// has a reading or a refresh button, and a bridge's device tiles by name) is compared with what the app's own rules make of a
// direct read of the node.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { KestrelMatterTool } from "../../app/src/channels/matter_tool/KestrelMatterTool.js";
import {
  MatterNodeControl,
  OnOffAction,
  OnOffSensorAction,
  type EndpointAction,
} from "../../app/src/node/index.js";
import { setTransport } from "../../app/src/platform/transport.js";
import { MatterNodeModel } from "../../app/src/store/MatterNodeModel.js";
import { InProcessTransport } from "../../host/src/channels/InProcessTransport.js";
import { controllerProcesses } from "../../host/src/controller/registerController.js";
import { commissionDemoDevices } from "../../host/src/demo/demoCommissioning.js";
import { startHost, type Host } from "../../host/src/Host.js";
import { startStockHome, type StockHome } from "../support/stockHome.js";
import { startBrowserHome, type BrowserHome } from "./harness.js";
import { HomePageModel } from "./pageModel.js";
import { eventually } from "./eventually.js";
import { attrOf, textOf, untilTrue } from "./waits.js";

const SIM = ["night-light", "plug", "bridge"];
const STOCK = ["plug", "light", "bridge"] as const;

let w: BrowserHome;
let stock: StockHome;
let stockDir: string;
let host: Host;
let transport: InProcessTransport | undefined;
/** The page the checks look at. */
let app: HomePageModel;
const nodes: Record<string, number> = {};
const bridges = (): number[] => [nodes["bridge"]!, nodes["stock bridge"]!];

beforeAll(async () => {
  w = await startBrowserHome({
    appDir: inject("appDir"),
    devices: SIM,
    commissioned: SIM,
    basePort: 7180,
    open: false,
  });
  host = w.host;
  for (const id of SIM) nodes[id] = w.nodeIds[id]!;
  stockDir = await mkdtemp(path.join(os.tmpdir(), "hestora-kept-stock-"));
  stock = await startStockHome({ basePort: 7200, storageDir: stockDir, ids: STOCK });
  const results = await commissionDemoDevices(host, {
    selection: "all",
    listDevices: () => Promise.resolve(stock.list()),
  });
  for (const r of results) {
    if (r.nodeId === undefined) throw new Error(`${r.id} was not commissioned: ${r.error ?? r.skipped}`);
    nodes[`stock ${r.id}`] = Number(r.nodeId);
  }
  app = w.app;
  await w.open();
  await untilPageMatches("the first page showing every device");
});

afterAll(async () => {
  transport?.close();
  await stock?.stop();
  await w?.dispose();
  if (host !== w?.host) await host?.stop();
  if (stockDir) await rm(stockDir, { recursive: true, force: true });
});

afterEach(async (context) => {
  if (context.task.result?.state !== "fail" || !w) return;
  console.error(`screenshot: ${await w.screenshot(`failed-kept-${context.task.name.slice(0, 40)}`)}`);
  if (w.pageErrors.length) console.error(`errors in the page:\n${w.pageErrors.join("\n")}`);
});

interface Shown {
  /** The tile has a line of readings. */
  summary: boolean;
  onOff: string | null;
  refresh: number;
}

/** What the app's own rules show of a node whose attributes are a full read of the device. */
async function fromDirectRead(nodeId: number): Promise<{ tile: Shown; bridged: [number, string | null][] }> {
  if (!transport) {
    transport = new InProcessTransport(host.router, host.registry);
    setTransport(transport);
  }
  const read = await new KestrelMatterTool().readAttributes(nodeId);
  const node = new MatterNodeControl(MatterNodeModel.newlyCommissioned(nodeId, nodeId), { attributes: read });
  try {
    const actions = node.actions;
    const onOff = mainOnOff(actions);
    return {
      tile: {
        summary: actions.some((entry) => [...entry.actions.values()].some((list) => list.length > 0)),
        onOff: onOff === undefined ? null : String(onOff),
        refresh: 0,
      },
      bridged: node.isBridgeNode
        ? (node.getSupportedEndpoints() ?? []).map((ep) => [ep, node.getPreNameForEndpoint(ep) ?? null])
        : [],
    };
  } finally {
    node.release();
  }
}

/** The tile's on/off button: the first commandable on/off, when it is on the first entry. */
function mainOnOff(actions: readonly EndpointAction[]): boolean | undefined {
  for (const entry of actions)
    for (const list of entry.actions.values())
      for (const action of list)
        if (action instanceof OnOffAction && !(action instanceof OnOffSensorAction))
          return entry.endpoint === actions[0]?.endpoint ? action.value === true : undefined;
  return undefined;
}

async function shownOnPage(nodeId: number): Promise<Shown> {
  return {
    // A line of readings, not the subtitle a tile without readings shows.
    summary:
      Boolean(await textOf(app.summary(nodeId))) &&
      !(await attrOf(app.summary(nodeId), "class"))?.includes("hestora-tile-subtitle"),
    onOff: await attrOf(app.onOffButton(nodeId), "aria-pressed"),
    refresh: await app.tile(nodeId).getByRole("button", { name: "Refresh" }).count(),
  };
}

/** The last difference `pageMatches` found, for a failure to show. */
let lastDifference = "";

/** Every node's tile as its direct read gives it. */
async function pageMatches(): Promise<boolean> {
  for (const [name, id] of Object.entries(nodes)) {
    const expected = JSON.stringify((await fromDirectRead(id)).tile);
    const shown = JSON.stringify(await shownOnPage(id));
    if (shown !== expected) {
      lastDifference = `the ${name}: shown ${shown}, read ${expected}`;
      return false;
    }
  }
  return true;
}

async function untilPageMatches(what: string): Promise<void> {
  await untilTrue(pageMatches, 60_000, what).catch((e: unknown) => {
    throw new Error(`${String(e)}; ${lastDifference}`);
  });
}

async function expectPageShowsDevices(): Promise<void> {
  for (const id of Object.values(nodes)) {
    const expected = await fromDirectRead(id);
    await eventually(() => shownOnPage(id), 30_000).toEqual(expected.tile);
  }
  for (const bridge of bridges()) {
    const { bridged } = await fromDirectRead(bridge);
    expect(bridged.length).toBeGreaterThan(1);
    const item = app.barItem(bridge);
    await untilTrue(
      async () => {
        if ((await attrOf(item, "aria-pressed")) !== "true")
          await item.click({ timeout: 5000 }).catch(() => undefined);
        return (await attrOf(item, "aria-pressed")) === "true";
      },
      30_000,
      `bridge ${bridge} selected`,
    );
    for (const [ep, name] of bridged) await eventually(() => textOf(app.tileName(bridge, ep))).toBe(name);
    // Only our own bridge takes new devices.
    if (bridge === nodes["bridge"]) await eventually(() => app.addItem(bridge).count()).toBe(1);
  }
}

const seconds = (since: number): number => Math.round((Date.now() - since) / 100) / 10;

describe("a page opened later shows the devices as a direct read of them does", () => {
  it("after the host was restarted on the same data folder", async () => {
    const { settings, server } = host;
    transport?.close();
    transport = undefined;
    await host.stop();
    host = await startHost({ ...settings, port: server.port });
    const upAt = Date.now();
    await w.open();
    await untilPageMatches("the new page showing every device");
    console.log(`every tile as the devices are ${seconds(upAt)} s after the host was back`);
    await expectPageShowsDevices();
  }, 180_000);

  it("in a second page, after the controller was killed and restarted", async () => {
    const controller = controllerProcesses.get(host.router)!;
    const pid = controller.pid!;
    process.kill(pid, "SIGKILL");
    await untilTrue(() => controller.pid !== undefined && controller.pid !== pid, 30_000, "a new controller");
    const second = await w.context.newPage();
    try {
      await second.goto(host.url);
      app = new HomePageModel(second);
      await app.waitForHome();
      await expectPageShowsDevices();
    } finally {
      app = w.app;
      await second.close();
    }
  }, 180_000);
});
