// The controller's failure paths and lifecycle through the whole channel: wrong codes, devices
// that go away and come back, sharing with a second controller, and a controller crash.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Environment } from "@matter/main";
import { ManualPairingCodeCodec, NodeId } from "@matter/main/types";
import { CommissioningController } from "@project-chip/matter.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { commission, startControllerFixture, type ControllerFixture } from "./fixture.js";

/**
 * One fixture serves the whole file and the tests build on each other in order: the plug and the
 * door sensor are commissioned once, in the "commissioning" block, and the later blocks use them
 * under the same node ids. Running a later block alone leaves it without its devices.
 */
let f: ControllerFixture;
/**
 * Reports carry the node id as a number, so the waits below compare with Number(...). These ids
 * are far below 2^53, so the conversion loses nothing.
 */
const plugNode = 1_766_200_000_001n;
const doorNode = 1_766_200_000_002n;

beforeAll(async () => {
  f = await startControllerFixture(["plug", "door-sensor"], 5680);
});
afterAll(async () => {
  // When the start in beforeAll fails, f is still undefined and this hook runs all the same; the
  // optional call keeps the first error from being buried under a second one.
  await f?.dispose();
});

/**
 * The callbacks are empty because the tests watch the calls the fixture records, through f.calls
 * and f.next. A failed subscribe still rejects, which the powered-off case relies on.
 */
const subscribeQuietly = (nodeId: bigint) =>
  f.tool.subscribe({
    nodeId: nodeId,
    onReport: () => {},
    onResubscriptionAttempt: () => {},
    onSubscriptionEstablished: () => {},
  });

describe("commissioning failures", () => {
  it("a wrong passcode ends in exactly one onPairError", async () => {
    const plug = f.home.info("plug");
    // The discriminator is the plug's own, so the code points at a device that exists and only the
    // passcode is wrong.
    const wrong = ManualPairingCodeCodec.encode({ discriminator: plug.discriminator, passcode: 12345679 });
    const since = f.calls.length;
    const { outcome } = await commission(f, plugNode, wrong);
    expect(outcome.ok).toBe(false);
    // The line above already fails on an unexpected success; this condition only narrows the type
    // so that errorMessage can be read.
    if (!outcome.ok) expect(outcome.errorMessage).toMatch(/setup code|pairing mode/);
    // Both outcomes are collected, so a second error or a success after the error would show up
    // too, not just a missing error.
    const outcomes = f.calls
      .slice(since)
      .filter((c) => c.method === "onPairError" || c.method === "onPairSuccess");
    expect(outcomes.map((c) => c.method)).toEqual(["onPairError"]);
  }, 90_000);

  // Operational node ids run from 1 to 0xFFFF_FFEF_FFFF_FFFF, so the two cases sit directly
  // outside either end of that range.
  it.each([
    ["zero", 0n],
    ["beyond the operational range", 0xffff_fff0_0000_0000n],
  ])("refuses a node id that is %s before discovering anything", async (_what, nodeId) => {
    const { outcome } = await commission(f, nodeId, f.home.info("plug").manualCode);
    expect(outcome).toMatchObject({ ok: false, errorCode: "invalid-argument" });
  });

  it("refuses a text that is no setup code with a clear message", async () => {
    // The catch turns a rejection into a value. If the call resolved instead, its result would
    // land in err and the instance check would fail.
    const err = await f.tool.parseOnboardingPayload("1234").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformException);
    expect((err as PlatformException).message).toMatch(/not a valid Matter manual pairing code/);
  });
});

