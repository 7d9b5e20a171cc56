// The maker's own clusters and attributes: accelerometer, alarm siren, the watering kit's
// periodic switch, count-down, the covering's PIR remote, energy meters and the water tank.
// (The maker's model tests of the same group are in MatterPrivateDeviceModels.)
import type { CodecValue } from "../../../../protocol/codec.js";
import { asBool, asNumber } from "../cacheValues.js";
import {
  CurrentSummationDeliveredAction,
  InstantaneousDemandAction,
  TimeUnitEnum,
  WaterShortageAlarmAction,
} from "../DeviceAction.js";
import { extendNode } from "../extendNode.js";
import { LoadStatus } from "../LoadStatus.js";
import type { MatterNodeControl } from "../MatterNodeControl.js";
import { actionLoadStatus } from "./actionSupport.js";
import { activePowerKw, formatPowerMeter } from "./energyMeter.js";
import { parseAccelerometerMeasure, type AccelerometerMeasureStruct } from "./structures.js";

/**
 * Writes pass these ids as numbers; reads turn them into decimal text, so 0x1407fc00 is found in
 * the cache under "336067584".
 */
export const accelerometerClusterId = 0x1407fc00;
export const alarmSirenClusterId = 0x1407fc03;
export const periodicSwitchClusterId = 0x1407fc04;
/** The bridge's renderings of the Zigbee metering cluster: the standard one and the maker's. */
export const zigbeeMeteringClusterId = 0x130d0702;
export const makerMeteringClusterId = 0x130dfc02;
/**
 * The two standard clusters that carry maker attributes. The ids serve the writes; the reads use
 * the names "OnOff" and "WindowCovering".
 */
const onOffClusterId = 0x0006;
const windowCoveringClusterId = 0x0102;
const countDownAttributeId = 0x14074004;
const disablePirControlAttributeId = 0x14070000;
/**
 * The same number as disablePirControlAttributeId. The cluster tells them apart, so neither may be
 * used without its own cluster id.
 */
const kWhToZeroAttributeId = 0x14070000;
// The water tank's change indication: a stack that knows Water Tank Level Monitoring names it,
// an older one keys it by number.
const waterTank = [
  { cluster: "WaterTankLevelMonitoring", attribute: "ChangeIndication" },
  { cluster: "121", attribute: "2" },
] as const;
/**
 * Matter's device type for an On/Off Plug-in Unit, 0x010A.
 */
const onOffPlugInUnit = 266;

/**
 * The position is the code the device sends, from 0 for nanosecond to 6 for day, so the order must
 * not change. The tick has no entry: getTimeUnit uses it for whatever the list does not cover.
 */
const timeUnits: readonly TimeUnitEnum[] = [
  TimeUnitEnum.nanosecond,
  TimeUnitEnum.microsecond,
  TimeUnitEnum.millisecond,
  TimeUnitEnum.second,
  TimeUnitEnum.minute,
  TimeUnitEnum.hour,
  TimeUnitEnum.day,
];

type Read = (endpoint: number) => number | undefined;

declare module "../MatterNodeControl" {
  interface MatterNodeControl {
    isAccelerometerAvailable(endpoint: number): boolean;
    getAccelerometerMeasure(endpoint: number): AccelerometerMeasureStruct | undefined;

    isAlarmSirenAvailable(endpoint: number): boolean;
    /** Minutes. */
    getAlarmSirenDuration: Read;
    getAlarmSilent(endpoint: number): boolean | undefined;
    writeAlarmSirenDurationAttributes(endpoint: number, minutes: number): Promise<void>;
    writeAlarmSilentAttributes(endpoint: number, silent: boolean): Promise<void>;

    isSmartWateringKitAttributesSupport(endpoint: number): boolean;
    /**
     * The durations are plain counts in the unit that the matching DurationUnit getter returns; a
     * number means nothing without it.
     */
    getPeriodicSwitchHighDuration: Read;
    getPeriodicSwitchMinHighDuration: Read;
    getPeriodicSwitchMaxHighDuration: Read;
    getPeriodicSwitchLowDuration: Read;
    getPeriodicSwitchMinLowDuration: Read;
    getPeriodicSwitchMaxLowDuration: Read;
    getPeriodicSwitchHighDurationUnit(endpoint: number): TimeUnitEnum;
    getPeriodicSwitchLowDurationUnit(endpoint: number): TimeUnitEnum;
    getTimeUnit(value: CodecValue | undefined): TimeUnitEnum;
    writePeriodicSwitchHighDurationAttribute(endpoint: number, value: number): Promise<void>;
    writePeriodicSwitchLowDurationAttribute(endpoint: number, value: number): Promise<void>;

