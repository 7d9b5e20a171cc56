/*
 * Checks which actions a node offers for the device types and clusters its endpoints report, and
 * how those actions are collected over the whole node. Each test builds a node from a map of
 * endpoint number to stored clusters, then asks it for actions by device type, by endpoint or for
 * all parts. The first group compares action classes and their order; the second covers bridges,
 * compositions, missing data and the icon derived from the entries. No commands are sent: only the
 * reading side is exercised.
 */
import { describe, expect, it } from "vitest";
import type { ReportMap } from "../../channels/matter_tool/types.js";
import {
  BrightnessAction,
  ColorAction,
  ColorTemperatureAction,
  ContactSensorAction,
  CurrentSummationDeliveredAction,
  InstantaneousDemandAction,
  LevelAction,
  LevelValueAction,
  LightSensorAction,
  MatterHumidityAction,
  MatterTemperatureAction,
  MotionAction,
  OnOffAction,
  PIRSensorAction,
  SwitchAction,
  WaterLeakSensorAction,
  WaterShortageAlarmAction,
  type SingleAction,
} from "../index.js";
import { getIconForDevice } from "../MatterNodeControlHelper.js";
import { cluster, endpoint, makerBridged, root, setUpNodeFixture } from "./test/nodeWith.js";

const fixture = setUpNodeFixture();

/**
 * These fragments are spread into the cases below, so a case adds or omits a capability by naming
 * it.
 */
const onOff = { OnOff: cluster({ OnOff: true }) };
const level = { LevelControl: cluster({ CurrentLevel: 1, MinLevel: 0, MaxLevel: 254 }) };
/**
 * ColorMode 2 selects colour temperature, so the mireds value is the attribute that the colour is
 * read from.
 */
const color = { ColorControl: cluster({ ColorMode: 2, ColorTemperatureMireds: 300 }) };

/** The kinds of each device type's actions on endpoint 1 of a node with these clusters. */
function kindsOf(deviceTypes: number[], clusters: Parameters<typeof endpoint>[1], extra: ReportMap = {}) {
  // The device types go in twice, once as what the endpoint stores and once in the request, so
  // both agree. Entries in `extra` come last and would replace endpoint 0 or 1 if they used those
  // numbers.
  const node = fixture.nodeWith({ 0: root([1]), 1: endpoint(deviceTypes, clusters), ...extra });
  const map = node.getActionWithDeviceType({ endpoint: 1, deviceTypes });
  // Comparing constructors pins the exact class, so a LevelAction cannot pass for a
  // BrightnessAction. Spreading the map keeps its insertion order, which makes the order of device
  // types part of the expectation.
  return [...map].map(([id, actions]) => [id, actions.map((a: SingleAction) => a.constructor)]);
}

