/*
 * Drives the endpoint page from an attribute report to the calls that reach the controller. Tests
 * build a report, show the page over a home page through the real routes, work its rows and
 * pickers, and then read the commands and writes the page host's controller recorded, or make that
 * controller refuse them. The node goes into the shared device manager under one fixed id, and the
 * host sits in a module variable that `showEndpointPage` fills, so a test has to call that
 * function before it touches `host`. Timers are real here, which is why results are awaited.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { PlatformException } from "../../../../protocol/PlatformException";
import { startPageHost, type PageHost } from "../../../test/pageHost";
import type { ReportMap } from "../../channels/matter_tool/types";
import { OTACheckResult } from "../../firmware/OTACheckResult";
import { EventHelper, MatterDeviceChanged, MatterNodeControl } from "../../node/index";
import { bridgedLight, bridgeReport, endpointOf, rootEndpoint } from "../../node/test/fixtures";
import { Navigator, PageToolkitProvider, type NavigatorState } from "../../shell/toolkit/index";
import { ProbePage } from "../../shell/toolkit/testApp";
import { MatterDeviceManager } from "../../store/MatterDeviceManager";
import { MatterNodeModel } from "../../store/MatterNodeModel";
import { managementRoutes } from "../../management/routes";
import { controlRoutes } from "../routes";
import type { EndpointControlArguments } from "../../shell/routes/pageRoutes";
import { setUpPageTests } from "../../../test/pageTests";

/**
 * One id ties the pieces together: the manager's key, the route arguments and the change event
 * must all carry it, or the page would not be connected to the node a test updates.
 */
const NODE = 1_766_000_000_200;
const manager = MatterDeviceManager._getInstance();
let host: PageHost | null = null;

// The host may still be null if a test failed before showing a page, hence the optional call.
setUpPageTests(async () => {
  await host?.stop();
  host = null;
});

/** Shows the endpoint page of `endpoint` on a node holding `report`, over the home page. */
async function showEndpointPage(report: ReportMap, endpoint: number, route = "device/control/endpoint") {
  host = startPageHost();
  const node = new MatterNodeControl(new MatterNodeModel({ nodeId: NODE, fabricId: 1, createTime: NODE }), {
    attributes: report,
  });
  // Has to come before the route is pushed: the arguments carry the node's id and not the node, so
  // the page must find it already registered.
  manager.setModel(NODE, node);
  let navigator: NavigatorState | null = null;
  render(
    <PageToolkitProvider>
      <Navigator
        initialRoute="home"
        routes={{
          // The home page hands out its navigator while it renders, so the variable is filled by
          // the time `render` returns and the push below can rely on it.
          home: () => <ProbePage onPage={(page) => (navigator = page.navigator)} />,
          ...controlRoutes,
          ...managementRoutes,
        }}
      />
    </PageToolkitProvider>,
  );
  const args: EndpointControlArguments = {
    nodeId: NODE,
    endpoint,
    autoShowChangeColorActionEndpoint: null,
    autoShowAddZigbeeDevice: false,
    onOTACheck: () => Promise.resolve(new OTACheckResult(false)),
  };
  act(() => void navigator!.pushNamed(route, args));
  await screen.findByTestId("endpoint-page");
  // Handed back so that a test can change the node's attributes later, as a report from the device
  // would.
  return node;
}

/**
 * A property with several rows numbers those after the first, as in `property-siren-1`. Dropping
 * ids that end in a number leaves one id per property, in the order shown on the page.
 */
const propertyNames = () =>
  screen
    .queryAllByTestId(/^property-/)
    .map((row) => row.getAttribute("data-testid"))
    .filter((id) => id !== null && !/-\d+$/.test(id));

/** A bridge whose endpoint 4 groups the bridged plugs 2 and 3; 2 and 4 carry a battery and a count-down. */
function bridgeWithGroup(): ReportMap {
  const report = bridgeReport(2);
  // Spread after the fixture's own clusters, so this OnOff replaces the fixture's. Endpoints 2 and
  // 4 end up holding the same inner objects: changing one of these attributes in the report would
  // change both.
  const extras = {
    PowerSource: { attributeStates: { FeatureMap: 2, BatPercentRemaining: 30 } },
    OnOff: { attributeStates: { OnOff: false, StartUpOnOff: null, FeatureMap: 1, "336019460": 30 } },
  };
  // The new endpoint 4 must be listed by the root and by endpoint 1, as the fixture covers the
  // bridged endpoints 2 and 3.
  report[0]!.Descriptor!.attributeStates!["PartsList"] = [1, 2, 3, 4];
  report[1]!.Descriptor!.attributeStates!["PartsList"] = [2, 3, 4];
  report[2] = { ...bridgedLight(2), ...extras };
  report[4] = {
    ...bridgedLight(4),
    ...extras,
    "336067586": { attributeStates: { "0": 9, "1": [2, 3], "2": "Hall", "3": 0 } },
  };
  return report;
}

