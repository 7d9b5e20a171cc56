/*
 * Declares the shape of the maker's clusters as matter.js model elements and turns each model into
 * a behavior. Ids and shared access settings come first, the models spread or name them, and the
 * exports at the end pass each finished model through makerClusterBehavior. All of it runs once,
 * while the module loads, so a constant must stand above the first model that reads it. The models
 * fix types, ranges, defaults and access rights; what a command does is not written here.
 */
import { AttributeElement, ClusterElement, CommandElement, FieldElement } from "@matter/main/model";
import { makerClusterBehavior } from "./makerCluster.js";

// The maker's own cluster ids: 0x1407 is its vendor id; 0x130D prefixes the bridge's renderings
// of Zigbee clusters.
export const ZIGBEE_BRIDGE_CLUSTER = 0x130dfc00;
/**
 * The upper 16 bits are the prefix and the lower 16 the cluster's own number: 0x1407fc00 is 0x1407
 * followed by 0xfc00. A client finds the cluster by the whole id, so changing either half makes it
 * a different cluster.
 */
export const ACCELEROMETER_CLUSTER = 0x1407fc00;
export const GROUP_MANAGEMENT_CLUSTER = 0x1407fc01;
export const VIRTUAL_GROUP_CLUSTER = 0x1407fc02;
export const ALARM_SIREN_CLUSTER = 0x1407fc03;
export const PERIODIC_SWITCH_CLUSTER = 0x1407fc04;
/**
 * Shares its lower half, 0xfc02, with VIRTUAL_GROUP_CLUSTER; only the prefix tells the two apart,
 * so compare full ids and not the low 16 bits.
 */
export const ENERGY_METER_CLUSTER = 0x130dfc02;
/**
 * Here the lower half is the standard Zigbee id of the metering cluster, 0x0702, behind the
 * bridge's prefix.
 */
export const ZIGBEE_METERING_CLUSTER = 0x130d0702;
/** The maker's attribute ids inside standard clusters. */
export const MAKER_ATTRIBUTE_0 = 0x14070000;
export const MAKER_ATTRIBUTE_1 = 0x14070001;
/**
 * Attribute ids are split like cluster ids: prefix 0x1407, then 0x4004. The prefix keeps it from
 * clashing with a standard attribute 0x4004 in the same cluster.
 */
export const COUNT_DOWN_ATTRIBUTE = 0x14074004;
/** The maker's time units (its TimeUnitEnum): 3 second, 6 day. */
const TIME_UNIT_SECOND = 3;
/**
 * Sets the scale of LowDuration, as the second does for HighDuration. With the defaults, 60 and 1,
 * the valve is open for 60 seconds and then closed for one day. The unit attributes are read-only,
 * so a client can change the numbers but not their scale.
 */
const TIME_UNIT_DAY = 6;

/**
 * Read with View and write with Operate privilege; N makes the value nonvolatile. Where this is
 * spread last it overrides keys set before it, so an attribute that needs another quality must set
 * it after the spread.
 */
const readWrite = { access: "RW VO", conformance: "M", quality: "N" } as const;
/**
 * Has no quality key, so a quality given before the spread survives, as the N of ZigbeeChannel
 * does.
 */
const readOnly = { access: "R V", conformance: "M" } as const;

/** Endpoint 0 of the Matter-to-Zigbee bridge: the Zigbee network and joining. */
export const ZigbeeBridgeModel = ClusterElement(
  { name: "ZigbeeBridge", id: ZIGBEE_BRIDGE_CLUSTER },
  AttributeElement({
    name: "ZigbeeChannel",
    id: 1,
    type: "uint8",
    constraint: "11 to 26",
    default: 15,
    quality: "N",
    ...readOnly,
  }),
  CommandElement(
    { name: "DeleteZigbee", id: 0, direction: "request", response: "status", access: "O", conformance: "M" },
    FieldElement({ name: "Endpoint", id: 0, type: "endpoint-no", conformance: "M" }),
  ),
  CommandElement(
    {
      name: "OpenOrCloseZigbee",
      id: 2,
      direction: "request",
      response: "status",
      access: "O",
      conformance: "M",
    },
    FieldElement({ name: "Duration", id: 0, type: "uint16", conformance: "M" }),
  ),
  CommandElement(
    {
      name: "ChangeNetworkChannel",
      id: 3,
      direction: "request",
      response: "status",
      access: "O",
      conformance: "M",
    },
    FieldElement({ name: "Channel", id: 0, type: "uint8", constraint: "11 to 26", conformance: "M" }),
  ),
);

