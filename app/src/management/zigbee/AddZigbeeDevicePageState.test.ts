/*
 * Drives the joining page's state without a view, against a fake controller and a clock moved by
 * hand. Opening a page sends the command that starts joining; the tests then move the clock or
 * change the node's attributes and announce it, and read the countdown, the joined endpoints, the
 * firmware checks and the durations sent. The bridge must be registered before a page opens, and
 * each test disposes its pages itself. Commands, events and checks complete asynchronously, so a
 * settle() stands between most actions and their expectations.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { countdownText } from "../../pageParts/countdownText";
import { EventHelper, MatterDeviceChanged, MatterDeviceChangedReason } from "../../node/index";
import { settle, testNodeId } from "../../node/test/FakeMatterController";
import { cluster, endpoint, makerBridged, root, setUpNodeFixture } from "../../node/ops/test/nodeWith";
import type { PageMin } from "../../shell/toolkit/PageMin";
import { MatterDeviceManager } from "../../store/MatterDeviceManager";
import { OTACheckResult } from "../../firmware/OTACheckResult";
import { AddZigbeeDevicePageState } from "./AddZigbeeDevicePageState";

const fixture = setUpNodeFixture();
const manager = MatterDeviceManager._getInstance();
afterEach(() => manager.removeModel(testNodeId));

/**
 * With no version the SoftwareVersion key is left out altogether, as for a device whose details
 * have not all arrived.
 */
const doorSensor = (version: number | undefined) =>
  makerBridged("Q5DR64QN", [21], {
    BridgedDeviceBasicInformation: cluster({
      VendorName: "Vantoro",
      ProductName: "Q5DR64QN",
      NodeLabel: "Door sensor",
      SerialNumber: "Q5DR64QN-00124B0001",
      Reachable: true,
      ...(version === undefined ? {} : { SoftwareVersion: version }),
    }),
  });

/** A bridge with one switch behind it, in the registry as the page finds it. */
function bridge() {
  // The switch on 3 already has a version, so it would be checked for firmware at once if the page
  // took it for a newly joined device.
  const node = fixture.nodeWith({
    0: root([1, 3]),
    1: endpoint([14]),
    3: makerBridged("Q5MB471X", [256], {
      BridgedDeviceBasicInformation: cluster({
        VendorName: "Vantoro",
        ProductName: "Q5MB471X",
        SerialNumber: "Q5MB471X-1",
        SoftwareVersion: 9,
      }),
    }),
  });
  manager.setModel(testNodeId, node);
  return node;
}

function openPage(topmost = true) {
  const onOTACheck = vi.fn(() => Promise.resolve(new OTACheckResult(true, "1.0.6", 6)));
  const page = {
    getI18nText: (text: string) => text,
    isTopmost: () => topmost,
    navigator: { pop: vi.fn(() => Promise.resolve(true)) },
  };
  // No further call is needed to start joining: initState does it, so a test that wants the
  // opening to fail must arrange that before openPage.
  const state = new AddZigbeeDevicePageState({ nodeId: testNodeId, onOTACheck }, page as unknown as PageMin);
  state.initState();
  return { state, onOTACheck, pop: page.navigator.pop };
}

/** A change of the bridge, as its reports announce it (the bus delivers after the current turn). */
async function changed(reason = MatterDeviceChangedReason.attributeChanged): Promise<void> {
  EventHelper._getInstance().bus.fire(new MatterDeviceChanged(testNodeId, { reason }));
  await settle();
}
/**
 * The durations of the commands sent so far, in order: 180 opens joining and 0 closes it.
 */
const durations = () =>
  fixture.controller.sent("invokeCommand").map((args) => (args["value"] as { duration: number }).duration);

