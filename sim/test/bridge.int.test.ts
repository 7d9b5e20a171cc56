/*
 * Drives one simulated bridge through a controller in the same process, and at the end through the
 * control socket too. Setup starts the home and commissions the bridge, and the tests then share
 * that home, controller and node, so state left by one test is what the next one meets. Changes go
 * in as cluster commands and writes or as simulator actions. Results are read back from a table
 * looked up by endpoint, then cluster, then attribute id. Order matters: the first test reads the
 * starting channel, 15, which the channel test then moves to 20.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PairedNode } from "@project-chip/matter.js/device";
import { request } from "node:http";
import { BridgedDeviceBasicInformationServer } from "@matter/main/behaviors";
import { Status } from "@matter/main/types";
import { startHome, type Home } from "../src/Home.js";
import { startControlServer } from "../src/control.js";
import {
  EnergyMeterBase,
  GroupManagementBase,
  PeriodicSwitchBehavior,
  ZigbeeBridgeBase,
} from "../src/clusters/maker.js";
import { TestController, attr, eventually, invoke, readAll, write } from "./controller.js";

const DESCRIPTOR = 0x1d;
const BRIDGED_INFO = 0x39;
const BRIDGE_CLUSTER = 0x130dfc00;
const GROUP_CLUSTER = 0x1407fc02;

let home: Home;
let controller: TestController;
let bridge: PairedNode;
const socketPath = `${process.cwd()}/.test-data/sim-bridge.sock`;

// The home has to run before the controller can commission from the info it gives. A failure here
// leaves the later variables unset.
beforeAll(async () => {
  home = await startHome({ storageDir: ".test-data/sim-bridge", devices: ["bridge"], basePort: 5740 });
  controller = await TestController.start();
  bridge = await controller.commission(home.info("bridge"), 200n);
});

// The devices go first, while the controller still answers their closing sessions.
afterAll(async () => {
  // The optional calls matter when setup failed part of the way: home or controller may still be
  // undefined, and a TypeError here would add noise to the real error.
  await home?.stop();
  await controller?.close();
});

/**
 * Reads the whole node again on each call, so two results can be compared as before and after.
 * Endpoint 0's list holds both the bridged devices and the endpoints made for groups.
 */
const partsList = async () => attr(await readAll(bridge), 0, DESCRIPTOR, 3) as number[];
/**
 * Gives undefined for an endpoint that is gone. Callers compare with an exact true or false, so a
 * vanished device can't pass as an unreachable one.
 */
const bridgedInfo = async (endpoint: number) => (await readAll(bridge)).get(endpoint)?.get(BRIDGED_INFO);

