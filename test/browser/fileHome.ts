// The browser home a test file shares between its tests: started before the first, stopped
// after the last, with a screenshot and the page's errors for every test that fails. Also the
// ways into the pages that several files start from.
import { rm } from "node:fs/promises";
import { afterAll, afterEach, beforeAll, inject } from "vitest";
import {
  startUpdateServer,
  type UpdateServer,
  type UpdateServerOptions,
} from "../../sim/src/updateServer.js";
import { buildAppIntoTemp } from "./buildApp.js";
import { ControlPageModel } from "./controlPageModel.js";
import { startBrowserHome, type BrowserHome, type BrowserHomeOptions } from "./harness.js";
import type { SectionKey } from "./pageModel.js";
import { attrOf, textOf, untilTrue } from "./waits.js";

export interface FileHome {
  /** Names the failure screenshots: "failed-<name>-<test>". */
  name: string;
  /** The home's options; may first start what the home depends on (an update server). */
  options(): BrowserHomeOptions | Promise<BrowserHomeOptions>;
  /** Once the home is up: the file's page models, and what every test starts from. */
  ready?(w: BrowserHome): void | Promise<void>;
  /** After a test failed and its screenshot was taken: more to show, or the page set back. */
  afterFailure?(w: BrowserHome): void | Promise<void>;
  /** Before the home stops: what talks to its devices (a second controller). */
  beforeStop?(): Promise<unknown>;
  /** After the home stopped, also when it failed to start: what `options` started. */
  afterStop?(): Promise<unknown>;
}

export function useFileHome(file: FileHome): void {
  let w: BrowserHome | undefined;
  beforeAll(async () => {
    w = await startBrowserHome(await file.options());
    await file.ready?.(w);
  });
  afterAll(async () => {
    await file.beforeStop?.();
    await w?.dispose();
    await file.afterStop?.();
  });
  afterEach(async (context) => {
    if (context.task.result?.state !== "fail" || !w) return;
    const name = `failed-${file.name}-${context.task.name.slice(0, 40)}`;
    console.error(`screenshot: ${await w.screenshot(name)}`);
    if (w.pageErrors.length) console.error(`errors in the page:\n${w.pageErrors.join("\n")}`);
    await file.afterFailure?.(w);
  });
}

/**
 * A home whose devices are all in the app before the page opens; the tests start once every
 * tile is named and a bridge's bar is drawn. `appDir` builds an app of the file's own.
 */
export function useCommissionedHome(
  name: string,
  home: Pick<BrowserHomeOptions, "devices" | "basePort" | "firmware" | "controllerTimeouts"> & {
    appDir?: () => Promise<string>;
  },
  ready: (w: BrowserHome) => void,
  more: Pick<FileHome, "afterFailure" | "beforeStop" | "afterStop"> = {},
): void {
  const { devices, basePort, firmware, controllerTimeouts } = home;
  useFileHome({
    name,
    options: async () => {
      const appDir = home.appDir ? await home.appDir() : inject("appDir");
      return { appDir, devices, commissioned: devices, basePort, firmware, controllerTimeouts };
    },
    async ready(w) {
      ready(w);
      await everyTileNamed(
        w,
        devices.map((d) => w.nodeIds[d]!),
      );
      if (devices.includes("bridge")) await bridgeBar(w, "wifi-Hestora Home");
    },
    ...more,
  });
}

/** Waits until every one of the nodes' tiles shows its name: each has sent its first report. */
export function everyTileNamed(w: BrowserHome, nodeIds: number[]): Promise<void> {
  return untilTrue(
    async () => (await Promise.all(nodeIds.map((id) => textOf(w.app.tileName(id))))).every(Boolean),
    30_000,
    "every tile named",
  );
}

/** Waits for the section's bridge bar: the bridge has sent its first report. */
export function bridgeBar(w: BrowserHome, key: SectionKey): Promise<void> {
  return untilTrue(async () => (await w.app.bar(key).count()) > 0, 30_000, "the bridge bar");
}

/**
 * Reloads the home page and selects the bridge in its section's bar until `shown` holds (the
 * tile or add cell the test goes on with). A reloaded page rebuilds its sections while it
 * learns the bridge again, and a selection made just before may be dropped: it is made again.
 */
export async function selectBridge(
  w: BrowserHome,
  bridgeId: number,
  shown: () => Promise<boolean>,
  what: string,
): Promise<void> {
  await w.open();
  const item = w.app.barItem(bridgeId);
  await untilTrue(
    async () => {
      if ((await item.count()) === 0) return false;
      // A tap on an item that is being drawn again is lost; the next round taps again.
      if ((await attrOf(item, "aria-pressed")) !== "true")
        await item.click({ timeout: 5000 }).catch(() => undefined);
      return shown();
    },
    60_000,
    what,
  );
}

/** From a reloaded home page, the tile of a bridged endpoint in the bridge's bar, tapped. */
export async function openBridgedTile(w: BrowserHome, bridgeId: number, endpoint: number): Promise<void> {
  const tile = w.app.tile(bridgeId, endpoint);
  await selectBridge(w, bridgeId, () => tile.isVisible(), `the tile of endpoint ${endpoint}`);
  await tile.click();
}

/** A screenshot for a person to look at, taken once the page's transitions have ended. */
export async function settledShot(w: BrowserHome, name: string): Promise<void> {
  await new ControlPageModel(w.page).animationsDone();
  await w.screenshot(name);
}

/** An update server of the file's own, and the app built to ask it for updates. */
export async function startUpdatesAndApp(
  options?: UpdateServerOptions,
): Promise<{ updates: UpdateServer; appDir: string }> {
  const updates = await startUpdateServer(options);
  // The app asks the update server its build names: this file's own.
  return { updates, appDir: await buildAppIntoTemp({ VITE_HESTORA_OTA_HOST: updates.origin }) };
}

export async function stopUpdatesAndApp(updates?: UpdateServer, appDir?: string): Promise<void> {
  await updates?.close();
  if (appDir) await rm(appDir, { recursive: true, force: true });
}
