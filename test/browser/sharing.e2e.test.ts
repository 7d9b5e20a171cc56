// Sharing the night light with another ecosystem, in Chromium at a phone's size: the codes sheet
// shows the pairing codes of the window the app opened, a second matter.js controller
// commissions the light with the code read from the page, and the sheet closes once the light
// reports its window closed.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { startBrowserHome, type BrowserHome } from "./harness.js";
import { ControlPageModel } from "./controlPageModel.js";
import { eventually } from "./eventually.js";
import { SecondController } from "./secondController.js";
import { textOf, untilTrue } from "./waits.js";

let w: BrowserHome;
let control: ControlPageModel;
let second: SecondController | undefined;

beforeAll(async () => {
  w = await startBrowserHome({
    appDir: inject("appDir"),
    devices: ["night-light"],
    commissioned: ["night-light"],
    basePort: 6220,
  });
  control = new ControlPageModel(w.page);
  await w.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: w.host.url });
  await untilTrue(async () => Boolean(await textOf(w.app.tileName(w.nodeIds["night-light"]!))), 30_000);
});

afterAll(async () => {
  await second?.close();
  await w?.dispose();
});

afterEach(async (context) => {
  if (context.task.result?.state !== "fail" || !w) return;
  console.error(`screenshot: ${await w.screenshot(`failed-${context.task.name.slice(0, 40)}`)}`);
  if (w.pageErrors.length) console.error(`errors in the page:\n${w.pageErrors.join("\n")}`);
});

describe("Link with Matter Enabled Services", () => {
  it("shows the codes, copies the code without dashes, and closes once another controller used them", async () => {
    await w.app.tile(w.nodeIds["night-light"]!).tap();
    await control.row("share").tap();
    const sheet = w.page.getByTestId("codes-sheet");
    await sheet.waitFor();
    await eventually(() => textOf(sheet.getByTestId("countdown"))).toMatch(
      /^Effective duration: [23] minutes? \d+ seconds?$/,
    );
    const shown = (await textOf(sheet.getByTestId("manual-code")))!;
    expect(shown).toMatch(/^\d{4}-\d{3}-\d{4}$/);
    expect(await sheet.getByTestId("qr-code").locator("svg").isVisible()).toBe(true);
    await control.animationsDone();
    await w.screenshot("control-sharing-codes");

    await sheet.getByTestId("copy-code").tap();
    await eventually(() =>
      w.page.getByText("Manual Setup Code is copied to the clipboard.").isVisible(),
    ).toBe(true);
    const clipboard = await w.page.evaluate(() =>
      (
        globalThis as unknown as { navigator: { clipboard: { readText(): Promise<string> } } }
      ).navigator.clipboard.readText(),
    );
    expect(clipboard).toBe(shown.replaceAll("-", ""));

    second = await SecondController.start(6235);
    await second.commission(shown, w.home.info("night-light").port);
    // The light now has a second fabric and reports its window closed; the sheet follows it
    // before its countdown is anywhere near its end.
    await eventually(() => sheet.count(), 20_000).toBe(0);
    await eventually(() => control.row("share").isEnabled()).toBe(true);
  }, 120_000);

  it("a sheet closed with Done closes the window, and sharing opens again at once with new codes", async () => {
    await control.row("share").tap();
    const sheet = w.page.getByTestId("codes-sheet");
    await sheet.waitFor();
    const first = await textOf(sheet.getByTestId("manual-code"));
    await sheet.getByText("Done").tap();
    await eventually(() => sheet.count()).toBe(0);
    await eventually(() => control.row("share").isEnabled()).toBe(true);
    await control.row("share").tap();
    await sheet.waitFor();
    expect(await textOf(sheet.getByTestId("manual-code"))).not.toBe(first);
    expect(await w.page.getByText(/Open commission window failed/).count()).toBe(0);
    await sheet.getByText("Done").tap();
    await eventually(() => sheet.count()).toBe(0);
  }, 60_000);
});
