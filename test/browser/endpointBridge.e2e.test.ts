// The endpoint pages of the bridge's Zigbee devices in Chromium at a phone's size, against the
// simulated bridge over real Matter: readings, the energy reset, the sensors' delays, the
// watering kit, reachability, and a removed device's page closing.
import { describe, expect, it } from "vitest";
import { EndpointPageModel } from "./endpointPage.js";
import { eventually } from "./eventually.js";
import { openBridgedTile, settledShot, useCommissionedHome } from "./fileHome.js";
import type { BrowserHome } from "./harness.js";
import type { Tagged } from "./pageModel.js";
import { textOf, untilTrue } from "./waits.js";

/**
 * Set by the callback given to useCommissionedHome, so nothing in a describe body may read them
 * directly, only code that runs inside a test. The tests share this one home and its bridge, and
 * some build on what an earlier one left: the reachability test expects the 65 s that the open
 * delay test saved.
 */
let w: BrowserHome;
let ep: EndpointPageModel;
let bridgeId: number;

/**
 * The fields read here from the bridge's info. The endpoint number names the device's tile, while
 * id is the key of its part in the simulated node.
 */
interface Bridged {
  endpoint: number;
  productName: string;
  id: string;
}

/**
 * Read afresh on each call, since tests remove and join devices while they run. The cast is not
 * checked.
 */
const zigbee = (): Bridged[] => w.home.info("bridge")["zigbee"] as Bridged[];
/**
 * Gives the first device of that product. With none on the bridge, find returns undefined and
 * reading its endpoint throws, so look the number up before a test removes the device.
 */
const endpointOf = (product: string): number => zigbee().find((d) => d.productName === product)!.endpoint;
/**
 * Reads the simulated device's own state instead of what the page shows, so a test can tell that a
 * write really arrived, or that none did.
 */
const bridgedState = (product: string) => {
  const device = zigbee().find((d) => d.productName === product)!;
  const endpoint = w.home.device("bridge").node.parts.get("zigbee")!.parts.get(device.id)!;
  return endpoint.state as unknown as Record<string, Record<string, unknown>>;
};

/** From the home page: the bridge's devices in the bar, then the tile of the device (or endpoint). */
async function openBridged(device: string | number): Promise<void> {
  // A number is taken as the endpoint itself, for a group or a device that has just joined; a
  // string is looked up as a product name.
  await openBridgedTile(w, bridgeId, typeof device === "number" ? device : endpointOf(device));
  await ep.waitForPage();
}

useCommissionedHome("endpoint", { devices: ["bridge"], basePort: 6440 }, (home) => {
  w = home;
  ep = new EndpointPageModel(w.page);
  bridgeId = w.nodeIds["bridge"]!;
});

describe("a bridged metered plug", () => {
  it("shows the energy readings and resets the total on the device", async () => {
    await openBridged("Q5LP426QN");
    await eventually(() => textOf(ep.title)).toMatch(/^Smart plug/);
    await eventually(() => textOf(ep.property("power-meter-1"))).toMatch(
      /Summation Delivered\s*12\.345 kW·h/,
    );
    await eventually(() => textOf(ep.property("power-meter-1"))).toMatch(/Instantaneous Demand\s*0\.15 kW/);
    await settledShot(w, "endpoint-metered-plug");
    await ep.property("power-meter-2").getByRole("button").click();
    await w.app.dialog("Reset Summation Delivered").waitFor();
    await w.app.dialogButton("Reset Summation Delivered", "Confirm").click();
    // The reset is seen on the device first, then on the page. The bound is the starting count,
    // not zero, so the test does not depend on the meter standing still after the reset.
    await untilTrue(
      () => Number(bridgedState("Q5LP426QN")["energyMeter"]!["currentSummationDelivered"]) < 12_345,
    );
    // Accepts a little new consumption: 0.0 and 0.003 match, 0.1 does not.
    await eventually(() => textOf(ep.property("power-meter-1"))).toMatch(
      /Summation Delivered\s*0\.0\d* kW·h/,
    );
    await eventually(() => w.app.dialog("Reset Summation Delivered").count()).toBe(0);
  });
});