describe("the property rows", () => {
  // Endpoint 4 carries the same OnOff attributes as endpoint 2, so the missing start-up and
  // count-down rows come from its being a group and not from missing values.
  it.each([
    ["a group endpoint shows its battery only", 4, ["property-battery"]],
    [
      "a member shows every row it has",
      2,
      ["property-battery", "property-startup-on-off", "property-count-down"],
    ],
  ])("%s", async (_, endpoint, rows) => {
    await showEndpointPage(bridgeWithGroup(), endpoint);
    await waitFor(() => expect(propertyNames()).toEqual(rows));
    const battery = screen.getByTestId("property-battery");
    // The battery attribute counts half percents: the reported 30 is shown as 15 %.
    expect(battery.textContent).toBe("Battery15 %");
    // 15 % is low: in red, and the page says so.
    expect(getComputedStyle(within(battery).getByText("15 %")).color).toBe("rgb(244, 67, 54)");
    expect(screen.getByText("Low battery.")).toBeTruthy();
  });

  it("a mode is sent as the option's own number", async () => {
    // Numbers and positions differ on purpose. "Seven" stands at position 1 but has number 7, so
    // sending the position instead of the number would fail the check below.
    const modes = [
      { "0": "Five", "1": 5, "2": [] },
      { "0": "Seven", "1": 7, "2": [] },
      { "0": "Nine", "1": 9, "2": [] },
    ];
    const report: ReportMap = {
      0: rootEndpoint([1]),
      1: {
        ...endpointOf(39),
        ModeSelect: { attributeStates: { Description: "Scene", CurrentMode: 9, SupportedModes: modes } },
      },
    };
    await showEndpointPage(report, 1, "device/control");
    const row = await screen.findByTestId("property-mode");
    // The row's text runs together: the title, the label of the current mode 9, then the cluster's
    // description.
    expect(row.textContent).toBe("ModeNineScene");
    fireEvent.click(within(row).getByRole("button"));
    const picker = await screen.findByTestId("list-picker");
    expect(within(picker).getByRole("option", { name: "Nine" }).getAttribute("aria-selected")).toBe("true");
    fireEvent.click(within(picker).getByRole("option", { name: "Seven" }));
    fireEvent.click(within(picker).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(host!.controller.argsOf("invokeCommand")).toHaveLength(1));
    expect(host!.controller.argsOf("invokeCommand")[0]).toMatchObject({
      clusterId: 0x50,
      commandId: 0,
      endpoint: 1,
      value: { type: "changeToMode", mode: 7 },
    });
  });

  it.each([
    [
      "a value the device does not take",
      "ConstraintError",
      "The device refused the write of attribute 336019460: ConstraintError.",
      "The device does not accept this value. Choose another one.",
    ],
    [
      "a busy device",
      "Busy",
      "The device refused the write of attribute 336019460: Busy.",
      "The device is busy right now. Wait a moment, then try again.",
    ],
  ])(
    "a refused write (%s) shows the row's failure text, two spaces and plain words, the technical text behind Details",
    async (_, code, technical, words) => {
      await showEndpointPage(bridgeWithGroup(), 2);
      // Set once the page is up, so the refusal meets the write that Save triggers.
      host!.controller.answer("writeAttribute", () => {
        throw new PlatformException(code, technical);
      });
      const row = await screen.findByTestId("property-count-down");
      expect(row.textContent).toBe("CountDown Time30 s0 means not to execute.");
      fireEvent.click(within(row).getByRole("button"));
      const picker = await screen.findByTestId("number-picker");
      // Saving without turning the wheel still writes: the value sent is the 30 the picker opened
      // on.
      fireEvent.click(within(picker).getByRole("button", { name: "Save" }));
      // The two spaces stay: the message is read as it is drawn, not whitespace-normalised.
      const bar = await waitFor(() => {
        // Other status messages may be on the page, so the bar is picked by how its text begins.
        // The expectation inside makes `waitFor` try again until the bar is there.
        const found = screen
          .getAllByRole("status")
          .find((b) => b.textContent?.startsWith("Change CountDown"));
        expect(found).toBeDefined();
        return found!;
      });
      // The trailing "Details" is the label of the bar's button, which belongs to the bar's text
      // content.
      expect(bar.textContent).toBe(`Change CountDown Time failed, error:  ${words}Details`);
      fireEvent.click(within(bar).getByRole("button", { name: "Details" }));
      expect(within(bar).getByTestId("message-details").textContent).toBe(technical);
      // The controller records a call even when its answer throws. The attribute id is the same
      // number as the report's decimal key 336019460.
      expect(host!.controller.argsOf("writeAttribute")[0]).toMatchObject({
        clusterId: 6,
        attributeId: 0x14074004,
        endpoint: 2,
        value: { type: "uint16", value: 30 },
      });
    },
  );
});

