/*
 * Drives the device control page end to end: each page test puts a node built from a report into
 * the node store, opens the page over a home route, then clicks rows and reads the DOM. Commands
 * go to an in-process host whose recorded arguments are checked and whose answers a test can set.
 * Changes reach an open page in two steps: the node is altered, then a change event is fired,
 * because the page redraws on the event. Helpers at the top open the page and find rows, and one
 * at the end fakes the document's visibility. The plain text and countdown functions are tested
 * without a page.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { settle } from "../../test/nativeSide";
import { PlatformException } from "../../../protocol/PlatformException";
import { startPageHost, type PageHost, type TestAnswers } from "../../test/pageHost";
import type { ReportMap } from "../channels/matter_tool/types";
import type { DeviceControlArguments } from "../shell/routes/pageRoutes";
import { OTACheckResult } from "../firmware/OTACheckResult";
import { EventHelper, MatterDeviceChanged, MatterNodeControl } from "../node/index";
import { bridgeReport, endpointOf, rootEndpoint } from "../node/test/fixtures";
import { bridgeClusterName } from "../node/MatterDeviceBridge";
import { groupManagementClusterId } from "../node/ops/MatterPrivateVirtualGroupDeviceControl";
import { Navigator, PageToolkitProvider, type NavigatorState } from "../shell/toolkit/index";
import { ProbePage } from "../shell/toolkit/testApp";
import { MatterDeviceManager } from "../store/MatterDeviceManager";
import { MatterNodeModel } from "../store/MatterNodeModel";
import { managementRoutes } from "../management/routes";
import { controlRoutes } from "./routes";
import { countdownText } from "../pageParts/countdownText";
import { getManualSetupCodeWithFormat, remainingAfterPause } from "./sharing/sharingTexts";
import { setUpPageTests } from "../../test/pageTests";
import { hostConnection } from "../platform/hostConnection";

/**
 * Serves as both node id and creation time, and it is part of the tile test ids and of the events
 * fired below.
 */
const LIGHT = 1_766_000_000_100;
// Faked with every other timer: jsdom's frames would otherwise run on a faked interval that
// never fires once the test has ended.
const frames = ["requestAnimationFrame", "cancelAnimationFrame"] as const;
/**
 * The page state keeps no node and looks it up by id, so a test puts its node here instead of
 * handing it to the page.
 */
const manager = MatterDeviceManager._getInstance();
/**
 * Shared by the tests: showControlPage fills it, and the set-up callback below stops it and clears
 * it.
 */
let host: PageHost | null = null;

// The optional call matters for tests that open no page, such as the text tests, where there is no
// host to stop.
setUpPageTests(async () => {
  await host?.stop();
  host = null;
});

const noUpdate = new OTACheckResult(false);
/**
 * A function rather than a constant, because callers change the report they get: threadLight
 * writes into it, and a shared object would carry that over to other tests.
 */
const light = (): ReportMap => ({ 0: rootEndpoint([1]), 1: endpointOf(256) });
/** The same light on Thread, its network named "home" too. */
const threadLight = (): ReportMap => {
  // In Matter's Network Commissioning cluster the value 2 is the Thread feature bit. The network
  // is named "home" like the Wi-Fi one, so a missing tip can only come from the network type, not
  // from a different or absent name.
  const report = light();
  report[0]!["NetworkCommissioning"] = {
    attributeStates: { FeatureMap: 2, Networks: [{ "0": [1, 2], "1": true }] },
  };
  report[0]!["ThreadNetworkDiagnostics"] = { attributeStates: { NetworkName: "home" } };
  return report;
};

