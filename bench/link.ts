// Hestora and plain matter.js on the same poor Wi-Fi link, side by side: the phone's side and a
// stock plug in two network namespaces joined by a relay that drops and delays frames each way
// (test/support/lossyLink.ts). Each round makes a fresh link and fresh plugs; each controller
// commissions its own plug by QR code over mDNS, subscribes, then switches it and waits up to
// 10 s for the report. Hestora is watched by the app's own node controller, as a page does. On
// the 10 % link and on a clean link with the machine busy, Hestora's plug then idles and loses
// its power (its process frozen) and gets it back. Runs inside the private network namespace
// (npm run bench:link).
//   HESTORA_BENCH_ROUNDS (3), HESTORA_BENCH_SWITCHES (10), HESTORA_BENCH_IDLE_MINUTES (1),
//   HESTORA_BENCH_BUSY (busy loops for the busy rounds: 10),
//   HESTORA_BENCH_LINKS (all: clean,cleanbusy,10,30,30busy)
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Logger } from "@matter/main";
import { EventHelper, MatterDeviceChanged, type MatterNodeControl } from "../app/src/node/index.js";
import { sameNodeId } from "../app/src/node/nodeIds.js";
import { repoRoot } from "../host/src/processEntries.js";
import { isLive, plugIsOn, startLinkHome, within, type LinkHome } from "../test/support/linkHome.js";
import type { LinkConditions, LossyLink } from "../test/support/lossyLink.js";
import { startLossyLink } from "../test/support/lossyLink.js";
import { startStockHomeProcess } from "../test/support/stockHomeProcess.js";
import { againstGoal, printMachine } from "./machine.js";
import type { RawRequest } from "./rawController.js";

const ROUNDS = Number(process.env["HESTORA_BENCH_ROUNDS"] ?? "3");
const SWITCHES = Number(process.env["HESTORA_BENCH_SWITCHES"] ?? "10");
const IDLE_MS = Number(process.env["HESTORA_BENCH_IDLE_MINUTES"] ?? "1") * 60_000;
const BUSY = Number(process.env["HESTORA_BENCH_BUSY"] ?? "10");
const REPORT_MS = 10_000;
const COMMISSION_MS = 90_000;
const LIVE_MS = 60_000;
const PLUG_PORT = 5540;

interface Link {
  name: string;
  conditions: LinkConditions;
  busy: boolean;
  /** Idle, power loss and return, for Hestora. */
  extras: boolean;
}

const LINKS: Link[] = [
  { name: "clean", conditions: { loss: 0, delayMs: 0, jitterMs: 0 }, busy: false, extras: false },
  { name: "cleanbusy", conditions: { loss: 0, delayMs: 0, jitterMs: 0 }, busy: true, extras: true },
  { name: "10", conditions: { loss: 0.1, delayMs: 50, jitterMs: 20 }, busy: false, extras: true },
  { name: "30", conditions: { loss: 0.3, delayMs: 100, jitterMs: 50 }, busy: false, extras: false },
  { name: "30busy", conditions: { loss: 0.3, delayMs: 100, jitterMs: 50 }, busy: true, extras: false },
];

/** What one controller did in one round. */
interface Run {
  commissioned: boolean;
  commissionMs: number;
  /** Commands answered by the device. */
  landed: number;
  /** Reports at the app within 10 s, and how long each took from its command. */
  reports: number[];
  /** Hestora only: "Disconnected" shown, and subscriptions lost, while the device answered. */
  disconnects?: number;
  resubscriptions?: number;
}

Logger.level = "error";
console.debug = () => {};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function describeLink(c: LinkConditions): string {
  return c.loss === 0 && c.delayMs === 0
    ? "no loss"
    : `${c.loss * 100} % loss, ${c.delayMs} ± ${c.jitterMs} ms`;
}

/** Busy loops beside the run, as other work on a shared machine; ended by their ids. */
function busyLoops(n: number): () => void {
  const loops: ChildProcess[] = [];
  for (let i = 0; i < n; i++) loops.push(spawn(process.execPath, ["-e", "for(;;){}"], { stdio: "ignore" }));
  return () => {
    for (const l of loops) l.kill("SIGKILL");
  };
}

