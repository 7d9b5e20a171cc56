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
    for (const d of p.devices) nodes.set(d.id, await addNodeByCode(home, d.id, d.qrCode));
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
  it("joins that subscription and gets the node's whole state first, also with a change on its way", async () => {
    const light = nodes.get("night-light")!;
    const forLight = (c: { arguments?: Args | null }): boolean =>
      BigInt(c.arguments?.["nodeId"] as number | bigint) === BigInt(light.nodeId);
    const first = home.calls.filter((c) => c.method === "onSubscriptionEstablished" && forLight(c));
    const page = new InProcessTransport(home.host.router, home.host.registry);
    const pushes: Array<{ method: string; args: Args | null }> = [];
    page.onPush((_channel, method, args) => {
      if (forLight({ arguments: args })) pushes.push({ method, args });
    });
    const reports = () =>
      pushes.filter((p) => p.method === "onReport").map((p) => p.args?.["value"] as Report);
    // The device's report of a change reaches the host just after the page asked to join:
    // the controller's pushes are held until then, in their order.
    const held = holdPushes(home.controller);
    try {
      const on = light.getValue(1, "OnOff", "OnOff") !== true;
      await frozen[0]!.act("night-light", "toggle", { on });
      const isChange = (p: HeldPush) =>
        p.method === "onReport" && forLight({ arguments: p.args as Args }) && onOffIn(p.args["value"]) === on;
      await eventuallyTrue(() => held.pushes.some(isChange));
      await page.call("kestrel_matter_tool", "subscribe", {
        nodeId: light.nodeId,
        minInterval: 0,
        maxInterval: 60,
        isFabricFiltered: false,
      });
      await eventuallyTrue(() => held.pushes.some((p) => p.method === "onSubscriptionEstablished"));
      held.release();
      await eventuallyTrue(() => reports().some((r) => onOffIn(r) === on));
      expect(pushes[0]?.method).toBe("onSubscriptionEstablished");
      // The same subscription, not a new one the device has to prime.
      expect(pushes[0]?.args?.["value"]).toBe(first.at(-1)?.arguments?.["value"]);
      const [whole] = reports();
      expect(Object.keys(whole?.["1"] ?? {})).toEqual(expect.arrayContaining(["OnOff", "Descriptor"]));
      expect(whole?.["0"]?.["BasicInformation"]).toBeDefined();
    } finally {
      held.release();
      page.close();
    }
  });
});

interface HeldPush {
  method: string;
  args: Record<string, unknown>;
}

/** Holds the controller's pushes on their way into the host until `release`, in their order. */
function holdPushes(controller: LiveHome["controller"]): { pushes: HeldPush[]; release(): void } {
  const pushes: HeldPush[] = [];
  type Emit = (event: string, ...args: unknown[]) => boolean;
  const emit = controller.emit.bind(controller) as Emit;
  const holding: Emit = (event, ...rest) => {
    if (event !== "push") return emit(event, ...rest);
    pushes.push({ method: rest[0] as string, args: rest[1] as Record<string, unknown> });
    return true;
  };
  controller.emit = holding as typeof controller.emit;
  return {
    pushes,
    release() {
      if ((controller.emit as Emit) !== holding) return;
      controller.emit = emit as typeof controller.emit;
      for (const p of pushes.splice(0)) emit("push", p.method, p.args);
    },
  };
}

const onOffIn = (report: unknown): unknown =>
  (report as Report | undefined)?.["1"]?.["OnOff"]?.attributeStates?.["OnOff"];

type Report = Record<string, Record<string, { attributeStates?: Record<string, unknown> }>>;

const eventuallyTrue = (check: () => boolean) =>
  expect.poll(check, { timeout: 30_000, interval: 50 }).toBe(true);

/**
 * Makes the retry the node waits out when its device comes back a long one (as after many
 * failed attempts), so that only the controller's sighting of the device can bring it back
 * soon; from that sighting on the node keeps its own schedule again.
 */
