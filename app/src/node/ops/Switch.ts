// Generic switches (push buttons): their features, positions and latest events.
import type { CodecValue } from "../../../../protocol/codec.js";
import { asNumber } from "../cacheValues.js";
import { SwitchAction } from "../DeviceAction.js";
import { extendNode } from "../extendNode.js";
import { LoadStatus } from "../LoadStatus.js";
import { hasBit } from "./conversions.js";
import { switchStateCode } from "./structures.js";

declare module "../MatterNodeControl" {
  interface MatterNodeControl {
    isSwitchClusterAvailable(endpoint: number): boolean;
    /** Momentary, momentary release, long press or multi-press: a push button. */
    isMomentarySwitchAvailable(endpoint: number): boolean;
    getSwitchFeatureMapAttributes(endpoint: number): number | undefined;
    getNumberOfPositionsAttributes(endpoint: number): number | undefined;
    getCurrentPositionAttributes(endpoint: number): number | undefined;
    getMultiPressMaxAttributes(endpoint: number): number | undefined;
    getShortReleaseEvent(endpoint: number): CodecValue | undefined;
    getLongPressEvent(endpoint: number): CodecValue | undefined;
    getLongReleaseEvent(endpoint: number): CodecValue | undefined;
    getMultiPressCompleteEvent(endpoint: number): CodecValue | undefined;
    getSwitchAction(endpoint: number): SwitchAction | undefined;
  }
}

/** An event that is there; a null the controller may send stands for none. */
function present(event: CodecValue | undefined): CodecValue | undefined {
  // Only null is replaced; any other value passes through unchanged, including 0 and false.
  // Callers can then test for undefined alone.
  return event === null ? undefined : event;
}

extendNode({
  isSwitchClusterAvailable(endpoint) {
    return this.isClusterAvailable(endpoint, "Switch");
  },

  // Looks for any of bits 1 to 4 in the feature map. A map of 2 gives true, while a map of 1, with
  // only bit 0 set, gives false. With no map reported the answer is false too.
  isMomentarySwitchAvailable(endpoint) {
    const featureMap = this.getSwitchFeatureMapAttributes(endpoint);
    return featureMap !== undefined && [1, 2, 3, 4].some((bit) => hasBit(featureMap, bit));
  },

  getSwitchFeatureMapAttributes(endpoint) {
    return asNumber(this.getValue(endpoint, "Switch", "FeatureMap"));
  },

  getNumberOfPositionsAttributes(endpoint) {
    return asNumber(this.getValue(endpoint, "Switch", "NumberOfPositions"));
  },

  getCurrentPositionAttributes(endpoint) {
    return asNumber(this.getValue(endpoint, "Switch", "CurrentPosition"));
  },

  getMultiPressMaxAttributes(endpoint) {
    return asNumber(this.getValue(endpoint, "Switch", "MultiPressMax"));
  },

  // Events are looked up by endpoint and event name, without the cluster name that the attribute
  // reads pass. The other event getters work the same way.
  getShortReleaseEvent(endpoint) {
    return present(this.getEvent(endpoint, "ShortRelease"));
  },

  getLongPressEvent(endpoint) {
    return present(this.getEvent(endpoint, "LongPress"));
  },

  getLongReleaseEvent(endpoint) {
    return present(this.getEvent(endpoint, "LongRelease"));
  },

  getMultiPressCompleteEvent(endpoint) {
    return present(this.getEvent(endpoint, "MultiPressComplete"));
  },

  // Returns an action only once the position count, the current position and the multi-press
  // maximum are all known. A switch that reports no multi-press maximum therefore gets none, even
  // if its events are there. A current position of 0 passes, since only undefined is rejected.
  getSwitchAction(endpoint) {
    if (
      this.getNumberOfPositionsAttributes(endpoint) === undefined ||
      this.getCurrentPositionAttributes(endpoint) === undefined ||
      this.getMultiPressMaxAttributes(endpoint) === undefined
    ) {
      return undefined;
    }
    // Folds the four latest events into a single code. Any of them may be undefined, as a button
    // that was not pressed yet has no event to offer.
    const value = switchStateCode({
      shortRelease: this.getShortReleaseEvent(endpoint),
      longPress: this.getLongPressEvent(endpoint),
      longRelease: this.getLongReleaseEvent(endpoint),
      multiPressComplete: this.getMultiPressCompleteEvent(endpoint),
    });
    // The status can be fixed as loaded because the attributes were checked above; missing events
    // do not hold it back. The switch is only read here, so the action is never marked as
    // controlling.
    return new SwitchAction({
      name: "switch",
      value,
      isControlling: false,
      enabled: true,
      showInSummary: true,
      loadStatus: LoadStatus.loaded,
    });
  },
});
