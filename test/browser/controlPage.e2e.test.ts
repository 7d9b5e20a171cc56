// The device control page in Chromium at a phone's size, on a simulated home over real Matter:
// what it shows for a light and for the bridge, the Zigbee channel, the colour sheet, and an
// unreachable node.
import { describe, expect, it } from "vitest";
import { useCommissionedHome } from "./fileHome.js";
import type { BrowserHome } from "./harness.js";
import { ControlPageModel } from "./controlPageModel.js";
import { eventually } from "./eventually.js";
import { attrOf, simState, textOf, untilTrue } from "./waits.js";
import { SecondController } from "./secondController.js";
import { KestrelMatterTool } from "../../app/src/channels/matter_tool/KestrelMatterTool.js";
import { setTransport } from "../../app/src/platform/transport.js";
import { InProcessTransport } from "../../host/src/channels/InProcessTransport.js";

const DEVICES = ["night-light", "plug", "bridge"];

let w: BrowserHome;
let control: ControlPageModel;
let second: SecondController | undefined;
const node = (device: string): number => w.nodeIds[device]!;

useCommissionedHome(
  "control",
  { devices: DEVICES, basePort: 6200 },
  (home) => {
    w = home;
    control = new ControlPageModel(w.page);
  },
  {
    // The next test starts on the home page, whatever this one left open.
    afterFailure: (home) => home.open(),
    beforeStop: async () => second?.close(),
  },
);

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

describe("the night light's endpoint page and colour sheet", () => {
  it("brightness and colour change the light; the sheet follows the light and rests while it is off", async () => {
    const light = node("night-light");
    const lightState = () => simState(w.home, "night-light", "light");
    await w.home.act("night-light", "toggle", { on: true });
    await openControlPage("night-light");
    await w.app.tile(light, 1).tap();
    const endpointPage = w.page.getByTestId("endpoint-page");
    await endpointPage.waitFor();
    // Taps go where the controls rest, not where they are while the page slides in.
    await control.animationsDone();

    // Brightness: a tap near the slider's right end.
    const slider = endpointPage.getByTestId("level-slider");
    const box = (await slider.boundingBox())!;
    const levelBefore = lightState().levelControl?.currentLevel as number;
    await w.page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
    await untilTrue(() => (lightState().levelControl?.currentLevel as number) > Math.max(levelBefore, 200));

    // Colour: the colour button opens the sheet; a tap on the wheel sends hue and saturation.
    await endpointPage.getByTestId("color-button").tap();
    const sheet = control.colorSheet();
    await sheet.waitFor();
    await control.animationsDone();
    const wheel = sheet.getByTestId("hue-wheel");
    const wheelBox = (await wheel.boundingBox())!;
    await w.page.mouse.click(wheelBox.x + wheelBox.width * 0.85, wheelBox.y + wheelBox.height / 2);
    await untilTrue(() => (lightState().colorControl?.currentSaturation as number) > 100);
    await w.screenshot("control-color-sheet");

    // A change on the device side shows in the open sheet: pure green.
    await w.home
      .device("night-light")
      .node.parts.get("light")!
      .set({
        colorControl: { currentHue: 85, currentSaturation: 254 },
      } as never);
    await eventually(() => textOf(sheet.getByText(/^RGB /))).toMatch(/^RGB \d, 255, \d$/);
    expect(await attrOf(sheet.getByTestId("color-sheet-control"), "aria-disabled")).toBe("false");

    // Switched off on the light itself, the chooser turns pale and takes no input.
    await w.home.act("night-light", "toggle", { on: false });
    await eventually(() => attrOf(sheet.getByTestId("color-sheet-control"), "aria-disabled")).toBe("true");
    const saturation = lightState().colorControl?.currentSaturation;
    await wheel.click({ force: true, position: { x: 20, y: wheelBox.height / 2 } });
    expect(lightState().colorControl?.currentSaturation).toBe(saturation);

    await sheet.getByRole("button", { name: "Close" }).tap();
    await eventually(() => sheet.count()).toBe(0);
    await w.page.getByTestId("page-back").last().tap();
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
    // The wheel turns like a phone's: a mouse wheel's notch, a drag, the arrow keys.
    const wheelBox = (await control.wheel().boundingBox())!;
    const centre = { x: wheelBox.x + wheelBox.width / 2, y: wheelBox.y + wheelBox.height / 2 };
    await w.page.mouse.move(centre.x, centre.y);
    await w.page.mouse.wheel(0, 100);
    await eventually(() => attrOf(control.wheel(), "aria-valuetext")).toBe("16");
    // Dragged up by two entries, the wheel runs on as far as the flick carries it.
    await w.page.mouse.down();
    await w.page.mouse.move(centre.x, centre.y - 62, { steps: 12 });
    await w.page.mouse.up();
    await eventually(() => attrOf(control.wheel(), "data-resting")).toBe("true");
    const dragged = Number(await attrOf(control.wheel(), "aria-valuetext"));
    expect(dragged).toBeGreaterThanOrEqual(18);
    await control.wheel().focus();
    await w.page.keyboard.press("ArrowDown");
    const chosen = dragged - 1;
    await eventually(() => attrOf(control.wheel(), "aria-valuetext")).toBe(String(chosen));
    await sheet.getByRole("button", { name: "Save" }).tap();
    await untilTrue(() => zigbeeChannel() === chosen);
    await eventually(() => textOf(control.row("zigbee-channel"))).toContain(String(chosen));
    await backHome();
  });
});

