// The pages as assistive technology and a finger meet them, in Chromium at a phone's size:
// axe-core finds no critical or serious violation and every page's content lies in a landmark,
// controls are large enough to hit, say what they act on and tell their state, and the states
// that would leave a person guessing say what to do. At 320 CSS px wide (200 % zoom of a
// 640 px window) the same holds and no text is cut off.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { useFileHome } from "./fileHome.js";
import { PHONE_VIEWPORT, startBrowserHome, type BrowserHome } from "./harness.js";
import { AddingPages } from "./addingPages.js";
import { ControlPageModel } from "./controlPageModel.js";
import { clippedTexts, seriousViolations, smallTargets } from "./axe.js";
import { eventually } from "./eventually.js";
import { attrOf, textOf, untilTrue } from "./waits.js";

/**
 * These devices belong to the home from the start. The light sensor is left out, so that the Wi-Fi
 * case has a device still to be set up.
 */
const COMMISSIONED = ["night-light", "plug", "bridge"];
let w: BrowserHome;
let adding: AddingPages;
let control: ControlPageModel;
/**
 * Usable once the home is ready, as `w` is unset before that. Parametrised cases therefore list
 * device names and look the id up while they run.
 */
const nodeId = (device: string) => w.nodeIds[device]!;

useFileHome({
  name: "a11y",
  options: () => ({
    appDir: inject("appDir"),
    devices: [...COMMISSIONED, "light-sensor"],
    commissioned: COMMISSIONED,
    basePort: 6900,
  }),
  // The page models are bound to this home's page. Waiting for a non-empty summary on each tile
  // keeps the first case from checking a home page that is still filling.
  async ready(home) {
    w = home;
    adding = new AddingPages(w.page);
    control = new ControlPageModel(w.page);
    for (const device of COMMISSIONED) {
      await untilTrue(
        async () => Boolean(await textOf(w.app.summary(nodeId(device)))),
        30_000,
        `${device} shown`,
      );
    }
  },
  afterFailure: (home) => home.open(),
});

/** Transitions end (colours read mid-fade fail the contrast check); spinners keep turning. */
async function animationsDone(page: Page): Promise<void> {
  // An endless animation's `finished` promise would never settle, so those are filtered out first.
  // A cancelled animation rejects its promise; the catch turns that into a normal end, so that it
  // cannot fail the whole wait. Animations that start after this call are not waited for.
  await page.evaluate(`Promise.all(
    document.getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
      .map((a) => a.finished.catch(() => undefined)),
  )`);
}

/** Checks the page as it is now, and keeps a screenshot of it for a person to look at. */
async function checkPage(name: string): Promise<void> {
  await animationsDone(w.page);
  // Taken before the assertions, so a page that fails them still leaves its picture.
  await w.screenshot(`a11y-${name}`);
  // The page's name stands on both sides so that it shows in the diff of a failure, next to the
  // violations found.
  expect({ page: name, violations: await seriousViolations(w.page) }).toEqual({ page: name, violations: [] });
  expect({ page: name, small: await smallTargets(w.page) }).toEqual({ page: name, small: [] });
}

describe("the home page", () => {
  it("and its drawer pass, and a tile's own button and power button are side by side", async () => {
    await checkPage("home");
    const tile = w.app.tile(nodeId("plug"));
    // Counts buttons nested inside another button within the tile; none may exist, because the
    // tile's opening button and its power button must be separate controls.
    expect(await tile.locator("button button, [role=button] button").count()).toBe(0);
    expect(await w.app.onOffButton(nodeId("plug")).getAttribute("aria-label")).toMatch(/^Turn (on|off) \S/);
    await w.app.openDrawer();
    await checkPage("drawer");
  });

  it("shows where the keyboard is", async () => {
    // The case before ends with the drawer open, so the page is opened again before the Tab
    // presses are counted.
    await w.open();
    await w.page.keyboard.press("Tab");
    await w.page.keyboard.press("Tab");
    const outline = await w.page.evaluate(
      "(() => { const s = getComputedStyle(document.activeElement); return [s.outlineStyle, s.outlineWidth]; })()",
    );
    expect(outline).toEqual(["solid", "3px"]);
  });

  it("opens a tile's page from the keyboard, and switches its device from its power button", async () => {
    await w.open();
    const plug = nodeId("plug");
    const power = w.app.onOffButton(plug);
    // The plug's starting state is not assumed: the case expects the opposite of what it reads
    // here, so "true" must become "false" and anything else "true".
    const before = await power.getAttribute("aria-pressed");
    await power.focus();
    await w.page.keyboard.press("Enter");
    // The attribute is read anew on each try. A read that fails gives null, which equals neither
    // "true" nor "false", so the wait goes on instead of ending in an error.
    await untilTrue(
      async () =>
        (await w.app
          .onOffButton(plug)
          .getAttribute("aria-pressed")
          .catch(() => null)) === String(before !== "true"),
      30_000,
      "the plug switched",
    );
    // The tile's opening button has its own test id and takes focus apart from the power button,
    // so the same Enter key now opens the page.
    await w.page.getByTestId(`tile-${plug}-open`).focus();
    await w.page.keyboard.press("Enter");
    await control.body().waitFor();
    expect(await control.title().textContent()).toBe("Plugora Mini");
  });
});

