// Measurements: temperature, relative humidity and illuminance, and the maker's correction
// values for temperature and humidity.
import { asNumber } from "../cacheValues.js";
import { LightSensorAction, MatterHumidityAction, MatterTemperatureAction } from "../DeviceAction.js";
import { extendNode } from "../extendNode.js";
import type { MatterNodeControl } from "../MatterNodeControl.js";
import { actionLoadStatus } from "./actionSupport.js";
import { correctionFromRaw, rawFromCorrection } from "./conversions.js";

/**
 * Writes name a cluster by number, so they need these ids; reads use the cluster's name, such as
 * "TemperatureMeasurement", as the cache key.
 */
export const temperatureMeasurementClusterId = 0x0402;
export const relativeHumidityMeasurementClusterId = 0x0405;
/** The maker's correction, in hundredths, of temperature (°C) and humidity. */
const correctionValueAttributeId = 0x14070000;
/** The maker's temperature correction in Fahrenheit, in hundredths. */
const correctionFValueAttributeId = 0x14070001;

/**
 * These names are also the cache keys handed to getValue. Only measurementFields is held to them:
 * the public getters accept any string as clusterKey.
 */
type MeasurementCluster = "TemperatureMeasurement" | "RelativeHumidityMeasurement" | "IlluminanceMeasurement";
/**
 * A getter that may have nothing to give: undefined stands for no usable number, so a caller must
 * not treat 0 as missing.
 */
type Read = (endpoint: number) => number | undefined;

/**
 * This only adds types and emits no code. A signature declared here needs its body in the
 * extendNode call below, and the methods exist at run time only after this module has been loaded.
 */
declare module "../MatterNodeControl" {
  interface MatterNodeControl {
    isTemperatureMeasurementClusterAvailable(endpoint: number): boolean;
    isRelativeHumidityMeasurementClusterAvailable(endpoint: number): boolean;
    isIlluminanceMeasurementClusterAvailable(endpoint: number): boolean;

    /**
     * These four return the number as the device counts it, unscaled. Matter gives temperature and
     * humidity in hundredths, so 2150 is 21.50 °C or 21.50 %, while illuminance is on a
     * logarithmic scale and is not lux.
     */
    getMeasuredValueAttributes(endpoint: number, clusterKey: string): number | undefined;
    getMinMeasuredValueAttributes(endpoint: number, clusterKey: string): number | undefined;
    getMaxMeasuredValueAttributes(endpoint: number, clusterKey: string): number | undefined;
    getToleranceAttributes(endpoint: number, clusterKey: string): number | undefined;

    getTemperatureMeasurementMeasuredValueAttributes: Read;
    getTemperatureMeasurementMinMeasuredValueAttributes: Read;
    getTemperatureMeasurementMaxMeasuredValueAttributes: Read;
    getTemperatureMeasurementToleranceAttributes: Read;
    getRelativeHumidityMeasurementMeasuredValueAttributes: Read;
    /** 0 when the device does not say. */
    getRelativeHumidityMeasurementMinMeasuredValueAttributes(endpoint: number): number;
    /** 10000 when the device does not say. */
    getRelativeHumidityMeasurementMaxMeasuredValueAttributes(endpoint: number): number;
    getRelativeHumidityMeasurementToleranceAttributes: Read;
    getIlluminanceMeasurementMeasuredValueAttributes: Read;
    getIlluminanceMeasurementMinMeasuredValueAttributes: Read;
    getIlluminanceMeasurementMaxMeasuredValueAttributes: Read;
    getIlluminanceMeasurementToleranceAttributes: Read;

    /**
     * Each call builds a new action from the values held at that moment, so a caller needs to ask
     * again after a change.
     */
    getTemperatureSensorAction(endpoint: number): MatterTemperatureAction;
    getHumiditySensorAction(endpoint: number): MatterHumidityAction;
    getLightSensorAction(endpoint: number): LightSensorAction;

    /** Whole units: the stored hundredths rounded. */
    getCorrectionValue(endpoint: number, clusterKey: string): number | undefined;
    getTemperatureMeasurementCorrectionValue: Read;
    getRelativeHumidityMeasurementCorrectionValue: Read;
    /**
     * Whole degrees Fahrenheit, read from an attribute of its own. Nothing here converts between
     * it and the Celsius correction, so the two can differ or be present separately.
     */
    getCorrectionFValue: Read;
    isTemperatureCorrectionValueAttributeAvailable(endpoint: number): boolean;
    isHumidityCorrectionValueAttributeAvailable(endpoint: number): boolean;
    /** `value` in whole units; it is stored in hundredths. */
    writeCorrectionValueAttribute(endpoint: number, value: number, clusterId: number): Promise<void>;
    writeTemperatureMeasurementCorrectionValueAttribute(endpoint: number, value: number): Promise<void>;
    writeRelativeHumidityMeasurementCorrectionValueAttribute(endpoint: number, value: number): Promise<void>;
    /**
     * Whole units, as for writeCorrectionValueAttribute.
     */
    writeCorrectionFValueAttribute(endpoint: number, value: number): Promise<void>;
  }
}

