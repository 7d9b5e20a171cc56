// Reports, commands and writes through the whole channel: each call must change the simulated
// device (checked on its side) and the change must come back as a report.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ReportMap } from "../../../protocol/reportShape.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { commission, startControllerFixture, type ControllerFixture } from "./fixture.js";

/**
 * One controller and one set of devices serve the whole file, and the tests leave their changes
 * behind: readPath at the end expects the value that a blind case wrote.
 */
let f: ControllerFixture;
const ids = {
  light: 1_766_100_000_001n,
  plug: 1_766_100_000_002n,
  blind: 1_766_100_000_003n,
  tilt: 1_766_100_000_004n,
  siren: 1_766_100_000_005n,
  climate: 1_766_100_000_006n,
  modes: 1_766_100_000_007n,
  bridge: 1_766_100_000_008n,
};
/**
 * Maps the short keys to the simulator's device names. The Record type makes the compiler ask for
 * a name for each key in ids.
 */
const devices: Record<keyof typeof ids, string> = {
  light: "night-light",
  plug: "plug",
  blind: "blind",
  tilt: "tilt-sensor",
  siren: "siren",
  climate: "climate-sensor",
  modes: "scene-selector",
  bridge: "bridge",
};
/**
 * Each node's state before any command was sent. The group test also uses the bridge's entry as
 * its "before" picture.
 */
const firstReports = new Map<bigint, ReportMap>();

/**
 * A missing endpoint, cluster or attribute gives undefined instead of throwing, so the predicates
 * below can run over reports that carry only part of a node. The report itself must be an object.
 */
function valueAt(report: unknown, path: [number, string, string]): unknown {
  const [ep, cluster, attr] = path;
  const r = report as ReportMap;
  return r[String(ep)]?.[cluster]?.attributeStates?.[attr];
}

/** The device's own state of one attribute (behaviour id, attribute name as the device has them). */
function deviceState(device: string, endpoint: string, behavior: string, attribute: string): unknown {
  // "root" stands for the node itself, which is not among its own parts; other names are looked up
  // as part ids.
  const node = f.home.device(device).node;
  const ep = endpoint === "root" ? node : node.parts.require(endpoint);
  return (ep.state as unknown as Record<string, Record<string, unknown>>)[behavior]?.[attribute];
}

beforeAll(async () => {
  f = await startControllerFixture(Object.values(devices), 5640);
  for (const [key, device] of Object.entries(devices) as [keyof typeof ids, string][]) {
    const info = f.home.info(device);
    // The tilt sensor goes by its QR text, the others by manual code.
    const { outcome } = await commission(f, ids[key], key === "tilt" ? info.qrCode : info.manualCode);
    // The device name is the assertion's message, so a failure in this loop tells which device it
    // was.
    expect(outcome, device).toEqual({ ok: true });
    // Taken before subscribing, because the first pushes may arrive while the subscribe call is
    // still pending.
    const since = f.calls.length;
    await f.tool.subscribe({
      nodeId: ids[key],
      onReport: () => {},
      onResubscriptionAttempt: () => {},
      onSubscriptionEstablished: () => {},
    });
    // Pushed arguments carry the node id as a number, so the bigint is converted; these 13-digit
    // ids are below 2^53 and lose nothing.
    await f.next("onSubscriptionEstablished", (a) => a["nodeId"] === Number(ids[key]), 20_000, since);
    // Searches from the same mark as the line above, so it does not matter whether the report or
    // the established message came first.
    const first = await f.next("onReport", (a) => a["nodeId"] === Number(ids[key]), 20_000, since);
    firstReports.set(ids[key], first["value"] as ReportMap);
  }
});

afterAll(async () => {
  await f?.dispose();
});

