/*
 * Drives the details page of a stored node the way a user would, with a test host behind it whose
 * controller records calls and can be told how to answer. Each test opens the page through
 * showDetails, acts on the name field or the delete row, then compares three things: the calls the
 * controller received, what the database holds and what the page shows. The node lives both as a
 * database record and as a live object in the manager, so renames and removals are checked in both
 * places. The running host is shared through one variable, which has to be set before the helpers
 * that read the controller are used.
 */
import path from "node:path";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { PlatformException } from "../../../../protocol/PlatformException";
import { startPageHost, type PageHost } from "../../../test/pageHost";
import type { ReportMap } from "../../channels/matter_tool/types";
import { deviceMoreRoute, openPage } from "../../shell/routes/pageRoutes";
import { managementRoutes } from "../routes";
import { MatterNodeControl } from "../../node/index";
import { bridgeReport, endpointOf, rootEndpoint } from "../../node/test/fixtures";
import { bridgeClusterName } from "../../node/MatterDeviceBridge";
import { Navigator, PageToolkitProvider, type PageMin } from "../../shell/toolkit/index";
import { isShown, ProbePage } from "../../shell/toolkit/testApp";
import { MatterDeviceManager } from "../../store/MatterDeviceManager";
import { MatterNodeModel } from "../../store/MatterNodeModel";
import { setUpPageTests } from "../../../test/pageTests";
import { Preferences } from "../../platform/preferences";
import { PENDING_REMOVALS_KEY } from "../../store/PendingRemovals";

const NODE = 1_766_000_000_200;
const manager = MatterDeviceManager._getInstance();
let host: PageHost | null = null;

// The optional call covers a test that has already stopped its own host and set the variable to
// null, as the name length loop does.
setUpPageTests(async () => {
  await host?.stop();
  host = null;
});

/** A plug whose outlet carries its owner's name as a user label. */
const plug = (): ReportMap => ({
  0: rootEndpoint([1], { ProductName: "Plugora Mini", SerialNumber: "km4101pl-3c:6a:2c:00:00:02" }),
  1: {
    ...endpointOf(266),
    UserLabel: { attributeStates: { LabelList: [{ "0": "name", "1": "Desk" }] } },
  },
});

/** Stores a node holding `report`, then opens its details page (of `endpoint`) over a home page. */
async function showDetails(report: ReportMap, endpoint: number | null = null) {
  // The host starts first because the record inserted below goes into the database it provides.
  host = startPageHost();
  const record = new MatterNodeModel({ nodeId: NODE, fabricId: 1, createTime: NODE, networkId: "home" });
  await manager.insert(record);
  const node = new MatterNodeControl(record, { attributes: report });
  // Reachability is set by hand, since it decides which removal the page offers: an unreachable
  // node is offered forced deletion straight away.
  node.reachable = true;
  manager.setModel(NODE, node);
  // ProbePage hands its page over while rendering, so `home` is filled by the time the details
  // page is opened from it.
  let home: PageMin | null = null;
  render(
    <PageToolkitProvider>
      <Navigator
        initialRoute="home"
        routes={{ home: () => <ProbePage onPage={(page) => (home = page)} />, ...managementRoutes }}
      />
    </PageToolkitProvider>,
  );
  // The result of opening is deliberately not awaited; the wait for the page's body below tells
  // when the page is there.
  act(() => void openPage(home!.navigator, deviceMoreRoute, { nodeId: NODE, endpoint }));
  await screen.findByTestId("more-body");
  return node;
}

/**
 * A function rather than a stored element, so every use finds the field as it is after the latest
 * redraw.
 */
const nameField = () => screen.getByRole("textbox", { name: "Name" });

/**
 * Focus is a plain DOM call and needs act around it, while fireEvent brings its own. Nothing is
 * awaited here: callers must wait for the write or the message themselves.
 */
function submitName(name: string) {
  act(() => nameField().focus());
  fireEvent.change(nameField(), { target: { value: name } });
  fireEvent.keyDown(nameField(), { key: "Enter" });
}

/**
 * A node's name goes out through writeAttribute and an endpoint's label through
 * writeUserLabelLabelList. Joining both lists lets one count serve every kind of page.
 */
const writes = () => [
  ...host!.controller.argsOf("writeAttribute"),
  ...host!.controller.argsOf("writeUserLabelLabelList"),
];

