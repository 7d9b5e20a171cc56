/*
 * Drives the bridge functions of a real node against a fake controller, checking both the commands
 * sent and how each promise settles. Every test gets a fresh bus, controller and node under fake
 * timers, so the 60 s removal wait runs without real delay. The removal tests play the bridge's
 * part by hand, firing events on the bus or replacing the node's attributes. Teardown releases the
 * node before checking for leaks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EventHelper, MatterDeviceChanged, MatterDeviceChangedReason, MatterNodeControl } from "./index.js";
import { FakeMatterController, nodeModel, settle, testNodeId } from "./test/FakeMatterController.js";
import { bridgeReport } from "./test/fixtures.js";
import { watchLeaks, type LeakCheck } from "../../test/leakCheck.js";

let controller: FakeMatterController;
let node: MatterNodeControl;
let leaks: LeakCheck;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // The bus is a static singleton, so without this, listeners from an earlier test would still
  // hear events fired here.
  EventHelper.resetForTests();
  controller = new FakeMatterController().install();
  leaks = watchLeaks();
  node = new MatterNodeControl(nodeModel());
  node.attributes = bridgeReport(3);
});

afterEach(() => {
  node.release();
  try {
    // Must follow the release, and sits in a try so that a failed check still stops the watch and
    // restores the timers and mocks.
    leaks.expectNone("release");
  } finally {
    leaks.stop();
  }
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const removed = (nodeId: number, endpoints: number[]) =>
  new MatterDeviceChanged(nodeId, {
    reason: MatterDeviceChangedReason.endpointRemoved,
    removedEndpoints: endpoints,
  });

describe("Zigbee channel", () => {
  // 10 and 27 lie just outside 11 to 26; 11.5 lies inside and is refused only by the integer
  // check.
  it.each([10, 27, 11.5])("refuses channel %s before sending anything", async (channel) => {
    await expect(node.changeNetworkChannel(channel)).rejects.toThrow("Channel should be in range of 11-26");
    expect(controller.requests.filter((r) => r.method === "invokeCommand")).toHaveLength(0);
  });

  it("sends ChangeNetworkChannel to the bridge cluster", async () => {
    await node.changeNetworkChannel(15);
    expect(controller.sent("invokeCommand")).toEqual([
      {
        nodeId: testNodeId,
        endpoint: 0,
        clusterId: 0x130dfc00,
        commandId: 3,
        value: { type: "ChangeNetworkChannel", channel: 15 },
      },
    ]);
  });
});

describe("deleteZigbeeDeviceFromBridge", () => {
  it("completes when this node reports the endpoint removed", async () => {
    let done = false;
    const deletion = node.deleteZigbeeDeviceFromBridge(3).then(() => (done = true));
    await settle();
    expect(controller.sent("invokeCommand")[0]!.value).toEqual({ type: "DeleteZigbee", endpoint: 3 });
    const bus = EventHelper._getInstance().bus;
    // Right endpoint on another node, then another endpoint on this node: neither may end the
    // wait.
    bus.fire(removed(testNodeId + 1, [3]));
    bus.fire(removed(testNodeId, [2]));
    await settle();
    expect(done).toBe(false);
    bus.fire(removed(testNodeId, [3]));
    await deletion;
    // The 60 s timeout must be cleared once the event is heard, or it would be counted here too.
    expect(vi.getTimerCount()).toBe(1); // only the node's own first subscribe is left
  });

  it("fails after 60 s when the bridge still lists the device, and not when its report only came without the event", async () => {
    // The catch is attached at once, so the rejection is already handled when the clock advance
    // triggers it.
    const failing = node.deleteZigbeeDeviceFromBridge(4).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(59_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failing).toMatchObject({
      code: "timeout",
      platformMessage: "The bridge still lists the device 60 s after it was asked to remove it",
    });
    const gone = node.deleteZigbeeDeviceFromBridge(4);
    await settle();
    node.attributes = bridgeReport(2); // endpoint 4 is gone
    // No event is fired, so the wait runs out; the deletion still succeeds because the endpoint is
    // no longer listed.
    await vi.advanceTimersByTimeAsync(60_000);
    await gone;
  });

  it("stops waiting at once when the node is released meanwhile", async () => {
    let done = false;
    // Only a rejection sets the flag here, so the release has to fail the deletion, not complete
    // it.
    const deletion = node.deleteZigbeeDeviceFromBridge(3).catch(() => (done = true));
    await settle();
    node.release();
    await settle();
    expect(done).toBe(true);
    await deletion;
  });

  it("passes a failed command on and stops waiting", async () => {
    controller.fail("invokeCommand");
    await expect(node.deleteZigbeeDeviceFromBridge(3)).rejects.toMatchObject({ code: "node-unreachable" });
  });
});

it("writeNodeLabelForBridgedDevice writes attribute 5 of cluster 57 and names the endpoint at once", async () => {
  await node.writeNodeLabelForBridgedDevice(2, "Desk");
  expect(controller.sent("writeAttribute")[0]).toMatchObject({ endpoint: 2, clusterId: 57, attributeId: 5 });
  expect(node.getPreNameForEndpoint(2)).toBe("Desk");
});
