/*
 * Checks what a node's accessors derive from its live attribute cache and from its stored model,
 * and which of the two wins. Each test builds its nodes through nodeWith, which sets the cache
 * directly, so no report has to be delivered first. The cases run from endpoints, names and
 * network to serial numbers and bridged devices, and end with a sweep of badly typed values
 * through the accessors and the report checks. Timers are fake throughout, and the nodes built are
 * collected in one list for release after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReportMap } from "../../channels/matter_tool/types.js";
import { MatterDeviceManager } from "../../store/MatterDeviceManager.js";
import type { MatterNodeModelFields } from "../../store/MatterNodeModel.js";
import { EventHelper, LoadStatus, MatterNodeControl, NetworkType, WindowStatus } from "../index.js";
import { FakeMatterController, nodeModel } from "../test/FakeMatterController.js";
import { bridgeReport, bridgedLight, endpointOf, rootEndpoint } from "../test/fixtures.js";

/**
 * Filled by nodeWith and emptied after each test.
 */
const nodes: MatterNodeControl[] = [];

beforeEach(() => {
  // Timers are faked before any node exists, so those a node starts stay under the test's control.
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  EventHelper.resetForTests();
  new FakeMatterController().install();
});

afterEach(() => {
  // splice(0) empties the list while handing its nodes to the loop, so the next test starts with
  // none. Release comes before the real timers and the original functions are restored.
  for (const node of nodes.splice(0)) node.release();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A node whose cache is exactly `attributes`, with the stored copy given by `stored`. */
function nodeWith(
  attributes: ReportMap | null,
  stored: Partial<MatterNodeModelFields> = {},
): MatterNodeControl {
  // The cache is assigned as a whole instead of merged through _updateAttributes; null stands for
  // a node that has not answered yet.
  const node = new MatterNodeControl(nodeModel(stored));
  node.attributes = attributes;
  nodes.push(node);
  return node;
}

/**
 * Puts the given states into endpoint 0's Basic Information. The cast lets in values of the wrong
 * type, such as a numeric label.
 */
const root = (extra: Record<string, unknown>) =>
  ({ 0: { BasicInformation: { attributeStates: extra } } }) as ReportMap;

describe("device types and endpoints", () => {
  it("lists a node's endpoints from the stored copy before it answers, but it is not loaded", () => {
    const node = nodeWith(null, {
      partsList: "[1,2]",
      deviceTypeMap: JSON.stringify({ "1": [{ "0": 256, "1": 1 }], "2": [{ "0": 17, "1": 1 }] }),
      networkId: "home",
    });
    // The stored parts list names both endpoints, but endpoint 2 carries just device type 17 and
    // is left out. Type 256 on endpoint 1 gives the name "Light".
    expect(node.getSupportedEndpoints()).toEqual([1]);
    expect(node.getPreNameForEndpoint(1)).toBe("Light");
    // With the fallback to the stored copy switched off there is nothing to answer from.
    expect(node.getAllPartDeviceTypes({ fromLocalWhenNotLoaded: false })).toBeUndefined();
    // Once subscribing has ended without a live cache, the status is a failure: stored data can
    // fill the list but does not count as loaded.
    node.isSubscribing = false;
    expect(node.loadStatus).toBe(LoadStatus.loadFailed);
  });

  // A wired device, or one that does not report its network, has no network id and must
  // load all the same (it used to show the load-failed button for ever).
  const withoutNetwork = (): ReportMap[string] => {
    // The copy keeps the delete below from changing the object that rootEndpoint returned.
    const root = { ...rootEndpoint([1]) };
    delete root["NetworkCommissioning"];
    return root;
  };

  // Feature map 4 is the Ethernet kind, and the empty network list leaves no live network name to
  // find.
  const ethernet = (): ReportMap[string] => ({
    ...withoutNetwork(),
    NetworkCommissioning: { attributeStates: { FeatureMap: 4, Networks: [] } },
  });
  // The last row lists part 1 but has no entry for it, so its device types are unknown. That
  // prevents loading, while a missing network name does not.
  it.each([
    { what: "a Wi-Fi network id", cache: { 0: rootEndpoint([1]), 1: endpointOf(256) }, loaded: true },
    { what: "no network commissioning", cache: { 0: withoutNetwork(), 1: endpointOf(256) }, loaded: true },
    { what: "an Ethernet interface", cache: { 0: ethernet(), 1: endpointOf(256) }, loaded: true },
    { what: "no device types on its part", cache: { 0: withoutNetwork() }, loaded: false },
  ])("a node with $what: loaded $loaded", ({ cache, loaded }) => {
    const node = nodeWith(cache);
    node.isSubscribing = false;
    expect(node.loadStatus).toBe(loaded ? LoadStatus.loaded : LoadStatus.loadFailed);
  });

  // Endpoints 2 and 3 carry type 19 beside a device type of their own and are shown; 1 and 4 are
  // not. The compositions of endpoint 0 still hold all four parts. Both expectations fix the order
  // as well, highest number first.
  it("shows only the bridged endpoints of a bridge, highest first", () => {
    const node = nodeWith({
      0: rootEndpoint([1, 2, 3, 4]),
      1: endpointOf(14),
      2: endpointOf(19, 266),
      3: endpointOf(19, 256),
      4: endpointOf(21),
    });
    expect(node.isBridgeNode).toBe(true);
    expect(node.getSupportedEndpoints()).toEqual([3, 2]);
    expect(node.getCompositionsForEndpoint(0)).toEqual([4, 3, 2, 1]);
  });

  // Both sources fail here: the live parts list is text instead of a list, and the stored texts do
  // not parse as JSON. The accessors answer undefined instead of throwing, while isBridgeNode
  // stays a plain false.
  it("answers none for damaged stored JSON and unusable live values", () => {
    const node = nodeWith(
      {
        0: { Descriptor: { attributeStates: { PartsList: "1,2" } } },
        1: { Descriptor: { attributeStates: { DeviceTypeList: 5 } } },
      },
      { partsList: "[1,", deviceTypeMap: "{bad" },
    );
    expect(node.getPartsListWithEndpoint(0)).toBeUndefined();
    expect(node.getDeviceTypeForEndpoint(1)).toBeUndefined();
    expect(node.getSupportedEndpoints()).toBeUndefined();
    expect(node.isBridgeNode).toBe(false);
    expect(node.convertAllDeviceTypeToJsonString()).toBeUndefined();
  });

  // The number 7 and the entry with a text id are skipped without losing the valid one after them.
  // That entry counts although it has no "1" field.
  it("reads device types past malformed entries", () => {
    const node = nodeWith({
      1: { Descriptor: { attributeStates: { DeviceTypeList: [7, { "0": "x" }, { "0": 266 }] } } },
    });
    expect(node.getDeviceTypeForEndpoint(1)).toEqual({ endpoint: 1, deviceTypes: [266] });
  });
});

describe("names", () => {
  // Type 770 comes first and decides the name in the first row. In the second, 19 is passed over
  // and 266 gives "Plug".
  it.each([
    ["the first known device type", endpointOf(770, 21), "Temperature Sensor"],
    ["a bridged plug without a node label", endpointOf(19, 266), "Plug"],
  ])("names an endpoint by %s", (_case, endpoint, expected) => {
    const node = nodeWith({ 0: rootEndpoint([1]), 1: endpoint });
    expect(node.getPreNameForEndpoint(1)).toBe(expected);
  });

  // Endpoint 2 has type 266, which would otherwise name it "Plug", so the label is seen to win. An
  // endpoint with no clusters has no name at all.
  it("prefers a bridged device's node label and an endpoint's first user label", () => {
    const node = nodeWith({
      1: bridgedLight(1),
      2: {
        ...endpointOf(266),
        UserLabel: { attributeStates: { LabelList: [{ "0": "room", "1": "Desk" }] } },
      },
      3: {},
    });
    expect(node.getPreNameForEndpoint(1)).toBe("Light 1");
    expect(node.getPreNameForEndpoint(2)).toBe("Desk");
    expect(node.getPreNameForEndpoint(3)).toBeUndefined();
  });

  // The rows walk down the order of sources: live node label, stored name, product name. Empty
  // text and a label that is not text count as missing, and when nothing is left the name is
  // undefined, not empty text.
  it.each([
    [{ NodeLabel: "Hall", ProductName: "P" }, "Stored", "Hall"],
    [{ NodeLabel: "", ProductName: "P" }, "Stored", "Stored"],
    [{ NodeLabel: 7, ProductName: "P" }, "", "P"],
    [{ ProductName: "" }, "", undefined],
  ])("name of %o with stored name %j is %j", (basic, stored, expected) => {
    expect(nodeWith(root(basic), { name: stored }).name).toBe(expected);
  });

  // Numbers past the known range and the text "1" both end as the unknown value; text is not
  // converted to a number.
  it.each([
    [0, WindowStatus.kWindowNotOpen],
    [1, WindowStatus.kEnhancedWindowOpen],
    [2, WindowStatus.kBasicWindowOpen],
    [3, WindowStatus.kUnknownEnumValue],
    ["1", WindowStatus.kUnknownEnumValue],
  ])("window status %j is %s", (status, expected) => {
    const node = nodeWith({
      0: { AdministratorCommissioning: { attributeStates: { WindowStatus: status } } },
    });
    expect(node.getWindowStatus()).toBe(expected);
  });
});

describe("network", () => {
  // Feature map 1 makes the node a Wi-Fi one, so networkId goes through getWifiNetworkId before it
  // falls back to the stored id.
  const commissioning = (states: Record<string, unknown>) =>
    ({ 0: { NetworkCommissioning: { attributeStates: { FeatureMap: 1, ...states } } } }) as ReportMap;

  // The bytes 104 and 105 are "hi", and so is the base64 text "aGk=". The unconnected entry
  // holding [1] is passed over. The value 5 cannot be decoded and gives empty text, which
  // networkId keeps because it falls back on undefined, not on emptiness. The last network id is
  // accepted as bytes alone, so its base64 form leads to "stored".
  it.each([
    [
      "a connected entry's bytes",
      {
        Networks: [
          { "0": [1], "1": false },
          { "0": [104, 105], "1": true },
        ],
      },
      "hi",
    ],
    ["a connected entry's base64 text", { Networks: [{ "0": "base64:aGk=", "1": true }] }, "hi"],
    ["malformed UTF-8, replaced", { Networks: [{ "0": [104, 0xff], "1": true }] }, "h\ufffd"],
    ["an undecodable connected entry, as empty text", { Networks: [{ "0": 5, "1": true }] }, ""],
    ["the last network id as bytes", { Networks: [], LastNetworkID: [104, 105] }, "hi"],
    [
      "the stored id when the last one is base64 text",
      { Networks: [{ "0": [1], "1": false }], LastNetworkID: "base64:aGk=" },
      "stored",
    ],
  ])("takes %s", (_case, states, expected) => {
    expect(nodeWith(commissioning(states), { networkId: "stored" }).networkId).toBe(expected);
  });

  // The live cache has no feature map, so the stored 2 makes this a Thread node and "mesh" is
  // read. The lookup takes whole values, not single bits: 3 matches none of 1, 2 and 4 and gives
  // no type.
  it("uses the Thread network name for a Thread node, and the stored feature map before it answers", () => {
    const thread = nodeWith(
      { 0: { ThreadNetworkDiagnostics: { attributeStates: { NetworkName: "mesh" } } } },
      { networkFeatureMap: 2 },
    );
    expect(thread.getNetWorkType()).toBe(NetworkType.thread);
    expect(thread.networkId).toBe("mesh");
    expect(nodeWith(null, { networkFeatureMap: 3 }).getNetWorkType()).toBeUndefined();
  });
});

describe("serial-number identity", () => {
  // A dash is tried before an underscore, and just the first one separates: the rest is joined
  // again, as in "B-C" and "00_11". Without either, vendor 5127 and product 4232 are written
  // together as "51274232" and the whole serial number takes the place of the MAC.
  it.each([
    ["Q5LP426QN-00:11:22:33:44:55", "Q5LP426QN", "00:11:22:33:44:55"],
    ["Q5LP_00_11", "Q5LP", "00_11"],
    ["A-B-C", "A", "B-C"],
    ["PLAINSERIAL", "51274232", "PLAINSERIAL"],
  ])("%s gives model id %s and MAC %s", (serial, modelId, mac) => {
    const node = nodeWith(root({ SerialNumber: serial, VendorID: 5127, ProductID: 4232 }));
    expect([node.modelId, node.mac]).toEqual([modelId, mac]);
  });

  it("without a serial number the ids stand in for the model and there is no MAC", () => {
    const node = nodeWith(root({ VendorID: 5127, ProductID: 4232 }));
    expect([node.modelId, node.mac]).toEqual(["51274232", undefined]);
    // Without a separator and without the ids, splitString returns a single part, and modelId
    // needs exactly two.
    expect(nodeWith(root({ SerialNumber: "PLAIN" })).modelId).toBeUndefined();
  });
});

describe("bridged devices and the maker's models", () => {
  it("counts a bridged device without Reachable as reachable while the bridge is", () => {
    const node = nodeWith({ 2: endpointOf(19, 256), 3: { ...bridgedLight(3) } });
    // Changes the nested object in the cache itself, giving endpoint 3 a Reachable of its own;
    // endpoint 2 has none and follows the node.
    node.attributes![3]!.BridgedDeviceBasicInformation!.attributeStates!.Reachable = false;
    expect(node.reachableForEndpoint(2)).toBe(true);
    expect(node.reachableForEndpoint(3)).toBe(false);
    node.reachable = false;
    expect(node.reachableForEndpoint(2)).toBe(false);
  });

  // Case does not matter and a suffix after a comma is accepted, but the same suffix without the
  // comma is refused, as is a value that is not text.
  it.each([
    ["Vantoro", true],
    ["vAnToRo, Inc", true],
    ["Vantoro Inc", false],
    [5, false],
  ])("vendor name %j is the maker's: %s", (vendor, expected) => {
    const endpoint = bridgedLight(2);
    endpoint!.BridgedDeviceBasicInformation!.attributeStates!.VendorName = vendor;
    const node = nodeWith({ 2: endpoint });
    expect(node.isVantoroZigbeeDevice(2)).toBe(expected);
    // For this fixture the plug and startup checks follow the vendor check, while the switch check
    // stays false in every row: the vendor name alone does not make a switch.
    expect(node.isVantoroZigbeeDevicePlug(2)).toBe(expected);
    expect(node.shouldZigbeeDeviceSupportStartupOnOff(2)).toBe(expected);
    expect(node.isVantoroZigbeeDeviceSwitch(2)).toBe(false);
  });

  it("gives the low 8 bits of a bridged software version, and the night light by its ids", () => {
    const node = nodeWith({ ...bridgeReport(1) });
    expect(node.getSoftwareVersionForBridgedDevice(2)).toBe(0x03);
    expect(node.isVantoroMatterNightLight()).toBe(true);
  });

  // Both limits are included and their outer neighbours refused. "15" would be in range, but as
  // text it is not read.
  it("reads the Zigbee channel only within 11 to 26", () => {
    const channel = (value: unknown) =>
      nodeWith({ 0: { "319683584": { attributeStates: { "1": value } } } } as ReportMap);
    expect([11, 26, 10, 27, "15"].map((v) => channel(v).getNetworkChannel())).toEqual([
      11,
      26,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe("values of unexpected types", () => {
  // Chosen to break careless reads: lists with null or empty entries, a fraction, base64 text that
  // atob refuses, and a byte that is not valid UTF-8.
  const oddValues: unknown[] = [
    null,
    5,
    -1.5,
    "x",
    "base64:%%",
    true,
    [],
    {},
    [null],
    [5, "a"],
    [{}],
    new Uint8Array([0xff]),
  ];
  const attributes: Array<[string, string]> = [
    ["Descriptor", "DeviceTypeList"],
    ["Descriptor", "PartsList"],
    ["BasicInformation", "NodeLabel"],
    ["BasicInformation", "SerialNumber"],
    ["BasicInformation", "VendorID"],
    ["BasicInformation", "ProductID"],
    ["BasicInformation", "SoftwareVersion"],
    ["NetworkCommissioning", "FeatureMap"],
    ["NetworkCommissioning", "Networks"],
    ["NetworkCommissioning", "LastNetworkID"],
    ["ThreadNetworkDiagnostics", "NetworkName"],
    ["AdministratorCommissioning", "WindowStatus"],
    ["UserLabel", "LabelList"],
    ["BridgedDeviceBasicInformation", "VendorName"],
    ["BridgedDeviceBasicInformation", "Reachable"],
    ["BridgedDeviceBasicInformation", "SoftwareVersion"],
    ["319683584", "1"],
  ];

  // Each value is wrapped in a row of its own, because it.each would otherwise spread a list such
  // as [5, "a"] over several arguments.
  it.each(oddValues.map((v) => [v]))("no accessor throws when every attribute is %o", async (odd) => {
    const endpoint = () =>
      Object.fromEntries(
        attributes.map(([cluster, name]) => [cluster, { attributeStates: { [name]: odd } }]),
      );
    const odd3 = { 0: endpoint(), 1: endpoint(), 2: endpoint() } as ReportMap;
    // The stored copy is partly damaged too: endpoint 1 has a number where a list belongs,
    // endpoint 2 is well formed. Stored feature map 1 sends the write-back down the Wi-Fi branch
    // when no live one is usable.
    const node = nodeWith(odd3, {
      partsList: "[1,2]",
      deviceTypeMap: '{"1":5,"2":[{"0":19}]}',
      networkFeatureMap: 1,
    });
    const manager = MatterDeviceManager._getInstance();
    // Without a registered model _checkAndSaveToLocal returns at once, and the expectation on it
    // below would pass without testing anything.
    manager.setModel(node.nodeId, node);
    vi.spyOn(manager, "update").mockResolvedValue();
    // Kept in a function so that the reads happen inside the expectation, where a throw is caught
    // and reported.
    const read = () => [
      node.getSupportedEndpoints(),
      node.getCompositionsForEndpoint(0),
      node.getAllDeviceTypesRawValue(),
      node.convertAllDeviceTypeToJsonString(),
      node.convertEndpoint0PartsListToJsonString(),
      node.loadStatus,
      node.name,
      node.networkId,
      node.getNetWorkType(),
      node.getWindowStatus(),
      node.modelId,
      node.mac,
      node.isBridgeNode,
      node.getNetworkChannel(),
      ...[0, 1, 2].flatMap((e) => [
        node.getPreNameForEndpoint(e),
        node.reachableForEndpoint(e),
        node.getSoftwareVersionForBridgedDevice(e),
        node.isVantoroZigbeeDeviceSwitch(e),
      ]),
    ];
    expect(read).not.toThrow();
    expect(() => node._checkPartsList(odd3)).not.toThrow();
    expect(() => node._checkOTAParameter(odd3)).not.toThrow();
    await expect(node._checkAndSaveToLocal()).resolves.toBeUndefined();
    // The manager is a shared instance, so the node is taken out again before the next row.
    manager.removeModel(node.nodeId);
  });
});
