/*
 * Checks energy metering, maker-specific attributes and bridge groups on nodes built from
 * attribute maps, comparing getters with those maps and outgoing requests with the fake
 * controller's record. The group cases also play the bridge: they start a change, let the command
 * go out, replace the node's attributes where the change needs it, then fire a change event. That
 * order matters because the waiting code reads the node again after the event arrives. Time is
 * advanced by hand, so the 5 s and 60 s limits are tested to the millisecond.
 */
import { describe, expect, it, vi } from "vitest";
import {
  EventHelper,
  GroupInfoStruct,
  GroupTypeEnum,
  MatterDeviceChanged,
  MatterDeviceChangedReason,
  TimeUnitEnum,
} from "../index.js";
import { settle, testNodeId } from "../test/FakeMatterController.js";
import { cluster, endpoint, makerBridged, root, setUpNodeFixture } from "./test/nodeWith.js";

const fixture = setUpNodeFixture();

/**
 * Attribute maps key these clusters by their id as a decimal string. The second is the same number
 * as the 0x130dfc02 expected in the reset requests.
 */
const zigbeeMeter = "319620866";
const makerMeter = "319683586";

describe("energy meter", () => {
  // The summation is 37 * 1 / 3 = 12.333… and the demand 3 * 1 / 3 = 1. Formatting 0x2b has 3 in
  // its low three bits for the decimals, 5 in the next four for the integer digits, and bit 7
  // clear, so "12.333" is padded to "00012.333".
  it("formats the summation with the meter's scale and formatting", () => {
    const node = fixture.nodeWith({
      0: root([1]),
      1: endpoint([266], {
        OnOff: cluster(),
        [zigbeeMeter]: cluster({ 0: 37, 1024: 3, 769: 1, 770: 3, 771: 0x2b }),
      }),
    });
    expect(node.getPowerMeter(1, true)).toBe("00012.333");
    expect(node.getPowerMeter(1, false)).toBe("00001.000");
    // The numeric reading is exactly 12.333, so it carries the three decimals of the formatting
    // rather than the full quotient.
    expect(node.getCurrentSummationDelivered(1)).toBe(12.333);
    expect(node.getInstantaneousDemand(1)).toBe(1);
    expect(node.isPowerMeterAvailable(1)).toBe(true);
    expect(node.isSummationDeliveredResetAvailable(1)).toBe(false); // the reset needs the maker's meter
  });

  // The meter cluster and its summation are there, but device type 256 replaces the 266 used
  // above, so a reading alone does not make a meter available.
  it("needs a plug-in unit for a meter", () => {
    const node = fixture.nodeWith({ 0: root([1]), 1: endpoint([256], { [zigbeeMeter]: cluster({ 0: 1 }) }) });
    expect(node.isPowerMeterAvailable(1)).toBe(false);
  });

  // Both sources of demand are present: the meter's 999 must be ignored in favour of the active
  // power, 1500 / 1000 * 1 / 10 = 0.15 kW.
  it("takes a maker plug's demand from its active power", () => {
    const node = fixture.nodeWith({
      0: root([2]),
      2: makerBridged("Q5LP426QN", [266], {
        OnOff: cluster({ OnOff: true }),
        ElectricalMeasurement: cluster({ 1291: 1500, AcPowerMultiplier: 1, 1541: 10 }),
        [makerMeter]: cluster({ 0: 5, 1024: 999 }),
      }),
    });
    expect(node.getActivePower(2)).toBe(0.15);
    expect(node.getInstantaneousDemand(2)).toBe(0.15);
    expect(node.isPowerMeterAvailable(2)).toBe(true);
    expect(node.isSummationDeliveredResetAvailable(2)).toBe(false); // no kWh-to-zero attribute
  });

  // The attribute's presence decides, not its value: 0 still selects the write. Its key 336003072
  // is 0x14070000 in decimal.
  it.each([
    ["writes 1 when the bridge has the kWh-to-zero attribute", { 336003072: 0 }, "writeAttribute"],
    ["sends the command otherwise", {}, "invokeCommand"],
  ])("resets the total: %s", async (_case, extra, method) => {
    const node = fixture.nodeWith({
      0: root([1]),
      1: endpoint([266], { [makerMeter]: cluster({ 0: 5, ...extra }) }),
    });
    expect(node.isSummationDeliveredResetAvailable(1)).toBe(true);
    await node.resetSummationDelivered(1);
    // Subscribe requests are passed over, so the first request left is the reset itself.
    const request = fixture.controller.requests.find((r) => r.method !== "subscribe");
    expect(request?.method).toBe(method);
    expect(request?.args).toEqual(
      method === "writeAttribute"
        ? {
            nodeId: testNodeId,
            endpoint: 1,
            clusterId: 0x130dfc02,
            attributeId: 0x14070000,
            value: { type: "uint8", value: 1 },
          }
        : {
            nodeId: testNodeId,
            endpoint: 1,
            clusterId: 0x130dfc02,
            commandId: 0,
            value: { type: "resetSummationDelivered" },
          },
    );
  });
});

