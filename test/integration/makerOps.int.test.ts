// The maker's settings and the bridge's groups over the real controller: each write reaches the
// simulated device with the typed value the node gives it and comes back by report; group
// changes finish when the bridge reports the group's endpoint coming or going.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { PlatformException } from "../../protocol/PlatformException.js";
import {
  GroupInfoStruct,
  GroupTypeEnum,
  MatterDeviceChangedReason,
  type MatterNodeControl,
} from "../../app/src/node/index.js";
import { APP_FABRIC_ID } from "../../app/src/store/MatterNodeModel.js";
import {
  addNode,
  deviceState,
  nextChange,
  savesDone,
  startLiveHome,
  until,
  type LiveHome,
} from "./liveNode.js";

/**
 * Set in beforeAll, so code that runs while the tests are being collected must not read it; the
 * case table below passes functions for that reason.
 */
let home: LiveHome;
/**
 * Starts empty behind a cast and is filled one key at a time in beforeAll; a test that ran without
 * that hook would find undefined here despite the type.
 */
const nodes = {} as Record<"siren" | "climate" | "motion" | "bridge", MatterNodeControl>;
/**
 * Maps the short keys used in this suite to the simulator's device names. Both are needed for a
 * case: "climate" picks the node controller, while "climate-sensor" is what deviceState looks up.
 */
const devices = {
  siren: "siren",
  climate: "climate-sensor",
  motion: "motion-sensor",
  bridge: "bridge",
} as const;

interface Bridged {
  id: string;
  endpoint: number;
  productName: string;
}
/**
 * Asks the simulator afresh on each call, so a device that joined later is found too. `nth` counts
 * from zero among devices of the same product: 0 and 1 give two different units. Too high an index
 * throws here, rather than letting an undefined endpoint surface later in a test.
 */
const bridged = (productName: string, nth = 0): Bridged => {
  const all = (home.home.info("bridge") as unknown as { zigbee: Bridged[] }).zigbee;
  const found = all.filter((d) => d.productName === productName)[nth];
  if (!found) throw new Error(`the bridge has no ${productName} #${nth}`);
  return found;
};

beforeAll(async () => {
  home = await startLiveHome(Object.values(devices), 5900);
  // One after another, not in parallel: the controller refuses a second commissioning while one
  // runs. Each addNode also waits until its node is loaded and reachable.
  for (const [key, device] of Object.entries(devices) as [keyof typeof devices, string][]) {
    nodes[key] = await addNode(home, device);
  }
  // The vibration sensor is not behind the bridge at first: it joins.
  const product = "Q5GA72856X";
  // The simulator answers with the endpoint it gave the new device, but the app's node learns of
  // it only by report. Without the wait that follows, the vibration cases could ask the node about
  // an endpoint it does not know yet.
  const { endpoint } = (await home.home.act("bridge", "joinZigbee", { product })) as { endpoint: number };
  await until(
    nodes.bridge,
    (n) => n.getProductNameForBridgedDevice(endpoint) === product,
    `the new ${product} on endpoint ${endpoint}`,
  );
});

// If startLiveHome failed, `home` is still undefined, and the optional call keeps that first error
// from being joined by a second one.
afterAll(async () => {
  await home?.dispose();
});

/**
 * One setting, described from both ends: how the app writes it, what the device must then hold,
 * and how the app's node shows it once reported. The units may differ between the two, as with a
 * correction of -2 in the app and -200 on the device.
 */
interface WriteCase {
  name: string;
  node: keyof typeof nodes;
  /** The endpoint number and the endpoint path on the device. */
  at: () => { endpoint: number; path: string };
  write: (node: MatterNodeControl, endpoint: number) => Promise<void>;
  device: [behavior: string, attribute: string, expected: unknown];
  reported: (node: MatterNodeControl, endpoint: number) => boolean;
}

