// The Matter controller's cost against plain matter.js, each in a process of its own: switching
// a plug (the command until the subscription reports the new state) through the whole channel
// (app facade → WebSocket → host process → controller process → device) beside a
// plain matter.js controller process, rounds interleaved; commissioning with the Wi-Fi step on
// both sides, alternating, both warm, both by discovery to the first report; and the memory of the host and the processes it started
// beside the plain controller with as many subscribed nodes. Runs inside the private network
// namespace (npm run bench:controller).
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Environment, Logger } from "@matter/main";
import { KestrelMatterTool } from "../app/src/channels/matter_tool/KestrelMatterTool.js";
import { setTransport } from "../app/src/platform/transport.js";
import { openSocket } from "../host/test/hostFixture.js";
import { plug } from "../sim/src/devices/plug.js";
import { SimDevice } from "../sim/src/SimDevice.js";
import { againstGoal, describeMemory, median, printMachine, treeMemory } from "./machine.js";
import { startHostProcess, startRaw } from "./benchProcesses.js";

const PER_SIDE = 6;
const ROUNDS = 100;
Logger.level = "error";
printMachine("bench:controller");
if (process.env["HESTORA_ISOLATED"] !== "1")
  throw new Error("run inside scripts/isolated.sh (npm run bench:controller)");

const fmt = (n: number): string => n.toFixed(2);
const cleanups: Array<() => Promise<unknown>> = [];