function waitLongBeforeRetrying(node: MatterNodeControl): void {
  const ownSchedule = node._startSubscribeTimer.bind(node);
  const onSeen = node._onNodeSeen.bind(node);
  node._startSubscribeTimer = () => {
    ownSchedule();
    node._subscribeTimer?.cancel();
    node._subscribeTimer = node._lifetime.setTimeout(() => {
      node._subscribeTimer = null;
      void node._subscribe();
    }, 600_000);
  };
  node._onNodeSeen = () => {
    node._startSubscribeTimer = ownSchedule;
    node._onNodeSeen = onSeen;
    onSeen();
  };
}

/**
 * Waits until the device is back in the app, then checks how: the controller told the app it
 * saw the device again, and the subscription that made the node live came after that.
 */
async function backThroughSighting(device: string, since: number): Promise<void> {
  const node = nodes.get(device)!;
  // Only a wait: a device back within the node's retry would never be shown through it.
  await until(node, live, `${device} live again`, 120_000);
  const forNode = (c: (typeof home.calls)[number]): boolean =>
    BigInt((c.arguments as { nodeId: number | bigint } | null)?.nodeId ?? -1) === BigInt(node.nodeId);
  const after = home.calls.slice(since).filter(forNode);
  const seen = after.findIndex((c) => c.method === "onNodeSeen");
  expect(seen, `the controller told the app it saw ${device} again`).toBeGreaterThanOrEqual(0);
  expect(
    after.slice(seen).some((c) => c.method === "onSubscriptionEstablished"),
    `${device} subscribed after the sighting`,
  ).toBe(true);
}

// The cases take minutes of real time each: they run side by side.
describe.concurrent("loss and return", () => {
  it.each([
    { freezeS: 60, process: 0 },
    { freezeS: 110, process: 1 },
  ])(
    "frozen for $freezeS s: Disconnected while frozen, live again once the controller sees it back",
    async ({ freezeS, process: index }) => {
      const p = frozen[index]!;
      const devices = p.devices.map((d) => d.id);
      for (const d of devices) waitLongBeforeRetrying(nodes.get(d)!);
      const frozenAt = Date.now();
      const thawAt = frozenAt + freezeS * 1000;
      p.freeze();
      // The silence limit follows the interval the device agreed to, well below the freeze.
      const noticedS = await Promise.all(
        devices.map(async (d) => {
          await until(
            nodes.get(d)!,
            (n) => !n.reachable,
            `${d} shown Disconnected while frozen`,
            Math.max(0, thawAt - Date.now()),
          );
          return seconds(frozenAt);
        }),
      );
      await sleep(Math.max(0, thawAt - Date.now()));
      for (const d of devices) expect(nodes.get(d)!.reachable, `${d} still Disconnected`).toBe(false);
      const thawedAt = Date.now();
      const since = home.calls.length;
      p.thaw();
      const backS = await Promise.all(
        devices.map(async (d) => {
          await backThroughSighting(d, since);
          return seconds(thawedAt);
        }),
      );
      // Live in fact, not only in the app's belief: a change on the device arrives.
      if (devices.includes("night-light")) {
        const light = nodes.get("night-light")!;
        const on = light.getValue(1, "OnOff", "OnOff") !== true;
        await p.act("night-light", "toggle", { on });
        await until(light, (n) => n.getValue(1, "OnOff", "OnOff") === on, "the light's change", 30_000);
      }
      console.log(
        `${devices.join(", ")} frozen ${freezeS} s: Disconnected after ${noticedS.join(", ")} s, live ${backS.join(", ")} s after the return`,
      );
    },
    400_000,
  );

  it("switched off for 75 s: live again once the controller sees it back", async () => {
    const node = nodes.get("plug")!;
    waitLongBeforeRetrying(node);
    await home.home.powerOff("plug");
    await until(node, (n) => !n.reachable, "plug Disconnected", 60_000);
    await sleep(75_000);
    const backAt = Date.now();
    const since = home.calls.length;
    await home.home.powerOn("plug");
    await backThroughSighting("plug", since);
    console.log(`plug off 75 s: live ${seconds(backAt)} s after power-on`);
  }, 300_000);
});
