/*
 * Checks how the home page's sections are built, ordered and labelled, without real controllers.
 * Each case describes its nodes in a small table; `home` turns it into stored models and a lookup
 * function, and setModelsWithList makes sections from the two. Sorting cases pass those sections
 * on to sortSections with the same lookup, because sorting asks it again for reachability. Whole
 * sections are mostly compared as short strings made by `summary`. The mismatch label and the
 * bridge subtitle need no nodes and get plain value tables.
 */
import { describe, expect, it } from "vitest";
import type { NodeId } from "../channels/matter_tool/types";
import { MatterNodeModel } from "../store/MatterNodeModel";
import {
  bridgeSubtitle,
  networkMismatch,
  setModelsWithList,
  sortSections,
  UiDataNetworkModel,
  type SectionNode,
} from "./UiDataModel";

/**
 * Fields left out fall back in the lookup to a reachable Wi-Fi node that is no bridge. `bridge`
 * has three states: absent is no bridge, a list is a bridge with those endpoints, and "none" is a
 * bridge that gives undefined for its endpoints.
 */
interface FakeNode {
  networkId?: string;
  isThread?: boolean;
  bridge?: number[] | "none";
  reachable?: boolean;
  unreachableEndpoints?: number[];
}

/** Stored nodes and, for those given a description, a controller. */
function home(nodes: Record<number, FakeNode | "no controller">, stored: Record<number, string> = {}) {
  // Object.keys lists integer-like keys in ascending order, so devices come out by rising id
  // however the table is written. Cases about first-seen order therefore set that order through
  // the ids.
  const devices = Object.keys(nodes).map(
    (id) =>
      new MatterNodeModel({
        nodeId: Number(id),
        fabricId: 1,
        createTime: Number(id),
        networkId: stored[Number(id)] ?? "",
      }),
  );
  const lookup = (nodeId: NodeId): SectionNode | null => {
    const node = nodes[Number(nodeId)];
    if (!node || node === "no controller") return null;
    return {
      networkId: node.networkId,
      isThread: node.isThread ?? false,
      isBridgeNode: node.bridge !== undefined,
      reachable: node.reachable ?? true,
      // Hands out a copy, so sorting a bridge's ids in place cannot reorder the case's own table.
      getSupportedEndpoints: () => (node.bridge === "none" ? undefined : node.bridge && [...node.bridge]),
      reachableForEndpoint: (endpoint) => !(node.unreachableEndpoints ?? []).includes(endpoint),
    };
  };
  return { devices, lookup };
}

const summary = (sections: UiDataNetworkModel[]) =>
  sections.map(
    (s) => `${s.isOther ? "other" : s.isThread ? "thread" : "wifi"}:${s.networkId}=${s.nodeIds.join(",")}`,
  );

describe("sections", () => {
  it("groups Thread networks before Wi-Fi ones, each in the order first seen", () => {
    const { devices, lookup } = home({
      1: { networkId: "Office" },
      2: { networkId: "Mesh", isThread: true },
      3: { networkId: "Home" },
      4: { networkId: "Office" },
    });
    // Node 4 joins the Office list that node 1 opened, and Office stays ahead of Home because it
    // was seen first. Mesh leads although node 2 comes after node 1, since Thread networks are
    // collected apart and emitted first.
    expect(summary(setModelsWithList(devices, [], lookup))).toEqual([
      "thread:Mesh=2",
      "wifi:Office=1,4",
      "wifi:Home=3",
    ]);
  });

  it("puts a node without a controller on its stored network as Wi-Fi; an empty network id gives an empty title", () => {
    const { devices, lookup } = home({ 1: "no controller", 2: "no controller" }, { 1: "Garage" });
    const sections = setModelsWithList(devices, [], lookup);
    // Node 2 has no stored network either, yet it stays a Wi-Fi section: only a node with a
    // controller can land in the "other" section.
    expect(summary(sections)).toEqual(["wifi:Garage=1", "wifi:=2"]);
    // ...and the empty section never shows the mismatch label.
    expect(networkMismatch(sections[1]!, null, ["mobile"])).toBe(false);
  });

  it("puts nodes that name no Wi-Fi or Thread network in a section of their own, last", () => {
    const { devices, lookup } = home({
      1: { networkId: "" }, // wired: no network id
      2: { networkId: "Home" },
      3: { networkId: undefined, bridge: [4, 3] }, // reports no network at all
      4: { networkId: "Mesh", isThread: true },
    });
    const sections = setModelsWithList(devices, [], lookup);
    // Node 1 reports an empty id and node 3 reports undefined; both are treated alike and share
    // the last section.
    expect(summary(sections)).toEqual(["thread:Mesh=4", "wifi:Home=2", "other:=1,3"]);
    const other = sections[2]!;
    expect(other.bridges.map((b) => [b.id, b.ids])).toEqual([[3, [4, 3]]]);
    // Never a mismatch, and a phone whose Wi-Fi name reads empty does not move it up.
    expect(networkMismatch(other, "Home", ["wifi"])).toBe(false);
    expect(sortSections(sections, "", lookup).map((s) => s.key)).toEqual([
      "thread-Mesh",
      "wifi-Home",
      "other",
    ]);
    // Its bar selection survives a rebuild like any other section's.
    other.selectedIndex = 1;
    // The old section is found by its isOther flag, not by network id. Selection 1 survives
    // because the section still has one bridge, node 3.
    expect(setModelsWithList(devices, sections, lookup)[2]!.selectedIndex).toBe(1);
  });

  it("lists a section's bridges in database order with their endpoints, none when they report none", () => {
    const { devices, lookup } = home({
      1: { networkId: "Home", bridge: [5, 3] },
      2: { networkId: "Home" },
      3: { networkId: "Home", bridge: "none" },
    });
    const [section] = setModelsWithList(devices, [], lookup);
    // Endpoints keep the reported order, 5 before 3, until sortSections runs. Node 3 is still
    // listed as a bridge, with an empty list in place of undefined.
    expect(section!.bridges.map((b) => [b.id, b.ids, b.more])).toEqual([
      [1, [5, 3], false],
      [3, [], false],
    ]);
  });

  // Columns after the title: the selection before the rebuild, the ids of the bridges left, and
  // the expected selection.
  it.each([
    ["selected bridge 2, two bridges left: stays", 2, [10, 11], 2],
    ["selected bridge 2, one bridge left: back to all devices", 2, [10], 0],
    ["selected bridge 1, no bridge left: all devices", 1, [], 0],
    ["all devices stays all devices", 0, [10, 11], 0],
  ])("keeps the selection over a rebuild: %s", (_, selected, bridgesAfter, expected) => {
    const before = home({ 10: { networkId: "Home", bridge: [2] }, 11: { networkId: "Home", bridge: [2] } });
    const old = setModelsWithList(before.devices, [], before.lookup);
    old[0]!.selectedIndex = selected;
    // Node 12 is no bridge; it keeps the Home section in existence when no bridge is left, so
    // there is a section to read the selection from.
    const nodes: Record<number, FakeNode> = { 12: { networkId: "Home" } };
    for (const id of bridgesAfter) nodes[id] = { networkId: "Home", bridge: [2] };
    const after = home(nodes);
    // A selection is kept only up to the new bridge count: 2 fits two bridges, but with one bridge
    // 2 > 1 and the new section stays at its default 0.
    expect(setModelsWithList(after.devices, old, after.lookup)[0]!.selectedIndex).toBe(expected);
  });
});

