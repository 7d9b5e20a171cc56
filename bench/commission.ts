// What the app's own commissioning costs beside matter.js alone, on the same simulated device
// in the same run: from "Continue" on the code page to the device's tile on the home page, less
// the time the Wi-Fi page waits for the person (the page answers it itself, timed in the page)
// (controller process, Wi-Fi step, storing, subscribing, first report, drawing), against a
// plain matter.js controller commissioning a fresh copy of the device.
// Run with `npm run bench:commission` (inside the private network namespace).
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Logger } from "@matter/main";
import { FabricId, NodeId, VendorId } from "@matter/main/types";
import { CommissioningController } from "@project-chip/matter.js";
import { startHome } from "../sim/src/Home.js";
import { storageEnvironment } from "../sim/src/storageEnvironment.js";
import { buildAppIntoTemp } from "../test/browser/buildApp.js";
import { AddingPages } from "../test/browser/addingPages.js";
import { startBrowserHome } from "../test/browser/harness.js";
import { untilTrue } from "../test/browser/waits.js";
import { againstGoal, printMachine } from "./machine.js";

const DEVICE = "plug";
const ROUNDS = Number(process.env["BENCH_ROUNDS"] ?? 5);

Logger.level = "error";
console.debug = () => {};
const say = console.log.bind(console);
console.log = () => {};
printMachine("bench:commission");

// In the page: answers the Wi-Fi page the moment it shows (no keyboard was opened, so the page
// does not wait for one to close) and notes, on the page's own clock, the tap on the code page's
// "Continue", the Wi-Fi page shown and answered, and the first tile named.
const IN_PAGE_SCRIPT = `(() => {
  const marks = {};
  globalThis.__benchMarks = marks;
  document.addEventListener("click", (e) => {
    if (e.target instanceof Element && e.target.closest('[data-testid="manual-code-continue"]'))
      marks.code ??= performance.now();
  }, true);
  const tileName = '[data-testid="device-list"] [data-testid^="tile-"] > div:nth-child(2) > div:first-child';
  const look = () => {
    const continueButton = document.querySelector('[data-testid="wifi-continue"]');
    if (continueButton && marks.wifiShown === undefined) {
      marks.wifiShown = performance.now();
      const field = document.querySelector('[data-testid="wifi-password"]');
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
      setValue.call(field, "bench-password");
      field.dispatchEvent(new Event("input", { bubbles: true }));
      // Once the page has drawn the typed password and found the network's name, and a tap
      // would reach the button (not while the page still slides in), as a person's would.
      const tap = () => {
        const r = continueButton.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        const ssid = document.querySelector('[data-testid="wifi-ssid"]');
        const ready = ssid instanceof HTMLInputElement ? ssid.value !== "" : true;
        if (!ready || !hit || !continueButton.contains(hit) || continueButton.closest("[inert]"))
          return setTimeout(tap, 16);
        marks.wifiAnswered = performance.now();
        continueButton.click();
      };
      setTimeout(tap, 0);
    }
    if (marks.tileShown === undefined && document.querySelector(tileName)) marks.tileShown = performance.now();
    if (marks.tile === undefined && [...document.querySelectorAll(tileName)].some((e) => e.textContent.trim() !== ""))
      marks.tile = performance.now();
  };
  new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
})()`;

const root = await mkdtemp(path.join(os.tmpdir(), "hestora-bench-commission-"));
const appDir = await buildAppIntoTemp();
try {
  const alone: number[] = [];
  const app: number[] = [];
  const whole: number[] = [];
  const roads: Road[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    alone.push(await matterJsAlone(round));
    const timed = await throughTheApp();
    app.push(timed.fromWifi);
    whole.push(timed.fromCode);
    roads.push(timed);
    say(
      `round ${round + 1}: matter.js alone ${ms(alone[round]!)}, the app from the Wi-Fi answer ${ms(timed.fromWifi)}, from the code ${ms(timed.fromCode)} ` +
        `(to the Wi-Fi page ${ms(timed.toWifi)}, answer to listed ${ms(timed.toListed)}, listed to named ${ms(timed.toNamed)})`,
    );
  }
  const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
  say("");
  say(`Commissioning the simulated ${DEVICE}, median of ${ROUNDS}:`);
  say(`  matter.js alone (commissionNode with Wi-Fi, first report) ${ms(med(alone))}`);
  say(`  the app (the Wi-Fi page answered to the tile shown)       ${ms(med(app))}`);
  say(`  ratio app / matter.js alone                               ${(med(app) / med(alone)).toFixed(2)}`);
  say(`  the whole road ("Continue" on the code page to the tile,`);
  say(`    less the Wi-Fi page's wait for its answer)              ${ms(med(whole))}`);
  say(`  ratio whole road / matter.js alone: ${againstGoal(med(whole) / med(alone), 1.1, "×")}`);
  say(
    `  of the road: to the Wi-Fi page (setup checks, discovery, PASE, network read) ${ms(med(roads.map((r) => r.toWifi)))},`,
  );
  say(
    `    answer to listed (network step, CASE, complete, storing) ${ms(med(roads.map((r) => r.toListed)))},`,
  );
  say(`    listed to named (subscribing, first report, drawing) ${ms(med(roads.map((r) => r.toNamed)))}`);
} finally {
  await rm(appDir, { recursive: true, force: true });
  await rm(root, { recursive: true, force: true });
}
process.exit(0);

