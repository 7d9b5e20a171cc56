// Power source: whether an endpoint runs on a battery and whether it is low.
import { asNumber } from "../cacheValues.js";
import { extendNode } from "../extendNode.js";
import { hasBit, isLowBatteryWithPercentRemaining } from "./conversions.js";

declare module "../MatterNodeControl" {
  interface MatterNodeControl {
    isPowerSourceClusterAvailable(endpoint: number): boolean;
    /** Battery, rechargeable or replaceable feature. */
    isBatteryAvailable(endpoint: number): boolean;
    /** In half percent. */
    getBatPercentRemainingAttributes(endpoint: number): number | undefined;
    getPowerSourceFeatureMapAttributes(endpoint: number): number | undefined;
    isLowBattery(endpoint: number): boolean;
    /** At most 20 % left; the value is in half percent. */
    isLowBatteryWithPercentRemaining(value: number): boolean;
  }
}

extendNode({
  isPowerSourceClusterAvailable(endpoint) {
    return this.isClusterAvailable(endpoint, "PowerSource");
  },

  // Bits 1 to 3 of the feature map each count as a battery. A map of 6 has bits 1 and 2 set and
  // gives true; a map of 1 has only bit 0 set and gives false, as does a missing map.
  isBatteryAvailable(endpoint) {
    if (!this.isPowerSourceClusterAvailable(endpoint)) return false;
    const featureMap = this.getPowerSourceFeatureMapAttributes(endpoint);
    return featureMap !== undefined && [1, 2, 3].some((bit) => hasBit(featureMap, bit));
  },

  getBatPercentRemainingAttributes(endpoint) {
    return asNumber(this.getValue(endpoint, "PowerSource", "BatPercentRemaining"));
  },

  getPowerSourceFeatureMapAttributes(endpoint) {
    return asNumber(this.getValue(endpoint, "PowerSource", "FeatureMap"));
  },

  // False covers both a sufficient charge and an unknown one, so it does not prove that the
  // battery is fine. The reading is in half percent: 40 stands for 20 %.
  isLowBattery(endpoint) {
    if (!this.isPowerSourceClusterAvailable(endpoint)) return false;
    const remaining = this.getBatPercentRemainingAttributes(endpoint);
    return remaining !== undefined && this.isLowBatteryWithPercentRemaining(remaining);
  },

  isLowBatteryWithPercentRemaining(value) {
    // Inside the method the bare name refers to the function imported from conversions, not to
    // this method, so the call does not recurse.
    return isLowBatteryWithPercentRemaining(value);
  },
});
