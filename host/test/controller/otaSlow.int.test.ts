// Firmware on a night light as slow as a real one, with its faults: the controller reports a
// refused or lost image as soon as the device shows it, gives up on a device that stops
// fetching a stall limit later, and never while the device still fetches or applies.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startUpdateServer, type UpdateServer } from "../../../sim/src/updateServer.js";
import type { OtaProgressDetail } from "../../../app/src/channels/matter_tool/KestrelMatterTool.js";
import { commission, startControllerFixture, type ControllerFixture } from "./fixture.js";

let f: ControllerFixture;
let server: UpdateServer;
const lightNode = 1_766_300_000_201n;
/** Far below the apply's 15 s: an update that outlives it shows that the apply is not a stall. */
const STALL_MS = 8000;

beforeAll(async () => {
  f = await startControllerFixture(["night-light"], 5740, { otaStallMs: STALL_MS });
  server = await startUpdateServer();
  const { outcome } = await commission(f, lightNode, f.home.info("night-light").manualCode);
  expect(outcome).toEqual({ ok: true });
});
afterAll(async () => {
  await server?.close();
  await f?.dispose();
});

/** The update server's image of the light at `version`, in the documents directory. */
async function download(version: number): Promise<string> {
  server.setEntry("KM4232NL", { kind: "update", version, displayVersion: `v${version}`, productId: 4232 });
  const check = (await (
    await fetch(`${server.origin}/quorvel/ota/client/checkVersion`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ modelId: "KM4232NL", sno: "x", version: "1" }),
    })
  ).json()) as { result: { data: { binUrl: string } } };
  const file = `light-${version}-${Date.now()}.ota`;
  await writeFile(
    path.join(f.dataDir, file),
    new Uint8Array(await (await fetch(check.result.data.binUrl)).arrayBuffer()),
  );
  return file;
}

type Progress = { value: number } & OtaProgressDetail;
type Outcome = { ok: true } | { ok: false; code: string; message: string | null };

function update(file: string, version: number, progress: Progress[] = []): Promise<Outcome> {
  return new Promise<Outcome>((resolve, reject) => {
    f.tool
      .startOTA({
        endpoint: null,
        imagePath: file,
        nodeId: lightNode,
        softwareVersion: version,
        softwareVersionString: `v${version}`,
        onOTAError: (code, message) => resolve({ ok: false, code, message }),
        onOTAProgress: (value, detail) => progress.push({ value, ...detail }),
        onOTASuccess: () => resolve({ ok: true }),
      })
      .catch(reject);
  });
}

const lightVersion = () => f.home.info("night-light").softwareVersion;
const profile = (changes: Record<string, unknown>) => f.home.act("night-light", "firmware", changes);

describe("a night light as slow as a real one", () => {
  // 45 s of writing and 30 s of restart at a fifth: 15 s, twice the stall limit.
  beforeAll(() => profile({ timeScale: 0.2, fetchBytesPerSecond: 40_000 }));

  it("reports the bytes as they come, waits out an apply longer than the stall limit and tells how long it has been applying", async () => {
    // Thread's pace: 32 KiB in a second and a half at a fifth.
    await profile({ fetchBytesPerSecond: 4000 });
    const progress: Progress[] = [];
    const outcome = await update(await download(24), 24, progress).finally(() =>
      profile({ fetchBytesPerSecond: 40_000 }),
    );
    expect(outcome, JSON.stringify(outcome)).toEqual({ ok: true });
    expect(lightVersion()).toBe(24);
    const bytes = progress.flatMap((p) => (p.transferredBytes === undefined ? [] : [p.transferredBytes]));
    expect(new Set(bytes).size, "the bytes moved from push to push").toBeGreaterThan(5);
    expect([...bytes].sort((x, y) => x - y)).toEqual(bytes);
    const applying = progress.flatMap((p) => (p.applyingMs === undefined ? [] : [p.applyingMs]));
    expect(applying.length).toBeGreaterThan(2);
    expect(applying.at(-1)).toBeGreaterThan(STALL_MS);
    expect([...applying].sort((a, b) => a - b)).toEqual(applying);
  }, 90_000);
  it.each([
    ["refuses the image once it has it", "rejects-image", /refused the image/],
    ["loses power while it writes the image", "power-loss-while-applying", /still runs/],
    ["restarts and keeps its old version", "keeps-old-version", /still runs/],
  ])(
    "fails at once when the device %s",
    async (_case, fault, message) => {
      await profile({ fault });
      try {
        const outcome = await update(await download(25), 25);
        expect(outcome, JSON.stringify(outcome)).toMatchObject({ ok: false, code: "update-failed" });
        if (!outcome.ok) expect(outcome.message).toMatch(message);
        expect(lightVersion()).toBe(24);
      } finally {
        await profile({ fault: "none" });
      }
    },
    90_000,
  );
});
