/*
 * Checks how a node turns cached cluster attributes and events into sensor readings, and which
 * requests its write methods send. Most tests build a node whose cache is a small hand-made
 * report, call getters on one endpoint, and compare the result with a literal. Tests of writes and
 * of the firmware update go on to inspect the requests that the fake controller recorded. The
 * shared fixture puts a new fake controller and fake timers around each test and releases the
 * nodes afterwards, so no request or handler carries over from one test to the next.
 */
import { describe, expect, it, vi } from "vitest";
import { PlatformException } from "../../../../protocol/PlatformException.js";
import {
  LoadStatus,
  OccupancySensorTypeEnum,
  OTAUpdateStateEnum,
  PhysicalContactSensorAction,
  PIRSensorAction,
  UltrasonicSensorAction,
} from "../index.js";
import { testNodeId } from "../test/FakeMatterController.js";
import { cluster, endpoint, makerBridged, root, setUpNodeFixture } from "./test/nodeWith.js";

/**
 * Called at module level because it registers the beforeEach and afterEach hooks. Read
 * fixture.controller inside a test and keep no copy of it: the hook replaces that object before
 * each test.
 */
const fixture = setUpNodeFixture();

/**
 * The root's parts list names endpoint 1, the endpoint these tests query.
 */
const single = (deviceTypes: number[], clusters: Parameters<typeof endpoint>[1]) =>
  fixture.nodeWith({ 0: root([1]), 1: endpoint(deviceTypes, clusters) });

describe("boolean state", () => {
  // The reading is inverted: StateValue true means contact, so open is false. A missing or wrongly
  // typed value gives neither state but a failed load.
  it.each([
    [true, false, LoadStatus.loaded],
    [false, true, LoadStatus.loaded],
    [undefined, undefined, LoadStatus.loadFailed],
    [1, undefined, LoadStatus.loadFailed], // a number is not a truth value
  ])("StateValue %s reads as open %s", (state, open, loadStatus) => {
    // For the undefined row the attribute is left out of the cluster altogether, as when a device
    // never reported it.
    const node = single([21], { BooleanState: cluster(state === undefined ? {} : { StateValue: state }) });
    expect(node.getContactSensorAction(1)).toMatchObject({ value: open, loadStatus, showInSummary: true });
  });

  it("offers the open-report delay only on the maker's door sensor that reports it", async () => {
    // Both endpoints carry the same device type and the same attributes, so only the product code
    // can account for the different answers.
    const node = fixture.nodeWith({
      0: root([2, 3]),
      2: makerBridged("Q5DR64QN", [21], { BooleanState: cluster({ StateValue: true, 336003072: 5 }) }),
      3: makerBridged("Q5HK42PN", [21], { BooleanState: cluster({ StateValue: true, 336003072: 5 }) }),
    });
    expect(node.isDoorSensorOpenDelayTimeAvailable(2)).toBe(true);
    expect(node.isDoorSensorOpenDelayTimeAvailable(3)).toBe(false);
    await node.writeBooleanStateDelayOpenReportAttributes(2, 30);
    expect(fixture.controller.sent("writeAttribute")).toEqual([
      {
        nodeId: testNodeId,
        endpoint: 2,
        clusterId: 69,
        attributeId: 336003072,
        value: { type: "uint16", value: 30 },
      },
    ]);
  });
});

