/*
 * Starts a home of eleven simulated devices, pairs each with one matter.js controller and checks
 * what that controller can read, write and invoke over Matter. Setup stores a node handle and a
 * first attribute snapshot per device, and the tests share both. Checks of the initial state use
 * the snapshot, which is not refreshed; tests that change something read the node again or look
 * into the device object itself. Device state carries over from test to test, so order counts: the
 * Wi-Fi test leaves a network on the plug, and the last test takes the siren off the controller's
 * fabric.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { GeneralCommissioning } from "@matter/main/clusters/general-commissioning";
import { NetworkCommissioning } from "@matter/main/clusters/network-commissioning";
import type { ClusterBehavior } from "@matter/main";
import { OnOff } from "@matter/main/clusters/on-off";
import { EndpointNumber, NodeId, Status } from "@matter/main/types";
import type { PairedNode } from "@project-chip/matter.js/device";
import { startHome, type Home } from "../src/Home.js";
import { AlarmSirenBehavior } from "../src/clusters/maker.js";
import { BasicInformationServer, UserLabelServer } from "@matter/main/behaviors";
import {
  CorrectedHumidityServer,
  CorrectedTemperatureServer,
  CountDownOnOffServer,
  DelayedBooleanStateServer,
  PirWindowCoveringBase,
} from "../src/clusters/standard.js";
import {
  TestController,
  attr,
  eventually,
  invoke,
  readAll,
  write,
  type AttributeTable,
} from "./controller.js";

/**
 * Position matters: setup hands out node ids from 100 upwards in this order, so the siren at index
 * 10 becomes node 110, the number the last test removes. Inserting a device before it shifts that
 * id.
 */
const DEVICES = [
  "night-light",
  "plug",
  "blind",
  "climate-sensor",
  "door-sensor",
  "light-sensor",
  "motion-sensor",
  "button",
  "scene-selector",
  "tilt-sensor",
  "siren",
];

// Cluster and attribute ids as a controller sees them on the wire.
const DESCRIPTOR = 0x1d;
const BASIC = 0x28;
const NETWORK = 0x31;
const THREAD_DIAGNOSTICS = 0x35;
const ON_OFF = 0x06;
const COLOR = 0x300;

let home: Home;
let controller: TestController;
const nodes = new Map<string, PairedNode>();
/**
 * Snapshots taken straight after commissioning, before a test has written anything. Use them for
 * initial values only; after a write or an action, call readAll again.
 */
const tables = new Map<string, AttributeTable>();

beforeAll(async () => {
  // The home must be up before the first commission call, because home.info supplies the port,
  // discriminator and passcode the controller connects with.
  home = await startHome({ storageDir: ".test-data/sim-devices", devices: DEVICES, basePort: 5700 });
  controller = await TestController.start();
  let nodeId = 100n;
  for (const id of DEVICES) {
    // Devices are commissioned one after another. The post-increment gives the first one id 100
    // and leaves nodeId ready for the next.
    const node = await controller.commission(home.info(id), nodeId++);
    nodes.set(id, node);
    tables.set(id, await readAll(node));
  }
});

// The devices go first, while the controller still answers their closing sessions.
afterAll(async () => {
  // If setup failed early, these variables may still be unset; the optional calls let the rest of
  // the teardown run.
  await home?.stop();
  await controller?.close();
});

/**
 * The assertion only satisfies the type checker. An id that is not in DEVICES yields undefined
 * here, and attr then throws on it.
 */
const table = (id: string) => tables.get(id)!;
const node = (id: string) => nodes.get(id)!;
/**
 * Attribute 0 of the Descriptor cluster is a list of structures, since one endpoint may carry
 * several device types. Only the type numbers are kept, so tests can compare plain arrays such as
 * [269].
 */
const deviceTypes = (id: string, endpoint: number) =>
  (attr(table(id), endpoint, DESCRIPTOR, 0) as { deviceType: number }[]).map((entry) => entry.deviceType);

