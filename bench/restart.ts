// A home's restart at scale: stored simulated plugs and a bridge with 100 bridged endpoints,
// every node subscribed again after the controller starts, through the whole product path (a
// client of the channel → WebSocket → host process → controller process → devices) beside a
// plain matter.js controller process on the very same stored nodes (a copy of the host's
// controller store), rounds alternating in one run. Prints, for each home size, the time from
// the process start until every node has reported, the CPU the controller side used, and its
// memory against plain matter.js. Runs inside the private network namespace
// (npm run bench:restart; HESTORA_BENCH_NODES=10,50,200,500 sets the curve).
import { cp, mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Environment, Logger } from "@matter/main";
import { KestrelMatterTool } from "../app/src/channels/matter_tool/KestrelMatterTool.js";
import { setTransport } from "../app/src/platform/transport.js";
import { openSocket } from "../host/test/hostFixture.js";
import { bridge } from "../sim/src/devices/bridge.js";
import { plug } from "../sim/src/devices/plug.js";
import { SimDevice } from "../sim/src/SimDevice.js";
import { startHostProcess, startRaw } from "./benchProcesses.js";
import { againstGoal, describeMemory, median, printMachine, processTree, treeMemory } from "./machine.js";

const CURVE = (process.env["HESTORA_BENCH_NODES"] ?? "10,50,200").split(",").map(Number);
const ROUNDS = Number(process.env["HESTORA_BENCH_ROUNDS"] ?? "2");
/** A side that has not every node live by then counts as failed for the round. */
const DEADLINE_MS = Number(process.env["HESTORA_BENCH_DEADLINE_S"] ?? "150") * 1000;
const BRIDGED = 100;
// Above every test file's ports and the other benches'.
const BASE_PORT = 7200;
const JOINING = ["Q5DR64QN", "Q5PR53QN", "Q5MB471X", "Q5LP426QN", "Q5TM7203X", "Q5HK42PN"];
const IDENTITY = { fabricId: 1, controllerVendorId: 5127, controllerNodeId: 65521 };
Logger.level = "error";
printMachine("bench:restart");
if (process.env["HESTORA_ISOLATED"] !== "1")
  throw new Error("run inside scripts/isolated.sh (npm run bench:restart)");

const fmt = (n: number, digits = 1): string => n.toFixed(digits);
const cleanups: Array<() => Promise<unknown>> = [];
const say = (line: string): void => void process.stdout.write(`${line}\n`);

/** CPU time (user + system, ms) of a process and every process under it. */
async function treeCpuMs(root: number): Promise<number> {
  const ticks = await Promise.all(
    (await processTree(root)).map(async (pid) => {
      const stat = await readFile(`/proc/${pid}/stat`, "utf8").catch(() => "");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      return Number(fields[11] ?? 0) + Number(fields[12] ?? 0);
    }),
  );
  // Linux counts in clock ticks of 10 ms.
  return ticks.reduce((a, b) => a + b, 0) * 10;
}

interface Round {
  liveMs: number | undefined;
  live: number;
  cpuMs: number;
  memoryMb: number;
  detail: string;
}

