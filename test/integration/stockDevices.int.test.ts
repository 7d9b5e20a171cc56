// Devices of another maker through the real controller: matter.js's stock device types
// (test/support/stockHome.ts), commissioned by the app's own flow and watched by the app's own
// node controllers. They load without a network id, their switch events arrive in the shape
// the app's recorded fixtures have, a light without a level yet offers brightness and colour,
// and an xy-only light takes a chosen colour.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ReportMap } from "../../protocol/reportShape.js";
import { ColorAction, LoadStatus, MatterNodeControl } from "../../app/src/node/index.js";
import { sameNodeId } from "../../app/src/node/nodeIds.js";
import { recordedDoublePress, recordedSinglePress } from "../../app/src/node/test/switchReports.js";
import { MatterNodeModel } from "../../app/src/store/MatterNodeModel.js";
import { commission } from "../../host/test/controller/fixture.js";
import { startStockHome, type StockDeviceId, type StockHome } from "../support/stockHome.js";
import { startLiveHome, until, type LiveHome } from "./liveNode.js";

/**
 * Drives five stock Matter devices through the app's own commissioning and node controllers, then
 * checks both ends: what the controller shows and what the device itself holds. Setup starts the
 * app's home and the stock home, then commissions the devices one by one into `nodes`, which the
 * tests share. State carries over between tests, so a light switched on in one is still on in the
 * next. Reports reach the controllers asynchronously, so most checks first wait with `until` for a
 * condition on the node.
 */
let home: LiveHome;
let stock: StockHome;
let stockDir: string;
const nodes = {} as Record<StockDeviceId, MatterNodeControl>;

let lastNodeId = 0;
/** Commissions a stock device and registers and stores it as the setup page does. */
async function addStockNode(id: StockDeviceId): Promise<MatterNodeControl> {
  // Ids strictly increase even if two calls fall in the same millisecond or the clock steps back:
  // with the clock at 1000 twice, the ids are 1000 and 1001.
  const nodeId = (lastNodeId = Math.max(Date.now(), lastNodeId + 1));
  const { asked, outcome } = await commission(home, nodeId, stock.device(id).qrCode);
  expect(outcome, `commissioning ${id}`).toEqual({ ok: true });
  expect(asked, "a device without Wi-Fi is not asked for credentials").toBe(false);
  const model = MatterNodeModel.newlyCommissioned(nodeId, nodeId);
  const node = new MatterNodeControl(model);
  home.manager.setModel(nodeId, node);
  await home.manager.insert(model);
  home.nodes.set(id, node);
  return node;
}

beforeAll(async () => {
  home = await startLiveHome([], 6380);
  stockDir = await mkdtemp(path.join(os.tmpdir(), "hestora-stock-int-"));
  // Each device listens on the base port plus its index, so the five take 6390 (light) to 6394
  // (bridge).
  stock = await startStockHome({ basePort: 6390, storageDir: stockDir });
  for (const id of ["light", "plug", "contact", "switch", "bridge"] as const)
    nodes[id] = await addStockNode(id);
});

afterAll(async () => {
  // The optional calls cover a setup that failed before assigning these variables. The directory
  // goes last because `stop` waits for the devices to close their storage in it.
  await stock?.stop();
  await home?.dispose();
  if (stockDir) await rm(stockDir, { recursive: true, force: true });
});

describe("loading", () => {
  // The rows carry ids, not controllers: this table is built while tests are collected, before
  // `beforeAll` has filled `nodes`.
  it.each([
    ["light", [1]],
    ["plug", [1]],
    ["contact", [1]],
    ["switch", [1]],
    ["bridge", "bridged"],
  ] as const)("the stock %s loads without a network id and shows its devices", async (id, endpoints) => {
    const node = nodes[id];
    await until(node, (n) => n.loadStatus === LoadStatus.loaded && n.reachable, `${id} loaded`, 30_000);
    expect(node.networkId ?? "").toBe("");
    if (endpoints !== "bridged") {
      expect(node.getSupportedEndpoints()).toEqual(endpoints);
      return;
    }
    // The endpoint numbers are read from the running bridge instead of being fixed here.
    const bridged = ["aggregator/lamp", "aggregator/window"].map(
      (p) => stock.device("bridge").endpoint(p).number,
    );
    expect(node.isBridgeNode).toBe(true);
    // The expected order is highest number first, so a lamp at 3 and a window at 4 give [4, 3].
    // Sorting a copy keeps `bridged` in lamp, window order for the name check below.
    expect(node.getSupportedEndpoints()).toEqual([...bridged].sort((a, b) => b - a));
    expect(bridged.map((ep) => node.getPreNameForEndpoint(ep))).toEqual(["Hall Lamp", "Window"]);
  });
});