describe("every device", () => {
  it.each(DEVICES)("%s commissions and tells who it is", (id) => {
    const info = home.info(id);
    expect(info.commissioned).toBe(true);
    const t = table(id);
    // 5127 is 0x1407, the same number that forms the upper half of the maker's attribute and
    // cluster ids further down, such as 0x14070000.
    expect(attr(t, 0, BASIC, 2)).toBe(5127);
    expect(attr(t, 0, BASIC, 4)).toBe(info.productId);
    expect(attr(t, 0, BASIC, 3)).toBe(info.productName);
    // The serial number is the model code and the MAC: the update check's identity.
    expect(attr(t, 0, BASIC, 0x0f)).toMatch(/^[A-Z0-9]+-[0-9A-F]{12}$/);
    expect(attr(t, 0, BASIC, 9)).toBe(info.softwareVersion);
    // The root endpoint's parts list must name at least one further endpoint, otherwise the device
    // would offer no function beyond its own management.
    expect((attr(t, 0, DESCRIPTOR, 3) as number[]).length).toBeGreaterThan(0);
  });

  // The door sensor is left out because it has a Thread interface instead of Wi-Fi; the test after
  // this one covers it.
  it.each(DEVICES.filter((id) => id !== "door-sensor"))("%s is a factory-new Wi-Fi device", (id) => {
    expect(attr(table(id), 0, NETWORK, 0xfffc)).toMatchObject({
      wiFiNetworkInterface: true,
      threadNetworkInterface: false,
    });
    // Commissioning went to a known IP address and passed no Wi-Fi credentials, so the list starts
    // empty. Reading the snapshot keeps this true for the plug even after a later test has added a
    // network to it.
    expect(attr(table(id), 0, NETWORK, 1)).toEqual([]);
  });

  it("the door sensor is on Thread", () => {
    expect(attr(table("door-sensor"), 0, NETWORK, 0xfffc)).toMatchObject({
      threadNetworkInterface: true,
      wiFiNetworkInterface: false,
    });
    expect(attr(table("door-sensor"), 0, THREAD_DIAGNOSTICS, 2)).toBe("Hestora-Thread");
  });
});

describe("night light", () => {
  it("is an extended colour light with the maker's ids and version", () => {
    const t = table("night-light");
    expect(attr(t, 0, BASIC, 2)).toBe(5127);
    expect(attr(t, 0, BASIC, 4)).toBe(4232);
    expect(attr(t, 0, BASIC, 9)).toBe(22);
    expect(deviceTypes("night-light", 0)).toContain(18); // OTA requestor
    expect(deviceTypes("night-light", 1)).toEqual([269]);
    // 0xfffc is the feature map, decoded into named flags. toMatchObject checks the listed flags
    // and tolerates others.
    expect(attr(t, 1, COLOR, 0xfffc)).toMatchObject({
      hueSaturation: true,
      xy: true,
      colorTemperature: true,
    });
    // Both limits are in mireds, one million divided by kelvin, so the smaller number is the
    // cooler white: 153 is about 6500 K and 370 about 2700 K.
    expect(attr(t, 1, COLOR, 0x400b)).toBe(153);
    expect(attr(t, 1, COLOR, 0x400c)).toBe(370);
  });

  it("follows commands and reports the new state", async () => {
    const ic = node("night-light").getInteractionClient();
    await ic.invoke({
      endpointId: EndpointNumber(1),
      clusterId: OnOff.Cluster.id,
      command: OnOff.Cluster.commands.on,
      request: undefined,
    });
    // A fresh read is needed, as the stored table still holds the state from before the command.
    const after = await readAll(node("night-light"));
    expect(attr(after, 1, ON_OFF, 0)).toBe(true);
    // The same fact taken from the device object without going over the network, so the test
    // covers the device's own state as well as what it reports.
    expect(
      (home.device("night-light").node.parts.get("light")!.state as unknown as { onOff: { onOff: boolean } })
        .onOff.onOff,
    ).toBe(true);
  });
});