/** Shows the control page of a node holding `report`, over the home page. */
async function showControlPage(report = light(), answers: TestAnswers = {}) {
  // The order counts: the host must be there before the page sends anything, and the node must be
  // in the store before the page's first lookup.
  host = startPageHost(answers);
  const node = new MatterNodeControl(new MatterNodeModel({ nodeId: LIGHT, fabricId: 1, createTime: LIGHT }), {
    attributes: report,
  });
  // Without this the lookup by id yields null and the page draws an empty title and no rows.
  manager.setModel(LIGHT, node);
  let navigator: NavigatorState | null = null;
  render(
    <PageToolkitProvider>
      <Navigator
        initialRoute="home"
        routes={{
          // The probe page hands out its navigator, which is the only way in for the test. It also
          // stays underneath as the first route, the one the page falls back to when its node is
          // deleted.
          home: () => <ProbePage onPage={(page) => (navigator = page.navigator)} />,
          ...controlRoutes,
          ...managementRoutes,
        }}
      />
    </PageToolkitProvider>,
  );
  // Nothing opens by itself with these arguments: no colour sheet, no Zigbee joining page, and the
  // update check resolves with the fixed result above.
  const args: DeviceControlArguments = {
    nodeId: LIGHT,
    autoShowChangeColorActionEndpoint: null,
    autoShowAddZigbeeDevice: false,
    onOTACheck: () => Promise.resolve(noUpdate),
  };
  // The void keeps the result of pushNamed from act, which would otherwise take a returned promise
  // for an asynchronous callback that has to be awaited.
  act(() => void navigator!.pushNamed("device/control", args));
  await screen.findByTestId("control-body", {}, patient);
  return { node, navigator: navigator! };
}

/** Answers cross the in-process channel; on a busy machine that takes a while. */
const patient = { timeout: 10_000 };
/**
 * Looks the button up anew on each call, so it reflects the current redraw. It throws when the row
 * is missing, so tests for an absent row use queryByTestId instead.
 */
const row = (name: string) => within(screen.getByTestId(`row-${name}`)).getByRole("button");

describe("sharing texts", () => {
  it.each([
    ["11 digits in 4-3-4", "34970112332", "3497-011-2332"],
    ["21 digits in fours and a last one", "749701123365521327694", "7497-0112-3365-5213-2769-4"],
  ])("formats a manual code of %s", (_name, code, shown) => {
    expect(getManualSetupCodeWithFormat(code)).toBe(shown);
  });

  // Zero and one both take the singular, from two on the plural: 119 is 1 * 60 + 59, hence "1
  // minute 59 seconds", while 180 leaves "0 second".
  it.each([
    [180, "Effective duration: 3 minutes 0 second"],
    [61, "Effective duration: 1 minute 1 second"],
    [119, "Effective duration: 1 minute 59 seconds"],
    [1, "Effective duration: 0 minute 1 second"],
  ])("reads %i s as %s", (seconds, text) => {
    expect(countdownText(seconds, (t) => t)).toBe(text);
  });

  it("counts the whole seconds spent in the background", () => {
    // Only 99.2 s lie between the two times, yet 100 are taken off: their whole seconds are
    // 1,000,000 and 1,000,100, so 150 - 100 = 50. Cutting the difference itself down to 99 would
    // give 51.
    expect(remainingAfterPause(150, 1_000_000_900, 1_000_100_100)).toBe(50);
    // The result is not clamped at zero: 150 - 200 gives -50, which tells the caller that the
    // window ran out meanwhile.
    expect(remainingAfterPause(150, 1_000_000_000, 1_000_200_000)).toBe(-50);
  });
});

