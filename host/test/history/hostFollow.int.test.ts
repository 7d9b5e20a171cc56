// The host follows every node itself, so history is kept whether or not a page is open: a
// device-side change is recorded after the last page that followed the node left, and after a
// restart of the host, before any page gives the controller its identity again.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { History, type Alert } from "../../../app/src/platform/history.js";
import { setTransport } from "../../../app/src/platform/transport.js";
import { InProcessTransport } from "../../src/channels/InProcessTransport.js";
import { startHost, type Host } from "../../src/Host.js";
import { commission, startControllerFixture, type ControllerFixture } from "../controller/fixture.js";

let f: ControllerFixture;
/**
 * Set by the restart test only. From then on it is the host that the remaining test talks to, so
 * the tests here depend on running in order.
 */
let again: Host | undefined;
const plug = 1_767_500_000_101n;

/**
 * Polls until the newest value is the wanted one. After 45 seconds it returns what it has instead
 * of throwing, so the caller's expectation fails and shows the value found.
 */
async function onOffAfter(since: number, want: number): Promise<number[]> {
  const end = Date.now() + 45_000;
  for (;;) {
    // The end lies a second ahead so that a change recorded at this very moment still falls inside
    // the period.
    const h = await History.read(plug, 1, "onOff", since, Date.now() + 1000);
    if (h.values.at(-1) === want || Date.now() > end) return h.values;
    await new Promise((r) => setTimeout(r, 250));
  }
}

/**
 * Unlike onOffAfter this throws when time runs out, naming what it waited for. The condition is
 * tested before the deadline, so one that comes true during the last pause still counts.
 */
async function until(ok: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`no ${what} within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

beforeAll(async () => {
  f = await startControllerFixture(["plug"], 5530);
  const { outcome } = await commission(f, plug, f.home.info("plug").qrCode);
  expect(outcome).toEqual({ ok: true });
});

afterAll(async () => {
  // Either variable may still be unset when the setup or an earlier test failed, hence the
  // optional calls. The second host stops before the fixture whose settings it runs on is
  // disposed.
  await again?.stop();
  await f?.dispose();
});

describe("the host's own following", () => {
  it("records a change of a node after the last page that followed it left", async () => {
    // The number of calls seen so far. It is handed to next below, so that a report from before
    // this subscription is not mistaken for one of its own.
    const subscribed = f.calls.length;
    await f.tool.subscribe({
      nodeId: plug,
      onReport: () => {},
      onResubscriptionAttempt: () => {},
      onSubscriptionEstablished: () => {},
    });
    // Waiting for a first report proves that the page's subscription really worked before it is
    // taken away. The node id is far below 2^53, so turning it into a number loses nothing.
    await f.next("onReport", (a) => a["nodeId"] === Number(plug), 30_000, subscribed);
    // From here on no page follows the plug, so only the host's own subscription can bring in the
    // toggle.
    await f.tool.shutdownSubscriptions(plug);
    // Taken before the toggle, or the change could be recorded ahead of the period that is
    // searched.
    const since = Date.now();
    const { on } = (await f.home.act("plug", "toggle")) as { on: boolean };
    expect((await onOffAfter(since, on ? 1 : 0)).at(-1)).toBe(on ? 1 : 0);
  });

  it("follows the stored nodes on its own soon after a restart of the host, before any page initialises the controller", async () => {
    // Kept before the stop, so that the second host starts with the same settings, the data
    // directory among them.
    const settings = f.host.settings;
    const before = await History.read(plug, 1, "onOff", 0, Date.now() + 1000);
    // Without any earlier reading, the comparison after the restart would match two empty lists
    // and prove nothing.
    expect(before.values.length).toBeGreaterThan(0);
    await f.host.stop();
    again = await startHost(settings);
    // The transport in use until now leads to the stopped host. History's calls must be pointed at
    // the new host's router and registry before the next read.
    setTransport(new InProcessTransport(again.router, again.registry));
    // The host's subscription is up once the device's first report is recorded.
    const restarted = Date.now();
    const end = Date.now() + 45_000;
    while ((await History.read(plug, 1, "onOff", restarted, Date.now() + 1000)).values.length === 0) {
      expect(Date.now(), "a report after the restart").toBeLessThan(end);
      await new Promise((r) => setTimeout(r, 250));
    }
    // What was recorded before the restart is still there.
    const kept = await History.read(plug, 1, "onOff", 0, before.times.at(-1)!);
    // The second read ends at the last time known before the restart, so newer reports cannot
    // disturb the comparison.
    expect(kept.times).toEqual(before.times);
    const since = Date.now();
    const { on } = (await f.home.act("plug", "toggle")) as { on: boolean };
    expect((await onOffAfter(since, on ? 1 : 0)).at(-1)).toBe(on ? 1 : 0);
  });

  it("tells of a device that stays off past its minutes, and ends that once it answers again", async () => {
    // One minute is what the lower bound of 60,000 ms further down refers to.
    await History.setSettings(plug, {
      leak: true,
      opened: false,
      motion: false,
      batteryLow: true,
      unreachable: true,
      unreachableMinutes: 1,
      limits: [],
    });
    const raised: Alert[] = [];
    const ended: Alert[] = [];
    // Both listeners are in place before the power goes, so no alert can be raised unheard.
    const r = History.onAlert().listen((a) => raised.push(a));
    const e = History.onAlertEnded().listen((a) => ended.push(a));
    try {
      // Taken before powerOff, so the measured silence includes the time that the switching itself
      // takes.
      const off = Date.now();
      await f.home.powerOff("plug");
      // The wait is much longer than the one minute set above, which leaves the host time to
      // notice the silence in the first place.
      await until(() => raised.some((a) => a.kind === "unreachable"), 200_000, "the unreachable alert");
      // Not before the owner's minute of silence.
      expect(raised.find((a) => a.kind === "unreachable")!.at - off).toBeGreaterThanOrEqual(60_000);
      await f.home.powerOn("plug");
      // This wait and the one before it add up to 320 seconds at the most, which stays under the
      // test's own limit of 360.
      await until(
        () => ended.some((a) => a.kind === "unreachable"),
        120_000,
        "the end of the unreachable alert",
      );
      // Checked only after the end has come, so an alert repeated during the same outage would be
      // counted too.
      expect(raised.filter((a) => a.kind === "unreachable")).toHaveLength(1);
    } finally {
      r.cancel();
      e.cancel();
    }
  }, 360_000);
});
