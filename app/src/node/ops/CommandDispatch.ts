// The command dispatch: every action control sends its command through `control`, which marks
// the action's key busy on the endpoint for as long as the command runs.
import { ColorAction, LevelAction, MotionAction, OnOffAction, type SingleAction } from "../DeviceAction.js";
import { MatterDeviceChangedReason } from "../Event.js";
import { extendNode } from "../extendNode.js";
import type { MatterNodeControl } from "../MatterNodeControl.js";

/** Endpoint → action name → a command is under way. */
export type ControlState = Map<number, Map<string, boolean>>;

declare module "../MatterNodeControl" {
  interface MatterNodeControl {
    /** Which controls of which endpoint have a command under way. */
    readonly controlState: ControlState;
    /** Runs the action's command; its failure reaches the caller after the busy mark is cleared. */
    control(action: SingleAction, endpoint: number): Promise<void>;
    getControlState(endpoint: number, name: string): boolean;
  }
}

// The node's own state, kept beside it so the class needs no field for it.
const controlStates = new WeakMap<MatterNodeControl, ControlState>();

function runCommand(node: MatterNodeControl, action: SingleAction, endpoint: number): Promise<void> {
  if (action instanceof OnOffAction) return node.controlOnOff(action, endpoint);
  if (action instanceof LevelAction) {
    switch (action.name) {
      case "LevelControl":
        return node.controlLevel(action, endpoint);
      case "GoToLiftPercentage":
        return node.goToLiftPercentage(action, endpoint);
      case "ColorControl":
        return node.controlColorTemperature(action, endpoint);
      default:
        return Promise.resolve();
    }
  }
  if (action instanceof ColorAction) return node.controlColorHS(action, endpoint);
  if (action instanceof MotionAction) return node.controlMotion(action, endpoint);
  // Sensor, switch and energy readings have nothing to send.
  return Promise.resolve();
}

extendNode({
  get controlState(): ControlState {
    let state = controlStates.get(this);
    if (!state) {
      state = new Map();
      controlStates.set(this, state);
    }
    return state;
  },

  async control(action, endpoint) {
    let forEndpoint = this.controlState.get(endpoint);
    if (!forEndpoint) {
      forEndpoint = new Map();
      this.controlState.set(endpoint, forEndpoint);
    }
    forEndpoint.set(action.name, true);
    this._fireChanged(MatterDeviceChangedReason.none);
    try {
      await runCommand(this, action, endpoint);
    } finally {
      forEndpoint.set(action.name, false);
      this._fireChanged(MatterDeviceChangedReason.none);
    }
  },

  getControlState(endpoint, name) {
    return this.controlState.get(endpoint)?.get(name) === true;
  },
});