describe("maker attributes", () => {
  // The text "no" stands where a boolean belongs, so the silent flag reads as absent, and the
  // siren is unavailable although its duration of 5 can be read. The accelerometer's fields "0",
  // "1" and "2" become x, y and z with their signs kept.
  it("reads the siren, accelerometer, count-down and PIR remote, treating wrong types as absent", () => {
    const node = fixture.nodeWith({
      0: root([1, 2]),
      1: endpoint([256], {
        OnOff: cluster({ 336019460: 120 }),
        336067587: cluster({ 0: 5, 1: "no" }),
        336067584: cluster({ 0: { "0": 1, "1": 2, "2": -3 } }),
      }),
      2: endpoint([514], { WindowCovering: cluster({ 336003072: 0 }) }),
    });
    expect(node.getAlarmSirenDuration(1)).toBe(5);
    expect(node.getAlarmSilent(1)).toBeUndefined();
    expect(node.isAlarmSirenAvailable(1)).toBe(false);
    expect(node.getAccelerometerMeasure(1)).toEqual({ x: 1, y: 2, z: -3 });
    expect(node.isCountDownTimeAttributeAvailable(1)).toBe(true);
    expect(node.getCountDownAttribute(1)).toBe(120);
    // Attribute 336003072 is also the meter's kWh-to-zero attribute; the cluster it sits under
    // decides what it means.
    expect(node.isWindowCoveringPirRemoteAttributeAvailable(2)).toBe(true);
    expect(node.isWindowCoveringPirRemoteAttributeAvailable(1)).toBe(false);
  });

  it("reads the watering kit's periodic switch and writes its durations", async () => {
    const node = fixture.nodeWith({
      0: root([2]),
      2: makerBridged("Q5TM7203X", [771], { 336067588: cluster({ 0: 30, 1: 4, 4: 2, 5: 9 }) }),
    });
    expect(node.isSmartWateringKitAttributesSupport(2)).toBe(true);
    expect(node.getPeriodicSwitchHighDuration(2)).toBe(30);
    expect(node.getPeriodicSwitchHighDurationUnit(2)).toBe(TimeUnitEnum.minute);
    expect(node.getPeriodicSwitchLowDurationUnit(2)).toBe(TimeUnitEnum.tick);
    // The two durations go to attributes 0 and 4 of the kit's cluster. The silent flag and
    // count-down go to other clusters that this test does not pass in, so those writes do not
    // depend on a value having been read. The expected value types are part of the check, since
    // each attribute has its own width.
    await node.writePeriodicSwitchHighDurationAttribute(2, 45);
    await node.writePeriodicSwitchLowDurationAttribute(2, 3);
    await node.writeAlarmSilentAttributes(2, true);
    await node.writeCountDownTimeAttribute(2, 0);
    expect(
      fixture.controller.sent("writeAttribute").map((a) => [a.clusterId, a.attributeId, a.value]),
    ).toEqual([
      [0x1407fc04, 0, { type: "uint32", value: 45 }],
      [0x1407fc04, 4, { type: "uint32", value: 3 }],
      [0x1407fc03, 1, { type: "bool", value: true }],
      [6, 0x14074004, { type: "uint16", value: 0 }],
    ]);
  });

  // The host names the cluster as its model does; a stack without it keys it by number.
  it.each([
    ["WaterTankLevelMonitoring", "ChangeIndication", undefined, false],
    ["WaterTankLevelMonitoring", "ChangeIndication", 0, false],
    ["WaterTankLevelMonitoring", "ChangeIndication", 2, true],
    ["121", "2", undefined, false],
    ["121", "2", 0, false],
    ["121", "2", 2, true],
  ])("water shortage in %s %s = %s reads as %s", (clusterKey, attribute, indication, shortage) => {
    // An undefined indication leaves the cluster present but empty, which must read as no
    // shortage. A missing cluster is a different case, covered by the next test: it gives no
    // action at all.
    const node = fixture.nodeWith({
      0: root([2]),
      2: makerBridged("Q5TM7203X", [771], {
        [clusterKey]: cluster(indication === undefined ? {} : { [attribute]: indication }),
      }),
    });
    expect(node.getWaterShortageAlarmAction(2)?.value).toBe(shortage);
  });

  it("has no water shortage action without the tank's cluster", () => {
    const node = fixture.nodeWith({ 0: root([2]), 2: makerBridged("Q5TM7203X", [771], {}) });
    expect(node.getWaterShortageAlarmAction(2)).toBeUndefined();
  });
});