describe("the joining page", () => {
  it("opens joining for 180 s and counts down to 2 minutes 5 seconds after 55 s", async () => {
    bridge();
    const { state } = openPage();
    await settle();
    expect(durations()).toEqual([180]);
    expect(state.isOpened).toBe(true);
    // 180 - 55 leaves 125 seconds, which is 2 minutes 5 seconds.
    await vi.advanceTimersByTimeAsync(55_000);
    expect(countdownText(state.remainingSeconds, (t) => t)).toBe("Effective duration: 2 minutes 5 seconds");
    // Disposing the page while joining is open also closes it on the bridge, hence the 0 that
    // follows.
    state.dispose();
    await settle();
    expect(durations()).toEqual([180, 0]);
  });

  it("shows the true time left after the page was in the background, where no tick came", async () => {
    bridge();
    const { state } = openPage();
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.remainingSeconds).toBe(170);
    // A minute away: the clock moves on, the interval does not fire.
    vi.setSystemTime(Date.now() + 60_000);
    // One tick is enough to catch up: 10 + 60 + 1 = 71 seconds have passed and 180 - 71 = 109 are
    // left. Counting down by one per tick would show 169.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.remainingSeconds).toBe(109);
    state.dispose();
    await settle();
  });

  it("lists only endpoints that were not there at opening and checks each once, when its details are known", async () => {
    const node = bridge();
    const { state, onOTACheck } = openPage();
    await settle();
    // The switch that was there reports a change: still nothing joined.
    await changed();
    expect(state._endpointsJoined).toEqual([]);

    // The root's list and the endpoint's own data arrive together here, but still without a
    // version, so the device is listed and its check has to wait.
    node.attributes = { ...node.attributes, 0: root([1, 3, 5]), 5: doorSensor(undefined) };
    await changed(MatterDeviceChangedReason.endpointAdded);
    expect(state._endpointsJoined).toEqual([5]);
    // No version yet: no check until a later report brings it.
    expect(onOTACheck).not.toHaveBeenCalled();
    node.attributes = { ...node.attributes, 5: doorSensor(5) };
    await changed();
    // Comparing the whole call list also proves that there was just one call. Version 5 goes out
    // as "005", padded to three digits.
    expect(onOTACheck.mock.calls).toEqual([
      [{ modelId: "Q5-BRIDGED-ZIGBEE-Q5DR64QN", oldVersion: "005", sno: "Q5DR64QN-00124B0001" }],
    ]);
    // The check returns a promise; its result is stored under the endpoint only after that has
    // resolved.
    await settle();
    expect(state._otaCheckResults.get(5)?.result?.hasNewVersion).toBe(true);

    // Leaving and joining again is not a second check.
    node.attributes = { ...node.attributes, 0: root([1, 3]) };
    // Only the root's list drops 5 while the endpoint's attributes stay in the node, so it is the
    // root's list that decides who is shown.
    await changed(MatterDeviceChangedReason.endpointRemoved);
    expect(state._endpointsJoined).toEqual([]);
    node.attributes = { ...node.attributes, 0: root([1, 3, 5]) };
    await changed(MatterDeviceChangedReason.endpointAdded);
    expect(state._endpointsJoined).toEqual([5]);
    expect(onOTACheck).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  it("Complete with a joined device closes the page; with none it shows the closed view", async () => {
    const node = bridge();
    const none = openPage();
    await settle();
    // Nothing has joined, so the page stays to say so, and the command with duration 0 goes out
    // before any dispose.
    none.state._completeClicked();
    await settle();
    expect(none.state._timerOver).toBe(true);
    expect(none.pop).not.toHaveBeenCalled();
    expect(durations()).toEqual([180, 0]);
    none.state.dispose();

    const some = openPage();
    await settle();
    node.attributes = { ...node.attributes, 0: root([1, 3, 5]), 5: doorSensor(5) };
    await changed(MatterDeviceChangedReason.endpointAdded);
    some.state._completeClicked();
    // No settle() is needed before this: with a joined device the pop happens within the click
    // itself.
    expect(some.pop).toHaveBeenCalledTimes(1);
    some.state.dispose();
  });

  it("a failed open says why and Retry opens again", async () => {
    bridge();
    fixture.controller.fail("invokeCommand", "node-unreachable", "The node did not answer.");
    const { state } = openPage();
    await settle();
    expect(state.openError).toBe(
      'Open pairing mode failed, click the "Retry" button below to try again. Error: The node did not answer.',
    );
    expect(state.isOpened).toBe(false);
    // Removing the failing handler lets the fake controller answer again; it has to happen before
    // the retry sends its command.
    fixture.controller.handlers.delete("invokeCommand");
    state._retryClicked();
    // The old error is gone at once, before the bridge answers, which is what puts the page back
    // in its opening view.
    expect(state.openError).toBeNull();
    await settle();
    expect(state.isOpened).toBe(true);
    state.dispose();
  });
});
