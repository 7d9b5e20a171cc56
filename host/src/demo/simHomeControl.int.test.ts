// Acting on the simulated home through the host: the real host server, the real control
// socket, real simulated devices.
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import os from "node:os";
import path from "node:path";
import { Logger } from "@matter/main";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPhoneBrowser } from "../../../test/browser/harness.js";
import { startControlServer } from "../../../sim/src/control.js";
import { startHome, type Home } from "../../../sim/src/Home.js";
import { ChannelRouter } from "../channels/ChannelRouter.js";
import { SessionRegistry } from "../channels/Session.js";
import { startServer, type RunningServer } from "../server.js";
import { defaultPlatformAnswers, PlatformState } from "../settings.js";
import { DEMO_PANEL_PATH } from "./registerDemoPanel.js";
import { SIM_HOME_PATH } from "./registerSimHomeControl.js";

/**
 * One home, control socket and host serve the whole suite, so device state carries over from test
 * to test. A test that powers the plug off has to power it on again, because later ones expect to
 * find it on.
 */
let dir: string;
let home: Home;
let control: Server;
let server: RunningServer;

beforeAll(async () => {
  Logger.level = "warn";
  dir = mkdtempSync(path.join(os.tmpdir(), "hestora-simhome-"));
  home = await startHome({
    storageDir: path.join(dir, "sim"),
    devices: ["plug", "door-sensor"],
    basePort: 5870,
  });
  // The home must be running first, as the socket acts on it. The host gets nothing but this same
  // path as its simSocket, so host and home meet only through the socket.
  control = await startControlServer(home, path.join(dir, "sim.sock"));
  // Port 0 takes any free port; the tests read the real one from server.origin.
  server = await startServer({
    port: 0,
    appDir: path.join(dir, "app"),
    router: new ChannelRouter(),
    registry: new SessionRegistry(),
    platform: new PlatformState(defaultPlatformAnswers()),
    simSocket: path.join(dir, "sim.sock"),
  });
});

