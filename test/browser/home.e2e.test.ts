// The home page in Chromium at a phone's size, on a simulated home over real Matter: sections,
// tiles, the on/off button, live reports, reachability, the bridge bar and deleting all.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { startBrowserHome, type BrowserHome } from "./harness.js";
import { eventually } from "./eventually.js";
import { attrOf, simState, textOf, untilTrue } from "./waits.js";

/**
 * Section keys as the page builds them: the kind, a dash, then the network. The Wi-Fi name has to
 * equal the ssid that startBrowserHome hands the host by default, since that makes this section
 * the one of the phone's own network.
 */
const WIFI = "wifi-Hestora Home" as const;
const THREAD = "thread-Hestora-Thread" as const;
const DEVICES = ["night-light", "plug", "climate-sensor", "door-sensor", "bridge"];

/**
 * One world serves every test here, and what a test changes stays changed: the light left on, the
 * new temperature, the joined Zigbee device. The order of the tests therefore matters, and
 * deleting all has to come last because it leaves no tiles.
 */
let w: BrowserHome;
/**
 * Looks the id up at call time, so it works only once beforeAll has filled w.
 */
const node = (device: string): number => w.nodeIds[device]!;

beforeAll(async () => {
  w = await startBrowserHome({
    appDir: inject("appDir"),
    devices: DEVICES,
    commissioned: DEVICES,
    basePort: 5800,
  });
  // Every node has sent its first report: each is named and in its network's section.
  await untilTrue(
    async () =>
      (await w.app.sectionKeys()).join() === [WIFI, THREAD].join() &&
      (await Promise.all(DEVICES.map((d) => textOf(w.app.tileName(node(d)))))).every(Boolean),
    30_000,
    "every tile named in its section",
  );
});

// w is still unset when startBrowserHome threw; by then it has already disposed of whatever it had
// started.
afterAll(async () => {
  await w?.dispose();
});

// Runs before the next test touches the page, so the screenshot shows the state the failed test
// left behind.
afterEach(async (context) => {
  if (context.task.result?.state !== "fail" || !w) return;
  console.error(`screenshot: ${await w.screenshot(`failed-${context.task.name.slice(0, 40)}`)}`);
  // The list of errors is never cleared between tests, so it can also hold errors thrown during
  // earlier ones.
  if (w.pageErrors.length) console.error(`errors in the page:\n${w.pageErrors.join("\n")}`);
});

describe("the list", () => {
  it("groups the nodes by network, the phone's network first, newest first within", async () => {
    // Read once without waiting, because beforeAll already waited for exactly this order.
    expect(await w.app.sectionKeys()).toEqual([WIFI, THREAD]);
    await eventually(() => textOf(w.app.sectionTitle(WIFI))).toBe("Hestora Home");
    await eventually(() => textOf(w.app.sectionTitle(THREAD))).toBe("Hestora-Thread");
    // The Wi-Fi icon marks Wi-Fi sections only; the phone is on this network, so no mismatch.
    await eventually(() => w.app.section(WIFI).getByTestId("WifiIcon").isVisible()).toBe(true);
    await eventually(() => w.app.section(THREAD).getByTestId("WifiIcon").count()).toBe(0);
    await eventually(() => w.app.mismatch(WIFI).count()).toBe(0);

    // The door sensor is missing here because it is the one device on Thread.
    const wifiNodes = ["night-light", "plug", "climate-sensor", "bridge"].map(node);
    // A higher node id stands for a later commissioning, so newest first means descending ids: 1,
    // 2 and 3 would give tile-3, tile-2, tile-1. The copy is needed because sort reorders its
    // array in place.
    expect(await w.app.tileIds(WIFI)).toEqual([...wifiNodes].sort((a, b) => b - a).map((id) => `tile-${id}`));
    expect(await w.app.tileIds(THREAD)).toEqual([`tile-${node("door-sensor")}`]);
    await w.screenshot("home-list");
  });

  it("names each tile after its product and shows its icon and state", async () => {
    const names: Record<string, string | null> = {};
    // No polling is needed: beforeAll returned only after each of these names had a text.
    for (const d of DEVICES) names[d] = await textOf(w.app.tileName(node(d)));
    expect(names).toEqual({
      "night-light": "Lumetta",
      plug: "Plugora Mini",
      "climate-sensor": "Thermidor",
      "door-sensor": "Doorwise",
      bridge: "Zigbrix Hub",
    });
    // Lights and plugs carry their icon on the on/off button; the others show it bare.
    await eventually(() =>
      w.app.onOffButton(node("night-light")).locator('[data-icon="LightbulbOutlined"]').isVisible(),
    ).toBe(true);
    await eventually(() => w.app.onOffButton(node("plug")).isVisible()).toBe(true);
    await eventually(() => w.app.tile(node("bridge")).locator('[data-icon="Hub"]').isVisible()).toBe(true);
    await eventually(() =>
      w.app.tile(node("climate-sensor")).locator('[data-icon="Thermostat"]').isVisible(),
    ).toBe(true);
    await eventually(() =>
      w.app.tile(node("door-sensor")).locator('[data-icon="SensorDoorOutlined"]').isVisible(),
    ).toBe(true);

    // From here on the texts are the devices' starting states, so this test has to run before the
    // live state tests. 21.5 °C reads 21.5 × 1.8 + 32 = 70.7 ℉, and 45.5 % is rounded up to 46 %.
    await eventually(() => textOf(w.app.summary(node("plug")))).toBe("OFF");
    // One endpoint: every action takes part (on/off, brightness, colour temperature, colour).
    await eventually(() => textOf(w.app.summary(node("night-light")))).toMatch(/^OFF; 50 %; 2702 K; \S/);
    // Two endpoints: only the readings; 21.5 °C and 45.5 % (shown whole).
    await eventually(() => textOf(w.app.summary(node("climate-sensor")))).toBe("70.7 ℉; 46 %");
    await eventually(() => textOf(w.app.summary(node("door-sensor")))).toBe("CLOSED");
    // The bridge's own actions say nothing: the page's device count stands in.
    const zigbee = w.home.info("bridge")["zigbee"] as unknown[];
    // More than one device, so that the plural in the expected text holds. The number itself comes
    // from the simulator instead of being written down here.
    expect(zigbee.length).toBeGreaterThan(1);
    await eventually(() => textOf(w.app.summary(node("bridge")))).toBe(`${zigbee.length} devices`);
  });
});

