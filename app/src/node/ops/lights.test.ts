/*
 * Checks how a light's reported attributes become actions, and how actions become commands. Each
 * test builds a node from a small attribute tree, reads its getters or passes an action to one of
 * its control methods, then looks at the requests the fake controller recorded. Switching on or
 * off also waits for a matching report, which the tests deliver by replacing the node's attributes
 * and firing a change event on the shared bus. Time is faked, so timeouts pass only when a test
 * advances them. Subscribe requests can appear among the recorded ones, which is why several
 * checks filter by method.
 */
import { describe, expect, it, vi } from "vitest";
import { PlatformException } from "../../../../protocol/PlatformException.js";
import {
  BrightnessAction,
  ColorAction,
  ColorTemperatureAction,
  EventHelper,
  LoadStatus,
  MatterDeviceChanged,
  MatterDeviceChangedReason,
  OnOffAction,
  StartupOnOff,
  SwitchAction,
} from "../index.js";
import { colorFromRgb, getCurrentXYFromColor } from "../Tools.js";
import { settle, testNodeId } from "../test/FakeMatterController.js";
import { recordedStockLight } from "../test/stockLightReport.js";
import { cluster, endpoint, makerBridged, root, setUpNodeFixture } from "./test/nodeWith.js";

const fixture = setUpNodeFixture();

/**
 * Puts the given clusters on endpoint 1 of a node whose root lists just that endpoint. An empty
 * object makes a light that reports no clusters, which the dispatch test uses.
 */
const light = (clusters: Parameters<typeof endpoint>[1]) =>
  fixture.nodeWith({ 0: root([1]), 1: endpoint([269], clusters) });

describe("on/off", () => {
  // The state must be a boolean. The number 1 is not converted to true but treated as missing, so
  // the action counts as failed to load.
  it("reads a state of another type as absent", () => {
    const node = light({ OnOff: cluster({ OnOff: 1 }) });
    expect(node.getOnOff(1)).toBeUndefined();
    expect(node.getOnOffAction(1).loadStatus).toBe(LoadStatus.loadFailed);
  });

  // null and the unlisted value 7 both read as none, so a caller cannot tell an unset behaviour
  // from an unknown one.
  it.each([
    [0, StartupOnOff.off],
    [1, StartupOnOff.on],
    [2, StartupOnOff.toggle],
    [null, StartupOnOff.none],
    [7, StartupOnOff.none],
  ])("reads StartUpOnOff %s as %s", (value, expected) => {
    expect(light({ OnOff: cluster({ StartUpOnOff: value }) }).getStartupOnOff(1)).toBe(expected);
  });

  // None is sent by leaving the value key out of the arguments, not by sending a number for it.
  it("writes the start-up behaviour, with no value for none", async () => {
    const node = light({ OnOff: cluster() });
    await node.writeStartupOnOff(1, StartupOnOff.toggle);
    await node.writeStartupOnOff(1, StartupOnOff.none);
    expect(fixture.controller.sent("writeStartupOnOff")).toEqual([
      { nodeId: testNodeId, endpoint: 1, value: 2 },
      { nodeId: testNodeId, endpoint: 1 },
    ]);
  });

  // Bit 0 of the feature map decides: 1 has it, 4 has only bit 2. A missing map or a missing
  // cluster counts as not supported.
  it.each([
    ["a lighting feature map", { OnOff: cluster({ FeatureMap: 1 }) }, true],
    ["no lighting feature", { OnOff: cluster({ FeatureMap: 4 }) }, false],
    ["no feature map", { OnOff: cluster() }, false],
    ["no OnOff cluster", {}, false],
  ])("start-up support with %s", (_case, clusters, expected) => {
    expect(light(clusters).isStartupOnOffSupported(1)).toBe(expected);
  });

  // The feature maps are set to contradict the expected answers: the first model reports 0 and is
  // supported, the second reports the lighting bit and is not. A check that read the map for these
  // models would fail both.
  it("decides start-up support of the maker's Zigbee devices by model, not feature map", () => {
    const node = fixture.nodeWith({
      0: root([2, 3]),
      2: makerBridged("Q5LP426QN", [266], { OnOff: cluster({ FeatureMap: 0 }) }),
      3: makerBridged("Q5MB471X", [256], { OnOff: cluster({ FeatureMap: 1 }) }),
    });
    expect(node.isStartupOnOffSupported(2)).toBe(true);
    expect(node.isStartupOnOffSupported(3)).toBe(false);
  });

  // The colour controls are blocked only when the light is known to be off and its colour cluster
  // does not say that it executes while off. That is bit 0 of Options, so 1 allows and 2 does not.
  // An absent or wrongly typed Options blocks as well, while an unknown on/off state leaves the
  // controls enabled, even with Options 0.
  it.each([
    ["on", true, {}, true],
    ["off, without a colour cluster", false, {}, true],
    ["off, executing while off", false, { ColorControl: cluster({ Options: 1 }) }, true],
    ["off, not executing while off", false, { ColorControl: cluster({ Options: 2 }) }, false],
    ["off, Options not reported", false, { ColorControl: cluster() }, false],
    ["off, Options of another type", false, { ColorControl: cluster({ Options: "1" }) }, false],
    ["in an unknown state", undefined, { ColorControl: cluster({ Options: 0 }) }, true],
  ])("colour controls when %s", (_case, on, clusters, expected) => {
    // The undefined row leaves the OnOff attribute out of the cluster, so the unknown state is a
    // missing value and not a stored undefined.
    const node = light({ OnOff: cluster(on === undefined ? {} : { OnOff: on }), ...clusters });
    expect(node.getEnabledForActionWithOnOff(1)).toBe(expected);
    if ("ColorControl" in clusters) expect(node.getColorAction(1).enabled).toBe(expected);
  });
});

