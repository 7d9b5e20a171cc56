// The sections of the home page: one per network the nodes are on, Thread first, each with
// the bar of its bridges, and last one for the nodes that name no Wi-Fi or Thread network
// (wired devices, devices that do not report it). Built from the stored nodes and what their
// controllers report.
import type { NodeId } from "../channels/matter_tool/types";
import { SelectItem } from "../widgets/SelectItem";
import type { ConnectivityKind } from "../platform/connectivity";
import type { MatterNodeModel } from "../store/MatterNodeModel";

export class UiDataModel {
  /** 0: the section shows all its nodes; k ≥ 1: the inside of bridge k. */
  selectedIndex = 0;
  bridges: SelectItem[] = [];
  nodeIds: NodeId[] = [];
}

export class UiDataNetworkModel extends UiDataModel {
  constructor(
    /** Wi-Fi SSID or Thread network name; may be empty. */
    readonly networkId: string,
    readonly isThread: boolean,
    /** The section of the nodes without a Wi-Fi or Thread network id (its `networkId` is empty). */
    readonly isOther = false,
  ) {
    super();
  }

  /** What tells sections apart across rebuilds and on the page. */
  get key(): string {
    return this.isOther ? "other" : `${this.isThread ? "thread" : "wifi"}-${this.networkId}`;
  }
}

/** What the sections need of a node controller. */
export interface SectionNode {
  readonly networkId: string | undefined;
  readonly isThread: boolean;
  readonly isBridgeNode: boolean;
  readonly reachable: boolean;
  getSupportedEndpoints(): number[] | undefined;
  reachableForEndpoint(endpoint: number): boolean;
}

export type NodeLookup = (nodeId: NodeId) => SectionNode | null;

/**
 * Groups the stored nodes by network: Thread networks, then Wi-Fi networks, each in the order
 * first seen, then the nodes whose controller names no network. A node without a controller
 * yet counts as Wi-Fi on its stored network. A section keeps the bar selection of the first
 * old section of the same network while that selection still names one of its bridges.
 */
export function setModelsWithList(
  devices: readonly MatterNodeModel[],
  previous: readonly UiDataNetworkModel[],
  lookup: NodeLookup,
): UiDataNetworkModel[] {
  const kinds = { thread: new Map<string, MatterNodeModel[]>(), wifi: new Map<string, MatterNodeModel[]>() };
  const others: MatterNodeModel[] = [];
  for (const device of devices) {
    const node = lookup(device.nodeId);
    const networkId = node ? (node.networkId ?? "") : device.networkId;
    if (node && networkId === "") {
      others.push(device);
      continue;
    }
    const kind = node?.isThread ? kinds.thread : kinds.wifi;
    const list = kind.get(networkId);
    if (list) list.push(device);
    else kind.set(networkId, [device]);
  }
  const sections: UiDataNetworkModel[] = [];
  for (const [isThread, networks] of [
    [true, kinds.thread],
    [false, kinds.wifi],
  ] as const) {
    for (const [networkId, list] of networks) {
      sections.push(section(new UiDataNetworkModel(networkId, isThread), list, previous, lookup));
    }
  }
  if (others.length > 0)
    sections.push(section(new UiDataNetworkModel("", false, true), others, previous, lookup));
  return sections;
}

function section(
  section: UiDataNetworkModel,
  list: readonly MatterNodeModel[],
  previous: readonly UiDataNetworkModel[],
  lookup: NodeLookup,
): UiDataNetworkModel {
  section.nodeIds = list.map((device) => device.nodeId);
  for (const device of list) {
    const node = lookup(device.nodeId);
    if (node?.isBridgeNode)
      section.bridges.push(new SelectItem(device.nodeId, node.getSupportedEndpoints() ?? [], false));
  }
  const old = previous.find((candidate) =>
    section.isOther ? candidate.isOther : !candidate.isOther && candidate.networkId === section.networkId,
  );
  if (
    old &&
    section.bridges.length > 0 &&
    old.selectedIndex >= 0 &&
    old.selectedIndex <= section.bridges.length
  ) {
    section.selectedIndex = old.selectedIndex;
  }
  return section;
}

/** Higher first; equal when either is missing. */
function newerFirst(a: NodeId | number | null | undefined, b: NodeId | number | null | undefined): number {
  if (a === null || a === undefined || b === null || b === undefined) return 0;
  return a > b ? -1 : a < b ? 1 : 0;
}

const reachableFirst = (a: boolean, b: boolean): number => (a === b ? 0 : a ? -1 : 1);

/**
 * Orders the page: in each section reachable nodes (and each bridge's reachable endpoints)
 * first, newest (highest id) first within the same reachability; the section of the phone's
 * Wi-Fi network moves to the front (the last one, should several match).
 */
export function sortSections(
  sections: UiDataNetworkModel[],
  currentSsid: string | null,
  lookup: NodeLookup,
): UiDataNetworkModel[] {
  for (const section of sections) {
    for (const bridge of section.bridges) {
      const node = bridge.id === null ? null : lookup(bridge.id);
      if (!node) continue;
      bridge.ids.sort(
        (a, b) =>
          reachableFirst(node.reachableForEndpoint(Number(a)), node.reachableForEndpoint(Number(b))) ||
          newerFirst(a, b),
      );
    }
    section.nodeIds.sort((a, b) => {
      const nodeA = lookup(a);
      const nodeB = lookup(b);
      if (!nodeA || !nodeB) return 0;
      return reachableFirst(nodeA.reachable, nodeB.reachable) || newerFirst(a, b);
    });
  }
  let current = -1;
  sections.forEach((section, index) => {
    if (!section.isOther && section.networkId === currentSsid) current = index;
  });
  if (current > 0) sections.unshift(...sections.splice(current, 1));
  return sections;
}

/**
 * Whether a Wi-Fi section's network is not the phone's: the phone's SSID is known and differs,
 * or it is unknown and the phone is not on Wi-Fi at all.
 */
export function networkMismatch(
  section: UiDataNetworkModel,
  currentSsid: string | null,
  connectivityResults: readonly ConnectivityKind[] | null,
): boolean {
  if (section.isThread || section.isOther || section.networkId === "") return false;
  if (currentSsid !== null) return currentSsid !== section.networkId;
  return !(connectivityResults ?? []).includes("wifi");
}

/** A bridge tile's subtitle: its device count, "device" below two. */
export function bridgeSubtitle(count: number, translate: (text: string) => string): string {
  return `${count} ${translate(count < 2 ? "device" : "devices")}`;
}
