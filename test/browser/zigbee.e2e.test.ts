// The bridge's Zigbee devices in Chromium at a phone's size, against the simulated bridge over
// real Matter: a device joining (its row, its update badge, the end of joining) and N-way switch
// groups made and changed from the app.
import { describe, expect, it } from "vitest";
import type { UpdateServer } from "../../sim/src/updateServer.js";
import { EndpointPageModel } from "./endpointPage.js";
import { eventually } from "./eventually.js";
import {
  selectBridge,
  settledShot,
  startUpdatesAndApp,
  stopUpdatesAndApp,
  useCommissionedHome,
} from "./fileHome.js";
import type { BrowserHome } from "./harness.js";
import { textOf, untilTrue } from "./waits.js";

/**
 * The tests share one bridge and run in order: the group made by the first group test is the one
 * the second adds a switch to. w and bridgeId are set once the home is ready; updates and appDir
 * are set while its options are worked out and are handed back for stopping at the end.
 */
let w: BrowserHome;
let updates: UpdateServer;
let appDir: string | undefined;
let bridgeId: number;

interface Bridged {
  endpoint: number;
  productName: string;
  id: string;
}
/**
 * endpoint is the group's own place on the bridge, where its tile is found; endpoints are those of
 * its members.
 */
interface Group {
  groupId: number;
  groupName: string;
  endpoint: number;
  endpoints: number[];
}

/**
 * Asks the bridge anew at each call, so a wait built on it sees devices that have joined since.
 * The cast is not checked at run time.
 */
const zigbee = (): Bridged[] => w.home.info("bridge")["zigbee"] as Bridged[];
const groups = (): Group[] => w.home.info("bridge")["groups"] as Group[];
const joiningOpen = (): boolean => w.home.info("bridge")["joiningOpen"] === true;
/**
 * The list grows when a test joins another switch, so callers take the first two or compare with
 * the whole list instead of counting on a fixed length.
 */
const switches = (): number[] =>
  zigbee()
    .filter((d) => d.productName === "Q5MB471X")
    .map((d) => d.endpoint);
/**
 * Goes from the endpoint number to the device's id and from there to its part under "zigbee",
 * where the state is held. An endpoint that is not among the bridge's devices makes it throw.
 */
const isOn = (endpoint: number): boolean => {
  const device = zigbee().find((d) => d.endpoint === endpoint)!;
  const part = w.home.device("bridge").node.parts.get("zigbee")!.parts.get(device.id)!;
  return (part.state as unknown as { onOff: { onOff: boolean } }).onOff.onOff;
};
const messages = (): Promise<string[]> => new EndpointPageModel(w.page).messages();

const joiningPage = () => w.page.getByTestId("add-zigbee-page");
const groupPage = () => w.page.getByTestId("add-group-page");
/**
 * Several pages can be in the document at once, one above the other; last() takes the one opened
 * last.
 */
const controlBody = () => w.page.getByTestId("control-body").last();
const view = () => joiningPage().getByTestId("add-zigbee-body").getAttribute("data-view");

useCommissionedHome(
  "zigbee",
  // The demo catalogue has a newer image for the door sensor, the first device to join.
  {
    devices: ["bridge"],
    basePort: 6860,
    // The assignment fills both outer variables, and its own value is the whole object that was
    // returned, from which appDir is then taken. The update server is therefore running before the
    // home gets its options.
    appDir: async () => ({ updates, appDir } = await startUpdatesAndApp()).appDir,
  },
  (home) => {
    w = home;
    bridgeId = w.nodeIds["bridge"]!;
  },
  { afterStop: () => stopUpdatesAndApp(updates, appDir) },
);

async function openBridgePage(): Promise<void> {
  await w.open();
  // Recording starts once the app is open and before any step whose message a test reads later
  // through messages().
  await new EndpointPageModel(w.page).recordMessages();
  await w.app.tile(bridgeId).click();
  await controlBody().waitFor();
  // addMenu clicks this tile next, so it has to be ready for use and not merely visible.
  await eventually(() => w.page.getByTestId("endpoint-add").last().isEnabled()).toBe(true);
}

/** The bridge page's add tile, then one button of its menu. */
async function addMenu(button: "Add Devices" | "Add N-way Switch Group"): Promise<void> {
  await w.page.getByTestId("endpoint-add").last().click();
  const menu = w.page.locator('[role="group"][aria-label="Add Devices or Group"]');
  await menu.getByRole("button", { name: button }).click();
}