// Taken down in reverse order of starting, with the directory last because the home's storage and
// the socket lie in it. The optional calls let the cleanup run when the setup stopped part way.
afterAll(async () => {
  await server?.close();
  control?.close();
  await home?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const url = (rest: string) => `${server.origin}${SIM_HOME_PATH}${rest}`;

/**
 * A string body goes out as it stands, which lets a test send broken JSON; other values are
 * serialized. Passing headers replaces the default set, so {} sends no key.
 */
async function post(
  rest: string,
  body: unknown,
  headers: Record<string, string> = { "x-hestora-key": server.key },
) {
  const response = await fetch(url(rest), {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Asks the home through the host's keyless read route, so a test sees the device's real state and
 * not just the answer to its change.
 */
const powered = async (id: string) => {
  const response = await fetch(url(`/devices/${id}`));
  return ((await response.json()) as { powered: boolean }).powered;
};

describe("acting on the simulated home from the demo", () => {
  it("is linked from the panel and serves the control page with the launch key", async () => {
    expect(await (await fetch(`${server.origin}${DEMO_PANEL_PATH}`)).text()).toContain(
      `href="${SIM_HOME_PATH}/"`,
    );
    const page = await fetch(url("/"));
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(`<meta name="hestora-key" content="${server.key}">`);
  });

  it("lists the devices without the key", async () => {
    const response = await fetch(url("/devices"));
    expect(response.status).toBe(200);
    const devices = (await response.json()) as { id: string; powered: boolean }[];
    expect(devices.map((d) => [d.id, d.powered])).toEqual([
      ["plug", true],
      ["door-sensor", true],
    ]);
  });

  it("refuses changes without the key, with a wrong key or from another site, and changes nothing", async () => {
    // The wrong key has the right length, so it gets past the length check to the comparison of
    // the bytes. The last entry carries the right key, so only its Origin can have it refused.
    const refusals: Record<string, string>[] = [
      {},
      { "x-hestora-key": "0".repeat(server.key.length) },
      { "x-hestora-key": server.key, origin: "http://evil.example" },
    ];
    for (const headers of refusals) {
      const off = await post("/devices/plug/power", { on: false }, headers);
      expect(off.status).toBe(403);
      expect((off.body.error as { code: string }).code).toBe("forbidden");
      expect((await post("/devices/door-sensor/actions/open", {}, headers)).status).toBe(403);
    }
    expect(await powered("plug")).toBe(true);
  });

  it("with the key runs an action, powers a device off and on, and passes the home's errors on", async () => {
    expect(await post("/devices/door-sensor/actions/open", {})).toEqual({
      status: 200,
      body: { result: { open: true } },
    });

    const off = await post("/devices/plug/power", { on: false });
    expect(off.status).toBe(200);
    expect(await powered("plug")).toBe(false);
    // The host accepts this id, name and body, so the 409 and its code come from the home and show
    // that its status is passed on unchanged.
    const asleep = await post("/devices/plug/actions/toggle", {});
    expect(asleep.status).toBe(409);
    expect((asleep.body.error as { code: string }).code).toBe("powered-off");
    expect((await post("/devices/plug/power", { on: true })).status).toBe(200);
    expect(await powered("plug")).toBe(true);

    // "fly" fits the host's pattern for names, so it is the home that answers 404.
    const unknown = await post("/devices/door-sensor/actions/fly", {});
    expect(unknown.status).toBe(404);
    expect((unknown.body.error as { code: string }).code).toBe("unknown-action");
  });

  it("refuses ids, names and bodies it cannot pass on safely", async () => {
    // The escapes reach the route decoded, as "../devices" and "a?b", and fail the name pattern; a
    // plain "../" would be resolved by fetch before sending. The 20,000 characters of padding
    // exceed the limit of 16 * 1024 = 16,384 bytes, hence 413 in place of 400.
    const cases: [string, unknown, number][] = [
      ["/devices/..%2Fdevices/power", { on: false }, 400],
      ["/devices/plug/actions/a%3Fb", {}, 400],
      ["/devices/plug/power", { on: "no" }, 400],
      ["/devices/plug/actions/toggle", [1], 400],
      ["/devices/plug/actions/toggle", "{not json", 400],
      ["/devices/plug/actions/toggle", { pad: "x".repeat(20_000) }, 413],
    ];
    for (const [rest, body, status] of cases) {
      const answer = await post(rest, body);
      // The path is compared too, so that a failure shows which case it was.
      expect([rest, answer.status, answer.body]).toMatchObject([
        rest,
        status,
        { error: { code: "invalid-argument" } },
      ]);
    }
    expect((await fetch(url("/devices/a%20b"))).status).toBe(400);
    expect(await powered("plug")).toBe(true);
  });

  it("fits both pages to a phone's width, with every action of the home named in words", async () => {
    const { browser, context } = await launchPhoneBrowser();
    try {
      const page = await context.newPage();
      for (const address of [DEMO_PANEL_PATH, `${SIM_HOME_PATH}/`]) {
        await page.goto(`${server.origin}${address}`);
        // The width counts only once a device is drawn; an empty page would fit anyway.
        await page.locator(".device").first().waitFor();
        const widths = await page.evaluate("[document.documentElement.scrollWidth, window.innerWidth]");
        expect({ address, widths }).toEqual({ address, widths: [390, 390] });
      }
      // The loop ended on the control page, so these are its buttons.
      const labels = await page.getByRole("button").allInnerTexts();
      // Without this, a page with no buttons would pass both checks below: the filter finds
      // nothing, and Math.min of nothing is Infinity.
      expect(labels.length).toBeGreaterThan(3);
      // A method's name (one word in lower camel case) is no label.
      expect(labels.filter((text) => /^[a-z]+[A-Z]\w*$|^[a-z]+$/.test(text))).toEqual([]);
      const sizes = await page
        .getByRole("button")
        .evaluateAll((buttons: Array<{ getBoundingClientRect(): { height: number } }>) =>
          buttons.map((b) => b.getBoundingClientRect().height),
        );
      expect(Math.min(...sizes)).toBeGreaterThanOrEqual(44);
    } finally {
      await browser.close();
    }
  });

  it("lets a person in the browser go from the panel to the home and power a device off and on", async () => {
    const { browser, context } = await launchPhoneBrowser();
    try {
      const page = await context.newPage();
      await page.goto(`${server.origin}${DEMO_PANEL_PATH}`);
      await page.getByTestId("demo-act").click();
      // A locator is looked up afresh at each use, so this one still holds after the page redraws
      // the device.
      const plug = page.locator(".device", { hasText: "(plug)" });
      await plug.getByRole("button", { name: "Power off" }).click();
      // The changed button shows that the page has the result, so the state is not read before the
      // click took effect.
      await plug.getByRole("button", { name: "Power on" }).waitFor();
      expect(await powered("plug")).toBe(false);
      await plug.getByRole("button", { name: "Power on" }).click();
      await plug.getByRole("button", { name: "Power off" }).waitFor();
      expect(await powered("plug")).toBe(true);
      await page
        .locator(".device", { hasText: "(door-sensor)" })
        .getByRole("button", { name: "Open the door" })
        .click();
      await page.locator("#log", { hasText: '"open":true' }).waitFor();
    } finally {
      await browser.close();
    }
  });
});
