// What went wrong for people, in Chromium at a phone's size: a damaged device list, a
// Bluetooth change during setup, a setup left on the Wi-Fi page, and the Wi-Fi page's eye.
import { randomBytes } from "node:crypto";
import { existsSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { startBrowserHome, type BrowserHome } from "./harness.js";
import { AddingPages } from "./addingPages.js";
import { eventually } from "./eventually.js";
import { MANUAL_CODE_WIFI_MS, textOf, untilTrue } from "./waits.js";

// Short, so that a setup left on the Wi-Fi page ends within the test; the cases that answer
// the page do so in well under this.
const CREDENTIALS_WAIT_MS = 8_000;

let w: BrowserHome;
let add: AddingPages;

beforeAll(async () => {
  // Only the plug is on our fabric from the start; the light sensor and the button are kept for
  // the setup cases. The page is not opened here, so the first case can spoil the list before the
  // app loads it.
  w = await startBrowserHome({
    appDir: inject("appDir"),
    devices: ["plug", "light-sensor", "button"],
    commissioned: ["plug"],
    basePort: 6140,
    open: false,
    controllerTimeouts: { credentialsMs: CREDENTIALS_WAIT_MS },
  });
  add = new AddingPages(w.page);
});
afterAll(async () => {
  await w?.dispose();
});
// If the start in beforeAll threw, w is still undefined and there is no page to take a screenshot
// of.
afterEach(async (context) => {
  if (context.task.result?.state !== "fail" || !w) return;
  console.error(`screenshot: ${await w.screenshot(`failed-${context.task.name.slice(0, 40)}`)}`);
  if (w.pageErrors.length) console.error(`errors in the page:\n${w.pageErrors.join("\n")}`);
});

describe("a damaged device list", () => {
  it("is said once, with the old file's place, and the devices still on our fabric are found again", async () => {
    const plug = w.nodeIds["plug"]!;
    const file = path.join(w.dataDir, "item_database.db");
    writeFileSync(file, randomBytes(16 * 1024));
    await w.open();
    const alert = w.app.dialog("Device List Damaged");
    await alert.waitFor({ timeout: 30_000 });
    const text = (await textOf(alert))!;
    // The path is read up to the first white space. Without a match movedTo is undefined, and the
    // next check fails before the file is looked for.
    const movedTo = /kept at:\s*(\S+)/.exec(text)?.[1];
    expect(movedTo).toMatch(/item_database\.db\.damaged-/);
    expect(existsSync(movedTo!)).toBe(true);
    expect(text).toContain("Devices still on this app's network: 1.");
    await w.screenshot("setup-faults-damaged-list");
    await alert.getByRole("button", { name: "Find Devices" }).tap();
    await eventually(() => w.app.tile(plug).isVisible(), 30_000).toBe(true);
    // The plug must come back under the node id it had before, as one entry.
    expect(w.storedNodes().map((n) => n.nodeId)).toEqual([plug]);

    // Once: a reload says nothing more.
    await w.open();
    // count() does not wait, so the tile comes first: on a page still loading, the absent dialog
    // would prove nothing.
    await eventually(() => w.app.tile(plug).isVisible(), 30_000).toBe(true);
    expect(await w.app.dialog("Device List Damaged").count()).toBe(0);
  }, 90_000);
});

describe("setting up", () => {
  beforeAll(async () => {
    await w.open();
  });

  it("stays in progress through a Bluetooth change, and the device is stored", async () => {
    // Counted relative to what is there: with the plug found again, 1 must become 2.
    const before = w.storedNodes().length;
    await add.openManualCode();
    await add.enterManualCode(w.home.info("light-sensor").manualCode);
    await add.wifiPage().waitFor({ timeout: MANUAL_CODE_WIFI_MS });
    // The phone's Bluetooth goes off and on while the Wi-Fi page is up.
    w.host.platform.set("bluetoothState", 6);
    // Gives the first change time to reach the page before it is taken back.
    await w.page.waitForTimeout(300);
    w.host.platform.set("bluetoothState", 4);
    // The eye case below expects this same password to be offered as the saved one.
    await add.finishWifi("first-password");
    // Under the Wi-Fi page the setup page never went back to its conditions.
    await untilTrue(() => w.storedNodes().length === before + 1, 60_000, "the new node stored");
    await w.app.waitForHome();
  }, 240_000);

  it("the setup page ignores a Bluetooth change once started: no back button, no condition blocks", async () => {
    await add.openManualCode();
    await add.enterManualCode(w.home.info("button").manualCode);
    await add.wifiPage().waitFor({ timeout: MANUAL_CODE_WIFI_MS });
    w.host.platform.set("bluetoothState", 6);
    // The page beneath would have shown the "Bluetooth Service is Off" block and a back button.
    await w.page.waitForTimeout(500);
    expect(await add.setupBlocks().count()).toBe(0);
    expect(await add.setupPage().getByTestId("page-back").count()).toBe(0);
    expect(await add.setupTitle().textContent()).toBe("Setup in Progress");
    // The Wi-Fi page is left unanswered on purpose: the next two cases carry on from it, so they
    // depend on this order and on the 8 s credentials wait still running.
    w.host.platform.set("bluetoothState", 4);
  }, 240_000);

  // Still on that Wi-Fi page.
  it("the Wi-Fi page's eye shows what was typed, and does not put the saved password in its place", async () => {
    await add.wifiPassword().tap();
    await eventually(() => add.wifiPassword().inputValue()).toBe("first-password");
    await add.wifiPassword().fill("typed-password");
    await w.page.getByTestId("wifi-password-eye").tap();
    await eventually(() => add.wifiPassword().getAttribute("type")).toBe("text");
    // A late refill with the saved password would come after the type has changed; the value is
    // read only once, so it is given time to happen.
    await w.page.waitForTimeout(300);
    expect(await add.wifiPassword().inputValue()).toBe("typed-password");
  });

  it("a setup left on the Wi-Fi page until the controller gives up: the page closes and the failure shows", async () => {
    const alert = w.app.dialog("Setup Failed");
    // The wait began when the controller asked for credentials, in an earlier case, so 8 s plus 30
    // s is ample and stays under the case's 90 s.
    await alert.waitFor({ timeout: CREDENTIALS_WAIT_MS + 30_000 });
    expect(await add.wifiPage().count()).toBe(0);
    expect(await textOf(alert)).toMatch(/no network credentials were given in time/);
    await w.screenshot("setup-faults-wifi-left");
    await alert.getByRole("button").last().tap();
    await add.scannerPage().waitFor();
    // The button never joined, so the next group still finds just the plug and the light sensor
    // stored.
    expect(w.home.info("button").commissioned).toBe(false);
  }, 90_000);
});

describe("a device list deleted", () => {
  it("offers to find again the devices still on our fabric", async () => {
    // Taken before the file goes, as the reference for what must be found again.
    const stored = w.storedNodes().map((n) => n.nodeId);
    expect(stored.length).toBeGreaterThanOrEqual(2);
    // Without the force option a missing file throws here, so a wrong path cannot go unnoticed.
    rmSync(path.join(w.dataDir, "item_database.db"));
    await w.open();
    const alert = w.app.dialog("Devices Missing from the List");
    await alert.waitFor({ timeout: 30_000 });
    expect(await textOf(alert)).toContain(`Devices still on this app's network: ${stored.length}.`);
    await alert.getByRole("button", { name: "Find Devices" }).tap();
    for (const nodeId of stored) await eventually(() => w.app.tile(nodeId).isVisible(), 30_000).toBe(true);
    // The order of finding does not matter. Both sides are sorted the same way, as text (10 before
    // 9), and a device stored twice would still fail on length. The copy keeps stored itself
    // unsorted.
    expect(
      w
        .storedNodes()
        .map((n) => n.nodeId)
        .sort(),
    ).toEqual([...stored].sort());
  }, 90_000);
});
