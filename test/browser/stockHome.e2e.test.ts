// Devices of another maker on the home page in Chromium: matter.js's stock device types (a
// colour light without hue/saturation, a plug on Ethernet, a contact sensor, a push button and
// a bridge with bridged devices), added by the app's own commissioning code beside our
// simulated button. They must load, show in a section of their own and answer taps and
// presses as our devices do; the light, which starts without a level, offers its brightness.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { commissionDemoDevices } from "../../host/src/demo/demoCommissioning.js";
import { startStockHome, type StockHome } from "../support/stockHome.js";
import { ControlPageModel } from "./controlPageModel.js";
import { startBrowserHome, type BrowserHome } from "./harness.js";
import { eventually } from "./eventually.js";
import { attrOf, textOf, untilTrue } from "./waits.js";

/**
 * The keys of the two sections, as the page model takes and reports them. The tests compare them
 * in this order, so the Wi-Fi section must come first.
 */
const WIFI = "wifi-Hestora Home" as const;
const OTHER = "other" as const;

let w: BrowserHome;
let stock: StockHome;
let stockDir: string;
/**
 * Filled once in the setup hook, from a device's id to its Matter node id, for the simulated
 * button and the stock devices alike. node() hides a missing id behind a non-null assertion, so
 * call it only inside tests, once commissioning is done, and not while a describe block is being
 * collected.
 */
const nodeIds: Record<string, number> = {};
const node = (device: string): number => nodeIds[device]!;

beforeAll(async () => {
  // The page stays closed until commissioning is over. The two homes get base ports of their own,
  // since both run at the same time.
  w = await startBrowserHome({ appDir: inject("appDir"), devices: ["button"], basePort: 6340, open: false });
  stockDir = await mkdtemp(path.join(os.tmpdir(), "hestora-stock-"));
  stock = await startStockHome({ basePort: 6360, storageDir: stockDir });
  // One run commissions both homes: the listing joins the simulated button with the stock devices,
  // and the selection takes them all.
  const results = await commissionDemoDevices(w.host, {
    selection: "all",
    listDevices: () => Promise.resolve([...w.home.list(), ...stock.list()]),
  });
  for (const r of results) {
    // A device left without a node id stops the whole suite here with its own reason, instead of
    // failing later as a tile that cannot be found.
    if (r.nodeId === undefined) throw new Error(`${r.id} was not commissioned: ${r.error ?? r.skipped}`);
    nodeIds[r.id] = Number(r.nodeId);
  }
  await w.open();
  // Joining the keys checks number and order of the sections at once. textOf gives null for a tile
  // not yet drawn and an empty string for one without a name; Boolean turns down both, so the wait
  // ends only when every tile has a name.
  await untilTrue(
    async () =>
      (await w.app.sectionKeys()).join() === [WIFI, OTHER].join() &&
      (await Promise.all(Object.values(nodeIds).map((id) => textOf(w.app.tileName(id))))).every(Boolean),
    30_000,
    "every tile named in its section",
  );
});

afterAll(async () => {
  // The devices go first, while the controller still answers.
  await stock?.stop();
  // The optional calls matter when the setup failed halfway: whatever was not started yet is still
  // undefined here. The storage folder goes last, after the stock devices that were given it have
  // stopped.
  await w?.dispose();
  if (stockDir) await rm(stockDir, { recursive: true, force: true });
});

afterEach(async (context) => {
  if (context.task.result?.state !== "fail" || !w) return;
  console.error(`screenshot: ${await w.screenshot(`failed-stock-${context.task.name.slice(0, 40)}`)}`);
  if (w.pageErrors.length) console.error(`errors in the page:\n${w.pageErrors.join("\n")}`);
});

/**
 * The ids under which the stock devices were commissioned. The simulated button is left out
 * because its tile belongs to the Wi-Fi section.
 */
const STOCK = ["light", "plug", "contact", "switch", "bridge"];