describe("maker attributes read back under their ids and take typed writes", () => {
  // Each row gives device, endpoint, attribute name, behaviour, attribute id and value. The name
  // picks the schema used for writing, while the id finds the value in the read table, so a row
  // fails if the two do not belong together. In standard clusters the maker's ids carry the 0x1407
  // prefix; the siren's cluster has the prefix in its own id, so its attributes are simply 0 and
  // 1.
  it.each([
    ["plug", 1, "countDownTime", CountDownOnOffServer, 0x14074004, 30],
    ["blind", 1, "disablePirControl", PirWindowCoveringBase, 0x14070000, 1],
    ["climate-sensor", 1, "correctionValue", CorrectedTemperatureServer, 0x14070000, -150],
    ["climate-sensor", 1, "correctionFValue", CorrectedTemperatureServer, 0x14070001, 300],
    ["climate-sensor", 2, "correctionValue", CorrectedHumidityServer, 0x14070000, 200],
    ["door-sensor", 1, "openReportDelay", DelayedBooleanStateServer, 0x14070000, 5],
    ["siren", 1, "sirenDuration", AlarmSirenBehavior, 0, 5],
    ["siren", 1, "silent", AlarmSirenBehavior, 1, true],
  ] as [string, number, string, ClusterBehavior.Type, number, unknown][])(
    "%s endpoint %i %s",
    async (id, endpoint, name, behavior, attributeId, value) => {
      const cluster = (behavior.cluster as unknown as { id: number }).id;
      // attr gives undefined for an attribute the device did not report, so this checks that it
      // exists before the write.
      expect(attr(table(id), endpoint, cluster, attributeId)).not.toBeUndefined();
      await write(node(id), endpoint, behavior, name, value);
      // Read back within the same row, because rows can affect each other: the two temperature
      // corrections are one setting in two units.
      const after = await readAll(node(id));
      expect(attr(after, endpoint, cluster, attributeId)).toBe(value);
    },
  );

  // A correction is a difference, so only the factor 9/5 applies, without the offset of 32: 500
  // becomes 900 and -300 becomes -540. In the other direction 100 × 5/9 is 55.6, rounded to 56.
  // The written 100 must stay as it is; converting the rounded 56 back would give 101.
  it.each([
    // attribute written, value, ℃ and ℉ read back (hundredths)
    ["correctionValue", 500, 500, 900],
    ["correctionFValue", 100, 56, 100],
    ["correctionValue", -300, -300, -540],
  ])("the climate sensor's %s = %i is one correction in both units", async (name, value, c, f) => {
    await write(node("climate-sensor"), 1, CorrectedTemperatureServer, name, value);
    const cluster = (CorrectedTemperatureServer.cluster as unknown as { id: number }).id;
    // Repeats the read and the comparison until both units match in one and the same read, so the
    // converted value may arrive a little after the write has been answered.
    await vi.waitFor(
      async () => {
        const after = await readAll(node("climate-sensor"));
        expect([attr(after, 1, cluster, 0x14070000), attr(after, 1, cluster, 0x14070001)]).toEqual([c, f]);
      },
      { timeout: 10_000, interval: 100 },
    );
  });

  it("NodeLabel takes up to 32 bytes of UTF-8, not 32 characters", async () => {
    const label = (text: string) => write(node("night-light"), 0, BasicInformationServer, "nodeLabel", text);
    const fits = "Küche Licht Über Dem Tisch 123"; // 30 characters, 32 bytes
    await label(fits);
    expect(attr(await readAll(node("night-light")), 0, BASIC, 5)).toBe(fits);
    // The first text has 31 characters and 33 bytes, the second 30 characters and 35 bytes. Both
    // would pass a limit counted in characters, so only a byte count refuses them.
    for (const tooLong of ["Küche Licht Über Dem Tisch 1234", "Küche Licht Über Dem Tisch ÄÖÜ"]) {
      await expect(label(tooLong)).rejects.toMatchObject({ code: Status.ConstraintError });
    }
    // A refused write must leave the earlier label in place, not a shortened form of the new one.
    expect(attr(await readAll(node("night-light")), 0, BASIC, 5)).toBe(fits);
  });

  it("a user label and its value take up to 16 bytes each", async () => {
    // The write replaces the whole list with one entry. The label stays at four bytes, so only the
    // length of the value decides whether it is accepted.
    const labels = (value: string) =>
      write(node("plug"), 1, UserLabelServer, "labelList", [{ label: "name", value }]);
    await labels("Küche Steckdose"); // 16 bytes
    // 16 characters, 17 bytes
    await expect(labels("Küche Steckdos 1")).rejects.toMatchObject({ code: Status.ConstraintError });
  });

  it("the siren refuses changes to its settings while it sounds, as Busy", async () => {
    await home.act("siren", "trigger");
    // The siren is silenced even when an expectation fails, so it does not go on sounding into
    // later tests.
    try {
      await expect(write(node("siren"), 1, AlarmSirenBehavior, "sirenDuration", 9)).rejects.toMatchObject({
        code: Status.Busy,
      });
      // Rules out only the refused value, so the check does not depend on which duration an
      // earlier test left behind.
      expect(attr(await readAll(node("siren")), 1, 0x1407fc03, 0)).not.toBe(9);
    } finally {
      await home.act("siren", "silence");
    }
    // The identical write now succeeds, which shows that the refusal came from the sounding and
    // not from the value 9.
    await write(node("siren"), 1, AlarmSirenBehavior, "sirenDuration", 9);
    expect(attr(await readAll(node("siren")), 1, 0x1407fc03, 0)).toBe(9);
  });

  it("the plug switches itself off when its count-down runs out", async () => {
    // The time is written before the plug is switched on, so the count-down starts with the new
    // value.
    await write(node("plug"), 1, CountDownOnOffServer, "countDownTime", 1);
    await home.act("plug", "toggle", { on: true });
    // eventually goes on polling only while it gets undefined, so "still on" has to map to
    // undefined; returning false would end the wait at once.
    await eventually(
      async () => ((attr(await readAll(node("plug")), 1, ON_OFF, 0) as boolean) ? undefined : true),
      5000,
      "the count-down",
    );
  });

  it("the blind follows the PIR remote only while PIR control is enabled", async () => {
    await write(node("blind"), 1, PirWindowCoveringBase, "disablePirControl", 1);
    expect(await home.act("blind", "pirRemote", { percent: 40 })).toEqual({ moved: false });
    // Needed because the attribute keeps its value: without writing 0 the second remote call would
    // still be ignored.
    await write(node("blind"), 1, PirWindowCoveringBase, "disablePirControl", 0);
    expect(await home.act("blind", "pirRemote", { percent: 40 })).toEqual({ moved: true });
    // Lift positions are in hundredths of a percent, so 40 % reads as 4000.
    expect(attr(await readAll(node("blind")), 1, 0x102, 0x0e)).toBe(4000);
  });

  it("the blind travels to its target in steps, moving until it gets there", async () => {
    const blind = home.device("blind").node.parts.require("blind");
    // A function rather than a stored object, so each call looks at the state of that moment while
    // the blind is moving.
    const lift = () =>
      (blind.state as unknown as { windowCovering: Record<string, unknown> }).windowCovering as {
        currentPositionLiftPercent100ths: number;
        targetPositionLiftPercent100ths: number;
        operationalStatus: { global: number; lift: number };
      };
    // Puts the blind at 4000 as a known start, before the listener is attached, so this move does
    // not end up in the recorded steps.
    await home.act("blind", "setLift", { percent: 40 });
    const passed: number[] = [];
    const events = blind.eventsOf(PirWindowCoveringBase) as unknown as {
      currentPositionLiftPercent100ths$Changed: { on(f: (value: number) => void): void };
    };
    // Subscribed before the command is sent, otherwise the first step could be missed.
    events.currentPositionLiftPercent100ths$Changed.on((value) => passed.push(value));
    await invoke(node("blind"), 1, PirWindowCoveringBase, "goToLiftPercentage", {
      liftPercent100thsValue: 1500,
    });
    // Opening: the command only set the target.
    expect(lift()).toMatchObject({
      currentPositionLiftPercent100ths: 4000,
      targetPositionLiftPercent100ths: 1500,
      operationalStatus: { global: 1, lift: 1 },
    });
    // The change events follow the state's commit: wait for the last one, not the state.
    await eventually(() => (passed.at(-1) === 1500 ? true : undefined), 15_000, "1500");
    // Two full steps of 1000 from 4000, then a shortened one of 500 that lands on the target
    // without overshooting.
    expect(passed).toEqual([3000, 2000, 1500]);
    expect(lift().currentPositionLiftPercent100ths).toBe(1500);
    // The status goes from 1, opening, back to 0, stopped, once the target is reached.
    expect(lift().operationalStatus).toMatchObject({ global: 0, lift: 0 });
  });

  it("the plug has start-up on/off", () => {
    // Null is a real value here: the attribute exists and no start-up state is set. A missing
    // attribute would be undefined and fail.
    expect(attr(table("plug"), 1, ON_OFF, 0x4003)).toBeNull();
    expect(deviceTypes("plug", 1)).toEqual([266]);
  });

  it("the tilt sensor reports its accelerometer as a three-field structure", async () => {
    await home.act("tilt-sensor", "setAcceleration", { x: 120, y: -40, z: 980 });
    const after = await readAll(node("tilt-sensor"));
    // The controller's result has the structure's field ids as keys, not names: 0, 1 and 2 are x,
    // y and z. The negative y also checks that the sign survives encoding.
    expect(attr(after, 1, 0x1407fc00, 0)).toEqual({ 0: 120, 1: -40, 2: 980 });
  });
});