describe("device types to actions", () => {
  // Each row holds a name, the device types, the clusters and the expected pairs of type and
  // action classes. An empty expectation means the type has no entry at all, not an entry with an
  // empty list.
  it.each([
    [
      "an extended colour light",
      [269],
      { ...onOff, ...level, ...color },
      [[269, [OnOffAction, BrightnessAction, ColorTemperatureAction, ColorAction]]],
    ],
    [
      "an extended colour light without colour",
      [269],
      { ...onOff, ...level },
      [[269, [OnOffAction, BrightnessAction]]],
    ],
    [
      "a dimmable light with colour",
      [257],
      { ...onOff, ...level, ...color },
      [[257, [OnOffAction, BrightnessAction, ColorAction]]],
    ],
    ["a plug without a meter", [266], onOff, [[266, [OnOffAction]]]],
    [
      "a plug with a meter",
      [266],
      { ...onOff, 319620866: cluster({ 0: 1 }) },
      [[266, [OnOffAction, CurrentSummationDeliveredAction, InstantaneousDemandAction]]],
    ],
    ["a light switch", [259], onOff, [[259, [OnOffAction]]]],
    [
      "a pump that is not the watering kit",
      [771],
      { ...onOff, 121: cluster({ 2: 1 }) },
      [[771, [OnOffAction]]],
    ],
    [
      "a light sensor",
      [262],
      { IlluminanceMeasurement: cluster({ MeasuredValue: 1 }) },
      [[262, [LightSensorAction]]],
    ],
    [
      "an occupancy sensor",
      [263],
      { OccupancySensing: cluster({ Occupancy: 0, OccupancySensorType: 0, OccupancySensorTypeBitmap: 1 }) },
      [[263, [PIRSensorAction]]],
    ],
    [
      "an occupancy sensor without its bitmap",
      [263],
      { OccupancySensing: cluster({ Occupancy: 0, OccupancySensorType: 0 }) },
      [],
    ],
    [
      "a contact sensor",
      [21],
      { BooleanState: cluster({ StateValue: true }) },
      [[21, [ContactSensorAction]]],
    ],
    ["a contact sensor without a state", [21], { BooleanState: cluster() }, []],
    ["a humidity sensor", [775], { RelativeHumidityMeasurement: cluster() }, [[775, [MatterHumidityAction]]]],
    [
      "a temperature sensor",
      [770],
      { TemperatureMeasurement: cluster() },
      [[770, [MatterTemperatureAction]]],
    ],
    [
      "a push button",
      [15],
      { Switch: cluster({ FeatureMap: 2, NumberOfPositions: 2, CurrentPosition: 0, MultiPressMax: 2 }) },
      [[15, [SwitchAction]]],
    ],
    [
      "a latching switch",
      [15],
      { Switch: cluster({ FeatureMap: 1, NumberOfPositions: 2, CurrentPosition: 0, MultiPressMax: 2 }) },
      [],
    ],
    [
      "a push button without MultiPressMax",
      [15],
      { Switch: cluster({ FeatureMap: 2, NumberOfPositions: 2, CurrentPosition: 0 }) },
      [],
    ],
    [
      "a covering",
      [514],
      { WindowCovering: cluster() },
      [[514, [LevelAction, LevelValueAction, MotionAction]]],
    ],
    ["an aggregator", [14], onOff, []],
    ["an unknown type", [0xfff1], onOff, []],
    ["a light without any cluster", [256], {}, []],
    [
      "a light that also measures temperature, in listed order",
      [256, 770],
      { ...onOff, TemperatureMeasurement: cluster() },
      [
        [256, [OnOffAction]],
        [770, [MatterTemperatureAction]],
      ],
    ],
    [
      "the types in the endpoint's order",
      [770, 256],
      { ...onOff, TemperatureMeasurement: cluster() },
      [
        [770, [MatterTemperatureAction]],
        [256, [OnOffAction]],
      ],
    ],
  ] as const)("%s", (_case, deviceTypes, clusters, expected) => {
    // `as const` makes the rows readonly, so the device types are copied into a fresh array to fit
    // the number[] parameter.
    expect(kindsOf([...deviceTypes], clusters)).toEqual(expected);
  });

  // The outer array holds the rows, the next level the arguments of one row, the innermost the
  // device types. The row [[256, 17]] therefore passes [256, 17] as one argument. Types 256 and
  // 770 yield actions in the table above, so these rows show that 17 or 18 beside them suppresses
  // everything.
  it.each([[[22]], [[256, 17]], [[770, 18]], [[20]]])(
    "an endpoint listing %j gets nothing",
    (deviceTypes) => {
      // Both clusters are present, so the empty result comes from the listed types and not from
      // missing capabilities.
      expect(kindsOf(deviceTypes, { ...onOff, TemperatureMeasurement: cluster() })).toEqual([]);
    },
  );

  it("recognises the maker's water-leak sensor and watering kit", () => {
    // Endpoint 2 has the same type and cluster as the plain contact sensor in the table, so only
    // the maker's data can turn it into a leak sensor. Endpoints 3 and 4 share their model text
    // but differ in device type and in having cluster 121.
    const node = fixture.nodeWith({
      0: root([2, 3, 4]),
      2: makerBridged("Q5HK42PN", [21], { BooleanState: cluster({ StateValue: true }) }),
      3: makerBridged("Q5TM7203X", [256], { ...onOff, 121: cluster({ 2: 0 }) }),
      4: makerBridged("Q5TM7203X", [771], onOff),
    });
    // Takes the first device type's actions of the endpoint's own entry, which is enough because
    // each endpoint here lists a single type. Passing false leaves compositions out.
    const kinds = (e: number) =>
      [...node.getActionsForEndpoint(e, false)[0]!.actions.values()][0]!.map((a) => a.constructor);
    expect(kinds(2)).toEqual([WaterLeakSensorAction]);
    expect(kinds(3)).toEqual([OnOffAction, WaterShortageAlarmAction]);
    expect(kinds(4)).toEqual([OnOffAction]); // no tank cluster, no alarm
  });

  it("shows the plug's energy readings in the summary", () => {
    const node = fixture.nodeWith({
      0: root([1]),
      1: endpoint([266], { ...onOff, 319620866: cluster({ 0: 1 }) }),
    });
    // The three expected flags belong to the on/off action and the two energy readings, in that
    // order.
    const actions = node.getActionWithDeviceType({ endpoint: 1, deviceTypes: [266] }).get(266)!;
    expect(actions.map((a) => a.showInSummary)).toEqual([true, true, true]);
  });
});