/** A Wi-Fi temperature sensor on endpoint 1 whose correction cluster holds `corrections` (hundredths). */
function temperatureSensor(corrections: Record<string, number>): ReportMap {
  // The sensor offers a correction in a unit simply by having that unit's attribute, so the keys
  // passed in decide which units it supports.
  return {
    0: rootEndpoint([1]),
    1: {
      ...endpointOf(770),
      TemperatureMeasurement: { attributeStates: { MeasuredValue: 2150, ...corrections } },
    },
  };
}

/**
 * Reports key these attributes by decimal text, while writes carry them as numbers: 336003072 is
 * 0x14070000 and 336003073 is 0x14070001.
 */
const celsiusCorrection = "336003072";
const fahrenheitCorrection = "336003073";
const wheel = () => within(screen.getByTestId("number-picker")).getByTestId("wheel-0");

/**
 * Relies on the row having a single button; the unit drop-down does not get in the way because its
 * role is combobox.
 */
async function openPicker(property: string): Promise<HTMLElement> {
  fireEvent.click(within(await screen.findByTestId(property)).getByRole("button"));
  await screen.findByTestId("number-picker");
  return wheel();
}

/**
 * The presses are sent without a pause and must add up, each counting from where the wheel is
 * heading. Keys other than ArrowUp are expected to go down one entry per press. Waiting for the
 * picker to vanish lets the next `openPicker` find one picker instead of two.
 */
async function turnAndSave(steps: number, key = "ArrowUp"): Promise<void> {
  const start = Number(wheel().getAttribute("aria-valuenow"));
  for (let i = 0; i < steps; i++) fireEvent.keyDown(wheel(), { key });
  const to = key === "ArrowUp" ? start + steps : start - steps;
  await waitFor(() => expect(wheel().getAttribute("aria-valuenow")).toBe(String(to)));
  fireEvent.click(within(screen.getByTestId("number-picker")).getByRole("button", { name: "Save" }));
  await waitFor(() => expect(screen.queryByTestId("number-picker")).toBeNull());
}

/**
 * Cuts the recorded writes down to cluster, attribute and value, in the order they were sent; the
 * endpoint is left out.
 */
const written = () =>
  host!.controller.argsOf("writeAttribute").map((a) => [a.clusterId, a.attributeId, a.value]);

describe("the siren switch", () => {
  // Attribute 1 means silent, the opposite of what the switch shows. With silent false the switch
  // is on, and turning it off writes true.
  it.each([
    ["a siren that sounds is enabled; switching it off makes it silent", false, true, true],
    ["a silent siren is disabled; switching it on clears silent", true, false, false],
  ])("%s", async (_, silent, checked, writes) => {
    const report: ReportMap = {
      0: rootEndpoint([1]),
      1: { ...endpointOf(266), "336067587": { attributeStates: { "0": 3, "1": silent } } },
    };
    await showEndpointPage(report, 1, "device/control");
    const toggle = within(await screen.findByTestId("property-siren")).getByRole("switch");
    expect((toggle as HTMLInputElement).checked).toBe(checked);
    fireEvent.click(toggle);
    await waitFor(() => expect(written()).toHaveLength(1));
    expect(written()[0]).toEqual([0x1407fc03, 1, { type: "bool", value: writes }]);
  });
});

describe("the top controls", () => {
  it.each([
    ["answer while the bridged device does", true, false],
    ["are inert while it does not, to the keyboard too", false, true],
  ])("%s", async (_, reachable, inert) => {
    const report = bridgeWithGroup();
    // Changed in the report before the page is shown. It concerns the bridged device behind
    // endpoint 2, while the bridge itself stays as it was.
    report[2]!.BridgedDeviceBasicInformation!.attributeStates!["Reachable"] = reachable;
    await showEndpointPage(report, 2);
    const controls = await screen.findByTestId("top-actions");
    expect(controls.hasAttribute("inert")).toBe(inert);
  });
});