describe("sharing", () => {
  const codes = { manualSetupCode: "34970112332", qrCode: "MT:Y.K9042C00KA0648G00" };

  it("shows the codes and counts the window down, also across the background", async () => {
    // Installed before the page opens, so that the countdown's interval starts on the fake clock.
    // Date is faked along with it because the time in the background is measured by timestamps.
    // setTimeout stays real, which leaves the time limits of the findBy waits working.
    vi.useFakeTimers({ toFake: [...frames, "setInterval", "clearInterval", "Date"] });
    await showControlPage();
    host!.controller.answer("openPairingWindow", () => codes);
    fireEvent.click(row("share"));
    const sheet = await screen.findByTestId("codes-sheet", {}, patient);
    const sent = host!.controller.argsOf("openPairingWindow")[0]!;
    // The host was started without Google Play Services, hence androidShared is false and the page
    // shows the codes itself.
    expect(sent).toMatchObject({ duration: 180, iteration: 1000, androidShared: false });
    expect(within(sheet).getByTestId("manual-code").textContent).toBe("3497-011-2332");
    expect(within(sheet).getByTestId("qr-code").querySelector("svg")).not.toBeNull();
    // A function, so that each expectation reads the text as it is at that moment.
    const countdown = () => within(sheet).getByTestId("countdown").textContent;
    expect(countdown()).toBe("Effective duration: 3 minutes 0 second");
    // Thirty ticks of one second: 180 - 30 = 150, shown as 2 minutes 30 seconds. Running them
    // inside act applies the resulting React updates before the next line reads the text.
    act(() => void vi.advanceTimersByTime(30_000));
    expect(countdown()).toBe("Effective duration: 2 minutes 30 seconds");

    // 100 s in the background with 150 s left: 50 s remain on return.
    setVisibility("hidden");
    act(() => void vi.advanceTimersByTime(100_000));
    // The shown time stands still while hidden, although the fake clock has moved on by 100 s. The
    // correction comes in one step on return.
    expect(countdown()).toBe("Effective duration: 2 minutes 30 seconds");
    setVisibility("visible");
    expect(countdown()).toBe("Effective duration: 0 minute 50 seconds");
    // One tick short of the end: 50 - 49 = 1, and the sheet must still be there. The next second
    // brings it to zero and closes it.
    act(() => void vi.advanceTimersByTime(49_000));
    expect(countdown()).toBe("Effective duration: 0 minute 1 second");
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.queryByTestId("codes-sheet")).toBeNull();
    expect(row("share").hasAttribute("disabled")).toBe(false);
    // Time up is said; the window ended on its own, so nothing is revoked.
    expect(
      await screen.findByText(
        "The setup code has expired. Share the device again for a new one.",
        {},
        patient,
      ),
    ).toBeTruthy();
    expect(host!.controller.argsOf("closePairingWindow")).toEqual([]);
  });

  it("closing the codes early revokes the window; a lost host closes them at once and says why", async () => {
    await showControlPage();
    host!.controller.answer("openPairingWindow", () => codes);
    fireEvent.click(row("share"));
    const sheet = await screen.findByTestId("codes-sheet", {}, patient);
    fireEvent.click(within(sheet).getByText("Done"));
    // The revocation crosses the channel to the host, so it has to be waited for, unlike the
    // sheet, which is gone by the time it arrives.
    await waitFor(
      () => expect(host!.controller.argsOf("closePairingWindow")).toEqual([{ nodeId: LIGHT }]),
      patient,
    );
    expect(screen.queryByTestId("codes-sheet")).toBeNull();

    fireEvent.click(row("share"));
    await screen.findByTestId("codes-sheet", {}, patient);
    // The sheet is checked right after this act without waiting, which pins that the loss closes
    // it at once.
    act(() => hostConnection.set({ kind: "socketDown" }));
    expect(screen.queryByTestId("codes-sheet")).toBeNull();
    expect(
      await screen.findByText(
        "The setup code no longer works: the connection to the devices was lost. Share the device again.",
        {},
        patient,
      ),
    ).toBeTruthy();
    // The one call is from pressing Done earlier. Losing the connection adds no second revocation.
    expect(host!.controller.argsOf("closePairingWindow")).toHaveLength(1);
  });

  it("closes the codes on return when the window ran out in the background", async () => {
    vi.useFakeTimers({ toFake: [...frames, "setInterval", "clearInterval", "Date"] });
    await showControlPage();
    host!.controller.answer("openPairingWindow", () => codes);
    fireEvent.click(row("share"));
    await screen.findByTestId("codes-sheet", {}, patient);
    act(() => void vi.advanceTimersByTime(30_000));
    setVisibility("hidden");
    act(() => void vi.advanceTimersByTime(200_000));
    // 150 s were left and 200 have passed, so the remainder is -50. A negative remainder has to
    // close the sheet just as zero does.
    setVisibility("visible");
    expect(screen.queryByTestId("codes-sheet")).toBeNull();
  });

  it("closes the codes 3 s after the node reports its window closed", async () => {
    const { node } = await showControlPage();
    host!.controller.answer("openPairingWindow", () => codes);
    fireEvent.click(row("share"));
    await screen.findByTestId("codes-sheet", {}, patient);
    // Switched on only once the sheet is open, because the findBy waits above need a real
    // setTimeout. From here on the test moves time by hand.
    vi.useFakeTimers({ toFake: [...frames, "setTimeout", "clearTimeout"] });
    // Writing the attribute alone does not reach the page. The event makes it rebuild its actions
    // and pass the change on to the sharing part, which then reads the window's status.
    const windowStatus = (status: number) => {
      node._updateAttributes({
        0: { AdministratorCommissioning: { attributeStates: { WindowStatus: status } } },
      });
      EventHelper._getInstance().bus.fire(new MatterDeviceChanged(LIGHT));
    };
    windowStatus(1);
    await act(() => settle());
    // Five seconds is longer than the closing delay, so a sheet that survives it shows that an
    // open window starts no such delay.
    act(() => void vi.advanceTimersByTime(5000));
    expect(screen.queryByTestId("codes-sheet")).not.toBeNull();
    windowStatus(0);
    await act(() => settle());
    // The two steps enclose the 3 s limit: at 2,900 ms the sheet must still be shown, at 3,100 ms
    // it must be gone.
    act(() => void vi.advanceTimersByTime(2900));
    expect(screen.queryByTestId("codes-sheet")).not.toBeNull();
    act(() => void vi.advanceTimersByTime(200));
    expect(screen.queryByTestId("codes-sheet")).toBeNull();
  });

  it("shows only the QR code when there is no manual code", async () => {
    await showControlPage();
    host!.controller.answer("openPairingWindow", () => ({ manualSetupCode: null, qrCode: codes.qrCode }));
    fireEvent.click(row("share"));
    const sheet = await screen.findByTestId("codes-sheet", {}, patient);
    expect(within(sheet).queryByTestId("manual-code")).toBeNull();
    expect(within(sheet).getByTestId("qr-code")).toBeTruthy();
  });

  it("with Google Play Services leaves the sharing to the phone system", async () => {
    await showControlPage(light(), { googlePlayServices: true });
    host!.controller.answer("openPairingWindow", () => codes);
    fireEvent.click(row("share"));
    await waitFor(() => expect(host!.controller.argsOf("openPairingWindow")).toHaveLength(1), patient);
    expect(host!.controller.argsOf("openPairingWindow")[0]).toMatchObject({ androidShared: true });
    // Waiting for the row to become usable again means the sharing has run to its end. Checked
    // earlier, the missing sheet would prove nothing, as it might still be about to open.
    await waitFor(() => expect(row("share").hasAttribute("disabled")).toBe(false), patient);
    expect(screen.queryByTestId("codes-sheet")).toBeNull();
  });

  it.each([
    ["a refusal", () => ({}), "Open commission window failed."],
    [
      "a platform error",
      () => {
        throw new PlatformException("busy", "the device is busy");
      },
      "Open commission window failed. Error: the device is busy",
    ],
    [
      "a device's refusal, in plain words",
      () => {
        throw new PlatformException(
          "UnsupportedCommand",
          "The device refused the command OpenCommissioningWindow: UnsupportedCommand.",
        );
      },
      "Open commission window failed. Error: The device does not support this, so it cannot be done from here.Details",
    ],
  ])("tells of %s and lets the user try again", async (_name, answer, text) => {
    await showControlPage();
    host!.controller.answer("openPairingWindow", answer);
    fireEvent.click(row("share"));
    // Several status bars may be up at once, so the text is looked for among all of them.
    // textContent joins nested elements without a space, which is why one expected text ends in
    // "here.Details".
    await waitFor(
      () => expect(screen.getAllByRole("status").map((bar) => bar.textContent)).toContain(text),
      patient,
    );
    // The row is disabled while a window is being opened, so a failure has to clear that state or
    // the user could not try again.
    await waitFor(() => expect(row("share").hasAttribute("disabled")).toBe(false), patient);
    expect(screen.queryByTestId("codes-sheet")).toBeNull();
  });
});