describe("sensors follow the control actions", () => {
  it("temperature, humidity and a battery that runs low", async () => {
    await home.act("climate-sensor", "setTemperature", { celsius: 26.5 });
    await home.act("climate-sensor", "setHumidity", { percent: 61 });
    await home.act("climate-sensor", "setBattery", { percent: 15 });
    const t = await readAll(node("climate-sensor"));
    // Temperature and humidity are reported in hundredths, so 26.5 becomes 2650 and 61 becomes
    // 6100.
    expect(attr(t, 1, 0x402, 0)).toBe(2650);
    expect(attr(t, 2, 0x405, 0)).toBe(6100);
    // The battery level counts in half percents: 15 % is reported as 30.
    expect(attr(t, 1, 0x2f, 0x0c)).toBe(30);
    expect(attr(t, 1, 0x2f, 0xfffc)).toMatchObject({ battery: true });
  });

  it("door, light and motion", async () => {
    await home.act("door-sensor", "open");
    await home.act("light-sensor", "setIlluminance", { lux: 10 });
    await home.act("motion-sensor", "setOccupied", { occupied: true });
    // The state is true while the contact is closed, so an open door reads as false.
    expect(attr(await readAll(node("door-sensor")), 1, 0x45, 0)).toBe(false);
    // Matter reports illuminance as 10000 × log10(lux) + 1, so 10 lux gives 10001.
    expect(attr(await readAll(node("light-sensor")), 1, 0x400, 0)).toBe(10001);
    const motion = await readAll(node("motion-sensor"));
    expect(attr(motion, 1, 0x406, 0)).toEqual({ occupied: true });
    expect(attr(motion, 1, 0x406, 0x10)).toBe(30);
  });

  it("scene selector modes", async () => {
    const t = table("scene-selector");
    expect((attr(t, 1, 0x50, 2) as unknown[]).length).toBe(3);
    await home.act("scene-selector", "setMode", { mode: 2 });
    expect(attr(await readAll(node("scene-selector")), 1, 0x50, 3)).toBe(2);
  });
});

