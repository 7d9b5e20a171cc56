/*
 * Drives the group page's state without a view, against a fake controller, a stub page and a clock
 * moved by hand. A test registers a bridge, opens a page on it, ticks endpoints and calls
 * doneClicked, then plays the bridge's part by replacing the node's attributes and firing a change
 * event. The outcome is read from the commands sent, the messages shown, the busy flag and whether
 * the page was popped. The bridge has to be registered before the page opens, because the state
 * finds it by id in the shared manager.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { EventHelper, MatterDeviceChanged, MatterDeviceChangedReason } from "../../node/index";
import { settle, testNodeId } from "../../node/test/FakeMatterController";
import { cluster, endpoint, makerBridged, root, setUpNodeFixture } from "../../node/ops/test/nodeWith";
import type { Message } from "../../shell/toolkit/Message";
import type { PageMin } from "../../shell/toolkit/PageMin";
import { MatterDeviceManager } from "../../store/MatterDeviceManager";
import type { AddGroupArguments } from "../../shell/routes/pageRoutes";
import { AddGroupPageState } from "./AddGroupPageState";

const fixture = setUpNodeFixture();
const manager = MatterDeviceManager._getInstance();
/**
 * Pages opened by the running test, so that the cleanup can dispose them even when an expectation
 * failed halfway.
 */
const opened: AddGroupPageState[] = [];
afterEach(() => {
  // Before the fixture's leak check: a page must leave nothing behind once disposed.
  for (const state of opened.splice(0)) state.dispose();
  // The manager is shared by all tests here, so a node left in it would be found by the next
  // test's page.
  manager.removeModel(testNodeId);
});

const groupCluster = 336067586;
/**
 * Attribute 0 carries the group's id and attribute 1 its members: groupEndpoint(1, [12]) is group
 * 1 holding the switch on endpoint 12.
 */
const groupEndpoint = (id: number, members: number[]) =>
  endpoint([19], { [groupCluster]: cluster({ 0: id, 1: members, 2: `N-way Switch Group ${id}`, 3: 0 }) });

/** A bridge with switches on 12 and 15, a plug on 7 and group 1 on 20. */
function bridge() {
  const node = fixture.nodeWith({
    0: root([1, 7, 12, 15, 20], { 336067585: cluster() }),
    1: endpoint([14]),
    7: makerBridged("Q5LP426QN", [266]),
    12: makerBridged("Q5MB471X", [256]),
    15: makerBridged("Q5MB471X", [256]),
    20: groupEndpoint(1, [12]),
  });
  manager.setModel(testNodeId, node);
  return node;
}

/**
 * The default applies to the whole argument object. Passing { groupId: 1 } leaves groupType unset,
 * and the state then takes its path for an existing group.
 */
function openPage(args: Partial<AddGroupArguments> = { groupType: "NwaySwitch" }, topmost = true) {
  const messages: string[] = [];
  // Only what the state calls is stubbed, hence the cast. Texts come back untranslated, so
  // expectations can use the English keys.
  const page = {
    getI18nText: (text: string) => text,
    isTopmost: () => topmost,
    showMessage: (message: Message) => messages.push(message.text),
    navigator: { pop: vi.fn(() => Promise.resolve(true)) },
  };
  const state = new AddGroupPageState({ nodeId: testNodeId, ...args }, page as unknown as PageMin);
  // Without this the candidates stay empty, toggle ignores every endpoint and a successful "Done"
  // does not pop the page.
  state.initState();
  opened.push(state);
  return { state, messages, pop: page.navigator.pop };
}

const sentGroups = () => fixture.controller.sent("invokeCommand").map((args) => args["value"]);

