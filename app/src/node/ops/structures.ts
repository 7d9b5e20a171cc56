// Records read out of cached structures and lists, each checked field by field: a malformed
// element is skipped or the whole value is absent, never a half-filled record.
import { OTAUpdateStateEnum, otaUpdateStatesByValue } from "../OTAUpdateStateEnum.js";
import { asList, asNumber, asText, isMap } from "../cacheValues.js";

/** One supported mode of a Mode Select cluster. */
export interface ModeOptionStruct {
  label: string;
  mode: number;
}

/** "SupportedModes": elements whose label, mode and semantic tags have their types; absent when none. */
export function parseSupportedModes(value: unknown): ModeOptionStruct[] | undefined {
  const list = asList(value);
  if (list === undefined) return undefined;
  const modes: ModeOptionStruct[] = [];
  for (const element of list) {
    if (!isMap(element)) continue;
    const fields = element;
    const label = asText(fields["0"]);
    const mode = asNumber(fields["1"]);
    if (label === undefined || mode === undefined || asList(fields["2"]) === undefined) continue;
    modes.push({ label, mode });
  }
  return modes.length === 0 ? undefined : modes;
}

/** The switch's latest events, each its data map or absent. */
export interface SwitchEvents {
  shortRelease?: unknown;
  longPress?: unknown;
  longRelease?: unknown;
  multiPressComplete?: unknown;
}

export const switchIdle = -2;
export const switchLongPress = -1;
export const switchLongReleased = 0;

/** The state a push button shows: −1 long press, 0 released after one, n presses, −2 idle. */
export function switchStateCode(events: SwitchEvents): number {
  const present = (event: unknown) => event !== undefined && event !== null;
  if (!present(events.shortRelease)) {
    if (present(events.longPress)) return switchLongPress;
    if (present(events.longRelease)) return switchLongReleased;
    return switchIdle;
  }
  if (present(events.longPress) || !present(events.multiPressComplete)) return switchIdle;
  // "TotalNumberOfPressesCounted" is field 1 of the event's data.
  const event = events.multiPressComplete;
  const data = isMap(event) ? event["value"] : undefined;
  return (isMap(data) ? asNumber(data["1"]) : undefined) ?? switchIdle;
}

/** The OTA requestor's state. */
export interface MatterUpdateStatus {
  state: OTAUpdateStateEnum;
  progress: number | undefined;
}

/**
 * "UpdateState" and "UpdateStateProgress" as a status. Not a number: idle; a number outside
 * 0..9 (a state newer than the app knows): kUnknownEnumValue, the Matter name for that.
 */
export function updateStatusFrom(updateState: unknown, updateStateProgress: unknown): MatterUpdateStatus {
  const value = asNumber(updateState);
  if (value === undefined) return { state: OTAUpdateStateEnum.kIdle, progress: undefined };
  const state = Number.isInteger(value) ? otaUpdateStatesByValue[value] : undefined;
  return { state: state ?? OTAUpdateStateEnum.kUnknownEnumValue, progress: asNumber(updateStateProgress) };
}

/** The kinds of the bridge's virtual groups. */
export enum GroupTypeEnum {
  NwaySwitch = "NwaySwitch",
  VirtualSensor = "VirtualSensor",
  DeviceGroup = "DeviceGroup",
}

/** Reported 0 and 1 are the bridge's own numbers; the app sends them back the same way. */
const groupTypeValues: Readonly<Record<GroupTypeEnum, number>> = {
  [GroupTypeEnum.NwaySwitch]: 0,
  [GroupTypeEnum.VirtualSensor]: 1,
  [GroupTypeEnum.DeviceGroup]: 2,
};

export function groupTypeFromValue(value: number): GroupTypeEnum {
  if (value === 0) return GroupTypeEnum.NwaySwitch;
  if (value === 1) return GroupTypeEnum.VirtualSensor;
  return GroupTypeEnum.DeviceGroup;
}

export function groupTypeValue(groupType: GroupTypeEnum): number {
  return groupTypeValues[groupType];
}

/** One of the bridge's virtual groups. */
export class GroupInfoStruct {
  constructor(
    readonly groupId: number,
    readonly endpoints: number[],
    readonly groupName: string,
    readonly groupType: GroupTypeEnum,
  ) {}

  /** The form the bridge's addGroup command takes. */
  toMap(): { groupId: number; endpoints: number[]; groupName: string; groupType: number } {
    return {
      groupId: this.groupId,
      endpoints: this.endpoints,
      groupName: this.groupName,
      groupType: groupTypeValue(this.groupType),
    };
  }

  toString(): string {
    return (
      `groupId: ${this.groupId} endpoints: [${this.endpoints.join(", ")}]` +
      ` groupName: ${this.groupName} groupType: ${groupTypeValue(this.groupType)}`
    );
  }
}

/** The attributes "0".."3" of a group endpoint, or absent unless each has its type. */
export function parseGroupInfo(
  groupId: unknown,
  endpoints: unknown,
  groupName: unknown,
  groupType: unknown,
): GroupInfoStruct | undefined {
  const id = asNumber(groupId);
  const members = asList(endpoints);
  const name = asText(groupName);
  const type = asNumber(groupType);
  if (id === undefined || members === undefined || name === undefined || type === undefined) return undefined;
  const numbers = members.map(asNumber).filter((e): e is number => e !== undefined);
  return new GroupInfoStruct(id, numbers, name, groupTypeFromValue(type));
}

/** The next free group id: one above the largest in use, and 1 with no groups. */
export function availableGroupId(groups: readonly GroupInfoStruct[]): number {
  return Math.max(0, ...groups.map((group) => group.groupId)) + 1;
}

/** The accelerometer's three axes. */
export interface AccelerometerMeasureStruct {
  x: number;
  y: number;
  z: number;
}

export function parseAccelerometerMeasure(value: unknown): AccelerometerMeasureStruct | undefined {
  if (!isMap(value)) return undefined;
  const x = asNumber(value["0"]);
  const y = asNumber(value["1"]);
  const z = asNumber(value["2"]);
  if (x === undefined || y === undefined || z === undefined) return undefined;
  return { x, y, z };
}
