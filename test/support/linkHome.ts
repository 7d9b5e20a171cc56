// The app and its host on one side of a lossy link, stock devices on the other: the host runs
// in real-network mode with its Matter controller in the phone's namespace, the devices in
// theirs, and commissioning, mDNS and every report cross the link. The app's own node
// controllers watch the nodes, as its pages do.
import { KestrelMatterTool } from "../../app/src/channels/matter_tool/KestrelMatterTool.js";
import { KestrelMatterToolPlatform } from "../../app/src/channels/matter_tool/KestrelMatterToolPlatform.js";
import { EventHelper, LoadStatus, MatterDeviceChanged, MatterNodeControl } from "../../app/src/node/index.js";
import { sameNodeId } from "../../app/src/node/nodeIds.js";
import type { MethodCall } from "../../app/src/platform/MethodChannel.js";
import { setTransport } from "../../app/src/platform/transport.js";
import { MatterDeviceManager } from "../../app/src/store/MatterDeviceManager.js";
import { MatterNodeModel } from "../../app/src/store/MatterNodeModel.js";
import { InProcessTransport } from "../../host/src/channels/InProcessTransport.js";
import { startHost, type Host } from "../../host/src/Host.js";
import { makeDirs, testSettings } from "../../host/test/hostFixture.js";
import { startLossyLink, type LinkConditions, type LossyLink } from "./lossyLink.js";
import { startStockHomeProcess, type StockHomeProcess } from "./stockHomeProcess.js";
import type { StockDeviceId } from "./stockHome.js";

export interface LinkHome {
  link: LossyLink;
  host: Host;
  tool: KestrelMatterTool;
  /** Every call the controller made to the app, in order. */
  calls: MethodCall[];
  devices: StockHomeProcess;
  /** Commissions a device of the far side by its QR code; resolves false when that failed. */
  commission(nodeId: number, qrCode: string): Promise<boolean>;
  /** The app's controller of a commissioned node, stored and registered as the setup page does. */
  watch(nodeId: number): Promise<MatterNodeControl>;
  dispose(): Promise<void>;
}

const OUT_OF_TIME = Symbol("out of time");

export async function startLinkHome({
  conditions,
  ids,
  basePort,
}: {
  conditions: LinkConditions;
  ids: readonly StockDeviceId[];
  basePort: number;
}): Promise<LinkHome> {
  const link = await startLossyLink(conditions);
  const dirs = await makeDirs();
  let host: Host | undefined;
  let devices: StockHomeProcess | undefined;
  const nodes: MatterNodeControl[] = [];
  const dispose = async () => {
    for (const n of nodes) n.release();
    transport?.close();
    await devices?.stop();
    await host?.stop();
    await link.close();
    await dirs.remove();
  };
  let transport: InProcessTransport | undefined;
  try {
    devices = await startStockHomeProcess({ ids, basePort, enter: link.devices.enter });
    host = await startHost({ ...testSettings(dirs), lan: true, enterNetwork: link.phone.enter });
    transport = new InProcessTransport(host.router, host.registry);
    setTransport(transport);
  } catch (e) {
    await dispose();
    throw e;
  }
  const tool = new KestrelMatterTool();
  const calls: MethodCall[] = [];
  KestrelMatterToolPlatform.instance.methodStream.listen((c: MethodCall) => calls.push(c));
  await tool.initializeAndroid({ fabricId: 1, controllerVendorId: 5127, controllerNodeId: 65521 });
  const manager = MatterDeviceManager._getInstance();
  return {
    link,
    host,
    tool,
    calls,
    devices,
    commission: (nodeId, qrCode) =>
      new Promise<boolean>((resolve, reject) => {
        tool
          .commissionDevice({
            nodeId,
            onboardingPayload: qrCode,
            onPairError: () => resolve(false),
            onNeedNetworkCredentials: () =>
              void tool.updateCommissioningNetworkCredentials({ ssid: "Link", pwd: "link-pass-1" }),
            onPairSuccess: () => resolve(true),
          })
          .catch(reject);
      }),
    async watch(nodeId) {
      const model = MatterNodeModel.newlyCommissioned(nodeId, nodeId);
      const node = new MatterNodeControl(model);
      nodes.push(node);
      manager.setModel(nodeId, node);
      await manager.insert(model);
      return node;
    },
    dispose,
  };
}

/** Resolves true once `holds` is true of the node (checked on each of its changes), false after `ms`. */
export function within(
  node: MatterNodeControl,
  holds: (node: MatterNodeControl) => boolean,
  ms: number,
): Promise<boolean> {
  if (holds(node)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      listener.cancel();
      resolve(false);
    }, ms);
    const listener = EventHelper._getInstance().bus.on(MatterDeviceChanged, (event) => {
      if (!sameNodeId(event.nodeId, node.nodeId) || !holds(node)) return;
      listener.cancel();
      clearTimeout(timer);
      resolve(true);
    });
  });
}

export const isLive = (n: MatterNodeControl): boolean =>
  n.liveness === "live" && n.loadStatus === LoadStatus.loaded;

/** The plug's reported on/off state at the app. */
export const plugIsOn = (n: MatterNodeControl): unknown => n.getValue(1, "OnOff", "OnOff");

/** `promise`, or `OUT_OF_TIME` after `ms`. */
export function bounded<T>(promise: Promise<T>, ms: number): Promise<T | typeof OUT_OF_TIME> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise<typeof OUT_OF_TIME>((resolve) => (timer = setTimeout(() => resolve(OUT_OF_TIME), ms))),
  ]);
}
export { OUT_OF_TIME };