describe("loading and showing", () => {
  it("loads every stock device and shows them in a section of their own", async () => {
    expect(await w.app.sectionKeys()).toEqual([WIFI, OTHER]);
    await eventually(() => textOf(w.app.sectionTitle(OTHER))).toBe("Other Devices");
    // Not a Wi-Fi network: no Wi-Fi icon, no mismatch label.
    expect(await w.app.section(OTHER).getByTestId("WifiIcon").count()).toBe(0);
    expect(await w.app.mismatch(OTHER).count()).toBe(0);
    // The tiles stand with the highest node id first: ids 3, 4 and 5 give tile-5, tile-4, tile-3.
    // The comparison is numeric because a plain sort would put 10 before 9.
    const expected = [...STOCK.map(node)].sort((a, b) => b - a).map((id) => `tile-${id}`);
    expect(await w.app.tileIds(OTHER)).toEqual(expected);
    expect(await w.app.tileIds(WIFI)).toEqual([`tile-${node("button")}`]);

    const names: Record<string, string | null> = {};
    // Gathered into one object so that a failure shows all the names together, not just the first
    // wrong one.
    for (const d of STOCK) names[d] = await textOf(w.app.tileName(node(d)));
    expect(names).toEqual({
      light: "Stock Colour Light",
      plug: "Stock Plug",
      contact: "Stock Contact Sensor",
      switch: "Stock Button",
      bridge: "Stock Bridge",
    });
    // The states of their kinds, then loaded: a tile shows a spinner while its node loads and
    // a refresh button once the load failed, so neither left means every node loaded (an
    // absence alone would hold while the tiles are still loading).
    await eventually(() => textOf(w.app.summary(node("plug")))).toBe("OFF");
    // Only the start is compared; what the light shows after its on/off state is left open here.
    await eventually(() => textOf(w.app.summary(node("light")))).toMatch(/^OFF; /);
    await eventually(() => textOf(w.app.summary(node("contact")))).toBe("CLOSED");
    await eventually(() => textOf(w.app.summary(node("switch")))).toBe("Idle");
    await eventually(() => textOf(w.app.summary(node("bridge")))).toBe("2 devices");
    const section = w.page.getByTestId(`grid-${OTHER}`);
    await eventually(async () => [
      await section.getByRole("progressbar").count(),
      await section.getByRole("button", { name: "Refresh" }).count(),
    ]).toEqual([0, 0]);
    await w.screenshot("stock-home");
  });

  it("shows the bridged devices of another maker's bridge in its bar", async () => {
    const bridge = node("bridge");
    await eventually(() => attrOf(w.app.barItem(bridge), "aria-label")).toBe("Stock Bridge");
    await w.app.barItem(bridge).tap();
    await eventually(() => attrOf(w.app.barItem(bridge), "aria-pressed")).toBe("true");
    // Selecting the bridge narrows the section to its two bridged devices. tileIds is a single
    // reading, so the change has to be waited for first.
    await untilTrue(async () => (await w.app.tileIds(OTHER)).length === 2);
    const tiles = await w.app.tileIds(OTHER);
    // A bridged tile's id ends in its endpoint number: tile-7-3 is endpoint 3 of node 7, and the
    // last part, 3, picks the name to read.
    const names = await Promise.all(
      tiles.map((id) => textOf(w.app.tileName(bridge, Number(id.split("-").at(-1))))),
    );
    expect(names.sort()).toEqual(["Hall Lamp", "Window"]);
    // Zigbee joining is the maker's own: no add cell that could only fail.
    expect(await w.page.getByTestId(`add-item-${bridge}`).count()).toBe(0);
    await w.screenshot("stock-bridge-selected");
    // Back to the whole section: the tests share one page, and the next ones look for tiles that
    // the bridge's selection hides.
    await w.app.barAll(OTHER).tap();
    await eventually(() => w.app.tile(bridge).isVisible()).toBe(true);
  });
});

/**
 * Reads the light's own state on the device, not what the page shows. It works with one name
 * because the light's endpoint is called the same as the device.
 */
const onOffOf = (device: "light") =>
  (stock.device(device).endpoint(device).state as unknown as { onOff: { onOff: boolean } }).onOff.onOff;

