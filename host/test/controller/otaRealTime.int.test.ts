// One firmware update in real time, as long as a real one: a door sensor behind the bridge gets
// a 72 KiB image, which the bridge passes on over Zigbee at 700 B/s for close to two minutes
// before the sensor restarts into it. The controller's limits stay as shipped: the update ends
// in success, never in a stall while the bridge still works on it.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startUpdateServer, type UpdateServer } from "../../../sim/src/updateServer.js";
import { commission, startControllerFixture, type ControllerFixture } from "./fixture.js";

let f: ControllerFixture;
let server: UpdateServer;
const bridgeNode = 1_766_300_000_301n;
const DOOR = "Q5-BRIDGED-ZIGBEE-Q5DR64QN";

beforeAll(async () => {
  f = await startControllerFixture(["bridge"], 6980);
  server = await startUpdateServer();
  const { outcome } = await commission(f, bridgeNode, f.home.info("bridge").manualCode);
  expect(outcome).toEqual({ ok: true });
});
afterAll(async () => {
  await server?.close();
  await f?.dispose();
});

const doorSensor = () =>
  (
    f.home.info("bridge")["zigbee"] as Array<{
      endpoint: number;
      productName: string;
      softwareVersion: number;
    }>
  ).find((d) => d.productName === "Q5DR64QN")!;

it("installs on a device behind the bridge over minutes of hand-on, telling how long it has been applying", async () => {
  expect(f.home.device("bridge").firmware.timeScale).toBe(1);
  server.setEntry(DOOR, {
    kind: "update",
    version: 6,
    displayVersion: "1.0.6",
    productId: 4610,
    imageVersion: 36,
    size: 72 * 1024,
  });
  const check = (await (
    await fetch(`${server.origin}/quorvel/ota/client/checkVersion`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ modelId: DOOR, sno: "x", version: "5" }),
    })
  ).json()) as { result: { data: { binUrl: string } } };
  await writeFile(
    path.join(f.dataDir, "door-6.ota"),
    new Uint8Array(await (await fetch(check.result.data.binUrl)).arrayBuffer()),
  );
  const applying: number[] = [];
  const started = Date.now();
  const outcome = await new Promise<unknown>((resolve, reject) => {
    f.tool
      .startOTA({
        endpoint: doorSensor().endpoint,
        imagePath: "door-6.ota",
        nodeId: bridgeNode,
        softwareVersion: 36,
        softwareVersionString: "1.0.6",
        onOTAError: (code, message) => resolve({ ok: false, code, message }),
        onOTAProgress: (_value, detail) => {
          if (detail.applyingMs !== undefined) applying.push(detail.applyingMs);
        },
        onOTASuccess: () => resolve({ ok: true }),
      })
      .catch(reject);
  });
  console.log(`bridged update in real time: ${Date.now() - started} ms`);
  expect(outcome).toEqual({ ok: true });
  expect(doorSensor().softwareVersion).toBe(6);
  // Well past the minute after which a transfer that stands still is given up.
  expect(applying.at(-1)).toBeGreaterThan(100_000);
}, 240_000);