describe("bridge groups", () => {
  // Attributes 0 to 3 are the group's id, members, name and type. The members are typed loosely so
  // that a test can pass a malformed value.
  const groupEndpoint = (id: number, members: unknown, type = 0) =>
    endpoint([19], {
      336067586: cluster({ 0: id, 1: members as never, 2: `N-way Switch Group ${id}`, 3: type }),
    });

  // Endpoint 10 is group 1 and endpoint 11 is group 4, so a mix-up of endpoint and group id shows.
  // Endpoint 5 belongs to both groups, and the members of group 1 are stored unsorted on purpose
  // for the ordering check.
  const bridge = () =>
    fixture.nodeWith({
      0: root([1, 3, 5, 7, 10, 11], { 336067585: cluster() }),
      1: endpoint([14]),
      3: makerBridged("Q5MB471X", [256]),
      5: makerBridged("Q5MB472X", [256]),
      7: makerBridged("Q5LP426QN", [266]),
      10: groupEndpoint(1, [3, 7, 5]),
      11: groupEndpoint(4, [5], 1),
    });

  // This fires the event only. A test whose wait looks at attributes must replace them first, or
  // the wait finds the old state.
  const changed = (
    reason: MatterDeviceChangedReason,
    endpoints: { addedEndpoints?: number[]; removedEndpoints?: number[] },
  ) => EventHelper._getInstance().bus.fire(new MatterDeviceChanged(testNodeId, { reason, ...endpoints }));

  it("reads the groups, their ids and members", () => {
    const node = bridge();
    expect(node.isBridgeGroupAvailable()).toBe(true);
    expect(node.getGroups().map((g) => [g.groupId, g.groupType])).toEqual([
      [1, GroupTypeEnum.NwaySwitch],
      [4, GroupTypeEnum.VirtualSensor],
    ]);
    // Stored as 3, 7, 5 and returned highest first. Endpoint 3 is a member but no group itself, so
    // asking for its members gives undefined.
    expect(node.getEndpointsOfGroup(10)).toEqual([7, 5, 3]);
    expect(node.getEndpointsOfGroup(3)).toBeUndefined();
    expect(node.getGroupId(11)).toBe(4);
    expect(node.getGroupId(5)).toBe(1); // the first group holding it
    expect(node.getGroupId(1)).toBeUndefined();
    expect(node.getEndpointWithGroupId(4)).toBe(11);
    // With ids 1 and 4 taken the answer is 5, although 2 and 3 are unused.
    expect(node.getAvailableGroupId()).toBe(5);
    expect(node.isGroupedEndpoint(7)).toBe(true);
    // Endpoint 3 qualifies although it is already in group 1, so membership does not rule a switch
    // out. Endpoint 7 is bridged but no switch, and 10 is a group endpoint.
    expect([3, 7, 10].map((e) => node.isEndpointCanBeAddedToNWaySwitch(e))).toEqual([true, false, false]);
  });

  // The members are text instead of a list, so parsing yields no group and the endpoint is left
  // out of the result.
  it("skips a group endpoint whose attributes are malformed", () => {
    const node = fixture.nodeWith({ 0: root([10]), 10: groupEndpoint(1, "3,7") });
    expect(node.getGroups()).toEqual([]);
    expect(node.getAvailableGroupId()).toBe(1);
  });

  it("adds a group and completes 5 s after the bridge reports its endpoint", async () => {
    const node = bridge();
    const group = new GroupInfoStruct(5, [3, 5], "N-way Switch Group 5", GroupTypeEnum.NwaySwitch);
    let done = false;
    const adding = node.addGroup(group).then(() => (done = true));
    // Lets the pending promises run so that the command has reached the controller before it is
    // checked.
    await settle();
    expect(fixture.controller.sent("invokeCommand")).toEqual([
      {
        nodeId: testNodeId,
        endpoint: 0,
        clusterId: 0x1407fc01,
        commandId: 0,
        value: {
          type: "addGroup",
          groupInfo: { groupId: 5, endpoints: [3, 5], groupName: "N-way Switch Group 5", groupType: 0 },
        },
      },
    ]);
    // The new endpoint's attributes are in place before the event, yet the group is looked for
    // only when the 5 s settle timer fires. At 4,999 ms the call is therefore still pending, and
    // one millisecond later it completes.
    node.attributes = { ...node.attributes, 12: groupEndpoint(5, [3, 5]) };
    changed(MatterDeviceChangedReason.endpointAdded, { addedEndpoints: [12] });
    await vi.advanceTimersByTimeAsync(4_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await adding;
  });

  it("keeps waiting when the added endpoint is another group, and gives up after 60 s", async () => {
    const node = bridge();
    let done = false;
    const adding = node
      .addGroup(new GroupInfoStruct(5, [3], "N-way Switch Group 5", GroupTypeEnum.NwaySwitch))
      .then(() => (done = true));
    await settle();
    // The added endpoint carries group id 6 while 5 was asked for, so the check after 5 s finds no
    // match and the wait goes on. Adding a group does not throw when the wait runs out, so the
    // promise resolves at 60 s.
    node.attributes = { ...node.attributes, 12: groupEndpoint(6, [3]) };
    changed(MatterDeviceChangedReason.endpointAdded, { addedEndpoints: [12] });
    await vi.advanceTimersByTimeAsync(59_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await adding;
  });

  it("deletes a group and completes when its endpoint is reported removed", async () => {
    const node = bridge();
    let done = false;
    const deleting = node.deleteGroup(4).then(() => (done = true));
    await settle();
    expect(fixture.controller.sent("invokeCommand")[0]).toMatchObject({
      commandId: 1,
      value: { type: "deleteGroup", groupId: 4 },
    });
    // Endpoint 10 is group 1, so its removal must not complete the deletion of group 4, whose
    // endpoint 11 was looked up before the command was sent. Hearing that endpoint's removal is
    // enough; the node's attributes are not changed here.
    changed(MatterDeviceChangedReason.endpointRemoved, { removedEndpoints: [10] });
    await settle();
    expect(done).toBe(false);
    changed(MatterDeviceChangedReason.endpointRemoved, { removedEndpoints: [11] });
    await deleting;
  });

  // The group's endpoint is looked up first, so an unknown id throws before any command is sent.
  it("refuses to delete an unknown group before sending anything", async () => {
    await expect(bridge().deleteGroup(9)).rejects.toThrow("Group is invalid");
    expect(fixture.controller.sent("invokeCommand")).toEqual([]);
  });

  it("adds and removes members with commands 2 and 3, each done once the bridge reports it", async () => {
    const node = bridge();
    // Replaces the members of group 4 and then fires an event that names no endpoints. That is
    // enough because a member change checks the node again on every event it is given and does not
    // look at the event's contents.
    const report = (members: number[]) => {
      node.attributes = { ...node.attributes, 11: groupEndpoint(4, members, 1) };
      changed(MatterDeviceChangedReason.attributeChanged, {});
    };
    let done = false;
    const adding = node.groupAdd([3], 4).then(() => (done = true));
    await settle();
    // A report that still lacks endpoint 3 must not complete the addition; the next one, holding 5
    // and 3, does.
    report([5]);
    await settle();
    expect(done).toBe(false);
    report([5, 3]);
    await adding;
    const removing = node.groupDel([5], 4);
    await settle();
    report([3]);
    await removing;
    expect(fixture.controller.sent("invokeCommand").map((a) => [a.commandId, a.value])).toEqual([
      [2, { type: "groupAdd", groupId: 4, endpoints: [3] }],
      [3, { type: "groupDel", groupId: 4, endpoints: [5] }],
    ]);
  });

  it("fails a change the bridge answers but never shows within 60 s", async () => {
    const node = bridge();
    // Both changes start before the clock moves, so a single 60 s step runs out both waits. No
    // event is fired and the attributes stay as they were, so the final look at the node also
    // finds nothing changed and both calls throw. Catching at once turns each rejection into a
    // value, so none is left unhandled while the timers advance.
    const outcomes = [
      node.groupAdd([3], 4).catch((e: unknown) => e),
      node.deleteGroup(4).catch((e: unknown) => e),
    ];
    await vi.advanceTimersByTimeAsync(60_000);
    for (const outcome of await Promise.all(outcomes)) expect(outcome).toMatchObject({ code: "timeout" });
  });
});