describe("the first report", () => {
  it("holds the whole node in the report shape", () => {
    const light = firstReports.get(ids.light)!;
    const basic = light["0"]?.["BasicInformation"]?.attributeStates;
    expect(basic?.["ProductName"]).toBe("Lumetta");
    expect(basic?.["VendorID"]).toBe(5127);
    // Structures keyed by field number; the parts list and device types the app needs.
    expect(light["1"]?.["Descriptor"]?.attributeStates?.["DeviceTypeList"]).toContainEqual({
      "0": 269,
      "1": 4,
    });
    expect(light["0"]?.["Descriptor"]?.attributeStates?.["PartsList"]).toEqual([1]);
    expect(light["1"]?.["ColorControl"]?.attributeStates?.["ColorTemperatureMireds"]).toBe(370);
    // Bitmaps arrive as integers.
    expect(typeof light["1"]?.["OnOff"]?.attributeStates?.["FeatureMap"]).toBe("number");
  });

  it("keeps the maker's clusters under their decimal id, structures keyed by field number", () => {
    const tilt = firstReports.get(ids.tilt)!;
    // The key is 0x1407fc00 in decimal, and the bridge's key below is 0x130dfc00, the cluster id
    // that the ChangeNetworkChannel case sends to.
    expect(tilt["1"]?.["336067584"]?.attributeStates?.["0"]).toEqual({ "0": 0, "1": 0, "2": 1000 });
    const bridge = firstReports.get(ids.bridge)!;
    expect(bridge["0"]?.["319683584"]?.attributeStates?.["1"]).toBe(15);
    // A maker attribute inside a standard cluster, by its decimal id.
    expect(firstReports.get(ids.plug)!["1"]?.["OnOff"]?.attributeStates?.["336019460"]).toBe(0);
  });

  it("carries octet strings as byte lists", () => {
    const networks = valueAt(firstReports.get(ids.light), [0, "NetworkCommissioning", "Networks"]) as Array<
      Record<string, unknown>
    >;
    expect(networks[0]?.["0"]).toEqual([...Buffer.from("Hestora Test")]);
  });
});

/**
 * One row of the table below: run sends the command, then device is compared with the simulator's
 * own state and report with what is pushed back. The two name the same place differently, device
 * by part id and behaviour, report by endpoint number and cluster.
 */
interface ControlCase {
  name: string;
  node: keyof typeof ids;
  run(): Promise<unknown>;
  device: [endpoint: string, behavior: string, attribute: string, expected: unknown];
  report: [endpoint: number, cluster: string, attribute: string, expected: unknown];
}

const ep = 1;
/**
 * The rows run in order on shared devices, and each should change the value its report entry
 * names: a subscription reports changes, so setting what is already there could leave the test
 * waiting for a report until it times out.
 */