describe("the sensors' delays", () => {
  it("the door sensor's open delay is edited as minutes and seconds, written and shown back", async () => {
    await openBridged("Q5DR64QN");
    const row = ep.property("open-delay");
    await eventually(() => textOf(row)).toMatch(/^Open Delay Time\s*0 s\s*This feature delays/);
    await row.click();
    await ep.picker.waitFor();
    expect(await textOf(ep.picker.getByRole("heading"))).toBe("Select time from 0 to 3600 s");
    // An hour holds the minutes and seconds at 0.
    await ep.turn(1, "ArrowUp", "ArrowUp");
    await ep.turn(2, "ArrowUp");
    // End turns the hours to their last entry, 1. With the 2 minutes and 1 second set above that
    // would be 3721 s, over the limit of 3600, so the other two wheels must fall back to 0.
    await ep.turn(0, "End");
    await eventually(async () => [
      await ep.wheelOffset(0),
      await ep.wheelOffset(1),
      await ep.wheelOffset(2),
    ]).toEqual([1, 0, 0]);
    // The hours go back to 0 first, because at 1 hour the other wheels are held at 0 and could not
    // be set.
    await ep.turn(0, "Home");
    await ep.turn(1, "ArrowUp");
    await ep.turn(2, "ArrowUp", "ArrowUp", "ArrowUp", "ArrowUp", "ArrowUp");
    await eventually(() => ep.wheelOffset(2)).toBe(5);
    await settledShot(w, "endpoint-open-delay-picker");
    await ep.save();
    // 0 hours, 1 minute and 5 seconds: 60 + 5 = 65. The device keeps plain seconds, whatever
    // wheels the picker shows.
    await untilTrue(() => bridgedState("Q5DR64QN")["booleanState"]!["openReportDelay"] === 65);
    await eventually(() => textOf(row)).toMatch(/^Open Delay Time\s*65 s/);
  });

  it("the motion sensor's cool-down stops at one hour", async () => {
    await openBridged("Q5PR53QN");
    const row = ep.property("motion-cool-down");
    await eventually(() => textOf(row)).toMatch(/^Cooldown Time\s*60 s/);
    await row.click();
    await ep.turn(0, "End");
    // The picker opens on 60 s, which is 0 h 1 min 0 s. After End on the hours, End on the seconds
    // asks for an entry past the limit, so that wheel has to come back to 0. The saved 3600 shows
    // that the minute was dropped too.
    await ep.turn(2, "End");
    await eventually(() => ep.wheelOffset(2)).toBe(0);
    await ep.save();
    await untilTrue(
      () => bridgedState("Q5PR53QN")["occupancySensing"]!["pirOccupiedToUnoccupiedDelay"] === 3600,
    );
    await eventually(() => textOf(row)).toMatch(/^Cooldown Time\s*3600 s/);
    await settledShot(w, "endpoint-motion-sensor");
  });
});

describe("the watering kit", () => {
  it("waters at least one second, and every 0 to 30 days", async () => {
    await openBridged("Q5TM7203X");
    const duration = ep.property("watering-duration");
    const interval = ep.property("watering-interval");
    await eventually(() => textOf(duration)).toMatch(/^Watering Duration\s*60 second$/);
    await eventually(() => textOf(interval)).toMatch(
      /^Watering Interval\s*1 day\s*0 represents not executing\.$/,
    );
    await settledShot(w, "endpoint-watering-kit");

    await duration.click();
    expect(await textOf(ep.picker.getByRole("heading"))).toBe("Select time from 1 to 1800 second");
    // This picker has two wheels, minutes then seconds, so 60 s stands as 1 and 0.
    expect([await ep.wheelOffset(0), await ep.wheelOffset(1)]).toEqual([1, 0]);
    // Home would leave 0 min 0 s, below the minimum of 1 s, so the seconds wheel has to move to 1
    // without being turned.
    await ep.turn(0, "Home");
    await eventually(() => ep.wheelOffset(1)).toBe(1);
    await ep.save();
    await untilTrue(() => bridgedState("Q5TM7203X")["periodicSwitch"]!["highDuration"] === 1);
    await eventually(() => textOf(duration)).toMatch(/^Watering Duration\s*1 second$/);

    await interval.click();
    expect(await textOf(ep.picker.getByRole("heading"))).toBe("Select day from 0 to 30 day");
    await ep.turn(0, "End");
    // A single wheel that starts at 0, so its offset is the number of days, and the same 30 is
    // stored without conversion.
    await eventually(() => ep.wheelOffset(0)).toBe(30);
    await ep.save();
    await untilTrue(() => bridgedState("Q5TM7203X")["periodicSwitch"]!["lowDuration"] === 30);
    await eventually(() => textOf(interval)).toMatch(/^Watering Interval\s*30 day/);
  });
});

