/*
 * Drives a node controller against a fake controller and a fake clock, and checks its subscribe
 * retries, liveness, reads, release, cache merging and switch events. A test makes a node, pushes
 * reports or controller events at it, lets pending work settle, then looks at the requests sent,
 * the node's fields and the change reasons gathered from the event bus. The module variables are
 * filled anew before each test; nodes made through `track` are released after it and checked for
 * leftovers. The first subscribe comes from a timer, so the clock must be advanced before a
 * request can be expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReportMap } from "../channels/matter_tool/types.js";
import {
  EventHelper,
  LoadStatus,
  MatterDeviceChanged,
  MatterDeviceChangedReason,
  MatterNodeControl,
} from "./index.js";
import { FakeMatterController, nodeModel, settle, testNodeId } from "./test/FakeMatterController.js";
import { recordedDoublePress, recordedLongPress, recordedSinglePress } from "./test/switchReports.js";
import { hostConnection } from "../platform/hostConnection.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { watchLeaks, type LeakCheck } from "../../test/leakCheck.js";

const R = MatterDeviceChangedReason;
let controller: FakeMatterController;
let reasons: MatterDeviceChangedReason[];
let leaks: LeakCheck;
let nodes: MatterNodeControl[];

/** A controller that the test's end releases and checks for leftovers. */
function track(node: MatterNodeControl): MatterNodeControl {
  // Held until the test ends. A test may still release its node itself, since a second `release`
  // returns at the `isReleased` check.
  nodes.push(node);
  return node;
}

beforeEach(() => {
  // The fake clock has to be in place before a node is made, because the constructor already
  // starts the timer of the first subscribe. `Date.now()` follows the same clock.
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  EventHelper.resetForTests();
  controller = new FakeMatterController().install();
  reasons = [];
  // Keeps the reasons in firing order, so a test can compare the exact sequence of announcements
  // and not just the final state.
  EventHelper._getInstance().bus.on(MatterDeviceChanged, (e) => reasons.push(e.reason));
  nodes = [];
  leaks = watchLeaks();
});

afterEach(() => {
  try {
    // Release comes before the leak check because a running node rightly holds listeners and
    // timers. The `finally` ends the watch even when the check fails.
    for (const node of nodes) node.release();
    leaks.expectNone("release");
  } finally {
    leaks.stop();
  }
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The host connection is shared between tests. A test that failed while the host was down would
  // otherwise leave the next node waiting for it instead of subscribing.
  hostConnection.resetForTests();
});

/** A controller whose first subscribe has been sent (and answered). */
async function started(): Promise<MatterNodeControl> {
  const node = track(new MatterNodeControl(nodeModel()));
  // Advancing by zero is enough: `subscribeDelay` is 0, so the constructor's timer is due but
  // fires only once the clock runs. A successful answer does not end the attempt; `isSubscribing`
  // stays true until `established` is pushed.
  await vi.advanceTimersByTimeAsync(0);
  await settle();
  return node;
}

/** Advances the clock and reports how many subscribe requests were sent meanwhile. */
async function subscribesDuring(ms: number): Promise<number> {
  // Counting from here leaves out earlier requests. Two calls in a row can then pin a delay to the
  // millisecond: 0 requests in 9,999 ms and 1 in the next millisecond means exactly 10 s.
  const before = controller.sent("subscribe").length;
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
  return controller.sent("subscribe").length - before;
}

/**
 * Enough content for `loadStatus` to become `loaded`. Several tests share this object, which works
 * because the merge copies the maps it takes and does not write into the report.
 */
const loaded: ReportMap = {
  0: {
    Descriptor: { attributeStates: { PartsList: [1], DeviceTypeList: [{ "0": 22, "1": 1 }] } },
    NetworkCommissioning: {
      attributeStates: { FeatureMap: 1, Networks: [{ "0": [104, 111, 109, 101], "1": true }] },
    },
  },
  1: { Descriptor: { attributeStates: { DeviceTypeList: [{ "0": 256, "1": 1 }] } } },
};