const cases: ControlCase[] = [
  {
    name: "on",
    node: "light",
    // The call sits in a function because the table is built while the module loads, when f is
    // still unset; beforeAll fills it before the row runs.
    run: () => f.tool.on({ endpoint: ep, nodeId: ids.light }),
    device: ["light", "onOff", "onOff", true],
    report: [1, "OnOff", "OnOff", true],
  },
  {
    name: "moveToLevel",
    node: "light",
    run: () => f.tool.moveToLevel({ endpoint: ep, level: 200, nodeId: ids.light }),
    device: ["light", "levelControl", "currentLevel", 200],
    report: [1, "LevelControl", "CurrentLevel", 200],
  },
  {
    name: "moveToHueAndSaturation",
    node: "light",
    // One command sets two attributes, so the device side checks the hue and the report side the
    // saturation.
    run: () => f.tool.moveToHueAndSaturation({ endpoint: ep, hue: 120, saturation: 200, nodeId: ids.light }),
    device: ["light", "colorControl", "currentHue", 120],
    report: [1, "ColorControl", "CurrentSaturation", 200],
  },
  {
    name: "moveToColorTemperature",
    node: "light",
    // 250 mireds is 1,000,000 / 250 = 4000 K, and differs from the 370 seen in the first report.
    run: () =>
      f.tool.moveToColorTemperature({
        colorTemperatureMireds: 250,
        endpoint: ep,
        nodeId: ids.light,
      }),
    device: ["light", "colorControl", "colorTemperatureMireds", 250],
    report: [1, "ColorControl", "ColorTemperatureMireds", 250],
  },
  {
    name: "off",
    node: "light",
    run: () => f.tool.off({ endpoint: ep, nodeId: ids.light }),
    device: ["light", "onOff", "onOff", false],
    report: [1, "OnOff", "OnOff", false],
  },
  {
    name: "writeStartupOnOff with a value",
    node: "plug",
    run: () => f.tool.writeStartupOnOff({ endpoint: ep, nodeId: ids.plug, value: 1 }),
    device: ["outlet", "onOff", "startUpOnOff", 1],
    report: [1, "OnOff", "StartUpOnOff", 1],
  },
  {
    name: "writeStartupOnOff without a value writes null",
    node: "plug",
    // Follows the row that wrote 1, so the null is a real change. For Matter, null here means that
    // the device keeps its previous on/off state after a restart.
    run: () => f.tool.writeStartupOnOff({ endpoint: ep, nodeId: ids.plug }),
    device: ["outlet", "onOff", "startUpOnOff", null],
    report: [1, "OnOff", "StartUpOnOff", null],
  },
  {
    name: "writeAttribute uint16 (maker attribute in OnOff)",
    node: "plug",
    // The report names the attribute in decimal: 0x14074004 is 336019460, which stood at 0 in the
    // first report.
    run: () =>
      f.tool.writeAttribute({
        attributeId: 0x14074004,
        clusterId: 6,
        endpoint: ep,
        nodeId: ids.plug,
        value: { type: "uint16", value: 3600 },
      }),
    device: ["outlet", "onOff", "countDownTime", 3600],
    report: [1, "OnOff", "336019460", 3600],
  },
  {
    name: "writeUserLabelLabelList",
    node: "plug",
    // The device holds the entries by name, while the report keys the same fields by number, "0"
    // for label and "1" for value.
    run: () =>
      f.tool.writeUserLabelLabelList({
        endpoint: ep,
        nodeId: ids.plug,
        labelList: [
          { label: "name", value: "Desk lamp" },
          { label: "room", value: "Study" },
        ],
      }),
    device: [
      "outlet",
      "userLabel",
      "labelList",
      [
        { label: "name", value: "Desk lamp" },
        { label: "room", value: "Study" },
      ],
    ],
    report: [
      1,
      "UserLabel",
      "LabelList",
      [
        { "0": "name", "1": "Desk lamp" },
        { "0": "room", "1": "Study" },
      ],
    ],
  },
  {
    name: "writeAttribute string (NodeLabel)",
    node: "plug",
    // Cluster 40 (0x28) is Basic Information, which lives on the root endpoint, hence endpoint 0
    // here and "root" on the device side.
    run: () =>
      f.tool.writeAttribute({
        attributeId: 5,
        clusterId: 40,
        endpoint: 0,
        nodeId: ids.plug,
        value: { type: "string", value: "Kitchen plug" },
      }),
    device: ["root", "basicInformation", "nodeLabel", "Kitchen plug"],
    report: [0, "BasicInformation", "NodeLabel", "Kitchen plug"],
  },
  {
    name: "goToLiftPercentage",
    node: "blind",
    // The unit is a hundredth of a percent, so 4000 is 40 %. The target is checked and not the
    // current position, since the blind needs time to get there.
    run: () => f.tool.goToLiftPercentage100ths({ endpoint: ep, nodeId: ids.blind, value: 4000 }),
    device: ["blind", "windowCovering", "targetPositionLiftPercent100ths", 4000],
    report: [1, "WindowCovering", "TargetPositionLiftPercent100ths", 4000],
  },
  {
    name: "downOrClose",
    node: "blind",
    run: () => f.tool.downOrClose({ endpoint: ep, nodeId: ids.blind }),
    device: ["blind", "windowCovering", "targetPositionLiftPercent100ths", 10000],
    report: [1, "WindowCovering", "TargetPositionLiftPercent100ths", 10000],
  },
  {
    name: "upOrOpen",
    node: "blind",
    run: () => f.tool.upOrOpen({ endpoint: ep, nodeId: ids.blind }),
    device: ["blind", "windowCovering", "targetPositionLiftPercent100ths", 0],
    report: [1, "WindowCovering", "TargetPositionLiftPercent100ths", 0],
  },
  {
    name: "writeAttribute uint8 (maker attribute in WindowCovering)",
    node: "blind",
    // 0x14070000 is 336003072 in decimal. The climate row uses the same attribute id in another
    // cluster, which is no clash because attribute ids count within their cluster.
    run: () =>
      f.tool.writeAttribute({
        attributeId: 0x14070000,
        clusterId: 0x102,
        endpoint: ep,
        nodeId: ids.blind,
        value: { type: "uint8", value: 1 },
      }),
    device: ["blind", "windowCovering", "disablePirControl", 1],
    report: [1, "WindowCovering", "336003072", 1],
  },
  {
    name: "writeAttribute uint8 and bool (maker cluster)",
    node: "siren",
    // Two writes of different types in one row. The first has to succeed for the second to be
    // sent, but only the second, attribute 1, is compared on the device and in the report.
    run: async () => {
      const common = { clusterId: 0x1407fc03, endpoint: ep, nodeId: ids.siren as never };
      await f.tool.writeAttribute({ ...common, attributeId: 0, value: { type: "uint8", value: 7 } });
      await f.tool.writeAttribute({ ...common, attributeId: 1, value: { type: "bool", value: true } });
    },
    device: ["siren", "alarmSiren", "silent", true],
    report: [1, "336067587", "1", true],
  },
  {
    name: "writeAttribute sint16 (negative correction)",
    node: "climate",
    // A negative value shows that the sign survives the way there and back: taken as unsigned, the
    // 16 bits of -150 would read 65386.
    run: () =>
      f.tool.writeAttribute({
        attributeId: 0x14070000,
        clusterId: 0x402,
        endpoint: ep,
        nodeId: ids.climate,
        value: { type: "sint16", value: -150 },
      }),
    device: ["temperature", "temperatureMeasurement", "correctionValue", -150],
    report: [1, "TemperatureMeasurement", "336003072", -150],
  },
  {
    name: "invokeCommand changeToMode",
    node: "modes",
    // Cluster 80 is Mode Select and its command 0 is ChangeToMode; the value's type names the
    // command a second time, next to its fields.
    run: () =>
      f.tool.invokeCommand({
        clusterId: 80,
        commandId: 0,
        endpoint: ep,
        nodeId: ids.modes,
        value: { type: "changeToMode", mode: 2 },
      }),
    device: ["modes", "modeSelect", "currentMode", 2],
    report: [1, "ModeSelect", "CurrentMode", 2],
  },
  {
    name: "invokeCommand of the maker's bridge cluster (ChangeNetworkChannel)",
    node: "bridge",
    // 0x130dfc00 is the 319683584 of the report. The channel stood at 15 in the first report, so
    // 20 is a change.
    run: () =>
      f.tool.invokeCommand({
        clusterId: 0x130dfc00,
        commandId: 3,
        endpoint: 0,
        nodeId: ids.bridge,
        value: { type: "ChangeNetworkChannel", channel: 20 },
      }),
    device: ["root", "zigbeeBridge", "zigbeeChannel", 20],
    report: [0, "319683584", "1", 20],
  },
];

