// A plain matter.js controller in a process of its own, as the product's controller has one:
// bench:controller and bench:link drive it over IPC to commission, subscribe and switch plugs.
import { Environment, Logger } from "@matter/main";
import { OnOff } from "@matter/main/clusters/on-off";
import { EndpointNumber, NodeId } from "@matter/main/types";
import { CommissioningController } from "@project-chip/matter.js";
import type { PairedNode } from "@project-chip/matter.js/device";

export type RawRequest =
  | { t: "commission"; id: number; nodeId: string; port: number; discriminator: number; passcode: number }
  | { t: "switch"; id: number; nodeId: string; on: boolean }
  | { t: "rss"; id: number }
  /** Connects the stored nodes and resolves once every one has reported over its subscription. */
  | { t: "live"; id: number; nodeIds: string[] }
  /** Resident memory and CPU time used so far (ms). */
  | { t: "usage"; id: number };

Logger.level = "error";
const [storage, storeId = "raw"] = process.argv.slice(2);
if (!storage || !process.send) throw new Error("started by a bench with a storage folder");
const environment = new Environment("bench-raw", Environment.default);
environment.vars.set("storage.path", storage);
const controller = new CommissioningController({
  environment: { environment, id: storeId },
  autoConnect: false,
  adminFabricLabel: "raw",
});
await controller.start();
const nodes = new Map<string, PairedNode>();
// Per node: who waits for its OnOff attribute to report a value.
const waiting = new Map<string, { on: boolean; done: () => void }>();

async function commission(r: Extract<RawRequest, { t: "commission" }>): Promise<void> {
  const nodeId = await controller.commissionNode(
    {
      commissioning: {
        regulatoryLocation: 2,
        regulatoryCountryCode: "XX",
        nodeId: NodeId(BigInt(r.nodeId)),
        // The Wi-Fi step, as the app's commissioning of a Wi-Fi device has it.
        wifiNetwork: { wifiSsid: "Bench", wifiCredentials: "bench-pass" },
      },
      discovery: {
        // Port 0: found by mDNS alone, as over a real network.
        ...(r.port ? { knownAddress: { ip: "127.0.0.1", port: r.port, type: "udp" } } : {}),
        identifierData: { longDiscriminator: r.discriminator },
        discoveryCapabilities: { onIpNetwork: true },
      },
      passcode: r.passcode,
    } as never,
    { connectNodeAfterCommissioning: false },
  );
  const node = await controller.getNode(nodeId);
  node.events.attributeChanged.on(({ path, value }) => {
    const w = waiting.get(r.nodeId);
    if (w && path.clusterId === OnOff.Complete.id && path.attributeName === "onOff" && value === w.on) {
      waiting.delete(r.nodeId);
      w.done();
    }
  });
  node.connect({ subscribeMinIntervalFloorSeconds: 0, subscribeMaxIntervalCeilingSeconds: 60 });
  await node.events.initializedFromRemote;
  nodes.set(r.nodeId, node);
}

/** The command, then its report: resolves once the subscription shows the new state. */
async function switchTo(r: Extract<RawRequest, { t: "switch" }>): Promise<void> {
  const node = nodes.get(r.nodeId)!;
  const reported = new Promise<void>((done) => waiting.set(r.nodeId, { on: r.on, done }));
  await node.getInteractionClient().invoke({
    endpointId: EndpointNumber(1),
    clusterId: OnOff.Complete.id,
    command: r.on ? OnOff.Complete.commands.on : OnOff.Complete.commands.off,
    request: undefined,
  });
  await reported;
}

/** A stored node connected as matter.js connects it, live at its first subscription report. */
async function live(nodeId: string): Promise<number> {
  const node = await controller.getNode(NodeId(BigInt(nodeId)));
  const t = performance.now();
  const reported = new Promise<void>((resolve) => {
    const seen = () => {
      node.events.attributeChanged.off(seen);
      resolve();
    };
    node.events.attributeChanged.on(seen);
    node.events.initializedFromRemote.on(() => resolve());
  });
  node.connect({ subscribeMinIntervalFloorSeconds: 0, subscribeMaxIntervalCeilingSeconds: 60 });
  await reported;
  return performance.now() - t;
}

process.on("message", (m: RawRequest) => {
  const run = async (): Promise<unknown> => {
    if (m.t === "commission") return commission(m);
    if (m.t === "switch") return switchTo(m);
    if (m.t === "live") return Promise.all(m.nodeIds.map(live));
    if (m.t === "usage") {
      const { user, system } = process.cpuUsage();
      return { rss: process.memoryUsage().rss, cpuMs: (user + system) / 1000 };
    }
    // As it stands (as the product's processes are sampled), then after a GC.
    const standing = process.memoryUsage().rss;
    (globalThis as { gc?: () => void }).gc?.();
    return [standing, process.memoryUsage().rss];
  };
  // A late answer to a bench that has gone is dropped, not thrown.
  const answer = (message: object) => process.connected && process.send!(message);
  run().then(
    (value) => answer({ id: m.id, value: value ?? null }),
    (e: unknown) => answer({ id: m.id, error: String(e) }),
  );
});
process.on("disconnect", () => void controller.close().finally(() => process.exit(0)));
process.send({ ready: true });
