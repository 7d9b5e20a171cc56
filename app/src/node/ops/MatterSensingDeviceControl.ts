// Occupancy sensing: occupancy, the sensor's kind, its delays and thresholds, and the maker's
// cool-down settings of its vibration and motion sensors.
import { asNumber } from "../cacheValues.js";
import {
  OccupancySensorTypeEnum,
  PIRAndUltrasonicSensorAction,
  PIRSensorAction,
  PhysicalContactSensorAction,
  UltrasonicSensorAction,
  type OccupancySensorAction,
} from "../DeviceAction.js";
import { extendNode } from "../extendNode.js";
import type { MatterNodeControl } from "../MatterNodeControl.js";
import { actionLoadStatus } from "./actionSupport.js";
import { hasBit } from "./conversions.js";

/**
 * Used for writes only. Reads look values up under the cluster's name, "OccupancySensing", so the
 * two must keep meaning the same cluster.
 */
const occupancySensingClusterId = 0x0406;
/**
 * Shared shape of the plain attribute reads. Undefined means no usable number was found, which is
 * different from a reported 0.
 */
type Read = (endpoint: number) => number | undefined;

/**
 * Adds only the types. The bodies are supplied by the extendNode call below, which runs when this
 * module is loaded, so a method has to be added or renamed in both places.
 */
declare module "../MatterNodeControl" {
  interface MatterNodeControl {
    /** The cluster with its occupancy, sensor type and sensor type bitmap all reported. */
    isOccupancySensingClusterAvailable(endpoint: number): boolean;
    getOccupancyAttributes: Read;
    getOccupancySensorTypeAttributes: Read;
    getOccupancySensorTypeBitmapAttributes: Read;
    getOccupancySensorTypeEnumAttributes(endpoint: number): OccupancySensorTypeEnum;
    isOccupied(endpoint: number): boolean | undefined;
    getPIROccupiedToUnoccupiedDelayAttributes: Read;
    getPIRUnoccupiedToOccupiedDelayAttributes: Read;
    getPIRUnoccupiedToOccupiedThresholdAttributes: Read;
    getUltrasonicOccupiedToUnoccupiedDelayAttributes: Read;
    getUltrasonicUnoccupiedToOccupiedDelayAttributes: Read;
    getUltrasonicUnoccupiedToOccupiedThresholdAttributes: Read;
    getPhysicalContactOccupiedToUnoccupiedDelayAttributes: Read;
    getPhysicalContactUnoccupiedToOccupiedDelayAttributes: Read;
    getPhysicalContactUnoccupiedToOccupiedThresholdAttributes: Read;
    getOccupancySensorAction(endpoint: number): OccupancySensorAction | undefined;
    writePIROccupiedToUnoccupiedDelayAttributes(endpoint: number, value: number): Promise<void>;
    writePhysicalContactOccupiedToUnoccupiedDelayAttributes(endpoint: number, value: number): Promise<void>;
    isVibrationCoolDownTimeAvailable(endpoint: number): boolean;
    isMotionCoolDownTimeAvailable(endpoint: number): boolean;
  }
}

/**
 * Indexed by the raw sensor type value, so the order is part of the logic: 0 is pir, 1 ultrasonic,
 * 2 both, 3 physical contact. Reordering the list would silently give sensors the wrong kind.
 */
const sensorTypes: readonly OccupancySensorTypeEnum[] = [
  OccupancySensorTypeEnum.pir,
  OccupancySensorTypeEnum.ultrasonic,
  OccupancySensorTypeEnum.pirAndUltrasonic,
  OccupancySensorTypeEnum.physicalContact,
];

/**
 * Maps each known kind to the action class built for it. The unknown kind has no entry, so callers
 * have to rule it out before looking up a class.
 */
const occupancyActions = {
  [OccupancySensorTypeEnum.pir]: PIRSensorAction,
  [OccupancySensorTypeEnum.ultrasonic]: UltrasonicSensorAction,
  [OccupancySensorTypeEnum.pirAndUltrasonic]: PIRAndUltrasonicSensorAction,
  [OccupancySensorTypeEnum.physicalContact]: PhysicalContactSensorAction,
};

/**
 * Every occupancy read in this module goes through here, so the cluster key is spelled once.
 */
function occupancyNumber(node: MatterNodeControl, endpoint: number, name: string): number | undefined {
  return asNumber(node.getValue(endpoint, "OccupancySensing", name));
}

/** Controllers that lack a name for the attribute report it under its decimal id. */
function namedOrId(node: MatterNodeControl, endpoint: number, name: string, id: number): number | undefined {
  // The fallback is taken only when the name yields undefined. A delay of 0 stored under the name
  // is returned as 0 and the id is not tried, which a plain "or" would get wrong.
  return occupancyNumber(node, endpoint, name) ?? occupancyNumber(node, endpoint, String(id));
}

/**
 * Sends one delay to the device as an unsigned 16-bit number. Nothing here rounds or clamps, so
 * callers must pass a whole number from 0 to 65535. The returned promise is the tool's own, so a
 * failed write reaches the caller.
 */
function writeDelay(node: MatterNodeControl, endpoint: number, attributeId: number, value: number) {
  return node._tool.writeAttribute({
    attributeId,
    clusterId: occupancySensingClusterId,
    endpoint,
    nodeId: node.nodeId,
    value: { type: "uint16", value },
  });
}