describe("the stock push button", () => {
  /** The Switch event states of the node's reports while `act` runs, without event numbers. */
  async function switchReports(act: () => Promise<void>): Promise<unknown[]> {
    // Marks the end of the shared call log, so reports from earlier presses stay out of the
    // result.
    const since = home.calls.length;
    await act();
    const node = nodes.switch;
    // Keeps this node's reports that carry Switch events on endpoint 1; a report without them is
    // dropped, not kept as undefined.
    return home.calls
      .slice(since)
      .filter((c) => c.method === "onReport" && sameNodeId(c.arguments?.["nodeId"] as never, node.nodeId))
      .map((c) => (c.arguments?.["value"] as ReportMap)[1]?.Switch?.eventStates)
      .filter((events) => events !== undefined)
      .map(withoutEventNumbers);
  }

  // Event numbers depend on what the device has emitted before, so a recorded fixture could not
  // match them; only each event's value is kept.
  function withoutEventNumbers(events: unknown): unknown {
    return Object.fromEntries(
      Object.entries(events as Record<string, { value: unknown }>).map(([name, e]) => [
        name,
        { value: e.value },
      ]),
    );
  }
  const recorded = (reports: ReportMap[]) =>
    reports.map((r) => withoutEventNumbers(r[1]!.Switch!.eventStates));

  it.each([
    ["a single press", 1, recordedSinglePress, 1],
    ["a double press", 2, recordedDoublePress, 2],
  ])("sends %s in the recorded shape and the node counts it", async (_what, count, fixture, shown) => {
    await until(nodes.switch, (n) => n.getSwitchAction(1)?.value === -2, "idle", 30_000);
    // The wait starts before the press because `press` resolves only about 1.8 seconds after the
    // last release, by when the count may have gone back to idle.
    const counted = until(nodes.switch, (n) => n.getSwitchAction(1)?.value === shown, `${count} presses`);
    const reports = await switchReports(async () => {
      await stock.press(count);
      await counted;
    });
    // Compares the whole list, so an extra, missing or reordered report fails too.
    expect(reports).toEqual(recorded(fixture));
  });
});

describe("commands", () => {
  it("offers the stock light's brightness and colour before it knows its level, and sets one", async () => {
    const light = nodes.light;
    // Reads the device's own state, independent of what the app believes, and afresh on each call.
    const level = () =>
      (
        stock.device("light").endpoint("light").state as unknown as {
          levelControl: { currentLevel: unknown };
        }
      ).levelControl.currentLevel;
    expect(level(), "matter.js starts its light without a level").toBeNull();
    // The light starts off, and a Matter light that is off may ignore level commands, so it is
    // switched on first.
    const on = light.getOnOffAction(1).copy();
    on.value = true;
    await light.control(on, 1);
    const brightness = light.getBrightnessAction(1);
    // The action must be loaded although no percentage is known yet.
    expect([brightness.loadStatus, brightness.percent]).toEqual([LoadStatus.loaded, undefined]);
    expect(light.getColorAction(1).loadStatus).toBe(LoadStatus.loaded);
    // Matter levels run up to 254, so 127 is the 50 percent awaited below.
    brightness.current = 127;
    await light.control(brightness, 1);
    await until(light, (n) => n.getBrightnessAction(1).percent === 50, "the level reported back");
    expect(level()).toBe(127);
  });

  it("switches the plug on Ethernet and the bridged lamp on, confirmed by report", async () => {
    const lamp = stock.device("bridge").endpoint("aggregator/lamp");
    for (const [node, endpoint, device] of [
      [nodes.plug, 1, stock.device("plug").endpoint("outlet")],
      [nodes.bridge, lamp.number, lamp],
    ] as const) {
      const action = node.getOnOffAction(endpoint).copy();
      action.value = true;
      await node.control(action, endpoint);
      // Nothing waits between the command and these two checks, so `control` must not resolve
      // before the node has the new state.
      expect((device.state as unknown as { onOff: { onOff: boolean } }).onOff.onOff).toBe(true);
      expect(node.getOnOff(endpoint)).toBe(true);
    }
  });

  it("sends a chosen colour to the light without hue/saturation as xy", async () => {
    const light = nodes.light;
    // The light is already on if the brightness test ran before; run alone, this test finds it
    // off.
    if (light.getOnOff(1) !== true) {
      const on = light.getOnOffAction(1).copy();
      on.value = true;
      await light.control(on, 1);
    }
    // Green, as the colour chooser hands it over.
    await light.control(new ColorAction({ name: "ColorControl", hue: 120, saturation: 1 }), 1);
    const state = () =>
      (
        stock.device("light").endpoint("light").state as unknown as {
          colorControl: { colorMode: number; currentX: number; currentY: number };
        }
      ).colorControl;
    // The light starts in this mode as well, so the coordinates below are what show that the
    // colour arrived: x has to move from 24939 to about 19660.
    expect(state().colorMode).toBe(1); // xy
    // The sRGB green primary is x 0.3, y 0.6, sent as fractions of 65535: about 19660 and 39321.
    // The tolerance of 50 allows for rounding in the conversion.
    expect(Math.abs(state().currentX - 0.3 * 65535)).toBeLessThan(50);
    expect(Math.abs(state().currentY - 0.6 * 65535)).toBeLessThan(50);
    // The light has no hue of its own, so the hue has to be worked back from xy, hence the 5
    // degree margin. A missing hue counts as 0, which is 120 away, and the wait goes on.
    await until(light, (n) => Math.abs((n.getColorAction(1).hue ?? 0) - 120) < 5, "the green reported back");
  });
});