describe("switching with confirmation", () => {
  // Stands in for a device report. The attributes are replaced before the event fires because the
  // event carries only the node id and a reason, so a listener has to read the new state from the
  // node.
  const reportOn = (node: ReturnType<typeof light>, on: boolean) => {
    node.attributes = { ...node.attributes, 1: endpoint([269], { OnOff: cluster({ OnOff: on }) }) };
    EventHelper._getInstance().bus.fire(
      new MatterDeviceChanged(testNodeId, { reason: MatterDeviceChangedReason.attributeChanged }),
    );
  };

  // The promise from control covers both the command and its confirmation. After the command has
  // gone out the key stays busy; a report of the old state changes nothing, and the report of the
  // requested state ends the wait.
  it("stays busy until the device reports the requested state", async () => {
    const node = light({ OnOff: cluster({ OnOff: false }) });
    const action = node.getOnOffAction(1);
    action.value = true;
    let done = false;
    const control = node.control(action, 1).then(() => (done = true));
    await settle();
    expect(fixture.controller.sent("on")).toEqual([{ nodeId: testNodeId, endpoint: 1 }]);
    expect(node.getOnOffAction(1).isControlling).toBe(true);

    // The event arrives, but the state is still off. The wait must compare the value, since ending
    // on just any report would show the light as switched too early.
    reportOn(node, false); // a report that does not confirm
    await settle();
    expect(done).toBe(false);

    reportOn(node, true);
    await control;
    expect(node.getControlState(1, "OnOff")).toBe(false);
    // The confirmation's own timeout has to be cancelled once the state arrives. Left running, it
    // would make this count 2.
    expect(vi.getTimerCount()).toBe(1); // only the first subscribe is left
  });

  // The device never reports off here. The wait lasts until exactly 10 000 ms, checked on both
  // sides with 9 999 + 1, and then resolves instead of rejecting, so a missing confirmation is not
  // an error to the caller.
  it("gives up after 10 s without failing", async () => {
    const node = light({ OnOff: cluster({ OnOff: true }) });
    const action = new OnOffAction({ name: "OnOff", value: false });
    let done = false;
    const control = node.control(action, 1).then(() => (done = true));
    await settle();
    expect(fixture.controller.sent("off")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await control;
    expect(node.getControlState(1, "OnOff")).toBe(false);
  });

  it("sends nothing without a requested state", async () => {
    const node = light({ OnOff: cluster({ OnOff: true }) });
    await node.control(new OnOffAction({ name: "OnOff", value: undefined }), 1);
    expect(fixture.controller.requests.filter((r) => r.method === "on" || r.method === "off")).toEqual([]);
  });

  // A rejected command must not leave the key busy, or the control would stay blocked with nothing
  // left to release it. The error still reaches the caller as a PlatformException.
  it("clears the busy mark and passes on a failed command", async () => {
    fixture.controller.fail("on");
    const node = light({ OnOff: cluster({ OnOff: false }) });
    const reasons: MatterDeviceChangedReason[] = [];
    EventHelper._getInstance().bus.on(MatterDeviceChanged, (e) => reasons.push(e.reason));
    await expect(node.control(new OnOffAction({ name: "OnOff", value: true }), 1)).rejects.toBeInstanceOf(
      PlatformException,
    );
    expect(node.getControlState(1, "OnOff")).toBe(false);
    await settle();
    // Events arrive only after pending work has run, hence the settle before. Two with reason none
    // are expected, and none with attributeChanged, as the device reported nothing.
    expect(reasons).toEqual([MatterDeviceChangedReason.none, MatterDeviceChangedReason.none]);
  });
});

describe("command dispatch", () => {
  // Six actions lead to four requests. The three level actions share a class, so the name alone
  // separates a brightness from a covering's lift, and the name "Other" sends nothing. The switch
  // action sends nothing either. Values are converted on the way: 25 % lift to 2500, 2700.9 K to
  // 370 mireds, 180° to 180 × 254 / 360 = 127 and saturation 0.5 to 127.
  it("picks the command by the action's kind and name", async () => {
    const node = light({});
    const level = (name: string, current: number) =>
      new BrightnessAction({ name, min: 0, max: 254, current });
    await node.control(level("LevelControl", 100), 1);
    await node.control(level("GoToLiftPercentage", 25), 1);
    await node.control(
      new ColorTemperatureAction({ name: "ColorControl", min: 1000, max: 10000, current: 2700.9 }),
      1,
    );
    await node.control(level("Other", 1), 1);
    await node.control(new ColorAction({ name: "ColorControl", hue: 180, saturation: 0.5 }), 1);
    await node.control(new SwitchAction({ name: "switch", value: 3 }), 1);
    expect(fixture.controller.requests.map((r) => [r.method, r.args])).toEqual([
      ["moveToLevel", { nodeId: testNodeId, level: 100, endpoint: 1, transitionTime: 1 }],
      ["goToLiftPercentage", { nodeId: testNodeId, endpoint: 1, value: 2500 }],
      [
        "moveToColorTemperature",
        {
          nodeId: testNodeId,
          colorTemperatureMireds: 370,
          transitionTime: 1,
          optionsOverride: 0,
          optionsMask: 0,
          endpoint: 1,
        },
      ],
      [
        "moveToHueAndSaturation",
        {
          nodeId: testNodeId,
          hue: 127,
          saturation: 127,
          transitionTime: 1,
          optionsOverride: 0,
          optionsMask: 0,
          endpoint: 1,
        },
      ],
    ]);
  });

  // Busy marks are kept per endpoint and key. Colour and colour temperature both use the key
  // "ColorControl", so a running colour command marks both actions on endpoint 1, while the same
  // key on endpoint 2 stays free.
  it("marks the key busy on that endpoint only, shared by colour and colour temperature", async () => {
    // Holds the command open so that the busy state can be observed. The real release is stored
    // only when the handler runs, so it must not be called before the command has been sent; the
    // empty function would do nothing and control would never finish.
    let release: () => void = () => {};
    fixture.controller.handlers.set(
      "moveToHueAndSaturation",
      () => new Promise((resolve) => (release = () => resolve(null))),
    );
    const node = fixture.nodeWith({
      0: root([1, 2]),
      1: endpoint([269], { ColorControl: cluster({ ColorMode: 2, ColorTemperatureMireds: 250 }) }),
      2: endpoint([269], { ColorControl: cluster() }),
    });
    const control = node.control(new ColorAction({ name: "ColorControl", hue: 0, saturation: 1 }), 1);
    await settle();
    expect(node.getColorTemperatureAction(1).isControlling).toBe(true);
    expect(node.getColorAction(1).isControlling).toBe(true);
    expect(node.getColorAction(2).isControlling).toBe(false);
    release();
    await control;
    expect(node.getColorAction(1).isControlling).toBe(false);
  });
});

describe("level", () => {
  // 127 of 0..254 is 50 %. Leaving out MaxLevel alone is enough to fail the action, since no
  // percentage can be given without both limits.
  it("builds brightness from the three attributes, failed when one is missing", () => {
    const full = light({ LevelControl: cluster({ CurrentLevel: 127, MinLevel: 0, MaxLevel: 254 }) });
    const brightness = full.getBrightnessAction(1);
    expect([brightness.current, brightness.percent, brightness.loadStatus]).toEqual([
      127,
      50,
      LoadStatus.loaded,
    ]);
    const partial = light({ LevelControl: cluster({ CurrentLevel: 127, MinLevel: 0 }) });
    expect(partial.getBrightnessAction(1).loadStatus).toBe(LoadStatus.loadFailed);
  });

  // All three attributes are present, so the values alone would give loaded. A read in progress
  // takes precedence.
  it("shows loading while the node is being read", () => {
    const node = light({ LevelControl: cluster({ CurrentLevel: 127, MinLevel: 0, MaxLevel: 254 }) });
    node.isReading = true;
    expect(node.getBrightnessAction(1).loadStatus).toBe(LoadStatus.loading);
  });
});

describe("a light that has no level yet (a stock light's first report)", () => {
  const stockLight = () => fixture.nodeWith(recordedStockLight);

  // The action is loaded although current and percent are absent, so the control can be shown and
  // used. The first level goes out as a raw cluster command with transition time 0; once a level
  // is known, the ordinary moveToLevel with transition time 1 is used.
  it("offers brightness without a value, and sets a chosen level at once", async () => {
    const node = stockLight();
    const brightness = node.getBrightnessAction(1);
    expect([
      brightness.loadStatus,
      brightness.current,
      brightness.percent,
      brightness.min,
      brightness.max,
    ]).toEqual([LoadStatus.loaded, undefined, undefined, 1, 254]);
    // Without a level to move from, the first one is set at once (a timed move is refused).
    brightness.current = 200;
    await node.control(brightness, 1);
    expect(fixture.controller.sent("invokeCommand")).toEqual([
      {
        nodeId: testNodeId,
        endpoint: 1,
        clusterId: 0x0008,
        commandId: 0x00,
        value: { type: "MoveToLevel", level: 200, transitionTime: 0, optionsMask: 0, optionsOverride: 0 },
      },
    ]);
    node._updateAttributes({ 1: { LevelControl: cluster({ CurrentLevel: 127 }) } });
    const known = node.getBrightnessAction(1);
    // The range of this light is 1..254, so the percentage is (127 - 1) / 253 = 49.8, rounded to
    // 50.
    expect(known.percent).toBe(50);
    known.current = 100;
    await node.control(known, 1);
    expect(fixture.controller.sent("moveToLevel")).toEqual([
      { nodeId: testNodeId, endpoint: 1, level: 100, transitionTime: 1 },
    ]);
  });

  // The same recorded light is built twice, once as reported and once with the level set to 254,
  // and both must give the same hue and saturation.
  it("shows the xy colour as at full level until the level is known", () => {
    const node = stockLight();
    const unknown = node.getColorAction(1);
    expect(unknown.loadStatus).toBe(LoadStatus.loaded);
    const atFull = fixture.nodeWith(recordedStockLight);
    atFull._updateAttributes({ 1: { LevelControl: cluster({ CurrentLevel: 254 }) } });
    expect([unknown.hue, unknown.saturation]).toEqual([
      atFull.getColorAction(1).hue,
      atFull.getColorAction(1).saturation,
    ]);
    // The comparison above would also hold if both colours were absent or grey, so this makes sure
    // that there is a real colour to compare.
    expect(unknown.saturation).toBeGreaterThan(0);
  });

  // The cluster here has limits but no CurrentLevel entry at all. That must stay a failed load,
  // apart from the stock light's case above, which loads without a value.
  it("still counts a level missing from the cache as not loaded", () => {
    const node = light({ LevelControl: cluster({ MinLevel: 1, MaxLevel: 254 }) });
    expect(node.getBrightnessAction(1).loadStatus).toBe(LoadStatus.loadFailed);
  });
});

describe("colour", () => {
  // Without a level argument the whole LevelControl cluster is left out, which is what makes the
  // xy rows below differ.
  const colorLight = (attributes: Record<string, unknown>, level?: number) =>
    light({
      ColorControl: cluster(attributes as never),
      ...(level === undefined ? {} : { LevelControl: cluster({ CurrentLevel: level }) }),
    });

  // The ends swap between the units: the smallest mired value is the highest kelvin value. 153
  // mireds gives the maximum 6535 K and 370 the minimum 2702 K. An absent or zero limit falls back
  // to 100 and 1000 mireds, so 10000 K and 1000 K.
  it.each([
    ["both limits absent", {}, 1000, 10000],
    ["min 0 and max absent", { ColorTempPhysicalMinMireds: 0 }, 1000, 10000],
    ["153..370", { ColorTempPhysicalMinMireds: 153, ColorTempPhysicalMaxMireds: 370 }, 2702, 6535],
  ])("kelvin range with %s", (_case, attributes, min, max) => {
    const node = colorLight(attributes);
    expect([node.getMinColorTemperatureInKelvin(1), node.getMaxColorTemperatureInKelvin(1)]).toEqual([
      min,
      max,
    ]);
  });

  // The reported value is clamped in mireds first and converted afterwards. 120 becomes 153 and
  // then 6535 K, not the 8333 K it would give unclamped.
  it.each([
    [120, 153, 6535],
    [400, 370, 2702],
    [250, 250, 4000],
  ])("ColorTemperatureMireds %i reads as %i mireds (%i K)", (reported, mireds, kelvin) => {
    const node = colorLight({
      ColorTempPhysicalMinMireds: 153,
      ColorTempPhysicalMaxMireds: 370,
      ColorTemperatureMireds: reported,
    });
    expect(node.getColorTemperatureMiredsAttributes(1)).toBe(mireds);
    expect(node.getCurrentColorTemperatureInKelvin(1)).toBe(kelvin);
  });

  it("builds the colour-temperature action in kelvin, failed without a current value", () => {
    const action = colorLight({ ColorTemperatureMireds: 250 }).getColorTemperatureAction(1);
    expect([action.current, action.min, action.max, action.loadStatus]).toEqual([
      4000,
      1000,
      10000,
      LoadStatus.loaded,
    ]);
    expect(colorLight({}).getColorTemperatureAction(1).loadStatus).toBe(LoadStatus.loadFailed);
  });

  // ColorMode picks the source: 0 hue and saturation, 1 xy, 2 colour temperature. An absent or
  // unknown mode gives no colour, even with hue and saturation reported. Hue 254 reads as 360 and
  // is not wrapped to 0. The xy mode also needs a level. For 1000 K, red is the largest part and
  // blue is 0, so the hue is 60 × 67 / 255 = 15.8 and the saturation 1.
  it.each([
    ["hue and saturation", { ColorMode: 0, CurrentHue: 254, CurrentSaturation: 127 }, undefined, 360, 0.5],
    ["hue without saturation", { ColorMode: 0, CurrentHue: 254 }, undefined, undefined, undefined],
    ["xy at full level (red primary)", { ColorMode: 1, CurrentX: 41942, CurrentY: 21626 }, 254, 0, 1],
    [
      "xy without a level",
      { ColorMode: 1, CurrentX: 41942, CurrentY: 21626 },
      undefined,
      undefined,
      undefined,
    ],
    // 1000 K is (255, 67, 0)
    [
      "colour temperature 1000 K",
      { ColorMode: 2, ColorTemperatureMireds: 1000 },
      undefined,
      (60 * 67) / 255,
      1,
    ],
    ["no mode", { CurrentHue: 10, CurrentSaturation: 10 }, undefined, undefined, undefined],
    [
      "a mode the app does not know",
      { ColorMode: 3, CurrentHue: 10, CurrentSaturation: 10 },
      undefined,
      undefined,
      undefined,
    ],
  ])("current colour from %s", (_case, attributes, level, hue, saturation) => {
    const action = colorLight(attributes, level).getColorAction(1);
    expect([action.hue, action.saturation]).toEqual([hue, saturation]);
    // Hue and saturation are absent together in these rows, so the hue alone tells whether the
    // action has to count as failed.
    expect(action.loadStatus).toBe(hue === undefined ? LoadStatus.loadFailed : LoadStatus.loaded);
  });

  // Feature maps: 25 = hue/saturation, xy and colour temperature (our night light); 24 = xy and
  // colour temperature only (matter.js's stock extended colour light, which answers
  // MoveToHueAndSaturation with UnsupportedCommand).
  it.each([
    ["hue/saturation, xy and temperature", 25, "moveToHueAndSaturation"],
    ["xy and temperature only", 24, "invokeCommand"],
    ["no feature map", undefined, "moveToHueAndSaturation"],
  ])("sends a chosen colour to a light with %s (feature map %s) by %s", async (_case, featureMap, method) => {
    // 25 and 24 differ only in bit 0, the hue/saturation feature, and that decides the command.
    // With no feature map the light is still sent the hue command, so xy is used only when the map
    // says that hue is not supported.
    const node = colorLight(featureMap === undefined ? {} : { FeatureMap: featureMap });
    await node.controlColorHS(new ColorAction({ name: "ColorControl", hue: 0, saturation: 1 }), 1);
    const sent = fixture.controller.requests.filter((r) => r.method !== "subscribe");
    expect(sent.map((r) => r.method)).toEqual([method]);
    if (method !== "invokeCommand") return;
    // Full red: the sRGB red primary, x 0.64 y 0.33.
    expect(sent[0]!.args).toEqual({
      nodeId: testNodeId,
      endpoint: 1,
      clusterId: 0x0300,
      commandId: 0x07,
      value: {
        type: "MoveToColor",
        colorX: 41947,
        colorY: 21625,
        transitionTime: 1,
        optionsMask: 0,
        optionsOverride: 0,
      },
    });
  });

  // The sRGB primaries and its white point (D65), in 1/65535.
  it.each([
    ["red", [255, 0, 0], 0.64, 0.33],
    ["green", [0, 255, 0], 0.3, 0.6],
    ["blue", [0, 0, 255], 0.15, 0.06],
    ["white", [255, 255, 255], 0.3127, 0.329],
    ["black (no chromaticity)", [0, 0, 0], 0.3127, 0.329],
  ] as const)("%s is sent as its chromaticity", (_name, [r, g, b], x, y) => {
    // Black adds up to zero in every channel, so it has no ratio to compute x and y from; the
    // white point is expected in its place, not a division by zero.
    const { currentX, currentY } = getCurrentXYFromColor(colorFromRgb(r, g, b));
    // 8 steps of 65535 are about 0.0001, which leaves room for rounded matrix constants but not
    // for a wrong primary.
    expect(Math.abs(currentX - x * 65535)).toBeLessThan(8);
    expect(Math.abs(currentY - y * 65535)).toBeLessThan(8);
  });

  // Each control method checks its own value before sending. For a colour the hue alone is not
  // enough: with hue 10 and no saturation nothing may go out.
  it("sends nothing for a colour without saturation or a temperature without a value", async () => {
    const node = colorLight({});
    await node.controlColorHS(new ColorAction({ name: "ColorControl", hue: 10, saturation: undefined }), 1);
    await node.controlColorTemperature(
      new ColorTemperatureAction({ name: "ColorControl", min: 1, max: 2, current: undefined }),
      1,
    );
    await node.controlLevel(
      new BrightnessAction({ name: "LevelControl", min: 0, max: 1, current: undefined }),
      1,
    );
    expect(fixture.controller.requests.filter((r) => r.method !== "subscribe")).toEqual([]);
  });
});