describe("button", () => {
  // Fetches the button's event history again on each call, keeps the Switch cluster and flattens
  // it: one report covers one event path and may hold several events. Events of earlier tests can
  // still be in the list.
  const events = async () => {
    const { eventReports } = await node("button").getInteractionClient().getAllAttributesAndEvents();
    return eventReports
      .filter((report) => report.path.clusterId === 0x3b)
      .flatMap((report) =>
        report.events.map((event) => ({
          event: report.path.eventId,
          data: event.data as Record<string, unknown>,
        })),
      );
  };

  it("is a momentary multi-press switch", () => {
    expect(attr(table("button"), 1, 0x3b, 0xfffc)).toMatchObject({
      momentarySwitch: true,
      momentarySwitchRelease: true,
      momentarySwitchLongPress: true,
      momentarySwitchMultiPress: true,
    });
    // Up to three presses are counted as one sequence, so the double press below stays within the
    // limit.
    expect(attr(table("button"), 1, 0x3b, 2)).toBe(3);
  });

  it("a double press ends in MultiPressComplete with two presses", async () => {
    await home.act("button", "press", { count: 2 });
    // Event 6 is MultiPressComplete. The last entry is taken because earlier sequences may be
    // listed too; with no entry at all the value is undefined and the match fails.
    const complete = (await events()).filter((e) => e.event === 6);
    expect(complete.at(-1)?.data).toMatchObject({ totalNumberOfPressesCounted: 2 });
    expect((await events()).some((e) => e.event === 3)).toBe(true); // ShortRelease
  });

  it("a long press gives LongPress then LongRelease", async () => {
    await home.act("button", "longPress", { ms: 1500 });
    // In the Switch cluster 2 is LongPress and 4 is LongRelease.
    const ids = (await events()).map((e) => e.event);
    expect(ids).toContain(2);
    expect(ids).toContain(4);
  });
});

