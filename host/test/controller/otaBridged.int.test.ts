// Firmware for a device behind the bridge: the bridge passes the image on and its requestor goes
// idle whether or not the device took it, so only the device's own version may end the update
// as a success; and one update of a bridge does not hold back the next.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startUpdateServer, type UpdateServer } from "../../../sim/src/updateServer.js";
import { commission, startControllerFixture, type ControllerFixture } from "./fixture.js";

let f: ControllerFixture;
let server: UpdateServer;
const bridgeNode = 1_766_300_000_101n;

beforeAll(async () => {
  f = await startControllerFixture(["bridge"], 6960);
  // The hand-on over Zigbee and the device's restart: a minute's work in a few seconds.
  await f.home.act("bridge", "firmware", { timeScale: 0.05 });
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

async function download(modelId: string, file: string): Promise<void> {
  const check = (await (
    await fetch(`${server.origin}/quorvel/ota/client/checkVersion`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ modelId, sno: "x", version: "5" }),
    })
  ).json()) as { result: { data: { binUrl: string } } };
  await writeFile(
    path.join(f.dataDir, file),
    new Uint8Array(await (await fetch(check.result.data.binUrl)).arrayBuffer()),
  );
}

type Outcome = { ok: true } | { ok: false; code: string; message: string | null };

function update(
  imagePath: string,
  version: number,
  versionString: string,
  progress: number[] = [],
): Promise<Outcome> {
  return new Promise<Outcome>((resolve, reject) => {
    f.tool
      .startOTA({
        endpoint: doorSensor().endpoint,
        imagePath,
        nodeId: bridgeNode,
        softwareVersion: version,
        softwareVersionString: versionString,
        onOTAError: (code, message) => resolve({ ok: false, code, message }),
        onOTAProgress: (p) => progress.push(p),
        onOTASuccess: () => resolve({ ok: true }),
      })
      .catch(reject);
  });
}

describe("firmware through the bridge", () => {
  it("fails when the bridge goes idle and the device still runs its old version", async () => {
    // An image the bridge takes but passes to no device: no device of this model is joined.
    server.setEntry("Q5-BRIDGED-ZIGBEE-Q5PR53QN", {
      kind: "update",
      version: 7,
      displayVersion: "1.0.7",
      productId: 4610,
      imageVersion: 37,
    });
    await download("Q5-BRIDGED-ZIGBEE-Q5PR53QN", "nobody.ota");
    const outcome = await update("nobody.ota", 37, "1.0.7");
    expect(outcome, JSON.stringify(outcome)).toMatchObject({ ok: false, code: "update-failed" });
    if (!outcome.ok) expect(outcome.message).toContain("still runs version 5");
    expect(doorSensor().softwareVersion).toBe(5);
  }, 180_000);

  it("installs on the device behind it, and a second image after it in the same controller run", async () => {
    const progress: number[] = [];
    await download("Q5-BRIDGED-ZIGBEE-Q5DR64QN", "door-6.ota");
    expect(await update("door-6.ota", 36, "1.0.6", progress)).toEqual({ ok: true });
    expect(doorSensor().softwareVersion).toBe(6);
    expect(progress.at(-1)).toBe(100);
    server.setEntry("Q5-BRIDGED-ZIGBEE-Q5DR64QN", {
      kind: "update",
      version: 7,
      displayVersion: "1.0.7",
      productId: 4610,
      imageVersion: 37,
    });
    await download("Q5-BRIDGED-ZIGBEE-Q5DR64QN", "door-7.ota");
    expect(await update("door-7.ota", 37, "1.0.7")).toEqual({ ok: true });
    expect(doorSensor().softwareVersion).toBe(7);
    expect(f.home.info("bridge").softwareVersion).toBe(30);
  }, 120_000);
});
