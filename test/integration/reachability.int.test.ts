// How quickly the app's node controllers tell a device's loss and return, over real Matter:
// devices whose power is cut abruptly (their simulator process frozen: they neither answer nor
// announce anything), a device switched off and on again, and a battery device.
import { mkdtemp } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { SessionManager } from "@matter/main/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHomeProcess, type HomeProcess } from "../../sim/src/HomeProcess.js";
import { InProcessTransport } from "../../host/src/channels/InProcessTransport.js";
import type { Args } from "../../protocol/frames.js";
import { LoadStatus, type MatterNodeControl } from "../../app/src/node/index.js";
import { addNode, addNodeByCode, startLiveHome, until, type LiveHome } from "./liveNode.js";

let home: LiveHome;
const frozen: HomeProcess[] = [];
const nodes = new Map<string, MatterNodeControl>();

const live = (n: MatterNodeControl): boolean => n.reachable && n.loadStatus === LoadStatus.loaded;

beforeAll(async () => {
  home = await startLiveHome(["plug", "climate-sensor"], 5930);
  // A home of two devices frozen together, and one device alone.
  for (const [devices, basePort] of [
    [["night-light", "siren"], 5950],
    [["blind"], 5965],
  ] as const) {
    const dir = await mkdtemp(path.join(os.tmpdir(), "hestora-frozen-"));
    const p = await startHomeProcess({ devices: [...devices], basePort, dir });
    frozen.push(p);
    // One commissioning at a time: the controller refuses a second while one runs.
    for (const d of p.devices) nodes.set(d.id, await addNodeByCode(home, d.id, d.manualCode));
  }
  nodes.set("plug", await addNode(home, "plug"));
  nodes.set("climate-sensor", await addNode(home, "climate-sensor"));
});

afterAll(async () => {
  for (const p of frozen) await p.stop();
  await home?.dispose();
});

/** Seconds since `since`. */
const seconds = (since: number): number => Math.round((Date.now() - since) / 100) / 10;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("the interval asked of a device", () => {
  /** The ceilings of the subscriptions the device serves, in seconds. */
  const ceilings = (device: string): number[] =>
    [...home.home.device(device).node.env.get(SessionManager).sessions].flatMap((session) =>
      [...session.subscriptions].map(
        (sub) => Number((sub as unknown as { maxIntervalCeiling: number }).maxIntervalCeiling) / 1000,
      ),
    );

  it("is short for a mains-powered plug and the app's 60 s for a battery sensor", () => {
    expect([ceilings("climate-sensor").length, ceilings("plug").length]).toEqual([1, 1]);
    // matter.js adds its own jitter to the ceiling it sends: up to 10 s.
    const [battery] = ceilings("climate-sensor");
    const [mains] = ceilings("plug");
    expect(battery).toBeGreaterThanOrEqual(60);
    expect(battery).toBeLessThanOrEqual(70);
    expect(mains).toBeGreaterThanOrEqual(6);
    expect(mains).toBeLessThanOrEqual(16);
  });
});

describe("a page that opens while the node's subscription is live", () => {
  it("gets the node's whole state at once from that subscription, which it joins", async () => {
    const sensor = nodes.get("climate-sensor")!;
    const first = home.calls.filter(
      (c) =>
        c.method === "onSubscriptionEstablished" &&
        BigInt(c.arguments?.["nodeId"] as number | bigint) === BigInt(sensor.nodeId),
    );
    const page = new InProcessTransport(home.host.router, home.host.registry);
    const pushes: Array<{ method: string; args: Args | null; at: number }> = [];
    page.onPush((_channel, method, args) => pushes.push({ method, args, at: Date.now() }));
    // A live report of the device may come before the kept state: look for the whole state.
    const wholeState = () =>
      pushes.find(
        (p) =>
          p.method === "onReport" &&
          (p.args?.["value"] as Record<string, unknown> | undefined)?.["1"] !== undefined,
      );
    try {
      const askedAt = Date.now();
      await page.call("kestrel_matter_tool", "subscribe", {
        nodeId: sensor.nodeId,
        minInterval: 0,
        maxInterval: 60,
        isFabricFiltered: false,
      });
      // Both come from the kept state, without a round trip to the device; a loaded machine may
      // still take a while to deliver them.
      await expect
        .poll(
          () => pushes.some((p) => p.method === "onSubscriptionEstablished") && wholeState() !== undefined,
          {
            timeout: 15_000,
          },
        )
        .toBe(true);
      const established = pushes.find((p) => p.method === "onSubscriptionEstablished");
      const report = wholeState();
      // The same subscription, not a new one the device has to prime.
      expect(established?.args?.["value"]).toBe(first.at(-1)?.arguments?.["value"]);
      const state = report?.args?.["value"] as Record<string, Record<string, unknown>> | undefined;
      expect(Object.keys(state?.["1"] ?? {})).toEqual(
        expect.arrayContaining(["TemperatureMeasurement", "PowerSource", "Descriptor"]),
      );
      expect(state?.["0"]?.["BasicInformation"]).toBeDefined();
      console.log(`a new page had the sensor's state ${report!.at - askedAt} ms after it asked`);
    } finally {
      page.close();
    }
  });
});

// The cases take minutes of real time each: they run side by side.
describe.concurrent("loss and return", () => {
  it.each([
    { freezeS: 60, process: 0 },
    { freezeS: 110, process: 1 },
  ])(
    "frozen for $freezeS s: Disconnected within 30 s, live within 5 s of its return",
    async ({ freezeS, process: index }) => {
      const p = frozen[index]!;
      const devices = p.devices.map((d) => d.id);
      const frozenAt = Date.now();
      p.freeze();
      const noticedS = await Promise.all(
        devices.map(async (d) => {
          await until(nodes.get(d)!, (n) => !n.reachable, `${d} shown Disconnected`, 30_000);
          return seconds(frozenAt);
        }),
      );
      await sleep(Math.max(0, frozenAt + freezeS * 1000 - Date.now()));
      for (const d of devices) expect(nodes.get(d)!.reachable, `${d} still Disconnected`).toBe(false);
      const thawedAt = Date.now();
      p.thaw();
      const backS = await Promise.all(
        devices.map(async (d) => {
          await until(nodes.get(d)!, live, `${d} live again`, 5_000);
          return seconds(thawedAt);
        }),
      );
      // Live in fact, not only in the app's belief: a change on the device arrives.
      if (devices.includes("night-light")) {
        const light = nodes.get("night-light")!;
        const on = light.getValue(1, "OnOff", "OnOff") !== true;
        await p.act("night-light", "toggle", { on });
        await until(light, (n) => n.getValue(1, "OnOff", "OnOff") === on, "the light's change", 5_000);
      }
      console.log(
        `${devices.join(", ")} frozen ${freezeS} s: Disconnected after ${noticedS.join(", ")} s, live ${backS.join(", ")} s after the return`,
      );
    },
    200_000,
  );

  it("switched off for 75 s: live again within 5 s of its return", async () => {
    const node = nodes.get("plug")!;
    await home.home.powerOff("plug");
    await until(node, (n) => !n.reachable, "plug Disconnected", 30_000);
    await sleep(75_000);
    const backAt = Date.now();
    await home.home.powerOn("plug");
    await until(node, live, "plug live again", 5_000);
    console.log(`plug off 75 s: live ${seconds(backAt)} s after power-on`);
  }, 150_000);
});
