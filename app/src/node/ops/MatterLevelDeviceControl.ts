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
    /** The light reports its level as null: it has none yet, which Matter allows. */
    isCurrentLevelUnknown(endpoint: number): boolean;
    getMinLevelAttributes(endpoint: number): number | undefined;
    getMaxLevelAttributes(endpoint: number): number | undefined;
    getBrightnessAction(endpoint: number): BrightnessAction;
    /** Sends the action's level as the device counts it (0..254), without scaling. */
    controlLevel(action: LevelAction, endpoint: number): Promise<void>;
  }
}

const LEVEL_CONTROL_CLUSTER_ID = 0x0008;
const MOVE_TO_LEVEL_COMMAND_ID = 0x00;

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

  isCurrentLevelUnknown(endpoint) {
    return this.getValue(endpoint, "LevelControl", "CurrentLevel") === null;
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
      // A level the light does not know yet is no failed load: the slider shows no value and
      // still sends one (a light started without a stored level reports null until then).
      loadStatus: this.isCurrentLevelUnknown(endpoint)
        ? actionLoadStatus(this, min, max)
        : actionLoadStatus(this, current, min, max),
    });
  },

  async controlLevel(action, endpoint) {
    if (action.current === undefined) return;
    if (this.isCurrentLevelUnknown(endpoint)) {
      // No level to move from: a light refuses a timed move then (Failure), so the first level
      // is set at once.
      await this._tool.invokeCommand({
        nodeId: this.nodeId,
        endpoint,
        clusterId: LEVEL_CONTROL_CLUSTER_ID,
        commandId: MOVE_TO_LEVEL_COMMAND_ID,
        value: {
          type: "MoveToLevel",
          level: action.current,
          transitionTime: 0,
          optionsMask: 0,
          optionsOverride: 0,
        },
      });
      return;
    }
    await this._tool.moveToLevel({ endpoint, level: action.current, nodeId: this.nodeId });
  },
});