function ms(v: number): string {
  return `${v.toFixed(0)} ms`.padStart(8);
}

/** A plain matter.js controller in this process commissions a factory-new copy of the device. */
async function matterJsAlone(round: number): Promise<number> {
  const dir = path.join(root, `alone-${round}`);
  const home = await startHome({ storageDir: path.join(dir, "sim"), devices: [DEVICE], basePort: 6020 });
  const controller = new CommissioningController({
    environment: {
      environment: storageEnvironment("bench-controller", path.join(dir, "ctl")),
      id: "controller",
    },
    autoConnect: false,
    adminFabricLabel: "bench",
    adminVendorId: VendorId(0x1407),
    adminFabricId: FabricId(1n),
    rootNodeId: NodeId(65521n),
  });
  try {
    await controller.start();
    const device = home.info(DEVICE);
    const start = performance.now();
    // Found by its discriminator over mDNS, as the app's controller finds it; with the Wi-Fi
    // step as the app's, and until the node's first report as the app's tile needs it.
    const nodeId = await controller.commissionNode({
      commissioning: {
        regulatoryLocation: 0,
        regulatoryCountryCode: "XX",
        nodeId: NodeId(BigInt(Date.now())),
        wifiNetwork: { wifiSsid: "Hestora Home", wifiCredentials: "bench-password" },
      },
      discovery: {
        identifierData: { longDiscriminator: device.discriminator },
        discoveryCapabilities: { onIpNetwork: true },
      },
      passcode: device.passcode,
    });
    const node = await controller.getNode(nodeId);
    node.connect();
    if (!node.remoteInitializationDone) await node.events.initializedFromRemote;
    return performance.now() - start;
  } finally {
    // The device first, while its controller still answers (else it waits out retransmissions).
    await home.stop();
    await controller.close();
  }
}

interface Marks {
  code: number;
  wifiShown: number;
  wifiAnswered: number;
  /** The node stored and listed, still loading. */
  tileShown: number;
  tile: number;
}

interface Road {
  fromWifi: number;
  fromCode: number;
  /** "Continue" on the code page to the Wi-Fi page: setup checks, discovery, PASE, the network read. */
  toWifi: number;
  /** The Wi-Fi answer to the node listed: the network step, CASE, commissioning complete, storing. */
  toListed: number;
  /** Listed to named: subscribing, the first report, drawing. */
  toNamed: number;
}

/**
 * The app's own road in Chromium, on the page's clock: from "Continue" on the code page to the
 * tile, less the time the Wi-Fi page waited for its answer; and from the answer to the tile.
 */
async function throughTheApp(): Promise<Road> {
  const w = await startBrowserHome({ appDir, devices: [DEVICE], basePort: 6020 });
  try {
    const add = new AddingPages(w.page);
    await add.openManualCode();
    await w.page.evaluate(IN_PAGE_SCRIPT);
    await add.enterManualCode(w.home.info(DEVICE).manualCode);
    const marks = () => w.page.evaluate(() => (globalThis as { __benchMarks?: Partial<Marks> }).__benchMarks);
    await untilTrue(async () => (await marks())?.tile !== undefined, 60_000, "the new tile").catch(
      async (e: unknown) => {
        throw new Error(`${String(e)}; the page's marks: ${JSON.stringify(await marks())}`);
      },
    );
    const m = (await marks()) as Marks;
    const waited = m.wifiAnswered - m.wifiShown;
    return {
      fromWifi: m.tile - m.wifiAnswered,
      fromCode: m.tile - m.code - waited,
      toWifi: m.wifiShown - m.code,
      toListed: m.tileShown - m.wifiAnswered,
      toNamed: m.tile - m.tileShown,
    };
  } finally {
    await w.dispose();
  }
}