describe("sorting", () => {
  it.each([
    [
      "the older reachable node before the newer unreachable one",
      { 100: {}, 200: { reachable: false } },
      [100, 200],
    ],
    ["both reachable: the newer first", { 100: {}, 200: {} }, [200, 100]],
    [
      "both unreachable: the newer first",
      { 100: { reachable: false }, 200: { reachable: false } },
      [200, 100],
    ],
    [
      "a node without a controller keeps its place",
      { 100: {}, 150: "no controller" as const, 200: {} },
      [100, 150, 200],
    ],
  ])("%s", (_, nodes, order) => {
    // Puts each described node on Home, so the whole table forms one section and its nodeIds show
    // the full order.
    const described = Object.fromEntries(
      Object.entries(nodes).map(([id, node]) => [
        id,
        node === "no controller" ? node : { networkId: "Home", ...node },
      ]),
    ) as Record<number, FakeNode | "no controller">;
    // Node 150 has no controller and reaches the same section through its stored network.
    // Comparisons with it give 0, so it holds the middle place here.
    const { devices, lookup } = home(described, { 150: "Home" });
    const [section] = sortSections(setModelsWithList(devices, [], lookup), null, lookup);
    expect(section!.nodeIds).toEqual(order);
  });

  it("orders a bridge's endpoints reachable first, then the higher endpoint first", () => {
    const { devices, lookup } = home({
      1: { networkId: "Home", bridge: [2, 3, 4, 5], unreachableEndpoints: [5, 3] },
    });
    const [section] = sortSections(setModelsWithList(devices, [], lookup), null, lookup);
    // Endpoints 2 and 4 are reachable and go first as 4, 2; the unreachable 3 and 5 follow as 5,
    // 3.
    expect(section!.bridges[0]!.ids).toEqual([4, 2, 5, 3]);
  });

  it("moves the phone's network to the front; the last match when several do", () => {
    const { devices, lookup } = home({
      1: { networkId: "Office" },
      2: { networkId: "Home", isThread: true },
      3: { networkId: "Home" },
      4: { networkId: "Attic" },
    });
    const sections = sortSections(setModelsWithList(devices, [], lookup), "Home", lookup);
    // Before the move the order is Thread Home, Office, Wi-Fi Home, Attic. Indexes 0 and 2 both
    // match, the later one wins, and the rest keep their order behind it.
    expect(summary(sections)).toEqual(["wifi:Home=3", "thread:Home=2", "wifi:Office=1", "wifi:Attic=4"]);
  });
});

describe("network mismatch label", () => {
  const wifi = (networkId: string) => new UiDataNetworkModel(networkId, false);
  // Columns after the title: section, phone SSID, connectivity, expected label. A known SSID
  // decides alone; connectivity counts only when the SSID is null, and null connectivity acts like
  // an empty list.
  it.each([
    ["phone on Home, section Office", wifi("Office"), "Home", ["wifi"], true],
    ["phone on Home, section Home", wifi("Home"), "Home", ["wifi"], false],
    ["SSID unreadable while on Wi-Fi", wifi("Office"), null, ["wifi"], false],
    ["on mobile data", wifi("Office"), null, ["mobile"], true],
    ["connectivity not known yet", wifi("Office"), null, null, true],
    ["Thread sections never", new UiDataNetworkModel("Mesh", true), "Home", ["wifi"], false],
    ["empty network id never", wifi(""), null, ["mobile"], false],
  ] as const)("%s", (_, section, ssid, connectivity, expected) => {
    expect(networkMismatch(section, ssid, connectivity)).toBe(expected);
  });
});

// Zero takes the singular too, because the word changes only from two upwards.
it.each([
  [0, "0 device"],
  [1, "1 device"],
  [2, "2 devices"],
  [3, "3 devices"],
])("a bridge with %i endpoints reads %s", (count, text) => {
  expect(bridgeSubtitle(count, (word) => word)).toBe(text);
});
