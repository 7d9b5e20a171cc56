// What the home page costs the browser: 200 nodes on the page, 200 reports a second for 10 s
// through the real channel (host router, session, WebSocket, codec), measured in Chromium at a
// phone's size: frame times, long tasks and the main thread's busy share.
//
// The reports are real: first the simulated devices are commissioned and their first reports
// recorded over the real controller; then a host whose controller channel replays them feeds
// 200 nodes. Run with `npm run bench:ui` (inside the private network namespace).
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Environment, Logger } from "@matter/main";
import type { CodecValue } from "../protocol/codec.js";
import type { Args } from "../protocol/frames.js";
import type { ReportMap } from "../protocol/reportShape.js";
import { KestrelMatterTool } from "../app/src/channels/matter_tool/KestrelMatterTool.js";
import { setTransport } from "../app/src/platform/transport.js";
import { MatterDeviceManager } from "../app/src/store/MatterDeviceManager.js";
import { MatterNodeModel } from "../app/src/store/MatterNodeModel.js";
import { InProcessTransport } from "../host/src/channels/InProcessTransport.js";
import type { ChannelMethods } from "../host/src/channels/ChannelRouter.js";
import type { Session } from "../host/src/channels/Session.js";
import { commissionDemoDevices } from "../host/src/demo/demoCommissioning.js";
import { startHost } from "../host/src/Host.js";
import { requestNames } from "../protocol/channel.js";
import { MatterTool } from "../protocol/channels/matterTool.js";
import { testSettings } from "../host/test/hostFixture.js";
import { startHome } from "../sim/src/Home.js";
import { plug } from "../sim/src/devices/plug.js";
import { SimDevice } from "../sim/src/SimDevice.js";
import { buildAppIntoTemp } from "../test/browser/buildApp.js";
import { launchPhoneBrowser } from "../test/browser/harness.js";
import { untilTrue } from "../test/browser/waits.js";
import { againstGoal, printMachine } from "./machine.js";

const NODES = 200;
const REPORTS_PER_SECOND = 200;
const SECONDS = 10;
const KINDS = ["night-light", "plug", "climate-sensor", "door-sensor", "motion-sensor", "light-sensor"];
const BASE_NODE_ID = 1_700_000_000_000;

// In the page: every frame's duration and every long task, until __benchStop() is called.
const MEASURE_SCRIPT = `(() => {
  const frames = [];
  const longTasks = [];
  let last = performance.now();
  let running = true;
  const start = last;
  const tick = (now) => {
    frames.push(now - last);
    last = now;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ entryTypes: ["longtask"] });
  globalThis.__benchStop = () => {
    running = false;
    observer.disconnect();
    return { frames: frames.slice(1), longTasks, windowMs: performance.now() - start };
  };
})()`;

Logger.level = "error";
console.debug = () => {};
const quietLog = console.log;
console.log = () => {};
const say = (...what: unknown[]) => quietLog(...what);
printMachine("bench:ui");

const root = await mkdtemp(path.join(os.tmpdir(), "hestora-bench-ui-"));
const cleanups: Array<() => Promise<unknown>> = [() => rm(root, { recursive: true, force: true })];

interface Window {
  frames: number[];
  longTasks: number[];
  longTotal: number;
  longest: number;
  /** Wall time in tasks: grows when other work on the machine delays the page. */
  busyShare: number;
  /** The main thread's own CPU time. */
  cpuShare: number;
  windowMs: number;
  percentile(p: number): number;
}

