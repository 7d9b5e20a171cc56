// Boolean state: contact and water-leak sensors, and the maker's open-report delay.
import { asBool, asNumber } from "../cacheValues.js";
import { ContactSensorAction, WaterLeakSensorAction } from "../DeviceAction.js";
import { extendNode } from "../extendNode.js";
import type { MatterNodeControl } from "../MatterNodeControl.js";
import { actionLoadStatus } from "./actionSupport.js";

const booleanStateClusterId = 0x0045;
/** The maker's delay, in seconds, before the door sensor reports "open". */
const delayOpenReportAttributeId = 0x14070000;

declare module "../MatterNodeControl" {
  interface MatterNodeControl {
    isBooleanStateClusterAvailable(endpoint: number): boolean;
    getStateValueAttributes(endpoint: number): boolean | undefined;
    getBooleanStateDelayOpenReport(endpoint: number): number | undefined;
    isDoorSensorOpenDelayTimeAvailable(endpoint: number): boolean;
    writeBooleanStateDelayOpenReportAttributes(endpoint: number, value: number): Promise<void>;
    getContactSensorAction(endpoint: number): ContactSensorAction;
    getWaterLeakSensorAction(endpoint: number): WaterLeakSensorAction;
  }
}

/** "StateValue" true is a closed contact (or a dry probe), so the reading is its negation. */
function openOrWet(node: MatterNodeControl, endpoint: number): boolean | undefined {
  // A reading that is missing or no boolean has to stay undefined: negating it directly would give
  // true and show an open door or a leak nobody reported. So true gives false, false gives true
  // and undefined stays undefined.
  const state = node.getStateValueAttributes(endpoint);
  return state === undefined ? undefined : !state;
}

extendNode({
  isBooleanStateClusterAvailable(endpoint) {
    return this.isClusterAvailable(endpoint, "BooleanState");
  },

  getStateValueAttributes(endpoint) {
    return asBool(this.getValue(endpoint, "BooleanState", "StateValue"));
  },

  getBooleanStateDelayOpenReport(endpoint) {
    // The cache is asked for this attribute by the decimal text of its id, here "336003072",
    // because String() of a number writes base ten whatever notation the constant uses.
    return asNumber(this.getValue(endpoint, "BooleanState", String(delayOpenReportAttributeId)));
  },

  isDoorSensorOpenDelayTimeAvailable(endpoint) {
    // Both conditions must hold. The comparison with undefined, rather than a truth test, keeps a
    // delay of 0 seconds counting as available.
    return (
      this.isVantoroZigbeeDeviceDoorSensor(endpoint) &&
      this.getBooleanStateDelayOpenReport(endpoint) !== undefined
    );
  },

  writeBooleanStateDelayOpenReportAttributes(endpoint, value) {
    // The value travels as an unsigned 16-bit number and is not checked here, so callers must pass
    // whole seconds from 0 to 65535.
    return this._tool.writeAttribute({
      attributeId: delayOpenReportAttributeId,
      clusterId: booleanStateClusterId,
      endpoint,
      nodeId: this.nodeId,
      value: { type: "uint16", value },
    });
  },

  getContactSensorAction(endpoint) {
    const value = openOrWet(this, endpoint);
    return new ContactSensorAction({
      name: "BooleanState",
      value,
      isControlling: false,
      enabled: true,
      showInSummary: true,
      loadStatus: actionLoadStatus(this, value),
    });
  },

  getWaterLeakSensorAction(endpoint) {
    // Shares its reading with the contact sensor: a stored false means wet here and open there.
    const value = openOrWet(this, endpoint);
    return new WaterLeakSensorAction({
      name: "BooleanState",
      value,
      isControlling: false,
      enabled: true,
      showInSummary: true,
      loadStatus: actionLoadStatus(this, value),
    });
  },
});