describe("adding a device", () => {
  it("the scanner without a camera says so in words and points to the manual code; the code page passes", async () => {
    await w.open();
    await w.page.getByTestId("add-device").tap();
    await adding.scannerPage().waitFor();
    await w.page.getByTestId("scanner-error").waitFor();
    // The error's number stays behind "Details" until asked for.
    expect(await textOf(w.page.getByTestId("scanner-error"))).not.toContain(": 2");
    await w.page.getByTestId("scanner-error-details").getByText("Details").tap();
    // The tap unfolds the details, so the text is polled for rather than read once.
    await eventually(() => textOf(w.page.getByTestId("scanner-error-details"))).toContain("Unsupported: 2");
    expect(await textOf(w.page.getByTestId("scanner-error-explanation"))).toMatch(
      /^No camera is available here\. Tap “Set up without QR code” below/,
    );
    await checkPage("scanner");
    await w.page.getByTestId("scanner-manual-code").tap();
    await adding.manualCodePage().waitFor();
    await checkPage("manual-code");
  });

  it("the Wi-Fi page passes and keeps back until answered, the setup page keeps it while commissioning", async () => {
    await w.open();
    await adding.openManualCode();
    // This case really commissions the light sensor, which uses it up: afterwards the home has one
    // more stored node, and the sensor is no longer waiting for setup.
    await adding.enterManualCode(w.home.info("light-sensor").manualCode);
    await adding.wifiPage().waitFor({ timeout: 30_000 });
    await checkPage("wifi");
    // The phone's back gesture; the page stays, so there is no navigation to wait for.
    await w.page.evaluate("history.back()");
    await w.page
      .getByRole("status")
      .getByText("The device is waiting for its Wi-Fi network: enter it and tap Continue.")
      .waitFor();
    expect(await adding.wifiPage().isVisible()).toBe(true);

    // Continue hands over to the setup, and the second back gesture has to come while that is
    // still running, so nothing is awaited between the two.
    await adding.finishWifi();
    await w.page.evaluate("history.back()");
    await w.page.getByRole("status").getByText("Setup is in progress: please wait until it ends.").waitFor();
    // Back did not leave: the setup ends on its own, with the new device on the home page.
    await w.app.waitForHome();
    // Three devices were commissioned at the start, so four stored nodes mean that the setup
    // finished despite the back gesture.
    await untilTrue(() => w.storedNodes().length === COMMISSIONED.length + 1, 60_000, "the new node stored");
    expect(await adding.setupPage().count()).toBe(0);
  }, 120_000);
});

describe("the control pages", () => {
  it.each(COMMISSIONED)("of the %s pass", async (device) => {
    await w.open();
    await w.app.tile(nodeId(device)).tap();
    await control.body().waitFor();
    await checkPage(`control-${device}`);
  });

  it("pass with a wheel sheet and an alert over them", async () => {
    await w.open();
    await w.app.tile(nodeId("bridge")).tap();
    await control.body().waitFor();
    await control.row("zigbee-channel").tap();
    await control.sheet("Select Zigbee Channel").waitFor();
    await checkPage("sheet-zigbee-channel");
    // Going back closes the sheet, which otherwise would lie over the row tapped next.
    await w.page.goBack();
    await control.row("matter-reset").tap();
    await w.page.getByRole("alertdialog").waitFor();
    await checkPage("alert-matter-reset");
  });

  it("of an endpoint name what their controls act on and tell their state", async () => {
    await w.open();
    await w.app.tile(nodeId("night-light")).tap();
    await control.body().waitFor();
    // The control page has a tile of its own for the endpoint, named by the node id and a suffix;
    // tapping it leads on to the endpoint's page.
    await w.page.getByTestId(`tile-${nodeId("night-light")}-1`).tap();
    const power = w.page.getByTestId("power-button");
    await power.waitFor();
    expect(await power.getAttribute("aria-label")).toMatch(/^Turn (on|off) Lumetta$/);
    // Either state will do, as earlier use may have switched the light. A missing attribute gives
    // null and fails.
    expect(["true", "false"]).toContain(await power.getAttribute("aria-pressed"));
    const level = w.page.getByTestId("level-slider");
    expect(await level.getAttribute("aria-label")).toBe("Lumetta: LEVEL");
    // Number turns null or an empty text into 0 and other non-numeric text into NaN, and neither
    // is greater than 0, so the slider has to report a real level.
    expect(Number(await attrOf(level, "aria-valuenow"))).toBeGreaterThan(0);
    await checkPage("endpoint-night-light");
  });
});