describe("acting", () => {
  // The device's own on/off state, with the endpoint named separately: the plug's is "outlet" and
  // the bridged lamp's lies under the aggregator.
  const onOff = (device: string, endpoint: string) =>
    (stock.device(device as never).endpoint(endpoint).state as unknown as { onOff: { onOff: boolean } }).onOff
      .onOff;

  it("switches the stock plug and light from their tiles", async () => {
    for (const [device, endpoint] of [
      ["plug", "outlet"],
      ["light", "light"],
    ] as const) {
      const id = node(device);
      // The tap toggles, so the button must first be seen as off; only then does a tap mean
      // switching on.
      await eventually(() => attrOf(w.app.onOffButton(id), "aria-pressed")).toBe("false");
      await w.app.onOffButton(id).tap();
      // The device is asked before the page, so a button that merely looks pressed does not pass.
      await untilTrue(() => onOff(device, endpoint), 15_000, `${device} on`);
      await eventually(() => attrOf(w.app.onOffButton(id), "aria-pressed")).toBe("true");
    }
  });

  it("switches a bridged lamp of the stock bridge from its tile", async () => {
    const bridge = node("bridge");
    await w.app.barItem(bridge).tap();
    await untilTrue(async () => (await w.app.tileIds(OTHER)).length === 2);
    // Finds the lamp by the endpoint number the stock bridge itself gave it, not by its place in
    // the grid. If no tile carries that number the result is undefined, which the next check
    // reports.
    const lamp = (await w.app.tileIds(OTHER))
      .map((id) => Number(id.split("-").at(-1)))
      .find((ep) => ep === stock.device("bridge").endpoint("aggregator/lamp").number);
    expect(lamp).toBeDefined();
    await w.app.onOffButton(bridge, lamp).tap();
    await untilTrue(() => onOff("bridge", "aggregator/lamp"), 15_000, "bridged lamp on");
    await eventually(() => attrOf(w.app.onOffButton(bridge, lamp), "aria-pressed")).toBe("true");
    await w.app.barAll(OTHER).tap();
  });

  it("shows a change of the stock contact sensor without a reload", async () => {
    // Changed on the device, behind the page's back, so the new text can only come from a report.
    // A state value of false means no contact, hence OPEN.
    await stock
      .device("contact")
      .endpoint("contact")
      .set({ booleanState: { stateValue: false } } as never);
    await eventually(() => textOf(w.app.summary(node("contact")))).toBe("OPEN");
  });
});

describe("the stock light's page", () => {
  const level = () =>
    (stock.device("light").endpoint("light").state as unknown as { levelControl: { currentLevel: unknown } })
      .levelControl.currentLevel;

  it("offers brightness before the light knows its level, and sets one; the colour shows meanwhile", async () => {
    const id = node("light");
    // Still null even when the earlier test has switched the light on: on and off alone give it no
    // level.
    expect(level(), "matter.js starts its light without a level").toBeNull();
    await w.app.tile(id).tap();
    // The first tap opens the node, the second its endpoint 1, whose page holds the controls.
    await w.page.getByTestId(`tile-${id}-1`).tap();
    const page = w.page.getByTestId("endpoint-page");
    await page.waitFor();
    // Taps go where the controls rest, not where they are while the page slides in.
    await new ControlPageModel(w.page).animationsDone();
    const slider = page.getByTestId("level-slider");
    const line = page.getByTestId("action-level").getByTestId("name-value");
    await eventually(() => attrOf(slider, "aria-valuetext")).toBe("unknown");
    expect(await textOf(line)).toBe("BRIGHTNESS -·- %");
    await eventually(() => page.getByTestId("color-button").count()).toBe(1);
    // The earlier test usually leaves the light on, and a tap would then switch it off. Run alone,
    // this test finds it off and has to tap.
    if (!onOffOf("light")) await page.getByTestId("power-button").tap();
    await untilTrue(() => onOffOf("light"), 15_000, "light on");
    const box = (await slider.boundingBox())!;
    // A click at four fifths of the slider's width. On an even scale up to Matter's highest level,
    // 254, that is about 203; the check asks only for more than 150, so it does not depend on the
    // exact mapping.
    await w.page.mouse.click(box.x + box.width * 0.8, box.y + box.height / 2);
    await untilTrue(() => typeof level() === "number" && (level() as number) > 150, 15_000, "a level set");
    await eventually(() => textOf(line)).toMatch(/^BRIGHTNESS \d+ %$/);
    await w.screenshot("stock-light-endpoint");
    // Loads the home page again, since the press tests below read the tiles there.
    await w.open();
  });
});

describe("button presses", () => {
  // Keyed by the same ids as the nodes, so one name picks both the way to press and the tile to
  // watch.
  const press = {
    switch: (count: number) => stock.press(count),
    button: (count: number) => w.home.act("button", "press", { count }),
  };

  it.each([
    ["switch", 1, "Single Pressed"],
    ["switch", 2, "Double Pressed"],
    ["button", 1, "Single Pressed"],
    ["button", 2, "Double Pressed"],
  ] as const)("a %s pressed %i times shows %s, then Idle again", async (device, count, text) => {
    const id = node(device);
    // Each case starts from Idle; otherwise the text left by the case before could be taken for
    // this one's.
    await eventually(() => textOf(w.app.summary(id)), 30_000).toBe("Idle");
    // Not awaited yet, so the tile is watched while the presses may still be under way. Awaiting
    // it afterwards lets a failed press fail the test.
    const pressing = press[device](count);
    await eventually(() => textOf(w.app.summary(id))).toBe(text);
    await pressing;
    // Shown for 5 s after the count, then cleared.
    await eventually(() => textOf(w.app.summary(id)), 15_000).toBe("Idle");
  });
});
