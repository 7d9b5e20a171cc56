// Firmware of the night light in Chromium at a phone's size: its control page offers the update
// server's image, downloads it through the host and installs it by Matter OTA on the simulated
// light, and the failures on the way (firmwareAdding: the offer after adding the light).
import { existsSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { KestrelMatterTool } from "../../app/src/channels/matter_tool/KestrelMatterTool.js";
import { setTransport } from "../../app/src/platform/transport.js";
import { InProcessTransport } from "../../host/src/channels/InProcessTransport.js";
import type { CatalogueEntry, UpdateServer } from "../../sim/src/updateServer.js";
import { controllerProcesses } from "../../host/src/controller/registerController.js";
import { eventually } from "./eventually.js";
import { VersionGroupModel } from "./firmwarePages.js";
import { startUpdatesAndApp, stopUpdatesAndApp, useCommissionedHome } from "./fileHome.js";
import type { BrowserHome } from "./harness.js";
import { attrOf, textOf } from "./waits.js";

const LIGHT = "KM4232NL";

let updates: UpdateServer;
let appDir: string;
let w: BrowserHome;
let group: VersionGroupModel;

/** An update of the light to `version` ("2.5" for 25), with the update server's faults. */
function offerLight(version: number, faults: Partial<Extract<CatalogueEntry, { kind: "update" }>> = {}) {
  updates.setEntry(LIGHT, {
    kind: "update",
    version,
    displayVersion: `${Math.floor(version / 10)}.${version % 10}`,
    productId: 4232,
    ...faults,
  });
}

const lightVersion = () => w.home.info("night-light").softwareVersion;

useCommissionedHome(
  "firmware-node",
  {
    devices: ["night-light"],
    basePort: 6620,
    appDir: async () => ({ updates, appDir } = await startUpdatesAndApp()).appDir,
    // Writing flash, restarting and passing images on over Zigbee: minutes in seconds.
    firmware: { timeScale: 0.05 },
  },
  (home) => {
    w = home;
    group = new VersionGroupModel(w.page);
  },
  {
    afterFailure: () => console.error(`the dialogs showed:\n${group.seen.join("\n---\n")}`),
    afterStop: () => stopUpdatesAndApp(updates, appDir),
  },
);

/** From the home page to the light's control page, with the update server's answer shown. */
async function openLight(outcome = "There is a new version available to update"): Promise<void> {
  await w.open();
  await w.app.tile(w.nodeIds["night-light"]!).click();
  await group.root.waitFor();
  await eventually(() => group.outcome(), 30_000).toBe(outcome);
  group.seen.length = 0;
}

// One real transfer per simulated light: the failures come first (the light stays at 22).
describe("the night light's control page", () => {
  it.each([
    [
      "both addresses fail",
      { brokenBinUrl: true, brokenAltBinUrl: true },
      /^Download Failed\s+The server answered with HTTP status 404\.$/,
    ],
    [
      "the file is not the one the server named",
      { wrongMd5: true },
      /^Download Failed\s+The downloaded file's md5 is/,
    ],
  ])("ends in Download Failed without a transfer when %s", async (_case, faults, message) => {
    offerLight(24, faults);
    await openLight();
    await group.install();
    await eventually(() => group.dialog(), 30_000).toMatch(message);
    expect(group.seen.some((text) => text.startsWith("Download failed, retrying..."))).toBe(true);
    expect(group.seen).not.toContain("Waiting for transferring");
    // Nothing was left for the controller.
    expect(existsSync(path.join(w.dataDir, "ota", `${w.nodeIds["night-light"]}-0-24.bin`))).toBe(false);
    // The dialog closes by itself.
    await eventually(() => group.dialog(), 20_000).toBeNull();
    expect(lightVersion()).toBe(22);
  });

  it("shows the controller's reason when the image is damaged, and stays at its version", async () => {
    offerLight(24, { corruptImage: true });
    await openLight();
    await group.install();
    await eventually(() => group.dialog(), 30_000).toMatch(
      /^OTA failed: The firmware image is damaged or not a Matter OTA image: /,
    );
    expect(lightVersion()).toBe(22);
  });

  it("at version 22 advises and offers 2.4, installs it over Matter OTA and then has nothing newer", async () => {
    offerLight(24);
    await openLight();
    expect(await textOf(w.page.getByTestId("control-body"))).toContain(
      "Important Notice: We strongly recommend upgrading your Lumetta to version 2.4 or higher",
    );
    expect(await group.newVersion()).toBe("2.4");
    expect(await group.version()).toBe("Version2.2");
    const started = Date.now();
    await group.install();
    await eventually(() => group.dialog(), 90_000).toMatch(/^The image transfer is completed/);
    const transferred = Date.now() - started;
    await eventually(() => lightVersion(), 90_000).toBe(24);
    await eventually(() => group.outcome(), 90_000).toBe("No upgrades available");
    console.log(
      `night light 22 → 24: image in after ${transferred} ms, "No upgrades available" after ${Date.now() - started} ms`,
    );
    const values = group.transferValues();
    expect(values.at(-1)).toBe(100);
    expect([...values].sort((a, b) => a - b)).toEqual(values);
    await eventually(() => group.version()).toBe("Version2.4");
    expect(await w.page.getByText(/^Important Notice/).count()).toBe(0);
  });

  it("after a further update and a restart, a reloaded page shows the light as a full read does", async () => {
    const light = w.nodeIds["night-light"]!;
    const transport = new InProcessTransport(w.host.router, w.host.registry);
    setTransport(transport);
    try {
      // A full read, as the refresh buttons make, leaves its data versions in the controller.
      const onOff = async () =>
        JSON.stringify(
          (await new KestrelMatterTool().readAttributes(light))["1"]?.["OnOff"]?.attributeStates?.["OnOff"],
        );
      expect(await onOff()).toMatch(/^(true|false)$/);
      offerLight(25);
      await openLight();
      await group.install();
      await eventually(() => lightVersion(), 90_000).toBe(25);
      // The page reads the light again once the update is done.
      await eventually(() => group.version(), 90_000).toBe("Version2.5");
      // The light restarts once more; its subscription is made again.
      await w.home.powerOff("night-light");
      await w.home.powerOn("night-light");
      await w.open();
      await eventually(() => attrOf(w.app.onOffButton(light), "aria-pressed"), 60_000).toBe(await onOff());
      expect(await w.app.tile(light).getByRole("button", { name: "Refresh" }).count()).toBe(0);
      await w.app.tile(light).click();
      await group.root.waitFor();
      await eventually(() => group.version()).toBe("Version2.5");
    } finally {
      transport.close();
    }
  }, 180_000);
  it("when the controller dies while the light applies 2.6, reads the light, follows the update and ends with it", async () => {
    // 45 s of writing flash and 30 s of restart at 0.3: over twenty seconds.
    await w.home.act("night-light", "firmware", { timeScale: 0.3 });
    try {
      offerLight(26);
      await openLight();
      await group.install();
      await eventually(() => group.dialog(), 60_000).toMatch(/^The image transfer is completed/);
      const controller = controllerProcesses.get(w.host.router)!;
      const pid = controller.pid!;
      // The controller this test's host started: the update it ran is lost with it.
      process.kill(pid, "SIGKILL");
      await eventually(() => group.dialog(), 30_000).toMatch(
        /^The Matter controller stopped during the update\.|^The update is still going on the device/,
      );
      await eventually(() => lightVersion(), 60_000).toBe(26);
      await eventually(() => group.dialog(), 60_000).toBeNull();
      await eventually(() => group.version(), 60_000).toBe("Version2.6");
      expect(controller.pid).not.toBe(pid);
      expect(await group.root.getByTestId("update-interrupted").count()).toBe(0);
      expect(group.seen.some((t) => t.startsWith("OTA failed"))).toBe(false);
    } finally {
      await w.home.act("night-light", "firmware", { timeScale: 0.05 });
    }
  }, 180_000);
});
