// Window coverings: the lift position and the lift and motion commands.
import { asNumber } from "../cacheValues.js";
import { LevelAction, LevelValueAction, MotionAction, UpDownStop } from "../DeviceAction.js";
import { LoadStatus } from "../LoadStatus.js";
import { extendNode } from "../extendNode.js";
import { actionLoadStatus } from "./actionSupport.js";
import { liftCommandValue, liftPercent } from "./conversions.js";

/** The lift percentages offered as buttons. */
export const liftPresets: readonly number[] = [25, 50, 75];

declare module "../MatterNodeControl" {
  interface MatterNodeControl {
    isWindowCoveringClusterAvailable(endpoint: number): boolean;
    /** Whole percent 0..100: the percent attribute, else the hundredths cut to whole percent. */
    getCurrentPositionLiftPercentageAttributes(endpoint: number): number | undefined;
    getCurrentPositionLiftPercentage100thsAttributes(endpoint: number): number | undefined;
    getWindowCoveringLevelAction(endpoint: number): LevelAction;
    getWindowCoveringLevelValueAction(endpoint: number): LevelValueAction;
    getWindowCoveringMotionAction(endpoint: number): MotionAction;
    goToLiftPercentage(action: LevelAction, endpoint: number): Promise<void>;
    controlMotion(action: MotionAction, endpoint: number): Promise<void>;
  }
}

extendNode({
  isWindowCoveringClusterAvailable(endpoint) {
    return this.isClusterAvailable(endpoint, "WindowCovering");
  },

  // Passes both readings to liftPercent, which prefers the percent one. With only hundredths
  // reported, 4275 becomes 42, not 43, because the fraction is cut off.
  getCurrentPositionLiftPercentageAttributes(endpoint) {
    return liftPercent(
      asNumber(this.getValue(endpoint, "WindowCovering", "CurrentPositionLiftPercentage")),
      this.getCurrentPositionLiftPercentage100thsAttributes(endpoint),
    );
  },

  getCurrentPositionLiftPercentage100thsAttributes(endpoint) {
    // The key ends in "Percent100ths" although the method name says "Percentage100ths". It is a
    // lookup key, so aligning the spelling with the method would make the read miss.
    return asNumber(this.getValue(endpoint, "WindowCovering", "CurrentPositionLiftPercent100ths"));
  },

  // An unknown position stays undefined here and is reflected in the load status. The name of the
  // action is also the key for its control state, so the two strings must stay equal.
  getWindowCoveringLevelAction(endpoint) {
    const current = this.getCurrentPositionLiftPercentageAttributes(endpoint);
    return new LevelAction({
      name: "GoToLiftPercentage",
      current,
      min: 0,
      max: 100,
      isControlling: this.getControlState(endpoint, "GoToLiftPercentage"),
      enabled: true,
      showInSummary: false,
      loadStatus: actionLoadStatus(this, current),
    });
  },

  // Unlike the level action, this one replaces an unknown position with 0 and reports itself as
  // loaded, so a current value of 0 may also mean that nothing was reported. The presets are
  // spread into a new array to keep the shared list from being changed through an action.
  getWindowCoveringLevelValueAction(endpoint) {
    return new LevelValueAction({
      name: "GoToLiftPercentage",
      current: this.getCurrentPositionLiftPercentageAttributes(endpoint) ?? 0,
      min: 0,
      max: 100,
      presets: [...liftPresets],
      isControlling: this.getControlState(endpoint, "GoToLiftPercentage"),
      enabled: true,
      showInSummary: false,
      loadStatus: LoadStatus.loaded,
    });
  },

  // Reads nothing from the node. Up is a fixed starting value and says nothing about whether the
  // covering is moving or in which direction.
  getWindowCoveringMotionAction() {
    return new MotionAction({
      name: "WindowCoveringMotion",
      motion: UpDownStop.up,
      isControlling: false,
      enabled: true,
      showInSummary: false,
      loadStatus: LoadStatus.loaded,
    });
  },

  async goToLiftPercentage(action, endpoint) {
    // Without a target nothing is sent and the promise simply resolves. A target of 0 is a real
    // position and does go out, which is why the test is against undefined.
    if (action.current === undefined) return;
    await this._tool.goToLiftPercentage100ths({
      endpoint,
      nodeId: this.nodeId,
      value: liftCommandValue(action.current),
    });
  },

  // Turns the chosen motion into one of three separate tool commands, all sent to the same target.
  // There is no default branch, so a motion added to the enum needs its own case, or it resolves
  // without sending anything.
  async controlMotion(action, endpoint) {
    const target = { endpoint, nodeId: this.nodeId };
    switch (action.motion) {
      case UpDownStop.up:
        return this._tool.upOrOpen(target);
      case UpDownStop.down:
        return this._tool.downOrClose(target);
      case UpDownStop.stop:
        return this._tool.stopMotion(target);
    }
  },
});