    isCountDownTimeAttributeAvailable(endpoint: number): boolean;
    /** Seconds; 0 means not to execute. */
    getCountDownAttribute: Read;
    writeCountDownTimeAttribute(endpoint: number, seconds: number): Promise<void>;

    isWindowCoveringPirRemoteAttributeAvailable(endpoint: number): boolean;
    /** 0 means the PIR remote is enabled. */
    getWindowCoveringDisablePIRControlAttribute: Read;
    writeWindowCoveringDisablePIRControlAttribute(endpoint: number, value: number): Promise<void>;

    /** The water tank's change indication: 0 is no shortage. */
    getResourceMonitoringChangeIndicationAttribute(endpoint: number): CodecValue | undefined;

    isPowerMeterAvailable(endpoint: number): boolean;
    /**
     * Gives an id even when neither metering cluster is present, so it is no test of availability;
     * isPowerMeterAvailable is.
     */
    getPowerMeterClusterId(endpoint: number): number;
    /** The summation (true) or the demand (false) as formatted text. */
    getPowerMeter(endpoint: number, summation: boolean): string | undefined;
    /** kW·h. */
    getCurrentSummationDelivered: Read;
    /** kW. */
    getInstantaneousDemand: Read;
    isElectricalMeasurementAvailable(endpoint: number): boolean;
    /** kW. */
    getActivePower: Read;
    getPowerMeterKWhToZEROAttribute(endpoint: number): CodecValue | undefined;
    /**
     * To be asked before resetSummationDelivered, which does not check this itself.
     */
    isSummationDeliveredResetAvailable(endpoint: number): boolean;
    resetSummationDelivered(endpoint: number): Promise<void>;

    getCurrentSummationDeliveredAction(endpoint: number): CurrentSummationDeliveredAction;
    getInstantaneousDemandAction(endpoint: number): InstantaneousDemandAction;
    /**
     * Undefined means that the endpoint has no water tank cluster; no shortage is an action whose
     * value is false.
     */
    getWaterShortageAlarmAction(endpoint: number): WaterShortageAlarmAction | undefined;
  }
}

/** A maker attribute, keyed by its id in decimal. */
function makerValue(
  node: MatterNodeControl,
  endpoint: number,
  clusterId: number | string,
  attributeId: number,
): CodecValue | undefined {
  // String leaves a name such as "OnOff" as it is and turns a number into decimal, so a maker
  // attribute can be read on a standard cluster as well as on the maker's own.
  return node.getValue(endpoint, String(clusterId), String(attributeId));
}

function makerNumber(
  node: MatterNodeControl,
  endpoint: number,
  clusterId: number | string,
  attributeId: number,
) {
  return asNumber(makerValue(node, endpoint, clusterId, attributeId));
}

/**
 * The type is sent along with the value and has to be the attribute's own, so each caller names
 * it. It also sets the range: a uint8 holds at most 255.
 */
function write(
  node: MatterNodeControl,
  endpoint: number,
  clusterId: number,
  attributeId: number,
  type: string,
  value: number | boolean,
): Promise<void> {
  return node._tool.writeAttribute({
    attributeId,
    clusterId,
    endpoint,
    nodeId: node.nodeId,
    value: { type, value },
  });
}

/** The first number among the named attribute and the decimal ids in the electrical measurement cluster. */
function electrical(node: MatterNodeControl, endpoint: number, name: string, id: number): number | undefined {
  // The cache may hold the cluster by name or by number (2820 is 0x0B04), and the attribute
  // likewise, so the name is tried first and the numbers after it. `??` moves on only when there
  // is no number: an active power of 0 is a reading and ends the search.
  return (
    asNumber(node.getValue(endpoint, "ElectricalMeasurement", name)) ??
    asNumber(node.getValue(endpoint, "ElectricalMeasurement", String(id))) ??
    asNumber(node.getValue(endpoint, "2820", String(id)))
  );
}

