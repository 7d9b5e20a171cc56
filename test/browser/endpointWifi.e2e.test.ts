// The endpoint pages of the maker's Wi-Fi devices in Chromium at a phone's size, against the
// simulated home over real Matter: the plug's count-down and start-up behaviour, the siren,
// the blind's PIR remote, the climate sensor's corrections, the scene selector's mode and the
// tilt sensor's three axes, each written, checked on the
// device and shown back by report; a write the device refuses shows the row's failure text.
import { describe, expect, it } from "vitest";
import { EndpointPageModel } from "./endpointPage.js";
import { eventually } from "./eventually.js";
import { settledShot, useCommissionedHome } from "./fileHome.js";
import type { BrowserHome } from "./harness.js";
import { attrOf, simState, textOf, untilTrue } from "./waits.js";

/**
 * Started and commissioned as one home for all the tests below, so a change made by one test is
 * still there in the next: the refused-change test of the siren needs the silent state and the 1
 * minute timer that the test before it leaves. The names are also the keys for `nodeIds` and
 * `simState`.
 */
const DEVICES = ["plug", "blind", "climate-sensor", "scene-selector", "tilt-sensor", "siren"];

/**
 * Both are set once, before the first test, and then shared. The describe bodies run earlier,
 * while the tests are being collected, so code there may touch `w` only inside a function that a
 * test calls later.
 */
let w: BrowserHome;
let ep: EndpointPageModel;
/**
 * A name missing from DEVICES gives undefined here despite the `!`, and would show up later as a
 * tile that is never found.
 */
const node = (device: string): number => w.nodeIds[device]!;

/** From the home page: the node's tile, then on its page the endpoint's tile. */
async function openEndpoint(device: string, endpoint = 1): Promise<void> {
  // Starting from the home page makes a test independent of the page or picker the previous one
  // ended on.
  await w.open();
  await w.app.tile(node(device)).click();
  const tile = w.page.getByTestId("endpoint-grid").getByTestId(`tile-${node(device)}-${endpoint}`);
  await tile.click();
  // Also starts the recording that `ep.messages()` reads, so a test must come through here before
  // it provokes a message.
  await ep.waitForPage();
}

// Runs before the wait for the tiles' names, and the tests begin after that wait.
useCommissionedHome("endpoint", { devices: DEVICES, basePort: 6460 }, (home) => {
  w = home;
  ep = new EndpointPageModel(w.page);
});

describe("the plug", () => {
  it("its count-down picker stops at 18:12:15, and 65535 s reaches the device", async () => {
    await openEndpoint("plug");
    const row = ep.property("count-down");
    await eventually(() => textOf(row)).toMatch(/^CountDown Time\s*0 s\s*0 means not to execute\.$/);
    await row.click();
    expect(await textOf(ep.picker.getByRole("heading"))).toBe("Select time from 0 to 65535 s");
    // Minutes and seconds go to their ends while the hour is still 0; the hour comes last, so its
    // turn to 18 has to pull the other two back. 18 × 3600 + 12 × 60 + 15 = 65535, the largest
    // time the heading allows.
    await ep.turn(1, "End");
    await ep.turn(2, "End");
    await ep.turn(0, "End");
    await eventually(async () => [
      await ep.wheelOffset(0),
      await ep.wheelOffset(1),
      await ep.wheelOffset(2),
    ]).toEqual([18, 12, 15]);
    await settledShot(w, "endpoint-count-down-picker");
    await ep.save();
    // The device is asked first and the row afterwards: the first shows that the write arrived,
    // the second that the page shows the new value.
    await untilTrue(() => simState(w.home, "plug", "outlet")["onOff"]!["countDownTime"] === 65535);
    await eventually(() => textOf(row)).toMatch(/^CountDown Time\s*65535 s/);
    await settledShot(w, "endpoint-plug");
  });
});