describe("the temperature correction", () => {
  // Attributes hold hundredths of a degree: 200 is 2 ℃, two steps up give 4 ℃, written as 400. A
  // correction is a difference, so it converts by 9/5 without the offset of 32. In the fourth case
  // 900 is 9 ℉, shown as 5 ℃; one step up gives 6 ℃, which is 10.8 ℉, rounded to 11 and written as
  // 1100. A sensor with one attribute is written in that unit whichever is shown, and one with
  // both gets a single write, in the unit shown.
  it.each([
    // corrections the sensor has, unit chosen, steps up, attribute written, value written
    ["℃ only, corrected in ℃", { [celsiusCorrection]: 200 }, "℃", 2, 0x14070000, 400],
    ["℃ only, corrected in ℉: written in ℃", { [celsiusCorrection]: 200 }, "℉", 2, 0x14070000, 300],
    ["℉ only, corrected in ℉", { [fahrenheitCorrection]: 900 }, "℉", 1, 0x14070001, 1000],
    ["℉ only, corrected in ℃: written in ℉", { [fahrenheitCorrection]: 900 }, "℃", 1, 0x14070001, 1100],
    [
      "both, corrected in ℃",
      { [celsiusCorrection]: 500, [fahrenheitCorrection]: 900 },
      "℃",
      1,
      0x14070000,
      600,
    ],
  ] as const)("%s", async (_, corrections, unit, steps, attributeId, value) => {
    await showEndpointPage(temperatureSensor(corrections), 1, "device/control");
    const row = await screen.findByTestId("property-temperature-correction");
    if (within(row).getByRole("combobox").textContent !== unit) {
      // The Material UI select opens on mouse down, not on click. Its options are drawn outside
      // the row, so they are looked up on the whole screen.
      fireEvent.mouseDown(within(row).getByRole("combobox"));
      fireEvent.click(await screen.findByRole("option", { name: unit }));
      await waitFor(() => expect(within(row).getByRole("combobox").textContent).toBe(unit));
    }
    await openPicker("property-temperature-correction");
    await turnAndSave(steps);
    await waitFor(() => expect(written()).toHaveLength(1));
    expect(written()[0]).toEqual([1026, attributeId, { type: "sint16", value }]);
  });
});

describe("a picker opened again right after Save", () => {
  it("starts on the saved value until the device reports, then on what it reports; a refused value is forgotten", async () => {
    const node = await showEndpointPage(temperatureSensor({ [celsiusCorrection]: 200 }), 1, "device/control");
    expect((await openPicker("property-temperature-correction")).getAttribute("aria-valuetext")).toBe("2");
    await turnAndSave(3);
    await waitFor(() => expect(written()).toHaveLength(1));
    // The device has not reported the new value yet: the row still shows 2.
    expect(screen.getByTestId("property-temperature-correction").textContent).toContain("2");
    // The row still shows the reported 2, but the picker opens on the saved 2 + 3 = 5. Starting
    // from 2 again would lose the change just made.
    expect((await openPicker("property-temperature-correction")).getAttribute("aria-valuetext")).toBe("5");
    // Save on the untouched wheel sends 500 again, which proves that the remembered value is also
    // the one written and not just the one displayed.
    fireEvent.click(within(screen.getByTestId("number-picker")).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(written()).toHaveLength(2));
    expect(written()[1]).toEqual([1026, 0x14070000, { type: "sint16", value: 500 }]);

    // The device settles on a value of its own: that is where the picker starts.
    act(() => {
      // Attributes first, then the event, so that whatever listens to the event already reads 400.
      node._updateAttributes({
        1: { TemperatureMeasurement: { attributeStates: { [celsiusCorrection]: 400 } } },
      });
      EventHelper._getInstance().bus.fire(new MatterDeviceChanged(NODE));
    });
    // The picker must not be opened before the row has caught up, or it could still start from the
    // old state.
    await waitFor(() =>
      expect(screen.getByTestId("property-temperature-correction").textContent).toMatch(
        /^Temperature Correction4/,
      ),
    );
    expect((await openPicker("property-temperature-correction")).getAttribute("aria-valuetext")).toBe("4");

    // The picker opened above is still on screen and is the one turned next. From here on writes
    // are refused.
    host!.controller.answer("writeAttribute", () => {
      throw new PlatformException("Busy", "The device refused the write of attribute 336003072: Busy.");
    });
    await turnAndSave(2, "ArrowDown");
    await waitFor(() => expect(written()).toHaveLength(3));
    // The message shows that the refusal has reached the page. Reopening earlier could still find
    // the edit that is about to be dropped.
    await waitFor(() => expect(screen.getAllByRole("status").length).toBeGreaterThan(0));
    // The refused value was 4 - 2 = 2. The picker returns to the reported 4, and the 5 saved
    // earlier does not come back either.
    expect((await openPicker("property-temperature-correction")).getAttribute("aria-valuetext")).toBe("4");
  });
});