describe("name length", () => {
  const e = "é"; // two bytes
  const face = "😀"; // four bytes
  // Limits are counted in UTF-8 bytes, not in characters: sixteen two-byte letters and one "a" are
  // only 17 letters but 16 * 2 + 1 = 33 bytes, so even the limit of 32 refuses them. Each limit is
  // tried exactly at its value and one byte above it, once with ASCII, once with two-byte letters
  // and once with four-byte characters.
  it.each([
    // what, name, bytes, node (32), bridged device (32), other endpoint (16)
    ["ASCII at 16", "a".repeat(16), true, true, true],
    ["ASCII at 17", "a".repeat(17), true, true, false],
    ["ASCII at 32", "a".repeat(32), true, true, false],
    ["ASCII at 33", "a".repeat(33), false, false, false],
    ["two-byte letters at 16", e.repeat(8), true, true, true],
    ["11 letters, 6 of two bytes: 17", `${e.repeat(6)}abcde`, true, true, false],
    ["two-byte letters at 32", e.repeat(16), true, true, false],
    ["17 letters, 16 of two bytes: 33", `${e.repeat(16)}a`, false, false, false],
    ["four-byte characters at 16", face.repeat(4), true, true, true],
    ["four-byte characters and a letter: 17", `${face.repeat(4)}a`, true, true, false],
    ["four-byte characters at 32", face.repeat(8), true, true, false],
    ["four-byte characters and a letter: 33", `${face.repeat(8)}a`, false, false, false],
  ])("%s", async (_what, name, node, bridged, part) => {
    // The page kind follows from the report and endpoint: null is the node itself, endpoint 2 is a
    // device behind the bridge, and endpoint 1 of the plug is an ordinary endpoint with the
    // smaller limit. A name of 17 bytes is therefore accepted twice and refused once.
    const cases: [ReportMap, number | null, boolean][] = [
      [plug(), null, node],
      [bridgeReport(1), 2, bridged],
      [plug(), 1, part],
    ];
    for (const [report, endpoint, accepted] of cases) {
      await showDetails(report, endpoint);
      submitName(name);
      if (accepted) {
        // Waiting for the write first gives the page time to handle the name, so the missing error
        // message afterwards means something.
        await waitFor(() => expect(writes()).toHaveLength(1));
        expect(isShown("The length is too long.")).toBe(false);
      } else {
        // The message is awaited before the writes are counted. An empty list checked at once
        // could simply mean that the page had not reacted yet.
        expect(await screen.findByText("The length is too long.")).toBeTruthy();
        expect(writes()).toEqual([]);
      }
      // Each round must clear away its page and host, because showDetails renders another page and
      // overwrites the host variable. Two pages left together would make the lookup of the name
      // field ambiguous, and the earlier host would never be stopped.
      cleanup();
      await host!.stop();
      host = null;
    }
  });
});

describe("renaming", () => {
  it("writes a node's label, stores the name and shows it; an unchanged name writes nothing", async () => {
    const node = await showDetails(plug());
    // The report sets no label, so the product name is what the field starts with.
    expect(nameField()).toHaveProperty("value", "Plugora Mini");
    // The unchanged name is submitted first; the list with exactly one write further down shows
    // that it sent nothing.
    submitName("Plugora Mini");
    submitName("Hall lamp");
    await waitFor(() => expect((manager.modelForKey(NODE) as MatterNodeControl).name).toBe("Hall lamp"));
    expect(host!.controller.argsOf("writeAttribute")).toEqual([
      expect.objectContaining({ nodeId: NODE, endpoint: 0, clusterId: 40, attributeId: 5 }),
    ]);
    // The name has to arrive in the stored record too, not only in the live node, or it would be
    // lost with a reload.
    await waitFor(async () => expect((await manager.query(NODE, 1))?.name).toBe("Hall lamp"));
    expect(node.model.name).toBe("Hall lamp");
    expect(nameField()).toHaveProperty("value", "Hall lamp");
  });

  // A name of three spaces is treated like an empty one, although its length is not zero.
  it.each([
    ["empty", ""],
    ["blank", "   "],
  ])("an %s name keeps the old name, says why and writes nothing", async (_, name) => {
    await showDetails(plug());
    submitName(name);
    expect(await screen.findByText("A name cannot be empty: the old name is kept.")).toBeTruthy();
    expect(nameField()).toHaveProperty("value", "Plugora Mini");
    expect(host!.controller.argsOf("writeAttribute")).toEqual([]);
  });

  it("a failed write says so and keeps the typed text until the field is left", async () => {
    // Endpoint 1 carries the user label "Desk", so its rename goes through the label list call
    // that is made to fail below.
    await showDetails(plug(), 1);
    host!.controller.answer("writeUserLabelLabelList", () => {
      throw new PlatformException("node-unreachable", "The node did not answer.");
    });
    submitName("Kettle");
    expect(await screen.findByText("Change name failed: The node did not answer.")).toBeTruthy();
    expect(nameField()).toHaveProperty("value", "Kettle");
    // The field is focused again so that the press on the page's body counts as leaving it. Only
    // then does the typed "Kettle" give way to the stored "Desk".
    act(() => nameField().focus());
    fireEvent.pointerDown(screen.getByTestId("more-body"));
    expect(nameField()).toHaveProperty("value", "Desk");
  });
});