describe("the bridge", () => {
  it("has the bridge and group clusters on endpoint 0, an aggregator and bridged Zigbee devices", async () => {
    const table = await readAll(bridge);
    expect(attr(table, 0, BRIDGE_CLUSTER, 1)).toBe(15);
    expect((attr(table, 0, DESCRIPTOR, 1) as number[]).includes(0x1407fc01)).toBe(true);
    const parts = attr(table, 0, DESCRIPTOR, 3) as number[];
    // An endpoint can carry several device types, so the checks look for a type within the list
    // and don't compare the whole list.
    const types = (endpoint: number) =>
      (attr(table, endpoint, DESCRIPTOR, 0) as { deviceType: number }[]).map((t) => t.deviceType);
    expect(types(1)).toContain(14);
    const bridged = parts.filter((endpoint) => types(endpoint).includes(19));
    // Six product names are listed below, but Q5MB471X is there twice (the group test needs the
    // pair), which makes seven devices. More are allowed, since joining adds endpoints.
    expect(bridged.length).toBeGreaterThanOrEqual(7);
    const products = bridged.map((endpoint) => attr(table, endpoint, BRIDGED_INFO, 3));
    expect(products).toEqual(
      expect.arrayContaining(["Q5DR64QN", "Q5PR53QN", "Q5MB471X", "Q5LP426QN", "Q5TM7203X", "Q5HK42PN"]),
    );
    for (const endpoint of bridged) {
      expect(attr(table, endpoint, BRIDGED_INFO, 1)).toBe("VANTORO");
      expect(attr(table, endpoint, BRIDGED_INFO, 0x11)).toBe(true);
      expect(attr(table, endpoint, BRIDGED_INFO, 0x0f)).toMatch(/^Q5[A-Z0-9]+-00124B00[0-9A-F]{8}$/);
      expect(typeof attr(table, endpoint, BRIDGED_INFO, 9)).toBe("number");
    }
  });

  it("the maker's plug carries the energy meter, its reset and the electrical measurement", async () => {
    const table = await readAll(bridge);
    const plug = home.info("bridge").zigbee as { endpoint: number; productName: string }[];
    // Looked up by product name because endpoint numbers are given out by the bridge and are not
    // fixed here.
    const endpoint = plug.find((d) => d.productName === "Q5LP426QN")!.endpoint;
    expect(attr(table, endpoint, 0x130dfc02, 0)).toBe(12345);
    expect(attr(table, endpoint, 0x130dfc02, 0x0303)).toBe(0x2b);
    expect(attr(table, endpoint, 0x130dfc02, 0x14070000)).toBe(0);
    expect(attr(table, endpoint, 0x0b04, 0x050b)).toBe(1500);
    expect(attr(table, endpoint, 0x06, 0x4003)).toBeNull();
    // Writing 1 to the reset attribute clears the total, and the attribute reads 0 again.
    await write(bridge, endpoint, EnergyMeterBase, "resetSummation", 1);
    // The first table is a snapshot from before the write, so the cleared total, 12345 down to 0,
    // shows up in a fresh read.
    const reset = await readAll(bridge);
    expect(attr(reset, endpoint, 0x130dfc02, 0)).toBe(0);
    expect(attr(reset, endpoint, 0x130dfc02, 0x14070000)).toBe(0);
    const kit = plug.find((d) => d.productName === "Q5TM7203X")!.endpoint;
    // Watering: a duration of 1..1800 seconds (unit 3) every 0..30 days (unit 6).
    const watering = [0, 1, 2, 3, 4, 5, 6, 7].map((id) => attr(table, kit, 0x1407fc04, id));
    // Two groups of four: value, unit, minimum, maximum. The first is 60 seconds within 1 to 1800,
    // the second 1 day within 0 to 30.
    expect(watering).toEqual([60, 3, 1, 1800, 1, 6, 0, 30]);
    // 31 is one above the day limit yet well inside 1 to 1800, so the refusal shows which of the
    // two ranges guards this attribute.
    await expect(write(bridge, kit, PeriodicSwitchBehavior, "lowDuration", 31)).rejects.toThrow();
    expect(attr(table, kit, 121, 2)).toBe(0);
  });

  it("changes its Zigbee channel and refuses one outside 11 to 26", async () => {
    await invoke(bridge, 0, ZigbeeBridgeBase, "changeNetworkChannel", { channel: 20 });
    expect(attr(await readAll(bridge), 0, BRIDGE_CLUSTER, 1)).toBe(20);
    await expect(
      invoke(bridge, 0, ZigbeeBridgeBase, "changeNetworkChannel", { channel: 27 }),
    ).rejects.toThrow();
  });

  it("lets a waiting device join a few seconds after joining opens, and deletes it again", async () => {
    // Taken before the device is queued, because the new endpoint is recognised as the one that is
    // not in this list.
    const before = await partsList();
    await home.act("bridge", "queueJoin", { product: "Q5CRT50286X" });
    await invoke(bridge, 0, ZigbeeBridgeBase, "openOrCloseZigbee", { duration: 180 });
    const added = await eventually(
      async () => {
        const now = await partsList();
        const fresh = now.filter((endpoint) => !before.includes(endpoint));
        // Undefined stands for "not yet"; an empty array would be a value like any other. The
        // device joins some seconds after the command returns, hence the wait.
        return fresh.length > 0 ? fresh : undefined;
      },
      15_000,
      "a new bridged endpoint",
    );
    const products = await Promise.all(added.map(async (endpoint) => (await bridgedInfo(endpoint))?.get(3)));
    expect(products).toContain("Q5CRT50286X");
    // Duration 0 ends the 180 seconds opened above, so joining does not stay open into the
    // following tests.
    await invoke(bridge, 0, ZigbeeBridgeBase, "openOrCloseZigbee", { duration: 0 });

    const endpoint = added.at(-1)!;
    await invoke(bridge, 0, ZigbeeBridgeBase, "deleteZigbee", { endpoint });
    expect(await partsList()).not.toContain(endpoint);
    // Deleting is not repeatable: once the endpoint is gone, the same command fails.
    await expect(invoke(bridge, 0, ZigbeeBridgeBase, "deleteZigbee", { endpoint })).rejects.toThrow();
  });

  it("makes an N-way switch group, changes its members, switches them together and deletes it", async () => {
    const switches = (home.info("bridge").zigbee as { endpoint: number; productName: string }[])
      .filter((d) => d.productName === "Q5MB471X")
      .map((d) => d.endpoint);
    expect(switches.length).toBe(2);
    // Starts with one of the two switches, so that adding the second below is a real change of
    // members.
    await invoke(bridge, 0, GroupManagementBase, "addGroup", {
      groupInfo: { groupId: 3, endpoints: [switches[0]], groupName: "N-way Switch Group 3", groupType: 0 },
    });
    const groupEndpoint = await eventually(
      async () => {
        const table = await readAll(bridge);
        return (attr(table, 0, DESCRIPTOR, 3) as number[]).find((e) => table.get(e)?.has(GROUP_CLUSTER));
      },
      5000,
      "the group endpoint",
    );
    let table = await readAll(bridge);
    expect(attr(table, groupEndpoint, GROUP_CLUSTER, 0)).toBe(3);
    expect(attr(table, groupEndpoint, GROUP_CLUSTER, 1)).toEqual([switches[0]]);
    expect(attr(table, groupEndpoint, GROUP_CLUSTER, 2)).toBe("N-way Switch Group 3");
    expect(attr(table, groupEndpoint, GROUP_CLUSTER, 3)).toBe(0);

    await invoke(bridge, 0, GroupManagementBase, "groupAdd", { groupId: 3, endpoints: [switches[1]] });
    table = await readAll(bridge);
    // The comparison includes order: the first switch came with the group, the second was
    // appended.
    expect(attr(table, groupEndpoint, GROUP_CLUSTER, 1)).toEqual(switches);

    // Flipping one wall switch flips the other: that is what an N-way group is for.
    await home.act("bridge", "zigbee", { endpoint: switches[0], action: "toggle", on: true });
    // The other switch follows on its own time, so its state is polled; false is turned into
    // undefined to keep waiting.
    await eventually(
      async () => (attr(await readAll(bridge), switches[1]!, 0x06, 0) === true ? true : undefined),
      5000,
      "the other switch",
    );

    await invoke(bridge, 0, GroupManagementBase, "groupDel", { groupId: 3, endpoints: [switches[0]] });
    // Removing a member leaves the group and its endpoint in place with the other switch.
    expect(attr(await readAll(bridge), groupEndpoint, GROUP_CLUSTER, 1)).toEqual([switches[1]]);

    await expect(
      invoke(bridge, 0, GroupManagementBase, "addGroup", {
        groupInfo: { groupId: 3, endpoints: [], groupName: "again", groupType: 0 },
      }),
    ).rejects.toThrow();
    await invoke(bridge, 0, GroupManagementBase, "deleteGroup", { groupId: 3 });
    expect(await partsList()).not.toContain(groupEndpoint);
    // A group with no members is refused, as by the data model.
    await expect(
      invoke(bridge, 0, GroupManagementBase, "addGroup", {
        groupInfo: { groupId: 4, endpoints: [], groupName: "empty", groupType: 0 },
      }),
    ).rejects.toMatchObject({ code: Status.ConstraintError });
  });

  it("can answer removals and group changes with success and do none of them", async () => {
    const [first] = home.info("bridge").zigbee as { endpoint: number }[];
    const before = await partsList();
    await home.act("bridge", "ignoreChanges", { ignored: true });
    try {
      await invoke(bridge, 0, ZigbeeBridgeBase, "deleteZigbee", { endpoint: first!.endpoint });
      await invoke(bridge, 0, GroupManagementBase, "addGroup", {
        groupInfo: { groupId: 5, endpoints: [first!.endpoint], groupName: "ignored", groupType: 0 },
      });
      // Comparing the whole list covers both commands at once: a deletion would shorten it and a
      // new group would lengthen it.
      expect(await partsList()).toEqual(before);
    } finally {
      // The bridge is shared, so the flag is cleared even when a check fails; otherwise later
      // removals and group changes would report success and do nothing.
      await home.act("bridge", "ignoreChanges", { ignored: false });
    }
  });

  it("a bridged device's NodeLabel takes up to 32 bytes", async () => {
    const [first] = home.info("bridge").zigbee as { endpoint: number }[];
    // The limit counts UTF-8 bytes, not characters. This label has 31 characters, but Ü and ü take
    // two bytes each, which makes 33, one too many.
    await expect(
      write(
        bridge,
        first!.endpoint,
        BridgedDeviceBasicInformationServer,
        "nodeLabel",
        "Wohnzimmer Schalter Über Tür 12",
      ),
    ).rejects.toMatchObject({ code: Status.ConstraintError });
  });

  it("reports a bridged device unreachable and reachable again", async () => {
    const endpoint = (home.info("bridge").zigbee as { endpoint: number }[])[0]!.endpoint;
    await home.act("bridge", "setReachable", { endpoint, reachable: false });
    expect((await bridgedInfo(endpoint))?.get(0x11)).toBe(false);
    await home.act("bridge", "setReachable", { endpoint, reachable: true });
    expect((await bridgedInfo(endpoint))?.get(0x11)).toBe(true);
  });
});

