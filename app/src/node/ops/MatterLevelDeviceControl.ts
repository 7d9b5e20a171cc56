// Level: the LevelControl cluster's level and limits, and moving to a level. The node also
// offers the percentage helpers, as the level actions do.
import { asNumber } from "../cacheValues.js";
import { BrightnessAction, type LevelAction } from "../DeviceAction.js";
import { extendNode } from "../extendNode.js";
import { currentWith, percentage, type PercentageModel } from "../PercentageModel.js";
import { actionLoadStatus } from "./actionSupport.js";

declare module "../MatterNodeControl" {
  interface MatterNodeControl extends PercentageModel {
    isLevelControlClusterAvailable(endpoint: number): boolean;
    getCurrentLevelAttributes(endpoint: number): number | undefined;
    getMinLevelAttributes(endpoint: number): number | undefined;
    getMaxLevelAttributes(endpoint: number): number | undefined;
    getBrightnessAction(endpoint: number): BrightnessAction;
    /** Sends the action's level as the device counts it (0..254), without scaling. */
    controlLevel(action: LevelAction, endpoint: number): Promise<void>;
  }
}

extendNode({
  percentage(min, max, current) {
    return percentage(min, max, current);
  },

  currentWith(min, max, percent) {
    return currentWith(min, max, percent);
  },

  isLevelControlClusterAvailable(endpoint) {
    return this.isClusterAvailable(endpoint, "LevelControl");
  },

  getCurrentLevelAttributes(endpoint) {
    return asNumber(this.getValue(endpoint, "LevelControl", "CurrentLevel"));
  },

  getMinLevelAttributes(endpoint) {
    return asNumber(this.getValue(endpoint, "LevelControl", "MinLevel"));
  },

  getMaxLevelAttributes(endpoint) {
    return asNumber(this.getValue(endpoint, "LevelControl", "MaxLevel"));
  },

  getBrightnessAction(endpoint) {
    const current = this.getCurrentLevelAttributes(endpoint);
    const min = this.getMinLevelAttributes(endpoint);
    const max = this.getMaxLevelAttributes(endpoint);
    return new BrightnessAction({
      name: "LevelControl",
      current,
      min,
      max,
      isControlling: this.getControlState(endpoint, "LevelControl"),
      enabled: true,
      showInSummary: false,
      loadStatus: actionLoadStatus(this, current, min, max),
    });
  },

  async controlLevel(action, endpoint) {
    if (action.current === undefined) return;
    await this._tool.moveToLevel({ endpoint, level: action.current, nodeId: this.nodeId });
  },
});