describe("the group page", () => {
  it("offers the switches; ticks survive a report; a new group goes out with a free id and its name", async () => {
    const node = bridge();
    const { state, pop } = openPage();
    // The plug on 7 and the group on 20 are left out. Switch 12 is offered although it is already
    // in group 1, and 15 comes first although the root lists 12 before it.
    expect([...state._endpoints]).toEqual([
      [15, false],
      [12, false],
    ]);
    state.toggle(12);
    EventHelper._getInstance().bus.fire(
      new MatterDeviceChanged(testNodeId, { reason: MatterDeviceChangedReason.attributeChanged }),
    );
    await settle();
    expect(state._endpoints.get(12)).toBe(true);
    state.toggle(15);

    // Not awaited yet: the busy flag is set before the first await inside doneClicked, so it can
    // be checked at once.
    const done = state.doneClicked();
    expect(state.isSending).toBe(true);
    await settle();
    // Group 1 exists on the bridge, so the free id is 2, and the name is built from it. The
    // endpoints follow the candidates' order, not the order of ticking, which was 12 and then 15.
    expect(sentGroups()).toEqual([
      {
        type: "addGroup",
        groupInfo: { groupId: 2, endpoints: [15, 12], groupName: "N-way Switch Group 2", groupType: 0 },
      },
    ]);
    // The attributes change before the event, as the listeners read the node when told. Without
    // endpoint 21 the state's own check for group 2 would fail and the page would stay open.
    node.attributes = { ...node.attributes, 0: root([1, 7, 12, 15, 20, 21]), 21: groupEndpoint(2, [15, 12]) };
    EventHelper._getInstance().bus.fire(
      new MatterDeviceChanged(testNodeId, {
        reason: MatterDeviceChangedReason.endpointAdded,
        addedEndpoints: [21],
      }),
    );
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(state.isSending).toBe(false);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it("says Add group failed. when the bridge answers but no group endpoint appears within 60 s", async () => {
    bridge();
    const { state, messages, pop } = openPage({ groupType: "NwaySwitch" }, false);
    state.toggle(12);
    const done = state.doneClicked();
    await vi.advanceTimersByTimeAsync(60_000);
    await done;
    expect(messages).toEqual(["Add group failed."]);
    expect(state.isSending).toBe(false);
    expect(pop).not.toHaveBeenCalled();
  });

  it("adds to an existing group without closing a page that something lies over, and clears its busy state", async () => {
    const node = bridge();
    const { state, pop } = openPage({ groupId: 1 }, false);
    expect(state.title).toBe("Add Device to Group");
    state.toggle(15);
    const done = state.doneClicked();
    await settle();
    // Only the newly ticked switch is sent; member 12 is not repeated.
    expect(sentGroups()).toEqual([{ type: "groupAdd", groupId: 1, endpoints: [15] }]);
    // Done only once the bridge reports the switch in the group.
    expect(state.isSending).toBe(true);
    node.attributes = { ...node.attributes, 20: groupEndpoint(1, [12, 15]) };
    EventHelper._getInstance().bus.fire(
      new MatterDeviceChanged(testNodeId, { reason: MatterDeviceChangedReason.attributeChanged }),
    );
    await done;
    expect(state.isSending).toBe(false);
    expect(pop).not.toHaveBeenCalled();
  });

  it("says Add device to group failed. and stays when the bridge answers but the switch never joins", async () => {
    bridge();
    const { state, messages, pop } = openPage({ groupId: 1 });
    state.toggle(15);
    const done = state.doneClicked();
    // One millisecond short of 60 s the page is still busy; the next one ends the wait.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(state.isSending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(messages).toEqual(["Add device to group failed."]);
    expect(state.isSending).toBe(false);
    expect(pop).not.toHaveBeenCalled();
  });

  it.each([
    ["nothing ticked", false, [], "No devices selected."],
    ["the bridge not answering", true, [12, 15], "Disconnected from the device."],
  ])("with %s says so and sends nothing", async (_case, offline, ticks, message) => {
    const node = bridge();
    node.reachable = !offline;
    const { state, messages } = openPage();
    // The offline case needs ticks, because doneClicked looks for an empty selection before it
    // asks whether the bridge is reachable.
    for (const tick of ticks) state.toggle(tick);
    await state.doneClicked();
    expect(messages).toEqual([message]);
    expect(state.isSending).toBe(false);
    expect(sentGroups()).toEqual([]);
  });
});
