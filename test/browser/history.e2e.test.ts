// History and alerts in Chromium at a phone's size, against the simulated home over real
// Matter: a reading changed on the device shows in its chart, and a leak on the bridge's
// Zigbee sensor gives exactly one alert and one notification, listed in the app's alerts and
// opening the sensor's page.
import { describe, expect, it } from "vitest";
import { eventually } from "./eventually.js";
import { bridgeBar, settledShot, useCommissionedHome } from "./fileHome.js";
import type { BrowserHome } from "./harness.js";
import { textOf, untilTrue } from "./waits.js";

let w: BrowserHome;
const node = (device: string): number => w.nodeIds[device]!;

useCommissionedHome("history", { devices: ["climate-sensor", "bridge"], basePort: 5540 }, (home) => {
  w = home;
});

/** Counts the notifications the page hands the system, by either way it may take. */
const COUNT_NOTIFICATIONS = `
  const shown = [];
  window.shownNotifications = shown;
  const Original = window.Notification;
  window.Notification = class extends Original {
    constructor(title, options) { super(title, options); shown.push(title); }
  };
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    shown.push(title);
    return show.call(this, title, options);
  };
`;

/** What the page tells of an element it lays out (the tests' types have no DOM). */
type Measured = { scrollWidth: number; clientWidth: number; textContent: string | null };
type Box = { getBoundingClientRect(): { right: number } };

type Zigbee = { endpoint: number; productName: string };
const leakSensor = (): Zigbee =>
  (w.home.info("bridge")["zigbee"] as Zigbee[]).find((z) => z.productName === "Q5HK42PN")!;

describe("the history of a reading", () => {
  it("shows a temperature the device reports in the chart of the climate sensor's page", async () => {
    await w.open();
    await w.app.tile(node("climate-sensor")).click();
    const chart = w.page.locator('[data-testid^="history-"][data-testid$="-temperature"]').first();
    await chart.waitFor({ timeout: 30_000 });
    const readout = chart.locator('[data-testid$="-readout"]');
    await eventually(() => textOf(readout)).toMatch(/℉ \(.* ℃\)/);
    expect(await chart.locator("canvas").count()).toBeGreaterThan(0);
    // The sensor tells its battery on both its endpoints: one battery, one chart.
    expect(await w.page.locator('[data-testid^="history-"][data-testid$="-battery"]').count()).toBe(1);
    await w.home.act("climate-sensor", "setTemperature", { celsius: 23.4 });
    await eventually(() => textOf(readout), 30_000).toMatch(/^74\.1 ℉ \(23\.4 ℃\)/);
    // A week is drawn from hourly figures: the same reading, as an hour's mean.
    await chart.getByRole("button", { name: "Week" }).click();
    await eventually(() => textOf(readout)).toMatch(/℃/);
    await settledShot(w, "history-climate-sensor");
  });
});

describe("a limit", () => {
  it("is set on a 320 px phone with every label and period whole, and kept with the minutes typed", async () => {
    await w.page.setViewportSize({ width: 320, height: 700 });
    try {
      await w.open();
      await w.app.tile(node("climate-sensor")).click();
      // With text at 200 %, the chart's periods stay whole on the screen.
      const style = await w.page.addStyleTag({ content: "html { font-size: 200% !important; }" });
      const periods = w.page.locator('[aria-label="Period"] button');
      await periods.first().waitFor();
      const rights = await periods.evaluateAll((buttons: Box[]) =>
        buttons.map((b) => b.getBoundingClientRect().right),
      );
      expect(Math.max(...rights)).toBeLessThanOrEqual(320);
      await style.evaluate((el: { remove(): void }) => el.remove());
      await w.page.getByTestId("row-alerts").click();
      const above = w.page.getByTestId("alert-limit-temperature-above");
      await above.waitFor();
      // No field's label is cut short, however narrow the phone.
      const cut = await w.page
        .getByTestId("alert-settings-page")
        .locator("label")
        .evaluateAll((labels: Measured[]) =>
          labels.filter((l) => l.scrollWidth > l.clientWidth).map((l) => l.textContent),
        );
      expect(cut).toEqual([]);
      await above.fill("25");
      await above.blur();
      // The minutes are typed as anyone would: the old number erased, the new one typed.
      await w.page.getByTestId("alert-switch-unreachable").click();
      const minutes = w.page.getByTestId("alert-unreachable-minutes");
      await minutes.fill("");
      await minutes.pressSequentially("30");
      await minutes.blur();
      // Kept by the host: the page opened again shows it.
      await w.page.goBack();
      await w.page.getByTestId("row-alerts").click();
      await eventually(() => above.inputValue()).toBe("25");
      expect(await minutes.inputValue()).toBe("30");
    } finally {
      await w.page.setViewportSize({ width: 390, height: 844 });
    }
  });
});

describe("a leak", () => {
  it("gives exactly one alert and one notification, listed and opening the sensor's page", async () => {
    await w.context.grantPermissions(["notifications"]);
    await w.context.addInitScript(COUNT_NOTIFICATIONS);
    await w.open();
    await bridgeBar(w, "wifi-Hestora Home");
    const shown = () => w.page.evaluate<string[]>("window.shownNotifications");
    const leak = leakSensor();
    await w.home.act("bridge", "zigbee", { endpoint: leak.endpoint, action: "setWet", wet: true });
    await untilTrue(async () => (await shown()).length > 0, 30_000, "a notification");
    await new Promise((r) => setTimeout(r, 1500));
    expect(await shown()).toEqual(["Water leak"]);
    // The device reports the same state again after a new subscription: no second alert.
    await w.open();
    await bridgeBar(w, "wifi-Hestora Home");
    await new Promise((r) => setTimeout(r, 2000));
    const drawer = await w.app.openDrawer();
    await eventually(() => textOf(drawer.getByTestId("drawer-alerts"))).toBe("Alerts (1 new)");
    await drawer.getByTestId("drawer-alerts").click();
    const alert = w.page.locator('[data-testid^="alert-"][data-read="false"]');
    await eventually(() => alert.count()).toBe(1);
    expect(await textOf(alert)).toMatch(/^New: Water leak.*water was detected\./s);
    await settledShot(w, "history-alerts");
    await alert.click();
    await eventually(() => textOf(w.page.getByTestId("control-title"))).toBeTruthy();
    expect(await w.page.locator('[data-testid$="-contact"]').count()).toBeGreaterThan(0);
    // Nothing more was told after the reload's new subscription.
    expect(await shown()).toEqual([]);
  });
});
