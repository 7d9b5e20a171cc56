// The device control page in Chromium at a phone's size, on a simulated home over real Matter:
// what it shows for a light and for the bridge, the Zigbee channel, the colour sheet, and an
// unreachable node.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { startBrowserHome, type BrowserHome } from "./harness.js";
import { ControlPageModel } from "./controlPageModel.js";
import { eventually } from "./eventually.js";
import { attrOf, simState, textOf, untilTrue } from "./waits.js";

const DEVICES = ["night-light", "plug", "bridge"];

let w: BrowserHome;
let control: ControlPageModel;
const node = (device: string): number => w.nodeIds[device]!;

beforeAll(async () => {
  w = await startBrowserHome({
    appDir: inject("appDir"),
    devices: DEVICES,
    commissioned: DEVICES,
    basePort: 6200,
  });
  control = new ControlPageModel(w.page);
  await untilTrue(
    async () => (await Promise.all(DEVICES.map((d) => textOf(w.app.tileName(node(d)))))).every(Boolean),
    30_000,
    "every tile named",
  );
});

afterAll(async () => {
  await w?.dispose();
});

afterEach(async (context) => {
  if (context.task.result?.state !== "fail" || !w) return;
  console.error(`screenshot: ${await w.screenshot(`failed-${context.task.name.slice(0, 40)}`)}`);
  if (w.pageErrors.length) console.error(`errors in the page:\n${w.pageErrors.join("\n")}`);
});

/** From the home page, taps the node's tile and waits for its control page. */
async function openControlPage(device: string): Promise<void> {
  await w.page.getByTestId("device-list").waitFor();
  await w.app.tile(node(device)).tap();
  await control.body().waitFor();
}

/** The channel the simulated bridge's Zigbee network uses. */
function zigbeeChannel(): number | undefined {
  const state = w.home.device("bridge").node.state as unknown as {
    zigbeeBridge?: { zigbeeChannel?: number };
  };
  return state.zigbeeBridge?.zigbeeChannel;
}

async function backHome(): Promise<void> {
  await w.page.getByTestId("page-back").last().tap();
  await eventually(() => w.page.getByTestId("control-body").count()).toBe(0);
}

describe("the night light's page", () => {
  it("shows the light's tile, no bridge rows, and switches the light from its tile", async () => {
    await openControlPage("night-light");
    await eventually(() => textOf(control.title())).toBe("Lumetta");
    const light = node("night-light");
    expect(await control.gridTileIds()).toEqual([`tile-${light}-1`]);
    expect(await control.addTile().count()).toBe(0);
    expect(await control.row("zigbee-channel").count()).toBe(0);
    expect(await control.row("matter-reset").count()).toBe(0);
    await eventually(() => control.row("share").isEnabled()).toBe(true);
    await w.screenshot("control-night-light");

    const before = simState(w.home, "night-light", "light").onOff?.onOff;
    await w.app.onOffButton(light, 1).tap();
    await untilTrue(() => simState(w.home, "night-light", "light").onOff?.onOff === !before);
    await eventually(() => attrOf(w.app.onOffButton(light, 1), "aria-pressed")).toBe(String(!before));
    await backHome();
  });
});

describe("the bridge's page", () => {
  it("shows its Zigbee devices and an add tile, and changes the Zigbee channel", async () => {
    await openControlPage("bridge");
    const bridge = node("bridge");
    const zigbee = (w.home.info("bridge")["zigbee"] as Array<{ endpoint: number }>).map((z) => z.endpoint);
    await eventually(() => control.gridTileIds()).toEqual(
      [...zigbee].sort((a, b) => b - a).map((ep) => `tile-${bridge}-${ep}`),
    );
    await eventually(() => control.addTile().isEnabled()).toBe(true);
    await eventually(() => textOf(control.row("zigbee-channel"))).toContain("15");
    await w.screenshot("control-bridge");

    await control.row("zigbee-channel").tap();
    const sheet = control.sheet("Select Zigbee Channel");
    await sheet.waitFor();
    await eventually(() => attrOf(control.wheel(), "aria-valuetext")).toBe("15");
    await control.animationsDone();
    await w.screenshot("control-bridge-channel-picker");
    await control.wheel().focus();
    await w.page.keyboard.press("ArrowDown");
    await w.page.keyboard.press("ArrowDown");
    await eventually(() => attrOf(control.wheel(), "aria-valuetext")).toBe("17");
    await sheet.getByRole("button", { name: "Save" }).tap();
    await untilTrue(() => zigbeeChannel() === 17);
    await eventually(() => textOf(control.row("zigbee-channel"))).toContain("17");
    await backHome();
  });
});
