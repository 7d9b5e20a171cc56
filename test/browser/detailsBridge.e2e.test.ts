// The details pages of the bridge's Zigbee devices and groups in Chromium at a phone's size,
// against the simulated bridge over real Matter: renaming a bridged device, taking a switch out
// of its N-way group, deleting the group, and removing a device through the bridge.
import { describe, expect, it } from "vitest";
import { DetailsPageModel } from "./detailsPage.js";
import { EndpointPageModel } from "./endpointPage.js";
import { eventually } from "./eventually.js";
import { openBridgedTile, settledShot, useCommissionedHome } from "./fileHome.js";
import type { BrowserHome } from "./harness.js";
import { textOf, untilTrue } from "./waits.js";

/**
 * Filled in by the callback below. The helpers are functions so that they read these at the time
 * of the call.
 */
let w: BrowserHome;
let details: DetailsPageModel;
let bridgeId: number;

interface Bridged {
  endpoint: number;
  productName: string;
  id: string;
}
interface Group {
  groupId: number;
  endpoint: number;
  endpoints: number[];
}

/**
 * Asks the simulated bridge on each call instead of keeping a list, so a test can poll it for a
 * device or group that changes or disappears.
 */
const zigbee = (): Bridged[] => w.home.info("bridge")["zigbee"] as Bridged[];
const groups = (): Group[] => w.home.info("bridge")["groups"] as Group[];
/**
 * Takes the first device of that product and throws when there is none. Two switches share the
 * product name Q5MB471X, so the group test filters the list instead.
 */
const endpointOf = (product: string): number => zigbee().find((d) => d.productName === product)!.endpoint;
/**
 * The label as the bridge itself holds it: the product name leads to the device's id, and the id
 * to its part under the "zigbee" part.
 */
const bridgedInfo = (product: string) => {
  const device = zigbee().find((d) => d.productName === product)!;
  const endpoint = w.home.device("bridge").node.parts.get("zigbee")!.parts.get(device.id)!;
  return (endpoint.state as unknown as { bridgedDeviceBasicInformation: { nodeLabel: string } })
    .bridgedDeviceBasicInformation;
};

useCommissionedHome("details-bridge", { devices: ["bridge"], basePort: 6740 }, (home) => {
  w = home;
  details = new DetailsPageModel(w.page);
  bridgeId = w.nodeIds["bridge"]!;
});

/**
 * Endpoint pages can lie on top of each other, as when a switch is opened from its group. The last
 * one is the topmost.
 */
const endpointPage = () => w.page.getByTestId("endpoint-page").last();

/** From the home page: the bridge's devices in the bar, the endpoint's tile, its page. */
async function openEndpoint(endpoint: number): Promise<void> {
  await openBridgedTile(w, bridgeId, endpoint);
  await endpointPage().waitFor();
}

describe("a bridged device", () => {
  it("shows its own information and takes a 17-byte name as its bridged label", async () => {
    const door = endpointOf("Q5DR64QN");
    await openEndpoint(door);
    await details.openFrom(endpointPage());
    // Matches only the start of the name, which leaves room for whatever follows it.
    await eventually(() => details.nameField.inputValue()).toMatch(/^Door sensor/);
    expect(await textOf(details.info("vendor"))).toMatch(/^Vendor Name\s*[A-Z0-9 ]+$/);
    expect(await textOf(details.info("product"))).toMatch(/^Product Name\s*Q5DR64QN$/);
    expect(await textOf(details.info("serial"))).toMatch(/^Serial Number\s*Q5DR64QN-00124B[0-9A-F]+$/);
    // A bridged device has no network row, unlike a node's details page. The count is read after
    // the other rows have been seen.
    expect(await details.info("network").count()).toBe(0);
    await settledShot(w, "details-bridged-device");

    await details.submitName("Éçlàt Dörëé");
    // The same 17 bytes that are too long for a plug's outlet are accepted here. The bridge is
    // polled first, then the title of the page beneath.
    await untilTrue(() => bridgedInfo("Q5DR64QN").nodeLabel === "Éçlàt Dörëé");
    await details.root.getByTestId("page-back").click();
    await eventually(() => textOf(endpointPage().getByTestId("control-title"))).toBe("Éçlàt Dörëé");
  });
});

