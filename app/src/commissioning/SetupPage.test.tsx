/*
 * Runs the setup page on its real routes against a faked phone and controller, with the real
 * device manager and database behind it. openSetup starts the host with the conditions a test
 * wants and opens the page; the test then pushes controller events or changes phone settings and
 * reads the screen, the calls made and the stored records. The device manager is a singleton
 * shared by the tests, so what one test leaves in it must be cleared before the next. The host is
 * started inside openSetup and stopped after each test.
 */
import path from "node:path";
import Database from "better-sqlite3";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../../test/nativeSide.js";
import { CommissionStatus } from "../channels/matter_tool/index.js";
import type { MatterNodeControl } from "../node/index.js";
import { renderToolkitApp, isShown } from "../shell/toolkit/testApp.js";
import { MatterDeviceManager } from "../store/MatterDeviceManager.js";
import { commissioningRoutes } from "./routes.js";
import type { ScannerCallbackValue } from "../shell/routes/ScannerCallbackValue.js";
import { setupRoute, type SetupPageArguments } from "../shell/routes/pageRoutes.js";
import { startPageHost, type PageHost, type TestAnswers } from "../../test/pageHost";

const PAYLOAD = "MT:Y.K9042C00KA0648G00";
/**
 * Assigned by openSetup. The clean-up after each test stops it, so a test has to open the page
 * before it uses this.
 */
let host: PageHost;
const manager = MatterDeviceManager._getInstance();

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
// Controls are released before they are dropped from the manager, and the host stops last, once
// nothing registered there is left.
afterEach(async () => {
  for (const id of manager.allKeys()) {
    (manager.modelForKey(id) as MatterNodeControl | null)?.release();
    manager.removeModel(id);
  }
  vi.restoreAllMocks();
  await host.stop();
});

/**
 * Opening the page is a chain of awaited steps: the conditions are read, the page is redrawn, and
 * only then is the controller called. Several rounds let the whole chain finish inside act.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 8; i++) await settle();
  });

async function openSetup(answers: TestAnswers = {}) {
  // The test's answers are spread last, so they override the default of no known Wi-Fi name.
  host = startPageHost({ ssid: null, ...answers });
  const results: ScannerCallbackValue[] = [];
  const app = renderToolkitApp(commissioningRoutes);
  act(() => {
    const args: SetupPageArguments = { onboardingPayload: PAYLOAD, onResult: (v) => results.push(v) };
    void app.home().navigator.pushNamed(setupRoute, args);
  });
  // When this returns, the conditions have been read, and if they allow setup the commissioning
  // call has already been made.
  await flush();
  return { app, results };
}

/**
 * The pattern permits only letters after the prefix, which leaves the buttons out:
 * "setup-block-bluetoothOff" matches and yields "bluetoothOff", while
 * "setup-block-bluetoothOff-button" does not match because of its second hyphen.
 */
const blockIds = () =>
  screen
    .queryAllByTestId(/^setup-block-[a-zA-Z]+$/)
    .map((b) => b.dataset.testid!.replace("setup-block-", ""));

