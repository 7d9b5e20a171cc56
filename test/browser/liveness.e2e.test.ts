// What the home page tells of reachability when things fail, in Chromium over real Matter: a
// device whose power is cut abruptly goes "Disconnected" and comes back, and the page finds its
// way back by itself after its socket was cut and after the host restarted, with the devices'
// later changes shown again.
import { mkdtemp } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { startHomeProcess, type HomeProcess } from "../../sim/src/HomeProcess.js";
import { commissionDemoDevices } from "../../host/src/demo/demoCommissioning.js";
import { startHost, type Host } from "../../host/src/Host.js";
import { startBrowserHome, type BrowserHome } from "./harness.js";
import { eventually } from "./eventually.js";
import { attrOf, textOf, untilTrue } from "./waits.js";

let w: BrowserHome;
/**
 * This home runs as a process of its own, so it can be frozen while the host and the plug, which
 * live in the test's process, carry on.
 */
let frozen: HomeProcess;
let light = 0;
/**
 * Set only by the last test, which replaces the host that w started.
 */
let restarted: Host | undefined;
const plug = (): number => w.nodeIds["plug"]!;

beforeAll(async () => {
  // The page stays closed for now because the light has yet to be commissioned; w.open() follows
  // once both devices are in the app.
  w = await startBrowserHome({
    appDir: inject("appDir"),
    devices: ["plug"],
    commissioned: ["plug"],
    basePort: 5980,
    open: false,
  });
  // The first home's range of 12 ports runs from 5980 to 5991, so starting at 5995 keeps the two
  // homes apart.
  frozen = await startHomeProcess({
    devices: ["night-light"],
    basePort: 5995,
    dir: await mkdtemp(path.join(os.tmpdir(), "hestora-frozen-")),
  });
  // startBrowserHome knows nothing of the second home, so its light is added here to the same
  // host. Its id is kept in light, as w.nodeIds holds only the plug.
  const [result] = await commissionDemoDevices(w.host, {
    selection: ["night-light"],
    listDevices: () => frozen.list(),
  });
  light = Number(result!.nodeId);
  await w.open();
  // Both tiles must be live before the first test, or a later "Disconnected" could be left over
  // from starting up.
  await untilTrue(() => tileIsLive(plug()), 30_000, "the plug's tile live");
  await untilTrue(() => tileIsLive(light), 30_000, "the light's tile live");
});

afterAll(async () => {
  // Both homes stop before the restarted host, so that the devices can still close their sessions
  // with a controller that answers.
  await frozen?.stop();
  await w?.dispose();
  await restarted?.stop();
});

afterEach(async (context) => {
  if (context.task.result?.state !== "fail" || !w) return;
  console.error(`screenshot: ${await w.screenshot(`failed-${context.task.name.slice(0, 40)}`)}`);
  if (w.pageErrors.length) console.error(`errors in the page:\n${w.pageErrors.join("\n")}`);
});

/** Live: the on/off button is there and takes taps; no "Disconnected", no "Reconnecting…". */
async function tileIsLive(nodeId: number): Promise<boolean> {
  // The count comes first because isDisabled would wait for a button that is not there. The reads
  // happen one after another, so callers poll this function instead of trusting a single answer.
  const button = w.app.onOffButton(nodeId);
  if ((await button.count()) === 0 || (await button.isDisabled())) return false;
  const summary = await textOf(w.app.summary(nodeId));
  return summary !== "Reconnecting…" && (await w.app.tile(nodeId).getByText("Disconnected").count()) === 0;
}

/**
 * Seconds to one decimal: 12,345 ms is rounded to 123 tenths and gives 12.3.
 */
const seconds = (since: number): number => Math.round((Date.now() - since) / 100) / 10;

/** The plug switched on the device shows on its tile: its subscription is really live. */
async function plugFollowsTheDevice(on: boolean): Promise<void> {
  // The switch is made on the device, not in the page, so the tile can learn of it only through
  // the host's subscription.
  await w.home.act("plug", "toggle", { on });
  await eventually(() => attrOf(w.app.onOffButton(plug()), "aria-pressed"), 10_000).toBe(String(on));
}