describe("an N-way group", () => {
  it("a switch leaves its group and the details page stays; the group itself is deleted on the bridge", async () => {
    const switches = zigbee()
      .filter((d) => d.productName === "Q5MB471X")
      .map((d) => d.endpoint);
    await w.home.act("bridge", "addGroup", { groupId: 7, endpoints: switches, name: "Hall" });
    // The group has an endpoint number of its own, apart from group id 7, and its tile and page
    // are found by that endpoint.
    const group = groups().find((g) => g.groupId === 7)!.endpoint;
    // The group has exactly these two members, so one remains after the other has left.
    const [leaving, staying] = switches as [number, number];

    await openEndpoint(group);
    await eventually(() => textOf(endpointPage().getByTestId("control-title"))).toBe("Hall");
    await endpointPage().getByTestId("endpoint-grid").getByTestId(`tile-${bridgeId}-${leaving}`).click();
    // The group's page stays mounted under the switch's. Without this wait, the last endpoint page
    // could still be the group's, and the details opened next would belong to the group.
    await eventually(() => w.page.getByTestId("endpoint-page").count()).toBe(2);
    await details.openFrom(endpointPage());
    await details.row("delete-from-group").click();
    await details.dialog("Delete device from group?").waitFor();
    expect(await textOf(details.dialog("Delete device from group?"))).toContain(
      "The device will be seen after deleted from the group.",
    );
    await details.answer("Delete device from group?", "Yes");
    // The member list must come down to the one switch that stays. If the members were 5 and 6 and
    // 5 left, "5,6" would become "6". A group that vanished altogether gives undefined and does
    // not match either.
    await untilTrue(
      () =>
        groups()
          .find((g) => g.groupId === 7)
          ?.endpoints.join() === String(staying),
    );
    // The page stays open; once the bridge reports the change the row goes.
    await eventually(() => details.row("delete-from-group").count()).toBe(0);
    await eventually(() => details.busy().count()).toBe(0);
    // Read once, after the row and the busy box have gone, so a page that closed at the end of the
    // removal would be noticed.
    expect(await details.root.count()).toBe(1);

    // Starts over from the home page, so that the details opened now are the group's and offer to
    // delete it.
    await openEndpoint(group);
    await details.openFrom(endpointPage());
    await details.row("delete").click();
    const ask = details.dialog("Delete group");
    await ask.waitFor();
    expect(await textOf(ask)).toContain("Do you want to delete Hall? The hidden devices will be seen again.");
    // The busy box may show only for a moment, so every status text is kept from here on.
    const shown = new EndpointPageModel(w.page);
    // Recording has to start before the answer is given, or a short-lived status text could be
    // missed.
    await shown.recordMessages();
    await details.answer("Delete group", "Yes");
    await eventually(() => shown.messages()).toContain("Deleting Hall");
    // The group added above is the only one on the bridge, so an empty list means that it is gone.
    await untilTrue(() => groups().length === 0);
    await w.page.getByTestId("device-list").waitFor();
    await eventually(() => details.root.count()).toBe(0);
  });
});

describe("removal through the bridge", () => {
  it("the bridge drops a device that does not answer, and the app returns to the bridge's page", async () => {
    // The endpoint number is kept from the start, because looking the product up again after the
    // removal would throw.
    const leak = endpointOf("Q5HK42PN");
    // Only the bridge can remove its devices, so it is asked even for one that is away.
    await w.home.act("bridge", "setReachable", { endpoint: leak, reachable: false });
    // Goes through the bridge's own page rather than openEndpoint, so that this page lies
    // underneath and is there to return to.
    await w.open();
    await w.app.tile(bridgeId).click();
    const bridgeTitle = w.page.getByTestId("control-title").first();
    await eventually(() => textOf(bridgeTitle)).toBe("Zigbrix Hub");
    await w.page.getByTestId("endpoint-grid").getByTestId(`tile-${bridgeId}-${leak}`).click();
    await endpointPage().waitFor();
    await details.openFrom(endpointPage());
    // The app must have noticed the lost device before the delete row is tapped. The alert is
    // nevertheless the ordinary one, not the forced deletion that an unanswering node gets.
    await eventually(() => details.root.getByText("Disconnected from the device.").count()).toBe(1);
    await details.row("delete").click();
    const ask = details.dialog("Delete device");
    await ask.waitFor();
    // The number after the sensor's name is matched by pattern, so the check does not depend on
    // its value.
    expect(await textOf(ask)).toMatch(
      /^Delete device\s*Water leak sensor \d+ will be deleted from the app, and the commissioning info will also be removed\./,
    );
    await details.answer("Delete device", "Yes");
    // The removal is confirmed on the bridge first, then by the details page and the endpoint page
    // closing.
    await untilTrue(() => !zigbee().some((d) => d.endpoint === leak));
    await eventually(() => details.root.count()).toBe(0);
    await eventually(() => w.page.getByTestId("endpoint-page").count()).toBe(0);
    // Needs no first() any more, since the endpoint page with the second title has gone by now.
    await eventually(() => textOf(w.page.getByTestId("control-title"))).toBe("Zigbrix Hub");
    await eventually(() => w.page.getByTestId(`tile-${bridgeId}-${leak}`).count()).toBe(0);
    // The bridge's node stays stored: a bridged device is an endpoint of that node and not a node
    // itself.
    expect(w.storedNodes().map((n) => n.nodeId)).toEqual([bridgeId]);
  });
});
