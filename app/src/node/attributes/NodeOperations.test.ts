import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EventHelper, MatterNodeControl } from "../index.js";
import { FakeMatterController, nodeModel, testNodeId } from "../test/FakeMatterController.js";

let controller: FakeMatterController;
let node: MatterNodeControl;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  EventHelper.resetForTests();
  // Installed before the node is built, so that the node's commands end up in this controller.
  controller = new FakeMatterController().install();
  node = new MatterNodeControl(nodeModel({ name: "Stored" }));
});

afterEach(() => {
  node.release();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("labels", () => {
  // Cluster 40 and attribute 5 are the constants writeNodeLabel sends. No report is delivered
  // here, so the new name can come only from the cache update after the write.
  it("writeNodeLabel writes Basic Information's NodeLabel and the name follows at once", async () => {
    await node.writeNodeLabel("Porch");
    expect(controller.sent("writeAttribute")).toEqual([
      {
        nodeId: testNodeId,
        endpoint: 0,
        clusterId: 40,
        attributeId: 5,
        value: { type: "string", value: "Porch" },
      },
    ]);
    expect(node.name).toBe("Porch");
  });

  // The rejection leaves writeNodeLabel before it reaches the cache update, so the stored name
  // still shows.
  it("a failed write leaves the cache as it was", async () => {
    controller.fail("writeAttribute");
    await expect(node.writeNodeLabel("Porch")).rejects.toMatchObject({ code: "node-unreachable" });
    expect(node.name).toBe("Stored");
  });

  it("writeFirstUserLabelLabelListValue keeps only the first label, with its new value", async () => {
    const before = [
      { "0": "room", "1": "Desk" },
      { "0": "floor", "1": "2" },
    ];
    node.attributes = { 1: { UserLabel: { attributeStates: { LabelList: before } } } };
    await node.writeFirstUserLabelLabelListValue(1, "Bed");
    expect(controller.sent("writeUserLabelLabelList")).toEqual([
      { nodeId: testNodeId, endpoint: 1, labelList: [{ label: "room", value: "Bed" }] },
    ]);
    expect(node.getFirstUserLabelLabelListValue(1)).toBe("Bed");
    // The new entry is a copy, so the list that was in the cache before is left unchanged.
    expect(before[0]!["1"]).toBe("Desk");
  });

  // The write is still sent, with nothing in it, because there is no first label whose name could
  // be kept.
  it("writes an empty list when the endpoint has no label", async () => {
    await node.writeFirstUserLabelLabelListValue(2, "Bed");
    expect(controller.sent("writeUserLabelLabelList")[0]!.labelList).toEqual([]);
  });
});

describe("pairing window", () => {
  // The discriminator is random, so the test checks its limits: 1000 plus a whole number from 0 to
  // 999.
  it("opens a 180 s window with a discriminator from 1000 to 1999 and gives its codes", async () => {
    controller.handlers.set("openPairingWindow", () => ({ manualSetupCode: "34970112332", qrCode: null }));
    const result = await node.openPairingMode(false);
    const sent = controller.sent("openPairingWindow")[0]!;
    expect(sent).toMatchObject({ duration: 180, iteration: 1000, androidShared: false });
    expect(sent.discriminator).toBeGreaterThanOrEqual(1000);
    expect(sent.discriminator).toBeLessThanOrEqual(1999);
    expect(result).toEqual({ manualSetupCode: "34970112332", qrCode: null, duration: 180 });
  });

  // A reply without codes has to reach openPairingMode as two nulls, which it turns into
  // undefined.
  it("gives none when the phone system's flow took over", async () => {
    controller.handlers.set("openPairingWindow", () => ({}));
    expect(await node.openPairingMode(true)).toBeUndefined();
  });
});

describe("fabrics", () => {
  it("removes every fabric in order, each call tried up to three times", async () => {
    let readTries = 0;
    controller.handlers.set("readFabrics", () => {
      if (++readTries < 3) throw new Error("busy");
      return [3, 1];
    });
    controller.handlers.set("readCurrentFabricIndex", () => 1);
    let removeTries = 0;
    controller.handlers.set("removeFabric", () => {
      if (++removeTries === 1) throw new Error("busy");
      return null;
    });
    await node.removeAllFabrics();
    expect(controller.sent("removeFabric").map((a) => a.fabricIndex)).toEqual([3, 3, 1]);
  });

  it("removes our own fabric last, as the device names it, whatever the kept report says", async () => {
    // A kept report that is partial or out of date must not make ours go first.
    for (const kept of [undefined, 2]) {
      controller.requests.length = 0;
      if (kept !== undefined)
        node._updateAttributes({
          0: { OperationalCredentials: { attributeStates: { CurrentFabricIndex: kept } } },
        });
      controller.handlers.set("readFabrics", () => [1, 2, 3]);
      controller.handlers.set("readCurrentFabricIndex", () => 1);
      await node.removeAllFabrics();
      expect(controller.sent("removeFabric").map((a) => a.fabricIndex)).toEqual([2, 3, 1]);
    }
  });

  it("passes the third failure on", async () => {
    controller.fail("removeFabric", "timeout");
    controller.handlers.set("readFabrics", () => [1, 2]);
    controller.handlers.set("readCurrentFabricIndex", () => 1);
    await expect(node.removeAllFabrics()).rejects.toMatchObject({ code: "timeout" });
    expect(controller.sent("removeFabric")).toHaveLength(3);
  });
});