describe("subscription", () => {
  it("subscribes on a later turn, is loading until established, then live", async () => {
    const node = track(new MatterNodeControl(nodeModel()));
    expect(controller.sent("subscribe")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(controller.sent("subscribe")).toEqual([
      expect.objectContaining({ nodeId: testNodeId, maxInterval: 60 }),
    ]);
    // The request has been answered by now, yet the node still counts as loading, because only the
    // established callback clears `isSubscribing` on the successful path.
    expect(node.loadStatus).toBe(LoadStatus.loading);

    controller.report(testNodeId, loaded);
    controller.established(testNodeId);
    await settle();
    expect(node.isSubscribing).toBe(false);
    expect(node.reachable).toBe(true);
    expect(node.loadStatus).toBe(LoadStatus.loaded);
    // One reason per step: the start of the subscribe, the report, then the establishment. The
    // last fires even though `reachable` was true from the start, so listeners also learn from it
    // that loading has ended.
    expect(reasons).toEqual([R.loadStatusChanged, R.attributeChanged, R.reachableChanged]);
  });

  it("retries after 10 s, then 20 s, and marks the node unreachable on the second failure only", async () => {
    // The failure stays in force for later attempts too, until the handler is deleted, so the
    // retry at 10 s fails as well and brings the count to 2.
    controller.fail("subscribe");
    const node = await started();
    expect(node._subscribeFailedCount).toBe(1);
    expect(node.reachable).toBe(true);
    expect(node.loadStatus).toBe(LoadStatus.loadFailed);

    expect(await subscribesDuring(9_999)).toBe(0);
    expect(await subscribesDuring(1)).toBe(1);
    expect(node._subscribeFailedCount).toBe(2);
    expect(node.reachable).toBe(false);
    // The first failure leaves `reachable` alone, since `_checkToSetUnreachable` acts on a count
    // above 1, and it announces the change just once, at the moment the flag flips.
    expect(reasons.filter((r) => r === R.reachableChanged)).toHaveLength(1);

    expect(await subscribesDuring(19_999)).toBe(0);
    expect(await subscribesDuring(1)).toBe(1);
  });

  it("waits (count mod 20) × 10 s: 190 s after the 19th failure, 0 s after the 20th", async () => {
    controller.fail("subscribe");
    const node = await started();
    // Each pass waits out the delay of the current failure count and so causes the next failure:
    // 10 s after the 1st, 20 s after the 2nd, up to 180 s after the 18th, which ends at a count of
    // 19.
    for (let failures = 1; failures < 19; failures++) await subscribesDuring(failures * 10_000);
    expect(node._subscribeFailedCount).toBe(19);
    expect(await subscribesDuring(189_999)).toBe(0);
    expect(await subscribesDuring(1)).toBe(1);
    expect(node._subscribeFailedCount).toBe(20);
    // A zero delay still waits for the next timer turn.
    expect(await subscribesDuring(1)).toBe(1);
    // The 21st failure gives 21 mod 20 = 1, so the wait is 10 s again. That failure fell somewhere
    // inside the previous 1 ms step, so the check leaves some slack: nothing within 9,990 ms, one
    // request by 10,010 ms.
    expect(await subscribesDuring(9_990)).toBe(0);
    expect(await subscribesDuring(20)).toBe(1);
  });

  it("drops a lost subscription and subscribes anew at once", async () => {
    const node = await started();
    controller.established(testNodeId);
    await settle();
    controller.resubscriptionAttempt(testNodeId);
    await settle();
    expect(node.reachable).toBe(false);
    expect(controller.sent("shutdownSubscriptions")).toEqual([{ nodeId: testNodeId }]);
    // Establishing had set the failure count back to 0, so the retry delay is 0 × 10 s. A lost
    // subscription is not counted as a failed subscribe.
    expect(await subscribesDuring(0)).toBe(1);
    controller.established(testNodeId);
    await settle();
    expect(node.reachable).toBe(true);
    // Established, lost, established again: each of the three announces a reachability change.
    expect(reasons.filter((r) => r === R.reachableChanged)).toHaveLength(3);
  });

  it("does not retry after a controller shutdown until the controller restarts", async () => {
    const node = await started();
    controller.established(testNodeId);
    await settle();
    controller.push("onChipDeviceControllerShutdown");
    await settle();
    controller.resubscriptionAttempt(testNodeId);
    await settle();
    // The shutdown's reset has cancelled the node's subscription listeners and cleared
    // `_shouldStartResubscribe`, so this attempt neither drops a subscription nor starts a retry
    // timer.
    expect(controller.sent("shutdownSubscriptions")).toHaveLength(0);
    expect(await subscribesDuring(600_000)).toBe(0);

    controller.push("onChipDeviceControllerRestart");
    await settle();
    // One request from the start and one from the restart. The restart calls `_subscribe`
    // directly, so no time has to pass on the clock.
    expect(controller.sent("subscribe")).toHaveLength(2);
    expect(node._shouldStartResubscribe).toBe(true);
  });

  it("ignores the outcome of a subscribe that a controller shutdown overtook", async () => {
    let answer: (() => void) | undefined;
    // Keeps the request open and hands its rejection to the test, so that the failure can arrive
    // after the shutdown.
    controller.handlers.set(
      "subscribe",
      () => new Promise((_resolve, reject) => (answer = () => reject(new Error("controller gone")))),
    );
    const node = await started();
    controller.push("onChipDeviceControllerShutdown");
    await settle();
    answer!();
    await settle();
    // The shutdown's reset raised `_subscribeAttempt`, so the late rejection no longer matches its
    // attempt and returns before counting. Otherwise the count would be 1 for a failure that is
    // not the node's own.
    expect(node._subscribeFailedCount).toBe(0);
    expect(await subscribesDuring(600_000)).toBe(0);
  });

  it("cancels the listeners of a subscribe that a restart overtook, so reports are taken once", async () => {
    const answers: Array<() => void> = [];
    controller.handlers.set("subscribe", () => new Promise((resolve) => answers.push(() => resolve(null))));
    const node = await started();
    controller.push("onChipDeviceControllerRestart");
    await settle();
    // The restart can send a second request while the first is open because its reset clears
    // `isSubscribing`; with that flag set, `_subscribe` would return early.
    expect(answers).toHaveLength(2);
    answers[0]!();
    answers[1]!();
    await settle();
    const merge = vi.spyOn(node, "_updateAttributes");
    controller.report(testNodeId, { 1: { OnOff: { attributeStates: { OnOff: true } } } });
    await settle();
    // The first request ran as attempt 1; the reset made the counter 2 and the new subscribe 3.
    // The first answer finds 1 against 3 and cancels its own handles. If they stayed, the report
    // would be merged twice.
    expect(merge).toHaveBeenCalledTimes(1);
  });
});

describe("liveness", () => {
  it("a node waiting out its retry delay subscribes at once when the controller sees it again", async () => {
    controller.fail("subscribe");
    const node = await started();
    controller.fail("subscribe");
    // The second failure leaves a 20 s timer pending, and a pending timer is what `_onNodeSeen`
    // needs in order to act.
    expect(await subscribesDuring(10_000)).toBe(1);
    expect(node._subscribeFailedCount).toBe(2);
    controller.handlers.delete("subscribe");
    // 20 s to go; the node's announcement cuts it short.
    controller.push("onNodeSeen", { nodeId: testNodeId });
    expect(await subscribesDuring(0)).toBe(1);
    controller.established(testNodeId);
    await settle();
    expect(node.liveness).toBe("live");
    // A sighting while live changes nothing.
    controller.push("onNodeSeen", { nodeId: testNodeId });
    // While live there is no retry timer to cut short and no attempt under way to remember the
    // sighting for.
    expect(await subscribesDuring(60_000)).toBe(0);
  });

  it("a node seen while an attempt is under way is tried again at once when that attempt fails", async () => {
    controller.fail("subscribe");
    const node = await started();
    let refuse = (): void => {};
    controller.handlers.set(
      "subscribe",
      () =>
        new Promise((_resolve, reject) => {
          refuse = () => reject(new PlatformException("timeout", "The node did not answer."));
        }),
    );
    expect(await subscribesDuring(10_000)).toBe(1);
    // The attempt waits on a device that answers again meanwhile.
    controller.push("onNodeSeen", { nodeId: testNodeId });
    await settle();
    // Restored before the rejection, because the retry follows it at once and must meet a
    // controller that accepts it.
    controller.handlers.delete("subscribe");
    refuse();
    expect(await subscribesDuring(0)).toBe(1);
    // The failure is counted and a 20 s timer is started as usual; then the remembered sighting
    // cancels that timer and subscribes. The count therefore stays at 2 until the subscription is
    // established.
    expect(node._subscribeFailedCount).toBe(2);
    controller.established(testNodeId);
    await settle();
    expect(node.liveness).toBe("live");
    // Remembered for that attempt only: a later failure waits its delay again.
    controller.fail("subscribe");
    controller.resubscriptionAttempt(testNodeId);
    await settle();
    expect(await subscribesDuring(0)).toBe(1);
    // Each new attempt clears the remembered sighting when it starts. This one fails with a count
    // of 1, so it waits the full 10 s.
    expect(await subscribesDuring(9_999)).toBe(0);
  });

  it("says reconnecting, not live, from a controller shutdown until the restarted one established", async () => {
    const node = await started();
    controller.established(testNodeId);
    await settle();
    // Liveness and load status are independent: the subscription runs, but no report has filled
    // the cache yet, so the load status is `loadFailed`.
    expect([node.liveness, node.loadStatus]).toEqual(["live", LoadStatus.loadFailed]);
    controller.push("onChipDeviceControllerShutdown");
    await settle();
    expect([node.liveness, node.loadStatus, node.reachable]).toEqual([
      "reconnecting",
      LoadStatus.loading,
      true,
    ]);
    controller.push("onChipDeviceControllerRestart");
    await settle();
    // The node no longer waits for the controller here, but its new subscribe is still under way,
    // which also reads as `reconnecting`.
    expect(node.liveness).toBe("reconnecting");
    controller.established(testNodeId);
    await settle();
    expect(node.liveness).toBe("live");
  });

  it("while the host is away it waits without counting failures, then subscribes anew", async () => {
    const node = await started();
    controller.established(testNodeId);
    controller.report(testNodeId, loaded);
    await settle();
    expect(node.lastReportTime).toBe(Date.now());
    hostConnection.set({ kind: "socketDown" });
    await settle();
    expect([node.liveness, node.loadStatus]).toEqual(["reconnecting", LoadStatus.loading]);
    // The old session's reports can no longer come; nothing is retried against a missing host.
    expect(await subscribesDuring(600_000)).toBe(0);
    expect([node._subscribeFailedCount, node.reachable]).toEqual([0, true]);
    hostConnection.set({ kind: "controllerDown", error: "not running" });
    // Moving from one kind of outage to another changes nothing: the node is already waiting, so
    // `_onHostLinkDown` returns early.
    expect(await subscribesDuring(60_000)).toBe(0);
    const before = controller.sent("subscribe").length;
    hostConnection.set({ kind: "up" });
    // Checked before any await or clock advance: the change listener reaches `_subscribe` and
    // sends the request within the `set` call itself.
    expect(controller.sent("subscribe").length - before).toBe(1);
    await settle();
    controller.established(testNodeId);
    await settle();
    // Still `loaded` without a new report, because resetting the subscription leaves the attribute
    // cache as it was.
    expect([node.liveness, node.loadStatus]).toEqual(["live", LoadStatus.loaded]);
  });

  it("a node made while the controller is down subscribes once it is up", async () => {
    hostConnection.set({ kind: "controllerDown", error: "not running" });
    const node = await started();
    // The constructor's timer did fire, but `_subscribe` found the host down and set
    // `_awaitingController`. `_onHostLinkUp` acts only on a node with that flag set.
    expect(controller.sent("subscribe")).toHaveLength(0);
    expect(node.loadStatus).toBe(LoadStatus.loading);
    const before = controller.sent("subscribe").length;
    hostConnection.set({ kind: "up" });
    expect(controller.sent("subscribe").length - before).toBe(1);
  });
});

describe("read", () => {
  it("merges the answer and resubscribes at once when the node was unreachable", async () => {
    controller.fail("subscribe");
    const node = await started();
    await subscribesDuring(10_000);
    expect(node.reachable).toBe(false);
    controller.handlers.delete("subscribe");
    controller.handlers.set("readPath", () => loaded);

    await node.read();
    await settle();
    expect(node.getValue(0, "NetworkCommissioning", "FeatureMap")).toBe(1);
    // The first attempt, the retry at 10 s and the one `read` starts after its answer.
    expect(controller.sent("subscribe")).toHaveLength(3);
    expect(node._subscribeFailedCount).toBe(0);
    // The pending 20 s retry was cancelled by the reset.
    expect(await subscribesDuring(20_000)).toBe(0);
  });

  it("passes a failure to the caller after restoring its flag and announcing it", async () => {
    const node = await started();
    controller.established(testNodeId);
    await settle();
    reasons.length = 0;
    controller.fail("readPath", "timeout", "no answer");
    await expect(node.read()).rejects.toMatchObject({ code: "timeout" });
    await settle();
    expect(node.isReading).toBe(false);
    // One announcement when `isReading` is set and one when it is cleared, before the error is
    // thrown on.
    expect(reasons).toEqual([R.loadStatusChanged, R.loadStatusChanged]);
  });

  it("returns at once while a read is under way", async () => {
    const node = await started();
    controller.handlers.set("readPath", () => ({}));
    // `isReading` is set before the first await inside `read`, so the second call already sees it
    // and sends nothing.
    const first = node.read();
    await node.read();
    await first;
    expect(controller.sent("readPath")).toHaveLength(1);
  });
});

describe("release", () => {
  it("ignores later callbacks, drops the subscription once and stops retrying", async () => {
    controller.fail("subscribe");
    const node = await started();
    node.release();
    node.release();
    await settle();
    // The second `release` returns early, so the controller is asked to drop the subscription
    // once.
    expect(controller.sent("shutdownSubscriptions")).toHaveLength(1);
    controller.handlers.delete("subscribe");
    controller.report(testNodeId, loaded);
    controller.push("onChipDeviceControllerRestart");
    await settle();
    expect(node.attributes).toBeNull();
    expect(await subscribesDuring(600_000)).toBe(0);
  });

  it("ends its switch-event timers: no change is announced after it", async () => {
    const node = await started();
    controller.report(testNodeId, { 1: { Switch: { eventStates: { InitialPress: { "0": 1 } } } } });
    await settle();
    // At 6 s the first batch has passed its 5 s check and waits until 25 s. The next report starts
    // a new 5 s wait, so the release meets both kinds of timer.
    await vi.advanceTimersByTimeAsync(6_000); // into the second wait
    controller.report(testNodeId, { 1: { Switch: { eventStates: { MultiPressComplete: { "0": 1 } } } } });
    await settle();
    node.release();
    leaks.expectNone("release");
    await settle(); // the release's own loadStatusChanged
    reasons.length = 0;
    // Longer than what was left of either wait, 19 s and 5 s, so a surviving timer would show
    // itself here.
    await vi.advanceTimersByTimeAsync(25_000);
    await settle();
    expect(reasons).toEqual([]);
  });

  it("before the first subscribe, sends no subscribe at all", async () => {
    const node = track(new MatterNodeControl(nodeModel()));
    node.release();
    expect(await subscribesDuring(0)).toBe(0);
  });
});

describe("merge", () => {
  const first: ReportMap = {
    1: {
      OnOff: { attributeStates: { OnOff: false, StartUpOnOff: 1 } },
      Switch: { attributeStates: { CurrentPosition: 0 }, eventStates: { InitialPress: { "0": 1 } } },
    },
    2: { OnOff: { attributeStates: { OnOff: true } } },
  };

  it("merges attributes one by one, replaces event states whole, adds unknown endpoints whole", async () => {
    const node = await started();
    controller.report(testNodeId, first);
    await settle();
    const before = node.attributes!;
    // Endpoint 2 is absent from the next report, which makes it the control for object identity.
    const endpoint2 = before[2];

    controller.report(testNodeId, {
      1: {
        OnOff: { attributeStates: { OnOff: true } },
        Switch: { eventStates: { ShortRelease: { "0": 1 } } },
      },
      3: { LevelControl: { attributeStates: { CurrentLevel: 7 } } },
    });
    await settle();
    const after = node.attributes!;

    expect(after[1]!.OnOff!.attributeStates).toEqual({ OnOff: true, StartUpOnOff: 1 });
    // `InitialPress` is gone because the new report holds no `MultiPressComplete` and so replaces
    // the event states. `stateId` is the stamp the node adds to tell batches apart.
    expect(Object.keys(after[1]!.Switch!.eventStates!).sort()).toEqual(["ShortRelease", "stateId"]);
    expect(after[1]!.Switch!.attributeStates).toEqual({ CurrentPosition: 0 });
    expect(node.getValue(3, "LevelControl", "CurrentLevel")).toBe(7);
    // Copy on write: the earlier cache is untouched and an untouched endpoint is the same object.
    expect(before[1]!.OnOff!.attributeStates).toEqual({ OnOff: false, StartUpOnOff: 1 });
    expect(before[3]).toBeUndefined();
    expect(after[2]).toBe(endpoint2);
  });

  it("takes a whole report that repeats the cache in new lists, and every value that differs in it", async () => {
    const node = await started();
    // A function, so that each report carries new lists and structures; comparing by reference
    // alone would take all of them for changes.
    const whole = (): ReportMap => ({
      0: {
        Descriptor: { attributeStates: { PartsList: [1, 2], DeviceTypeList: [{ "0": 22, "1": 1 }] } },
        NetworkCommissioning: { attributeStates: { Networks: [{ "0": [1, 2], "1": true }] } },
      },
      1: { OnOff: { attributeStates: { OnOff: false, StartUpOnOff: null } } },
    });
    controller.report(testNodeId, whole());
    await settle();
    const before = node.attributes!;
    controller.report(testNodeId, whole());
    await settle();
    // Nothing changed: the endpoint stays as it was (structures in lists are taken anew).
    expect(node.attributes![1]).toBe(before[1]);
    const changes: Array<[string, (r: ReportMap) => void, (n: MatterNodeControl) => unknown, unknown]> = [
      [
        "a list entry",
        (r) => (r[0]!.Descriptor!.attributeStates!.PartsList = [1, 3]),
        (n) => n.getValue(0, "Descriptor", "PartsList"),
        [1, 3],
      ],
      [
        "a longer list",
        (r) => (r[0]!.Descriptor!.attributeStates!.PartsList = [1, 2, 3]),
        (n) => n.getValue(0, "Descriptor", "PartsList"),
        [1, 2, 3],
      ],
      [
        "a structure in a list",
        (r) => (r[0]!.Descriptor!.attributeStates!.DeviceTypeList = [{ "0": 22, "1": 2 }]),
        (n) => n.getValue(0, "Descriptor", "DeviceTypeList"),
        [{ "0": 22, "1": 2 }],
      ],
      [
        "bytes deep in a list",
        (r) => (r[0]!.NetworkCommissioning!.attributeStates!.Networks = [{ "0": [1, 9], "1": true }]),
        (n) => n.getValue(0, "NetworkCommissioning", "Networks"),
        [{ "0": [1, 9], "1": true }],
      ],
      [
        "null to a value",
        (r) => (r[1]!.OnOff!.attributeStates!.StartUpOnOff = 1),
        (n) => n.getValue(1, "OnOff", "StartUpOnOff"),
        1,
      ],
      [
        "a new attribute",
        (r) => (r[1]!.OnOff!.attributeStates!.OnTime = 0),
        (n) => n.getValue(1, "OnOff", "OnTime"),
        0,
      ],
    ];
    // A wrong "nothing changed" answer from the comparison would silently lose an update, so each
    // entry alters one value and expects it in the cache.
    for (const [what, change, read, expected] of changes) {
      const r = whole();
      change(r);
      controller.report(testNodeId, r);
      await settle();
      expect(read(node), what).toEqual(expected);
      // Puts the changed value back, so the next case again differs from the cache in its own
      // value.
      controller.report(testNodeId, whole());
      await settle();
    }
  });

  it("does not write into the report it was given", async () => {
    const node = await started();
    const report: ReportMap = { 1: { Switch: { eventStates: { InitialPress: { "0": 1 } } } } };
    controller.report(testNodeId, report);
    await settle();
    // The `stateId` stamp goes into the node's copy of the event states; without that copy it
    // would appear here.
    expect(report[1]!.Switch!.eventStates).toEqual({ InitialPress: { "0": 1 } });
    expect(node.getEvent(1, "InitialPress")).toEqual({ "0": 1 });
  });

  it("skips entries of the wrong type and keeps the rest", async () => {
    const node = await started();
    const garbage = {
      x: { OnOff: { attributeStates: { OnOff: true } } },
      1: 5,
      2: { OnOff: "on", LevelControl: { attributeStates: 3, eventStates: [1] } },
      3: { OnOff: { attributeStates: { OnOff: true } } },
    } as unknown as ReportMap;
    controller.report(testNodeId, garbage);
    controller.report(testNodeId, { 2: { LevelControl: { attributeStates: { CurrentLevel: 1 } } } });
    await settle();
    expect(node.getValue(3, "OnOff", "OnOff")).toBe(true);
    expect(node.isClusterAvailable(2, "OnOff")).toBe(false);
    expect(node.getValue(2, "LevelControl", "CurrentLevel")).toBe(1);
    expect(node.getValue(1, "OnOff", "OnOff")).toBeUndefined();
    // A report made up partly of unusable entries is still announced, so both reports count.
    expect(reasons.filter((r) => r === R.attributeChanged)).toHaveLength(2);
  });

  it("answers none for every missing level, never 0", () => {
    const node = track(new MatterNodeControl(nodeModel(), { attributes: { 1: { OnOff: {} } } }));
    expect(node.getValue(1, "OnOff", "OnOff")).toBeUndefined();
    expect(node.getValue(9, "OnOff", "OnOff")).toBeUndefined();
    expect(node.getEvent(1, "InitialPress")).toBeUndefined();
    expect(node.isClusterAvailable(1, "OnOff")).toBe(true);
    expect(node.isClusterAvailable(1, "Switch")).toBe(false);
    // Also ends the constructor's pending subscribe timer, which this test does not let run.
    node.release();
  });
});

describe("switch events", () => {
  const press = (name: string): ReportMap => ({ 1: { Switch: { eventStates: { [name]: { "0": 1 } } } } });

  // The controller sends one report per event: the state shown after each report of a press.
  it.each([
    ["a single press", recordedSinglePress, [-2, -2, 1]],
    ["a double press", recordedDoublePress, [-2, -2, -2, -2, -2, 2]],
    ["a long press", recordedLongPress, [-2, -1, 0]],
    [
      "a long press after a single press",
      [...recordedSinglePress, ...recordedLongPress],
      [-2, -2, 1, -2, -1, 0],
    ],
  ])("shows %s as it happens", async (_what, reports, shown) => {
    const node = await started();
    // The later key replaces endpoint 1 of `loaded` as a whole, so that endpoint holds just the
    // switch attributes when the presses begin.
    controller.report(testNodeId, {
      ...loaded,
      1: { Switch: { attributeStates: { NumberOfPositions: 2, CurrentPosition: 0, MultiPressMax: 3 } } },
    });
    await settle();
    const codes: number[] = [];
    for (const report of reports) {
      controller.report(testNodeId, report);
      // Settling after each report exposes the intermediate states. The clock stands still
      // meanwhile, so no event is cleared during the sequence.
      await settle();
      codes.push(node.getSwitchAction(1)!.value);
    }
    expect(codes).toEqual(shown);
  });

  it("two batches 3 s apart: only the second batch's timer clears, 25 s after it", async () => {
    const node = await started();
    controller.report(testNodeId, press("InitialPress"));
    await settle();
    await vi.advanceTimersByTimeAsync(3_000);
    controller.report(testNodeId, press("LongPress"));
    await settle();
    reasons.length = 0;

    // 3 s + 22 s = 25 s. The first batch's timer fires, finds the second batch's stamp in
    // `stateId` and leaves the events alone without announcing anything.
    await vi.advanceTimersByTimeAsync(22_000); // the first batch's 25 s are up
    await settle();
    expect(node.getEvent(1, "LongPress")).toEqual({ "0": 1 });
    expect(reasons).toEqual([]);

    // 28 s in all, which is 25 s after the second batch: 5 s for the first check and 20 s for the
    // second wait.
    await vi.advanceTimersByTimeAsync(3_000);
    await settle();
    expect(node.attributes![1]!.Switch!.eventStates).toEqual({});
    expect(reasons).toEqual([R.attributeChanged]);
  });

  it("clears after 5 s when the batch holds a MultiPressComplete", async () => {
    const node = await started();
    controller.report(testNodeId, press("MultiPressComplete"));
    await settle();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(node.getEvent(1, "MultiPressComplete")).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(node.getEvent(1, "MultiPressComplete")).toBeUndefined();
  });

  it("leaves the event states of other clusters alone", async () => {
    const node = await started();
    controller.report(testNodeId, { 1: { OnOff: { eventStates: { StateChange: 1 } } } });
    await settle();
    // Longer than the 25 s after which switch events are cleared. Other clusters also get no
    // `stateId`, so the event map stays exactly as reported.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(node.attributes![1]!.OnOff!.eventStates).toEqual({ StateChange: 1 });
  });
});
