// The update offered right after adding the night light, in Chromium at a phone's size: the
// home page's alert opens the light's control page, which installs at once, without asking;
// the image's first address fails, so the alternative one serves it.
import { describe, expect, it } from "vitest";
import type { UpdateServer } from "../../sim/src/updateServer.js";
import { AddingPages } from "./addingPages.js";
import { eventually } from "./eventually.js";
import { VersionGroupModel } from "./firmwarePages.js";
import { startUpdatesAndApp, stopUpdatesAndApp, useFileHome } from "./fileHome.js";
import type { BrowserHome } from "./harness.js";
import { textOf } from "./waits.js";

/**
 * The server and the app's directory are set in `options`, the page objects in `ready`, once the
 * home is up. `afterStop` cleans up the first two even when the home fails to start.
 */
let updates: UpdateServer;
let appDir: string;
let w: BrowserHome;
let group: VersionGroupModel;

useFileHome({
  name: "firmware-adding",
  // The server comes first because the app is built with its address. No device is listed as
  // commissioned, so the light is running but not yet in the app, and the test can add it.
  async options() {
    ({ updates, appDir } = await startUpdatesAndApp({
      catalogue: {
        KM4232NL: { kind: "update", version: 24, displayVersion: "2.4", productId: 4232, brokenBinUrl: true },
      },
    }));
    // Writing flash and restarting: over a minute in seconds.
    return { appDir, devices: ["night-light"], basePort: 6640, firmware: { timeScale: 0.05 } };
  },
  ready(home) {
    w = home;
    group = new VersionGroupModel(w.page);
  },
  // The dialogs replace one another, so the texts collected on the way tell more about a failure
  // than the final screenshot.
  afterFailure: () => console.error(`the dialogs showed:\n${group.seen.join("\n---\n")}`),
  afterStop: () => stopUpdatesAndApp(updates, appDir),
});

describe("adding the night light", () => {
  it("offers its update once it is in; the page it opens installs without asking, from the alternative address", async () => {
    const add = new AddingPages(w.page);
    await add.openManualCode();
    await add.enterManualCode(w.home.info("night-light").manualCode);
    await add.wifiPage().waitFor({ timeout: 60_000 });
    await add.finishWifi();
    // Chosen by its text, so that another alert open at the same time is not taken for the offer.
    const alert = w.page
      .locator('[role="alertdialog"]')
      .filter({ hasText: "There is a new version available to update: " });
    await alert.waitFor({ timeout: 60_000 });
    expect(await textOf(alert)).toContain("There is a new version available to update: 2.4");
    // The light asks as version 22, sent as "022"; the catalogue holds 24, which is newer and so
    // is offered, under its display name 2.4.
    expect(updates.requests.at(-1)).toMatchObject({ modelId: "KM4232NL", version: "022" });
    await alert.getByRole("button", { name: "Download and Install" }).click();

    // Any of the three stages will do, since the download may be over before the first look.
    await eventually(() => group.dialog(), 30_000).toMatch(/^(Download|Waiting|Transferring)/);
    // Counted once the work has begun: by then a question would have had to be answered, and the
    // test answers none.
    expect(await w.page.getByText("Are you sure you want to update now？").count()).toBe(0);
    await eventually(() => group.dialog(), 90_000).toMatch(/^The image transfer is completed/);
    // The retry text is brief, so it is looked for among the collected texts. It shows that the
    // first address was tried and failed.
    expect(group.seen.some((text) => text.startsWith("Download failed, retrying..."))).toBe(true);
    // Asked of the device itself, because a completed transfer does not yet mean that the new
    // image is running.
    await eventually(() => w.home.info("night-light").softwareVersion, 90_000).toBe(24);
    await eventually(() => group.outcome(), 60_000).toBe("No upgrades available");
  });
});
