// How commissioning ends when the person is slow, leaves, or types a wrong code, and that a
// commissioned node survives a killed controller: the real controller and simulated devices.
import { mkdtemp } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Environment } from "@matter/main";
import { QrPairingCodeCodec } from "@matter/main/types";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { plug } from "../../../sim/src/devices/plug.js";
import { SimDevice } from "../../../sim/src/SimDevice.js";
import { startHomeProcess } from "../../../sim/src/HomeProcess.js";
import { commission, startControllerFixture, type ControllerFixture } from "./fixture.js";

let f: ControllerFixture;
// Shorter than a person's several minutes, so that the case of no answer at all ends quickly.
const CREDENTIALS_WAIT_MS = 20_000;

beforeAll(async () => {
  f = await startControllerFixture(["plug", "motion-sensor", "siren"], 6120, {
    credentialsMs: CREDENTIALS_WAIT_MS,
  });
});
afterAll(async () => {
  await f?.dispose();
});

type Outcome = { ok: true } | { ok: false; errorCode: string; errorMessage: string | null };

/** Commissions, answering the credentials request with `answer` (after its delay). */
function commissionAnswering(
  nodeId: bigint,
  payload: string,
  answer: { afterMs: number; credentials: { ssid: string; pwd: string } | null },
): Promise<Outcome> {
  return new Promise<Outcome>((resolve, reject) => {
    f.tool
      .commissionDevice({
        nodeId,
        onboardingPayload: payload,
        onPairError: (errorCode, errorMessage) => resolve({ ok: false, errorCode, errorMessage }),
        onNeedNetworkCredentials: () => {
          setTimeout(() => {
            f.tool.updateCommissioningNetworkCredentials(answer.credentials).catch(reject);
          }, answer.afterMs);
        },
        onPairSuccess: () => resolve({ ok: true }),
      })
      .catch(reject);
  });
}

describe("a wrong passcode", () => {
  it("ends at the device's refusal and says the code is wrong", async () => {
    // A QR code: its long discriminator is the siren's alone (a manual code's short one may
    // also match devices of test files running beside this one).
    const [payload] = QrPairingCodeCodec.decode(f.home.info("siren").qrCode);
    const wrong = QrPairingCodeCodec.encode([{ ...payload!, passcode: 12345679 }]);
    const started = Date.now();
    const { outcome } = await commission(f, 1_766_100_000_001n, wrong);
    console.log(`a wrong passcode failed after ${Date.now() - started} ms`);
    expect(outcome).toMatchObject({ ok: false, errorCode: "wrong-setup-code" });
    expect((outcome as { errorMessage: string }).errorMessage).toMatch(/^The setup code is wrong/);
    expect(f.home.info("siren").commissioned).toBe(false);
  }, 60_000);
});

describe("a wrong passcode with another device answering that does not finish the handshake", () => {
  it("ends without waiting out that device's handshake", async () => {
    // A device in a process of its own, frozen once announced: still found, never answering.
    const other = await startHomeProcess({
      devices: ["siren"],
      basePort: 6632,
      dir: await mkdtemp(path.join(os.tmpdir(), "hestora-frozen-")),
    });
    const [payload] = QrPairingCodeCodec.decode(other.devices[0]!.qrCode);
    // A live device of the same discriminator beside it, with yet another passcode.
    const environment = new Environment("beside-frozen", Environment.default);
    const storageDir = path.join(f.dataDir, "beside-frozen");
    environment.vars.set("storage.path", storageDir);
    const live = new SimDevice(plug, {
      id: "live",
      index: 1,
      port: 6134,
      passcode: 30_612_347,
      discriminator: payload!.discriminator,
      storageDir,
      environment,
    });
    try {
      await live.start();
      await new Promise((r) => setTimeout(r, 1000));
      other.freeze();
      const wrong = QrPairingCodeCodec.encode([{ ...payload!, passcode: 12345679 }]);
      const started = Date.now();
      const { outcome } = await commission(f, 1_766_100_000_021n, wrong);
      const took = Date.now() - started;
      console.log(`a wrong passcode beside a frozen device failed after ${took} ms`);
      expect(outcome).toMatchObject({ ok: false, errorCode: "wrong-setup-code" });
      // matter.js alone gives a handshake 30 s: the setup did not wait for it.
      expect(took).toBeLessThan(15_000);
    } finally {
      await Promise.allSettled([live.close(), other.stop()]);
    }
  }, 90_000);
});

