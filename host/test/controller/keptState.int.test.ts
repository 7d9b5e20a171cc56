// What a page is handed when it subscribes is the device's whole, current state: after the
// first subscription, for a page that joins it, after the controller was killed and after the
// host was restarted on the same data folder. Each is compared with a full read of the device,
// for the simulated home's devices and for matter.js's stock devices.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ReportMap } from "../../../protocol/reportShape.js";
import { startStockHome, type StockHome } from "../../../test/support/stockHome.js";
import { commission, startControllerFixture, type ControllerFixture } from "./fixture.js";

let f: ControllerFixture;
let stock: StockHome;
let stockDir: string;

// Node ids by name; each device is commissioned once, in beforeAll.
const nodes = {
  "sim plug": 1_767_300_000_001n,
  "sim bridge": 1_767_300_000_002n,
  "stock plug": 1_767_300_000_003n,
  "stock light": 1_767_300_000_004n,
  "stock bridge": 1_767_300_000_005n,
} as const;
type NodeName = keyof typeof nodes;
const NAMES = Object.keys(nodes) as NodeName[];

beforeAll(async () => {
  f = await startControllerFixture(["plug", "bridge"], 7140);
  stockDir = await mkdtemp(path.join(os.tmpdir(), "hestora-kept-stock-"));
  stock = await startStockHome({ basePort: 7160, storageDir: stockDir, ids: ["plug", "light", "bridge"] });
  const codes: Record<NodeName, string> = {
    "sim plug": f.home.info("plug").qrCode,
    "sim bridge": f.home.info("bridge").qrCode,
    "stock plug": stock.device("plug").qrCode,
    "stock light": stock.device("light").qrCode,
    "stock bridge": stock.device("bridge").qrCode,
  };
  for (const name of NAMES) {
    const { outcome } = await commission(f, nodes[name], codes[name]);
    expect(outcome, `commissioning the ${name}`).toEqual({ ok: true });
  }
}, 120_000);

afterAll(async () => {
  await stock?.stop();
  await f?.dispose();
  if (stockDir) await rm(stockDir, { recursive: true, force: true });
});

// Counters the device advances by itself between two reads.
const MOVING = new Set(["UpTime", "TotalOperationalHours", "DeviceLoadStatus"]);

/** Every attribute of a report, as "endpoint/cluster/attribute" → value, events left out. */
function attributesOf(report: ReportMap): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [endpoint, clusters] of Object.entries(report))
    for (const [cluster, states] of Object.entries(clusters ?? {}))
      for (const [attribute, value] of Object.entries(states?.attributeStates ?? {}))
        if (!MOVING.has(attribute)) out.set(`${endpoint}/${cluster}/${attribute}`, value);
  return out;
}

/** The state a page is handed: the first report after its subscribe. */
async function handedState(id: bigint): Promise<ReportMap> {
  const since = f.calls.length;
  await f.tool.subscribe({
    nodeId: id,
    onReport: () => {},
    onResubscriptionAttempt: () => {},
    onSubscriptionEstablished: () => {},
  });
  const report = await f.next("onReport", (a) => a["nodeId"] === Number(id), 20_000, since);
  return report["value"] as ReportMap;
}

async function expectWhole(name: NodeName): Promise<void> {
  const id = nodes[name];
  // A change the device made a moment ago may still be on its way in a report of the live
  // subscription: the page is handed it once it arrived, within a few tries.
  for (let attempt = 1; ; attempt++) {
    const handed = attributesOf(await handedState(id));
    const read = attributesOf(await f.tool.readAttributes(id));
    expect(read.size, `the read of the ${name}`).toBeGreaterThan(50);
    const same = JSON.stringify(Object.fromEntries(handed)) === JSON.stringify(Object.fromEntries(read));
    if (same || attempt === 3) {
      expect(Object.fromEntries(handed), `what the ${name}'s page is handed`).toEqual(
        Object.fromEntries(read),
      );
      return;
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
}

describe("the state handed to a page is the device's whole state", () => {
  it.each(NAMES)("on the first subscription to the %s", (name) => expectWhole(name), 40_000);

  it.each(NAMES)(
    "for a page that joins the live subscription of the %s",
    (name) => expectWhole(name),
    40_000,
  );

  it("after the subscription was dropped and made again, with a change made meanwhile", async () => {
    for (const name of NAMES) {
      // A page's refresh reads everything, which is what gives matter.js's cache its versions.
      await f.tool.readAttributes(nodes[name]);
      await f.tool.shutdownSubscriptions(nodes[name]);
    }
    await f.home.act("plug", "toggle", {});
    await stock
      .device("plug")
      .endpoint("outlet")
      .set({ onOff: { onOff: true } } as never);
    for (const name of NAMES) await expectWhole(name);
  }, 120_000);

  it("after the controller was killed and restarted", async () => {
    const pid = f.controller.pid!;
    const since = f.calls.length;
    process.kill(pid, "SIGKILL");
    await f.next("onChipDeviceControllerRestart", () => true, 30_000, since);
    for (const name of NAMES) await expectWhole(name);
  }, 120_000);

  it("after the host was restarted on the same data folder, also for a second page", async () => {
    await f.restartHost();
    for (const name of NAMES) await expectWhole(name);
    for (const name of NAMES) await expectWhole(name);
  }, 120_000);
});