/** Frame times, long tasks and the main thread's busy time while `during` runs. */
async function measureWindow(
  tab: import("playwright-core").Page,
  cdp: CdpSession,
  during: () => Promise<unknown>,
): Promise<Window> {
  await tab.evaluate(MEASURE_SCRIPT);
  const before = await mainThread(cdp);
  await during();
  const after = await mainThread(cdp);
  const m = await tab.evaluate<{ frames: number[]; longTasks: number[]; windowMs: number }>(
    "globalThis.__benchStop()",
  );
  const sorted = [...m.frames].sort((a, b) => a - b);
  return {
    frames: m.frames,
    longTasks: m.longTasks,
    longTotal: m.longTasks.reduce((a, b) => a + b, 0),
    longest: Math.max(0, ...m.longTasks),
    busyShare: ((after.tasks - before.tasks) * 1000) / m.windowMs,
    cpuShare: ((after.cpu - before.cpu) * 1000) / m.windowMs,
    windowMs: m.windowMs,
    percentile: (p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN,
  };
}

interface CdpSession {
  send(method: "Performance.getMetrics"): Promise<{ metrics: Array<{ name: string; value: number }> }>;
  send(method: "Profiler.enable" | "Profiler.start"): Promise<unknown>;
  send(method: "Profiler.stop"): Promise<{ profile: CpuProfile }>;
}

interface CpuProfile {
  nodes: Array<{
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    hitCount?: number;
  }>;
  samples?: number[];
  timeDeltas?: number[];
}

/** The functions the page spent its own time in, most first, as shares of all samples. */
function topFunctions(profile: CpuProfile, count: number): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    if (!frame) return;
    const file = frame.url.split("/").pop() ?? "";
    const name = `${frame.functionName || "(anonymous)"} ${file}:${frame.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas?.[i] ?? 0));
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => `${((100 * us) / total).toFixed(1).padStart(5)} %  ${name}`);
}

const TRACE_CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8"];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** Time by event name on the renderer's main thread, as shares of the window. */
function traceTotals(events: TraceEvent[], windowMs: number, count: number): string[] {
  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  if (!main) return ["(no renderer main thread in the trace)"];
  const totals = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== "X" || e.pid !== main.pid || e.tid !== main.tid || e.dur === undefined) continue;
    totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur / 1000);
  }
  return [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(
      ([name, ms]) => `${((100 * ms) / windowMs).toFixed(1).padStart(5)} %  ${name} (${ms.toFixed(0)} ms)`,
    );
}

interface Sample {
  kind: string;
  report: ReportMap;
  /** The i-th small change of this kind of device, as its next report. */
  change(i: number): ReportMap;
}

/** Commissions one device of each kind, subscribes, and keeps each one's first full report. */
async function recordFirstReports(): Promise<Sample[]> {
  const home = await startHome({ storageDir: path.join(root, "sim"), devices: KINDS, basePort: 6000 });
  const host = await startHost(testSettings({ dataDir: path.join(root, "record-data"), appDir: root }));
  try {
    const results = await commissionDemoDevices(host, {
      selection: KINDS,
      listDevices: () => Promise.resolve(home.list()),
    });
    const transport = new InProcessTransport(host.router, host.registry);
    setTransport(transport);
    const tool = new KestrelMatterTool();
    const samples: Sample[] = [];
    for (const r of results) {
      if (r.nodeId === undefined) throw new Error(`${r.id} was not commissioned: ${r.error ?? r.skipped}`);
      const nodeId = r.nodeId;
      const report = await new Promise<ReportMap>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no first report from ${r.id}`)), 20_000);
        void tool
          .subscribe({
            nodeId,
            onReport: (value) => {
              if (!("0" in value)) return;
              clearTimeout(timer);
              resolve(value);
            },
            onResubscriptionAttempt: () => {},
            onSubscriptionEstablished: () => {},
          })
          .catch(reject);
      });
      samples.push({ kind: r.id, report, change: changeOf(report) });
    }
    transport.close();
    return samples;
  } finally {
    // The devices first, while the controller still answers (else they wait out retransmissions).
    await home.stop();
    await host.stop();
  }
}

type Attributes = Record<string, unknown>;
const attributesOf = (report: ReportMap, endpoint: string, cluster: string): Attributes | undefined =>
  (report[endpoint] as Record<string, { attributeStates?: Attributes }> | undefined)?.[cluster]
    ?.attributeStates;

