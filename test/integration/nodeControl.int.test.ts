// A node controller over the real controller and a simulated device: it loads the node, saves
// what describes it, follows the device, notices it going away and coming back, and stops when
// released.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { illuminanceValue } from "../../sim/src/devices/lightSensor.js";
import { LoadStatus, type MatterNodeControl } from "../../app/src/node/index.js";
import { APP_FABRIC_ID } from "../../app/src/store/MatterNodeModel.js";
import { addNode, savesDone, startLiveHome, until, type LiveHome } from "./liveNode.js";

let home: LiveHome;
let sensor: MatterNodeControl;
let button: MatterNodeControl;
const measured = (n: MatterNodeControl) => n.getValue(1, "IlluminanceMeasurement", "MeasuredValue");
// The device reports a battery change at most every 10 s, so one right after another can take
// that long before it is even sent.
const BATTERY_REPORT_MS = 30_000;

beforeAll(async () => {
  home = await startLiveHome(["light-sensor", "button"], 5860);
  sensor = await addNode(home, "light-sensor");
  button = await addNode(home, "button");
});

afterAll(async () => {
  await home?.dispose();
});

const stored = async (node: MatterNodeControl) => {
  await savesDone(home);
  const model = await home.manager.query(node.nodeId, APP_FABRIC_ID);
  expect(model).not.toBeNull();
  return model!;
};

describe("a commissioned node", () => {
  it("loads and saves its device types, parts list, network and name", async () => {
    expect(sensor.loadStatus).toBe(LoadStatus.loaded);
    expect(sensor.getAllPartDeviceTypes({ fromLocalWhenNotLoaded: false })).toEqual([
      { endpoint: 1, deviceTypes: [262] },
    ]);
    const model = await stored(sensor);
    expect(model.createTime).toBe(model.nodeId);
    expect(JSON.parse(model.partsList)).toEqual([1]);
    const types = JSON.parse(model.deviceTypeMap) as Record<string, Array<Record<string, number>>>;
    expect(Object.keys(types)).toEqual(["1"]);
    expect(types["1"]!.map((t) => t["0"])).toEqual([262]);
    expect(model.networkId).toBe("Hestora Test");
    expect(model.networkFeatureMap).toBe(1);
    // No node label yet: the product name stands for the node.
    expect(model.name).toBe("Luxwise");
  });

  it("follows a reading and a new label set on the device, and saves the new name", async () => {
    await home.home.act("light-sensor", "setIlluminance", { lux: 1000 });
    await until(sensor, (n) => measured(n) === illuminanceValue(1000), "the new illuminance");

    await home.home.device("light-sensor").node.set({ basicInformation: { nodeLabel: "Hall sensor" } });
    await until(sensor, (n) => n.name === "Hall sensor", "the new node label");
    expect((await stored(sensor)).name).toBe("Hall sensor");
  });

  it("becomes unreachable when the device loses power and live again once it is back", async () => {
    await home.home.powerOff("light-sensor");
    // The controller notices only when the subscription's report interval has passed.
    await until(sensor, (n) => !n.reachable, "unreachable after power-off", 150_000);

    await home.home.powerOn("light-sensor");
    await until(
      sensor,
      (n) => n.reachable && n.loadStatus === LoadStatus.loaded,
      "reachable again after power-on",
      90_000,
    );
    await home.home.act("light-sensor", "setIlluminance", { lux: 50 });
    await until(sensor, (n) => measured(n) === illuminanceValue(50), "a reading after the return");
  }, 300_000);

  it("subscribes again by itself after the controller process was restarted", async () => {
    const since = home.calls.length;
    process.kill(home.controller.pid!, "SIGKILL");
    await home.next("onChipDeviceControllerRestart", () => true, 30_000, since);
    await until(
      button,
      (n) => n.reachable && n.loadStatus === LoadStatus.loaded,
      "subscribed after the restart",
      30_000,
    );
    await home.home.act("button", "setBattery", { percent: 55 });
    await until(
      button,
      (n) => n.getValue(1, "PowerSource", "BatPercentRemaining") === 110,
      "a change after it",
      BATTERY_REPORT_MS,
    );
  });

  it("release ends its subscription: the device's changes no longer come", async () => {
    sensor.release();
    const before = sensor.attributes;
    // A report already on its way when the page let go may still land; one request answered
    // after the release was sent means the host has taken the node's route away.
    await home.tool.getCommissionedNodes();
    const since = home.calls.length;
    await home.home.act("light-sensor", "setIlluminance", { lux: 5 });
    // The other node still hears its device: by the time its change has come, the released
    // node's would have come too.
    await home.home.act("button", "setBattery", { percent: 40 });
    await until(
      button,
      (n) => n.getValue(1, "PowerSource", "BatPercentRemaining") === 80,
      "the other node",
      BATTERY_REPORT_MS,
    );
    const reportsForSensor = home.calls
      .slice(since)
      .filter(
        (c) =>
          c.method === "onReport" &&
          BigInt((c.arguments as { nodeId: number }).nodeId) === BigInt(sensor.nodeId),
      );
    expect(reportsForSensor).toEqual([]);
    expect(sensor.attributes).toBe(before);
    expect(sensor.isSubscribing).toBe(false);
  });
});
