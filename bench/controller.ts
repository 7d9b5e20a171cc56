// The Matter controller's cost against raw matter.js: the on/off round trip through the whole
// channel (app facade → WebSocket → host → supervisor → controller process → device) and
// commissioning time, each as a ratio, and the controller process's memory with 50 subscribed
// nodes. Runs inside the private network namespace (npm run bench:controller).
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Environment, Logger } from "@matter/main";
import { OnOff } from "@matter/main/clusters/on-off";
import { EndpointNumber, NodeId } from "@matter/main/types";
import { CommissioningController } from "@project-chip/matter.js";
import { NodeDiscoveryType } from "@project-chip/matter.js/cluster";
import { KestrelMatterTool } from "../app/src/channels/matter_tool/KestrelMatterTool.js";
import { KestrelMatterToolPlatform } from "../app/src/channels/matter_tool/KestrelMatterToolPlatform.js";
import type { MethodCall } from "../app/src/platform/MethodChannel.js";
import { setTransport } from "../app/src/platform/transport.js";
import { startHost } from "../host/src/Host.js";
import { controllerProcesses } from "../host/src/controller/registerController.js";
import { makeDirs, openSocket, testSettings } from "../host/test/hostFixture.js";
import { plug } from "../sim/src/devices/plug.js";
import { SimDevice } from "../sim/src/SimDevice.js";
import { printMachine } from "./machine.js";

const NODES = 50;
const ROUND_TRIPS = 200;
Logger.level = "error";
printMachine("bench:controller");

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function rssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

async function main(): Promise<void> {
  if (process.env["HESTORA_ISOLATED"] !== "1")
    throw new Error("run inside scripts/isolated.sh (npm run bench:controller)");
  const simDir = await mkdtemp(path.join(os.tmpdir(), "hestora-bench-sim-"));
  const rawDir = await mkdtemp(path.join(os.tmpdir(), "hestora-bench-raw-"));
  const dirs = await makeDirs();
  const environment = new Environment("bench-home", Environment.default);
  environment.vars.set("storage.path", simDir);
  const devices: SimDevice[] = [];
  for (let i = 0; i < NODES + 1; i++) {
    const d = new SimDevice(plug, {
      id: `plug-${i}`,
      index: i,
      port: 5800 + i,
      passcode: 20250000 + i * 7,
      discriminator: 100 + i,
      storageDir: simDir,
      environment,
    });
    await d.start();
    devices.push(d);
  }
  const host = await startHost(testSettings(dirs));
  const socket = await openSocket(host);
  setTransport(socket.client);
  const tool = new KestrelMatterTool();
  const calls: MethodCall[] = [];
  KestrelMatterToolPlatform.instance.methodStream.listen((c) => calls.push(c));
  await tool.initializeAndroid({ fabricId: 1, controllerVendorId: 5127, controllerNodeId: 65521 });
  const proc = controllerProcesses.get(host.router)!;
  const baseRss = await rssMb(proc.pid!);

  const commission = (nodeId: bigint, qr: string): Promise<void> =>
    new Promise((resolve, reject) => {
      tool
        .commissionDevice({
          nodeId: nodeId,
          onboardingPayload: qr,
          onPairError: (code, message) => reject(new Error(`${code}: ${message}`)),
          onNeedNetworkCredentials: () =>
            void tool.updateCommissioningNetworkCredentials({ ssid: "Bench", pwd: "bench-pass" }),
          onPairSuccess: () => resolve(),
        })
        .catch(reject);
    });

  // Commissioning: ours (with the Wi-Fi step) and raw matter.js (without it), one device each.
  const ours = 1_766_900_000_000n;
  let t = performance.now();
  await commission(ours, devices[0]!.info().qrCode);
  const oursCommissionMs = performance.now() - t;

  const rawEnv = new Environment("bench-raw", Environment.default);
  rawEnv.vars.set("storage.path", rawDir);
  const raw = new CommissioningController({
    environment: { environment: rawEnv, id: "raw" },
    autoConnect: false,
    adminFabricLabel: "raw",
    localPort: 5799,
  });
  await raw.start();
  const rawDevice = devices[NODES]!;
  t = performance.now();
  await raw.commissionNode(
    {
      commissioning: { regulatoryLocation: 2, regulatoryCountryCode: "XX", nodeId: NodeId(4242n) },
      discovery: {
        identifierData: { longDiscriminator: rawDevice.placement.discriminator },
        discoveryCapabilities: { onIpNetwork: true },
      },
      passcode: rawDevice.placement.passcode,
    },
    { connectNodeAfterCommissioning: false },
  );
  const rawCommissionMs = performance.now() - t;

  // On/off round trips.
  const oursRtt: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    t = performance.now();
    await (i % 2 ? tool.off({ endpoint: 1, nodeId: ours }) : tool.on({ endpoint: 1, nodeId: ours }));
    oursRtt.push(performance.now() - t);
  }
  const ic = await raw.createInteractionClient(NodeId(4242n), NodeDiscoveryType.FullDiscovery);
  const rawRtt: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    t = performance.now();
    await ic.invoke({
      endpointId: EndpointNumber(1),
      clusterId: OnOff.Complete.id,
      command: i % 2 ? OnOff.Complete.commands.off : OnOff.Complete.commands.on,
      request: undefined,
    });
    rawRtt.push(performance.now() - t);
  }

  // Memory with every node subscribed.
  for (let i = 1; i < NODES; i++) await commission(ours + BigInt(i), devices[i]!.info().qrCode);
  for (let i = 0; i < NODES; i++) {
    const since = calls.length;
    const nodeId = ours + BigInt(i);
    await tool.subscribe({
      nodeId: nodeId,
      onReport: () => {},
      onResubscriptionAttempt: () => {},
      onSubscriptionEstablished: () => {},
    });
    while (!calls.slice(since).some((c) => c.method === "onReport"))
      await new Promise((r) => setTimeout(r, 20));
  }
  const fullRss = await rssMb(proc.pid!);

  const fmt = (n: number): string => n.toFixed(2);
  console.log(
    `on/off round trip (median of ${ROUND_TRIPS}): channel ${fmt(median(oursRtt))} ms, raw matter.js ${fmt(median(rawRtt))} ms, ratio ${fmt(median(oursRtt) / median(rawRtt))}`,
  );
  console.log(
    `commissioning: channel ${fmt(oursCommissionMs)} ms (with the Wi-Fi step), raw matter.js ${fmt(rawCommissionMs)} ms, ratio ${fmt(oursCommissionMs / rawCommissionMs)}`,
  );
  console.log(
    `controller process memory: ${fmt(baseRss)} MB initialised, ${fmt(fullRss)} MB with ${NODES} subscribed nodes (${fmt((fullRss - baseRss) / NODES)} MB per node)`,
  );

  await raw.close();
  socket.close();
  await host.stop();
  for (const d of devices) await d.close();
  await rm(simDir, { recursive: true, force: true });
  await rm(rawDir, { recursive: true, force: true });
  await dirs.remove();
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