describe("the control socket", () => {
  // Resolves for error statuses as well, so tests can check a 404 or 409 with its body; it rejects
  // when the connection itself fails.
  const call = (method: string, path: string, body?: unknown) =>
    new Promise<{ status: number; body: unknown }>((resolve, reject) => {
      const req = request(
        { socketPath, method, path, headers: { "content-type": "application/json" } },
        (res) => {
          let text = "";
          res.on("data", (chunk: Buffer) => (text += chunk.toString()));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as unknown }));
        },
      );
      req.on("error", reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });

  it("lists devices, runs actions, powers devices and says what went wrong", async () => {
    // Serves the same home the controller is paired with, so an action sent over the socket can be
    // checked through Matter.
    const server = await startControlServer(home, socketPath);
    try {
      const list = await call("GET", "/devices");
      expect(list.status).toBe(200);
      expect(list.body).toMatchObject([
        { id: "bridge", commissioned: true, powered: true, manualCode: expect.any(String) as string },
      ]);
      const door = (home.info("bridge").zigbee as { endpoint: number; productName: string }[]).find(
        (d) => d.productName === "Q5DR64QN",
      )!;
      const opened = await call("POST", "/devices/bridge/actions/zigbee", {
        endpoint: door.endpoint,
        action: "open",
      });
      expect(opened).toEqual({ status: 200, body: { result: { open: true } } });
      // The contact attribute is true while closed, so an opened door reads false.
      expect(attr(await readAll(bridge), door.endpoint, 0x45, 0)).toBe(false);
      expect(await call("POST", "/devices/nope/power", { on: false })).toMatchObject({
        status: 404,
        body: { error: { code: "unknown-device" } },
      });
      // A body without "on" is refused instead of being read as false, which would switch the
      // bridge off.
      expect(await call("POST", "/devices/bridge/power", {})).toMatchObject({
        status: 400,
        body: { error: { code: "invalid-argument" } },
      });
      expect(await call("POST", "/devices/bridge/power", { on: false })).toMatchObject({
        status: 200,
        body: { powered: false },
      });
      // Depends on the power-off just before: an action on a device without power is answered with
      // a conflict.
      expect(await call("POST", "/devices/bridge/actions/joinZigbee", {})).toMatchObject({ status: 409 });
      // Still commissioned after the power cycle: turning a device off does not cost it its
      // pairing.
      expect(await call("POST", "/devices/bridge/power", { on: true })).toMatchObject({
        status: 200,
        body: { powered: true, commissioned: true },
      });
    } finally {
      server.close();
    }
  });
});
