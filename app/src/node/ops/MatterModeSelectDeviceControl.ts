// Mode select: the cluster's description, supported modes and current mode, and changing mode.
import { asNumber, asText } from "../cacheValues.js";
import { ModeSelectAction } from "../DeviceAction.js";
import { extendNode } from "../extendNode.js";
import { actionLoadStatus } from "./actionSupport.js";
import { parseSupportedModes, type ModeOptionStruct } from "./structures.js";

const modeSelectClusterId = 0x0050;
const changeToModeCommandId = 0;

declare module "../MatterNodeControl" {
  interface MatterNodeControl {
    /** Only a cluster with a current mode and at least one well-formed supported mode counts. */
    isModeSelectClusterAvailable(endpoint: number): boolean;
    getModelSelectDescription(endpoint: number): string | undefined;
    getModelSelectCurrentMode(endpoint: number): number | undefined;
    /**
     * Undefined, not an empty list, when there is no well-formed mode;
     * isModeSelectClusterAvailable relies on this.
     */
    getModelSelectSupportedModes(endpoint: number): ModeOptionStruct[] | undefined;
    getModeSelectModeLabel(endpoint: number, mode: number): string | undefined;
    changeToMode(endpoint: number, mode: number): Promise<void>;
    /** The current mode for tiles and summaries. */
    getModeSelectAction(endpoint: number): ModeSelectAction;
  }
}

extendNode({
  // The comparisons are with undefined because 0 is a valid mode number and must not make the
  // cluster look absent.
  isModeSelectClusterAvailable(endpoint) {
    return (
      this.isClusterAvailable(endpoint, "ModeSelect") &&
      this.getValue(endpoint, "ModeSelect", "CurrentMode") !== undefined &&
      this.getModelSelectSupportedModes(endpoint) !== undefined
    );
  },

  getModelSelectDescription(endpoint) {
    return asText(this.getValue(endpoint, "ModeSelect", "Description"));
  },

  getModelSelectCurrentMode(endpoint) {
    return asNumber(this.getValue(endpoint, "ModeSelect", "CurrentMode"));
  },

  getModelSelectSupportedModes(endpoint) {
    return parseSupportedModes(this.getValue(endpoint, "ModeSelect", "SupportedModes"));
  },

  // Finds the option by its own mode number, not by its place in the list: with modes 1, 4 and 7,
  // asking for 4 gives the second label. An unlisted mode gives undefined.
  getModeSelectModeLabel(endpoint, mode) {
    return this.getModelSelectSupportedModes(endpoint)?.find((option) => option.mode === mode)?.label;
  },

  // The load status follows the label, not the mode, so a current mode that is missing from the
  // supported list counts as having no value to show.
  getModeSelectAction(endpoint) {
    const mode = this.getModelSelectCurrentMode(endpoint);
    const label = mode === undefined ? undefined : this.getModeSelectModeLabel(endpoint, mode);
    return new ModeSelectAction({
      name: "ModeSelect",
      mode,
      label,
      isControlling: false,
      enabled: true,
      showInSummary: true,
      loadStatus: actionLoadStatus(this, label),
    });
  },

  // `mode` is an option's mode number, not its index. The promise covers the command alone: unlike
  // controlOnOff, this does not wait for the device to report the new mode.
  changeToMode(endpoint, mode) {
    return this._tool.invokeCommand({
      clusterId: modeSelectClusterId,
      commandId: changeToModeCommandId,
      endpoint,
      nodeId: this.nodeId,
      value: { type: "changeToMode", mode },
    });
  },
});
