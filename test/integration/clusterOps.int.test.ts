// The node's commands over the real controller: every action that commands changes the
// simulated device, and the new value comes back by report; on/off waits for that report.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  BrightnessAction,
  ColorAction,
  ColorTemperatureAction,
  OnOffAction,
  UpDownStop,
  onOffConfirmationWaitMs,
  type MatterNodeControl,
  type SingleAction,
} from "../../app/src/node/index.js";
import { addNode, deviceState, startLiveHome, until, type LiveHome } from "./liveNode.js";

/**
 * Drives simulated devices through real nodes, checking each command twice: in the device's own
 * state and in what the node learns by report. One home and its four nodes serve the whole file,
 * so state carries over from test to test. The control cases leave the light off, which a later
 * test has to undo, and the confirmation tests need the plug off at first and then on. The order
 * of the tests is therefore part of their setup.
 */
let home: LiveHome;
/**
 * Empty until beforeAll has run, despite the cast. The case tables are built before that, so they
 * hold a key into this record and functions that take the node, never a node itself.
 */
const nodes = {} as Record<"light" | "blind" | "modes" | "plug", MatterNodeControl>;
/**
 * Maps the short keys used in the tests to the simulator's device names. The same names start the
 * home, add the nodes and look up device state.
 */
const devices = { light: "night-light", blind: "blind", modes: "scene-selector", plug: "plug" } as const;

beforeAll(async () => {
  home = await startLiveHome(Object.values(devices), 5880);
  // Object.entries types its keys as plain strings, hence the cast. The nodes are added one after
  // another, each awaited before the next.
  for (const [key, device] of Object.entries(devices) as [keyof typeof devices, string][]) {
    nodes[key] = await addNode(home, device);
  }
});

afterAll(async () => {
  // If starting the home failed, there is nothing to dispose of, and the optional call keeps that
  // first error from being joined by a second one here.
  await home?.dispose();
});

interface ControlCase {
  name: string;
  node: keyof typeof nodes;
  /** The action as a control hands it over after the user edited it. */
  edit: (node: MatterNodeControl) => SingleAction;
  /** Endpoint path, behaviour and attribute as the device has them, and the value expected. */
  device: [string, string, string, unknown];
  /** True once the report of the new value has reached the node. */
  reported: (node: MatterNodeControl) => boolean;
}

/**
 * Applies the change to a copy and returns the copy, so the action the node handed out is not the
 * object being edited.
 */
const edited = <T extends SingleAction>(action: T, change: (a: T) => void): T => {
  const copy = action.copy();
  change(copy);
  return copy;
};

// In this order: the light must be on for its colour commands to take effect.
const cases: ControlCase[] = [
  {
    name: "on/off on",
    node: "light",
    edit: (n) => edited(n.getOnOffAction(1), (a) => (a.value = true)),
    device: ["light", "onOff", "onOff", true],
    reported: (n) => n.getOnOff(1) === true,
  },
  {
    name: "level",
    node: "light",
    edit: (n) => edited(n.getBrightnessAction(1), (a) => (a.current = 200)),
    device: ["light", "levelControl", "currentLevel", 200],
    reported: (n) => n.getCurrentLevelAttributes(1) === 200,
  },
  {
    name: "colour (hue 180°, saturation 0.5)",
    node: "light",
    // The expected 127 is half of the 0 to 254 scale: 180 / 360 × 254 for the hue and 0.5 × 254
    // for the saturation. The device is asked only for the saturation; the hue is checked through
    // the report.
    edit: (n) =>
      edited(n.getColorAction(1), (a) => {
        a.hue = 180;
        a.saturation = 0.5;
      }),
    device: ["light", "colorControl", "currentSaturation", 127],
    reported: (n) => n.getCurrentHueAttributes(1) === 127 && n.getCurrentSaturationAttributes(1) === 127,
  },
  {
    name: "colour temperature (4000 K)",
    node: "light",
    // The device stores mireds, a million divided by the kelvins: 1,000,000 / 4000 = 250. The node
    // has to turn the report back into 4000.
    edit: (n) => edited(n.getColorTemperatureAction(1), (a) => (a.current = 4000)),
    device: ["light", "colorControl", "colorTemperatureMireds", 250],
    reported: (n) => n.getCurrentColorTemperatureInKelvin(1) === 4000,
  },
  {
    name: "on/off off",
    node: "light",
    edit: (n) => edited(n.getOnOffAction(1), (a) => (a.value = false)),
    device: ["light", "onOff", "onOff", false],
    reported: (n) => n.getOnOff(1) === false,
  },
  {
    name: "lift to 40 %",
    node: "blind",
    // The device counts in hundredths of a percent, so 40 becomes 4000 there and comes back as 40
    // in the report.
    edit: (n) => edited(n.getWindowCoveringLevelAction(1), (a) => (a.current = 40)),
    device: ["blind", "windowCovering", "targetPositionLiftPercent100ths", 4000],
    reported: (n) => n.getCurrentPositionLiftPercentageAttributes(1) === 40,
  },
  {
    name: "lift preset",
    node: "blind",
    // Takes the last preset on offer, which the expected values require to be 75 %.
    edit: (n) => edited(n.getWindowCoveringLevelValueAction(1), (a) => (a.current = a.presets.at(-1))),
    device: ["blind", "windowCovering", "targetPositionLiftPercent100ths", 7500],
    reported: (n) => n.getCurrentPositionLiftPercentageAttributes(1) === 75,
  },
  {
    name: "motion down",
    node: "blind",
    // Positions count how far the covering is closed: down runs to 10000, fully closed, and up
    // returns to 0.
    edit: (n) => edited(n.getWindowCoveringMotionAction(1), (a) => (a.motion = UpDownStop.down)),
    device: ["blind", "windowCovering", "targetPositionLiftPercent100ths", 10000],
    reported: (n) => n.getCurrentPositionLiftPercentageAttributes(1) === 100,
  },
  {
    name: "motion up",
    node: "blind",
    edit: (n) => edited(n.getWindowCoveringMotionAction(1), (a) => (a.motion = UpDownStop.up)),
    device: ["blind", "windowCovering", "targetPositionLiftPercent100ths", 0],
    reported: (n) => n.getCurrentPositionLiftPercentageAttributes(1) === 0,
  },
];