describe("commissioning", () => {
  it("commissions the plug, then refuses its node id a second time", async () => {
    const { asked, outcome } = await commission(f, plugNode, f.home.info("plug").manualCode);
    expect(outcome).toEqual({ ok: true });
    expect(asked).toBe(true);
    // The code belongs to the door sensor, which is still uncommissioned, so the reused node id is
    // what is wrong with this request. The refusal also has to leave the sensor untouched, since
    // the next test commissions it.
    const again = await commission(f, plugNode, f.home.info("door-sensor").manualCode);
    expect(again.outcome).toMatchObject({ ok: false, errorCode: "invalid-argument" });
  });

  it("does not ask for Wi-Fi credentials for a device already on its network", async () => {
    const { asked, outcome } = await commission(f, doorNode, f.home.info("door-sensor").qrCode);
    expect(outcome).toEqual({ ok: true });
    expect(asked).toBe(false);
  });
});

describe("devices that go away", () => {
  // The waits add up to 15 + 110 + 25 + 60 + 15 + 10 = 235 s, just inside the test's 240 s, so a
  // step that hangs normally fails with its own timeout. Lengthening one of them means raising the
  // total as well.
  it("a powered-off device yields onResubscriptionAttemptCallback; back on, a new subscribe reports", async () => {
    let since = f.calls.length;
    await subscribeQuietly(doorNode);
    // The first report shows that the subscription works before the power goes; otherwise the wait
    // below could not tell a lost subscription from one that was never made.
    await f.next("onReport", (a) => a["nodeId"] === Number(doorNode), 15_000, since);
    since = f.calls.length;
    await f.home.powerOff("door-sensor");
    await f.next("onResubscriptionAttemptCallback", (a) => a["nodeId"] === Number(doorNode), 110_000, since);

    // While it is off, a subscribe fails within a bounded time, so the app's retry runs.
    const started = Date.now();
    const err = await subscribeQuietly(doorNode).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformException);
    expect(Date.now() - started).toBeLessThan(25_000);

    // Taken before the power returns, so a sighting during the device's start is not missed. The
    // mark is renewed before each step, or a wait could be met by a call from an earlier one.
    since = f.calls.length;
    await f.home.powerOn("door-sensor");
    // As the app does: subscribe once the controller has seen the device again, not while it
    // is still starting (a subscribe then fails, and the app's retry would come later).
    await f.next("onNodeSeen", (a) => a["nodeId"] === Number(doorNode), 60_000, since);
    since = f.calls.length;
    await subscribeQuietly(doorNode);
    await f.next("onReport", (a) => a["nodeId"] === Number(doorNode), 15_000, since);
    since = f.calls.length;
    await f.home.act("door-sensor", "open");
    await f.next(
      "onReport",
      (a) => {
        // A report may carry other clusters or endpoints, hence the optional chain. The comparison
        // is with false itself, because a missing attribute gives undefined and must not pass for
        // an open door.
        const v = a["value"] as Record<string, Record<string, { attributeStates?: Record<string, unknown> }>>;
        return (
          a["nodeId"] === Number(doorNode) &&
          v["1"]?.["BooleanState"]?.attributeStates?.["StateValue"] === false
        );
      },
      10_000,
      since,
    );
  }, 240_000);

  it("a killed controller process is reported, restarted, and serves a new subscribe", async () => {
    const pid = f.controller.pid!;
    const since = f.calls.length;
    // SIGKILL cannot be caught, so the process has no chance to announce its own end; the shutdown
    // has to be noticed from outside it.
    process.kill(pid, "SIGKILL");
    await f.next("onChipDeviceControllerShutdown", () => true, 10_000, since);
    await f.next("onChipDeviceControllerRestart", () => true, 30_000, since);
    // Comparing the whole filtered list checks the order and also that neither callback came
    // twice.
    const order = f.calls
      .slice(since)
      .map((c) => c.method)
      .filter((m) => m.startsWith("onChipDeviceController"));
    expect(order).toEqual(["onChipDeviceControllerShutdown", "onChipDeviceControllerRestart"]);
    expect(f.controller.pid).not.toBe(pid);
    const after = f.calls.length;
    // The sensor is not commissioned again, so this also shows that the new process still knows
    // the node.
    await subscribeQuietly(doorNode);
    await f.next("onReport", (a) => a["nodeId"] === Number(doorNode), 15_000, after);
  }, 60_000);
});