describe("an unreachable node", () => {
  it("disables its rows, says it is disconnected, and sends nothing", async () => {
    const plug = node("plug");
    await w.home.powerOff("plug");
    await eventually(() => w.app.tile(plug).getByText("Disconnected").isVisible(), 100_000).toBe(true);
    await openControlPage("plug");
    await eventually(() => control.tip("Disconnected from the device.").isVisible()).toBe(true);
    expect(await control.row("share").isDisabled()).toBe(true);
    await control.row("share").click({ force: true });
    expect(await w.page.getByTestId("codes-sheet").count()).toBe(0);
    await w.screenshot("control-plug-unreachable");
    await backHome();
    await w.home.powerOn("plug");
  }, 180_000);

  it("a bridge that does not answer disables the add tile, the channel row and Matter Reset", async () => {
    const bridge = node("bridge");
    await w.home.powerOff("bridge");
    await eventually(() => w.app.tile(bridge).getByText("Disconnected").isVisible(), 100_000).toBe(true);
    await openControlPage("bridge");
    await eventually(() => control.tip("Disconnected from the device.").isVisible()).toBe(true);
    for (const row of ["zigbee-channel", "share", "matter-reset"] as const) {
      expect(await control.row(row).isDisabled()).toBe(true);
    }
    expect(await control.addTile().isDisabled()).toBe(true);
    await w.screenshot("control-bridge-unreachable");
    await backHome();
    await w.home.powerOn("bridge");
    await eventually(() => w.app.tile(bridge).getByText("Disconnected").count(), 100_000).toBe(0);
  }, 240_000);
});

// Last: the bridge leaves the app.
describe("Matter Reset", () => {
  it("takes a bridge shared with another ecosystem off every fabric and out of the app and the controller", async () => {
    const bridge = node("bridge");
    await openControlPage("bridge");
    // Shared first, so that our fabric is not its only one.
    await control.row("share").tap();
    const codes = w.page.getByTestId("codes-sheet");
    await codes.waitFor();
    const manualCode = (await textOf(codes.getByTestId("manual-code")))!;
    second = await SecondController.start(6215);
    await second.commission(manualCode, w.home.info("bridge").port);
    await eventually(() => codes.count(), 20_000).toBe(0);
    expect(fabricCount("bridge")).toBe(2);

    await control.row("matter-reset").tap();
    const alert = w.app.dialog("Do you want to perform Matter Reset?");
    await alert.waitFor();
    await w.screenshot("control-matter-reset-alert");
    await alert.getByRole("button", { name: "Yes" }).tap();
    await w.page.getByTestId("device-list").waitFor();
    await eventually(() => w.page.getByTestId("control-body").count(), 30_000).toBe(0);
    await eventually(() => w.app.tile(bridge).count()).toBe(0);
    expect(w.storedNodes().map((n) => n.nodeId)).not.toContain(bridge);
    // Both fabrics are gone from the bridge: ours went last.
    // A device that left its last fabric resets itself: its state is read once it is back.
    await untilTrue(() => w.home.info("bridge").commissioned === false, 20_000, "the bridge on no fabric");
    // The controller holds the node no more, so nothing reaches for it again.
    expect((await hostTool().getCommissionedNodes()).map(Number)).not.toContain(bridge);
  }, 120_000);
});

/** The fabrics the simulated device is on. */
function fabricCount(device: string): number {
  const state = w.home.device(device).node.state as unknown as {
    operationalCredentials: { commissionedFabrics: number };
  };
  return state.operationalCredentials.commissionedFabrics;
}

/** The host's controller channel, reached from the test process as another app session would. */
function hostTool(): KestrelMatterTool {
  setTransport(new InProcessTransport(w.host.router, w.host.registry));
  return new KestrelMatterTool();
}
