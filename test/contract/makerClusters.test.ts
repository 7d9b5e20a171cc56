// The maker's cluster ids are written down three times on purpose (the app reads reports by id,
// the host encodes the maker's commands, the simulator serves the clusters); this keeps them equal.
import { describe, expect, it } from "vitest";
import type { ClusterElement } from "@matter/main/model";
import { bridgeClusterId } from "../../app/src/node/MatterDeviceBridge";
import {
  accelerometerClusterId,
  alarmSirenClusterId,
  makerMeteringClusterId,
  periodicSwitchClusterId,
  zigbeeMeteringClusterId,
} from "../../app/src/node/ops/MatterPrivateDeviceControl";
import {
  groupClusterId,
  groupManagementClusterId,
} from "../../app/src/node/ops/MatterPrivateVirtualGroupDeviceControl";
import {
  BRIDGE_CLUSTER,
  GROUP_CLUSTER,
  MAKER_CLUSTERS,
  METER_CLUSTERS,
} from "../../host/src/controller/makerModel";
import {
  AccelerometerBehavior,
  AlarmSirenBehavior,
  EnergyMeterBase,
  GroupManagementBase,
  GroupManagementModel,
  PeriodicSwitchBehavior,
  VirtualGroupBehavior,
  ZigbeeBridgeBase,
  ZigbeeBridgeModel,
  ZigbeeMeteringBase,
} from "../../sim/src/clusters/maker";

describe("the maker's cluster ids", () => {
  // [cluster, the app's id, the host's id (none: the host sends it no command), the id the simulator serves]
  const table: [string, number, number | undefined, number | undefined][] = [
    ["Zigbee bridge", bridgeClusterId, BRIDGE_CLUSTER, ZigbeeBridgeBase.cluster.id],
    ["group management", groupManagementClusterId, GROUP_CLUSTER, GroupManagementBase.cluster.id],
    ["virtual group", groupClusterId, undefined, VirtualGroupBehavior.cluster.id],
    ["accelerometer", accelerometerClusterId, undefined, AccelerometerBehavior.cluster.id],
    ["alarm siren", alarmSirenClusterId, undefined, AlarmSirenBehavior.cluster.id],
    ["periodic switch", periodicSwitchClusterId, undefined, PeriodicSwitchBehavior.cluster.id],
    ["energy meter", makerMeteringClusterId, METER_CLUSTERS[0], EnergyMeterBase.cluster.id],
    ["Zigbee metering", zigbeeMeteringClusterId, METER_CLUSTERS[1], ZigbeeMeteringBase.cluster.id],
  ];

  it.each(table)("%s: app, host and simulator agree", (_name, app, host, sim) => {
    expect(sim).toBe(app);
    if (host !== undefined) expect(host).toBe(app);
  });

  it("every cluster the host encodes commands for is in the table, once", () => {
    const hostIds = MAKER_CLUSTERS.map((c) => c.id);
    expect(new Set(hostIds).size).toBe(hostIds.length);
    expect(hostIds.sort()).toEqual(table.flatMap(([, , host]) => (host === undefined ? [] : [host])).sort());
  });

  // The host numbers the commands' fields itself; the simulator must take them under the same ids.
  const commandIds = (element: ClusterElement) =>
    (element.children ?? []).filter((c) => c.tag === "command").map((c) => c.id);
  it.each([
    ["Zigbee bridge", BRIDGE_CLUSTER, ZigbeeBridgeModel],
    ["group management", GROUP_CLUSTER, GroupManagementModel],
  ] as const)("%s: the host's command ids are commands of the simulator", (_name, id, model) => {
    const host = MAKER_CLUSTERS.find((c) => c.id === id)!;
    expect(commandIds(model)).toEqual(expect.arrayContaining(host.commands.map((c) => c.id)));
    expect(host.commands.length).toBeGreaterThan(0);
  });
});