const own = (endpoint: number, path: string) => () => ({ endpoint, path });
/**
 * The lookup sits in the inner function because the table is built at collection time, before
 * beforeAll has set `home`. Called at once, it would fail before any test ran.
 */
const behindBridge = (product: string) => () => {
  const d = bridged(product);
  return { endpoint: d.endpoint, path: `zigbee/${d.id}` };
};

/**
 * Each expected value must differ from what the device holds at the start, since the test checks
 * that first. The cases share one home, so two cases writing the same value to the same attribute
 * would make the second fail.
 */
const writes: WriteCase[] = [
  {
    name: "siren duration (uint8)",
    node: "siren",
    at: own(1, "siren"),
    write: (n, ep) => n.writeAlarmSirenDurationAttributes(ep, 7),
    device: ["alarmSiren", "sirenDuration", 7],
    reported: (n, ep) => n.getAlarmSirenDuration(ep) === 7,
  },
  {
    name: "siren silent (bool)",
    node: "siren",
    at: own(1, "siren"),
    write: (n, ep) => n.writeAlarmSilentAttributes(ep, true),
    device: ["alarmSiren", "silent", true],
    reported: (n, ep) => n.getAlarmSilent(ep) === true,
  },
  {
    name: "temperature correction −2 °C (sint16 hundredths)",
    node: "climate",
    at: own(1, "temperature"),
    write: (n, ep) => n.writeTemperatureMeasurementCorrectionValueAttribute(ep, -2),
    device: ["temperatureMeasurement", "correctionValue", -200],
    reported: (n, ep) => n.getTemperatureMeasurementCorrectionValue(ep) === -2,
  },
  {
    name: "temperature correction 4 °F",
    node: "climate",
    at: own(1, "temperature"),
    write: (n, ep) => n.writeCorrectionFValueAttribute(ep, 4),
    device: ["temperatureMeasurement", "correctionFValue", 400],
    reported: (n, ep) => n.getCorrectionFValue(ep) === 4,
  },
  {
    name: "humidity correction 3 %",
    node: "climate",
    at: own(2, "humidity"),
    write: (n, ep) => n.writeRelativeHumidityMeasurementCorrectionValueAttribute(ep, 3),
    device: ["relativeHumidityMeasurement", "correctionValue", 300],
    reported: (n, ep) => n.getRelativeHumidityMeasurementCorrectionValue(ep) === 3,
  },
  {
    name: "PIR occupied-to-unoccupied delay (uint16)",
    node: "motion",
    at: own(1, "occupancy"),
    write: (n, ep) => n.writePIROccupiedToUnoccupiedDelayAttributes(ep, 120),
    device: ["occupancySensing", "pirOccupiedToUnoccupiedDelay", 120],
    reported: (n, ep) => n.getPIROccupiedToUnoccupiedDelayAttributes(ep) === 120,
  },
  {
    name: "vibration sensor cool-down (uint16)",
    node: "bridge",
    at: behindBridge("Q5GA72856X"),
    write: (n, ep) => n.writePhysicalContactOccupiedToUnoccupiedDelayAttributes(ep, 45),
    device: ["occupancySensing", "physicalContactOccupiedToUnoccupiedDelay", 45],
    reported: (n, ep) => n.getPhysicalContactOccupiedToUnoccupiedDelayAttributes(ep) === 45,
  },
  {
    name: "door sensor open-report delay (uint16)",
    node: "bridge",
    at: behindBridge("Q5DR64QN"),
    write: (n, ep) => n.writeBooleanStateDelayOpenReportAttributes(ep, 15),
    device: ["booleanState", "openReportDelay", 15],
    reported: (n, ep) => n.getBooleanStateDelayOpenReport(ep) === 15,
  },
  {
    name: "watering high duration (uint32)",
    node: "bridge",
    at: behindBridge("Q5TM7203X"),
    write: (n, ep) => n.writePeriodicSwitchHighDurationAttribute(ep, 600),
    device: ["periodicSwitch", "highDuration", 600],
    reported: (n, ep) => n.getPeriodicSwitchHighDuration(ep) === 600,
  },
  {
    name: "watering interval in days (uint32)",
    node: "bridge",
    at: behindBridge("Q5TM7203X"),
    write: (n, ep) => n.writePeriodicSwitchLowDurationAttribute(ep, 7),
    device: ["periodicSwitch", "lowDuration", 7],
    reported: (n, ep) => n.getPeriodicSwitchLowDuration(ep) === 7,
  },
  {
    name: "energy total reset by the maker's attribute",
    node: "bridge",
    at: behindBridge("Q5LP426QN"),
    // Takes no value: the reset shows as the device's total going to 0, which means something only
    // because the total was above 0 before.
    write: (n, ep) => n.resetSummationDelivered(ep),
    device: ["energyMeter", "currentSummationDelivered", 0],
    reported: (n, ep) => n.getCurrentSummationDelivered(ep) === 0,
  },
];

