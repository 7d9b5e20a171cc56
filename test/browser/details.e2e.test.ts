// The details pages of nodes in Chromium at a phone's size, against the simulated home over
// real Matter: renaming within the devices' byte limits, removing a node that answers (off its
// fabric, out of the app and out of the controller) and forcibly deleting one that does not.
import { describe, expect, it } from "vitest";
import { KestrelMatterTool } from "../../app/src/channels/matter_tool/KestrelMatterTool.js";
import { setTransport } from "../../app/src/platform/transport.js";
import { InProcessTransport } from "../../host/src/channels/InProcessTransport.js";
import { ControlPageModel } from "./controlPageModel.js";
import { DetailsPageModel } from "./detailsPage.js";
import { eventually } from "./eventually.js";
import { settledShot, useCommissionedHome } from "./fileHome.js";
import type { BrowserHome } from "./harness.js";
import { textOf, untilTrue } from "./waits.js";

/**
 * Renaming counts three stored nodes and the removal tests then take two of them away, so the
 * order of the tests matters.
 */
const DEVICES = ["night-light", "plug", "blind"];

/**
 * Assigned in the callback below, so these hold nothing while the module loads. The helpers read
 * them when called, not when defined.
 */
let w: BrowserHome;
let control: ControlPageModel;
let details: DetailsPageModel;
/**
 * The non-null assertion hides a misspelt device: the result would be undefined at run time and
 * end up in a test id such as "tile-undefined".
 */
const node = (device: string): number => w.nodeIds[device]!;

useCommissionedHome("details", { devices: DEVICES, basePort: 6700 }, (home) => {
  w = home;
  control = new ControlPageModel(w.page);
  details = new DetailsPageModel(w.page);
});

/** From the home page: the node's control page, then its details page. */
async function openDetails(device: string): Promise<void> {
  // Each call begins again at the home page, so a test need not care which page the one before it
  // left open.
  await w.open();
  await w.app.tile(node(device)).click();
  // The body must be there first, because openFrom clicks the last more button it finds, which has
  // to be the one on this node's page.
  await control.body().waitFor();
  await details.openFrom(w.page);
}

/** The nodes the host's controller holds, asked over a channel session of its own. */
async function controllerNodes(): Promise<bigint[]> {
  const transport = new InProcessTransport(w.host.router, w.host.registry);
  // The transport is set before the tool is created and asked, so that the question goes over this
  // session.
  setTransport(transport);
  try {
    // Ids become bigints because toContain compares strictly: 5 would never match 5n. Callers wrap
    // their own id in BigInt for the same reason.
    return (await new KestrelMatterTool().getCommissionedNodes()).map(BigInt);
  } finally {
    // Runs when the query throws too, so a failed check leaves no session open.
    transport.close();
  }
}

/**
 * Reads the label from the simulated device itself rather than from the page, which shows that a
 * write has arrived. The state is looked up anew on each call, so the function can be polled.
 */
const nodeLabel = (device: string): string =>
  (w.home.device(device).node.state as unknown as { basicInformation: { nodeLabel: string } })
    .basicInformation.nodeLabel;