/** Counts "Disconnected" shown and subscriptions lost from now on. */
function watchHonesty(
  h: LinkHome,
  node: MatterNodeControl,
): () => { disconnects: number; resubscriptions: number } {
  let disconnects = 0;
  let wasReachable = node.reachable;
  const from = h.calls.length;
  const listener = EventHelper._getInstance().bus.on(MatterDeviceChanged, (e) => {
    if (!sameNodeId(e.nodeId, node.nodeId)) return;
    if (wasReachable && !node.reachable) disconnects++;
    wasReachable = node.reachable;
  });
  return () => {
    listener.cancel();
    const resubscriptions = h.calls
      .slice(from)
      .filter((c) => c.method === "onResubscriptionAttemptCallback").length;
    return { disconnects, resubscriptions };
  };
}

async function hestoraRound(link: Link, round: number, extras: string[]): Promise<Run> {
  const h = await startLinkHome({ conditions: link.conditions, ids: ["plug"], basePort: PLUG_PORT });
  const run: Run = { commissioned: false, commissionMs: 0, landed: 0, reports: [] };
  try {
    const nodeId = 1_767_000_000_000 + round;
    const started = Date.now();
    run.commissioned = await Promise.race([
      h.commission(nodeId, h.devices.devices[0]!.qrCode),
      sleep(COMMISSION_MS).then(() => false),
    ]);
    run.commissionMs = Date.now() - started;
    if (!run.commissioned) return run;
    const node = await h.watch(nodeId);
    if (!(await within(node, isLive, LIVE_MS))) return run;
    const honesty = watchHonesty(h, node);
    for (let i = 0; i < SWITCHES; i++) {
      const on = plugIsOn(node) !== true;
      const sent = Date.now();
      const command = (on ? h.tool.on({ endpoint: 1, nodeId }) : h.tool.off({ endpoint: 1, nodeId })).then(
        () => run.landed++,
        () => {},
      );
      if (await within(node, (n) => plugIsOn(n) === on, REPORT_MS)) run.reports.push(Date.now() - sent);
      await command;
    }
    Object.assign(run, honesty());
    if (link.extras) extras.push(...(await idleAndPowerLoss(h, node)));
    return run;
  } finally {
    await h.dispose();
  }
}

/** Idle with the device there, then its power cut abruptly and back. */
async function idleAndPowerLoss(h: LinkHome, node: MatterNodeControl): Promise<string[]> {
  const honesty = watchHonesty(h, node);
  await sleep(IDLE_MS);
  const idle = honesty();
  const out = [
    `idle ${IDLE_MS / 60_000} min: "Disconnected" shown ${idle.disconnects} times, ${idle.resubscriptions} subscriptions lost (goal 0)`,
  ];
  h.devices.freeze();
  const cut = Date.now();
  const shown = await within(node, (n) => !n.reachable, 60_000);
  const lossMs = Date.now() - cut;
  await sleep(2_000);
  h.devices.thaw();
  const back = Date.now();
  const returned = await within(node, isLive, 60_000);
  const returnMs = Date.now() - back;
  out.push(
    `power loss shown after ${shown ? againstGoal(lossMs / 1000, 30, "s") : "more than 60 s (goal ≤ 30 s, NOT met)"}`,
    `live again after ${returned ? againstGoal(returnMs / 1000, 5, "s") : "more than 60 s (goal ≤ 5 s, NOT met)"}`,
  );
  return out;
}

type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;

/** The plain matter.js controller, in the phone's namespace. */
async function startRaw(
  link: LossyLink,
  storage: string,
): Promise<{ ask(r: WithoutId<RawRequest>, ms: number): Promise<unknown>; stop(): Promise<void> }> {
  const [command, ...args] = link.phone.enter([
    process.execPath,
    "--import",
    "tsx",
    path.join(repoRoot, "bench/rawController.ts"),
    storage,
  ]);
  const child = spawn(command!, args, {
    stdio: ["ignore", "ignore", "inherit", "ipc"],
    serialization: "advanced",
  });
  const exited = new Promise((r) => child.once("exit", r));
  let next = 1;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  await new Promise<void>((ready) =>
    child.on("message", (m: { ready?: true; id?: number; value?: unknown; error?: string }) => {
      if (m.ready) return ready();
      const w = waiting.get(m.id!);
      waiting.delete(m.id!);
      if (m.error) w?.reject(new Error(m.error));
      else w?.resolve(m.value);
    }),
  );
  return {
    ask: (r, ms) =>
      new Promise((resolve, reject) => {
        const id = next++;
        const timer = setTimeout(() => {
          waiting.delete(id);
          reject(new Error("out of time"));
        }, ms);
        waiting.set(id, {
          resolve: (v) => (clearTimeout(timer), resolve(v)),
          reject: (e) => (clearTimeout(timer), reject(e)),
        });
        child.send({ ...r, id });
      }),
    async stop() {
      if (child.connected) child.disconnect();
      const late = setTimeout(() => child.kill("SIGKILL"), 20_000);
      await exited;
      clearTimeout(late);
    },
  };
}

