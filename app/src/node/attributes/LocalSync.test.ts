/*
 * Feeds reports to a node through a fake controller and checks what follows: the events fired, the
 * firmware parameters published and the descriptive data copied into the model and passed to the
 * registry's update. Each test starts with a reset event helper, a new controller and a new node,
 * and report() lets the node settle before anything is asserted. The registry is shared between
 * tests and holds the node only after registered() has run, which decides whether anything is
 * written back.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import type { ReportMap } from "../../channels/matter_tool/types.js";
import { MatterDeviceManager } from "../../store/MatterDeviceManager.js";
import {
  EventHelper,
  MatterDeviceChanged,
  MatterDeviceChangedReason,
  MatterNodeControl,
  type OTAParameter,
} from "../index.js";
import { FakeMatterController, nodeModel, settle, testNodeId } from "../test/FakeMatterController.js";
import { endpointOf, rootEndpoint } from "../test/fixtures.js";

const R = MatterDeviceChangedReason;
let controller: FakeMatterController;
let events: MatterDeviceChanged[];
let node: MatterNodeControl;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  EventHelper.resetForTests();
  controller = new FakeMatterController().install();
  events = [];
  // Subscribing has to follow resetForTests and come before the node is built, so that events
  // fired during construction are recorded too.
  EventHelper._getInstance().bus.on(MatterDeviceChanged, (e) => events.push(e));
  node = new MatterNodeControl(nodeModel());
  await vi.advanceTimersByTimeAsync(0);
});

afterEach(() => {
  node.release();
  // The registry is a singleton, so an entry left behind would make write-back run in later tests
  // that expect an unregistered node.
  MatterDeviceManager._getInstance().removeModel(testNodeId);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const reasons = () => events.map((e) => e.reason);

async function report(value: ReportMap): Promise<void> {
  controller.report(testNodeId, value);
  await settle();
}

describe("parts-list check", () => {
  it("announces removed and added endpoints before the merge, then the change", async () => {
    await report({ 0: rootEndpoint([1, 5]) });
    events.length = 0;
    // The cache still holds [1, 5] when the check compares it with [1, 6], so 5 is removed and 6
    // is added. After the merge both lists would be equal and neither event would fire.
    await report({ 0: { Descriptor: { attributeStates: { PartsList: [1, 6] } } } });
    expect(reasons()).toEqual([R.endpointRemoved, R.endpointAdded, R.attributeChanged]);
    expect(events[0]!.removedEndpoints).toEqual([5]);
    expect(events[1]!.addedEndpoints).toEqual([6]);
  });

  // The first report finds no cached attributes to compare with, and the second brings no new
  // list, so neither endpoint reason appears.
  it("says nothing on the first report or when the report has no parts list", async () => {
    await report({ 0: rootEndpoint([1, 5]) });
    await report({ 0: { BasicInformation: { attributeStates: { NodeLabel: "x" } } } });
    expect(reasons()).toEqual([R.loadStatusChanged, R.attributeChanged, R.attributeChanged]);
  });
});

describe("firmware-parameter check", () => {
  it("publishes the model id, the padded version and the MAC once they are known", async () => {
    const seen: OTAParameter[] = [];
    node.otaParameterStream.listen((p) => seen.push(p));
    await report({ 0: rootEndpoint([1], { SoftwareVersion: 7 }) });
    // Without a serial number there is no model id or MAC, and the check returns before it looks
    // at the version.
    expect(seen).toEqual([]);
    await report({ 0: { BasicInformation: { attributeStates: { SerialNumber: "Q5NL01-AA:BB" } } } });
    await report({ 0: { BasicInformation: { attributeStates: { SoftwareVersion: 7 } } } });
    await report({ 0: { BasicInformation: { attributeStates: { SoftwareVersion: 1234 } } } });
    expect(seen).toEqual([{ modelId: "Q5NL01", version: "007", mac: "AA:BB" }]);
  });

  it("publishes nothing after release", async () => {
    const seen: OTAParameter[] = [];
    node.otaParameterStream.listen((p) => seen.push(p));
    // afterEach releases the node again, so release must tolerate a second call.
    node.release();
    node._checkOTAParameter({});
    // These attributes meet every other condition for publishing, so the second check can be
    // stopped only by the closed stream.
    node.attributes = { 0: rootEndpoint([1], { SerialNumber: "A-B", SoftwareVersion: 1 }) };
    node._checkOTAParameter({});
    await settle();
    expect(seen).toEqual([]);
  });
});

describe("write-back", () => {
  const full: ReportMap = {
    0: rootEndpoint([1], { NodeLabel: "Hall" }),
    1: endpointOf(256),
  };

  // _checkAndSaveToLocal returns early for a node the registry does not know, hence setModel. The
  // replaced update keeps the database out of the test and counts the saves.
  function registered(): Mock<() => Promise<void>> {
    const manager = MatterDeviceManager._getInstance();
    manager.setModel(testNodeId, node);
    const update = vi.fn<() => Promise<void>>(() => Promise.resolve());
    vi.spyOn(manager, "update").mockImplementation(update);
    return update;
  }

  it("stores changed descriptive data, announcing it first, and only when it changed", async () => {
    const update = registered();
    await report(full);
    expect(update).toHaveBeenCalledTimes(1);
    expect(node.model).toMatchObject({
      partsList: "[1]",
      deviceTypeMap: JSON.stringify({ "1": [{ "0": 256, "1": 1 }] }),
      networkId: "home",
      name: "Hall",
      networkFeatureMap: 1,
    });
    expect(reasons()).toContain(R.localSavedAttributesChanged);
    // The same data again equals what the model now stores, so no field is marked as changed and
    // update is not called.
    await report(full);
    expect(update).toHaveBeenCalledTimes(1);
  });

  it("encodes the structure again only for a report that holds a Descriptor, and stores a new endpoint", async () => {
    const update = registered();
    await report(full);
    // The spy is set after the first report, whose encoding would otherwise be counted. It still
    // runs the real method, so the new map is stored.
    const encode = vi.spyOn(node, "convertAllDeviceTypeToJsonString");
    await report({ 1: { OnOff: { attributeStates: { OnOff: true } } } });
    expect(encode).not.toHaveBeenCalled();
    await report({ 0: { Descriptor: { attributeStates: { PartsList: [1, 2] } } }, 2: endpointOf(266) });
    expect(encode).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledTimes(2);
    expect(node.model.partsList).toBe("[1,2]");
    expect(JSON.parse(node.model.deviceTypeMap)).toEqual({
      "1": [{ "0": 256, "1": 1 }],
      "2": [{ "0": 266, "1": 1 }],
    });
  });

  // The report holds no Descriptor, so the structure is not encoded at all, and an empty or
  // undefined network id keeps the stored one. The name falls back to the stored "Hall" and
  // therefore counts as unchanged.
  it("never clears a stored value with an empty or missing one", async () => {
    const update = registered();
    const deviceTypeMap = JSON.stringify({ "1": [{ "0": 256, "1": 1 }] });
    Object.assign(node.model, {
      partsList: "[1]",
      deviceTypeMap,
      networkId: "home",
      name: "Hall",
      networkFeatureMap: 1,
    });
    await report({ 0: { NetworkCommissioning: { attributeStates: { Networks: [] } } } });
    expect(update).not.toHaveBeenCalled();
    expect(node.model).toMatchObject({ partsList: "[1]", deviceTypeMap, networkId: "home", name: "Hall" });
  });

  it("does nothing for a node the registry does not hold", async () => {
    const update = vi.spyOn(MatterDeviceManager._getInstance(), "update");
    await report(full);
    expect(update).not.toHaveBeenCalled();
    expect(node.model.partsList).toBe("");
  });

  it("logs a failed store and still saves after the next report", async () => {
    const update = registered();
    // Only the first call rejects; later ones use the resolving mock again. The rejected call
    // counts too, which makes two calls after the second report.
    update.mockImplementationOnce(() => Promise.reject(new Error("disk full")));
    await report(full);
    expect(console.debug).toHaveBeenCalledWith("_checkAndSaveToLocal: Error: disk full");
    // The model already took its new values before the failed store, so it is the changed label
    // that sets off the next save.
    await report({ 0: { BasicInformation: { attributeStates: { NodeLabel: "Kitchen" } } } });
    expect(update).toHaveBeenCalledTimes(2);
    expect(node.model.name).toBe("Kitchen");
  });
});

// No registration or report is needed here: the model must be filled by the time the constructor
// returns.
it("a node built with commissioning attributes fills its model before it is first stored", () => {
  const fresh = new MatterNodeControl(nodeModel(), {
    attributes: { 0: rootEndpoint([1]), 1: endpointOf(266) },
  });
  expect(fresh.model).toMatchObject({ networkId: "home", partsList: "[1]" });
  expect(JSON.parse(fresh.model.deviceTypeMap)).toEqual({ "1": [{ "0": 266, "1": 1 }] });
  // afterEach releases only the shared node, so this one is released here.
  fresh.release();
});
