/*
 * Feeds raw cached values straight to the parsing and conversion functions, without a node or
 * controller. Most cases are tables that pair one malformed or boundary input with its result,
 * showing where a single bad element is skipped, where the whole value becomes undefined and where
 * a default applies. The functions keep no state, so the cases do not depend on order.
 */
import { describe, expect, it } from "vitest";
import { OTAUpdateStateEnum } from "../OTAUpdateStateEnum.js";
import {
  availableGroupId,
  GroupInfoStruct,
  GroupTypeEnum,
  groupTypeFromValue,
  groupTypeValue,
  parseAccelerometerMeasure,
  parseGroupInfo,
  parseSupportedModes,
  switchStateCode,
  updateStatusFrom,
} from "./structures.js";

describe("supported modes", () => {
  it("keeps well-formed elements in order and skips the rest", () => {
    const modes = parseSupportedModes([
      { "0": "Low", "1": 0, "2": [] },
      { "0": "Tagless", "1": 1, "2": null }, // tags not a list
      { "0": 7, "1": 2, "2": [] }, // label not text
      "not a structure",
      { "0": "High", "1": 3, "2": [{ "0": 1, "1": 2 }] },
    ]);
    // The semantic tags must be a list for an element to count, but they are not carried into the
    // result.
    expect(modes).toEqual([
      { label: "Low", mode: 0 },
      { label: "High", mode: 3 },
    ]);
  });

  // A list with nothing usable gives undefined, not an empty array. The mode "0" is text and is
  // not converted to a number.
  it.each([
    ["not a list", { "0": "Low" }],
    ["an empty list", []],
    ["nothing well-formed", [{ "0": "Low", "1": "0", "2": [] }]],
  ])("is absent for %s", (_case, value) => {
    expect(parseSupportedModes(value)).toBeUndefined();
  });
});

describe("switch state code", () => {
  const event = {};
  // Field "0" holds 2, so reading the wrong field would show up as 2 where 3 presses are expected.
  const presses = (count: unknown) => ({ value: { "0": 2, "1": count } });

  // Without a short release, a long press takes precedence over a long release, so both together
  // still give −1. With a short release, only a numeric press count and no long press avoids −2.
  it.each([
    ["a long press in progress", { longPress: event }, -1],
    ["a long press in progress, released earlier", { longPress: event, longRelease: event }, -1],
    ["a long press released", { longRelease: event }, 0],
    ["nothing", {}, -2],
    ["short release with a long press", { shortRelease: event, longPress: event }, -2],
    ["short release alone", { shortRelease: event }, -2],
    ["three presses", { shortRelease: event, multiPressComplete: presses(3) }, 3],
    ["a count that is not a number", { shortRelease: event, multiPressComplete: presses("3") }, -2],
    ["a multi-press without data", { shortRelease: event, multiPressComplete: {} }, -2],
  ])("%s", (_case, events, code) => {
    expect(switchStateCode(events)).toBe(code);
  });
});

describe("update status", () => {
  // Progress 10 is dropped when the state is not a number, but progress 5 is kept with the
  // unrecognized state 12. Both 9 and the numbers outside the table end in kUnknownEnumValue.
  it.each([
    ["no state", undefined, 10, OTAUpdateStateEnum.kIdle, undefined],
    ["a state of another type", "4", 10, OTAUpdateStateEnum.kIdle, undefined],
    ["downloading", 4, 37, OTAUpdateStateEnum.kDownloading, 37],
    ["unknown", 0, null, OTAUpdateStateEnum.kUnknown, undefined],
    ["the last known value", 9, undefined, OTAUpdateStateEnum.kUnknownEnumValue, undefined],
    ["a state above 9", 12, 5, OTAUpdateStateEnum.kUnknownEnumValue, 5],
    ["a negative state", -1, undefined, OTAUpdateStateEnum.kUnknownEnumValue, undefined],
  ])("%s", (_case, state, progress, expectedState, expectedProgress) => {
    expect(updateStatusFrom(state, progress)).toEqual({ state: expectedState, progress: expectedProgress });
  });
});

describe("groups", () => {
  it("reads the bridge's numbers and sends an N-way switch group back as 0", () => {
    // Every number except 0 and 1 reads as DeviceGroup, so 7 would be sent back as 2.
    expect([0, 1, 2, 7].map(groupTypeFromValue)).toEqual([
      GroupTypeEnum.NwaySwitch,
      GroupTypeEnum.VirtualSensor,
      GroupTypeEnum.DeviceGroup,
      GroupTypeEnum.DeviceGroup,
    ]);
    for (const type of [GroupTypeEnum.NwaySwitch, GroupTypeEnum.VirtualSensor]) {
      expect(groupTypeFromValue(groupTypeValue(type))).toBe(type);
    }
  });

  it("has a map form and a text form", () => {
    const group = new GroupInfoStruct(5, [3, 2], "N-way Switch Group 5", GroupTypeEnum.NwaySwitch);
    // The type leaves as the bridge's number, not as the enum's text.
    expect(group.toMap()).toEqual({
      groupId: 5,
      endpoints: [3, 2],
      groupName: "N-way Switch Group 5",
      groupType: 0,
    });
    expect(group.toString()).toBe(
      "groupId: 5 endpoints: [3, 2] groupName: N-way Switch Group 5 groupType: 0",
    );
  });

  it.each([
    ["a valid group", [1, [3, 7], "G", 1], new GroupInfoStruct(1, [3, 7], "G", GroupTypeEnum.VirtualSensor)],
    ["an id of another type", ["1", [3], "G", 0], undefined],
    ["members not a list", [1, 3, "G", 0], undefined],
    ["no name", [1, [3], undefined, 0], undefined],
    ["no type", [1, [3], "G", null], undefined],
  ] as const)("parses %s", (_case, [id, members, name, type], expected) => {
    // One field of the wrong type rejects the whole group; the id "1" is not converted.
    expect(parseGroupInfo(id, members, name, type)).toEqual(expected);
  });

  it.each([
    [[1, 4], 5],
    [[], 1],
    [[0], 1],
  ])("the next id after %j is %i", (ids, expected) => {
    const groups = ids.map((id) => new GroupInfoStruct(id, [], "", GroupTypeEnum.NwaySwitch));
    // The maximum is taken together with 0, so an empty list gives 0 + 1 = 1 instead of −Infinity.
    // For ids 1 and 4 the result is 5, leaving 2 and 3 unused.
    expect(availableGroupId(groups)).toBe(expected);
  });
});

describe("accelerometer", () => {
  it("needs all three axes as numbers", () => {
    expect(parseAccelerometerMeasure({ "0": 1, "1": -2, "2": 3.5 })).toEqual({ x: 1, y: -2, z: 3.5 });
    expect(parseAccelerometerMeasure({ "0": 1, "1": -2 })).toBeUndefined();
    // An array has the keys 0 to 2 as well, but only a map is accepted.
    expect(parseAccelerometerMeasure([1, 2, 3])).toBeUndefined();
  });
});