describe("the siren", () => {
  // A function, so that every poll reads the state anew and `w` is not needed until a test runs.
  const sirenState = () => simState(w.home, "siren", "siren")["alarmSiren"]!;

  it("its switch and timer are written and shown back", async () => {
    await openEndpoint("siren");
    const timer = ep.property("siren-1");
    const toggle = ep.property("siren").getByRole("switch");
    await eventually(() => textOf(timer)).toMatch(/^Siren Timer\s*3 Minutes$/);
    // Not silent: the siren is enabled, and switching it off silences it.
    expect(await toggle.isChecked()).toBe(true);
    await toggle.click();
    // The switch is the inverse of the attribute: off on the page is `silent` true on the device.
    await untilTrue(() => sirenState()["silent"] === true);
    await eventually(() => toggle.isChecked()).toBe(false);

    await timer.click();
    expect(await textOf(ep.picker.getByRole("heading"))).toBe("Select timer from 0 to 255 Minutes");
    // The range starts at 0, so here the wheel's offset equals the minutes: 3, and two steps down
    // give 1.
    expect(await ep.wheelOffset(0)).toBe(3);
    await ep.turn(0, "ArrowDown", "ArrowDown");
    await eventually(() => ep.wheelOffset(0)).toBe(1);
    await ep.save();
    await untilTrue(() => sirenState()["sirenDuration"] === 1);
    await eventually(() => textOf(timer)).toMatch(/^Siren Timer\s*1 Minute$/);
    await settledShot(w, "endpoint-siren");
  });

  it("a change the sounding siren refuses shows the row's failure text and leaves the switch", async () => {
    await openEndpoint("siren");
    const toggle = ep.property("siren").getByRole("switch");
    // Holds because the test before switched the siren off; run alone, this test would time out
    // here.
    await eventually(() => toggle.isChecked()).toBe(false);
    // The device refuses changes while it sounds, so it has to be sounding before the switch is
    // tapped.
    await w.home.act("siren", "trigger");
    try {
      await toggle.click();
      // Looks through all recorded texts, as the bar may be gone by the time of a poll. The
      // recorder takes `textContent`, which puts no space between neighbouring elements, hence
      // "again.Details".
      await eventually(() => ep.messages()).toContainEqual(
        expect.stringMatching(
          /^Enable Siren failed, error: {2}The device is busy right now\. Wait a moment, then try again\.Details$/,
        ),
      );
      // A refused write must leave both sides as they were: the switch off and the device silent.
      await eventually(() => toggle.isChecked()).toBe(false);
      expect(sirenState()["silent"]).toBe(true);
      await settledShot(w, "endpoint-siren-refused");

      await ep.property("siren-1").click();
      // From the 1 minute saved earlier up to 2, so that the value refused differs from the one
      // that must remain.
      await ep.turn(0, "ArrowUp");
      await eventually(() => ep.wheelOffset(0)).toBe(2);
      await ep.save();
      // The picker closes although the write is refused; the failure is told by a message instead.
      await eventually(() => ep.picker.count()).toBe(0);
      await eventually(() => ep.messages()).toContainEqual(
        expect.stringMatching(/^Change Siren Timer failed, error: {2}The device is busy right now\./),
      );
      expect(sirenState()["sirenDuration"]).toBe(1);
    } finally {
      // In `finally`, so that a failed check does not leave the siren sounding in the shared home.
      await w.home.act("siren", "silence");
    }
  });
});

describe("the blind", () => {
  it("its PIR remote switch is on while the maker's attribute is 0", async () => {
    await openEndpoint("blind");
    const toggle = ep.property("pir-remote").getByRole("switch");
    // The attribute says "disabled", so 1 belongs to a switch that is off and 0 to one that is on.
    const disabled = () => simState(w.home, "blind", "blind")["windowCovering"]!["disablePirControl"];
    await eventually(() => toggle.isChecked()).toBe(true);
    await toggle.click();
    await untilTrue(() => disabled() === 1);
    await eventually(() => toggle.isChecked()).toBe(false);
    // The second tap tests the way back and also leaves the blind as it was found.
    await toggle.click();
    await untilTrue(() => disabled() === 0);
    await eventually(() => toggle.isChecked()).toBe(true);
    await settledShot(w, "endpoint-blind");
  });
});