async function main(): Promise<void> {
  const simDir = await mkdtemp(path.join(os.tmpdir(), "hestora-bench-sim-"));
  const rawDir = await mkdtemp(path.join(os.tmpdir(), "hestora-bench-raw-"));
  const dataDir = await mkdtemp(path.join(os.tmpdir(), "hestora-bench-host-"));
  cleanups.push(() =>
    Promise.all([simDir, rawDir, dataDir].map((d) => rm(d, { recursive: true, force: true }))),
  );
  const environment = new Environment("bench-home", Environment.default);
  environment.vars.set("storage.path", simDir);
  const devices: SimDevice[] = [];
  for (let i = 0; i < 2 * PER_SIDE; i++) {
    const d = new SimDevice(plug, {
      id: `plug-${i}`,
      index: i,
      port: 6300 + i,
      passcode: 20250000 + i * 7,
      discriminator: 300 + i,
      storageDir: simDir,
      environment,
    });
    await d.start();
    devices.push(d);
  }
  cleanups.unshift(async () => {
    for (const d of devices) await d.close();
  });

  const host = await startHostProcess(dataDir);
  cleanups.unshift(() => host.stop());
  const origin = `http://127.0.0.1:${host.port}`;
  const socket = await openSocket({ server: { port: host.port, origin, key: host.key } });
  cleanups.unshift(() => Promise.resolve(socket.close()));
  setTransport(socket.client);
  const tool = new KestrelMatterTool();
  await tool.initializeAndroid({ fabricId: 1, controllerVendorId: 5127, controllerNodeId: 65521 });
  const rawProcess = await startRaw(rawDir);
  cleanups.unshift(() => rawProcess.stop());
  const raw = (r: Parameters<typeof rawProcess.call>[0]): Promise<unknown> => rawProcess.call(r);

  // Commissioning, alternating: ours (the app's request with the Wi-Fi step) and raw matter.js
  // (its own Wi-Fi step), each device fresh, each found by discovery and timed to its first
  // report. The first of each warms its side and is not counted.
  const commissionOurs = (nodeId: bigint, qr: string): Promise<void> =>
    new Promise((resolve, reject) => {
      tool
        .commissionDevice({
          nodeId,
          onboardingPayload: qr,
          onPairError: (code, message) => reject(new Error(`${code}: ${message}`)),
          onNeedNetworkCredentials: () =>
            void tool.updateCommissioningNetworkCredentials({ ssid: "Bench", pwd: "bench-pass" }),
          onPairSuccess: () => resolve(),
        })
        .catch(reject);
    });
  // Ours subscribed right after its commissioning, as the app does; its reports end the
  // commissioning's time and then tell the switching its new states.
  const reported = new Map<string, () => void>();
  const subscribeFirst = async (nodeId: bigint): Promise<void> => {
    const first = new Promise<void>((resolve) => reported.set(`${nodeId}:first`, resolve));
    await tool.subscribe({
      nodeId,
      onReport: (report) => {
        reported.get(`${nodeId}:first`)?.();
        reported.delete(`${nodeId}:first`);
        const on = (report["1"] as { OnOff?: { attributeStates?: { OnOff?: unknown } } } | undefined)?.OnOff
          ?.attributeStates?.OnOff;
        if (typeof on === "boolean") {
          reported.get(`${nodeId}:${on}`)?.();
          reported.delete(`${nodeId}:${on}`);
        }
      },
      onResubscriptionAttempt: () => {},
      onSubscriptionEstablished: () => {},
    });
    await first;
  };
  const oursIds: bigint[] = [];
  const rawIds: bigint[] = [];
  const oursMs: number[] = [];
  const rawMs: number[] = [];
  for (let i = 0; i < PER_SIDE; i++) {
    const mine = devices[2 * i]!;
    const theirs = devices[2 * i + 1]!;
    const oursId = 1_766_900_000_000n + BigInt(i);
    let t = performance.now();
    await commissionOurs(oursId, mine.info().qrCode);
    await subscribeFirst(oursId);
    if (i > 0) oursMs.push(performance.now() - t);
    oursIds.push(oursId);
    process.stdout.write(`commissioned ${oursId} through the channel\n`);
    const rawId = 4242n + BigInt(i);
    t = performance.now();
    await raw({
      t: "commission",
      nodeId: String(rawId),
      // Found by mDNS, as ours finds its device.
      port: 0,
      discriminator: theirs.placement.discriminator,
      passcode: theirs.placement.passcode,
    });
    if (i > 0) rawMs.push(performance.now() - t);
    rawIds.push(rawId);
    process.stdout.write(`commissioned ${rawId} by plain matter.js\n`);
  }

  // Switching, interleaved: the command until the report of the new state.
  const oursSwitch: number[] = [];
  const rawSwitch: number[] = [];
  const target = oursIds[0]!;
  for (let i = 0; i < ROUNDS; i++) {
    const on = i % 2 === 0;
    let t = performance.now();
    const seen = new Promise<void>((resolve) => reported.set(`${target}:${on}`, resolve));
    await (on ? tool.on({ endpoint: 1, nodeId: target }) : tool.off({ endpoint: 1, nodeId: target }));
    await seen;
    oursSwitch.push(performance.now() - t);
    t = performance.now();
    await raw({ t: "switch", nodeId: String(rawIds[0]), on });
    rawSwitch.push(performance.now() - t);
  }

  // Memory after a quiet second, both sides as they stand (ours cannot be made to collect;
  // the raw side's figure after a GC is printed beside it).
  await new Promise((r) => setTimeout(r, 1000));
  const { each, totalMb: oursRss } = await treeMemory(host.child.pid!);
  process.stdout.write(`RSS by process: ${describeMemory(each)}\n`);
  const [rawRss, rawAfterGc] = ((await raw({ t: "rss" })) as number[]).map((b) => b / 1024 / 1024) as [
    number,
    number,
  ];

  const ratio = median(oursSwitch) / median(rawSwitch);
  console.log(
    `switching, command → report (median of ${ROUNDS}, interleaved): channel ${fmt(median(oursSwitch))} ms, raw matter.js process ${fmt(median(rawSwitch))} ms, ratio ${againstGoal(ratio, 1.2, "×")}`,
  );
  const cRatio = median(oursMs) / median(rawMs);
  console.log(
    `commissioning with the Wi-Fi step, to the first report (median of ${oursMs.length} per side, alternating, warm): channel ${fmt(median(oursMs))} ms, raw matter.js ${fmt(median(rawMs))} ms, ratio ${againstGoal(cRatio, 1.1, "×")}`,
  );
  console.log(
    `memory with ${PER_SIDE} subscribed nodes: host and its processes ${fmt(oursRss)} MB (${each.length} processes), raw matter.js controller ${fmt(rawRss)} MB (${fmt(rawAfterGc)} MB after a GC), difference ${againstGoal(oursRss - rawRss, 60, "MB")}`,
  );
}

try {
  await main();
} finally {
  for (const cleanup of cleanups) await cleanup().catch(() => undefined);
}
process.exit(0);
