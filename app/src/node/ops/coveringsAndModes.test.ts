/*
 * Checks the window covering and mode select operations on nodes built from literal attribute
 * maps, with a fake controller recording what would be sent. Each case builds its own node through
 * the shared fixture, then either compares getters and actions with the attributes given, or
 * issues a change and compares the recorded requests. The mode select cases follow one list of
 * modes from parsing, through the tile's action, to the subtitle text.
 */
import { describe, expect, it } from "vitest";
import { missingValue } from "../../widgets/actionDisplay.js";
import { getTextForSubtitle } from "../../tiles/tileSummary.js";
import { LevelAction, LoadStatus, ModeSelectAction, MotionAction, UpDownStop } from "../index.js";
import { testNodeId } from "../test/FakeMatterController.js";
import { cluster, endpoint, root, setUpNodeFixture } from "./test/nodeWith.js";

const fixture = setUpNodeFixture();

describe("window covering", () => {
  const covering = (attributes: Record<string, number>) =>
    fixture.nodeWith({ 0: root([1]), 1: endpoint([514], { WindowCovering: cluster(attributes) }) });

  // The first row gives both attributes with different values, so 40 proves which one wins. In the
  // second, 5050 hundredths is 50.5 percent and is cut to 50, where rounding would give 51.
  it.each([
    [
      "the percent attribute first",
      { CurrentPositionLiftPercentage: 40, CurrentPositionLiftPercent100ths: 5050 },
      40,
    ],
    ["else the hundredths, cut", { CurrentPositionLiftPercent100ths: 5050 }, 50],
  ])("reads the lift from %s", (_case, attributes, percent) => {
    const node = covering(attributes);
    expect(node.getCurrentPositionLiftPercentageAttributes(1)).toBe(percent);
    expect(node.getWindowCoveringLevelAction(1)).toMatchObject({ current: percent, min: 0, max: 100 });
  });

  // The cluster is present but empty. Only the lift reading depends on a reported value, so it
  // alone fails; the preset's 0 and the up motion are starting values that count as loaded.
  it("without lift attributes: a failed lift, a loaded preset at 0 and an up motion", () => {
    const node = covering({});
    expect(node.getWindowCoveringLevelAction(1).loadStatus).toBe(LoadStatus.loadFailed);
    expect(node.getWindowCoveringLevelValueAction(1)).toMatchObject({
      name: "GoToLiftPercentage",
      current: 0,
      presets: [25, 50, 75],
      loadStatus: LoadStatus.loaded,
    });
    expect(node.getWindowCoveringMotionAction(1)).toMatchObject({
      name: "WindowCoveringMotion",
      motion: UpDownStop.up,
      loadStatus: LoadStatus.loaded,
    });
  });

  it("commands lift in hundredths and motion by direction", async () => {
    const node = covering({});
    await node.control(new LevelAction({ name: "GoToLiftPercentage", min: 0, max: 100, current: 25 }), 1);
    for (const motion of [UpDownStop.up, UpDownStop.down, UpDownStop.stop]) {
      await node.control(new MotionAction({ name: "WindowCoveringMotion", motion }), 1);
    }
    const target = { nodeId: testNodeId, endpoint: 1 };
    // The whole list is compared in order, so an extra or missing request fails too. The 25
    // percent goes out as 25 * 100 = 2500, while the motions carry no value.
    expect(fixture.controller.requests.map((r) => [r.method, r.args])).toEqual([
      ["goToLiftPercentage", { ...target, value: 2500 }],
      ["upOrOpen", target],
      ["downOrClose", target],
      ["stopMotion", target],
    ]);
  });
});

describe("mode select", () => {
  // Field "0" is the label, "1" the mode number and "2" the tag list. "Broken" has text where the
  // list belongs and is dropped whole, while an empty list is still well formed. Boost is mode 4
  // but third in the list, so a lookup by position would miss it.
  const modes = [
    { "0": "Eco", "1": 1, "2": [] },
    { "0": "Broken", "1": 2, "2": "no tags" },
    { "0": "Boost", "1": 4, "2": [{ "0": 0, "1": 1 }] },
  ];
  const modeSelect = (attributes: Record<string, unknown>) =>
    fixture.nodeWith({ 0: root([1]), 1: endpoint([39], { ModeSelect: cluster(attributes as never) }) });

  it("reads the well-formed supported modes and their labels", () => {
    const node = modeSelect({ Description: "Fan", CurrentMode: 4, SupportedModes: modes });
    expect(node.getModelSelectSupportedModes(1)).toEqual([
      { label: "Eco", mode: 1 },
      { label: "Boost", mode: 4 },
    ]);
    expect(node.getModeSelectModeLabel(1, 4)).toBe("Boost");
    expect(node.getModeSelectModeLabel(1, 2)).toBeUndefined();
    expect(node.getModelSelectDescription(1)).toBe("Fan");
    expect(node.isModeSelectClusterAvailable(1)).toBe(true);
  });

  // The second row's raw list is not empty but parses to nothing, so the mere presence of the
  // attribute must not count as available.
  it.each([
    ["no current mode", { SupportedModes: modes }],
    ["no usable supported mode", { CurrentMode: 1, SupportedModes: [modes[1]] }],
  ])("is not available with %s", (_case, attributes) => {
    expect(modeSelect(attributes).isModeSelectClusterAvailable(1)).toBe(false);
  });

  // The tile keeps its action when no label can be found; the action then fails to load and the
  // subtitle shows the missing-value text. Mode 2 appears in the raw list, but only in the dropped
  // entry.
  it.each([
    ["the current mode's label", { CurrentMode: 4, SupportedModes: modes }, "Boost", LoadStatus.loaded],
    ["a mode it does not list", { CurrentMode: 2, SupportedModes: modes }, undefined, LoadStatus.loadFailed],
    ["no current mode", { SupportedModes: modes }, undefined, LoadStatus.loadFailed],
  ])("gives its tile %s", (_case, attributes, label, status) => {
    const node = modeSelect(attributes);
    const byType = node.getActionWithDeviceType({ endpoint: 1, deviceTypes: [39] });
    expect([...byType.keys()]).toEqual([39]);
    const actions = byType.get(39);
    expect(actions).toEqual([expect.any(ModeSelectAction)]);
    expect(actions?.[0]).toMatchObject({ label, showInSummary: true, loadStatus: status });
    expect(getTextForSubtitle(node.getActionsForEndpoint(1, false), (t) => t)?.text).toBe(
      label ?? missingValue,
    );
    expect(node.getPreNameForEndpoint(1)).toBe("Mode Select");
  });

  it("changes mode with the cluster's command 0", async () => {
    // The node has neither a current mode nor a supported list, so the command goes out without
    // the requested mode being checked against them.
    await modeSelect({}).changeToMode(1, 4);
    expect(fixture.controller.sent("invokeCommand")).toEqual([
      {
        nodeId: testNodeId,
        endpoint: 1,
        clusterId: 80,
        commandId: 0,
        value: { type: "changeToMode", mode: 4 },
      },
    ]);
  });
});