describe("control", () => {
  it.each(cases)("$name changes the device and the new value comes back", async (c) => {
    const node = nodes[c.node];
    const action = c.edit(node);
    // Not awaited yet: the next line checks that the action is marked as pending as soon as
    // control has been called, before any answer can arrive.
    const sent = node.control(action, 1);
    expect(node.getControlState(1, action.name)).toBe(true);
    await sent;
    expect(node.getControlState(1, action.name)).toBe(false);
    const [endpoint, behavior, attribute, expected] = c.device;
    // The device is read directly once the command is done, while the report may still be on its
    // way; that is why the node's view is waited for separately.
    expect(deviceState(home, devices[c.node], endpoint, behavior, attribute)).toEqual(expected);
    await until(node, c.reported, `the report after ${c.name}`);
  });

  it("the actions a page builds from the light's reports command it", async () => {
    const light = nodes.light;
    const [entry] = light.getActionsForEndpoint(1, false);
    const actions = entry!.actions.get(269)!;
    // The order matters below, where actions[0] and actions[1] are cast to the on/off and
    // brightness types.
    expect(actions.map((a) => a.constructor)).toEqual([
      OnOffAction,
      BrightnessAction,
      ColorTemperatureAction,
      ColorAction,
    ]);
    // A light that is off ignores level commands (its Options say so): switch it on first.
    await light.control(
      edited(actions[0] as OnOffAction, (a) => (a.value = true)),
      1,
    );
    const brightness = edited(actions[1] as BrightnessAction, (a) => (a.current = 100));
    await light.control(brightness, 1);
    expect(deviceState(home, "night-light", "light", "levelControl", "currentLevel")).toBe(100);
    // Asks the node for a fresh action, showing that the reported level feeds the next action
    // built and not just the attribute.
    await until(light, (n) => n.getBrightnessAction(1).current === 100, "the new level in the action");
  });

  it("motion stop halts the covering where it is", async () => {
    const blind = nodes.blind;
    await blind.control(
      edited(blind.getWindowCoveringMotionAction(1), (a) => (a.motion = UpDownStop.stop)),
      1,
    );
    // No fixed position is assumed; a halted covering is one whose target equals its current
    // position.
    const current = deviceState(home, "blind", "blind", "windowCovering", "currentPositionLiftPercent100ths");
    expect(deviceState(home, "blind", "blind", "windowCovering", "targetPositionLiftPercent100ths")).toBe(
      current,
    );
  });

  it("mode: changeToMode selects the mode and the report names it", async () => {
    const modes = nodes.modes;
    expect(modes.isModeSelectClusterAvailable(1)).toBe(true);
    await modes.changeToMode(1, 2);
    expect(deviceState(home, "scene-selector", "modes", "modeSelect", "currentMode")).toBe(2);
    await until(modes, (n) => n.getModelSelectCurrentMode(1) === 2, "the new mode");
    expect(modes.getModeSelectModeLabel(1, modes.getModelSelectCurrentMode(1)!)).toBe("Party");
  });

  it("on/off completes only once the device has confirmed the new state", async () => {
    const plug = nodes.plug;
    // The plug must start off, or switching it on would bring no change to report. This test
    // leaves it on, as the next one needs.
    expect(plug.getOnOff(1)).toBe(false);
    await plug.control(
      edited(plug.getOnOffAction(1), (a) => (a.value = true)),
      1,
    );
    // No waiting here: the control finished because the report had come.
    expect(plug.getOnOff(1)).toBe(true);
  });

  it("on/off completes after 10 s when the device never confirms", async () => {
    const plug = nodes.plug;
    await until(plug, (n) => n.getOnOff(1) === true, "the plug on");
    // The plug is on already: "on" changes nothing, so no report confirms it. Only the node's
    // confirmation timer runs on a fake clock; every socket and the device keep real time.
    const realSetTimeout = globalThis.setTimeout;
    let expire: (() => void) | undefined;
    let waitMs: number | undefined;
    let timerSet: () => void = () => {};
    const timerIsSet = new Promise<void>((resolve) => (timerSet = resolve));
    // Bound before the spy replaces the method; the mock calls this reference, as calling
    // plug._tool.on would lead back into itself.
    const on = plug._tool.on.bind(plug._tool);
    const onSpy = vi.spyOn(plug._tool, "on").mockImplementation(async (target) => {
      await on(target);
      // The timer function is replaced only after the device has answered, so timers used in
      // sending the command are left alone.
      const timerSpy = vi
        .spyOn(globalThis, "setTimeout")
        .mockImplementation((callback: () => void, ms?: number, ...rest: unknown[]) => {
          if (expire !== undefined) {
            return realSetTimeout(callback, ms, ...(rest as []));
          }
          // The first timer after the answer is the confirmation wait.
          timerSpy.mockRestore();
          waitMs = ms;
          // The callback is kept instead of scheduled, so the wait ends only when the test calls
          // it. The caller still gets a genuine timer handle, from an empty timer that does
          // nothing.
          expire = callback;
          timerSet();
          return realSetTimeout(() => {}, 0);
        });
    });
    let finished = false;
    const done = plug
      .control(
        edited(plug.getOnOffAction(1), (a) => (a.value = true)),
        1,
      )
      .then(() => (finished = true));
    await timerIsSet;
    onSpy.mockRestore();
    expect(waitMs).toBe(onOffConfirmationWaitMs);
    expect(onOffConfirmationWaitMs).toBe(10_000);
    expect(deviceState(home, "plug", "outlet", "onOff", "onOff")).toBe(true);
    // Lets callbacks already queued run first, so that a control that had finished by now could
    // have set the flag.
    await Promise.resolve();
    expect(finished).toBe(false);
    expect(plug.getControlState(1, "OnOff")).toBe(true);
    // Stands in for the ten seconds passing: the control must then resolve without an error and
    // clear its pending mark.
    expire!();
    await done;
    expect(plug.getControlState(1, "OnOff")).toBe(false);
  });
});

describe("maker writes on standard clusters", () => {
  // These attributes are written by calls of their own, not through an action, so there is no
  // pending state to check, only the device's value and the report.
  it.each([
    {
      name: "count-down time (uint16)",
      node: "plug" as const,
      write: (n: MatterNodeControl) => n.writeCountDownTimeAttribute(1, 90),
      device: ["outlet", "onOff", "countDownTime", 90] as const,
      reported: (n: MatterNodeControl) => n.getCountDownAttribute(1) === 90,
    },
    {
      name: "PIR remote disabled (uint8)",
      node: "blind" as const,
      write: (n: MatterNodeControl) => n.writeWindowCoveringDisablePIRControlAttribute(1, 1),
      device: ["blind", "windowCovering", "disablePirControl", 1] as const,
      reported: (n: MatterNodeControl) => n.getWindowCoveringDisablePIRControlAttribute(1) === 1,
    },
  ])("$name reaches the device and comes back", async (c) => {
    const node = nodes[c.node];
    await c.write(node);
    const [endpoint, behavior, attribute, expected] = c.device;
    expect(deviceState(home, devices[c.node], endpoint, behavior, attribute)).toBe(expected);
    await until(node, c.reported, `the report after ${c.name}`);
  });
});