describe("live state", () => {
  it("the light's on/off button switches the light, shows the busy state, then the report", async () => {
    const light = node("night-light");
    // The button has to start unpressed: the tap toggles, so only then does a pressed button at
    // the end prove that the tap worked.
    await eventually(() => attrOf(w.app.onOffButton(light), "aria-pressed")).toBe("false");
    await w.app.onOffButton(light).tap();
    // The busy state is brief, so it is looked for right after the tap, before anything else is
    // awaited.
    await eventually(() => w.app.tileLeft(light).getByRole("progressbar").isVisible()).toBe(true);
    // Asks the simulated device itself, which shows that the command arrived and that the page did
    // not merely redraw its button.
    await untilTrue(() => simState(w.home, "night-light", "light").onOff?.onOff === true);
    await eventually(() => attrOf(w.app.onOffButton(light), "aria-pressed")).toBe("true");
    await eventually(() => textOf(w.app.summary(light))).toMatch(/^ON; /);
    await eventually(() => w.app.tileLeft(light).getByRole("progressbar").count()).toBe(0);
    await w.screenshot("home-light-on");
  });

  it("a change on the device side reaches its tile without a reload", async () => {
    // Leaves a mark on the page's global object. A reload would replace that object and lose the
    // mark, so finding it at the end proves that the changes reached the same document.
    await w.page.evaluate(() => Object.assign(globalThis, { sameDocument: true }));
    await w.home.act("door-sensor", "open");
    await w.home.act("climate-sensor", "setTemperature", { celsius: 25 });
    await w.home.act("plug", "toggle", { on: true });
    await eventually(() => textOf(w.app.summary(node("door-sensor")))).toBe("OPEN");
    // 25 × 1.8 + 32 = 77.0 ℉; the humidity was not touched and still reads 46 %.
    await eventually(() => textOf(w.app.summary(node("climate-sensor")))).toBe("77.0 ℉; 46 %");
    await eventually(() => textOf(w.app.summary(node("plug")))).toBe("ON");
    expect(await w.page.evaluate(() => (globalThis as { sameDocument?: boolean }).sameDocument)).toBe(true);
    await w.screenshot("home-device-events");
  });

  // The two long waits may take 100 s each, which is why this test has its own limit of 240 s.
  it("a powered-off device shows Disconnected, and comes back when powered on", async () => {
    const plug = node("plug");
    await w.home.powerOff("plug");
    // The controller notices when the subscription stays silent past its interval.
    await eventually(() => w.app.tile(plug).getByText("Disconnected").isVisible(), 100_000).toBe(true);
    await eventually(() => w.app.onOffButton(plug).isDisabled()).toBe(true);
    // Unreachable nodes go last in their section.
    expect((await w.app.tileIds(WIFI)).at(-1)).toBe(`tile-${plug}`);
    await w.screenshot("home-plug-disconnected");
    await w.home.powerOn("plug");
    // Waiting for the return also leaves the plug reachable for the tests that follow.
    await eventually(() => w.app.summary(node("plug")).isVisible(), 100_000).toBe(true);
    await eventually(() => w.app.tile(plug).getByText("Disconnected").count()).toBe(0);
  }, 240_000);
});

