// On/off: the OnOff cluster's state, its start-up behaviour, and switching with confirmation.
import { asBool, asNumber } from "../cacheValues.js";
import { debugLog } from "../debugLog.js";
import { OnOffAction, StartupOnOff } from "../DeviceAction.js";
import { waitForChange } from "../changeWait.js";
import { MatterDeviceChangedReason } from "../Event.js";
import { extendNode } from "../extendNode.js";
import { actionLoadStatus } from "./actionSupport.js";
import { hasBit } from "./conversions.js";

/** How long a switched device has to report its new state before the control stops waiting. */
export const onOffConfirmationWaitMs = 10_000;

const startupOnOffValues: Readonly<Record<StartupOnOff, number | null>> = {
  [StartupOnOff.off]: 0,
  [StartupOnOff.on]: 1,
  [StartupOnOff.toggle]: 2,
  [StartupOnOff.none]: null,
};

declare module "../MatterNodeControl" {
  interface MatterNodeControl {
    isOnOffClusterAvailable(endpoint: number): boolean;
    getOnOff(endpoint: number): boolean | undefined;
    getOnOffClusterFeatureMap(endpoint: number): number | undefined;
    getStartupOnOff(endpoint: number): StartupOnOff;
    isStartupOnOffSupported(endpoint: number): boolean;
    /** `none` sends no value: the device keeps its previous state on start-up. */
    writeStartupOnOff(endpoint: number, startupOnOff: StartupOnOff): Promise<void>;
    /** Whether colour controls may be used: not while off, unless the light executes while off. */
    getEnabledForActionWithOnOff(endpoint: number): boolean;
    getExecuteIfOff(endpoint: number): boolean;
    getOnOffAction(endpoint: number): OnOffAction;
    /** Switches and waits until the device reports the new state, or 10 s. */
    controlOnOff(action: OnOffAction, endpoint: number): Promise<void>;
  }
}

extendNode({
  isOnOffClusterAvailable(endpoint) {
    return this.isClusterAvailable(endpoint, "OnOff");
  },

  getOnOff(endpoint) {
    return asBool(this.getValue(endpoint, "OnOff", "OnOff"));
  },

  getOnOffClusterFeatureMap(endpoint) {
    return asNumber(this.getValue(endpoint, "OnOff", "FeatureMap"));
  },

  getStartupOnOff(endpoint) {
    switch (this.getValue(endpoint, "OnOff", "StartUpOnOff")) {
      case 0:
        return StartupOnOff.off;
      case 1:
        return StartupOnOff.on;
      case 2:
        return StartupOnOff.toggle;
      default:
        return StartupOnOff.none;
    }
  },

  isStartupOnOffSupported(endpoint) {
    if (!this.isOnOffClusterAvailable(endpoint)) return false;
    if (this.isVantoroZigbeeDevice(endpoint)) return this.shouldZigbeeDeviceSupportStartupOnOff(endpoint);
    const featureMap = this.getOnOffClusterFeatureMap(endpoint);
    const lighting = featureMap !== undefined && hasBit(featureMap, 0);
    debugLog(`onoff featureMap bit0 = ${lighting ? 1 : 0}`);
    return lighting;
  },

  writeStartupOnOff(endpoint, startupOnOff) {
    return this._tool.writeStartupOnOff({
      endpoint,
      nodeId: this.nodeId,
      value: startupOnOffValues[startupOnOff],
    });
  },

  getEnabledForActionWithOnOff(endpoint) {
    if (this.isOnOffClusterAvailable(endpoint) && this.getOnOff(endpoint) === false) {
      return this.getExecuteIfOff(endpoint);
    }
    return true;
  },

  getExecuteIfOff(endpoint) {
    if (!this.isClusterAvailable(endpoint, "ColorControl")) return true;
    // Options defaults to 0 on the device, so without a reported value it ignores colour
    // commands while off; the controls then stay disabled rather than send in vain.
    const options = asNumber(this.getValue(endpoint, "ColorControl", "Options"));
    return options !== undefined && hasBit(options, 0);
  },

  getOnOffAction(endpoint) {
    const value = this.getOnOff(endpoint);
    return new OnOffAction({
      name: "OnOff",
      value,
      isControlling: this.getControlState(endpoint, "OnOff"),
      enabled: true,
      showInSummary: true,
      loadStatus: actionLoadStatus(this, value),
    });
  },

  async controlOnOff(action, endpoint) {
    const requested = action.value;
    if (requested === undefined) return;
    const target = { endpoint, nodeId: this.nodeId };
    await (requested ? this._tool.on(target) : this._tool.off(target));
    await waitForChange(this, onOffConfirmationWaitMs, (event, done) => {
      if (event.reason !== MatterDeviceChangedReason.attributeChanged) return;
      if (this.getOnOffAction(endpoint).value === requested) done();
    });
    debugLog("finish control on off");
  },
});