describe("reachability", () => {
  it("an editor confirmed after the device stopped answering writes nothing", async () => {
    const endpoint = endpointOf("Q5DR64QN");
    await openBridged("Q5DR64QN");
    const row = ep.property("open-delay");
    // The value saved by the open delay test above; this test does not set it itself.
    await eventually(() => textOf(row)).toMatch(/65 s/);
    await row.click();
    // Turns the picker from 65 s to 66 s without saving. Had the value stayed the same, a write
    // that slipped through could not be told from none.
    await ep.turn(2, "ArrowUp");
    await w.home.act("bridge", "setReachable", { endpoint, reachable: false });
    try {
      // The page must know that the device is unreachable before Save is tapped, or the write
      // could still go out.
      await eventually(() => ep.unreachableTip.count()).toBe(1);
      await ep.save();
      await eventually(() => ep.messages()).toContain("Disconnected from the device.");
      expect(bridgedState("Q5DR64QN")["booleanState"]!["openReportDelay"]).toBe(65);
      // The value rows are grey and take no taps until the device answers again.
      await eventually(() => row.getByRole("button").isDisabled()).toBe(true);
      await settledShot(w, "endpoint-door-sensor-unreachable");
    } finally {
      // Runs after a failure too, as the later tests use the same bridge.
      await w.home.act("bridge", "setReachable", { endpoint, reachable: true });
    }
    await eventually(() => row.getByRole("button").isDisabled()).toBe(false);
  });
});

describe("reachability of the top controls", () => {
  it("a plug that stops answering keeps its dimmed controls from the keyboard too", async () => {
    const endpoint = endpointOf("Q5LP426QN");
    await openBridged("Q5LP426QN");
    const controls = ep.root.getByTestId("top-actions");
    const control = controls.locator("button, [tabindex]").first();
    // Asks the browser whether the focused element lies within the top controls. The element's
    // type is spelled out by hand with just the members used here.
    const focusedInside = () =>
      controls.evaluate((el: unknown) => {
        const box = el as { contains(other: unknown): boolean; ownerDocument: { activeElement: unknown } };
        return box.contains(box.ownerDocument.activeElement);
      });
    await control.waitFor();
    await w.home.act("bridge", "setReachable", { endpoint, reachable: false });
    try {
      await eventually(() => ep.unreachableTip.count()).toBe(1);
      // Taken once the page shows the device as unreachable and before any key is pressed, as the
      // value to compare with.
      const onOff = bridgedState("Q5LP426QN")["onOff"]!["onOff"];
      await control.focus();
      expect(await focusedInside()).toBe(false);
      // Enter and Space are the keys that press a focused button, so both are tried.
      await w.page.keyboard.press("Enter");
      await w.page.keyboard.press("Space");
      expect(bridgedState("Q5LP426QN")["onOff"]!["onOff"]).toBe(onOff);
    } finally {
      await w.home.act("bridge", "setReachable", { endpoint, reachable: true });
    }
    await eventually(() => ep.unreachableTip.count()).toBe(0);
    // The same locator takes the focus once the device answers, which shows that the refusal above
    // came from reachability and not from a wrong element.
    await control.focus();
    expect(await focusedInside()).toBe(true);
  });
});