describe("the bridge bar", () => {
  it("shows the bridge's Zigbee devices, and the selection survives a rebuild", async () => {
    const bridge = node("bridge");
    await eventually(() => attrOf(w.app.barAll(WIFI), "aria-pressed")).toBe("true");
    await eventually(() => attrOf(w.app.barItem(bridge), "aria-label")).toBe("Zigbrix Hub");
    await w.app.barItem(bridge).tap();
    await eventually(() => attrOf(w.app.barItem(bridge), "aria-pressed")).toBe("true");

    // A function and not a value, so that each use reads the bridge's present endpoints, including
    // one that joined in the meantime.
    const zigbee = () =>
      (w.home.info("bridge")["zigbee"] as Array<{ endpoint: number; reachable: boolean }>).map(
        (z) => z.endpoint,
      );
    // Endpoints are expected in descending order: with bridge node 5 and endpoints 3 and 4, that
    // is tile-5-4, then tile-5-3.
    const endpointTiles = (endpoints: number[]) =>
      [...endpoints].sort((a, b) => b - a).map((ep) => `tile-${bridge}-${ep}`);
    await eventually(() => w.app.addItem(bridge).isEnabled()).toBe(true);
    // While the bridge is selected, the section's grid holds its Zigbee devices instead of the
    // nodes. The count settles first, then the order is compared once.
    await untilTrue(async () => (await w.app.tileIds(WIFI)).length === zigbee().length);
    expect(await w.app.tileIds(WIFI)).toEqual(endpointTiles(zigbee()));
    await w.screenshot("home-bridge-selected");

    // A device joins: the bridge reports a new endpoint, the page rebuilds, the bridge stays chosen.
    const joined = (await w.home.act("bridge", "joinZigbee", { product: "Q5DR64QN" })) as {
      endpoint: number;
    };
    // Waits for the new endpoint's own tile, which cannot have been there before the join.
    await untilTrue(async () => (await w.app.tileIds(WIFI)).includes(`tile-${bridge}-${joined.endpoint}`));
    await eventually(() => attrOf(w.app.barItem(bridge), "aria-pressed")).toBe("true");
    expect(await w.app.tileIds(WIFI)).toEqual(endpointTiles(zigbee()));

    // An unreachable Zigbee device goes to the end and says so.
    const first = Math.max(...zigbee());
    // The highest endpoint normally comes first, so finding it last can only be due to its being
    // unreachable.
    await w.home.act("bridge", "setReachable", { endpoint: first, reachable: false });
    await eventually(() => w.app.tile(bridge, first).getByText("Disconnected").isVisible()).toBe(true);
    expect((await w.app.tileIds(WIFI)).at(-1)).toBe(`tile-${bridge}-${first}`);

    // Back to all nodes, as the bridge's own tile is not in the grid while the bridge is selected.
    await w.app.barAll(WIFI).tap();
    await eventually(() => attrOf(w.app.barAll(WIFI), "aria-pressed")).toBe("true");
    await eventually(() => w.app.tile(bridge).isVisible()).toBe(true);
    // The count covers the joined device and the unreachable one too, since zigbee() does not
    // filter by reachability.
    await eventually(() => textOf(w.app.summary(bridge))).toBe(`${zigbee().length} devices`);
  });
});

describe("Delete All Devices", () => {
  it("unpairs every node, empties the list and the database", async () => {
    // One row for each commissioned node, five in all; the Zigbee devices behind the bridge add no
    // rows of their own.
    expect(w.storedNodes()).toHaveLength(DEVICES.length);
    // Returns only once the dialog is there, so the screenshot is sure to show it.
    await w.app.askToDeleteAllDevices();
    await w.screenshot("home-delete-all-dialog");
    // A person must be able to tap it: nothing may cover the dialog.
    await w.app.dialogButton("Force Delete All", "Yes").tap({ timeout: 5000 });
    // The prefix also matches the parts inside a tile, such as its summary and its button, so zero
    // means that nothing of any tile is left.
    await eventually(() => w.page.getByTestId("device-list").locator('[data-testid^="tile-"]').count()).toBe(
      0,
    );
    expect(await w.app.sectionKeys()).toEqual([]);
    // Each call opens the database file anew, so this reads what is stored now and not an earlier
    // result.
    expect(w.storedNodes()).toEqual([]);
    // Reachable devices were taken off the app's fabric.
    await untilTrue(() => !w.home.info("night-light").commissioned);
    await w.screenshot("home-deleted-all");
  });
});
