/*
 * Checks which icon a node or a single device type gets, comparing the plain icon objects that the
 * helper returns without rendering anything. A small factory builds a fake node from a map of
 * endpoint to device types, with optional models and one occupancy type. The first group of tests
 * asks for one device type at a time; the second goes through the whole node, where icons are
 * filtered, limited to two and resized. No state is shared between cases except constants.
 */
import { describe, expect, it } from "vitest";
import { EndpointAction, OccupancySensorTypeEnum } from "./DeviceAction.js";
import {
  _getWidgetFromWidget,
  getIconForDevice,
  getIconForDeviceId,
  type NodeForIcons,
} from "./MatterNodeControlHelper.js";

/** A node whose endpoints list the given device types; `models` names the maker model of an endpoint. */
function nodeWith(
  deviceTypes: Record<number, number[]>,
  options: { models?: Record<number, string>; occupancy?: OccupancySensorTypeEnum } = {},
): NodeForIcons {
  // Builds one model check per name. An endpoint holds at most one model here, so no two checks
  // are true for it, and an endpoint without a model answers false to all of them.
  const is = (model: string) => (endpoint: number) => options.models?.[endpoint] === model;
  return {
    actions: Object.keys(deviceTypes).map((e) => new EndpointAction(Number(e), new Map())),
    // An endpoint missing from the map gives undefined, which getIconForDevice turns into the
    // unknown-device glyph.
    getDeviceTypeForEndpoint: (endpoint) =>
      deviceTypes[endpoint] ? { endpoint, deviceTypes: deviceTypes[endpoint] } : undefined,
    // The same occupancy type is reported for every endpoint. Left out, it is unknown, for which
    // type 263 has no icon.
    getOccupancySensorTypeEnumAttributes: () => options.occupancy ?? OccupancySensorTypeEnum.unknown,
    isVantoroZigbeeDeviceSmartWateringKit: is("wateringKit"),
    isVantoroZigbeeDeviceSwitch: is("switch"),
    isVantoroZigbeeDeviceVibrationSensor: is("vibration"),
    isVantoroZigbeeDeviceRadar: is("radar"),
    isVantoroZigbeeDeviceDoorSensor: is("door"),
    isVantoroZigbeeDeviceWaterLeakSensor: is("waterLeak"),
  };
}

/**
 * Opaque red differs from both default colours, so a match proves that the colour passed in was
 * used.
 */
const red = 0xffff0000;

describe("icon per device type", () => {
  it.each([
    [269, {}, { kind: "material", name: "LightbulbOutlined" }],
    [256, { models: { 1: "wateringKit" } }, { kind: "lineAwesome", codePoint: 0xf2cc }],
    [257, { models: { 1: "switch" } }, { kind: "picture", path: "images/switch.svg", width: 30, height: 30 }],
    [266, {}, { kind: "lineAwesome", codePoint: 0xf1e6 }],
    [259, {}, { kind: "material", name: "LegendToggle" }],
    [262, {}, { kind: "lineAwesome", codePoint: 0xf185 }],
    [39, {}, { kind: "material", name: "SwapHoriz" }],
    [263, { occupancy: OccupancySensorTypeEnum.pir }, { kind: "lineAwesome", codePoint: 0xf554 }],
    [263, { occupancy: OccupancySensorTypeEnum.pir, models: { 1: "radar" } }, { name: "Sensors" }],
    [
      263,
      { occupancy: OccupancySensorTypeEnum.pirAndUltrasonic, models: { 1: "vibration" } },
      { name: "Sensors" },
    ],
    [263, { occupancy: OccupancySensorTypeEnum.physicalContact }, { name: "Sensors" }],
    [
      263,
      { occupancy: OccupancySensorTypeEnum.physicalContact, models: { 1: "door" } },
      { name: "SensorDoorOutlined" },
    ],
    [21, {}, { name: "SensorDoorOutlined" }],
    [21, { models: { 1: "waterLeak" } }, { name: "Water" }],
    [775, {}, { name: "WaterDropOutlined" }],
    [770, {}, { name: "Thermostat" }],
    [771, { models: { 1: "wateringKit" } }, { kind: "lineAwesome", codePoint: 0xf2cc }],
    [15, {}, { name: "SmartButton", rotation: -90 }],
    [14, {}, { name: "Hub" }],
    [514, {}, { name: "Blinds" }],
  ] as const)("%i %j", (deviceType, options, expected) => {
    // The match is partial: fields a row leaves out, such as size or fontFamily, are not checked.
    // Only the picture row pins the size, through its width and height of 30.
    const icon = getIconForDeviceId(deviceType, 1, nodeWith({ 1: [deviceType] }, options), 30, red);
    expect(icon).toMatchObject({ ...expected, color: red });
  });

  it.each([
    ["ultrasonic occupancy", 263, OccupancySensorTypeEnum.ultrasonic],
    ["unknown occupancy", 263, OccupancySensorTypeEnum.unknown],
    ["a pump that is not the watering kit", 771, OccupancySensorTypeEnum.unknown],
    ["an unlisted type", 1234, OccupancySensorTypeEnum.unknown],
  ])("%s has none", (_case, deviceType, occupancy) => {
    // Undefined is reached by different paths: the inner default for occupancy, the failed model
    // check for 771, and the outer default for 1234.
    expect(
      getIconForDeviceId(deviceType, 1, nodeWith({ 1: [deviceType] }, { occupancy }), 30),
    ).toBeUndefined();
  });

  it("is black at the requested size by default", () => {
    expect(getIconForDeviceId(770, 1, nodeWith({ 1: [770] }), 30)).toEqual({
      kind: "material",
      name: "Thermostat",
      size: 30,
      color: 0xff000000,
    });
  });
});