describe("the climate sensor", () => {
  const temperature = () => simState(w.home, "climate-sensor", "temperature")["temperatureMeasurement"]!;

  it("corrects the temperature in ℉ first, then in ℃, holding each unit's range, as one correction", async () => {
    await openEndpoint("climate-sensor", 1);
    const row = ep.property("temperature-correction");
    const unit = row.getByRole("combobox");
    // The option is looked up in the whole page, not within the row that holds the combobox.
    const chooseUnit = async (name: string) => {
      await unit.click();
      await w.page.getByRole("option", { name }).click();
    };
    // The sensor reports the Fahrenheit correction, so the row starts in ℉.
    await eventually(() => textOf(row)).toMatch(/^Temperature Correction\s*0\s*℉/);
    await row.click();
    expect(await textOf(ep.picker.getByRole("heading"))).toBe("Select correction from -18 to 18 ℉");
    // Read by its text, not by `wheelOffset`: that counts from the first entry, so on a range
    // starting at -18 the value 0 would stand at offset 18.
    expect(await attrOf(ep.wheel(0), "aria-valuetext")).toBe("0");
    await ep.turn(0, "ArrowUp", "ArrowUp", "ArrowUp", "ArrowUp");
    await eventually(() => attrOf(ep.wheel(0), "aria-valuetext")).toBe("4");
    await ep.save();
    // The device holds hundredths of a degree, so 4 ℉ is 400. In Celsius that is 400 / 1.8 =
    // 222.2, kept as 222; a correction is a difference, so the 32 degrees between the scales' zero
    // points play no part.
    await untilTrue(() => temperature()["correctionFValue"] === 400);
    await eventually(() => textOf(row)).toMatch(/^Temperature Correction\s*4\s*℉/);
    // One correction in two units: 4 ℉ is 2 ℃ on the sensor too.
    expect(temperature()["correctionValue"]).toBe(222);

    // A Celsius correction beyond ±10 shows held at the range's end once ℃ is chosen.
    await w.home
      .device("climate-sensor")
      .node.parts.get("temperature")!
      .set({
        temperatureMeasurement: { correctionValue: 1200 },
      } as never);
    // 1200 × 1.8 = 2160: waiting for the derived value makes sure the device has taken the change
    // before the unit is switched.
    await untilTrue(() => temperature()["correctionFValue"] === 2160);
    await chooseUnit("℃");
    await eventually(() => textOf(row)).toMatch(/^Temperature Correction\s*10\s*℃/);
    await settledShot(w, "endpoint-climate-temperature");

    await row.click();
    expect(await textOf(ep.picker.getByRole("heading"))).toBe("Select correction from -10 to 10 ℃");
    // The picker opens on the held value, so three steps down from 10 give 7, not 9 from the 12
    // that was set.
    expect(await attrOf(ep.wheel(0), "aria-valuetext")).toBe("10");
    await ep.turn(0, "ArrowDown", "ArrowDown", "ArrowDown");
    await eventually(() => attrOf(ep.wheel(0), "aria-valuetext")).toBe("7");
    await ep.save();
    await untilTrue(() => temperature()["correctionValue"] === 700);
    await eventually(() => textOf(row)).toMatch(/^Temperature Correction\s*7\s*℃/);
    // Seen in ℉ the same correction: 7 × 1.8 = 12.6, shown 13.
    await untilTrue(() => temperature()["correctionFValue"] === 1260);
    // Changes the unit shown; the 1260 on the device has already been checked, so 13 is rounding
    // in the display alone.
    await chooseUnit("℉");
    await eventually(() => textOf(row)).toMatch(/^Temperature Correction\s*13\s*℉/);
  });

  it("corrects the humidity within ±50 %", async () => {
    // Humidity is endpoint 2 of the same device; the temperature test opens endpoint 1.
    await openEndpoint("climate-sensor", 2);
    const row = ep.property("humidity-correction");
    await eventually(() => textOf(row)).toMatch(/^Humidity Correction\s*0 %$/);
    await row.click();
    expect(await textOf(ep.picker.getByRole("heading"))).toBe("Select correction from -50 % to 50 %");
    expect(await attrOf(ep.wheel(0), "aria-valuetext")).toBe("0 %");
    await ep.turn(0, "ArrowUp", "ArrowUp", "ArrowUp");
    await eventually(() => attrOf(ep.wheel(0), "aria-valuetext")).toBe("3 %");
    await ep.save();
    const humidity = () => simState(w.home, "climate-sensor", "humidity")["relativeHumidityMeasurement"]!;
    // Hundredths again: 3 % is written as 300.
    await untilTrue(() => humidity()["correctionValue"] === 300);
    await eventually(() => textOf(row)).toMatch(/^Humidity Correction\s*3 %$/);
    await settledShot(w, "endpoint-climate-humidity");
  });
});