/** A change that the device would report: its light or plug switching, its reading moving. */
function changeOf(report: ReportMap): (i: number) => ReportMap {
  const one = (cluster: string, name: string, value: CodecValue): ReportMap => ({
    "1": { [cluster]: { attributeStates: { [name]: value } } },
  });
  if (attributesOf(report, "1", "OnOff")) return (i) => one("OnOff", "OnOff", i % 2 === 0);
  if (attributesOf(report, "1", "TemperatureMeasurement"))
    return (i) => one("TemperatureMeasurement", "MeasuredValue", 2000 + (i % 50));
  if (attributesOf(report, "1", "BooleanState")) return (i) => one("BooleanState", "StateValue", i % 2 === 0);
  if (attributesOf(report, "1", "OccupancySensing"))
    // A bitmap: the controller passes it on as its number (bit 0: occupied).
    return (i) => one("OccupancySensing", "Occupancy", i % 2);
  if (attributesOf(report, "1", "IlluminanceMeasurement"))
    return (i) => one("IlluminanceMeasurement", "MeasuredValue", 20000 + (i % 100));
  throw new Error("no attribute to change in this device's report");
}

/** The controller channel as the page sees it, answering from recorded reports. */
function replayChannel(page: { session?: Session }, reportOf: (nodeId: number) => ReportMap): ChannelMethods {
  const answer = () => null;
  const methods: ChannelMethods = {
    // What the page asks besides subscribing (reads, the update check's paths) finds nothing.
    ...Object.fromEntries(requestNames(MatterTool).map((m) => [m, answer])),
    checkGooglePlayServicesAvailable: () => false,
    subscribe: (args: Args, { session }) => {
      page.session = session;
      const nodeId = Number(args["nodeId"]);
      // As the controller does: the answer first, then the subscription's pushes.
      setTimeout(() => {
        session.push(MatterTool.name, "onSubscriptionEstablished", { nodeId, value: 1 });
        session.push(MatterTool.name, "onReport", { nodeId, value: reportOf(nodeId) as Args });
      }, 10);
      return null;
    },
  };
  return methods;
}

/** 200 reports a second, spread evenly, for 10 s; round robin over the nodes. */
async function sendReports(
  page: { session?: Session },
  nodeIds: number[],
  change: (nodeId: number, i: number) => ReportMap,
): Promise<{ count: number; ms: number }> {
  const session = page.session;
  if (!session) throw new Error("the page never subscribed");
  const total = REPORTS_PER_SECOND * SECONDS;
  const start = performance.now();
  let count = 0;
  while (count < total) {
    // Catch up to where the clock says we should be: timers in Node are coarse.
    const due = Math.min(total, Math.floor(((performance.now() - start) * REPORTS_PER_SECOND) / 1000) + 1);
    for (; count < due; count++) {
      const nodeId = nodeIds[count % nodeIds.length]!;
      session.push(MatterTool.name, "onReport", {
        nodeId,
        value: change(nodeId, Math.floor(count / nodeIds.length)) as Args,
      });
    }
    await new Promise((r) => setTimeout(r, 2));
  }
  return { count, ms: performance.now() - start };
}

/** Seconds the page's main thread spent in tasks (wall time) and on the CPU, so far. */
async function mainThread(cdp: CdpSession): Promise<{ tasks: number; cpu: number }> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { tasks: value("TaskDuration"), cpu: value("ThreadTime") };
}