/**
 * Reads the three values from one cluster so that a reading and its limits belong together. The
 * keys match the action's fields, which lets the builders spread the result. Humidity does not use
 * it, because its limits have defaults that these generic getters do not apply.
 */
const measurementFields = (node: MatterNodeControl, endpoint: number, cluster: MeasurementCluster) => ({
  measuredValue: node.getMeasuredValueAttributes(endpoint, cluster),
  minMeasuredValue: node.getMinMeasuredValueAttributes(endpoint, cluster),
  maxMeasuredValue: node.getMaxMeasuredValueAttributes(endpoint, cluster),
});

/**
 * Flags shared by the three sensor actions. A measurement is only read and has no command to wait
 * for, so isControlling is constant here instead of coming from getControlState.
 */
const reading = { isControlling: false, enabled: true, showInSummary: true };

// The methods call each other through `this`, which is the node, so they must stay method
// shorthand: an arrow function would not receive it.
extendNode({
  isTemperatureMeasurementClusterAvailable(endpoint) {
    return this.isClusterAvailable(endpoint, "TemperatureMeasurement");
  },
  isRelativeHumidityMeasurementClusterAvailable(endpoint) {
    return this.isClusterAvailable(endpoint, "RelativeHumidityMeasurement");
  },
  isIlluminanceMeasurementClusterAvailable(endpoint) {
    return this.isClusterAvailable(endpoint, "IlluminanceMeasurement");
  },

  // All three clusters use the same attribute names, so one getter per attribute serves them and
  // clusterKey picks the cluster. Matter lets a device report null for a value it does not know;
  // the result type has no null, so a caller cannot tell that case apart here.
  getMeasuredValueAttributes(endpoint, clusterKey) {
    return asNumber(this.getValue(endpoint, clusterKey, "MeasuredValue"));
  },
  getMinMeasuredValueAttributes(endpoint, clusterKey) {
    return asNumber(this.getValue(endpoint, clusterKey, "MinMeasuredValue"));
  },
  getMaxMeasuredValueAttributes(endpoint, clusterKey) {
    return asNumber(this.getValue(endpoint, clusterKey, "MaxMeasuredValue"));
  },
  getToleranceAttributes(endpoint, clusterKey) {
    return asNumber(this.getValue(endpoint, clusterKey, "Tolerance"));
  },

  getTemperatureMeasurementMeasuredValueAttributes(endpoint) {
    return this.getMeasuredValueAttributes(endpoint, "TemperatureMeasurement");
  },
  getTemperatureMeasurementMinMeasuredValueAttributes(endpoint) {
    return this.getMinMeasuredValueAttributes(endpoint, "TemperatureMeasurement");
  },
  getTemperatureMeasurementMaxMeasuredValueAttributes(endpoint) {
    return this.getMaxMeasuredValueAttributes(endpoint, "TemperatureMeasurement");
  },
  getTemperatureMeasurementToleranceAttributes(endpoint) {
    return this.getToleranceAttributes(endpoint, "TemperatureMeasurement");
  },
  getRelativeHumidityMeasurementMeasuredValueAttributes(endpoint) {
    return this.getMeasuredValueAttributes(endpoint, "RelativeHumidityMeasurement");
  },
  // `??` replaces only a missing limit: a reported 500 (5.00 %) stays 500, and no report gives 0.
  // The temperature and illuminance limits have no such default and may be undefined.
  getRelativeHumidityMeasurementMinMeasuredValueAttributes(endpoint) {
    return this.getMinMeasuredValueAttributes(endpoint, "RelativeHumidityMeasurement") ?? 0;
  },
  // 10000 hundredths is 100.00 %, the top of the humidity scale, so together with the default
  // minimum a silent device gets the full range.
  getRelativeHumidityMeasurementMaxMeasuredValueAttributes(endpoint) {
    return this.getMaxMeasuredValueAttributes(endpoint, "RelativeHumidityMeasurement") ?? 10000;
  },
  getRelativeHumidityMeasurementToleranceAttributes(endpoint) {
    return this.getToleranceAttributes(endpoint, "RelativeHumidityMeasurement");
  },
  getIlluminanceMeasurementMeasuredValueAttributes(endpoint) {
    return this.getMeasuredValueAttributes(endpoint, "IlluminanceMeasurement");
  },
  getIlluminanceMeasurementMinMeasuredValueAttributes(endpoint) {
    return this.getMinMeasuredValueAttributes(endpoint, "IlluminanceMeasurement");
  },
  getIlluminanceMeasurementMaxMeasuredValueAttributes(endpoint) {
    return this.getMaxMeasuredValueAttributes(endpoint, "IlluminanceMeasurement");
  },
  getIlluminanceMeasurementToleranceAttributes(endpoint) {
    return this.getToleranceAttributes(endpoint, "IlluminanceMeasurement");
  },

  // Only the measured value is passed for the load status. A sensor that leaves out its limits is
  // therefore not held back by them.
  getTemperatureSensorAction(endpoint) {
    const fields = measurementFields(this, endpoint, "TemperatureMeasurement");
    return new MatterTemperatureAction({
      name: "TemperatureMeasurement",
      ...fields,
      ...reading,
      loadStatus: actionLoadStatus(this, fields.measuredValue),
    });
  },

  // Takes the limits from the humidity getters, not from measurementFields, so that the action
  // gets 0 and 10000 when the device reports none. Since the limits are then numbers in either
  // case, only the measured value can tell whether anything was read.
  getHumiditySensorAction(endpoint) {
    const measuredValue = this.getRelativeHumidityMeasurementMeasuredValueAttributes(endpoint);
    return new MatterHumidityAction({
      name: "RelativeHumidityMeasurement",
      measuredValue,
      minMeasuredValue: this.getRelativeHumidityMeasurementMinMeasuredValueAttributes(endpoint),
      maxMeasuredValue: this.getRelativeHumidityMeasurementMaxMeasuredValueAttributes(endpoint),
      ...reading,
      loadStatus: actionLoadStatus(this, measuredValue),
    });
  },

  // The value goes into the action as stored, without conversion to lux.
  getLightSensorAction(endpoint) {
    const fields = measurementFields(this, endpoint, "IlluminanceMeasurement");
    return new LightSensorAction({
      name: "IlluminanceMeasurement",
      ...fields,
      ...reading,
      loadStatus: actionLoadStatus(this, fields.measuredValue),
    });
  },

  // The maker's attributes have no name in the cache: the key is the id in decimal, so 0x14070000
  // is looked up as "336003072". The test is against undefined, not for a truthy value, so a
  // stored correction of 0 is returned as a correction and not as missing.
  getCorrectionValue(endpoint, clusterKey) {
    const raw = asNumber(this.getValue(endpoint, clusterKey, String(correctionValueAttributeId)));
    return raw === undefined ? undefined : correctionFromRaw(raw);
  },
  getTemperatureMeasurementCorrectionValue(endpoint) {
    return this.getCorrectionValue(endpoint, "TemperatureMeasurement");
  },
  getRelativeHumidityMeasurementCorrectionValue(endpoint) {
    return this.getCorrectionValue(endpoint, "RelativeHumidityMeasurement");
  },
  // The Fahrenheit attribute, key "336003073", is read on the temperature cluster only, hence no
  // clusterKey parameter.
  getCorrectionFValue(endpoint) {
    const raw = asNumber(
      this.getValue(endpoint, "TemperatureMeasurement", String(correctionFValueAttributeId)),
    );
    return raw === undefined ? undefined : correctionFromRaw(raw);
  },

  // A sensor may carry its correction in either unit or both: either one makes it correctable.
  isTemperatureCorrectionValueAttributeAvailable(endpoint) {
    // Availability is judged by whether a correction can be read, not by its size: a sensor whose
    // correction is 0 still counts. The cluster is tested first, so a leftover value alone is not
    // enough.
    return (
      this.isTemperatureMeasurementClusterAvailable(endpoint) &&
      (this.getTemperatureMeasurementCorrectionValue(endpoint) !== undefined ||
        this.getCorrectionFValue(endpoint) !== undefined)
    );
  },
  // Humidity has a single correction attribute, so there is no second unit to fall back on.
  isHumidityCorrectionValueAttributeAvailable(endpoint) {
    return (
      this.isRelativeHumidityMeasurementClusterAvailable(endpoint) &&
      this.getRelativeHumidityMeasurementCorrectionValue(endpoint) !== undefined
    );
  },

  // Both clusters use the same attribute id, so clusterId alone decides which correction is
  // written. Stored in hundredths, a sint16 has room for -327 to 327 whole units: 327 becomes
  // 32700, while 328 would need 32800, above the limit of 32767.
  writeCorrectionValueAttribute(endpoint, value, clusterId) {
    return this._tool.writeAttribute({
      attributeId: correctionValueAttributeId,
      clusterId,
      endpoint,
      nodeId: this.nodeId,
      value: { type: "sint16", value: rawFromCorrection(value) },
    });
  },
  writeTemperatureMeasurementCorrectionValueAttribute(endpoint, value) {
    return this.writeCorrectionValueAttribute(endpoint, value, temperatureMeasurementClusterId);
  },
  writeRelativeHumidityMeasurementCorrectionValueAttribute(endpoint, value) {
    return this.writeCorrectionValueAttribute(endpoint, value, relativeHumidityMeasurementClusterId);
  },
  // Writes only the Fahrenheit attribute; the Celsius one is left as it was. The type and the
  // scaling are the same as in writeCorrectionValueAttribute, and so is the range.
  writeCorrectionFValueAttribute(endpoint, value) {
    return this._tool.writeAttribute({
      attributeId: correctionFValueAttributeId,
      clusterId: temperatureMeasurementClusterId,
      endpoint,
      nodeId: this.nodeId,
      value: { type: "sint16", value: rawFromCorrection(value) },
    });
  },
});
