// Adding devices in Chromium at a phone's size: by manual code and by the camera, the Wi-Fi
// step, wrong codes, the conditions of older Android versions, and the phone system's flow.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { ManualPairingCodeCodec } from "@matter/main/types";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { DEFAULT_TIMEOUTS } from "../../host/src/controller/controllerContext.js";
import { controllerProcesses } from "../../host/src/controller/registerController.js";
import { writeQrY4m } from "../support/writeQrY4m.js";
import { startBrowserHome, type BrowserHome } from "./harness.js";
import { AddingPages } from "./addingPages.js";
import { eventually } from "./eventually.js";
import { MANUAL_CODE_WIFI_MS, textOf, untilTrue } from "./waits.js";

// Factory-new devices, none of them in the home page's test (whose homes run beside this one);
// the camera shows the motion sensor's QR code.
const DEVICES = ["light-sensor", "motion-sensor", "button", "scene-selector", "siren"];
const CAMERA_DEVICE = "motion-sensor";

let w: BrowserHome;
let add: AddingPages;
let videoDir: string;

beforeAll(async () => {
  videoDir = await mkdtemp(path.join(os.tmpdir(), "hestora-camera-"));
  const video = path.join(videoDir, "qr.y4m");
  w = await startBrowserHome({
    appDir: inject("appDir"),
    devices: DEVICES,
    basePort: 5820,
    chromiumArgs: async (home) => {
      await writeQrY4m(home.info(CAMERA_DEVICE).qrCode, video);
      return ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${video}`];
    },
  });
  add = new AddingPages(w.page);
});

afterAll(async () => {
  await w?.dispose();
  await rm(videoDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // Each case starts on a freshly loaded home page with the default phone: no camera access.
  await w.context.clearPermissions();
  w.host.platform.apply({ googlePlayServices: false, platformLevel: 34, locationService: true });
  await w.open();
});

afterEach(async (context) => {
  if (context.task.result?.state !== "fail" || !w) return;
  console.error(`screenshot: ${await w.screenshot(`failed-${context.task.name.slice(0, 40)}`)}`);
  if (w.pageErrors.length) console.error(`errors in the page:\n${w.pageErrors.join("\n")}`);
});

const stored = () => w.storedNodes();

/** The node stored since `before`, once there is exactly one. */
async function newNode(before: number): Promise<number> {
  await untilTrue(() => stored().length === before + 1, 60_000, "a new stored node");
  return stored().at(-1)!.nodeId;
}

function savedWifi(): Array<{ name: string; password: string }> {
  const db = new Database(path.join(w.dataDir, "item_database.db"), { readonly: true });
  try {
    return db.prepare("SELECT name, password FROM wifi").all() as Array<{ name: string; password: string }>;
  } finally {
    db.close();
  }
}

describe("the app's own commissioning", () => {
  it("by manual code: no condition blocks, the Wi-Fi step, the password saved, the tile in its network", async () => {
    const before = stored().length;
    await add.openManualCode();
    await add.enterManualCode(w.home.info("light-sensor").manualCode);
    // The default phone (Android 14, all granted, Bluetooth on) starts at once.
    await eventually(() => textOf(add.setupTitle())).toBe("Setup in Progress");
    expect(await add.setupBlocks().count()).toBe(0);
    // The controller asks for the network: the Wi-Fi page, filled with the phone's network.
    await add.wifiPage().waitFor({ timeout: 30_000 });
    await eventually(() => add.wifiSsid().inputValue()).toBe("Hestora Home");
    await add.wifiSsid().fill("Attic Wi-Fi");
    await add.wifiPassword().fill("attic-passphrase");
    await w.screenshot("adding-wifi-page");
    await add.wifiContinue().tap();

    const nodeId = await newNode(before);
    await w.app.waitForHome();
    await eventually(() => w.app.sectionKeys(), 30_000).toContain("wifi-Attic Wi-Fi");
    await eventually(() => w.app.tileIds("wifi-Attic Wi-Fi")).toEqual([`tile-${nodeId}`]);
    // The phone is on another network.
    await eventually(() => w.app.mismatch("wifi-Attic Wi-Fi").count()).toBe(1);
    const row = stored().at(-1)!;
    expect(row.createTime).toBe(row.nodeId);
    expect(row.fabricId).toBe(1);
    // Saved for next time, and not in the clear.
    const saved = savedWifi().filter((r) => r.name === "Attic Wi-Fi");
    expect(saved).toHaveLength(1);
    expect(saved[0]!.password).not.toContain("attic-passphrase");
    expect(w.home.info("light-sensor").commissioned).toBe(true);
    await w.screenshot("adding-manual-done");
  });

  it("by QR code through the camera", async () => {
    await w.context.grantPermissions(["camera"], { origin: w.host.server.origin });
    const before = stored().length;
    await w.app.page.getByTestId("add-device").tap();
    // The scanner reads the code on its own and goes on to setup.
    await add.wifiPage().waitFor({ timeout: 60_000 });
    await add.finishWifi();
    const nodeId = await newNode(before);
    await w.app.waitForHome();
    await eventually(() => w.app.tile(nodeId).isVisible(), 30_000).toBe(true);
    expect(w.home.info(CAMERA_DEVICE).commissioned).toBe(true);
  });

  it("a malformed manual code is refused on the code page", async () => {
    await add.openManualCode();
    await add.enterManualCode("1234 5678 901");
    await eventually(() => textOf(add.manualCodeError())).toMatch(
      /^(Something wrong when parsing manual setup code|Parse code failed: .+)$/,
    );
    await w.screenshot("adding-malformed-code");
    expect(await add.manualCodePage().isVisible()).toBe(true);
  });

  it("a wrong passcode ends at once in Setup Failed saying so, and the code page keeps the code", async () => {
    const before = stored().length;
    const siren = w.home.info("siren");
    const wrong = ManualPairingCodeCodec.encode({ discriminator: siren.discriminator, passcode: 12345679 });
    await add.openManualCode();
    await add.enterManualCode(wrong);
    const started = Date.now();
    const alert = w.page.getByRole("alertdialog", { name: "Setup Failed" });
    await alert.waitFor({ timeout: MANUAL_CODE_WIFI_MS });
    const took = Date.now() - started;
    console.log(`a wrong passcode showed Setup Failed after ${took} ms`);
    // "At once": when every device that answered has refused, not when the controller's
    // look for devices runs out (which is what a refused device tried again would wait for).
    expect(took).toBeLessThan(DEFAULT_TIMEOUTS.discoveryMs);
    await eventually(() => textOf(alert)).toMatch(
      /The device has not been set up\.\s+Error: The setup code is wrong: the device did not accept it\./,
    );
    await w.screenshot("adding-setup-failed");
    await alert.getByRole("button").last().tap();
    await add.scannerPage().waitFor();
    expect(stored()).toHaveLength(before);
    // Back on the code page, the code is there to be corrected.
    await w.page.getByTestId("scanner-manual-code").tap();
    await add.manualCodePage().waitFor();
    expect((await add.manualCodePage().inputValue()).replaceAll(" ", "")).toBe(wrong);
  }, 120_000);

  it("on Android 11 with location off, the block shows; location on and back to the app starts setup", async () => {
    w.host.platform.apply({ platformLevel: 30, locationService: false });
    const before = stored().length;
    await add.openManualCode();
    await add.enterManualCode(w.home.info("button").manualCode);
    await eventually(() => textOf(add.setupTitle())).toBe("Before Setup");
    const block = add.setupBlocks().filter({ hasText: "Location Service is Off" });
    await eventually(() => block.count()).toBe(1);
    await w.screenshot("adding-location-off");

    w.host.platform.set("locationService", true);
    await add.leaveAndReturnToApp();
    await eventually(() => textOf(add.setupTitle())).toBe("Setup in Progress");
    await add.wifiPage().waitFor({ timeout: MANUAL_CODE_WIFI_MS });
    await add.finishWifi();
    const nodeId = await newNode(before);
    await eventually(() => w.app.tile(nodeId).isVisible(), 30_000).toBe(true);
  }, 240_000);
});

describe("the phone system's flow", () => {
  it("with Google Play Services, the code goes to openCommissionFlow and the reported node is stored", async () => {
    w.host.platform.set("googlePlayServices", true);
    // What the page asks of the controller, and what the controller reports back.
    const asked: string[] = [];
    const dispatch = w.host.router.dispatch.bind(w.host.router);
    w.host.router.dispatch = (channel, method, args, ctx) => {
      if (method === "openCommissionFlow" || method === "commissionDevice") asked.push(method);
      return dispatch(channel, method, args, ctx);
    };
    const reported: number[] = [];
    controllerProcesses.get(w.host.router)!.on("push", (method, args) => {
      if (method === "onPairSuccess") reported.push(Number(args["nodeId"]));
    });
    const before = stored().length;
    await add.openManualCode();
    await add.enterManualCode(w.home.info("scene-selector").manualCode);
    // The code goes back to the home page, which hands it to the system flow: no setup page.
    await w.app.waitForHome();
    expect(await add.setupPage().count()).toBe(0);
    const nodeId = await newNode(before);
    await eventually(() => w.app.tile(nodeId).isVisible(), 30_000).toBe(true);
    expect(w.home.info("scene-selector").commissioned).toBe(true);
    expect(asked).toEqual(["openCommissionFlow"]);
    expect(reported).toEqual([nodeId]);
  });
});