/**
 * A device may hold a number as a bigint, and toEqual does not take 0n for 0, so it is converted
 * before comparing with the table's plain numbers.
 */
const stateAt = (device: string, path: string, behavior: string, attribute: string) => {
  const value = deviceState(home, device, path, behavior, attribute);
  return typeof value === "bigint" ? Number(value) : value;
};

describe("maker writes", () => {
  it("the settings are offered where the node's pages look for them", () => {
    expect(nodes.siren.isAlarmSirenAvailable(1)).toBe(true);
    expect(nodes.climate.isTemperatureCorrectionValueAttributeAvailable(1)).toBe(true);
    expect(nodes.climate.isHumidityCorrectionValueAttributeAvailable(2)).toBe(true);
    const bridge = nodes.bridge;
    expect(bridge.isDoorSensorOpenDelayTimeAvailable(bridged("Q5DR64QN").endpoint)).toBe(true);
    expect(bridge.isSmartWateringKitAttributesSupport(bridged("Q5TM7203X").endpoint)).toBe(true);
    expect(bridge.isVibrationCoolDownTimeAvailable(bridged("Q5GA72856X").endpoint)).toBe(true);
    const energyPlug = bridged("Q5LP426QN").endpoint;
    expect(bridge.isSummationDeliveredResetAvailable(energyPlug)).toBe(true);
    // Also the starting point of the reset case: it must run before that case, which brings the
    // total to 0.
    expect(bridge.getCurrentSummationDelivered(energyPlug)).toBeGreaterThan(0);
  });

  it.each(writes)("$name reaches the device and comes back", async (c) => {
    const node = nodes[c.node];
    const { endpoint, path } = c.at();
    const [behavior, attribute, expected] = c.device;
    // Proves the write does something: were the value there already, the two checks after it would
    // pass with no write at all.
    expect(stateAt(devices[c.node], path, behavior, attribute)).not.toEqual(expected);
    await c.write(node, endpoint);
    // Read without waiting, so the write's promise must not resolve before the device has taken
    // the value. The report may come later, hence the wait on the next line; it also passes if the
    // report is already in.
    expect(stateAt(devices[c.node], path, behavior, attribute)).toEqual(expected);
    await until(node, (n) => c.reported(n, endpoint), `the report after ${c.name}`);
  });
});

describe("maker readings", () => {
  it("the watering kit's water shortage shows as the kit reports it, and its end too", async () => {
    const kit = nodes.bridge;
    const { endpoint } = bridged("Q5TM7203X");
    // The loop needs this start. `until` checks the present value first, so a shortage already
    // true would satisfy the first round without any report.
    expect(kit.getWaterShortageAlarmAction(endpoint)?.value).toBe(false);
    for (const shortage of [true, false]) {
      await home.home.act("bridge", "zigbee", { endpoint, action: "setWaterShortage", shortage });
      await until(
        kit,
        (n) => n.getWaterShortageAlarmAction(endpoint)?.value === shortage,
        `shortage ${shortage}`,
      );
    }
  });
});