/** Endpoint 0 of the bridge: creating and changing virtual groups. */
export const GroupManagementModel = ClusterElement(
  { name: "GroupManagement", id: GROUP_MANAGEMENT_CLUSTER },
  CommandElement(
    { name: "AddGroup", id: 0, direction: "request", response: "status", access: "O", conformance: "M" },
    FieldElement(
      { name: "GroupInfo", id: 0, type: "struct", conformance: "M" },
      FieldElement({ name: "GroupId", id: 0, type: "uint16", conformance: "M" }),
      FieldElement(
        { name: "Endpoints", id: 1, type: "list", conformance: "M" },
        FieldElement({ name: "entry", type: "endpoint-no" }),
      ),
      FieldElement({ name: "GroupName", id: 2, type: "string", constraint: "max 64", conformance: "M" }),
      FieldElement({ name: "GroupType", id: 3, type: "uint8", conformance: "M" }),
    ),
  ),
  CommandElement(
    { name: "DeleteGroup", id: 1, direction: "request", response: "status", access: "O", conformance: "M" },
    FieldElement({ name: "GroupId", id: 0, type: "uint16", conformance: "M" }),
  ),
  ...(["GroupAdd", "GroupDel"] as const).map((name, index) =>
    CommandElement(
      { name, id: 2 + index, direction: "request", response: "status", access: "O", conformance: "M" },
      FieldElement({ name: "GroupId", id: 0, type: "uint16", conformance: "M" }),
      FieldElement(
        { name: "Endpoints", id: 1, type: "list", conformance: "M" },
        FieldElement({ name: "entry", type: "endpoint-no" }),
      ),
    ),
  ),
);

/** One virtual group, on its own endpoint of the bridge. */
export const VirtualGroupModel = ClusterElement(
  { name: "VirtualGroup", id: VIRTUAL_GROUP_CLUSTER },
  AttributeElement({ name: "GroupId", id: 0, type: "uint16", default: 0, ...readOnly }),
  AttributeElement(
    { name: "Members", id: 1, type: "list", default: [], ...readOnly },
    FieldElement({ name: "entry", type: "endpoint-no" }),
  ),
  AttributeElement({
    name: "GroupName",
    id: 2,
    type: "string",
    constraint: "max 64",
    default: "",
    ...readOnly,
  }),
  AttributeElement({ name: "GroupType", id: 3, type: "uint8", default: 0, ...readOnly }),
);

/**
 * The three axes travel in one struct, so a reader gets X, Y and Z together and never mixes axes
 * of two separate reads. They are signed, from -32768 to 32767.
 */
export const AccelerometerModel = ClusterElement(
  { name: "Accelerometer", id: ACCELEROMETER_CLUSTER },
  AttributeElement(
    { name: "Measure", id: 0, type: "struct", ...readOnly, quality: "P" },
    FieldElement({ name: "X", id: 0, type: "int16", conformance: "M" }),
    FieldElement({ name: "Y", id: 1, type: "int16", conformance: "M" }),
    FieldElement({ name: "Z", id: 2, type: "int16", conformance: "M" }),
  ),
);

/**
 * Both settings are nonvolatile and writable. SirenDuration has no constraint of its own, so only
 * the uint8 type bounds it.
 */
export const AlarmSirenModel = ClusterElement(
  { name: "AlarmSiren", id: ALARM_SIREN_CLUSTER },
  AttributeElement({ name: "SirenDuration", id: 0, type: "uint8", default: 3, ...readWrite }),
  AttributeElement({ name: "Silent", id: 1, type: "bool", default: false, ...readWrite }),
);

/**
 * The watering kit's valve: open for the high duration (seconds), then closed for the low one
 * (days), repeating. A low duration of 0 means the valve does not run by itself.
 */
export const PeriodicSwitchModel = ClusterElement(
  { name: "PeriodicSwitch", id: PERIODIC_SWITCH_CLUSTER },
  AttributeElement({
    name: "HighDuration",
    id: 0,
    type: "uint32",
    constraint: "1 to 1800",
    default: 60,
    ...readWrite,
  }),
  AttributeElement({
    name: "HighDurationUnit",
    id: 1,
    type: "uint8",
    default: TIME_UNIT_SECOND,
    ...readOnly,
  }),
  AttributeElement({ name: "MinHighDuration", id: 2, type: "uint32", default: 1, ...readOnly }),
  AttributeElement({ name: "MaxHighDuration", id: 3, type: "uint32", default: 1800, ...readOnly }),
  AttributeElement({
    name: "LowDuration",
    id: 4,
    type: "uint32",
    constraint: "0 to 30",
    default: 1,
    ...readWrite,
  }),
  AttributeElement({ name: "LowDurationUnit", id: 5, type: "uint8", default: TIME_UNIT_DAY, ...readOnly }),
  AttributeElement({ name: "MinLowDuration", id: 6, type: "uint32", default: 0, ...readOnly }),
  AttributeElement({ name: "MaxLowDuration", id: 7, type: "uint32", default: 30, ...readOnly }),
);