describe("two devices answering the same code", () => {
  it("the code's own device is added, whichever answers first; the other refuses and stays new", async () => {
    // Same discriminator (of this file's own range), other passcodes: the code's discriminator
    // finds both. The controller tries the first to answer at once; when that is the stranger,
    // it refuses the passcode and the controller looks again for the rest.
    const environment = new Environment("two-devices", Environment.default);
    const storageDir = path.join(f.dataDir, "two-devices");
    environment.vars.set("storage.path", storageDir);
    const discriminator = (6120 * 7 + 9 * 257) & 0xfff;
    const make = (id: string, port: number, passcode: number) =>
      new SimDevice(plug, { id, index: 1, port, passcode, discriminator, storageDir, environment });
    const stranger = make("stranger", 6130, 30_612_301);
    const own = make("own", 6131, 30_612_313);
    try {
      await stranger.start();
      await own.start();
      const { outcome } = await commission(f, 1_766_100_000_009n, own.info().qrCode);
      expect(outcome).toEqual({ ok: true });
      expect(own.info().commissioned).toBe(true);
      expect(stranger.info().commissioned).toBe(false);
    } finally {
      // The later tests count the nodes the controller holds.
      await f.tool.forgetNode(1_766_100_000_009n).catch(() => undefined);
      await Promise.allSettled([stranger.close(), own.close()]);
    }
  }, 60_000);
});

describe("a device added already sharing the code's short discriminator", () => {
  it("is passed over for the device in pairing mode, which is added", async () => {
    const environment = new Environment("held-and-new", Environment.default);
    const storageDir = path.join(f.dataDir, "held-and-new");
    environment.vars.set("storage.path", storageDir);
    // The same top four bits (all a manual code carries), other low bits.
    const discriminator = (6120 * 7 + 5 * 257) & 0xfff;
    const make = (id: string, port: number, passcode: number, low: number) =>
      new SimDevice(plug, {
        id,
        index: 1,
        port,
        passcode,
        discriminator: (discriminator & 0xf00) | low,
        storageDir,
        environment,
      });
    const added = make("added", 6132, 30_612_327, 0x11);
    const fresh = make("fresh", 6133, 30_612_331, 0x22);
    try {
      await added.start();
      expect((await commission(f, 1_766_100_000_011n, added.info().manualCode)).outcome).toEqual({
        ok: true,
      });
      await fresh.start();
      // The added one's announcement as commissionable is still known: it answers first.
      const { outcome } = await commission(f, 1_766_100_000_012n, fresh.info().manualCode);
      expect(outcome).toEqual({ ok: true });
      expect(fresh.info().commissioned).toBe(true);
    } finally {
      for (const id of [1_766_100_000_011n, 1_766_100_000_012n])
        await f.tool.forgetNode(id).catch(() => undefined);
      await Promise.allSettled([added.close(), fresh.close()]);
    }
  }, 60_000);
});

describe("the wait for Wi-Fi credentials", () => {
  it("outlasts the device's fail-safe: a person who takes longer still gets the device added", async () => {
    const device = f.home.device("plug");
    // The device drops an unfinished commissioning 6 s after the fail-safe was last armed; the
    // answer comes after more than twice that, within the controller's wait. (With a shorter
    // fail-safe, the controller's re-arming every third of it leaves a loaded machine too little
    // slack for its round trips.)
    await device.node.set({
      generalCommissioning: {
        basicCommissioningInfo: { failSafeExpiryLengthSeconds: 6, maxCumulativeFailsafeSeconds: 900 },
      },
    });
    const outcome = await commissionAnswering(1_766_100_000_002n, f.home.info("plug").qrCode, {
      afterMs: 14_000,
      credentials: { ssid: "Hestora Test", pwd: "slow-typist" },
    });
    expect(outcome).toEqual({ ok: true });
    expect(f.home.info("plug").commissioned).toBe(true);
  }, 90_000);

  it("ends at once when the app says no credentials will come, and the device stays new", async () => {
    const outcome = await commissionAnswering(1_766_100_000_003n, f.home.info("motion-sensor").qrCode, {
      afterMs: 0,
      credentials: null,
    });
    // Not the end of the wait ("in time"): the app's word ended it.
    expect(outcome).toEqual({
      ok: false,
      errorCode: "no-network-credentials",
      errorMessage: "The device needs a Wi-Fi network, but none was given.",
    });
    expect(f.home.info("motion-sensor").commissioned).toBe(false);
  }, 60_000);
});

describe("a killed controller", () => {
  it("still holds the commissioned node on our fabric after its restart", async () => {
    expect(await f.tool.getCommissionedNodes()).toContain(1_766_100_000_002);
    const since = f.calls.length;
    process.kill(f.controller.pid!, "SIGKILL");
    await f.next("onChipDeviceControllerRestart", () => true, 30_000, since);
    expect(await f.tool.getCommissionedNodes()).toEqual([1_766_100_000_002]);
  }, 60_000);
});
