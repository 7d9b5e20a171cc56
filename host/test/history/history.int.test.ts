// The host records what the simulated home reports and raises alerts from it, over real
// Matter: a changed reading is in the history, a leak gives exactly one alert however often
// the device reports it, and a removed node's history is gone.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Alert } from "../../../protocol/channels/history.js";
import type { ReportMap } from "../../../protocol/reportShape.js";
import { History } from "../../../app/src/platform/history.js";
import { commission, startControllerFixture, type ControllerFixture } from "../controller/fixture.js";

/**
 * One fixture with two commissioned devices serves all the tests, and their order matters because
 * the last one removes the climate sensor. The tests change a simulated device, then look at the
 * result through the app's History client. Device changes arrive through a subscription some time
 * later, so those are polled for, while the effects of settings and removal are checked as soon as
 * their call returns.
 */
let f: ControllerFixture;
/**
 * The ids are bigint here but plain numbers in reports and alerts. Both are below 2^53, so
 * Number() converts them exactly.
 */
const climate = 1_767_500_000_001n;
const bridge = 1_767_500_000_002n;
/**
 * This collects alerts pushed during the whole file, for either node, so tests filter it by kind.
 */
const alerts: Alert[] = [];
const firstReports = new Map<bigint, ReportMap>();

async function subscribe(nodeId: bigint): Promise<ReportMap> {
  // The position is taken before subscribing, so the wait below starts from calls made after it
  // and an earlier report of the same node is not mistaken for the new one.
  const since = f.calls.length;
  await f.tool.subscribe({
    nodeId,
    onReport: () => {},
    onResubscriptionAttempt: () => {},
    onSubscriptionEstablished: () => {},
  });
  const first = await f.next("onReport", (a) => a["nodeId"] === Number(nodeId), 30_000, since);
  return first["value"] as ReportMap;
}

function endpointWith(report: ReportMap, cluster: string): number {
  // A report is keyed by endpoint, then by cluster name; the first endpoint that has the cluster
  // wins, and its text key becomes a number.
  const found = Object.entries(report).find(([, clusters]) => clusters?.[cluster]);
  if (!found) throw new Error(`no endpoint with ${cluster}`);
  return Number(found[0]);
}

/**
 * On timeout the last value is returned instead of an error, so the caller's own expectation fails
 * and shows what was actually read. The value is read at least once.
 */
async function eventually<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 200));
  }
}

beforeAll(async () => {
  f = await startControllerFixture(["climate-sensor", "bridge"], 5520);
  // Listening starts before any device is commissioned, so an alert raised by a first report is
  // caught too.
  History.onAlert().listen((a) => alerts.push(a));
  for (const [nodeId, device] of [
    [climate, "climate-sensor"],
    [bridge, "bridge"],
  ] as const) {
    const { outcome } = await commission(f, nodeId, f.home.info(device).qrCode);
    expect(outcome, device).toEqual({ ok: true });
    firstReports.set(nodeId, await subscribe(nodeId));
  }
});

afterAll(async () => {
  await f?.dispose();
});

describe("the history of a node", () => {
  it("holds a reading the device changed, as the device reported it", async () => {
    const endpoint = endpointWith(firstReports.get(climate)!, "TemperatureMeasurement");
    await f.home.act("climate-sensor", "setTemperature", { celsius: 23.4 });
    // The time span is worked out anew on each poll, so its end moves along and a late reading
    // still falls inside. 23.4 °C is stored as 2340, in hundredths.
    const day = await eventually(
      () => History.read(climate, endpoint, "temperature", Date.now() - 3_600_000, Date.now() + 1000),
      (h) => h.values.at(-1) === 2340,
    );
    expect(day.resolution).toBe("raw");
    expect(day.values.at(-1)).toBe(2340);
    // The first report's reading came before it.
    expect(day.values.length).toBeGreaterThanOrEqual(2);
  });
});

describe("a limit", () => {
  it("is told at once when the reading is already beyond it, and ended when moved past it", async () => {
    // Setting the temperature again and waiting for it makes this test independent of the one
    // before: the reading must be in place before the limit is.
    await f.home.act("climate-sensor", "setTemperature", { celsius: 23.4 });
    await eventually(
      () =>
        History.read(
          climate,
          endpointWith(firstReports.get(climate)!, "TemperatureMeasurement"),
          "temperature",
          Date.now() - 60_000,
          Date.now() + 1000,
        ),
      (h) => h.values.at(-1) === 2340,
    );
    const settings = await History.settings(climate);
    const limit = (above: number) => ({
      ...settings,
      limits: [{ quantity: "temperature" as const, above, below: null }],
    });
    // No new reading follows, so saving the settings must itself compare the last one: 23.4 is
    // above 20 and raises the alert, and with the limit at 30 it no longer is, which ends that
    // same alert.
    await History.setSettings(climate, limit(20));
    const above = (await History.alerts()).filter((a) => a.nodeId === Number(climate) && a.kind === "above");
    expect(above).toMatchObject([{ quantity: "temperature", value: 23.4, endedAt: null }]);
    await History.setSettings(climate, limit(30));
    expect((await History.alerts()).find((a) => a.id === above[0]!.id)?.endedAt).not.toBeNull();
  });
});

describe("a leak", () => {
  it("raises exactly one alert, also when the device reports it again after a new subscription", async () => {
    const leak = (f.home.info("bridge")["zigbee"] as { endpoint: number; productName: string }[]).find(
      (z) => z.productName === "Q5HK42PN",
    )!;
    await f.home.act("bridge", "zigbee", { endpoint: leak.endpoint, action: "setWet", wet: true });
    const raised = await eventually(
      () => Promise.resolve(alerts.filter((a) => a.kind === "leak")),
      (l) => l.length > 0,
    );
    expect(raised).toMatchObject([
      { kind: "leak", endpoint: leak.endpoint, nodeId: Number(bridge), endedAt: null },
    ]);
    // A new subscription reports the wet sensor again.
    await f.tool.shutdownSubscriptions(bridge);
    await subscribe(bridge);
    // A missing second alert cannot be polled for, so a fixed pause gives a duplicate time to
    // arrive.
    await new Promise((r) => setTimeout(r, 1500));
    expect(alerts.filter((a) => a.kind === "leak")).toHaveLength(1);
    const listed = await History.alerts();
    expect(listed.filter((a) => a.kind === "leak")).toMatchObject([{ id: raised[0]!.id, read: false }]);
    // Other unread alerts, such as the one from the limit test, may count here too, hence a lower
    // bound.
    expect(await History.unread()).toBeGreaterThanOrEqual(1);
    await History.markRead([raised[0]!.id]);
    expect((await History.alerts()).find((a) => a.id === raised[0]!.id)?.read).toBe(true);
  });
});

describe("a removed node", () => {
  it("takes its history with it", async () => {
    const endpoint = endpointWith(firstReports.get(climate)!, "TemperatureMeasurement");
    // The span is fixed once so both reads ask for the same window; the first must find values, or
    // the empty result after the removal would prove nothing.
    const span = [Date.now() - 3_600_000, Date.now() + 1000] as const;
    expect((await History.read(climate, endpoint, "temperature", ...span)).values.length).toBeGreaterThan(0);
    await f.tool.unpairDevice(climate);
    expect((await History.read(climate, endpoint, "temperature", ...span)).values).toEqual([]);
  });
});