describe("Wi-Fi network commissioning", () => {
  it("accepts a network, connects, lists it and lists it again after a restart", async () => {
    const ic = node("plug").getInteractionClient();
    const ssid = new TextEncoder().encode("Hestora Home");
    const root = EndpointNumber(0);
    // The Wi-Fi commands belong to a feature of the cluster, so the feature has to be selected
    // before the command definitions can be used.
    const wifiCluster = NetworkCommissioning.Cluster.with("WiFiNetworkInterface");
    // Outside a commissioning the device refuses network changes, as Matter requires.
    await expect(
      ic.invoke({
        endpointId: root,
        clusterId: wifiCluster.id,
        command: wifiCluster.commands.addOrUpdateWiFiNetwork,
        request: { ssid, credentials: new TextEncoder().encode("secret-pass"), breadcrumb: 1 },
      }),
    ).rejects.toMatchObject({ code: 202 });
    // Arming the fail-safe is what makes the device accept network commands; the add refused above
    // with 202, fail-safe required, goes through next. Adding, connecting and completing must fit
    // into these 60 seconds, as an expired fail-safe undoes the changes.
    await ic.invoke({
      endpointId: root,
      clusterId: GeneralCommissioning.Cluster.id,
      command: GeneralCommissioning.Cluster.commands.armFailSafe,
      request: { expiryLengthSeconds: 60, breadcrumb: 1 },
    });
    const wifi = NetworkCommissioning.Cluster.with("WiFiNetworkInterface");
    const added = (await ic.invoke({
      endpointId: root,
      clusterId: wifi.id,
      command: wifi.commands.addOrUpdateWiFiNetwork,
      request: { ssid, credentials: new TextEncoder().encode("secret-pass"), breadcrumb: 2 },
    })) as { networkingStatus: number };
    // A network problem comes back as a status inside a normal response, not as a thrown error, so
    // 0 for success has to be checked explicitly here and after connecting.
    expect(added.networkingStatus).toBe(0);
    // For Wi-Fi the network id is the SSID in bytes, hence the same value as in the add.
    const connected = (await ic.invoke({
      endpointId: root,
      clusterId: wifi.id,
      command: wifi.commands.connectNetwork,
      request: { networkId: ssid, breadcrumb: 3 },
    })) as { networkingStatus: number };
    expect(connected.networkingStatus).toBe(0);
    // Ends the fail-safe and makes the new network permanent; without it the network would be
    // rolled back.
    await ic.invoke({
      endpointId: root,
      clusterId: GeneralCommissioning.Cluster.id,
      command: GeneralCommissioning.Cluster.commands.commissioningComplete,
      request: undefined,
    });
    const networks = attr(await readAll(node("plug")), 0, NETWORK, 1) as {
      networkId: Uint8Array;
      connected: boolean;
    }[];
    expect(networks.map((n) => [new TextDecoder().decode(n.networkId), n.connected])).toEqual([
      ["Hestora Home", true],
    ]);

    await home.powerOff("plug");
    expect(home.info("plug").powered).toBe(false);
    await home.powerOn("plug");
    // Looked up after the restart and read from the device itself, so the check does not depend on
    // the controller having reconnected.
    const reseeded = (home.device("plug").node.state as unknown as Record<string, unknown>)
      .networkCommissioning as { networks: { networkId: Uint8Array; connected: boolean }[] };
    expect(reseeded.networks.map((n) => [new TextDecoder().decode(n.networkId), n.connected])).toEqual([
      ["Hestora Home", true],
    ]);
    // The restart must keep the fabric as well as the network.
    expect(home.info("plug").commissioned).toBe(true);
  });

  it("a device is factory-new again once it leaves its last fabric", async () => {
    const siren = home.device("siren").node;
    const ssid = new TextEncoder().encode("Hestora Home");
    // Seeds a network directly in the device's state, past the fail-safe. Without one the list
    // would be empty from the start and the wait below could not show that it was cleared.
    await siren.set({ networkCommissioning: { networks: [{ networkId: ssid, connected: true }] } } as never);
    // 110 is the siren's node id, the first id 100 plus its index 10 in DEVICES.
    await controller.controller.removeNode(NodeId(110n));
    const state = () =>
      (siren.state as unknown as Record<string, { networks: unknown[] }>).networkCommissioning!;
    // Both conditions must hold in the same poll: the siren no longer counts as commissioned and
    // its network list is empty.
    await eventually(
      () => (home.info("siren").commissioned || state().networks.length > 0 ? undefined : true),
      15_000,
      "the siren to forget its fabric and network",
    );
  });
});
