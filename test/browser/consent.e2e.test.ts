// The privacy consent in Chromium on a fresh data folder: the question comes first, and Agree
// is stored by the real host.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { startUpdateServer, type UpdateServer } from "../../sim/src/updateServer.js";
import { startBrowserHome, type BrowserHome } from "./harness.js";
import { eventually } from "./eventually.js";

let w: BrowserHome;
let pages: UpdateServer;

beforeAll(async () => {
  // With `consented: false` the home starts with the question unanswered, which both cases build
  // on: the first answers it, the second runs with it answered. No devices are needed.
  w = await startBrowserHome({ appDir: inject("appDir"), devices: [], basePort: 5900, consented: false });
  // The test build names the maker's policy pages server; the browser gets the simulated one's
  // pages in its place and never leaves this machine.
  pages = await startUpdateServer();
  await w.context.route("https://pages.hestora.example/**", async (route) => {
    // Only the path is carried over to the simulated server; a query string would be dropped.
    // Status, content type and body are then copied into the reply the browser sees.
    const response = await fetch(pages.origin + new URL(route.request().url()).pathname);
    await route.fulfill({
      status: response.status,
      contentType: response.headers.get("content-type") ?? "text/plain",
      body: await response.text(),
    });
  });
});

afterAll(async () => {
  // If startup failed partway, either variable may still be unset, hence the optional calls.
  await w?.dispose();
  await pages?.close();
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
    // Only the size is compared; `toMatchObject` ignores the box's x and y.
    expect(await dialog.boundingBox()).toMatchObject({ width: 250, height: 420 });
    await w.screenshot("privacy-consent");
    await w.page.mouse.click(10, 10);
    await eventually(() => dialog.isVisible()).toBe(true);

    await w.page.getByTestId("consent-agree").click();
    await eventually(() => dialog.count()).toBe(0);
    // Read once, without polling: the file must already be written when the dialog goes. `toEqual`
    // also fails on any further key in it.
    const stored = JSON.parse(await readFile(path.join(w.dataDir, "preferences.json"), "utf8")) as unknown;
    expect(stored).toEqual({ agreePrivacyAndUserAgreement: true });

    await w.page.getByTestId("open-drawer").click();
    // A version such as 1.4.2+37 matches; 1.4.2 without a build part does not.
    await eventually(() => w.page.getByTestId("drawer-version").textContent()).toMatch(
      /^\d+\.\d+\.\d+\+\S+$/,
    );

    // A later start asks nothing.
    await w.open();
    await w.page.getByTestId("open-drawer").click();
    await eventually(() => w.page.getByTestId("drawer-version").textContent()).toMatch(/\+/);
    // Counted only after the drawer has shown its version, since a page still loading would have
    // no dialog either.
    expect(await dialog.count()).toBe(0);
  });

  it("the drawer opens the privacy policy in a frame and back returns to the home page", async () => {
    // Relies on the drawer the case before left open, with consent given, so the order of the two
    // cases matters.
    await w.page.getByTestId("drawer-privacy-policy").click();
    await w.page.getByRole("heading", { level: 1, name: "Privacy Policy" }).waitFor();
    const frame = w.page.frameLocator('iframe[title="Privacy Policy"]');
    // This heading is inside the framed document, so it proves the routed page loaded; the level 1
    // heading above belongs to the app's page.
    await eventually(() => frame.getByRole("heading").textContent()).toBe("Privacy Policy");
    await eventually(() => w.page.getByTestId("privacy-progress").count()).toBe(0);
    await w.screenshot("privacy-policy");
    await w.page.getByTestId("page-back").click();
    await eventually(() => w.page.locator("iframe").count()).toBe(0);
    await eventually(() => w.page.getByTestId("drawer-privacy-policy").isVisible()).toBe(true);
  });
});
