// What the quick loss detection costs on the network: 50 idle mains-powered nodes (plugs, with
// the short maximum interval) beside 50 idle battery nodes (climate sensors, which keep the
// app's 60 s), each group subscribed on its own through the whole product path, and the UDP
// packets and bytes on the namespace's loopback counted over a few minutes. With nothing
// changing, every packet is a keep-alive report, its acknowledgement, or mDNS.
// Runs inside the private network namespace (npm run bench:liveness).
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Environment, Logger } from "@matter/main";
import { KestrelMatterTool } from "../app/src/channels/matter_tool/KestrelMatterTool.js";
import { setTransport } from "../app/src/platform/transport.js";
import { startHost } from "../host/src/Host.js";
import { makeDirs, openSocket, testSettings } from "../host/test/hostFixture.js";
import { climateSensor } from "../sim/src/devices/climateSensor.js";
import { plug } from "../sim/src/devices/plug.js";
import { SimDevice, type DeviceKind } from "../sim/src/SimDevice.js";
import { describeMemory, printMachine, treeMemory } from "./machine.js";

const NODES = 50;
const MEASURE_MS = Number(process.env["HESTORA_BENCH_MINUTES"] ?? "3") * 60_000;
Logger.level = "error";

async function loopback(): Promise<{ packets: number; bytes: number }> {
  const line = (await readFile("/proc/net/dev", "utf8")).split("\n").find((l) => l.trim().startsWith("lo:"));
  const fields = line!.split(":")[1]!.trim().split(/\s+/).map(Number);
  return { bytes: fields[0]!, packets: fields[1]! };
}

async function main(): Promise<void> {
  if (process.env["HESTORA_ISOLATED"] !== "1")
    throw new Error("run inside scripts/isolated.sh (npm run bench:liveness)");
  printMachine("bench:liveness");
  const simDir = await mkdtemp(path.join(os.tmpdir(), "hestora-bench-sim-"));
  const dirs = await makeDirs();
  const environment = new Environment("bench-liveness", Environment.default);
  environment.vars.set("storage.path", simDir);
  const groups: Array<{ name: string; kind: DeviceKind; devices: SimDevice[] }> = [
    { name: "mains (plugs)", kind: plug, devices: [] },
    { name: "battery (climate sensors)", kind: climateSensor, devices: [] },
  ];
  let index = 0;
  for (const group of groups) {
    for (let i = 0; i < NODES; i++, index++) {
      const d = new SimDevice(group.kind, {
        id: `${group.kind.kind}-${i}`,
        index,
        // Above every test file's ports: benches may run beside the suite.
        port: 7100 + index,
        passcode: 20260000 + index * 7,
        discriminator: 300 + index,
        storageDir: simDir,
        environment,
      });
      await d.start();
      group.devices.push(d);
    }
  }
  const host = await startHost(testSettings(dirs));
  const socket = await openSocket(host);
  setTransport(socket.client);
  const tool = new KestrelMatterTool();
  await tool.initializeAndroid({ fabricId: 1, controllerVendorId: 5127, controllerNodeId: 65521 });
  const commission = (nodeId: bigint, qr: string): Promise<void> =>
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

  let nextId = 1_766_900_000_000n;
  for (const group of groups) {
    const ids: bigint[] = [];
    for (const d of group.devices) {
      const id = nextId++;
      await commission(id, d.info().qrCode);
      ids.push(id);
    }
    for (const id of ids) {
      await tool.subscribe({
        nodeId: id,
        onReport: () => {},
        onResubscriptionAttempt: () => {},
        onSubscriptionEstablished: () => {},
      });
    }
    // Let the first reports and their acknowledgements pass.
    await new Promise((r) => setTimeout(r, 10_000));
    const before = await loopback();
    await new Promise((r) => setTimeout(r, MEASURE_MS));
    const after = await loopback();
    const minutes = MEASURE_MS / 60_000;
    const packets = (after.packets - before.packets) / minutes;
    const bytes = (after.bytes - before.bytes) / minutes;
    console.log(
      `${NODES} idle ${group.name}: ${packets.toFixed(0)} UDP packets/min (${(packets / NODES).toFixed(2)} per node), ` +
        `${(bytes / 1024).toFixed(1)} KiB/min (${((bytes * 8) / 60 / 1000).toFixed(2)} kbit/s)`,
    );
    // This process holds the devices and the host; the controller runs under it.
    const memory = await treeMemory(process.pid);
    console.log(`  memory: ${describeMemory(memory.each)} (${memory.totalMb.toFixed(0)} MB in all)`);
    for (const id of ids) await tool.shutdownSubscriptions(id);
  }

  socket.close();
  await host.stop();
  for (const group of groups) for (const d of group.devices) await d.close();
  await rm(simDir, { recursive: true, force: true });
  await dirs.remove();
}

await main();