describe("a device whose power is cut abruptly", () => {
  it("shows Disconnected within 30 s and is live within 5 s of its return", async () => {
    const frozenAt = Date.now();
    // The frozen device says no goodbye, so the controller has to notice the silence by itself.
    frozen.freeze();
    await eventually(() => w.app.tile(light).getByText("Disconnected").isVisible(), 30_000).toBe(true);
    const noticed = seconds(frozenAt);
    // In this state the tile has no on/off button at all, so there is nothing to tap.
    expect(await w.app.onOffButton(light).count()).toBe(0);
    const thawedAt = Date.now();
    frozen.thaw();
    await untilTrue(() => tileIsLive(light), 5_000, "the light's tile live again");
    console.log(
      `tile Disconnected ${noticed} s after the freeze, live ${seconds(thawedAt)} s after the return`,
    );
  });
});

describe("a page that opens while the home is live", () => {
  it("shows every tile live at once: the subscriptions and their state waited for it", async () => {
    const reloadedAt = Date.now();
    // The reload drops the page's state and its socket, while the host keeps running with its
    // subscriptions.
    await w.page.reload();
    await w.app.waitForHome();
    await untilTrue(
      async () => (await tileIsLive(plug())) && (await tileIsLive(light)),
      10_000,
      "every tile live after the reload",
    );
    console.log(`tiles live ${seconds(reloadedAt)} s after the reload`);
    await plugFollowsTheDevice(false);
  });
});

describe("the page's connection to the host", () => {
  it("after the socket was cut: reconnecting, then live again with the device's changes", async () => {
    // On before the cut and off after it, so the last check cannot pass on a state the page
    // already had.
    await plugFollowsTheDevice(true);
    const cutAt = Date.now();
    // terminate() drops each socket at once, without the closing handshake.
    for (const client of w.host.server.app.websocketServer.clients) client.terminate();
    // This text lasts only until the page has reconnected, so it is checked before anything else.
    await eventually(() => textOf(w.app.summary(plug())), 5_000).toBe("Reconnecting…");
    await untilTrue(() => tileIsLive(plug()), 10_000, "the plug's tile live again");
    console.log(`tiles live ${seconds(cutAt)} s after the socket was cut`);
    await plugFollowsTheDevice(false);
  });

  it("while the host is away: a banner, controls that take no input; then the new host's key", async () => {
    // Taken before the stop, because the new host needs the same settings and port, and the old
    // key is compared at the end.
    const { settings, server } = w.host;
    await w.host.stop();
    const banner = w.page.getByTestId("connection-banner");
    await eventually(() => textOf(banner), 10_000).toBe("Connection to Hestora lost, reconnecting…");
    // inert carries no value and may read as an empty string, so the check is for null and not for
    // truthiness.
    expect(await w.page.getByTestId("pages").getAttribute("inert")).not.toBeNull();
    // A tap on the plug does nothing it could pretend to have done.
    await w.app
      .tile(plug())
      .click({ force: true, timeout: 2_000 })
      .catch(() => undefined);
    // The forced click may fail or have no effect; either way the banner has to stay.
    expect(await banner.isVisible()).toBe(true);

    // The same settings keep the data directory with the commissioned nodes, and the same port
    // lets the open page reconnect by itself.
    restarted = await startHost({ ...settings, port: server.port });
    const upAt = Date.now();
    await untilTrue(() => tileIsLive(plug()), 30_000, "the plug's tile live on the new host");
    console.log(`tiles live ${seconds(upAt)} s after the host was back`);
    expect(await banner.count()).toBe(0);
    expect(restarted.server.key).not.toBe(server.key);
    // The plug was last switched off, so showing it on takes a new report through the new host.
    await plugFollowsTheDevice(true);
  });
});