/**
 * Turns the formatted meter text back into a number. The whole text has to be numeric: "12.34"
 * gives 12.34, but "12.34 kWh" gives NaN and so undefined.
 */
function asReal(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

extendNode({
  isAccelerometerAvailable(endpoint) {
    return this.isClusterAvailable(endpoint, String(accelerometerClusterId));
  },
  getAccelerometerMeasure(endpoint) {
    return parseAccelerometerMeasure(makerValue(this, endpoint, accelerometerClusterId, 0));
  },

  // Both attributes must be readable, since the siren's controls need them. A duration of 0 and a
  // silent flag of false are values like others and still count.
  isAlarmSirenAvailable(endpoint) {
    return (
      this.isClusterAvailable(endpoint, String(alarmSirenClusterId)) &&
      this.getAlarmSirenDuration(endpoint) !== undefined &&
      this.getAlarmSilent(endpoint) !== undefined
    );
  },
  getAlarmSirenDuration(endpoint) {
    return makerNumber(this, endpoint, alarmSirenClusterId, 0);
  },
  getAlarmSilent(endpoint) {
    return asBool(makerValue(this, endpoint, alarmSirenClusterId, 1));
  },
  // Attribute 0 holds the duration and attribute 1 the silent flag, the same ids the getters above
  // read. A uint8 limits the duration to 255 minutes.
  writeAlarmSirenDurationAttributes(endpoint, minutes) {
    return write(this, endpoint, alarmSirenClusterId, 0, "uint8", minutes);
  },
  writeAlarmSilentAttributes(endpoint, silent) {
    return write(this, endpoint, alarmSirenClusterId, 1, "bool", silent);
  },

  // The device model is tested as well as the cluster, so another device with the periodic switch
  // cluster is not taken for a watering kit.
  isSmartWateringKitAttributesSupport(endpoint) {
    return (
      this.isVantoroZigbeeDeviceSmartWateringKit(endpoint) &&
      this.isClusterAvailable(endpoint, String(periodicSwitchClusterId))
    );
  },
  // The cluster is laid out in two groups of four: attributes 0 to 3 are the high duration, its
  // unit, minimum and maximum, and 4 to 7 are the same for the low duration.
  getPeriodicSwitchHighDuration(endpoint) {
    return makerNumber(this, endpoint, periodicSwitchClusterId, 0);
  },
  getPeriodicSwitchMinHighDuration(endpoint) {
    return makerNumber(this, endpoint, periodicSwitchClusterId, 2);
  },
  getPeriodicSwitchMaxHighDuration(endpoint) {
    return makerNumber(this, endpoint, periodicSwitchClusterId, 3);
  },
  getPeriodicSwitchLowDuration(endpoint) {
    return makerNumber(this, endpoint, periodicSwitchClusterId, 4);
  },
  getPeriodicSwitchMinLowDuration(endpoint) {
    return makerNumber(this, endpoint, periodicSwitchClusterId, 6);
  },
  getPeriodicSwitchMaxLowDuration(endpoint) {
    return makerNumber(this, endpoint, periodicSwitchClusterId, 7);
  },
  getPeriodicSwitchHighDurationUnit(endpoint) {
    return this.getTimeUnit(makerValue(this, endpoint, periodicSwitchClusterId, 1));
  },
  getPeriodicSwitchLowDurationUnit(endpoint) {
    return this.getTimeUnit(makerValue(this, endpoint, periodicSwitchClusterId, 5));
  },
  // A code of 3 gives second. A code outside the list, such as 9, finds undefined and becomes
  // tick, as does a value that is missing or not a number, so callers always get a unit.
  getTimeUnit(value) {
    return (typeof value === "number" ? timeUnits[value] : undefined) ?? TimeUnitEnum.tick;
  },
  // Only the count is written, not the unit: the value has to be in the unit that
  // getPeriodicSwitchHighDurationUnit reports, or the switch runs for a different time than
  // intended.
  writePeriodicSwitchHighDurationAttribute(endpoint, value) {
    return write(this, endpoint, periodicSwitchClusterId, 0, "uint32", value);
  },
  writePeriodicSwitchLowDurationAttribute(endpoint, value) {
    return write(this, endpoint, periodicSwitchClusterId, 4, "uint32", value);
  },

  // A count-down of 0 still makes the attribute available, since only undefined means that the
  // device lacks it.
  isCountDownTimeAttributeAvailable(endpoint) {
    return this.isClusterAvailable(endpoint, "OnOff") && this.getCountDownAttribute(endpoint) !== undefined;
  },
  getCountDownAttribute(endpoint) {
    return makerNumber(this, endpoint, "OnOff", countDownAttributeId);
  },
  // A uint16 holds at most 65535 seconds, a little over 18 hours.
  writeCountDownTimeAttribute(endpoint, seconds) {
    return write(this, endpoint, onOffClusterId, countDownAttributeId, "uint16", seconds);
  },

  isWindowCoveringPirRemoteAttributeAvailable(endpoint) {
    return (
      this.isClusterAvailable(endpoint, "WindowCovering") &&
      this.getWindowCoveringDisablePIRControlAttribute(endpoint) !== undefined
    );
  },
  // Tests the cluster itself, so callers that skip isWindowCoveringPirRemoteAttributeAvailable
  // also get undefined for an endpoint without a covering.
  getWindowCoveringDisablePIRControlAttribute(endpoint) {
    if (!this.isClusterAvailable(endpoint, "WindowCovering")) return undefined;
    return makerNumber(this, endpoint, "WindowCovering", disablePirControlAttributeId);
  },
  // The attribute disables, so the sense is reversed: 0 turns the remote on.
  writeWindowCoveringDisablePIRControlAttribute(endpoint, value) {
    return write(this, endpoint, windowCoveringClusterId, disablePirControlAttributeId, "uint8", value);
  },

  getResourceMonitoringChangeIndicationAttribute(endpoint) {
    for (const { cluster, attribute } of waterTank) {
      const value = this.getValue(endpoint, cluster, attribute);
      // The first key that holds anything wins, even with 0 or null; the numeric key is tried only
      // when the named one has no entry.
      if (value !== undefined) return value;
    }
    return undefined;
  },

  isPowerMeterAvailable(endpoint) {
    // Only plug-in units count as power meters, whatever clusters they have. An endpoint with no
    // known device type gives undefined here and is refused too.
    if (!this.getDeviceTypeForEndpoint(endpoint)?.deviceTypes.includes(onOffPlugInUnit)) return false;
    // The maker's Zigbee plugs are judged by electrical measurement instead, which is also where
    // getInstantaneousDemand takes their power from.
    if (this.isVantoroZigbeeDevicePlug(endpoint)) return this.isElectricalMeasurementAvailable(endpoint);
    return (
      this.isClusterAvailable(endpoint, String(zigbeeMeteringClusterId)) ||
      this.isClusterAvailable(endpoint, String(makerMeteringClusterId))
    );
  },

  // The maker's cluster wins when both are present. Readings and reset both choose through this
  // method, so they address the same cluster.
  getPowerMeterClusterId(endpoint) {
    return this.isClusterAvailable(endpoint, String(makerMeteringClusterId))
      ? makerMeteringClusterId
      : zigbeeMeteringClusterId;
  },

  getPowerMeter(endpoint, summation) {
    const cluster = this.getPowerMeterClusterId(endpoint);
    // Attribute 0 is the summation and 1024 (0x0400) the demand. The multiplier, divisor and
    // formatting below come from the same cluster, because they apply only to its own values; any
    // of them may be undefined and is passed on as such.
    const value = makerNumber(this, endpoint, cluster, summation ? 0 : 1024);
    if (value === undefined) return undefined;
    return formatPowerMeter({
      value,
      multiplier: makerNumber(this, endpoint, cluster, 769),
      divisor: makerNumber(this, endpoint, cluster, 770),
      formatting: makerNumber(this, endpoint, cluster, 771),
    });
  },

  // The number is taken from the formatted text, so it has just the digits that the formatting
  // kept and agrees with what getPowerMeter returns.
  getCurrentSummationDelivered(endpoint) {
    return asReal(this.getPowerMeter(endpoint, true));
  },

  // For the maker's Zigbee plugs the demand is the active power from electrical measurement; the
  // metering cluster is not asked, even as a fallback. Both ways give kW.
  getInstantaneousDemand(endpoint) {
    if (this.isVantoroZigbeeDevicePlug(endpoint)) return this.getActivePower(endpoint);
    return asReal(this.getPowerMeter(endpoint, false));
  },

  isElectricalMeasurementAvailable(endpoint) {
    return (
      this.isClusterAvailable(endpoint, "ElectricalMeasurement") || this.isClusterAvailable(endpoint, "2820")
    );
  },

  // The raw reading needs the device's own multiplier and divisor to become kW. Without a reading
  // there is no result, but a missing multiplier or divisor does not stop the calculation here:
  // activePowerKw receives undefined for it.
  getActivePower(endpoint) {
    const watts = electrical(this, endpoint, "ActivePower", 0x050b);
    if (watts === undefined) return undefined;
    return activePowerKw(
      watts,
      electrical(this, endpoint, "AcPowerMultiplier", 0x0604),
      electrical(this, endpoint, "AcPowerDivisor", 0x0605),
    );
  },

  getPowerMeterKWhToZEROAttribute(endpoint) {
    return makerValue(this, endpoint, makerMeteringClusterId, kWhToZeroAttributeId);
  },

  // A reset needs the maker's metering cluster. The maker's Zigbee plugs must also report the
  // zeroing attribute; other meters pass without it, as they can be reset by command.
  isSummationDeliveredResetAvailable(endpoint) {
    if (!this.isPowerMeterAvailable(endpoint)) return false;
    if (this.getPowerMeterClusterId(endpoint) !== makerMeteringClusterId) return false;
    return (
      !this.isVantoroZigbeeDevicePlug(endpoint) ||
      this.getPowerMeterKWhToZEROAttribute(endpoint) !== undefined
    );
  },

  resetSummationDelivered(endpoint) {
    const clusterId = this.getPowerMeterClusterId(endpoint);
    // The device's attributes decide how to reset: with the zeroing attribute, 1 is written to it;
    // without it, command 0 is sent. The value does not matter, so an attribute that reads 0 still
    // leads to the write.
    if (this.getPowerMeterKWhToZEROAttribute(endpoint) === undefined) {
      return this._tool.invokeCommand({
        clusterId,
        commandId: 0,
        endpoint,
        nodeId: this.nodeId,
        value: { type: "resetSummationDelivered" },
      });
    }
    return write(this, endpoint, clusterId, kWhToZeroAttributeId, "uint8", 1);
  },

  // The control state is looked up here because the summation can be reset; the demand below is
  // only read and has a constant false.
  getCurrentSummationDeliveredAction(endpoint) {
    const value = this.getCurrentSummationDelivered(endpoint);
    return new CurrentSummationDeliveredAction({
      name: "CurrentSummationDelivered",
      value,
      isControlling: this.getControlState(endpoint, "CurrentSummationDelivered"),
      enabled: true,
      showInSummary: true,
      loadStatus: actionLoadStatus(this, value),
    });
  },

  getInstantaneousDemandAction(endpoint) {
    const value = this.getInstantaneousDemand(endpoint);
    return new InstantaneousDemandAction({
      name: "InstantaneousDemand",
      value,
      isControlling: false,
      enabled: true,
      showInSummary: true,
      loadStatus: actionLoadStatus(this, value),
    });
  },

  getWaterShortageAlarmAction(endpoint) {
    // One of the two keys is enough, the same pair that the indication is read from.
    if (!waterTank.some(({ cluster }) => this.isClusterAvailable(endpoint, cluster))) return undefined;
    const indication = this.getResourceMonitoringChangeIndicationAttribute(endpoint);
    // Any indication other than 0 is a shortage, so 1 and 2 both give true. Missing and null give
    // false, and the status is loaded in every case: the alarm stays quiet, not loading, until the
    // tank reports something.
    return new WaterShortageAlarmAction({
      name: "ChangeIndication",
      value: indication !== undefined && indication !== null && indication !== 0,
      isControlling: false,
      enabled: true,
      showInSummary: true,
      loadStatus: LoadStatus.loaded,
    });
  },
});