describe("renaming", () => {
  it("the night light takes a name of up to 32 bytes as its label, shown on its pages at once", async () => {
    await openDetails("night-light");
    await eventually(() => details.nameField.inputValue()).toBe("Lumetta");
    // The vendor row is waited for, and the rows after it are read once. They have to be filled by
    // the time the vendor is.
    await eventually(() => textOf(details.info("vendor"))).toMatch(/^Vendor Name\s*\S+/);
    expect(await textOf(details.info("product"))).toMatch(/^Product Name\s*Lumetta$/);
    expect(await textOf(details.info("serial"))).toMatch(/^Serial Number\s*KM4232NL-[0-9A-F:]+$/);
    expect(await textOf(details.info("network"))).toMatch(/^Network\s*Hestora Home$/);
    await settledShot(w, "details-night-light");

    // The edit button gives the field focus, its close button then empties it, and a tap beside
    // the field puts the name back.
    const trailing = details.root.getByTestId("name-trailing");
    // One button serves both purposes and its label tells which. The label is awaited before the
    // second tap, as a tap that came too early would still mean "Edit".
    await trailing.tap();
    await eventually(() => details.nameFieldFocused()).toBe(true);
    await eventually(() => trailing.getAttribute("aria-label")).toBe("Clear");
    await trailing.tap();
    await eventually(() => details.nameField.inputValue()).toBe("");
    // Clearing must not take the focus away: the next step tests what a tap elsewhere does while
    // the field is still being edited.
    expect(await details.nameFieldFocused()).toBe(true);
    await details.info("network").tap();
    await eventually(() => details.nameField.inputValue()).toBe("Lumetta");
    await eventually(() => trailing.getAttribute("aria-label")).toBe("Edit");

    // 17 letters, 16 of them two bytes long: 33 bytes.
    await details.submitName("ÄÖÜäöüÉÈÊéèêÁÀÂáb");
    await eventually(() => textOf(details.message())).toBe("The length is too long.");
    await settledShot(w, "details-name-too-long");
    // The refused name must not reach the device, not even cut down to 32 bytes.
    expect(nodeLabel("night-light")).toBe("");

    // 11 letters, 6 of them two bytes long: 17 bytes, more than an endpoint takes.
    await details.submitName("Éçlàt Dörëé");
    // The device's own label is checked before the pages, so the titles below are compared once
    // the write is known to have arrived.
    await untilTrue(() => nodeLabel("night-light") === "Éçlàt Dörëé");
    // The back button is looked up inside the details page, since the control page beneath has one
    // with the same test id.
    await details.root.getByTestId("page-back").click();
    await eventually(() => textOf(control.title())).toBe("Éçlàt Dörëé");
    await control.page.getByTestId("page-back").last().click();
    await eventually(() => textOf(w.app.tileName(node("night-light")))).toBe("Éçlàt Dörëé");
    // Renaming neither adds nor drops a stored node: the count is still that of the commissioned
    // devices.
    expect(w.storedNodes().length).toBe(3);
  });

  it("the plug's outlet keeps its name as its user label, 16 bytes at most", async () => {
    const outlet = w.home.device("plug").node.parts.get("outlet")!;
    // The label is put on the device directly, before the app opens, so the page has to read
    // "Desk" from the device and not from an earlier rename.
    await outlet.set({ userLabel: { labelList: [{ label: "name", value: "Desk" }] } } as never);
    await w.open();
    await w.app.tile(node("plug")).click();
    await control.body().waitFor();
    // The tile id joins the node id and the endpoint number, here endpoint 1 of the plug.
    await w.page
      .getByTestId("endpoint-grid")
      .getByTestId(`tile-${node("plug")}-1`)
      .click();
    // Titles are sought inside the endpoint page, because the node's control page stays mounted
    // under it with a title of its own.
    const endpointPage = w.page.getByTestId("endpoint-page");
    await eventually(() => textOf(endpointPage.getByTestId("control-title"))).toBe("Desk");
    await details.openFrom(endpointPage);
    await eventually(() => details.nameField.inputValue()).toBe("Desk");
    // An endpoint of a node has neither information rows nor a delete row here. Both counts are
    // read after the name has appeared, so an unfinished page cannot pass for one without rows.
    expect(await details.infoRows().count()).toBe(0);
    expect(await details.row("delete").count()).toBe(0);

    // The name the night light accepted is 17 bytes long, one more than a user label takes.
    await details.submitName("Éçlàt Dörëé");
    await eventually(() => textOf(details.message())).toBe("The length is too long.");
    await details.submitName("Kettle");
    // A copy: the device replaces the list as it takes the write.
    const labels = () => [
      ...(outlet.state as unknown as { userLabel: { labelList: { label: string; value: string }[] } })
        .userLabel.labelList,
    ];
    // An empty list gives undefined here, so the polling simply goes on.
    await untilTrue(() => labels()[0]?.value === "Kettle");
    // The whole list is compared, because the new name must replace the old entry and not be added
    // next to it.
    expect(labels()).toEqual([{ label: "name", value: "Kettle" }]);
    await details.root.getByTestId("page-back").click();
    await eventually(() => textOf(endpointPage.getByTestId("control-title"))).toBe("Kettle");
  });
});

describe("removal", () => {
  it("a plug that answers leaves our fabric, the app and the controller", async () => {
    const plug = node("plug");
    await openDetails("plug");
    await details.row("delete").click();
    const ask = details.dialog("Delete device");
    await ask.waitFor();
    expect(await textOf(ask)).toContain(
      "Plugora Mini will be deleted from the app, and the commissioning info will also be removed.",
    );
    await settledShot(w, "details-delete-ask");
    await details.answer("Delete device", "Yes");
    await w.page.getByTestId("device-list").waitFor();
    await eventually(() => details.root.count()).toBe(0);
    await eventually(() => w.app.tile(plug).count()).toBe(0);
    // It had no other fabric: factory-new again, ready to be added.
    await untilTrue(() => w.home.info("plug").commissioned === false);
    expect(w.storedNodes().map((n) => n.nodeId)).not.toContain(plug);
    // The app's stored nodes and the controller's are separate lists, so the removal is checked in
    // both.
    expect(await controllerNodes()).not.toContain(BigInt(plug));
  });

  it("a node that does not answer is only offered forced deletion, which leaves its fabric alone", async () => {
    const blind = node("blind");
    // Switched off before the page opens, so the page has to find out by itself that the node is
    // gone.
    await w.home.powerOff("blind");
    await openDetails("blind");
    // This wait gets a longer limit of its own. The delete row is tapped only after the text
    // shows, because the alert it opens depends on the app knowing that the node is away.
    await eventually(() => details.root.getByText("Disconnected from the device.").count(), 60_000).toBe(1);
    await details.row("delete").click();
    const title = "Disconnected from the device, do you want delete forcibly?";
    await details.dialog(title).waitFor();
    expect(await textOf(details.dialog(title))).toContain(
      "Device will only be deleted from this app locally.",
    );
    await settledShot(w, "details-forcibly-delete");
    await details.answer(title, "Forcibly Delete");
    await w.page.getByTestId("device-list").waitFor();
    await eventually(() => w.app.tile(blind).count()).toBe(0);
    expect(w.storedNodes().map((n) => n.nodeId)).not.toContain(blind);
    expect(await controllerNodes()).not.toContain(BigInt(blind));
    // The blind was off and could not be told, so it still counts itself as commissioned, unlike
    // the plug above.
    expect(w.home.info("blind").commissioned).toBe(true);
  });
});