describe("joining", () => {
  it("lists the device that joins with its icon, name and update badge; Complete brings it to the bridge's grid", async () => {
    // The newcomer is found by comparison: with endpoints 3 and 4 noted here and 3, 4 and 5 later,
    // the device that joined is 5.
    const before = new Set(zigbee().map((d) => d.endpoint));
    await selectBridge(w, bridgeId, () => w.app.addItem(bridgeId).isEnabled(), "the bridge's add cell");
    // The bar's add cell opens the bridge's page and at once the joining page.
    await w.app.addItem(bridgeId).click();
    await joiningPage().waitFor();
    expect(await textOf(joiningPage().getByTestId("page-title"))).toBe("Add Devices");
    await eventually(view).toBe("opened");
    // The page's view says that joining is open; this asks the bridge whether it really is.
    expect(joiningOpen()).toBe(true);
    // The time is already running when it is read, so "2 minutes 58 seconds" is as good as three
    // full minutes.
    expect(await textOf(joiningPage().getByTestId("effective-duration"))).toMatch(
      /^Effective duration: [23] minutes? \d+ seconds?$/,
    );

    // The test starts no device itself: the simulated home lets one join while joining is open,
    // unless joins are held as in the next test.
    await untilTrue(() => zigbee().some((d) => !before.has(d.endpoint)), 20_000, "a device joining");
    const joined = zigbee().find((d) => !before.has(d.endpoint))!;
    expect(joined.productName).toBe("Q5DR64QN");
    const row = joiningPage().getByTestId(`joined-${joined.endpoint}`);
    await eventually(() => textOf(row.getByTestId("joined-name"))).toMatch(/^Door sensor/);
    expect(await row.locator("svg").count()).toBeGreaterThan(0);
    // Only the new device is listed, not the ones that were there before.
    expect(await joiningPage().getByTestId("joined-name").count()).toBe(1);

    // The update server has a newer image for the door sensor.
    const badge = row.getByTestId(`update-badge-${joined.endpoint}`);
    // The badge may come well after the row does, hence the longer wait.
    await eventually(() => badge.isVisible(), 30_000).toBe(true);
    await badge.click();
    await eventually(() => textOf(w.page.getByTestId("update-bubble"))).toBe(
      "Tip: Software updates are available",
    );
    await settledShot(w, "zigbee-joined-badge");
    await w.page.keyboard.press("Escape");
    // The bubble has to be gone before the next picture is taken and before Complete is clicked.
    await eventually(() => w.page.getByTestId("update-bubble").count()).toBe(0);
    await settledShot(w, "zigbee-joined");

    await joiningPage().getByTestId("zigbee-complete").click();
    await eventually(() => joiningPage().count()).toBe(0);
    // The page closing is not enough: the bridge itself must have stopped taking in devices.
    await untilTrue(() => !joiningOpen(), 10_000, "joining closed on the bridge");
    await eventually(() => controlBody().getByTestId(`tile-${bridgeId}-${joined.endpoint}`).isVisible()).toBe(
      true,
    );
    await w.page.getByTestId("page-back").last().click();
    // The bridge is still selected in the home page's bar from the start of the test, so the new
    // device's tile shows there after going back.
    await eventually(() => w.app.tile(bridgeId, joined.endpoint).isVisible()).toBe(true);
  }, 120_000);

  it("with no device joined, Complete says so; Retry opens joining again and leaving the page closes it", async () => {
    // Keeps devices from joining, so that Complete meets an empty list. The finally block lifts it
    // even after a failure, or later tests would run with joins still held.
    await w.home.act("bridge", "holdJoins", { held: true });
    try {
      await openBridgePage();
      await addMenu("Add Devices");
      await joiningPage().waitFor();
      await eventually(view).toBe("opened");
      await settledShot(w, "zigbee-opened");
      await joiningPage().getByTestId("zigbee-complete").click();
      await eventually(view).toBe("finished");
      expect(await textOf(joiningPage().getByTestId("zigbee-heading"))).toBe("Pairing mode is closed.");
      expect(await textOf(joiningPage().getByTestId("no-device-added"))).toBe("No device added");
      await untilTrue(() => !joiningOpen(), 10_000, "joining closed on the bridge");
      await settledShot(w, "zigbee-none-added");

      await joiningPage().getByTestId("zigbee-retry").click();
      await eventually(view).toBe("opened");
      await untilTrue(joiningOpen, 10_000, "joining open again");
      // Leaves by the back button this time and not by Complete, which must also close joining on
      // the bridge.
      await joiningPage().getByTestId("page-back").click();
      await eventually(() => joiningPage().count()).toBe(0);
      await untilTrue(() => !joiningOpen(), 10_000, "joining closed on leaving");
    } finally {
      await w.home.act("bridge", "holdJoins", { held: false });
    }
  }, 120_000);
});