describe("actions of a node", () => {
  it("has one entry per part, an empty map included", () => {
    const node = fixture.nodeWith({
      0: root([1, 2]),
      1: endpoint([256], onOff),
      2: endpoint([0xfff1]),
    });
    // The size counts device types with actions, not actions. Endpoint 2 lists a type that yields
    // none, yet it keeps its entry with size 0.
    expect(node.actions.map((a) => [a.endpoint, a.actions.size])).toEqual([
      [1, 1],
      [2, 0],
    ]);
  });

  it("has only the first part's entry for a bridge", () => {
    const node = fixture.nodeWith({
      0: root([1, 2, 3]),
      1: endpoint([14]),
      2: makerBridged("Q5MB471X", [256], onOff),
      3: makerBridged("Q5MB471X", [256], onOff),
    });
    // Endpoints 2 and 3 have an OnOff cluster of their own, so their absence is due to the
    // aggregator type on endpoint 1.
    expect(node.actions.map((a) => a.endpoint)).toEqual([1]);
  });

  it("is empty without a parts list", () => {
    // Not even endpoint 0 is stored here, and the result must be an empty list rather than an
    // error.
    expect(fixture.nodeWith({}).actions).toEqual([]);
  });

  it("follows compositions depth first, highest endpoint first, and survives a loop", () => {
    const node = fixture.nodeWith({
      0: root([1, 2, 3, 4]),
      1: endpoint([256], onOff, [2, 4]),
      2: endpoint([770], { TemperatureMeasurement: cluster() }, [3, 1]), // 1 leads back up
      3: endpoint([775], { RelativeHumidityMeasurement: cluster() }),
      4: endpoint([262], { IlluminanceMeasurement: cluster() }),
    });
    // From 1 the walk takes 4 before 2, then goes from 2 to 3. Endpoint 2 also names 1, which was
    // already visited and so appears once; without that check the walk would never end.
    expect(node.getActionsForEndpoint(1, true).map((a) => a.endpoint)).toEqual([1, 4, 2, 3]);
    expect(node.getActionsForEndpoint(1, false).map((a) => a.endpoint)).toEqual([1]);
    // An endpoint the node does not have yields an empty list.
    expect(node.getActionsForEndpoint(9, true)).toEqual([]);
  });

  it("gives the node's icon from its first entry", () => {
    const node = fixture.nodeWith({
      0: root([1]),
      1: endpoint([269, 770], { ...onOff, TemperatureMeasurement: cluster() }),
    });
    // The two device types give one icon each, stacked in a column, and the requested size of 40
    // is split into 20 and 20. toMatchObject ignores further properties of the icons, but the
    // number of children must match.
    expect(getIconForDevice(node, 40)).toMatchObject({
      kind: "column",
      children: [
        { name: "LightbulbOutlined", size: 20 },
        { name: "Thermostat", size: 20 },
      ],
    });
  });
});
