// What translating matter.js data into the app's report shape costs, and encoding a command:
// a plug's and a 100-endpoint bridge's first report, a one-attribute report, and the on/off and
// level commands, on nodes read from the simulated home by a plain matter.js controller.
// The first figure of each is the first in the process (the model lookups are built then);
// later nodes of the same kind pay the warm figure. Run with `npm run bench:report`.
import { Logger } from "@matter/main";
import { encodeCommand } from "../host/src/controller/encoding.js";
import { buildReport, type AttributeData } from "../host/src/controller/reportShape.js";
import { againstGoal, median, printMachine } from "./machine.js";
import { recordHome } from "./recordedReports.js";

Logger.level = "error";
printMachine("bench:report");
if (process.env["HESTORA_ISOLATED"] !== "1")
  throw new Error("run inside scripts/isolated.sh (npm run bench:report)");

const BRIDGED = 100;
const { plug, bridge } = await recordHome(6200, BRIDGED);
const bridgedEndpoints = new Set(bridge.attributes.map((a) => a.endpointId)).size - 2;
console.log(
  `recorded: plug ${plug.attributes.length} attributes, bridge ${bridge.attributes.length} attributes on ${bridgedEndpoints} bridged endpoints`,
);

function once(body: () => void): number {
  const t = performance.now();
  body();
  return performance.now() - t;
}

function warm(runs: number, body: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(once(body));
  return median(times);
}

const onOff = plug.attributes.find((a) => a.clusterId === 6 && a.attributeId === 0)!;
const oneAttribute: AttributeData[] = [{ ...onOff, value: !onOff.value }];

const plugFirst = once(() => buildReport(plug.attributes, plug.events));
const bridgeFirst = once(() => buildReport(bridge.attributes, bridge.events));
const plugWarm = warm(50, () => buildReport(plug.attributes, plug.events));
const bridgeWarm = warm(10, () => buildReport(bridge.attributes, bridge.events));
const oneWarm = warm(2000, () => buildReport(oneAttribute));

const on = { type: "On" };
const level = { type: "MoveToLevel", level: 128, transitionTime: 0, optionsMask: 0, optionsOverride: 0 };
const onFirst = once(() => encodeCommand(6, 1, on));
const levelFirst = once(() => encodeCommand(8, 0, level));
const onWarm = warm(2000, () => encodeCommand(6, 1, on));
const levelWarm = warm(2000, () => encodeCommand(8, 0, level));

console.log(`plug's first report, first in the process: ${againstGoal(plugFirst, 20, "ms")}`);
console.log(`plug's first report, later nodes (median of 50): ${againstGoal(plugWarm, 20, "ms")}`);
console.log(
  `bridge's first report (${bridgedEndpoints} bridged endpoints), first in the process: ${againstGoal(bridgeFirst, 100, "ms")}`,
);
console.log(`bridge's first report, later nodes (median of 10): ${againstGoal(bridgeWarm, 100, "ms")}`);
console.log(`one-attribute report (median of 2000): ${againstGoal(oneWarm, 0.2, "ms")}`);
console.log(`on command, first: ${onFirst.toFixed(3)} ms, later (median of 2000): ${onWarm.toFixed(3)} ms`);
console.log(
  `level command, first: ${levelFirst.toFixed(3)} ms, later (median of 2000): ${levelWarm.toFixed(3)} ms`,
);
process.exit(0);