/** The host started on the stored home; every node subscribed at once, as an opened page does. */
async function oursRound(dataDir: string, ids: bigint[]): Promise<Round> {
  const t0 = performance.now();
  const host = await startHostProcess(dataDir);
  try {
    const origin = `http://127.0.0.1:${host.port}`;
    const socket = await openSocket({ server: { port: host.port, origin, key: host.key } });
    try {
      setTransport(socket.client);
      const tool = new KestrelMatterTool();
      await tool.initializeAndroid(IDENTITY);
      let calls = 0;
      const liveAt = new Map<bigint, number>();
      let allLive: () => void = () => {};
      const done = new Promise<void>((r) => (allLive = r));
      const subscribe = (nodeId: bigint): void => {
        calls++;
        tool
          .subscribe({
            nodeId,
            onReport: () => {
              if (liveAt.has(nodeId)) return;
              liveAt.set(nodeId, performance.now() - t0);
              if (liveAt.size === ids.length) allLive();
            },
            onResubscriptionAttempt: () => {},
            onSubscriptionEstablished: () => {},
          })
          // A page tries again a while after a failed subscribe.
          .catch(() => {
            if (!liveAt.has(nodeId) && performance.now() - t0 < DEADLINE_MS)
              setTimeout(() => subscribe(nodeId), 1000);
          });
      };
      for (const id of ids) subscribe(id);
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([done, new Promise((r) => (timer = setTimeout(r, DEADLINE_MS)))]);
      clearTimeout(timer);
      const liveMs = liveAt.size === ids.length ? Math.max(...liveAt.values()) : undefined;
      const cpuMs = await treeCpuMs(host.child.pid!);
      const memory = await treeMemory(host.child.pid!);
      return {
        liveMs,
        live: liveAt.size,
        cpuMs,
        memoryMb: memory.totalMb,
        detail: `${calls} subscribe calls; ${describeMemory(memory.each)}`,
      };
    } finally {
      socket.close();
    }
  } finally {
    await host.stop();
  }
}

/** Plain matter.js started on a copy of the same store, connecting the same nodes. */
async function rawRound(rawDir: string, ids: bigint[]): Promise<Round> {
  const t0 = performance.now();
  const raw = await startRaw(rawDir, "controller");
  try {
    let timer: NodeJS.Timeout | undefined;
    const live = raw.call({ t: "live", nodeIds: ids.map(String) }).then(() => performance.now() - t0);
    const liveMs = await Promise.race([
      live,
      new Promise<undefined>((r) => (timer = setTimeout(() => r(undefined), DEADLINE_MS))),
    ]);
    clearTimeout(timer);
    const usage = (await raw.call({ t: "usage" })) as { rss: number; cpuMs: number };
    return {
      liveMs,
      live: liveMs === undefined ? 0 : ids.length,
      cpuMs: usage.cpuMs,
      memoryMb: usage.rss / 1024 / 1024,
      detail: "",
    };
  } finally {
    await raw.stop();
  }
}