describe("switch", () => {
  // The cluster helper fills in attribute states only, so the Switch cluster is written out here
  // to carry event states too.
  const button = (attributes: Record<string, number>, eventStates: Record<string, unknown> = {}) =>
    single([15], { Switch: { attributeStates: attributes, eventStates: eventStates as never } });
  const complete = { NumberOfPositions: 2, CurrentPosition: 0, MultiPressMax: 3, FeatureMap: 2 };

  // The codes agree with switchStateCode. For three presses, a short release is present, no long
  // press is, and field 1 of the completed event's data gives 3. A short release together with a
  // long press is contradictory and falls back to idle, -2.
  it.each([
    ["no events", {}, -2],
    ["a long press", { LongPress: { value: {} } }, -1],
    ["three presses", { ShortRelease: { value: {} }, MultiPressComplete: { value: { "0": 0, "1": 3 } } }, 3],
    ["a short release and a long press", { ShortRelease: {}, LongPress: {} }, -2],
  ])("shows %s", (_case, events, code) => {
    expect(button(complete, events).getSwitchAction(1)).toMatchObject({ name: "switch", value: code });
  });

  it.each(["NumberOfPositions", "CurrentPosition", "MultiPressMax"])(
    "has no action without %s",
    (missing) => {
      // A copy, because deleting from the shared object would break the cases that run after this
      // one.
      const attributes: Record<string, number> = { ...complete };
      delete attributes[missing];
      expect(button(attributes).getSwitchAction(1)).toBeUndefined();
    },
  );

  // Bit 1 (2) or bit 4 (16) makes a push button; bit 0 or bit 5 alone does not.
  it.each([
    [1, false], // latching only
    [2, true],
    [16, true],
    [32, false],
  ])("feature map %i is a push button: %s", (featureMap, momentary) => {
    expect(button({ FeatureMap: featureMap }).isMomentarySwitchAvailable(1)).toBe(momentary);
  });
});

describe("power source", () => {
  const battery = (attributes: Record<string, number>) => single([770], { PowerSource: cluster(attributes) });

  // Matter counts this attribute in half percents, so 40 is 20 % and still low, while 41 is 20.5 %
  // and no longer low.
  it.each([
    [40, true],
    [41, false],
  ])("BatPercentRemaining %i is low: %s", (remaining, low) => {
    expect(battery({ BatPercentRemaining: remaining }).isLowBattery(1)).toBe(low);
  });

  // A missing reading must not count as zero, which would raise a low-battery warning for a device
  // that reported nothing.
  it("is not low without a reading or without the cluster", () => {
    expect(battery({}).isLowBattery(1)).toBe(false);
    expect(single([770], {}).isLowBattery(1)).toBe(false);
  });

  // Bit 1 (2) or bit 3 (8) is enough on its own; bit 0 and bit 4 are not.
  it.each([
    [0, false],
    [1, false], // wired
    [2, true],
    [8, true],
    [16, false],
  ])("feature map %i has a battery: %s", (featureMap, expected) => {
    expect(battery({ FeatureMap: featureMap }).isBatteryAvailable(1)).toBe(expected);
  });
});

