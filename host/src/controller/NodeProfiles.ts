// What the controller learns of each node once and keeps on disk: how it is powered (which
// subscription interval it can afford) and which network it is on (how hard matter.js may
// drive it). Without them a restart would read every node again before its subscription, and
// matter.js would pace every stored node as one of unknown network, four at a time.
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { NodeId } from "@matter/main/types";
import type { PhysicalDeviceProperties } from "@matter/main/protocol";
import type { AttributeId, ClusterId, EndpointNumber } from "@matter/main/types";
import type { InteractionClient } from "@project-chip/matter.js/cluster";
import { PeerSet } from "@matter/main/protocol";
import type { CommissioningController } from "@project-chip/matter.js";
import { errorText } from "../../../protocol/errors.js";
import { powerKindOf, type PowerFacts, type PowerKind } from "./subscriptionIntervals.js";

export type NetworkKind = "wifi" | "thread" | "ethernet" | "unknown";

export interface NodeProfile {
  power: PowerKind;
  network: NetworkKind;
}

/** Writes are gathered for this long: a restart that learns many nodes saves once. */
const SAVE_DELAY_MS = 200;

export class NodeProfiles {
  private readonly profiles = new Map<string, NodeProfile>();
  private saveQueued = false;
  private readonly file: string;

  constructor(storageDir: string) {
    this.file = path.join(storageDir, "node-profiles.json");
  }

  async load(): Promise<void> {
    let saved: unknown;
    try {
      saved = JSON.parse(await readFile(this.file, "utf8"));
    } catch {
      // First start, or nothing learnt yet.
      return;
    }
    for (const [id, p] of Object.entries((saved ?? {}) as Record<string, Partial<NodeProfile>>)) {
      if (isProfile(p)) this.profiles.set(id, { power: p.power, network: p.network });
    }
  }

  get(id: bigint): NodeProfile | undefined {
    return this.profiles.get(String(id));
  }

  set(id: bigint, profile: NodeProfile): void {
    this.profiles.set(String(id), profile);
    this.save();
  }

  forget(id: bigint): void {
    if (this.profiles.delete(String(id))) this.save();
  }

  private save(): void {
    if (this.saveQueued) return;
    this.saveQueued = true;
    setTimeout(() => {
      this.saveQueued = false;
      writeFile(this.file, JSON.stringify(Object.fromEntries(this.profiles)), { mode: 0o600 }).catch(
        (e: unknown) => console.warn(`[controller] cannot save what it learnt of its nodes: ${errorText(e)}`),
      );
    }, SAVE_DELAY_MS);
  }
}

function isProfile(p: Partial<NodeProfile> | null): p is NodeProfile {
  return (
    (p?.power === "mains" || p?.power === "battery") &&
    (p.network === "wifi" || p.network === "thread" || p.network === "ethernet" || p.network === "unknown")
  );
}

/**
 * What matter.js would know of the node had it read the node itself: it chooses the pacing of
 * the node's exchanges by it. A node of unknown network keeps matter.js's cautious pacing.
 */
export function physicalProperties(profile: NodeProfile): PhysicalDeviceProperties | undefined {
  if (profile.network === "unknown") return undefined;
  return {
    supportsWifi: profile.network === "wifi",
    supportsThread: profile.network === "thread",
    supportsEthernet: profile.network === "ethernet",
    rootEndpointServerList: [],
    isMainsPowered: profile.power === "mains",
    isBatteryPowered: profile.power === "battery",
    isIntermittentlyConnected: false,
    isLongIdleTimeOperating: false,
    isThreadSleepyEndDevice: false,
  };
}

/** Gives matter.js the node's network before it paces an exchange with it. */
export function applyProfile(controller: CommissioningController, id: bigint, profile: NodeProfile): void {
  const properties = physicalProperties(profile);
  if (properties === undefined) return;
  const peer = controller.node.env.get(PeerSet).for(controller.fabric.addressOf(NodeId(id)));
  // What matter.js learnt of the node itself wins.
  if (peer.physicalProperties === undefined) peer.physicalProperties = properties;
}

