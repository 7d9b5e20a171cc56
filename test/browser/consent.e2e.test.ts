// The privacy consent in Chromium on a fresh data folder: the question comes first, and Agree
// is stored by the real host.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { startBrowserHome, type BrowserHome } from "./harness.js";
import { eventually } from "./eventually.js";

let w: BrowserHome;

beforeAll(async () => {
  w = await startBrowserHome({ appDir: inject("appDir"), devices: [], basePort: 5900, consented: false });
});

afterAll(async () => {
  await w?.dispose();
});

afterEach(async (context) => {
  if (context.task.result?.state !== "fail" || !w) return;
  console.error(`screenshot: ${await w.screenshot(`failed-${context.task.name.slice(0, 40)}`)}`);
  if (w.pageErrors.length) console.error(`errors in the page:\n${w.pageErrors.join("\n")}`);
});

describe("privacy consent", () => {
  it("a fresh data folder asks first; a tap outside keeps the question; Agree is stored and dismisses it", async () => {
    const dialog = w.page.getByTestId("privacy-consent");
    await dialog.waitFor();
    expect(await dialog.boundingBox()).toMatchObject({ width: 250, height: 420 });
    await w.screenshot("privacy-consent");
    await w.page.mouse.click(10, 10);
    await eventually(() => dialog.isVisible()).toBe(true);

    await w.page.getByTestId("consent-agree").click();
    await eventually(() => dialog.count()).toBe(0);
    const stored = JSON.parse(await readFile(path.join(w.dataDir, "preferences.json"), "utf8")) as unknown;
    expect(stored).toEqual({ agreePrivacyAndUserAgreement: true });

    await w.page.getByTestId("open-drawer").click();
    await eventually(() => w.page.getByTestId("drawer-version").textContent()).toMatch(
      /^\d+\.\d+\.\d+\+\S+$/,
    );

    // A later start asks nothing.
    await w.open();
    await w.page.getByTestId("open-drawer").click();
    await eventually(() => w.page.getByTestId("drawer-version").textContent()).toMatch(/\+/);
    expect(await dialog.count()).toBe(0);
  });
});