async function main(): Promise<void> {
  say("Recording the first reports of the simulated devices over the real controller...");
  const samples = await recordFirstReports();
  // BENCH_PROFILE=file.cpuprofile: a CPU profile of the page during the reports, of an
  // unminified build so that it names the functions (the profiler slows the page down).
  const profileFile = process.env["BENCH_PROFILE"];
  const appDir = await buildAppIntoTemp({}, { minify: profileFile === undefined });
  cleanups.push(() => rm(appDir, { recursive: true, force: true }));

  // The page's host: real services, the controller channel replaced by a replay.
  const dataDir = path.join(root, "ui-data");
  const host = await startHost(testSettings({ dataDir, appDir }, { ssid: "Hestora Home" }));
  cleanups.push(() => host.stop());
  const nodeIds = Array.from({ length: NODES }, (_, i) => BASE_NODE_ID + i);
  const kindOf = (nodeId: number) => samples[(nodeId - BASE_NODE_ID) % samples.length]!;
  const page = { session: undefined as Session | undefined };
  host.router.replace(
    MatterTool.name,
    replayChannel(page, (nodeId) => kindOf(nodeId).report),
  );

  const transport = new InProcessTransport(host.router, host.registry);
  setTransport(transport);
  for (const nodeId of nodeIds) {
    await MatterDeviceManager._getInstance().insert(
      new MatterNodeModel({ nodeId, createTime: nodeId, fabricId: 1 }),
    );
  }
  transport.close();

  const { browser, context } = await launchPhoneBrowser();
  cleanups.push(() => browser.close());
  const tab = await context.newPage();
  const cdp = await context.newCDPSession(tab);
  await cdp.send("Performance.enable");
  const loadStart = performance.now();
  await tab.goto(host.url);
  const namedTiles = () =>
    tab
      .getByTestId("device-list")
      .locator('[data-testid^="tile-"] > div:nth-child(2) > div:first-child')
      .allInnerTexts();
  await untilTrue(
    async () => (await namedTiles()).filter((t) => t.trim() !== "").length === NODES,
    60_000,
    `${NODES} named tiles`,
  );
  const loadMs = performance.now() - loadStart;
  say(`Home page with ${NODES} nodes: every tile named after ${loadMs.toFixed(0)} ms`);

  const idle = await measureWindow(tab, cdp, () => new Promise((r) => setTimeout(r, 3000)));
  let sent = { count: 0, ms: 0 };
  if (profileFile) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.start");
  }
  // BENCH_TRACE=1: where the browser's own time goes (style, layout, paint), from its trace.
  const tracing = process.env["BENCH_TRACE"] === "1";
  if (tracing) await browser.startTracing(tab, { categories: TRACE_CATEGORIES });
  const burst = await measureWindow(tab, cdp, async () => {
    sent = await sendReports(page, nodeIds, (nodeId, i) => kindOf(nodeId).change(i));
    // Let the last reports reach the page before the window closes.
    await new Promise((r) => setTimeout(r, 200));
  });
  if (tracing) {
    const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
    say(`The page's main thread by trace event (nested events counted in their parents too):`);
    for (const line of traceTotals(trace.traceEvents, burst.windowMs, 18)) say(line);
  }
  if (profileFile) {
    const { profile } = await cdp.send("Profiler.stop");
    await writeFile(profileFile, JSON.stringify(profile));
    say(`CPU profile of the page written to ${profileFile}; its own time by function:`);
    for (const line of topFunctions(profile, 25)) say(line);
  }
  say(
    `Reports: ${sent.count} in ${(sent.ms / 1000).toFixed(1)} s (${((sent.count * 1000) / sent.ms).toFixed(0)}/s) to ${NODES} nodes over the WebSocket`,
  );
  printWindows(idle, burst);
  await tab.close();
  await realControllerRun(context);
}

/** The figures of an idle window beside a window of reports, and the goals. */
function printWindows(idle: Window, burst: Window): void {
  say("");
  say(`${"".padEnd(22)}${"idle, 3 s".padStart(14)}${"reports, 10 s".padStart(16)}`);
  const row = (label: string, a: string, b: string) =>
    say(`${label.padEnd(22)}${a.padStart(14)}${b.padStart(16)}`);
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  for (const p of [50, 95, 99]) row(`frame time p${p}`, ms(idle.percentile(p)), ms(burst.percentile(p)));
  row("frame time max", ms(idle.percentile(100)), ms(burst.percentile(100)));
  row("frames", String(idle.frames.length), String(burst.frames.length));
  row("long tasks (> 50 ms)", String(idle.longTasks.length), String(burst.longTasks.length));
  row("long tasks, total", ms(idle.longTotal), ms(burst.longTotal));
  row("long task, longest", ms(idle.longest), ms(burst.longest));
  row(
    "main thread busy",
    `${(100 * idle.busyShare).toFixed(1)} %`,
    `${(100 * burst.busyShare).toFixed(1)} %`,
  );
  row("main thread CPU", `${(100 * idle.cpuShare).toFixed(1)} %`, `${(100 * burst.cpuShare).toFixed(1)} %`);
  say("");
  // One 60 Hz frame; frame times come rounded to 0.1 ms, so an undelayed frame reads 16.7.
  say(`frame time p95: ${againstGoal(Math.round(burst.percentile(95) * 10) / 10, 16.7, "ms")}`);
  say(`main thread busy: ${againstGoal(100 * burst.busyShare, 30, "%")}`);
  say(`longest long task: ${againstGoal(burst.longest, 50, "ms")}`);
  say(`main thread busy, reports / idle: ${(burst.busyShare / idle.busyShare).toFixed(1)}`);
}