const DESCRIPTOR = 0x1d;
const PARTS_LIST = 3;
const NETWORK_COMMISSIONING = 0x31;
const POWER_SOURCE = 0x2f;
const BRIDGED_DEVICE_BASIC_INFORMATION = 0x39;
const ICD_MANAGEMENT = 0x46;
const FEATURE_MAP = 0xfffc;
const CLUSTER_REVISION = 0xfffd;
const WIRED = 1;
const BATTERY = 2;

/** A feature map as matter.js decodes it (an object of named flags) or as a plain number. */
function flagBits(value: unknown, names: string[]): number {
  if (typeof value === "number") return value;
  if (value === null || typeof value !== "object") return 0;
  const flags = value as Record<string, unknown>;
  return names.reduce((bits, name, i) => bits | (flags[name] === true ? 1 << i : 0), 0);
}

/** The network of the node's own interface, from its root's NetworkCommissioning features. */
export function networkOf(features: number | undefined): NetworkKind {
  if (features === undefined) return "unknown";
  // Wi-Fi 0, Thread 1, Ethernet 2.
  if (features & 2) return "thread";
  if (features & 1) return "wifi";
  if (features & 4) return "ethernet";
  return "unknown";
}

/** An attribute as a read answers it. */
export interface ReadValue {
  path: { endpointId?: number; clusterId: number; attributeId?: number };
  value: unknown;
}

/**
 * The attributes that tell a node's power and network: each endpoint's PowerSource features,
 * which endpoints stand for bridged devices and their parts, whether the node is an
 * intermittently connected device, and its root's network interface.
 */
export const PROFILE_PATHS = [
  { clusterId: POWER_SOURCE, attributeId: FEATURE_MAP },
  { clusterId: BRIDGED_DEVICE_BASIC_INFORMATION, attributeId: CLUSTER_REVISION },
  { clusterId: DESCRIPTOR, attributeId: PARTS_LIST },
  { endpointId: 0, clusterId: ICD_MANAGEMENT, attributeId: CLUSTER_REVISION },
  { endpointId: 0, clusterId: NETWORK_COMMISSIONING, attributeId: FEATURE_MAP },
] as const;

/** The node's profile from the answer to a read of `PROFILE_PATHS`. */
export function profileFrom(values: Iterable<ReadValue>): NodeProfile {
  const facts: PowerFacts = { powerSources: new Map(), bridged: new Set(), hasIcdManagement: false };
  const parts = new Map<number, number[]>();
  let network: number | undefined;
  for (const { path: p, value } of values) {
    const endpoint = p.endpointId ?? 0;
    if (p.clusterId === POWER_SOURCE)
      facts.powerSources.set(endpoint, flagBits(value, ["wired", "battery"]) & (WIRED | BATTERY));
    else if (p.clusterId === BRIDGED_DEVICE_BASIC_INFORMATION) facts.bridged.add(endpoint);
    else if (p.clusterId === ICD_MANAGEMENT) facts.hasIcdManagement = true;
    else if (p.clusterId === NETWORK_COMMISSIONING && endpoint === 0)
      network =
        (network ?? 0) |
        flagBits(value, ["wiFiNetworkInterface", "threadNetworkInterface", "ethernetNetworkInterface"]);
    else if (p.clusterId === DESCRIPTOR && Array.isArray(value)) parts.set(endpoint, value.map(Number));
  }
  for (const endpoint of [...facts.bridged])
    for (const part of parts.get(endpoint) ?? []) facts.bridged.add(part);
  return { power: powerKindOf(facts), network: networkOf(network) };
}

/** Reads what tells a node's power and network from the node (one small read). */
export async function readNodeProfile(client: InteractionClient): Promise<NodeProfile> {
  const values = await client.getMultipleAttributes({
    attributes: PROFILE_PATHS.map((p) => ({
      ...("endpointId" in p ? { endpointId: p.endpointId as EndpointNumber } : {}),
      clusterId: p.clusterId as ClusterId,
      attributeId: p.attributeId as AttributeId,
    })),
  });
  return profileFrom(
    values.map(({ path: p, value }): ReadValue => ({
      path: { endpointId: p.endpointId, clusterId: p.clusterId },
      value: value as unknown,
    })),
  );
}
