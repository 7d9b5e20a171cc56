// The app as a phone's browser carries it: the back gesture walks back through the app's own
// pages, dialogs and sheets, and a reload shows the page it was on.
import type { Locator } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { useFileHome } from "./fileHome.js";
import type { BrowserHome } from "./harness.js";
import { AddingPages } from "./addingPages.js";
import { ControlPageModel } from "./controlPageModel.js";
import { eventually } from "./eventually.js";
import { textOf, untilTrue } from "./waits.js";

/**
 * The same list names the simulated devices and those commissioned beforehand, so the bridge has a
 * node id before the first test and no test here has to set it up.
 */
const DEVICES = ["bridge"];

let w: BrowserHome;
let adding: AddingPages;
let control: ControlPageModel;
/**
 * A function, because w gets its value in ready; reading the id while the file loads would fail on
 * an undefined home.
 */
const bridge = (): number => w.nodeIds["bridge"]!;
/**
 * Path and query without the origin, so the expected values hold on whatever port the host
 * listens. The query belongs in it because the control page's node id sits there.
 */
const pathOf = () => new URL(w.page.url()).pathname + new URL(w.page.url()).search;

useFileHome({
  name: "phone",
  options: () => ({ appDir: inject("appDir"), devices: DEVICES, commissioned: DEVICES, basePort: 6800 }),
  async ready(home) {
    w = home;
    adding = new AddingPages(w.page);
    control = new ControlPageModel(w.page);
    // textOf gives null while the tile is missing, and Boolean turns both null and an empty name
    // into false, so either one keeps the wait going for up to 30 seconds.
    await untilTrue(async () => Boolean(await textOf(w.app.tileName(bridge()))), 30_000, "the tile named");
  },
  afterFailure: (home) => home.open(),
});

describe("back", () => {
  it("walks back from the code page to the scanner to the home page, never out of the app", async () => {
    await adding.openManualCode();
    expect(pathOf()).toBe("/device/add/manualCode");
    await w.page.goBack();
    await adding.scannerPage().waitFor();
    // count() answers at once, so it is polled: the scanner can already be visible while the page
    // that lay above it is still being taken away.
    await expect.poll(() => adding.manualCodePage().count()).toBe(0);
    expect(pathOf()).toBe("/device/add/scanner");
    await w.page.goBack();
    await w.app.waitForHome();
    await expect.poll(() => adding.scannerPage().count()).toBe(0);
    expect(pathOf()).toBe("/");
    // The app's first entry is where back leaves the app: nothing of ours is left behind it.
    expect(await w.page.evaluate("history.state?.depth")).toBe(0);
  });

  it("closes an open sheet first, then the control page", async () => {
    await w.app.tile(bridge()).tap();
    await control.body().waitFor();
    expect(pathOf()).toBe(`/device/control?nodeId=${bridge()}`);
    // The row's value has to arrive before the tap, so the sheet opens from a row that is already
    // loaded.
    await eventually(() => textOf(control.row("zigbee-channel"))).toContain("15");
    await control.row("zigbee-channel").tap();
    const sheet = control.sheet("Select Zigbee Channel");
    await sheet.waitFor();
    await w.page.goBack();
    await expect.poll(() => sheet.count()).toBe(0);
    // One step back may take away one layer: with the sheet gone the control page must still be
    // there, and the next goBack is the one that leaves it.
    await expect(control.body().isVisible()).resolves.toBe(true);
    await w.page.goBack();
    await w.app.waitForHome();
    await expect.poll(() => control.body().count()).toBe(0);
    expect(pathOf()).toBe("/");
  });
});

describe("reload", () => {
  it("shows the control page again, and back from it goes to the home page", async () => {
    await w.app.tile(bridge()).tap();
    await control.body().waitFor();
    // A reload throws away the app's state in memory, so the page has to be built again from the
    // address and its nodeId.
    await w.page.reload();
    await control.body().waitFor();
    expect(pathOf()).toBe(`/device/control?nodeId=${bridge()}`);
    // The entry beneath the control page must have survived the reload, or this step would not end
    // on the home page.
    await w.page.goBack();
    await w.app.waitForHome();
    await expect.poll(() => control.body().count()).toBe(0);
  });

  it("of the address of a node that is not here shows the home page", async () => {
    // goto loads the app from scratch at an id this home never gave out. The test expects the
    // address to become "/" as well, not just the home page to be drawn under the old one.
    await w.page.goto(new URL("/device/control?nodeId=424242", w.host.url).href);
    await w.app.waitForHome();
    await expect.poll(() => control.body().count()).toBe(0);
    expect(pathOf()).toBe("/");
  });
});