/**
 * Write-backs run in the background after a change, so those already started are awaited first;
 * otherwise the query could return the parts list from before the change.
 */
const storedParts = async (node: MatterNodeControl): Promise<unknown[]> => {
  await savesDone(home);
  const model = await home.manager.query(node.nodeId, APP_FABRIC_ID);
  return JSON.parse(model!.partsList) as unknown[];
};

describe("bridge groups", () => {
  // Chosen by the addGroup test and used by the deleteGroup test, so the two must run in this
  // order and the second cannot run alone.
  let groupId: number;

  it("addGroup finishes once the bridge reports the group's endpoint", async () => {
    const bridge = nodes.bridge;
    const members = [bridged("Q5MB471X", 0).endpoint, bridged("Q5MB471X", 1).endpoint];
    expect(members.every((ep) => bridge.isEndpointCanBeAddedToNWaySwitch(ep))).toBe(true);
    groupId = bridge.getAvailableGroupId();
    // Listening starts before the command because the event can come while addGroup is still
    // pending, and nextChange does not see past events.
    const added = nextChange(bridge, MatterDeviceChangedReason.endpointAdded, 30_000);
    await bridge.addGroup(new GroupInfoStruct(groupId, members, "Stairs", GroupTypeEnum.NwaySwitch));
    // Looked up with no wait in between: this is what shows that addGroup resolves only after the
    // node knows the group's endpoint.
    const groupEndpoint = bridge.getEndpointWithGroupId(groupId);
    expect(groupEndpoint).toBeDefined();
    expect((await added).addedEndpoints).toContain(groupEndpoint);
    const group = bridge.getGroups().find((g) => g.groupId === groupId);
    expect(group).toMatchObject({ groupName: "Stairs", groupType: GroupTypeEnum.NwaySwitch });
    // Member order does not matter here. The default sort compares numbers as text, 10 before 9,
    // but does so on both sides, so the comparison holds.
    expect(group!.endpoints.sort()).toEqual([...members].sort());
    expect(members.every((ep) => bridge.isGroupedEndpoint(ep))).toBe(true);
    // The stored parts list follows, so the device list knows the group before the next report.
    expect(await storedParts(bridge)).toContain(groupEndpoint);
    // Well within the 60 s the operation would wait for a bridge that never answers.
  }, 40_000);

  it("deleteGroup finishes once the bridge reports the group's endpoint removed", async () => {
    const bridge = nodes.bridge;
    // Must be read before the deletion, after which the group id no longer leads to an endpoint.
    const groupEndpoint = bridge.getEndpointWithGroupId(groupId)!;
    await bridge.deleteGroup(groupId);
    expect(bridge.getEndpointWithGroupId(groupId)).toBeUndefined();
    expect(bridge.getPartsListWithEndpoint(0)).not.toContain(groupEndpoint);
    expect(await storedParts(bridge)).not.toContain(groupEndpoint);
    // The bridge's own list, not the app's view of it. It is empty because the group added above
    // was the only one.
    expect((home.home.info("bridge") as unknown as { groups: unknown[] }).groups).toEqual([]);
  }, 30_000);

  it('an unknown group fails with "Group is invalid" before anything is sent', async () => {
    const bridge = nodes.bridge;
    // The spy still calls through; it only records whether a command left the node.
    const invoke = vi.spyOn(bridge._tool, "invokeCommand");
    try {
      // Turns the rejection into a value to inspect. Should deleteGroup resolve instead, its
      // result is no PlatformException and the next check fails.
      const err = await bridge.deleteGroup(4242).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(PlatformException);
      expect((err as PlatformException).message).toBe("Group is invalid");
      expect(invoke).not.toHaveBeenCalled();
    } finally {
      // The bridge's node is shared by the whole suite, so the spy is taken off even when a check
      // fails.
      invoke.mockRestore();
    }
  });
});
