// One browser test's world: the built app served by a real host with its Matter controller, a
// simulated home over real Matter, and Chromium at a phone's size on the app's address. All of
// it runs inside the private network namespace; Chromium reaches the host on 127.0.0.1.
import { accessSync, constants } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Logger } from "@matter/main";
import Database from "better-sqlite3";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { startHome, type Home } from "../../sim/src/Home.js";
import type { FirmwareProfile } from "../../sim/src/firmwareProfile.js";
import { startHost, type Host } from "../../host/src/Host.js";
import { commissionDemoDevices } from "../../host/src/demo/demoCommissioning.js";
import { testSettings } from "../../host/test/hostFixture.js";
import type { HostSettings, PlatformAnswers } from "../../host/src/settings.js";
import { HomePageModel } from "./pageModel.js";

export const PHONE_VIEWPORT = { width: 390, height: 844 };
const repoRoot = path.resolve(import.meta.dirname, "../..");

export interface BrowserHomeOptions {
  /** The built app (tests: `inject("appDir")`). */
  appDir: string;
  /** Devices of the simulated home to start. */
  devices: string[];
  /** Of those, the ones in the app before the page opens, commissioned as `npm start` does. */
  commissioned?: string[];
  /** UDP port of the home's first device; each test file takes its own range of 12. */
  basePort: number;
  platform?: Partial<PlatformAnswers>;
  /** More Chromium switches, e.g. a fake camera; given the started home when they depend on it. */
  chromiumArgs?: string[] | ((home: Home) => Promise<string[]>);
  /** Open the page at once (default true). */
  open?: boolean;
  /** The privacy consent was given on an earlier start (default true); false: a first start. */
  consented?: boolean;
  /** Shorter waits of the controller (for example "credentialsMs"). */
  controllerTimeouts?: Record<string, number>;
  /** More settings of the host (serving phones on the home network). */
  host?: Partial<HostSettings>;
  /** How the devices take firmware (firmware tests: a time scale, so minutes take seconds). */
  firmware?: Partial<FirmwareProfile>;
}

export interface StoredNode {
  nodeId: number;
  createTime: number;
  fabricId: number;
  ssid: string;
}

export interface BrowserHome {
  host: Host;
  home: Home;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  app: HomePageModel;
  /** Node id of each device commissioned before the page opened, by device id. */
  nodeIds: Record<string, number>;
  dataDir: string;
  /** Errors the page threw, for a failing test to show. */
  pageErrors: string[];
  /** Loads (or reloads) the app and waits for the home page. */
  open(): Promise<void>;
  /** The rows of the app's device table, read from its SQLite file. */
  storedNodes(): StoredNode[];
  /** A screenshot under .test-data/screenshots, for a person to look at. */
  screenshot(name: string): Promise<string>;
  dispose(): Promise<void>;
}

/** Debian's chromium from PATH. */
export function findChromium(): string {
  for (const dir of (process.env["PATH"] ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error("Chromium was not found on PATH; install Debian's chromium package.");
}

export async function launchPhoneBrowser(
  args: string[] = [],
): Promise<{ browser: Browser; context: BrowserContext }> {
  const browser = await chromium.launch({ executablePath: findChromium(), args });
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  return { browser, context };
}

export async function startBrowserHome(options: BrowserHomeOptions): Promise<BrowserHome> {
  // The simulated devices run in this process; their debug lines would bury a failure.
  Logger.level = "warn";
  const root = await mkdtemp(path.join(os.tmpdir(), "hestora-browser-"));
  const dataDir = path.join(root, "data");
  const simDir = path.join(root, "sim");
  await mkdir(dataDir, { recursive: true });
  if (options.consented !== false) {
    // The privacy consent was given on an earlier start: tests begin on the home page.
    await writeFile(
      path.join(dataDir, "preferences.json"),
      JSON.stringify({ agreePrivacyAndUserAgreement: true }),
    );
  }
  const cleanups: Array<() => Promise<unknown>> = [() => rm(root, { recursive: true, force: true })];
  const dispose = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
  };
  try {
    const home = await startHome({
      storageDir: simDir,
      devices: options.devices,
      basePort: options.basePort,
      firmware: options.firmware,
    });
    cleanups.push(() => home.stop());
    const host = await startHost({
      ...testSettings({ dataDir, appDir: options.appDir }, { ssid: "Hestora Home", ...options.platform }),
      controllerTimeouts: options.controllerTimeouts,
      ...options.host,
    });
    // The devices go first, while the controller still answers: a device that closes its
    // sessions to a controller that is gone waits out its retransmissions.
    cleanups.push(async () => {
      await home.stop();
      await host.stop();
    });

    const nodeIds: Record<string, number> = {};
    if (options.commissioned?.length) {
      const results = await commissionDemoDevices(host, {
        selection: options.commissioned,
        listDevices: () => Promise.resolve(home.list()),
      });
      for (const r of results) {
        if (r.nodeId === undefined) throw new Error(`${r.id} was not commissioned: ${r.error ?? r.skipped}`);
        nodeIds[r.id] = Number(r.nodeId);
      }
    }

    const args =
      typeof options.chromiumArgs === "function" ? await options.chromiumArgs(home) : options.chromiumArgs;
    const { browser, context } = await launchPhoneBrowser(args);
    cleanups.push(() => browser.close());
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (e) => pageErrors.push(String(e)));
    const app = new HomePageModel(page);

    const world: BrowserHome = {
      host,
      home,
      browser,
      context,
      page,
      app,
      nodeIds,
      dataDir,
      pageErrors,
      async open() {
        await page.goto(host.url);
        await app.waitForHome();
      },
      storedNodes() {
        const db = new Database(path.join(dataDir, "item_database.db"), { readonly: true });
        try {
          // The app may still be creating its tables: nothing is stored yet.
          const tables = db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'device'").pluck().get();
          if (tables === 0) return [];
          return db
            .prepare("SELECT nodeId, createTime, fabricId, ssid FROM device ORDER BY id")
            .all() as StoredNode[];
        } finally {
          db.close();
        }
      },
      async screenshot(name) {
        const dir = path.join(repoRoot, ".test-data", "screenshots");
        await mkdir(dir, { recursive: true });
        const file = path.join(dir, `${name}.png`);
        await page.screenshot({ path: file });
        return file;
      },
      dispose,
    };
    if (options.open !== false) await world.open();
    return world;
  } catch (e) {
    await dispose();
    throw e;
  }
}
