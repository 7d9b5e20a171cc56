// A node controller over the fake controller, with its cache set to the endpoints given, for
// the operation-group tests.
import { afterEach, beforeEach, vi } from "vitest";
import type { ClusterStates, ReportMap } from "../../../channels/matter_tool/types.js";
import { EventHelper, MatterNodeControl } from "../../index.js";
import { FakeMatterController, nodeModel } from "../../test/FakeMatterController.js";
import { watchLeaks, type LeakCheck } from "../../../../test/leakCheck.js";

type Attributes = NonNullable<ClusterStates["attributeStates"]>;

/** A cluster with these attribute states. */
export const cluster = (attributeStates: Attributes = {}): ClusterStates => ({ attributeStates });

/** Endpoint 0 of a node whose parts are `parts`. */
export const root = (parts: number[], clusters: Record<string, ClusterStates> = {}): ReportMap[string] => ({
  Descriptor: cluster({ DeviceTypeList: [{ "0": 22, "1": 1 }], PartsList: parts }),
  ...clusters,
});

/** An endpoint listing these device types, with these clusters. */
export const endpoint = (
  deviceTypes: number[],
  clusters: Record<string, ClusterStates> = {},
  parts: number[] = [],
): ReportMap[string] => ({
  Descriptor: cluster({
    DeviceTypeList: deviceTypes.map((type) => ({ "0": type, "1": 1 })),
    PartsList: parts,
  }),
  ...clusters,
});

/** A bridged device of the maker: Bridged Node plus `deviceTypes`, with its product code. */
export const makerBridged = (
  product: string,
  deviceTypes: number[],
  clusters: Record<string, ClusterStates> = {},
): ReportMap[string] =>
  endpoint([19, ...deviceTypes], {
    BridgedDeviceBasicInformation: cluster({ VendorName: "Vantoro", ProductName: product, Reachable: true }),
    ...clusters,
  });

export interface NodeFixture {
  controller: FakeMatterController;
  /** A fresh node whose cache is `report`; released after the test. */
  nodeWith(report: ReportMap): MatterNodeControl;
}

/**
 * Installs the fake controller and fake timers around each test of the calling file; each test
 * ends by releasing its nodes and failing if anything they started is still pending.
 */
export function setUpNodeFixture(): NodeFixture {
  const nodes: MatterNodeControl[] = [];
  let leaks: LeakCheck | undefined;
  const fixture: NodeFixture = {
    controller: new FakeMatterController(),
    nodeWith(report) {
      const node = new MatterNodeControl(nodeModel());
      node.attributes = report;
      nodes.push(node);
      return node;
    },
  };
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "debug").mockImplementation(() => {});
    EventHelper.resetForTests();
    fixture.controller = new FakeMatterController().install();
    leaks = watchLeaks();
  });
  afterEach(() => {
    for (const node of nodes.splice(0)) node.release();
    try {
      leaks?.expectNone("release");
    } finally {
      leaks?.stop();
    }
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return fixture;
}