// Last: a second controller in this process shares the devices' storage environment, and
// devices powered on after it closed come back without their fabrics.
describe("sharing", () => {
  it("opens a pairing window whose code a second controller commissions with; fabrics follow", async () => {
    const codes = await f.tool.openPairingWindow({
      androidShared: false,
      discriminator: 3001,
      duration: 180,
      nodeId: plugNode,
    });
    expect(codes.qrCode).toMatch(/^MT:/);
    const manual = ManualPairingCodeCodec.decode(codes.manualSetupCode!);
    // A manual code carries only the top four bits of the 12-bit discriminator: 3001 >> 8 is 11.
    // The second controller therefore searches with the full 3001 and takes just the passcode from
    // the code.
    expect(manual.shortDiscriminator).toBe(3001 >> 8);

    const storage = await mkdtemp(path.join(os.tmpdir(), "hestora-second-"));
    const environment = new Environment("second-admin", Environment.default);
    environment.vars.set("storage.path", storage);
    const other = new CommissioningController({
      environment: { environment, id: "second" },
      autoConnect: false,
      adminFabricLabel: "Other ecosystem",
      adminFabricId: 7n as never,
      localPort: 5790,
    });
    try {
      await other.start();
      // Node id 77 counts only within the second controller's own fabric and has nothing to do
      // with plugNode.
      await other.commissionNode(
        {
          commissioning: { regulatoryLocation: 2, regulatoryCountryCode: "XX", nodeId: NodeId(77n) },
          discovery: {
            identifierData: { longDiscriminator: 3001 },
            discoveryCapabilities: { onIpNetwork: true },
          },
          passcode: manual.passcode,
        },
        { connectNodeAfterCommissioning: false },
      );
      const fabrics = await f.tool.readFabrics(plugNode);
      expect(fabrics).toHaveLength(2);
      // The node reports the index of the fabric that is asking, which here is ours. Finding the
      // other index this way avoids assuming which number or list position either fabric got.
      const own = (await f.tool.readAttributes(plugNode))["0"]?.["OperationalCredentials"]?.attributeStates?.[
        "CurrentFabricIndex"
      ];
      const second = fabrics.find((i) => i !== own)!;
      await f.tool.removeFabric({ fabricIndex: second, nodeId: plugNode });
      expect(await f.tool.readFabrics(plugNode)).toEqual([own]);
      // A fabric the node does not have is refused, not silently accepted.
      const err = await f.tool.removeFabric({ fabricIndex: 200, nodeId: plugNode }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(PlatformException);
    } finally {
      // Runs after a failed expectation too, so the port is released. The controller is closed
      // before the folder it stores its data in is deleted.
      await other.close();
      await rm(storage, { recursive: true, force: true });
    }
  }, 60_000);

  it("a window left open is replaced by a new one; closing a window that is gone is no failure", async () => {
    const open = (discriminator: number) =>
      f.tool.openPairingWindow({ androidShared: false, discriminator, duration: 180, nodeId: doorNode });
    const first = await open(3101);
    // The device refuses a second window while one is open: ours is revoked and opened again.
    const second = await open(3102);
    // Both discriminators shorten to the same value, 3101 >> 8 = 3102 >> 8 = 12, so the codes can
    // differ only through a new passcode.
    expect(second.manualSetupCode).not.toBe(first.manualSetupCode);
    expect(ManualPairingCodeCodec.decode(second.manualSetupCode!).shortDiscriminator).toBe(3102 >> 8);
    await f.tool.closePairingWindow(doorNode);
    // The window is already gone here; this call passes only if it resolves.
    await f.tool.closePairingWindow(doorNode);
    // Closed means closed: a new window opens at once.
    await open(3103);
    await f.tool.closePairingWindow(doorNode);
  }, 60_000);
});