describe("the page", () => {
  it("a bridge shows its devices, the add tile, the channel row with its number and Matter Reset", async () => {
    const report = bridgeReport(2);
    // The channel row takes its number from this attribute, so the 15 set here is the one expected
    // in the row below.
    report[0]![bridgeClusterName] = { attributeStates: { "1": 15 } };
    await showControlPage(report);
    // The anchored pattern leaves out the "tile-failed-" notices. Matches come in document order,
    // so this also pins that endpoint 3 is drawn before endpoint 2.
    expect(screen.getAllByTestId(/^tile-\d+-\d+$/).map((t) => t.getAttribute("data-testid"))).toEqual([
      `tile-${LIGHT}-3`,
      `tile-${LIGHT}-2`,
    ]);
    expect(screen.getByTestId("endpoint-add").hasAttribute("disabled")).toBe(false);
    expect(row("zigbee-channel").textContent).toContain("15");
    expect(row("matter-reset").textContent).toContain("Button Tips");
  });

  it("an endpoint tile whose data throws shows its notice, the page stays, and the next change redraws it", async () => {
    const report = bridgeReport(2);
    report[0]![bridgeClusterName] = { attributeStates: { "1": 15 } };
    const { node } = await showControlPage(report);
    await screen.findByTestId(`tile-${LIGHT}-3`, {}, patient);
    // React logs errors caught by a boundary to the console. The one provoked here is expected, so
    // its output is muted.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Taken before the spy replaces the method. Calling node.isLowBattery inside the mock would
    // call the mock again without end.
    const lowBattery = node.isLowBattery.bind(node);
    const faulty = vi.spyOn(node, "isLowBattery").mockImplementation((endpoint) => {
      if (endpoint === 3) throw new TypeError("reading out of range");
      return lowBattery(endpoint);
    });
    // Puts the faulty method to use: the event raises the view's version, which is part of each
    // tile's revision, so the tiles are drawn again.
    act(() => EventHelper._getInstance().bus.fire(new MatterDeviceChanged(LIGHT)));
    const notice = await screen.findByTestId(`tile-failed-${LIGHT}-3`, {}, patient);
    expect(notice.textContent).toContain("This device cannot be shown.");
    expect(screen.queryByTestId(`tile-${LIGHT}-3`)).toBeNull();
    // Each tile has its own error boundary, so the neighbouring tile and the rows outlive the
    // failure of endpoint 3.
    expect(screen.getByTestId(`tile-${LIGHT}-2`)).toBeTruthy();
    expect(row("zigbee-channel").textContent).toContain("15");
    faulty.mockRestore();
    // Restoring the method is not enough, since the boundary keeps showing its notice until its
    // reset key changes. That key contains the view's version, which this event moves on.
    act(() => EventHelper._getInstance().bus.fire(new MatterDeviceChanged(LIGHT)));
    await screen.findByTestId(`tile-${LIGHT}-3`, {}, patient);
    expect(screen.queryByTestId(`tile-failed-${LIGHT}-3`)).toBeNull();
  });

  it("an unreachable node disables the add tile and every row, and says so", async () => {
    const report = bridgeReport(1);
    report[0]![bridgeClusterName] = { attributeStates: { "1": 20 } };
    const { node } = await showControlPage(report);
    // Once the subscription is in place, the node stops answering.
    await waitFor(() => expect(host!.controller.argsOf("subscribe")).toHaveLength(1), patient);
    await act(() => settle());
    // Setting the flag by itself redraws nothing. The event asks for a redraw in the next frame,
    // hence the wait for the notice afterwards.
    act(() => {
      node.reachable = false;
      EventHelper._getInstance().bus.fire(new MatterDeviceChanged(LIGHT));
    });
    expect(await screen.findByText("Disconnected from the device.", {}, patient)).toBeTruthy();
    for (const name of ["zigbee-channel", "share", "matter-reset"]) {
      expect(row(name).hasAttribute("disabled")).toBe(true);
    }
    // An unreachable maker's bridge passes null for the add action, which keeps the tile but
    // disables it. Undefined, as for another maker's bridge, would leave it out altogether.
    expect(screen.getByTestId("endpoint-add").hasAttribute("disabled")).toBe(true);
  });

  it("another maker's bridge, without the maker's bridge cluster, has no add tile", async () => {
    const report = bridgeReport(1);
    delete report[0]![bridgeClusterName];
    await showControlPage(report);
    // The absence of the add tile means something only once the page has been drawn, and this row
    // shows that it has.
    await screen.findByTestId("row-matter-reset", {}, patient);
    expect(screen.queryByTestId("endpoint-add")).toBeNull();
  });

  it.each([
    ["the maker's bridge speaks of its Zigbee devices", true, /Zigbee devices/i],
    ["another maker's bridge speaks of its bridged devices only", false, /bridged devices/],
  ])("Matter Reset: %s", async (_, makers, words) => {
    const report = bridgeReport(1);
    if (!makers) delete report[0]![bridgeClusterName];
    await showControlPage(report);
    const reset = await screen.findByTestId("row-matter-reset", {}, patient);
    await waitFor(() => expect(reset.querySelector("button")?.hasAttribute("disabled")).toBe(false), patient);
    fireEvent.click(within(reset).getByRole("button"));
    const ask = await screen.findByRole(
      "alertdialog",
      { name: "Do you want to perform Matter Reset?" },
      patient,
    );
    // The wording is chosen separately for the row's tip and for the question, so both are
    // checked. The extra negative check catches a text that names bridged devices and Zigbee
    // together.
    for (const text of [reset.textContent, ask.textContent]) {
      expect(text).toMatch(words);
      if (!makers) expect(text).not.toMatch(/zigbee/i);
    }
  });

  it("a plain light has no add tile and only the sharing row", async () => {
    await showControlPage();
    expect(screen.queryByTestId("endpoint-add")).toBeNull();
    expect(screen.queryByTestId("row-zigbee-channel")).toBeNull();
    expect(screen.queryByTestId("row-matter-reset")).toBeNull();
    expect(row("share")).toBeTruthy();
  });

  it("the add tile offers the groups only on a bridge that has them; each button closes the menu first", async () => {
    const report = bridgeReport(1);
    // An empty cluster is enough, as the group button depends on its being present. Without this
    // entry the menu would offer only the joining of devices.
    report[0]![String(groupManagementClusterId)] = { attributeStates: {} };
    await showControlPage(report);
    fireEvent.click(screen.getByTestId("endpoint-add"));
    const menu = await screen.findByRole("group", { name: "Add Devices or Group" }, patient);
    expect(
      within(menu)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Add Devices", "Add N-way Switch Group", "Cancel"]);
    fireEvent.click(within(menu).getByRole("button", { name: "Add Devices" }));
    // Checked without waiting: the menu's route is removed before the next page is opened, so it
    // cannot stay behind on top of that page.
    expect(screen.queryByRole("group", { name: "Add Devices or Group" })).toBeNull();
    expect(await screen.findByText("Setting device to pairing mode", {}, patient)).toBeTruthy();
  });

  it("sends the channel as 11 plus the wheel's position; a node gone silent gets the notice instead", async () => {
    const report = bridgeReport(1);
    report[0]![bridgeClusterName] = { attributeStates: { "1": 15 } };
    const { node } = await showControlPage(report);
    await waitFor(() => expect(host!.controller.argsOf("subscribe")).toHaveLength(1), patient);
    await act(() => settle());
    // Opens the wheel, moves it up by the given steps and saves. It expects to start at 15 each
    // time, because a sent command does not change the node's report in this test.
    const pick = async (steps: number) => {
      fireEvent.click(row("zigbee-channel"));
      const wheel = await screen.findByRole("spinbutton", { name: "Select Zigbee Channel" }, patient);
      expect(wheel.getAttribute("aria-valuetext")).toBe("15");
      // Here 15 is a position, not a channel: the range 11 to 26 has positions 0 to 15. The value
      // text above shows the channel, and channel 15 sits at position 4.
      expect(wheel.getAttribute("aria-valuemax")).toBe("15");
      for (let i = 0; i < steps; i++) fireEvent.keyDown(wheel, { key: "ArrowUp" });
      await waitFor(() => expect(wheel.getAttribute("aria-valuetext")).toBe(String(15 + steps)), patient);
      fireEvent.click(screen.getByRole("button", { name: "Save" }));
    };
    // Position 4 + 11 = 15, the top of the wheel, so the command must carry 11 + 15 = 26.
    await pick(11);
    await waitFor(() => expect(host!.controller.argsOf("invokeCommand")).toHaveLength(1), patient);
    expect(host!.controller.argsOf("invokeCommand")[0]).toMatchObject({
      clusterId: 0x130dfc00,
      commandId: 3,
      value: { type: "ChangeNetworkChannel", channel: 26 },
    });
    // Saving without moving the wheel still sends channel 15. This is the second of the two
    // commands counted at the end.
    await pick(0);
    // No change event is fired on purpose: the page keeps its enabled row, so the wheel can still
    // be opened, and it is the check on saving that has to notice the silent node.
    act(() => {
      node.reachable = false;
    });
    await pick(1);
    expect(await screen.findByText("Disconnected from the device.", {}, patient)).toBeTruthy();
    // Still two, from the first two picks. The third ended in the notice and sent nothing.
    expect(host!.controller.argsOf("invokeCommand")).toHaveLength(2);
  });

  it.each([
    ["on mobile data, for a Wi-Fi node", { connectivity: ["mobile"] }, light(), true],
    ["on the node's own Wi-Fi", { connectivity: ["wifi"], ssid: "home" }, light(), false],
    ["on another Wi-Fi", { connectivity: ["wifi"], ssid: "office" }, light(), true],
    ["for a Thread node, on mobile data", { connectivity: ["mobile"] }, threadLight(), false],
  ] as const)("the Wi-Fi tip %s", async (_name, answers, report, shown) => {
    // The table's "as const" makes its arrays readonly, and the cast through unknown drops that
    // for the host's answers.
    await showControlPage(report, answers as unknown as TestAnswers);
    const tip = "Try to connect your phone to the Wi-Fi of name home.";
    if (shown) expect(await screen.findByText(tip, {}, patient)).toBeTruthy();
    else {
      // The connectivity, permission and Wi-Fi answers cross the in-process channel and back.
      for (let i = 0; i < 10; i++) await act(() => settle());
      expect(screen.queryByText(tip)).toBeNull();
    }
  });

  it("closes when its node is deleted elsewhere", async () => {
    const { navigator } = await showControlPage();
    // Importing the module again yields the instance already loaded, so this is the same class the
    // page listens for.
    const { MatterNodeDeviceDeleted } = await import("../node/index");
    act(() => EventHelper._getInstance().bus.fire(new MatterNodeDeviceDeleted(LIGHT)));
    // Only the home route may remain, since the page goes back to the first route rather than just
    // closing itself.
    await waitFor(() => expect(navigator.routes).toHaveLength(1), patient);
  });
});

/**
 * Defines the property on the document itself, covering the inherited one, and only then sends the
 * event, as the page reads the state inside its handler. It must be configurable, or the second
 * call in a test would throw. The value outlasts the call, so a test that hides the page should
 * show it again before it ends.
 */
function setVisibility(state: "visible" | "hidden") {
  act(() => {
    Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
}
