import { Logger, LogLevel } from "@matter/main";
import { PeerCommunicationError } from "@matter/main/protocol";
import { storageEnvironment } from "../src/storageEnvironment.js";
import { ClusterId, EndpointNumber, NodeId, VendorId, FabricId } from "@matter/main/types";
import { CommissioningController } from "@project-chip/matter.js";
import type { PairedNode } from "@project-chip/matter.js/device";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DeviceInfo } from "../src/SimDevice.js";

Logger.defaultLogLevel = LogLevel.WARN;

/** Attribute values of one node by endpoint, cluster id and attribute id. */
export type AttributeTable = Map<number, Map<number, Map<number, unknown>>>;

/** A plain matter.js controller in the test process, for talking to simulated devices. */
export class TestController {
  private constructor(
    readonly controller: CommissioningController,
    readonly dir: string,
  ) {}

  static async start(options: { ota?: boolean } = {}) {
    const dir = await mkdtemp(join(tmpdir(), "hestora-sim-ctl-"));
    const environment = storageEnvironment("test-controller", dir);
    const controller = new CommissioningController({
      environment: { environment, id: "controller" },
      autoConnect: false,
      adminFabricLabel: "sim tests",
      adminVendorId: VendorId(0x1407),
      adminFabricId: FabricId(1n),
      rootNodeId: NodeId(65521n),
      enableOtaProvider: options.ota ?? false,
    });
    await controller.start();
    return new TestController(controller, dir);
  }

  /**
   * Commissions a device by its address and passcode, so parallel homes cannot be confused. On a
   * busy machine a device in this process may answer the first PASE messages too late for their
   * retransmissions ("Could not connect to device"): that one failure is tried again.
   */
  async commission(device: DeviceInfo, nodeId: bigint, attempts = 3): Promise<PairedNode> {
    try {
      return await this.#commissionOnce(device, nodeId);
    } catch (error) {
      if (attempts <= 1 || !(error instanceof PeerCommunicationError)) throw error;
      return this.commission(device, nodeId, attempts - 1);
    }
  }

  async #commissionOnce(device: DeviceInfo, nodeId: bigint): Promise<PairedNode> {
    const id = await this.controller.commissionNode({
      commissioning: { regulatoryLocation: 0, regulatoryCountryCode: "XX", nodeId: NodeId(nodeId) },
      discovery: {
        knownAddress: { ip: "127.0.0.1", port: device.port, type: "udp" },
        identifierData: { longDiscriminator: device.discriminator },
        discoveryCapabilities: { onIpNetwork: true },
      },
      passcode: device.passcode,
    } as never);
    return this.controller.getNode(id);
  }

  async close() {
    await this.controller.close();
    await rm(this.dir, { recursive: true, force: true });
  }
}

export async function readAll(node: PairedNode): Promise<AttributeTable> {
  const { attributeReports } = await node.getInteractionClient().getAllAttributesAndEvents();
  const table: AttributeTable = new Map();
  for (const { path, value } of attributeReports) {
    const endpoint = table.get(path.endpointId) ?? new Map<number, Map<number, unknown>>();
    table.set(path.endpointId, endpoint);
    const cluster = endpoint.get(path.clusterId) ?? new Map<number, unknown>();
    endpoint.set(path.clusterId, cluster);
    cluster.set(path.attributeId, value);
  }
  return table;
}

export function attr(table: AttributeTable, endpoint: number, cluster: number, attribute: number) {
  return table.get(endpoint)?.get(cluster)?.get(attribute);
}

type WithCluster = { readonly cluster: unknown };

type AnyCluster = {
  id: number;
  attributes: Record<string, never>;
  commands: Record<string, never>;
};

/** The cluster type of a behaviour, as a controller that knows the maker's models sees it. */
export function clusterOf(behavior: WithCluster): AnyCluster {
  return behavior.cluster as AnyCluster;
}

export async function invoke(
  node: PairedNode,
  endpoint: number,
  behavior: WithCluster,
  command: string,
  request?: unknown,
) {
  const cluster = clusterOf(behavior);
  return node.getInteractionClient().invoke({
    endpointId: EndpointNumber(endpoint),
    clusterId: ClusterId(cluster.id, false),
    command: cluster.commands[command]!,
    request: request as never,
  });
}

export async function write(
  node: PairedNode,
  endpoint: number,
  behavior: WithCluster,
  attribute: string,
  value: unknown,
) {
  const cluster = clusterOf(behavior);
  await node.getInteractionClient().setAttribute({
    attributeData: {
      endpointId: EndpointNumber(endpoint),
      clusterId: ClusterId(cluster.id, false),
      attribute: cluster.attributes[attribute]!,
      value: value as never,
    },
  });
}

/** Polls until `check` gives a value other than undefined, or fails after `ms`. */
export async function eventually<T>(
  check: () => Promise<T | undefined> | T | undefined,
  ms = 15_000,
  what = "condition",
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