describe("at 320 CSS px wide, as 200 % zoom lays out a 640 px window", () => {
  beforeAll(async () => {
    // A 640 px window at 200 % zoom has 640 / 2 = 320 CSS px of width. The page is shared with the
    // rest of the file, so the hook below restores the phone's size.
    await w.page.setViewportSize({ width: 320, height: 640 });
  });
  afterAll(async () => {
    await w.page.setViewportSize(PHONE_VIEWPORT);
  });

  /** Checked as at phone size, and no text is cut off. */
  async function checkNarrow(name: string): Promise<void> {
    // The prefix keeps these screenshots apart from those taken at phone size, so "home" is saved
    // as "a11y-narrow-home" beside "a11y-home".
    await checkPage(`narrow-${name}`);
    expect({ page: name, clipped: await clippedTexts(w.page) }).toEqual({ page: name, clipped: [] });
  }

  it("the home page and its drawer keep every name, state and control", async () => {
    await w.open();
    await checkNarrow("home");
    await w.app.openDrawer();
    await checkNarrow("drawer");
  });

  it.each(COMMISSIONED)("the control page of the %s keeps its content", async (device) => {
    await w.open();
    await w.app.tile(nodeId(device)).tap();
    await control.body().waitFor();
    await checkNarrow(`control-${device}`);
  });

  it("a wheel sheet over a control page keeps its title and entries", async () => {
    await w.open();
    await w.app.tile(nodeId("bridge")).tap();
    await control.body().waitFor();
    await control.row("zigbee-channel").tap();
    await control.sheet("Select Zigbee Channel").waitFor();
    await checkNarrow("sheet-zigbee-channel");
    await w.page.goBack();
  });

  it("an endpoint page keeps its labels and controls", async () => {
    await w.open();
    await w.app.tile(nodeId("night-light")).tap();
    await control.body().waitFor();
    await w.page.getByTestId(`tile-${nodeId("night-light")}-1`).tap();
    await w.page.getByTestId("power-button").waitFor();
    await checkNarrow("endpoint-night-light");
  });

  it("the scanner and the code page keep their words", async () => {
    await w.open();
    await w.page.getByTestId("add-device").tap();
    await adding.scannerPage().waitFor();
    await w.page.getByTestId("scanner-error").waitFor();
    await checkNarrow("scanner");
    await w.page.getByTestId("scanner-manual-code").tap();
    await adding.manualCodePage().waitFor();
    await checkNarrow("manual-code");
  });
});

describe("a first start", () => {
  let first: BrowserHome;
  beforeAll(async () => {
    // A home of its own, with no devices and consent not yet given, since the shared one is
    // already past both states. It gets a different base port from the shared home's 6900.
    first = await startBrowserHome({
      appDir: inject("appDir"),
      devices: [],
      basePort: 6912,
      consented: false,
    });
  });
  afterAll(async () => {
    // If the start failed, `first` is unset; the optional call then keeps the cleanup from adding
    // an error of its own.
    await first?.dispose();
  });

  it("asks for consent in a dialog that passes, then the empty home page says what to do", async () => {
    const page = first.page;
    await page.getByTestId("privacy-consent").waitFor();
    // The page under it settles first: until then the dialog may lie under a passing layer.
    await untilTrue(() =>
      page.evaluate(`!document.querySelector('[data-testid="consent-agree"]').closest("[inert]")`),
    );
    // The steps of `checkPage` are repeated by hand from here on, because that helper looks at the
    // shared home's page and not at this one.
    await animationsDone(page);
    expect(await seriousViolations(page)).toEqual([]);
    // Controls under an inert ancestor are skipped by this check, so without the wait above it
    // could pass without having measured the dialog's buttons.
    expect(await smallTargets(page)).toEqual([]);
    await first.screenshot("a11y-consent");
    await page.getByTestId("consent-agree").tap();

    const empty = page.getByTestId("empty-home");
    await empty.waitFor();
    // Agreeing replaces the dialog with the home page, which may bring new transitions that the
    // earlier wait could not cover.
    await animationsDone(page);
    expect(await seriousViolations(page)).toEqual([]);
    await first.screenshot("a11y-empty-home");
    await page.getByTestId("empty-home-add").tap();
    // The shared `adding` model is bound to the other home's page, so this page needs its own.
    await new AddingPages(page).scannerPage().waitFor();
  });
});