describe("the scene selector and the tilt sensor", () => {
  it("its tiles show the current mode and its page is named by its device type", async () => {
    await w.open();
    const selector = node("scene-selector");
    // Without an endpoint, `summary` and `tile` mean the node's tile on the home page; with one,
    // the endpoint's tile on the node's page. The test walks the way itself instead of calling
    // `openEndpoint` so that it can check the texts at both stops.
    await eventually(() => textOf(w.app.summary(selector))).toBe("Sleep");
    await w.app.tile(selector).click();
    await eventually(() => textOf(w.app.tileName(selector, 1))).toBe("Mode Select");
    await eventually(() => textOf(w.app.summary(selector, 1))).toBe("Sleep");
    await w.app.tile(selector, 1).click();
    await ep.waitForPage();
    await eventually(() => textOf(ep.title)).toBe("Mode Select");
  });

  it("the mode is chosen by its label and sent as the option's mode number", async () => {
    await openEndpoint("scene-selector");
    const row = ep.property("mode");
    await eventually(() => textOf(row)).toMatch(/^Mode\s*Sleep\s*Light scene$/);
    await row.click();
    await ep.listPicker.waitFor();
    expect(await ep.listPicker.getByRole("option").allInnerTexts()).toEqual(["Sleep", "Reading", "Party"]);
    expect(await attrOf(ep.listPicker.getByRole("option", { name: "Sleep" }), "aria-selected")).toBe("true");
    // Tapping marks the option; the device is checked for the new mode after Save.
    await ep.listPicker.getByRole("option", { name: "Party" }).click();
    await settledShot(w, "endpoint-mode-picker");
    // `save` waits for the wheels of the number picker first. None is open here, so two empty
    // lists compare equal after a quarter second and the click follows.
    await ep.save();
    await untilTrue(() => simState(w.home, "scene-selector", "modes")["modeSelect"]!["currentMode"] === 2);
    await eventually(() => textOf(row)).toMatch(/^Mode\s*Party/);
  });

  it("the three axes follow the sensor", async () => {
    await openEndpoint("tilt-sensor");
    // Set after the page is open, so the values have to arrive while it is being shown. The
    // negative one covers the sign.
    await w.home.act("tilt-sensor", "setAcceleration", { x: 120, y: -40, z: 980 });
    await eventually(() => textOf(ep.property("accelerometer-1"))).toMatch(
      /^X-axis\s*120\s*Y-axis\s*-40\s*Z-axis\s*980$/,
    );
    await settledShot(w, "endpoint-tilt-sensor");
  });
});

describe("start-up behaviour", () => {
  const outlet = () => simState(w.home, "plug", "outlet")["onOff"]!;

  it("each radio writes its value, and the plug starts up accordingly", async () => {
    await openEndpoint("plug");
    const radio = (name: string) => ep.property("startup-on-off-1").getByRole("radio", { name });
    await eventually(() => radio("PREVIOUS").isChecked()).toBe(true);
    // The order matters. The plug starts at null, so PREVIOUS comes after OFF, where null is a
    // real change, and TOGGLE comes last because the restart below needs it.
    for (const [name, value] of [
      ["ON", 1],
      ["OFF", 0],
      ["PREVIOUS", null],
      ["TOGGLE", 2],
    ] as const) {
      await radio(name).click();
      // Compared strictly, so PREVIOUS passes on null and not on a missing attribute.
      await untilTrue(() => outlet()["startUpOnOff"] === value, 15_000, `StartUpOnOff ${value}`);
      await eventually(() => radio(name).isChecked()).toBe(true);
    }
    // Off now; toggled at start-up it comes back on.
    expect(outlet()["onOff"]).toBe(false);
    await w.home.powerOff("plug");
    await w.home.powerOn("plug");
    expect(outlet()["onOff"]).toBe(true);
    // The setting itself has to survive the restart, not just act once.
    expect(outlet()["startUpOnOff"]).toBe(2);
  });
});