describe("measurements", () => {
  it("reads each cluster's values through its fixed twins", () => {
    const node = single([770, 775, 262], {
      TemperatureMeasurement: cluster({ MeasuredValue: 2150, MinMeasuredValue: -4000, Tolerance: 50 }),
      RelativeHumidityMeasurement: cluster({ MeasuredValue: 4550 }),
      IlluminanceMeasurement: cluster({ MeasuredValue: 10001, MaxMeasuredValue: 50000 }),
    });
    expect(node.getTemperatureMeasurementMeasuredValueAttributes(1)).toBe(2150);
    expect(node.getTemperatureMeasurementMinMeasuredValueAttributes(1)).toBe(-4000);
    expect(node.getTemperatureMeasurementMaxMeasuredValueAttributes(1)).toBeUndefined();
    expect(node.getTemperatureMeasurementToleranceAttributes(1)).toBe(50);
    // The fixture reports no humidity limits, yet the getters answer 0 and 10000, the full range
    // in hundredths of a percent. Temperature and illuminance limits have no such default and stay
    // undefined.
    expect(node.getRelativeHumidityMeasurementMinMeasuredValueAttributes(1)).toBe(0);
    expect(node.getRelativeHumidityMeasurementMaxMeasuredValueAttributes(1)).toBe(10000);
    expect(node.getIlluminanceMeasurementMinMeasuredValueAttributes(1)).toBeUndefined();
    expect(node.getIlluminanceMeasurementMaxMeasuredValueAttributes(1)).toBe(50000);

    // Actions convert the raw hundredths: 2150 becomes 21.5 degrees, and 4550 is 45.5 %, rounded
    // to 46.
    expect(node.getTemperatureSensorAction(1).sheShi).toBe(21.5);
    expect(node.getHumiditySensorAction(1).percent).toBe(46);
    // Matter reports illuminance as 10000 × log10(lux) + 1, so 10001 is 10 lux. Rounding absorbs
    // floating-point error, and the -1 fallback makes an absent reading fail the comparison.
    expect(Math.round(node.getLightSensorAction(1).illuminance ?? -1)).toBe(10);
  });

  it("fails a reading whose measured value is missing", () => {
    const node = single([770], { TemperatureMeasurement: cluster({ MinMeasuredValue: 0 }) });
    expect(node.getTemperatureSensorAction(1).loadStatus).toBe(LoadStatus.loadFailed);
  });

  it("reads corrections in whole units and writes them in hundredths", async () => {
    const node = single([770, 775], {
      TemperatureMeasurement: cluster({ 336003072: -150, 336003073: 250 }),
      RelativeHumidityMeasurement: cluster({}),
    });
    // Halves round away from zero: -150 is -1.5 and reads as -2, where plain Math.round would give
    // -1; 250 is 2.5 and reads as 3.
    expect(node.getTemperatureMeasurementCorrectionValue(1)).toBe(-2);
    expect(node.getCorrectionFValue(1)).toBe(3);
    expect(node.isTemperatureCorrectionValueAttributeAvailable(1)).toBe(true);
    expect(node.isHumidityCorrectionValueAttributeAvailable(1)).toBe(false);
    await node.writeTemperatureMeasurementCorrectionValueAttribute(1, 3);
    // The write is sent although this endpoint reports no humidity correction; availability is a
    // separate question for the caller to ask.
    await node.writeRelativeHumidityMeasurementCorrectionValueAttribute(1, -1);
    await node.writeCorrectionFValueAttribute(1, 5);
    expect(
      fixture.controller.sent("writeAttribute").map((a) => [a.clusterId, a.attributeId, a.value]),
    ).toEqual([
      [1026, 336003072, { type: "sint16", value: 300 }],
      [1029, 336003072, { type: "sint16", value: -100 }],
      [1026, 336003073, { type: "sint16", value: 500 }],
    ]);
  });
  it.each([
    ["both corrections", { 336003072: 100, 336003073: 180 }, true],
    ["the Celsius correction only", { 336003072: 100 }, true],
    ["the Fahrenheit correction only", { 336003073: 180 }, true],
    ["neither", {}, false],
  ])("a temperature sensor with %s is correctable: %s", (_, attributes, available) => {
    const node = single([770], { TemperatureMeasurement: cluster(attributes) });
    expect(node.isTemperatureCorrectionValueAttributeAvailable(1)).toBe(available);
  });
});