describe("install and identity", () => {
  /** Width and height a PNG's header gives. */
  const pngSize = (bytes: Buffer) => `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;

  it("serves a manifest the page links, whose icons are served at the sizes it names, and a favicon", async () => {
    const href = await w.page.locator('link[rel="manifest"]').getAttribute("href");
    // The link may be relative, so it is resolved against the host. The request comes from the
    // test process and not from the page.
    const answer = await fetch(new URL(href!, w.host.url));
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toMatch(/^application\/manifest\+json/);
    const manifest = (await answer.json()) as {
      name: string;
      start_url: string;
      display: string;
      theme_color: string;
      icons: Array<{ src: string; sizes: string; type: string }>;
    };
    expect(manifest).toMatchObject({ name: "Hestora", start_url: "/", display: "standalone" });
    expect(manifest.theme_color).toMatch(/^#[0-9A-Fa-f]{6}$/);
    // An install needs an icon of at least 144 px; a splash screen and a store want 512 px.
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
    for (const icon of manifest.icons) {
      const image = await fetch(new URL(icon.src, w.host.url));
      expect(image.headers.get("content-type")).toBe(icon.type);
      // The size comes from the image's own bytes: a width of 192 at offset 16 and a height of 192
      // at offset 20 read as "192x192", which must equal the manifest's text exactly.
      expect(pngSize(Buffer.from(await image.arrayBuffer()))).toBe(icon.sizes);
    }

    const favicon = await fetch(new URL("/favicon.ico", w.host.url));
    expect(favicon.status).toBe(200);
    // Three 16-bit little-endian numbers open the file. The bytes 00 00 01 00 02 00 read as 0, 1
    // and 2, which gives [0, 1, true] below.
    const ico = Buffer.from(await favicon.arrayBuffer());
    // An icon file (reserved 0, type 1) with at least one image.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4) > 0]).toEqual([0, 1, true]);
  });

  it("answers a missing file with 404, not with the app", async () => {
    // If the host answered unknown paths with the app's page, the status would be 200 and a
    // missing image would arrive as HTML.
    const answer = await fetch(new URL("/asset/missing.png", w.host.url));
    expect(answer.status).toBe(404);
  });
});

describe("names", () => {
  // Reads textContent and not textOf, because textOf strips zero-width spaces and would hide the
  // very characters the test looks for.
  const rawText = async (locator: Locator) => (await locator.textContent()) ?? "";
  it("are their plain text in the page, and stay inside the tile and the title bar", async () => {
    const name = w.app.tileName(bridge());
    const text = await rawText(name);
    expect(text).not.toMatch(/\u200b|\u200c|\u200d|\u2060/);
    expect(text.length).toBeGreaterThan(0);
    const tileBox = (await w.app.tile(bridge()).boundingBox())!;
    const nameBox = (await name.boundingBox())!;
    // Compares right edges: a tile at x 16 that is 160 wide ends at 176, so the name may end at
    // 176 at the latest.
    expect(nameBox.x + nameBox.width).toBeLessThanOrEqual(tileBox.x + tileBox.width);

    await w.app.tile(bridge()).tap();
    const title = control.title();
    await title.waitFor();
    expect(await rawText(title)).toBe(text);
    // A long name without spaces breaks anywhere, by the style alone.
    const lines = await w.page.evaluate<{ lines: number; fits: boolean }>(`(() => {
      const e = [...document.querySelectorAll('[data-testid="control-title"]')].at(-1);
      const line = e.getBoundingClientRect().height;
      e.textContent = "Plugora".repeat(12);
      return { lines: e.getBoundingClientRect().height / line, fits: e.scrollWidth <= e.clientWidth };
    })()`);
    // The new height is divided by that of the title before the change, taken as one line: a 28 px
    // title that grows to 56 px gives 2. The limit of 1.5 tells a wrapped title from one that
    // stayed on its line.
    expect(lines.lines).toBeGreaterThan(1.5);
    expect(lines.fits).toBe(true);
    await w.page.goBack();
    await w.app.waitForHome();
  });
});
