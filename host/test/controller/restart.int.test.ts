// What the controller learns of a node (power, network) while commissioning it, kept across a
// restart: a node's subscription goes to the device as its only exchange, after the
// commissioning and after a restart, and a page that asks again while the first attempt still
// waits joins that attempt.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { InteractionServer } from "@matter/main";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { commission, startControllerFixture, type ControllerFixture } from "./fixture.js";

let f: ControllerFixture;
const plugNode = 1_766_500_000_001n;
const doorNode = 1_766_500_000_002n;

/** What the devices of this file were asked, by kind of request. */
const asked = { read: 0, subscribe: 0 };
const server = InteractionServer.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
const originals = { read: server["handleReadRequest"]!, subscribe: server["handleSubscribeRequest"]! };

beforeAll(async () => {
  server["handleReadRequest"] = function (this: unknown, ...a: unknown[]) {
    asked.read++;
    return originals.read.apply(this, a);
  };
  server["handleSubscribeRequest"] = function (this: unknown, ...a: unknown[]) {
    asked.subscribe++;
    return originals.subscribe.apply(this, a);
  };
  f = await startControllerFixture(["plug", "door-sensor"], 6500);
  for (const [node, device] of [
    [plugNode, "plug"],
    [doorNode, "door-sensor"],
  ] as const)
    expect((await commission(f, node, f.home.info(device).qrCode)).outcome).toEqual({ ok: true });
});
afterAll(async () => {
  await f?.dispose();
  server["handleReadRequest"] = originals.read;
  server["handleSubscribeRequest"] = originals.subscribe;
});

const subscribe = (nodeId: bigint) =>
  f.tool.subscribe({
    nodeId,
    onReport: () => {},
    onResubscriptionAttempt: () => {},
    onSubscriptionEstablished: () => {},
  });

describe("a restart on stored nodes", () => {
  it("learns each node's power and network while commissioning it, keeps them, and subscribes after a restart without reading first", async () => {
    asked.read = 0;
    asked.subscribe = 0;
    for (const node of [plugNode, doorNode]) {
      const since = f.calls.length;
      await subscribe(node);
      await f.next("onReport", (a) => a["nodeId"] === Number(node), 15_000, since);
    }
    // What the subscriptions need was read with the commissioning's network step.
    expect(asked).toEqual({ read: 0, subscribe: 2 });
    const stored = async () =>
      JSON.parse(
        await readFile(path.join(f.dataDir, "matter-controller", "node-profiles.json"), "utf8"),
      ) as unknown;
    await expect.poll(stored, { timeout: 5_000 }).toEqual({
      [String(plugNode)]: { power: "mains", network: "wifi" },
      [String(doorNode)]: { power: "battery", network: "thread" },
    });

    const since = f.calls.length;
    process.kill(f.controller.pid!, "SIGKILL");
    await f.next("onChipDeviceControllerRestart", () => true, 30_000, since);
    asked.read = 0;
    asked.subscribe = 0;
    const after = f.calls.length;
    // The page asks twice before the first attempt has answered.
    await Promise.all([subscribe(plugNode), subscribe(plugNode)]);
    await f.next("onReport", (a) => a["nodeId"] === Number(plugNode), 15_000, after);
    // One subscription each: the host follows both stored nodes itself, and the page's two
    // requests for the plug join the host's.
    expect(asked).toEqual({ read: 0, subscribe: 2 });
    const established = f.calls
      .slice(after)
      .filter(
        (c) => c.method === "onSubscriptionEstablished" && c.arguments?.["nodeId"] === Number(plugNode),
      );
    expect(established).toHaveLength(1);
  }, 90_000);
});
