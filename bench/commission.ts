// What the app's own commissioning costs beside matter.js alone, on the same simulated device
// in the same run: from "Continue" on the Wi-Fi page to the device's tile on the home page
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
import { printMachine } from "./machine.js";

const DEVICE = "plug";
const ROUNDS = Number(process.env["BENCH_ROUNDS"] ?? 5);

Logger.level = "error";
console.debug = () => {};
const say = console.log.bind(console);
console.log = () => {};
printMachine("bench:commission");

const root = await mkdtemp(path.join(os.tmpdir(), "hestora-bench-commission-"));
const appDir = await buildAppIntoTemp();
try {
  const alone: number[] = [];
  const app: number[] = [];
  const whole: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    alone.push(await matterJsAlone(round));
    const timed = await throughTheApp();
    app.push(timed.fromWifi);
    whole.push(timed.fromCode);
    say(
      `round ${round + 1}: matter.js alone ${ms(alone[round]!)}, the app from the Wi-Fi page ${ms(timed.fromWifi)}, from the code ${ms(timed.fromCode)}`,
    );
  }
  const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
  say("");
  say(`Commissioning the simulated ${DEVICE}, median of ${ROUNDS}:`);
  say(`  matter.js alone (commissionNode with Wi-Fi, first report) ${ms(med(alone))}`);
  say(`  the app ("Continue" on the Wi-Fi page to the tile shown)  ${ms(med(app))}`);
  say(`  ratio app / matter.js alone                               ${(med(app) / med(alone)).toFixed(2)}`);
  say(`  the whole road ("Continue" on the code page to the tile)  ${ms(med(whole))}`);
  say(
    `  ratio whole road / matter.js alone                        ${(med(whole) / med(alone)).toFixed(2)} (goal ≤ 1.1)`,
  );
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

/**
 * The app's own road in Chromium, timed from "Continue" on the Wi-Fi page to the tile, and
 * from "Continue" on the manual code page (the Wi-Fi page answered at once) to the tile.
 */
async function throughTheApp(): Promise<{ fromWifi: number; fromCode: number }> {
  const w = await startBrowserHome({ appDir, devices: [DEVICE], basePort: 6020 });
  try {
    const add = new AddingPages(w.page);
    await add.openManualCode();
    const codeStart = performance.now();
    await add.enterManualCode(w.home.info(DEVICE).manualCode);
    await add.wifiPage().waitFor({ timeout: 60_000 });
    await add.wifiPassword().fill("bench-password");
    const start = performance.now();
    await add.wifiContinue().tap();
    // The tile is drawn once the node's first report has named it.
    const tileName = w.page
      .getByTestId("device-list")
      .locator('[data-testid^="tile-"] > div:nth-child(2) > div:first-child');
    await untilTrue(
      async () => (await tileName.allInnerTexts()).some((t) => t.trim() !== ""),
      60_000,
      "the new tile",
    );
    const end = performance.now();
    return { fromWifi: end - start, fromCode: end - codeStart };
  } finally {
    await w.dispose();
  }
}