describe("SetupPage", () => {
  it("on level 34 with everything granted: commissions at once, answers the Wi-Fi request, stores the node", async () => {
    // The page takes its node id from the clock when first drawn, so the id must lie between this
    // moment and the check below.
    const before = Date.now();
    const { results } = await openSetup({ ssid: "Attic" });
    expect(blockIds()).toEqual([]);
    expect(isShown("Setup in Progress")).toBe(true);
    // No back button is offered here, since leaving would interrupt a device that is half set up.
    expect(screen.queryByTestId("page-back")).toBeNull();
    const [request] = host.controller.argsOf("commissionDevice");
    expect(request!.onboardingPayload).toBe(PAYLOAD);
    const nodeId = request!.nodeId as number;
    expect(nodeId).toBeGreaterThanOrEqual(before);
    expect(nodeId).toBeLessThanOrEqual(Date.now());

    // Plays the controller's request. The page answers it by opening the Wi-Fi page, which comes
    // with the phone's current network name filled in.
    host.controller.push("onNeedNetworkCredentials", {});
    await flush();
    const pwd = await screen.findByTestId<HTMLInputElement>("wifi-password");
    expect(screen.getByTestId<HTMLInputElement>("wifi-ssid").value).toBe("Attic");
    fireEvent.change(pwd, { target: { value: "s3cret" } });
    fireEvent.click(screen.getByTestId("wifi-continue"));
    await flush();
    expect(host.controller.argsOf("updateCommissioningNetworkCredentials")).toEqual([
      { wifiCredentials: { ssid: "Attic", pwd: "s3cret" }, ThreadCredentials: null },
    ]);

    // The controller's own node id in the success is not used.
    host.controller.push("onPairSuccess", { nodeId: 99 });
    await waitFor(() => expect(results).toHaveLength(1));
    expect(results[0]).toMatchObject({ status: CommissionStatus.commissionedSuccess, code: PAYLOAD, nodeId });
    const stored = await manager.query(nodeId, 1);
    // storeNode passes the same number as node id and as creation time, so both fields are equal.
    expect(stored).toMatchObject({ nodeId, createTime: nodeId, fabricId: 1, name: "", networkId: "" });
    expect(manager.modelForKey(nodeId)).not.toBeNull();
  });

  it("on level 29 shows the location block with the missing permissions, and sets up once they are fixed", async () => {
    await openSetup({
      platformLevel: 29,
      locationService: false,
      permissions: { bluetooth: "denied" },
    });
    expect(blockIds()).toEqual(["bluetooth", "locationOff"]);
    expect(isShown("Before Setup")).toBe(true);
    // Nothing may be commissioned while a block is still shown.
    expect(host.controller.argsOf("commissionDevice")).toEqual([]);

    // Back from the system settings with the service on and the permission granted.
    host.platform.apply({ locationService: true, permissions: { bluetooth: "granted" } });
    // Counts as the app resuming, which makes the page read the conditions again. No block button
    // is pressed in this test.
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await flush();
    expect(blockIds()).toEqual([]);
    // Exactly one call, however often the conditions are read: the first reading that allows setup
    // ends the checking phase, and later ones are ignored.
    expect(host.controller.argsOf("commissionDevice")).toHaveLength(1);
  });

  it("reads the conditions again when Bluetooth comes on", async () => {
    await openSetup({ bluetoothState: 6 });
    expect(blockIds()).toEqual(["bluetoothOff"]);
    expect(screen.getByTestId("setup-block-bluetoothOff-button").textContent).toBe(
      "Turn On Bluetooth Service",
    );
    // The page listens for Bluetooth changes itself, so this alone triggers a new reading, without
    // the app having been away.
    host.platform.set("bluetoothState", 4);
    await flush();
    expect(host.controller.argsOf("commissionDevice")).toHaveLength(1);
  });

  // Without a message only the fixed sentence is shown. With one, a second line with "Error:" and
  // the controller's own words is added.
  it.each([
    [null, "The device has not been set up."],
    ["PASE failed: wrong passcode", "The device has not been set up.\nError: PASE failed: wrong passcode"],
  ])(
    "a pair error (message %j) shows Setup Failed, stores nothing and closes with commissionFailed",
    async (message, text) => {
      const { results } = await openSetup();
      host.controller.push("onPairError", { errorCode: "commissioning-failed", errorMessage: message });
      const alert = await screen.findByRole("alertdialog", { name: "Setup Failed" });
      expect(alert.querySelector("p")!.textContent).toBe(text);
      // The title stays behind the alert, because a finished attempt does not return the page to
      // its checking phase.
      expect(isShown("Setup in Progress")).toBe(true);
      // The page closes and reports only from the alert's callback, so no result exists before
      // this click.
      fireEvent.click(screen.getByText("I Know"));
      await waitFor(() => expect(results).toHaveLength(1));
      expect(results[0]).toMatchObject({
        status: CommissionStatus.commissionFailed,
        code: PAYLOAD,
        nodeId: null,
      });
      // The node is created and stored only after a success, so a failure must leave neither a
      // record in the database nor a control in the manager.
      expect(await manager.getFromDB()).toEqual([]);
      expect(manager.allKeys()).toEqual([]);
    },
  );

  it("stores a device whose success arrives after the page was left, and shows nothing", async () => {
    const { app, results } = await openSetup();
    const nodeId = host.controller.argsOf("commissionDevice")[0]!.nodeId as number;
    // Takes the setup page off the stack while the controller is still working, so its success
    // later finds no page.
    act(() => app.home().navigator.popUntil((route) => route.isFirst));
    await flush();
    expect(screen.queryByTestId("setup-page")).toBeNull();
    // Still acted on: the phase is kept in a ref that outlives the page, and storing the node does
    // not depend on the page being mounted.
    host.controller.push("onPairSuccess", { nodeId });
    await waitFor(async () =>
      expect(await manager.query(nodeId, 1)).toMatchObject({ nodeId, createTime: nodeId }),
    );
    expect(manager.modelForKey(nodeId)).not.toBeNull();
    // A page that is gone does not report, so the opener's callback is not called even though the
    // device was stored.
    expect(results).toEqual([]);
  });

  it("says when the device was set up but its record could not be stored, and keeps it", async () => {
    const { results } = await openSetup();
    const nodeId = host.controller.argsOf("commissionDevice")[0]!.nodeId as number;
    // The list of devices breaks under the page.
    await manager.getFromDB();
    // A second connection removes the table from the file the manager is using, so the insert that
    // follows the success fails with a real database error.
    const db = new Database(path.join(host.documentsDir, "item_database.db"));
    db.exec("DROP TABLE device");
    db.close();
    host.controller.push("onPairSuccess", { nodeId });
    const alert = await screen.findByRole("alertdialog", { name: "Device Not Saved" });
    expect(alert.querySelector("p")!.textContent).toMatch(
      /It is kept, and saved as soon as the list can be written again\.\nError: SQLITE_ERROR: no such table: device$/,
    );
    // The failed record is held in the unsaved set, which is what backs the promise made in the
    // alert.
    expect(manager.unsaved.has(nodeId)).toBe(true);
    fireEvent.click(screen.getByText("I Know"));
    await waitFor(() => expect(results).toHaveLength(1));
    // Reported as a success all the same: the device has joined, and only its record could not be
    // written.
    expect(results[0]).toMatchObject({ status: CommissionStatus.commissionedSuccess, nodeId });
    // The set belongs to the shared manager, so the record is taken out here to keep it from
    // reaching later tests.
    await manager.unsaved.forget(nodeId);
  });

  it("closed while the Wi-Fi page is open: the Wi-Fi page goes too, and the controller waits no longer", async () => {
    const { app } = await openSetup({ ssid: "Attic" });
    host.controller.push("onNeedNetworkCredentials", {});
    await screen.findByTestId("wifi-password");
    // The stack is home, setup, Wi-Fi, so index 1 removes the setup page from beneath the open
    // Wi-Fi page.
    act(() => app.home().navigator.removeRoute(app.home().navigator.routes[1]!));
    await flush();
    expect(screen.queryByTestId("wifi-password")).toBeNull();
    // Closing the Wi-Fi page ends its wait without a result while setup is still running, so null
    // is sent once as the answer.
    expect(host.controller.argsOf("updateCommissioningNetworkCredentials")).toEqual([
      { wifiCredentials: null, ThreadCredentials: null },
    ]);
  });
});