extendNode({
  // Stricter than the presence of the cluster: all three attributes must have a value as well. The
  // comparisons are with undefined because 0 is a valid report, meaning unoccupied for the
  // occupancy and pir for the type.
  isOccupancySensingClusterAvailable(endpoint) {
    return (
      this.isClusterAvailable(endpoint, "OccupancySensing") &&
      this.getOccupancyAttributes(endpoint) !== undefined &&
      this.getOccupancySensorTypeAttributes(endpoint) !== undefined &&
      this.getOccupancySensorTypeBitmapAttributes(endpoint) !== undefined
    );
  },

  getOccupancyAttributes(endpoint) {
    return occupancyNumber(this, endpoint, "Occupancy");
  },
  getOccupancySensorTypeAttributes(endpoint) {
    return occupancyNumber(this, endpoint, "OccupancySensorType");
  },
  getOccupancySensorTypeBitmapAttributes(endpoint) {
    return occupancyNumber(this, endpoint, "OccupancySensorTypeBitmap");
  },

  // Never returns undefined. A type of 2 gives pirAndUltrasonic, while a missing type, or one past
  // the end of the list such as 4, gives unknown. The explicit undefined test keeps type 0 from
  // being taken for a missing one.
  getOccupancySensorTypeEnumAttributes(endpoint) {
    const type = this.getOccupancySensorTypeAttributes(endpoint);
    return (type === undefined ? undefined : sensorTypes[type]) ?? OccupancySensorTypeEnum.unknown;
  },

  // Three outcomes: undefined while nothing is reported, otherwise the state of bit 0. An
  // occupancy of 1 gives true and 0 gives false, so callers should not treat undefined as
  // unoccupied.
  isOccupied(endpoint) {
    const occupancy = this.getOccupancyAttributes(endpoint);
    return occupancy === undefined ? undefined : hasBit(occupancy, 0);
  },

  // The number passed along with each name in this group of getters is the attribute's decimal id,
  // used as the second lookup key. The ids run 16 to 18 for PIR, 32 to 34 for ultrasonic and 48 to
  // 50 for physical contact.
  getPIROccupiedToUnoccupiedDelayAttributes(endpoint) {
    return namedOrId(this, endpoint, "PIROccupiedToUnoccupiedDelay", 16);
  },
  getPIRUnoccupiedToOccupiedDelayAttributes(endpoint) {
    return namedOrId(this, endpoint, "PIRUnoccupiedToOccupiedDelay", 17);
  },
  getPIRUnoccupiedToOccupiedThresholdAttributes(endpoint) {
    return namedOrId(this, endpoint, "PIRUnoccupiedToOccupiedThreshold", 18);
  },
  getUltrasonicOccupiedToUnoccupiedDelayAttributes(endpoint) {
    return namedOrId(this, endpoint, "UltrasonicOccupiedToUnoccupiedDelay", 32);
  },
  getUltrasonicUnoccupiedToOccupiedDelayAttributes(endpoint) {
    return namedOrId(this, endpoint, "UltrasonicUnoccupiedToOccupiedDelay", 33);
  },
  getUltrasonicUnoccupiedToOccupiedThresholdAttributes(endpoint) {
    return namedOrId(this, endpoint, "UltrasonicUnoccupiedToOccupiedThreshold", 34);
  },
  getPhysicalContactOccupiedToUnoccupiedDelayAttributes(endpoint) {
    return namedOrId(this, endpoint, "PhysicalContactOccupiedToUnoccupiedDelay", 48);
  },
  getPhysicalContactUnoccupiedToOccupiedDelayAttributes(endpoint) {
    return namedOrId(this, endpoint, "PhysicalContactUnoccupiedToOccupiedDelay", 49);
  },
  getPhysicalContactUnoccupiedToOccupiedThresholdAttributes(endpoint) {
    return namedOrId(this, endpoint, "PhysicalContactUnoccupiedToOccupiedThreshold", 50);
  },

  // The kind of sensor picks the class, the occupancy fills it. Without a known kind there is no
  // action at all, but a known kind with no occupancy yet still gives one, with an undefined value
  // and a load status worked out from it.
  getOccupancySensorAction(endpoint) {
    const type = this.getOccupancySensorTypeEnumAttributes(endpoint);
    // Also narrows the type, so that the lookup in occupancyActions below always finds a class.
    if (type === OccupancySensorTypeEnum.unknown) return undefined;
    const value = this.isOccupied(endpoint);
    return new occupancyActions[type]({
      name: "OccupancySensing",
      value,
      isControlling: false,
      enabled: true,
      showInSummary: true,
      loadStatus: actionLoadStatus(this, value),
    });
  },

  // 0x0010 is decimal 16, the same attribute that the matching getter falls back to by id.
  writePIROccupiedToUnoccupiedDelayAttributes(endpoint, value) {
    return writeDelay(this, endpoint, 0x0010, value);
  },
  // 0x0030 is decimal 48, again the id used by the matching getter.
  writePhysicalContactOccupiedToUnoccupiedDelayAttributes(endpoint, value) {
    return writeDelay(this, endpoint, 0x0030, value);
  },

  // Needs both the full set of occupancy attributes and the right device model, so a vibration
  // sensor that has not reported them all yet answers false.
  isVibrationCoolDownTimeAvailable(endpoint) {
    return (
      this.isOccupancySensingClusterAvailable(endpoint) && this.isVantoroZigbeeDeviceVibrationSensor(endpoint)
    );
  },
  // Motion sensors and radars share this setting, so either model check is enough once the
  // occupancy attributes are there.
  isMotionCoolDownTimeAvailable(endpoint) {
    return (
      this.isOccupancySensingClusterAvailable(endpoint) &&
      (this.isVantoroZigbeeDeviceMotionSensor(endpoint) || this.isVantoroZigbeeDeviceRadar(endpoint))
    );
  },
});