describe("N-way switch groups", () => {
  const candidate = (endpoint: number) => groupPage().getByTestId(`candidate-${endpoint}`);

  it("two wall switches become a group that switches together; Done with none ticked says so", async () => {
    // The cast claims that the bridge starts with at least two switches; with fewer, second would
    // be undefined.
    const [first, second] = switches() as [number, number];
    await openBridgePage();
    await addMenu("Add N-way Switch Group");
    await groupPage().waitFor();
    expect(await textOf(groupPage().getByTestId("page-title"))).toBe("Add N-way Switch Group");
    // Only switches are offered.
    const offered = await groupPage()
      .locator('[data-testid^="candidate-"][role="checkbox"]')
      .evaluateAll((els: { getAttribute(n: string): string | null }[]) =>
        els.map((e) => Number(e.getAttribute("data-testid")!.slice("candidate-".length))),
      );
    // Equal lists mean that no switch is missing and that the door sensor is not offered. Both
    // sides are sorted as text, so numbers of different length still line up.
    expect(offered.sort()).toEqual(switches().sort());
    await settledShot(w, "group-candidates");

    await groupPage().getByTestId("group-done").click();
    await eventually(messages).toContain("No devices selected.");
    // The message alone would not show that nothing was sent, so the bridge is asked too. The page
    // stays open, and the ticks below go on from there.
    expect(groups()).toEqual([]);

    await candidate(first).click();
    await candidate(second).click();
    expect(await candidate(first).getAttribute("aria-checked")).toBe("true");
    await settledShot(w, "group-ticked");
    await groupPage().getByTestId("group-done").click();
    await eventually(() => groupPage().count(), 30_000).toBe(0);
    // The list was empty a moment ago, so its first entry is the new group.
    const group = groups()[0]!;
    expect(group.groupName).toBe(`N-way Switch Group ${group.groupId}`);
    expect([...group.endpoints].sort()).toEqual([first, second].sort());
    expect(await messages()).not.toContain("Add group failed.");

    const groupTile = controlBody().getByTestId(`tile-${bridgeId}-${group.endpoint}`);
    await eventually(() =>
      groupTile.getByTestId(`tile-${bridgeId}-${group.endpoint}-group`).isVisible(),
    ).toBe(true);
    // The second switch must be off beforehand: just the first is clicked below, so the second can
    // turn on through the group alone.
    expect(isOn(second)).toBe(false);
    await controlBody().getByTestId(`tile-${bridgeId}-${first}-onoff`).click();
    await untilTrue(() => isOn(first) && isOn(second), 15_000, "both switches on");
  }, 120_000);

  it("a third switch added from the group's page joins its members", async () => {
    // Has the bridge take in another switch directly, without the joining page, and uses the
    // endpoint it answers with.
    const third = (
      (await w.home.act("bridge", "joinZigbee", { product: "Q5MB471X" })) as { endpoint: number }
    ).endpoint;
    const group = groups()[0]!;
    await openBridgePage();
    await controlBody().getByTestId(`tile-${bridgeId}-${group.endpoint}`).click();
    const endpointPage = w.page.getByTestId("endpoint-page").last();
    await endpointPage.waitFor();
    // Looks inside the group's own grid, because the bridge's page beneath has an add tile with
    // the same test id.
    await endpointPage.getByTestId("endpoint-grid").getByTestId("endpoint-add").click();
    await groupPage().waitFor();
    expect(await textOf(groupPage().getByTestId("page-title"))).toBe("Add Device to Group");
    await eventually(() => candidate(third).isVisible()).toBe(true);
    await candidate(third).click();
    await groupPage().getByTestId("group-done").click();
    await eventually(() => groupPage().count(), 30_000).toBe(0);
    await untilTrue(() => groups()[0]!.endpoints.includes(third), 15_000, "the third switch in the group");
    // Together with the wait above this shows that the third switch was added and the first two
    // were kept.
    expect(groups()[0]!.endpoints).toHaveLength(3);
  }, 120_000);

  it("with the bridge powered off, Done says it is disconnected and sends nothing", async () => {
    const [first, second] = switches() as [number, number];
    await openBridgePage();
    await addMenu("Add N-way Switch Group");
    await groupPage().waitFor();
    await candidate(first).click();
    await candidate(second).click();
    // A copy of each group's id and members to compare with later. The members are sorted, so a
    // different order does not count as a change.
    const membersOf = () => groups().map((g) => [g.groupId, [...g.endpoints].sort()]);
    const before = membersOf();
    await w.home.powerOff("bridge");
    try {
      // The app may take long to notice that the bridge is gone, hence 100 seconds here and 240
      // for the whole test. The home page's tile can be counted although the group page lies above
      // it.
      await eventually(() => w.app.tile(bridgeId).getByText("Disconnected").count(), 100_000).toBeGreaterThan(
        0,
      );
      await groupPage().getByTestId("group-done").click();
      await eventually(messages).toContain("Disconnected from the device.");
      // The page must stay, with no sign of sending, so that the choice made is not lost.
      expect(await groupPage().count()).toBe(1);
      expect(await groupPage().getByTestId("group-sending").count()).toBe(0);
    } finally {
      // Power comes back even when a check fails, so the bridge is not left switched off.
      await w.home.powerOn("bridge");
    }
    expect(membersOf()).toEqual(before);
  }, 240_000);
});