describe("occupancy", () => {
  const sensor = (attributes: Record<string, number>) =>
    single([263], { OccupancySensing: cluster(attributes) });
  const full = { Occupancy: 1, OccupancySensorTypeBitmap: 1 };

  // The type bitmap stays 1 in each row, so the action's class follows OccupancySensorType alone.
  it.each([
    [0, PIRSensorAction],
    [1, UltrasonicSensorAction],
    [3, PhysicalContactSensorAction],
  ])("sensor type %i builds its own action", (type, kind) => {
    const action = sensor({ ...full, OccupancySensorType: type }).getOccupancySensorAction(1);
    expect(action).toBeInstanceOf(kind);
    expect(action?.value).toBe(true);
  });

  it("has no action for an unknown sensor type", () => {
    const node = sensor({ ...full, OccupancySensorType: 9 });
    expect(node.getOccupancySensorTypeEnumAttributes(1)).toBe(OccupancySensorTypeEnum.unknown);
    expect(node.getOccupancySensorAction(1)).toBeUndefined();
  });

  it("reads occupancy as bit 0 and absent without a value", () => {
    // Value 2 sets bit 1 only, so it reads as not occupied; a missing value gives undefined, which
    // callers can tell apart from false.
    expect(sensor({ Occupancy: 2 }).isOccupied(1)).toBe(false);
    expect(sensor({}).isOccupied(1)).toBeUndefined();
  });

  it("reads delays by name first, then by decimal id, and writes them by id", async () => {
    // Id 16 is the PIR delay under its decimal id, given a different value so that the test shows
    // the name winning: 30, not 99. Id 48 has no named twin here, so its 12 is used.
    const node = sensor({ PIROccupiedToUnoccupiedDelay: 30, 16: 99, 48: 12 });
    expect(node.getPIROccupiedToUnoccupiedDelayAttributes(1)).toBe(30);
    expect(node.getPhysicalContactOccupiedToUnoccupiedDelayAttributes(1)).toBe(12);
    expect(node.getUltrasonicOccupiedToUnoccupiedDelayAttributes(1)).toBeUndefined();
    await node.writePIROccupiedToUnoccupiedDelayAttributes(1, 60);
    await node.writePhysicalContactOccupiedToUnoccupiedDelayAttributes(1, 10);
    expect(
      fixture.controller.sent("writeAttribute").map((a) => [a.clusterId, a.attributeId, a.value]),
    ).toEqual([
      [1030, 16, { type: "uint16", value: 60 }],
      [1030, 48, { type: "uint16", value: 10 }],
    ]);
  });
});

describe("firmware update", () => {
  const requestor = (attributes: Record<string, unknown>) =>
    fixture.nodeWith({ 0: root([], { OtaSoftwareUpdateRequestor: cluster(attributes as never) }) });

  it("reads the requestor's state and progress on endpoint 0", () => {
    expect(requestor({ UpdateState: 4, UpdateStateProgress: 37 }).updateStatus).toEqual({
      state: OTAUpdateStateEnum.kDownloading,
      progress: 37,
    });
    expect(requestor({ UpdateState: 42 }).updateStatus.state).toBe(OTAUpdateStateEnum.kUnknownEnumValue);
    expect(requestor({}).updateStatus).toEqual({ state: OTAUpdateStateEnum.kIdle, progress: undefined });
  });

  const startWith = async (failure: unknown) => {
    // The fake runs its handler inside a promise continuation, so this throw reaches startOTA as a
    // rejected request. Awaiting startOTA below also proves that it resolves despite the failure.
    fixture.controller.handlers.set("startOTA", () => {
      throw failure;
    });
    const onOTAError = vi.fn();
    await requestor({}).startOTA({
      endpoint: 0,
      imagePath: "/tmp/image.ota",
      onOTAError,
      onOTAProgress: () => {},
      onOTASuccess: () => {},
      softwareVersion: 5,
      softwareVersionString: "1.0.5",
    });
    return onOTAError;
  };

  it("reports a platform error through the callback and completes", async () => {
    const onOTAError = await startWith(new PlatformException("busy", "An update is running."));
    expect(onOTAError).toHaveBeenCalledWith("busy", "An update is running.");
    // The fake records a request before it runs the handler, so the failed call is listed too. The
    // callbacks stay in the app and are not among the arguments sent.
    expect(fixture.controller.sent("startOTA")).toEqual([
      {
        nodeId: testNodeId,
        imagePath: "/tmp/image.ota",
        softwareVersion: 5,
        softwareVersionString: "1.0.5",
        endpoint: 0,
      },
    ]);
  });

  it("reports any other failure as -1, unknown error", async () => {
    // The error's own text, "boom", does not reach the callback.
    const onOTAError = await startWith(new TypeError("boom"));
    expect(onOTAError).toHaveBeenCalledWith("-1", "unknown error");
  });
});
