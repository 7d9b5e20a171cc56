// Commissioning through the whole channel, from the app's facade to the simulated devices.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { commission, startControllerFixture, type ControllerFixture } from "./fixture.js";

/**
 * One fixture serves the whole file, and the tests build on each other in order: the first adds
 * the light, which the later ones scan again, fail to remove and at last unpair, while the plug is
 * added by the system flow and then forgotten. Run alone, a later test finds no commissioned node.
 */
let f: ControllerFixture;
const lightNode = 1_766_000_000_001n;

beforeAll(async () => {
  // By the fixture's sums the light gets discriminator (5620 * 7) & 0xfff = 2476 and the plug
  // 2733. Their top four bits are 9 and 10, so even the short form in a manual code tells the two
  // apart.
  f = await startControllerFixture(["night-light", "plug"], 5620);
});
afterAll(async () => {
  // When the setup fails, `f` is still unset, and the optional call keeps that first error from
  // being followed by a second one.
  await f?.dispose();
});

describe("commissioning", () => {
  it("commissions by manual code under the app's 13-digit node id, configuring Wi-Fi", async () => {
    const light = f.home.info("night-light");
    const parsed = await f.tool.parseOnboardingPayload(light.manualCode);
    // A manual code carries only the top 4 of the discriminator's 12 bits, hence the shift: 2476
    // >> 8 is 9.
    expect(parsed).toMatchObject({ isShortDiscriminator: true, discriminator: light.discriminator >> 8 });
    const { asked, outcome } = await commission(f, lightNode, light.manualCode);
    expect(outcome).toEqual({ ok: true });
    expect(asked).toBe(true);
    const report = await f.tool.readAttributes(lightNode);
    const networks = report["0"]?.["NetworkCommissioning"]?.attributeStates?.["Networks"] as Array<
      Record<string, unknown>
    >;
    expect(networks).toHaveLength(1);
    // The struct's fields are keyed by their Matter ids: "0" is the network id, for Wi-Fi the SSID
    // as bytes, and "1" tells whether the device is connected to it.
    expect(Buffer.from(networks[0]!["0"] as number[]).toString()).toBe("Hestora Test");
    expect(networks[0]!["1"]).toBe(true);
    expect(report["0"]?.["NetworkCommissioning"]?.attributeStates?.["LastNetworkID"]).toEqual([
      ...Buffer.from("Hestora Test"),
    ]);
  });

  it("names the device when its code is scanned again, whether its pairing announcement lingers or not", async () => {
    const light = f.home.info("night-light");
    const again = async (when: string) => {
      const started = Date.now();
      const { outcome } = await commission(f, 1_766_000_000_077n, light.qrCode);
      console.log(`an added device's code ${when} failed after ${Date.now() - started} ms`);
      expect(outcome).toMatchObject({ ok: false, errorCode: "already-commissioned" });
      expect((outcome as { errorMessage: string }).errorMessage).toMatch(
        /^This device seems to be added already as ".+": no other device of its kind is in pairing mode\./,
      );
    };
    // Just added: the device's last announcement as commissionable may still be known.
    await again("just after adding");
    // A controller started afresh knows no announcement: no device answers at all.
    const since = f.calls.length;
    process.kill(f.controller.pid!, "SIGKILL");
    // Calls recorded from `since` on are searched before waiting, and the restart gets 30 s
    // instead of the default 20.
    await f.next("onChipDeviceControllerRestart", () => true, 30_000, since);
    await again("after a restart");
    // Both failed attempts used this id, so neither may leave a node behind under it.
    expect(await f.tool.getCommissionedNodes()).not.toContain(1_766_000_000_077);
  }, 60_000);

  it("commissions through the system flow when Google Play Services are on, with the node's attributes", async () => {
    f.host.platform.set("googlePlayServices", true);
    try {
      const plugNode = 1_766_000_000_002n;
      const since = f.calls.length;
      const result = await new Promise<{ deviceName: string | null; value: unknown }>((resolve, reject) => {
        f.tool
          .openCommissionFlow({
            nodeId: plugNode,
            onboardingPayload: f.home.info("plug").qrCode,
            deviceName: "Hall plug",
            // A pairing error rejects at once with its code and text; without this the promise
            // would stay open until the test's timeout.
            onPairError: (code, message) => reject(new Error(`${code}: ${message}`)),
            onPairSuccess: (_id, deviceName, value) => resolve({ deviceName, value }),
          })
          .catch(reject);
      });
      expect(result.deviceName).toBe("Hall plug");
      const value = result.value as Record<
        string,
        Record<string, { attributeStates?: Record<string, unknown> }>
      >;
      expect(value["0"]?.["BasicInformation"]?.attributeStates?.["ProductName"]).toBe("Plugora Mini");
      // No credentials step in the system flow.
      expect(f.calls.slice(since).map((c) => c.method)).not.toContain("onNeedNetworkCredentials");
    } finally {
      // The host is shared, so the flag is reset even after a failure, or later tests would run
      // with it on.
      f.host.platform.set("googlePlayServices", false);
    }
  });

  it("forgetting a node ends its subscription and drops it from the controller, asking the device nothing", async () => {
    const plugNode = 1_766_000_000_002n;
    // The promise runs its executor synchronously, so `reported` is assigned before `subscribe`
    // can call it.
    let reported!: () => void;
    const firstReport = new Promise<void>((resolve) => (reported = resolve));
    const handles = await f.tool.subscribe({
      nodeId: plugNode,
      onReport: () => reported(),
      onResubscriptionAttempt: () => {},
      onSubscriptionEstablished: () => {},
    });
    // The subscription must have delivered something first, or the silence after forgetting would
    // prove nothing.
    await firstReport;
    await f.tool.forgetNode(plugNode);
    for (const handle of handles) handle.cancel();
    const since = f.calls.length;
    await f.home.act("plug", "toggle", {});
    // `toContain` compares strictly, and a number never equals a bigint, so the ids are converted
    // first.
    expect((await f.tool.getCommissionedNodes()).map(BigInt)).not.toContain(plugNode);
    // The catch turns the rejection into a value to match; a read that succeeds yields its result
    // instead and fails here.
    expect(await f.tool.readFabrics(plugNode).catch((e: unknown) => e)).toMatchObject({
      code: "node-unknown",
    });
    // Forgetting twice is no failure.
    await f.tool.forgetNode(plugNode);
    // The device was not told: it still carries our fabric.
    expect(f.home.info("plug").commissioned).toBe(true);
    // A call that names any node fails this, not just one for the plug.
    expect(f.calls.slice(since).filter((c) => c.arguments?.["nodeId"] !== undefined)).toEqual([]);
  });

  it("a device that refuses the removal stays subscribed and on our fabric", async () => {
    const reports: unknown[] = [];
    let established!: () => void;
    const live = new Promise<void>((resolve) => (established = resolve));
    const handles = await f.tool.subscribe({
      nodeId: lightNode,
      onReport: (value) => {
        // Each report is kept, but only the first one settles `live`; resolving again does
        // nothing.
        reports.push(value);
        established();
      },
      onResubscriptionAttempt: () => {},
      onSubscriptionEstablished: () => {},
    });
    try {
      await live;
      await f.home.act("night-light", "refuseRemoveFabric", { refused: true });
      const err = await f.tool.unpairDevice(lightNode).catch((e: unknown) => e);
      expect(err).toMatchObject({ code: "Busy" });
      expect(f.home.info("night-light").commissioned).toBe(true);
      // The subscription still serves the page: the light's own button shows.
      const before = reports.length;
      await f.home.act("night-light", "toggle", {});
      await until(() => reports.length > before, 10_000);
    } finally {
      for (const handle of handles) handle.cancel();
      // The next test unpairs this same light, so the refusal must be lifted even when an
      // expectation above fails.
      await f.home.act("night-light", "refuseRemoveFabric", { refused: false });
    }
  });

  it("unpairing takes the device off our fabric, so it is ready to be added again", async () => {
    expect(f.home.info("night-light").commissioned).toBe(true);
    await f.tool.unpairDevice(lightNode);
    // Leaving its last fabric, the device restarts factory-new; its list entry stays readable.
    await until(() => !f.home.info("night-light").commissioned, 10_000);
    // The controller forgot the node.
    const err = await f.tool.readFabrics(lightNode).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: "node-unknown" });
  });
});

/**
 * Polls every 100 ms and checks the condition before the deadline, so one that already holds
 * returns without waiting, and one that comes true during the last pause still counts. The error
 * can therefore come slightly later than `timeoutMs`.
 */
async function until(condition: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`not within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
