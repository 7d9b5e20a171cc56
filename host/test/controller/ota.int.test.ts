// Firmware through the whole channel: an image of the update server goes to the night light by
// Matter OTA, and a newer one after it; a damaged image and a path outside the documents
// directory are refused.
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startUpdateServer, type UpdateServer } from "../../../sim/src/updateServer.js";
import { commission, startControllerFixture, type ControllerFixture } from "./fixture.js";

/**
 * Both are assigned in `beforeAll` and shared by all the tests, which run in order on one
 * commissioned light: the version one test installs is the one the next starts from.
 */
let f: ControllerFixture;
let server: UpdateServer;
const lightNode = 1_766_300_000_001n;

beforeAll(async () => {
  f = await startControllerFixture(["night-light"], 5720);
  // A minute and a quarter of writing flash and restarting takes a second and a half.
  await f.home.act("night-light", "firmware", { timeScale: 0.02 });
  server = await startUpdateServer();
  const { outcome } = await commission(f, lightNode, f.home.info("night-light").manualCode);
  expect(outcome).toEqual({ ok: true });
});
afterAll(async () => {
  // The optional calls let the cleanup run when `beforeAll` failed before it assigned one of the
  // two.
  await server?.close();
  await f?.dispose();
});

/**
 * Asks the update server as a light running version `from`, then stores the image it offers in the
 * fixture's data directory. The full path returned is for changing the file on disk; `update` is
 * given the bare file name.
 */
async function download(file: string, from = 22): Promise<string> {
  const check = (await (
    await fetch(`${server.origin}/quorvel/ota/client/checkVersion`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ modelId: "KM4232NL", sno: "x", version: String(from) }),
    })
  ).json()) as { result: { data: { binUrl: string } } };
  const image = new Uint8Array(await (await fetch(check.result.data.binUrl)).arrayBuffer());
  const target = path.join(f.dataDir, file);
  await writeFile(target, image);
  return target;
}

type Outcome = { ok: true; progress: number[] } | { ok: false; code: string; message: string | null };

/**
 * Turns the callbacks into one result: a refused update resolves with its code, so a test can
 * assert it, and only a failing `startOTA` call rejects. The default version and string must match
 * the image the server offers before `setEntry` changes it.
 */
function update(imagePath: string, version = 24, versionString = "2.4"): Promise<Outcome> {
  const progress: number[] = [];
  return new Promise<Outcome>((resolve, reject) => {
    f.tool
      .startOTA({
        endpoint: 0,
        imagePath,
        nodeId: lightNode,
        softwareVersion: version,
        softwareVersionString: versionString,
        onOTAError: (code, message) => resolve({ ok: false, code, message }),
        onOTAProgress: (p) => progress.push(p),
        onOTASuccess: () => resolve({ ok: true, progress }),
      })
      .catch(reject);
  });
}

describe("firmware update", () => {
  it("refuses an image path outside the documents directory", async () => {
    const outcome = await update("/etc/passwd");
    expect(outcome).toMatchObject({ ok: false, code: "invalid-argument" });
  });

  it("ends a damaged image in onOTAError before the device sees it", async () => {
    const file = await download("damaged.ota");
    const bytes = new Uint8Array(await readFile(file));
    // XOR with 0xff flips all eight bits, so the byte is sure to change (0x3c becomes 0xc3) while
    // the file keeps its length.
    bytes[bytes.length - 10] = bytes[bytes.length - 10]! ^ 0xff;
    await writeFile(file, bytes);
    const outcome = await update("damaged.ota");
    expect(outcome, JSON.stringify(outcome)).toMatchObject({ ok: false, code: "invalid-image" });
  });

  it("transfers an update server image, reports progress to 100 and the new version", async () => {
    await download("night-light-2.4.ota");
    const outcome = await update("night-light-2.4.ota");
    expect(outcome, JSON.stringify(outcome)).toMatchObject({ ok: true });
    // Only narrows the type for the lines below; a failed outcome has already thrown above.
    if (!outcome.ok) return;
    expect(outcome.progress.at(-1)).toBe(100);
    // Progress may repeat a value but not fall. The copy keeps `sort` from reordering the list it
    // is compared with, and the comparator is needed because the default order is textual, with
    // 100 before 20.
    expect([...outcome.progress].sort((a, b) => a - b)).toEqual(outcome.progress);
    expect(f.home.info("night-light").softwareVersion).toBe(24);
    const report = await f.tool.readAttributes(lightNode);
    expect(report["0"]?.["BasicInformation"]?.attributeStates?.["SoftwareVersion"]).toBe(24);
  }, 120_000);

  it("refuses an image whose version is not the announced one", async () => {
    await download("again.ota");
    // The file still holds version 24; only the announced 99 differs.
    const outcome = await update("again.ota", 99, "9.9");
    expect(outcome, JSON.stringify(outcome)).toMatchObject({ ok: false, code: "invalid-image" });
  });

  it("transfers a second update to the same device in the same controller run", async () => {
    server.setEntry("KM4232NL", { kind: "update", version: 25, displayVersion: "2.5", productId: 4232 });
    // 24 is what the light runs since the first successful update.
    await download("night-light-2.5.ota", 24);
    const outcome = await update("night-light-2.5.ota", 25, "2.5");
    expect(outcome, JSON.stringify(outcome)).toMatchObject({ ok: true });
    const report = await f.tool.readAttributes(lightNode);
    expect(report["0"]?.["BasicInformation"]?.attributeStates?.["SoftwareVersion"]).toBe(25);
  }, 120_000);
});