describe("commands and writes", () => {
  it.each(cases)("$name changes the device and comes back as a report", async (c) => {
    // Marked before the command goes out, because the report can overtake the command's own
    // answer.
    const since = f.calls.length;
    await c.run();
    const [dEp, behavior, attribute, expected] = c.device;
    // Read without waiting: by the time run resolves, the device must already hold the new value.
    expect(deviceState(devices[c.node], dEp, behavior, attribute)).toEqual(expected);
    const [rEp, cluster, attr, value] = c.report;
    const nodeId = Number(ids[c.node]);
    // Comparing as JSON lets lists and structures match by content. A report without the attribute
    // gives undefined, which is not the text "null", so the row that expects null is not met by an
    // unrelated report.
    await f.next(
      "onReport",
      (a) =>
        a["nodeId"] === nodeId &&
        JSON.stringify(valueAt(a["value"], [rEp, cluster, attr])) === JSON.stringify(value),
      10_000,
      since,
    );
  });

  it("stopMotion halts the blind part-way and the report shows where it stopped", async () => {
    // Reads the simulated blind directly, so the polling below follows the motion itself and not
    // the reports about it.
    const lift = (attribute: string) => deviceState("blind", "blind", "windowCovering", attribute) as number;
    const poll = async (holds: () => boolean, what: string) => {
      // The deadline is set once in the loop's head, and the condition is tested before each 20 ms
      // pause.
      for (const deadline = Date.now() + 10_000; !holds();) {
        if (Date.now() > deadline) throw new Error(`not within 10 s: ${what}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    // Starts from fully open, so that the whole way down lies ahead and the stop can fall in the
    // middle.
    await f.home.act("blind", "setLift", { percent: 0 });
    const since = f.calls.length;
    await f.tool.downOrClose({ endpoint: ep, nodeId: ids.blind });
    // 2000 is 20 % of the way, which proves that the blind has moved before it is told to stop.
    await poll(() => lift("currentPositionLiftPercent100ths") >= 2000, "the blind under way");
    await f.tool.stopMotion({ endpoint: ep, nodeId: ids.blind });
    // While closing, the target is 10000 and the position lags behind it. The two meet once the
    // stop has pulled the target to the position, or at full close, which the upper bound below
    // rules out.
    await poll(
      () => lift("currentPositionLiftPercent100ths") === lift("targetPositionLiftPercent100ths"),
      "the blind at rest",
    );
    const stopped = lift("currentPositionLiftPercent100ths");
    expect(stopped).toBeGreaterThan(0);
    expect(stopped).toBeLessThan(10000);
    // The last reported value of each attribute, whichever report carried it.
    const nodeId = Number(ids.blind);
    // Run afresh on each poll, since the log keeps growing. Reports without the attribute are
    // dropped, and the result stays undefined until one carries it.
    const latest = (attr: string) =>
      f.calls
        .slice(since)
        .filter((c) => c.method === "onReport")
        .map((c) => c.arguments as Record<string, unknown>)
        .filter((a) => a["nodeId"] === nodeId)
        .map((a) => valueAt(a["value"], [1, "WindowCovering", attr]))
        .filter((v) => v !== undefined)
        .at(-1);
    // The three values may come in separate reports, so each is looked up on its own. An
    // OperationalStatus of 0 means that nothing is moving.
    await poll(
      () =>
        latest("CurrentPositionLiftPercent100ths") === stopped &&
        latest("TargetPositionLiftPercent100ths") === stopped &&
        latest("OperationalStatus") === 0,
      `reports of the blind stopped at ${stopped}`,
    );
  });

  it("the maker's group commands reach the bridge with their fields", async () => {
    const since = f.calls.length;
    // No earlier test adds an endpoint to the bridge, so the list from its first report still
    // holds here.
    const before = valueAt(firstReports.get(ids.bridge), [0, "Descriptor", "PartsList"]) as number[];
    const info = f.home.info("bridge") as unknown as { zigbee?: Array<{ endpoint: number }> };
    // Takes the endpoints of the first two devices behind the bridge as group members.
    const members = (info.zigbee ?? []).slice(0, 2).map((d) => d.endpoint);
    await f.tool.invokeCommand({
      clusterId: 0x1407fc01,
      commandId: 0,
      endpoint: 0,
      nodeId: ids.bridge,
      value: {
        type: "addGroup",
        groupInfo: { groupId: 9, endpoints: members, groupName: "N-way Switch Group 9", groupType: 1 },
      },
    });
    const changed = await f.next(
      "onReport",
      (a) => {
        // Reports without a parts list are passed over; the one wanted has more endpoints than
        // before, because the new group gets an endpoint of its own.
        const parts = valueAt(a["value"], [0, "Descriptor", "PartsList"]) as number[] | undefined;
        return a["nodeId"] === Number(ids.bridge) && !!parts && parts.length > before.length;
      },
      10_000,
      since,
    );
    const parts = valueAt(changed["value"], [0, "Descriptor", "PartsList"]) as number[];
    // The new endpoint's number is worked out from the difference between the two lists and not
    // assumed.
    const added = parts.filter((n) => !before.includes(n));
    expect(added).toHaveLength(1);
    // The group's endpoint carries every field the command sent (the group cluster, by its id).
    const group = await f.next(
      "onReport",
      (a) => a["nodeId"] === Number(ids.bridge) && valueAt(a["value"], [added[0]!, "336067586", "0"]) === 9,
      10_000,
      since,
    );
    // 336067586 is 0x1407fc02, one above the cluster that took the command: the group is created
    // through the root endpoint but shows its fields in another cluster on its own endpoint.
    expect((group["value"] as ReportMap)[String(added[0])]?.["336067586"]?.attributeStates).toMatchObject({
      "0": 9,
      "1": members,
      "2": "N-way Switch Group 9",
      "3": 1,
    });
    // With fewer devices behind the bridge, the member lists above would still match each other,
    // even if both were empty; this makes sure that two endpoints were really sent.
    expect(members).toHaveLength(2);
  });

  it("a device's refusal carries the Matter status", async () => {
    // The type is right for StartUpOnOff (0x4003) but 7 is not one of its values, so the refusal
    // is left to the device.
    const err = await f.tool
      .writeAttribute({
        attributeId: 0x4003,
        clusterId: 6,
        endpoint: ep,
        nodeId: ids.plug,
        value: { type: "uint8", value: 7 },
      })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformException);
    // The code is the name of the Matter status, unlike the host's own codes such as
    // "invalid-argument" in the table below.
    expect((err as PlatformException).code).toBe("ConstraintError");
  });

  // Each row holds the words for the title, the write, and the code expected. The writes are
  // functions for the same reason as in the table of cases. The row with both an unknown node and
  // a wrong value fixes the order of the checks: the node comes first.
  it.each<[string, () => Promise<void>, string]>([
    [
      "a write type nobody knows",
      () =>
        f.tool.writeAttribute({
          attributeId: 5,
          clusterId: 0x28,
          endpoint: 0,
          nodeId: ids.plug,
          value: { type: "float", value: 1 },
        }),
      "invalid-argument",
    ],
    [
      "a value of another type than it says",
      () =>
        f.tool.writeAttribute({
          attributeId: 5,
          clusterId: 0x28,
          endpoint: 0,
          nodeId: ids.plug,
          value: { type: "uint8", value: "seven" },
        }),
      "invalid-argument",
    ],
    [
      "a label that is no text",
      () =>
        f.tool.writeUserLabelLabelList({
          endpoint: ep,
          nodeId: ids.plug,
          labelList: [{ label: 5 as never, value: "x" }],
        }),
      "invalid-argument",
    ],
    [
      "a wrong value for a node we do not hold: the node is named first",
      () =>
        f.tool.writeAttribute({
          attributeId: 5,
          clusterId: 0x28,
          endpoint: 0,
          nodeId: 99n,
          value: { type: "float", value: 1 },
        }),
      "node-unknown",
    ],
    [
      "a StartUpOnOff write for a node we do not hold",
      () => f.tool.writeStartupOnOff({ endpoint: ep, nodeId: 99n, value: 1 }),
      "node-unknown",
    ],
  ])("a write refuses %s", async (_what, write, code) => {
    // The label is read on the device itself, so a write that was refused and yet carried out
    // would show.
    const before = deviceState("plug", "root", "basicInformation", "nodeLabel");
    await expect(write()).rejects.toMatchObject({ code });
    expect(deviceState("plug", "root", "basicInformation", "nodeLabel")).toEqual(before);
  });

  it("shutdownSubscriptions stops one node's reports and leaves the others", async () => {
    await f.tool.shutdownSubscriptions(ids.plug);
    // Taken after the shutdown has resolved, so reports sent up to then do not count.
    const since = f.calls.length;
    // The plug is switched first and the light second; the light's report then shows that reports
    // still flow, which gives the plug's silence a meaning without a fixed wait.
    await f.home.act("plug", "toggle", {});
    await f.home.act("night-light", "toggle", {});
    await f.next("onReport", (a) => a["nodeId"] === Number(ids.light), 10_000, since);
    expect(
      f.calls
        .slice(since)
        .filter(
          (c) =>
            c.method === "onReport" &&
            (c.arguments as Record<string, unknown>)["nodeId"] === Number(ids.plug),
        ),
    ).toEqual([]);
  });

  it("readPath answers every attribute in the report shape", async () => {
    const report = await f.tool.readAttributes(ids.blind);
    // The 1 was written by the blind's uint8 row above, so this test needs that row to have run.
    expect(valueAt(report, [1, "WindowCovering", "336003072"])).toBe(1);
    expect(valueAt(report, [0, "BasicInformation", "ProductName"])).toBe("Shadeway");
  });
});
