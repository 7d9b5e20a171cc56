/**
 * Start time and memory of the whole simulated home: `npm run bench:sim` (inside the private
 * network namespace). Memory is taken three times: Node alone (nothing of matter.js loaded
 * yet), with matter.js loaded, and with the home running.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { printMachine } from "./machine.js";

printMachine("bench:sim");
const mb = (bytes: number) => Math.round(bytes / 1e5) / 10;
const settle = async () => {
  global.gc?.();
  await new Promise((resolve) => setTimeout(resolve, 500));
};

const dir = await mkdtemp(join(tmpdir(), "hestora-bench-sim-"));
await settle();
const bare = process.memoryUsage().rss;

// Only now matter.js and the devices: the figures above are of Node alone.
const { Logger, LogLevel } = await import("@matter/main");
Logger.defaultLogLevel = LogLevel.ERROR;
const { startHome } = await import("../sim/src/Home.js");
const { HOME_DEVICES } = await import("../sim/src/homeDevices.js");
await settle();
const baseline = process.memoryUsage().rss;

const started = performance.now();
const home = await startHome({ storageDir: dir, basePort: 6100 });
const startMs = performance.now() - started;
await settle();
const loaded = process.memoryUsage();

const cycles = 3;
const cycleStarted = performance.now();
for (let i = 0; i < cycles; i++) {
  await home.powerOff("plug");
  await home.powerOn("plug");
}
const cycleMs = (performance.now() - cycleStarted) / cycles;

const bridged = (home.info("bridge").zigbee as unknown[]).length;
await home.stop();
await rm(dir, { recursive: true, force: true });

const nodes = HOME_DEVICES.length;
console.log(`simulated home: ${nodes} Matter nodes, ${bridged} bridged Zigbee devices`);
console.log(
  `start of the whole home      ${Math.round(startMs)} ms (${Math.round(startMs / nodes)} ms per node)`,
);
console.log(`RSS of Node alone            ${mb(bare)} MB`);
console.log(
  `RSS matter.js loaded / home   ${mb(baseline)} MB / ${mb(loaded.rss)} MB (ratio ${(loaded.rss / baseline).toFixed(2)})`,
);
console.log(`RSS added per node           ${mb((loaded.rss - baseline) / nodes)} MB`);
console.log(`heap used with the home      ${mb(loaded.heapUsed)} MB`);
console.log(`power cycle of one node      ${Math.round(cycleMs)} ms`);
process.exit(0);