/** The same steps with plain matter.js: its own subscription, its own reconnection. */
async function rawRound(link: Link, round: number): Promise<Run> {
  const lossy = await startLossyLink(link.conditions);
  const storage = await mkdtemp(path.join(os.tmpdir(), "hestora-bench-raw-"));
  const run: Run = { commissioned: false, commissionMs: 0, landed: 0, reports: [] };
  const devices = await startStockHomeProcess({
    ids: ["plug"],
    basePort: PLUG_PORT,
    enter: lossy.devices.enter,
  });
  const raw = await startRaw(lossy, storage);
  try {
    const nodeId = String(1_768_000_000_000 + round);
    const { discriminator, passcode } = devicesCodes(PLUG_PORT);
    const started = Date.now();
    run.commissioned = await raw
      .ask({ t: "commission", nodeId, port: 0, discriminator, passcode }, COMMISSION_MS + LIVE_MS)
      .then(
        () => true,
        () => false,
      );
    run.commissionMs = Date.now() - started;
    if (!run.commissioned) return run;
    for (let i = 0; i < SWITCHES; i++) {
      const sent = Date.now();
      // Its switch answers once the report shows the new state; a failed command is not landed.
      const ok = await raw.ask({ t: "switch", nodeId, on: i % 2 === 0 }, REPORT_MS).then(
        () => true,
        () => false,
      );
      if (ok) {
        run.landed++;
        run.reports.push(Date.now() - sent);
      }
    }
    return run;
  } finally {
    await raw.stop();
    await devices.stop();
    await lossy.close();
    await rm(storage, { recursive: true, force: true });
  }
}

/** The stock plug's discriminator and passcode, as stockHome.ts gives them its first device. */
function devicesCodes(basePort: number): { discriminator: number; passcode: number } {
  return { discriminator: (basePort * 11) & 0xfff, passcode: 40_000_000 + basePort * 10 };
}

function p95(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? NaN;
}

function summary(who: string, runs: Run[]): string[] {
  const done = runs.filter((r) => r.commissioned);
  const times = done.map((r) => s(r.commissionMs)).join(", ");
  const all = done.flatMap((r) => r.reports);
  const nine = done.filter((r) => r.reports.length >= Math.ceil(SWITCHES * 0.9)).length;
  const lines = [
    `${who}: commissioned ${done.length} of ${runs.length} (${times || "none"})`,
    `  commands landed ${done.reduce((n, r) => n + r.landed, 0)} of ${done.length * SWITCHES}; reports within 10 s by run: ${done.map((r) => `${r.reports.length}/${SWITCHES}`).join(", ")}; runs with ≥ 90 %: ${nine} of ${runs.length}`,
    `  command → report: p95 ${all.length ? s(p95(all)) : "-"}, longest ${all.length ? s(Math.max(...all)) : "-"}`,
  ];
  if (done.some((r) => r.disconnects !== undefined))
    lines.push(
      `  while the device answered: "Disconnected" shown ${done.reduce((n, r) => n + (r.disconnects ?? 0), 0)} times, subscriptions lost ${done.reduce((n, r) => n + (r.resubscriptions ?? 0), 0)} times`,
    );
  return lines;
}

async function main(): Promise<void> {
  if (process.env["HESTORA_ISOLATED"] !== "1")
    throw new Error("run inside scripts/isolated.sh (npm run bench:link)");
  printMachine("bench:link");
  const chosen = (process.env["HESTORA_BENCH_LINKS"] ?? "clean,cleanbusy,10,30,30busy").split(",");
  for (const link of LINKS.filter((l) => chosen.includes(l.name))) {
    const stopBusy = link.busy ? busyLoops(BUSY) : () => {};
    const hestora: Run[] = [];
    const raw: Run[] = [];
    const extras: string[] = [];
    try {
      for (let round = 0; round < ROUNDS; round++) {
        hestora.push(await hestoraRound(link, round, extras));
        raw.push(await rawRound(link, round));
      }
    } finally {
      stopBusy();
    }
    const lines = [
      `link ${describeLink(link.conditions)}${link.busy ? `, ${BUSY} busy loops` : ""}: ${ROUNDS} rounds of ${SWITCHES} switches`,
      ...summary("Hestora", hestora),
      ...extras.map((e) => `  ${e}`),
      ...summary("plain matter.js", raw),
    ];
    process.stdout.write(lines.join("\n") + "\n");
  }
}

await main();