async function main(): Promise<void> {
  const plugs = Math.max(...CURVE);
  const simDir = await mkdtemp(path.join(os.tmpdir(), "hestora-bench-sim-"));
  const dataDir = await mkdtemp(path.join(os.tmpdir(), "hestora-bench-host-"));
  const rawDir = await mkdtemp(path.join(os.tmpdir(), "hestora-bench-raw-"));
  cleanups.push(() =>
    Promise.all([simDir, dataDir, rawDir].map((d) => rm(d, { recursive: true, force: true }))),
  );
  const environment = new Environment("bench-restart", Environment.default);
  environment.vars.set("storage.path", simDir);
  const devices: SimDevice[] = [];
  cleanups.unshift(async () => {
    for (const d of devices) await d.close();
  });
  for (let i = 0; i <= plugs; i++) {
    const d = new SimDevice(i === 0 ? bridge : plug, {
      id: i === 0 ? "bridge" : `plug-${i}`,
      index: i,
      port: BASE_PORT + i,
      passcode: 20270000 + i * 7,
      discriminator: 1000 + i,
      storageDir: simDir,
      environment,
    });
    await d.start();
    devices.push(d);
  }
  const hub = devices[0]!;
  for (let n = (hub.info()["zigbee"] as unknown[]).length; n < BRIDGED; n++)
    await hub.act("joinZigbee", { product: JOINING[n % JOINING.length] });
  say(
    `${plugs} plugs and a bridge with ${(hub.info()["zigbee"] as unknown[]).length} bridged devices started`,
  );

  // The home as it stands before the restart: commissioned through the app's request, each node
  // subscribed once.
  const ids: bigint[] = [];
  {
    const host = await startHostProcess(dataDir);
    const origin = `http://127.0.0.1:${host.port}`;
    const socket = await openSocket({ server: { port: host.port, origin, key: host.key } });
    setTransport(socket.client);
    const tool = new KestrelMatterTool();
    await tool.initializeAndroid(IDENTITY);
    const t = performance.now();
    for (const [i, d] of devices.entries()) {
      const nodeId = 1_767_000_000_000n + BigInt(i);
      await new Promise<void>((resolve, reject) => {
        tool
          .commissionDevice({
            nodeId,
            onboardingPayload: d.info().qrCode,
            onPairError: (code, message) => reject(new Error(`${code}: ${message}`)),
            onNeedNetworkCredentials: () =>
              void tool.updateCommissioningNetworkCredentials({ ssid: "Bench", pwd: "bench-pass" }),
            onPairSuccess: () => resolve(),
          })
          .catch(reject);
      });
      await new Promise<void>((resolve, reject) => {
        tool
          .subscribe({
            nodeId,
            onReport: () => resolve(),
            onResubscriptionAttempt: () => {},
            onSubscriptionEstablished: () => {},
          })
          .catch(reject);
      });
      await tool.shutdownSubscriptions(nodeId);
      ids.push(nodeId);
      if (i % 50 === 0)
        say(`commissioned ${i + 1} of ${devices.length} (${fmt((performance.now() - t) / 1000)} s)`);
    }
    socket.close();
    await host.stop();
  }
  await cp(path.join(dataDir, "matter-controller"), rawDir, { recursive: true });

  const goals: string[] = [];
  for (const n of CURVE) {
    const nodes = [ids[0]!, ...ids.slice(1, n + 1)];
    const ours: Round[] = [];
    const raw: Round[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      ours.push(await oursRound(dataDir, nodes));
      raw.push(await rawRound(rawDir, nodes));
      const o = ours.at(-1)!;
      const p = raw.at(-1)!;
      say(
        `  ${n} plugs + bridge, round ${r + 1}: host ${o.liveMs === undefined ? `${o.live} of ${nodes.length} live after ${DEADLINE_MS / 1000} s` : `${fmt(o.liveMs / 1000, 2)} s`}` +
          `, plain matter.js ${p.liveMs === undefined ? "not all live" : `${fmt(p.liveMs / 1000, 2)} s`} (${o.detail})`,
      );
    }
    const mid = (rs: Round[], f: (r: Round) => number): number => median(rs.map(f));
    const failed = ours.some((o) => o.liveMs === undefined) || raw.some((p) => p.liveMs === undefined);
    const oursMs = mid(ours, (o) => o.liveMs ?? Infinity);
    const rawMs = mid(raw, (p) => p.liveMs ?? Infinity);
    say(
      `${n} stored plugs + a ${BRIDGED}-endpoint bridge, restart → every node live (median of ${ROUNDS}): ` +
        `host ${fmt(oursMs / 1000, 2)} s, plain matter.js ${fmt(rawMs / 1000, 2)} s` +
        `${failed ? " (a round did not finish)" : ""}; ` +
        `CPU host and its processes ${fmt(mid(ours, (o) => o.cpuMs) / 1000, 2)} s, plain ${fmt(mid(raw, (p) => p.cpuMs) / 1000, 2)} s; ` +
        `memory ${fmt(mid(ours, (o) => o.memoryMb))} MB, plain ${fmt(mid(raw, (p) => p.memoryMb))} MB`,
    );
    if (n === 50 || n === 200) {
      goals.push(`time to all live at ${n}: ratio ${againstGoal(oursMs / rawMs, 1.1, "×")}`);
      if (n === 200)
        goals.push(
          `memory at ${n}: difference ${againstGoal(mid(ours, (o) => o.memoryMb) - mid(raw, (p) => p.memoryMb), 60, "MB")}`,
        );
    }
  }
  for (const g of goals) say(g);
}

try {
  await main();
} finally {
  for (const cleanup of cleanups) await cleanup().catch(() => undefined);
}
process.exit(0);