describe("icon of a node", () => {
  const unknown = (size: number, color: number) => ({ kind: "material", name: "DeviceUnknown", size, color });

  it("shows one icon at the full size", () => {
    // Type 22 is skipped before icons are counted, so 256 stands alone and keeps 40 / 1 = 40. The
    // grey is the default for nodes, not the black used for a single type.
    expect(getIconForDevice(nodeWith({ 1: [22, 256] }), 40)).toEqual({
      kind: "column",
      children: [{ kind: "material", name: "LightbulbOutlined", size: 40, color: 0xff646464 }],
    });
  });

  it("stacks two icons at half size each and ignores a third", () => {
    // The loop stops once 269 and 770 have given two icons, so 775 is never looked up and each
    // size is 40 / 2 = 20.
    const icon = getIconForDevice(nodeWith({ 1: [269, 770, 775] }), 40, red);
    expect(icon).toEqual({
      kind: "column",
      children: [
        { kind: "material", name: "LightbulbOutlined", size: 20, color: red },
        { kind: "material", name: "Thermostat", size: 20, color: red },
      ],
    });
  });

  it("uses the endpoint given, else the first endpoint of the node's actions", () => {
    // Integer-like keys are listed in ascending order, so endpoint 2 becomes the first action
    // however the map is written.
    const node = nodeWith({ 2: [770], 3: [775] });
    expect(getIconForDevice(node, 24, red, 3)).toMatchObject({ children: [{ name: "WaterDropOutlined" }] });
    expect(getIconForDevice(node, 24, red)).toMatchObject({ children: [{ name: "Thermostat" }] });
  });

  // The rows fail at different steps: type 22 is skipped, 263 yields no icon, and an empty action
  // list leaves no endpoint to look up.
  it.each([
    ["only the root node type", nodeWith({ 1: [22] })],
    [
      "only an ultrasonic occupancy sensor",
      nodeWith({ 1: [263] }, { occupancy: OccupancySensorTypeEnum.ultrasonic }),
    ],
    ["no actions at all", nodeWith({})],
  ])("shows the unknown device for %s", (_case, node) => {
    // The fallback is a bare glyph at the full size, not wrapped in a column.
    expect(getIconForDevice(node, 26.67, red)).toEqual(unknown(26.67, red));
  });

  it("redraws the switch picture and a rotated glyph at the shared size", () => {
    // Colour 0 is a placeholder that must be overwritten by the redraw.
    const picture = { kind: "picture", path: "images/switch.svg", width: 40, height: 40, color: 0 } as const;
    expect(_getWidgetFromWidget(picture, 2, red, 40)).toEqual({
      ...picture,
      width: 20,
      height: 20,
      color: red,
    });
    const rotated = { kind: "material", name: "SmartButton", size: 40, color: 0, rotation: -90 } as const;
    // The rotation survives because the icon is copied and only its size and colour are replaced.
    expect(_getWidgetFromWidget(rotated, 2, red, 40)).toEqual({ ...rotated, size: 20, color: red });
    // A column cannot be redrawn as one icon, so it becomes the unknown glyph at 40, not divided
    // by the count of 2.
    expect(_getWidgetFromWidget({ kind: "column", children: [] }, 2, red, 40)).toEqual(unknown(40, red));
  });
});