/** Zigbee metering as the bridge renders it; `resettable` adds the maker's reset attribute. */
function meteringModel(name: string, id: number, resettable: boolean) {
  // Both variants keep the Zigbee attribute ids, by whose convention a reading is raw value times
  // Multiplier over Divisor: a summation of 1500 gives 1500 * 1 / 1000 = 1.5. InstantaneousDemand
  // is signed, so it can go below zero. The conditional spread adds either one attribute or
  // nothing, and the reset command is in both variants.
  return ClusterElement(
    { name, id },
    AttributeElement({
      name: "CurrentSummationDelivered",
      id: 0x0000,
      type: "uint64",
      default: 0,
      ...readOnly,
    }),
    AttributeElement({ name: "Multiplier", id: 0x0301, type: "uint32", default: 1, ...readOnly }),
    AttributeElement({ name: "Divisor", id: 0x0302, type: "uint32", default: 1000, ...readOnly }),
    AttributeElement({ name: "SummationFormatting", id: 0x0303, type: "uint8", default: 0x2b, ...readOnly }),
    AttributeElement({ name: "InstantaneousDemand", id: 0x0400, type: "int32", default: 0, ...readOnly }),
    ...(resettable
      ? [
          AttributeElement({
            name: "ResetSummation",
            id: MAKER_ATTRIBUTE_0,
            type: "uint8",
            default: 0,
            ...readWrite,
            quality: "",
          }),
        ]
      : []),
    CommandElement({
      name: "ResetSummationDelivered",
      id: 0,
      direction: "request",
      response: "status",
      access: "O",
      conformance: "M",
    }),
  );
}
export const EnergyMeterModel = meteringModel("EnergyMeter", ENERGY_METER_CLUSTER, true);
export const ZigbeeMeteringModel = meteringModel("ZigbeeMetering", ZIGBEE_METERING_CLUSTER, false);

/** Zigbee electrical measurement (0x0B04), the active power of the maker's plugs. */
export const ElectricalMeasurementModel = ClusterElement(
  { name: "ElectricalMeasurement", id: 0x0b04 },
  AttributeElement({ name: "ActivePower", id: 0x050b, type: "int16", default: 0, ...readOnly }),
  AttributeElement({ name: "AcPowerMultiplier", id: 0x0604, type: "uint16", default: 1, ...readOnly }),
  AttributeElement({ name: "AcPowerDivisor", id: 0x0605, type: "uint16", default: 10, ...readOnly }),
);

export const ZigbeeBridgeBase = makerClusterBehavior(ZigbeeBridgeModel);
/**
 * GroupAdd and GroupDel take their ids from their place in the array, 2 + 0 = 2 and 2 + 1 = 3, so
 * reordering the names would swap the commands on the wire. AddGroup wraps its fields in a
 * GroupInfo struct; the other commands take GroupId directly.
 */
export const GroupManagementBase = makerClusterBehavior(GroupManagementModel);
/**
 * All four attributes are read-only to clients, who change groups through the commands of
 * GroupManagement instead.
 */
export const VirtualGroupBehavior = makerClusterBehavior(VirtualGroupModel);
export const AccelerometerBehavior = makerClusterBehavior(AccelerometerModel);
export const AlarmSirenBehavior = makerClusterBehavior(AlarmSirenModel);
/**
 * The limits stand twice in the model, as constraints and as the Min and Max attributes that
 * clients read; change 1 to 1800 or 0 to 30 in both places.
 */
export const PeriodicSwitchBehavior = makerClusterBehavior(PeriodicSwitchModel);
export const EnergyMeterBase = makerClusterBehavior(EnergyMeterModel);
export const ZigbeeMeteringBase = makerClusterBehavior(ZigbeeMeteringModel);
/**
 * The divisor of 10 gives tenths: an ActivePower of 235 reads as 23.5 W, and int16 tops out at
 * 3276.7 W.
 */
export const ElectricalMeasurementBehavior = makerClusterBehavior(ElectricalMeasurementModel);