describe("removal", () => {
  it("a failed unpairing offers forced deletion, which removes the node from the app only", async () => {
    await showDetails(plug());
    // This message has no closing period, so the page has to add one before its next sentence. The
    // following test gives the same message with a period and expects the same text.
    host!.controller.answer("unpairDevice", () => {
      throw new PlatformException("node-unreachable", "The node did not answer");
    });
    fireEvent.click(within(screen.getByTestId("row-delete")).getByRole("button"));
    fireEvent.click(await screen.findByText("Yes"));
    const failed = await screen.findByRole("alertdialog", { name: "Delete device failed" });
    expect(failed.textContent).toContain(
      "Error: The node did not answer. You can forcibly delete it. Device will only be deleted from this app locally.",
    );
    expect(screen.queryByRole("status")).toBeNull();
    fireEvent.click(within(failed).getByText("Forcibly Delete"));
    await waitFor(() => expect(screen.queryByTestId("more-body")).toBeNull());
    // Forced deletion empties the database and asks the controller to forget the node, without a
    // successful unpairing.
    expect(await manager.getFromDB()).toEqual([]);
    expect(host!.controller.argsOf("forgetNode")).toEqual([{ nodeId: NODE }]);
  });

  it("a platform message that ends its own sentence gets no second period", async () => {
    await showDetails(plug());
    host!.controller.answer("unpairDevice", () => {
      throw new PlatformException("node-unreachable", "The node did not answer.");
    });
    fireEvent.click(within(screen.getByTestId("row-delete")).getByRole("button"));
    fireEvent.click(await screen.findByText("Yes"));
    const failed = await screen.findByRole("alertdialog", { name: "Delete device failed" });
    expect(failed.textContent).toContain("Error: The node did not answer. You can forcibly delete it.");
  });

  it("marks the removal before the device is told, and the mark goes with the record or the refusal", async () => {
    await showDetails(plug());
    // The controller's answer is a synchronous function, so it cannot await the stored marks. It
    // starts the read while the unpairing is in progress and keeps the promise for the test to
    // await later.
    const during: Promise<string[] | null>[] = [];
    host!.controller.answer("unpairDevice", () => {
      during.push(Preferences.getStrings(PENDING_REMOVALS_KEY));
      throw new PlatformException("Busy", "The device is busy");
    });
    fireEvent.click(within(screen.getByTestId("row-delete")).getByRole("button"));
    fireEvent.click(await screen.findByText("Yes"));
    await screen.findByRole("alertdialog", { name: "Delete device failed" });
    // The last entry is the read started by the latest unpairing attempt. It must already hold the
    // node's id, which shows that the mark was stored before the device was told.
    expect(await during.at(-1)).toEqual([String(NODE)]);
    // Refused: the device stays as it was, nothing is left to finish.
    expect(await Preferences.getStrings(PENDING_REMOVALS_KEY)).toBeNull();
    // The failure dialog is dismissed so that the same page can start a second removal.
    fireEvent.click(screen.getByText("Cancel"));

    // This answer replaces the throwing one. Returning normally stands for a successful unpairing,
    // after which record and mark must both be gone.
    host!.controller.answer("unpairDevice", () => {
      during.push(Preferences.getStrings(PENDING_REMOVALS_KEY));
      return null;
    });
    fireEvent.click(within(screen.getByTestId("row-delete")).getByRole("button"));
    fireEvent.click(await screen.findByText("Yes"));
    await waitFor(() => expect(screen.queryByTestId("more-body")).toBeNull());
    expect(await during.at(-1)).toEqual([String(NODE)]);
    expect(await Preferences.getStrings(PENDING_REMOVALS_KEY)).toBeNull();
    expect(await manager.getFromDB()).toEqual([]);
  });

  it("a bridge's refusal to remove its device reads in plain words", async () => {
    await showDetails(bridgeReport(1), 2);
    // For the code "Busy" the page shows its own sentence and drops the platform's text, which
    // would name the command DeleteZigbee to the user.
    host!.controller.answer("invokeCommand", () => {
      throw new PlatformException("Busy", "The device refused the command DeleteZigbee: Busy.");
    });
    fireEvent.click(within(screen.getByTestId("row-delete")).getByRole("button"));
    fireEvent.click(
      within(await screen.findByRole("alertdialog", { name: "Delete device" })).getByText("Yes"),
    );
    // The trailing space belongs to the exact text: for a whole node the sentence about forced
    // deletion would come next, and here it is absent.
    const failed = await screen.findByRole("alertdialog", { name: "Delete device failed" });
    expect(within(failed).getByRole("paragraph").textContent).toBe(
      "Error: The device is busy right now. Wait a moment, then try again. ",
    );
  });

  it("a bridged device the bridge fails to remove stays, with nothing to force", async () => {
    await showDetails(bridgeReport(1), 2);
    // A bridged device is removed by a command to its bridge, so the failure is planted in
    // invokeCommand and not in unpairDevice.
    host!.controller.answer("invokeCommand", () => {
      throw new PlatformException("node-unreachable", "The bridge did not answer");
    });
    fireEvent.click(within(screen.getByTestId("row-delete")).getByRole("button"));
    const ask = await screen.findByRole("alertdialog", { name: "Delete device" });
    expect(ask.textContent).toContain("Light 2 will be deleted from the app");
    fireEvent.click(within(ask).getByText("Yes"));
    const failed = await screen.findByRole("alertdialog", { name: "Delete device failed" });
    expect(within(failed).getByRole("paragraph").textContent).toBe("Error: The bridge did not answer. ");
    // With nothing to force there is no choice to make, so the dialog has a single button that
    // acknowledges the failure.
    expect(within(failed).queryByText("Cancel")).toBeNull();
    fireEvent.click(within(failed).getByText("I Know"));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(screen.getByTestId("more-body")).toBeTruthy();
    expect(host!.controller.argsOf("invokeCommand")).toEqual([
      expect.objectContaining({ value: { type: "DeleteZigbee", endpoint: 2 } }),
    ]);
    // The stored record is that of the whole bridge. Forgetting it because one device failed to go
    // would take every other device behind the bridge along.
    expect(host!.controller.argsOf("forgetNode")).toEqual([]);
    expect((await manager.getFromDB()).map((m) => m.nodeId)).toEqual([NODE]);
  });

  it("a device behind another maker's bridge, which has no command to remove it, has no delete row", async () => {
    const report = bridgeReport(1);
    // Taking the bridge's own cluster off endpoint 0 leaves a bridge that still lists its devices
    // but offers no removal command.
    delete report[0]![bridgeClusterName];
    await showDetails(report, 2);
    await screen.findByTestId("more-body");
    // An absent row only proves something once the page is drawn, hence the wait for the body
    // before this lookup.
    expect(screen.queryByTestId("row-delete")).toBeNull();
  });

  it("a local deletion the database refuses ends the busy state and says why", async () => {
    await showDetails(plug());
    // The database refuses the delete as a damaged file would.
    const db = new Database(path.join(host!.documentsDir, "item_database.db"));
    // A trigger is stored in the database file itself, so it also acts on the app's own connection
    // after this one is closed. RAISE(ABORT) undoes the DELETE and passes its text on as the
    // error.
    db.exec("CREATE TRIGGER refuse BEFORE DELETE ON device BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    db.close();
    // Set after the page has opened, this leads the delete row directly to the forced deletion,
    // with no unpairing attempt to refuse first.
    (manager.modelForKey(NODE) as MatterNodeControl).reachable = false;
    fireEvent.click(within(screen.getByTestId("row-delete")).getByRole("button"));
    fireEvent.click(await screen.findByText("Forcibly Delete"));
    const message = await screen.findByText(/^Delete device failed, error:.*disk I\/O error/);
    // The failure text and the error are two spaces apart.
    expect(message.textContent).toMatch(/^Delete device failed, error: {2}\S/);
    // The progress text must be gone and the delete button usable again, or the user could not
    // retry after the failure.
    expect(screen.queryByText(/^Deleting /)).toBeNull();
    expect(within(screen.getByTestId("row-delete")).getByRole("button")).toHaveProperty("disabled", false);
    expect(screen.getByTestId("more-body")).toBeTruthy();
    // The aborted DELETE must leave the record in place, matching the page that is still open.
    expect((await manager.getFromDB()).map((m) => m.nodeId)).toEqual([NODE]);
  });
});