/**
 * The same page fed by the real controller: simulated plugs commissioned into the host and
 * switched on the devices themselves, round robin, so every report crosses Matter, the
 * controller process and the host. BENCH_UI_REAL_NODES plugs (default 200, as many as the
 * replayed part has; each simulated device runs in this process, and commissioning takes about
 * half a second each).
 */
async function realControllerRun(context: import("playwright-core").BrowserContext): Promise<void> {
  const count = Number(process.env["BENCH_UI_REAL_NODES"] ?? String(NODES));
  if (count <= 0) return;
  say("");
  say(`The page fed by the real controller: ${count} simulated plugs...`);
  const storageDir = path.join(root, "real-sim");
  const environment = new Environment("bench-ui-real", Environment.default);
  environment.vars.set("storage.path", storageDir);
  const devices: SimDevice[] = [];
  cleanups.push(async () => {
    await Promise.allSettled(devices.map((d) => d.close()));
  });
  for (let i = 0; i < count; i++) {
    const d = new SimDevice(plug, {
      id: `plug-${i}`,
      index: 1,
      // Above every test file's ports: benches may run beside the suite.
      port: 7000 + i,
      passcode: 20270000 + i * 7,
      discriminator: (0x600 + i * 13) & 0xfff,
      storageDir,
      environment,
    });
    await d.start();
    devices.push(d);
  }
  const appDir = await buildAppIntoTemp({});
  cleanups.push(() => rm(appDir, { recursive: true, force: true }));
  const host = await startHost(
    testSettings({ dataDir: path.join(root, "real-data"), appDir }, { ssid: "Hestora Home" }),
  );
  // Before the devices: they close first, while the controller still answers them.
  cleanups.push(() => host.stop());
  const results = await commissionDemoDevices(host, {
    selection: "all",
    listDevices: () => Promise.resolve(devices.map((d) => ({ ...d.info(), network: "wifi", powered: true }))),
  });
  const failed = results.filter((r) => r.nodeId === undefined);
  if (failed.length > 0) say(`  ${failed.length} plugs could not be commissioned and are left out`);
  const live = devices.filter((_, i) => results[i]?.nodeId !== undefined);

  const tab = await context.newPage();
  const cdp = await context.newCDPSession(tab);
  await cdp.send("Performance.enable");
  await tab.goto(host.url);
  const summaries = tab.getByTestId("device-list").locator('[data-testid$="-summary"]');
  await untilTrue(
    async () =>
      (await summaries.allInnerTexts()).filter((t) => t === "ON" || t === "OFF").length === live.length,
    120_000,
    `${live.length} live plug tiles`,
  );
  const idle = await measureWindow(tab, cdp, () => new Promise((r) => setTimeout(r, 3000)));
  let switched = 0;
  const start = performance.now();
  const burst = await measureWindow(tab, cdp, async () => {
    const total = REPORTS_PER_SECOND * SECONDS;
    while (switched < total && performance.now() - start < SECONDS * 1000 * 1.5) {
      const due = Math.min(total, Math.floor(((performance.now() - start) * REPORTS_PER_SECOND) / 1000) + 1);
      const acts: Promise<unknown>[] = [];
      for (; switched < due; switched++) acts.push(live[switched % live.length]!.act("toggle", {}));
      await Promise.all(acts);
      await new Promise((r) => setTimeout(r, 2));
    }
    await new Promise((r) => setTimeout(r, 500));
  });
  const seconds = (performance.now() - start) / 1000;
  say(
    `Switches on the devices: ${switched} in ${seconds.toFixed(1)} s (${(switched / seconds).toFixed(0)}/s) over ${live.length} plugs`,
  );
  printWindows(idle, burst);
  await tab.close();
}

try {
  await main();
} finally {
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
}
process.exit(0);