describe("removal", () => {
  it("a bridged device removed on the bridge returns its page to the bridge's page", async () => {
    // Looked up before the removal, while the device is still in the bridge's info; the tile ids
    // below need the number afterwards.
    const endpoint = endpointOf("Q5HK42PN");
    await w.open();
    await w.app.tile(bridgeId).click();
    const bridgePage = w.page.getByTestId("control-title");
    await eventually(() => textOf(bridgePage)).toBe("Zigbrix Hub");
    // Opened from the bridge's page rather than through openBridged, so that the bridge's page
    // lies beneath and is the one to return to.
    await w.page.getByTestId("endpoint-grid").getByTestId(`tile-${bridgeId}-${endpoint}`).click();
    await ep.waitForPage();
    await eventually(() => textOf(ep.title)).toMatch(/^Water leak sensor/);
    await w.home.act("bridge", "removeZigbee", { endpoint });
    await eventually(() => ep.root.count()).toBe(0);
    await eventually(() => textOf(bridgePage)).toBe("Zigbrix Hub");
    await eventually(() => w.page.getByTestId(`tile-${bridgeId}-${endpoint}`).count()).toBe(0);
  });
});

describe("groups and composed devices", () => {
  it("a group shows the G mark over its controls, its members, an add tile, and no settings", async () => {
    // Takes every device of this product, where endpointOf would give just the first.
    const switches = zigbee()
      .filter((d) => d.productName === "Q5MB471X")
      .map((d) => d.endpoint);
    await w.home.act("bridge", "addGroup", { groupId: 7, endpoints: switches, name: "Hall" });
    const groups = w.home.info("bridge")["groups"] as { groupId: number; endpoint: number }[];
    // The group has an endpoint of its own, apart from its members', and its page is opened by
    // that number.
    const group = groups.find((g) => g.groupId === 7)!.endpoint;
    await openBridged(group);
    await eventually(() => textOf(ep.title)).toBe("Hall");
    await eventually(() => ep.root.getByTestId("group-mark").isVisible()).toBe(true);
    const grid = ep.root.getByTestId("endpoint-grid");
    // Tiles run from the highest endpoint to the lowest: members 5 and 9 would show as 9, 5. The
    // list is copied because sort changes an array in place. The add tile's test id has another
    // prefix, so it is not counted.
    await eventually(() =>
      grid
        .locator(':scope > [data-testid^="tile-"]')
        .evaluateAll((els: Tagged[]) => els.map((e) => e.getAttribute("data-testid"))),
    ).toEqual([...switches].sort((a, b) => b - a).map((n) => `tile-${bridgeId}-${n}`));
    // Checked once, after the grid has filled, since a count of 0 would also hold on a page that
    // has not drawn yet.
    expect(await ep.root.locator('[data-testid^="property-"]').count()).toBe(0);
    expect(await ep.root.getByTestId("version-group").count()).toBe(0);
    await settledShot(w, "endpoint-group");
    await grid.getByTestId("endpoint-add").click();
    await eventually(() => textOf(w.page.getByTestId("add-group-page").getByTestId("page-title"))).toBe(
      "Add Device to Group",
    );
  });

  it("a two-gang switch shows its gangs as tiles and no add tile", async () => {
    const joined = (await w.home.act("bridge", "joinZigbee", { product: "Q5MB472X" })) as {
      endpoint: number;
    };
    // Opened by the endpoint that the join returned, so the test does not depend on which devices
    // of this product were there before.
    await openBridged(joined.endpoint);
    const grid = ep.root.getByTestId("endpoint-grid");
    // Waiting for both gangs first gives the check for a missing add tile its meaning.
    await eventually(() => grid.locator(':scope > [data-testid^="tile-"]').count()).toBe(2);
    expect(await grid.getByTestId("endpoint-add").count()).toBe(0);
    await settledShot(w, "endpoint-two-gang-switch");
  });
});
