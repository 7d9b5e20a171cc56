// What the node controller costs: merging reports into the cache of a bridge with 100 bridged
// endpoints, and the memory of 200 controllers with full caches.
// Run with `npm run bench:node` (needs --expose-gc for the memory figures).
import type { ReportMap } from "../protocol/reportShape.js";
import { MatterDeviceManager } from "../app/src/store/MatterDeviceManager.js";
import { MatterNodeControl } from "../app/src/node/index.js";
import { FakeMatterController, nodeModel } from "../app/src/node/test/FakeMatterController.js";
import { bridgeReport, bridgedLight, rootEndpoint } from "../app/src/node/test/fixtures.js";
import { printMachine } from "./machine.js";

console.debug = () => {};
printMachine("bench:node");
new FakeMatterController().install();

const gc = (globalThis as { gc?: () => void }).gc;

function time(label: string, runs: number, body: (i: number) => void): number {
  for (let i = 0; i < Math.min(runs, 2_000); i++) body(i); // warm-up
  const start = performance.now();
  for (let i = 0; i < runs; i++) body(i);
  const microseconds = ((performance.now() - start) * 1000) / runs;
  const perSecond = Math.round(1e6 / microseconds);
  console.log(
    `${label.padEnd(58)} ${microseconds.toFixed(2).padStart(8)} µs/report  ${String(perSecond).padStart(9)} reports/s`,
  );
  return microseconds;
}

// ---- merging into a bridge with 100 bridged endpoints ----

const bridge = new MatterNodeControl(nodeModel({ nodeId: 1 }));
bridge._updateAttributes(bridgeReport(100));
// The write-back runs as in the app: the registry holds the node; the store itself is left out.
const manager = MatterDeviceManager._getInstance();
manager.setModel(1, bridge);
manager.update = () => Promise.resolve();

const onOffReport = (i: number): ReportMap => ({
  [2 + (i % 100)]: { OnOff: { attributeStates: { OnOff: i % 2 === 0 } } },
});
const wholeEndpoint = (i: number): ReportMap => ({
  [2 + (i % 100)]: bridgedLight(2 + (i % 100), i % 2 === 0),
});
const wholeBridge = bridgeReport(100);

console.log(
  "Bridge with 100 bridged endpoints (cache of",
  Object.keys(bridge.attributes!).length,
  "endpoints)",
);
time("merge only: one attribute of one endpoint", 50_000, (i) => bridge._updateAttributes(onOffReport(i)));
time("merge only: one whole endpoint (5 clusters)", 50_000, (i) =>
  bridge._updateAttributes(wholeEndpoint(i)),
);
time("merge only: the whole bridge (after a subscribe)", 2_000, () => bridge._updateAttributes(wholeBridge));
time("full report handling: one attribute (checks, write-back, event)", 20_000, (i) =>
  bridge._onReport(onOffReport(i)),
);
time("full report handling: the whole bridge", 500, () => bridge._onReport(wholeBridge));
bridge.release();

// ---- memory of 200 controllers ----

function heapMb(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

function measure(label: string, report: () => ReportMap): void {
  const before = heapMb();
  const nodes: MatterNodeControl[] = [];
  for (let i = 0; i < 200; i++) {
    const node = new MatterNodeControl(nodeModel({ nodeId: 1000 + i }));
    node._updateAttributes(report());
    nodes.push(node);
  }
  const after = heapMb();
  const total = after - before;
  console.log(
    `${label.padEnd(58)} ${total.toFixed(1).padStart(8)} MB total  ${((total * 1024) / 200).toFixed(1).padStart(9)} KB/node`,
  );
  for (const node of nodes) node.release();
}

if (!gc) console.log("\n(no --expose-gc: memory figures include garbage)");
console.log("\n200 node controllers with full caches");
measure("200 single lights (root + 1 endpoint)", () => ({
  0: rootEndpoint([1], { SerialNumber: "Q5NL01-AA:BB:CC:DD:EE:FF", SoftwareVersion: 12 }),
  1: bridgedLight(1),
}));
measure("200 bridges with 100 bridged endpoints each", () => bridgeReport(100));

// The controllers' first-subscribe timers are cancelled by release; nothing keeps the process.
