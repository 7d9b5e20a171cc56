/*
 * Drives the Wi-Fi page through its test ids, mounted in the toolkit's test app over a page host
 * that supplies the phone's answers. Cases go through openPage, which starts the host, opens the
 * page as a route and hands back its two fields together with the promise it closes with. They
 * then type, click and check either what is shown or the value that promise resolves to. The
 * device manager is one shared instance, so saved passwords are read back through the same object
 * the page writes to.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../../test/nativeSide.js";
import { renderToolkitApp } from "../shell/toolkit/testApp.js";
import { MatterDeviceManager } from "../store/MatterDeviceManager.js";
import { WifiModel } from "../store/WifiModel.js";
import { KEYBOARD_CLOSE_WAIT_MS, SelectWifiPage, type SelectWifiResult } from "./SelectWifiPage.js";
import { startPageHost, type PageHost, type TestAnswers } from "../../test/pageHost";

let host: PageHost;
const manager = MatterDeviceManager._getInstance();

beforeEach(() => vi.spyOn(console, "log").mockImplementation(() => {}));
afterEach(async () => {
  // Real timers come back first, so that stopping the host never waits on a faked setTimeout that
  // nothing advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await host.stop();
});

async function openPage(answers: TestAnswers = {}) {
  // The phone gives no network name unless a case passes one: the spread comes last, so its ssid
  // replaces the null.
  host = startPageHost({ ssid: null, ...answers });
  const app = renderToolkitApp();
  let closed: Promise<SelectWifiResult | undefined> = Promise.resolve(undefined);
  act(() => {
    closed = app.home().showRouter<SelectWifiResult>(<SelectWifiPage />);
  });
  // A promise cannot be asked whether it has settled, so a flag is set from its then callback and
  // read through isClosed.
  let done = false;
  void closed.then(() => (done = true));
  // The page has read what the phone allows.
  await act(async () => {
    // The page reads the location state first and the network name after it. Several turns let
    // that chain end before a case types; otherwise a late name could replace the typed one.
    for (let i = 0; i < 6; i++) await settle();
  });
  return {
    app,
    closed,
    isClosed: () => done,
    ssid: screen.getByTestId<HTMLInputElement>("wifi-ssid"),
    pwd: screen.getByTestId<HTMLInputElement>("wifi-password"),
  };
}

const press = (testId: string) => fireEvent.click(screen.getByTestId(testId));

describe("SelectWifiPage", () => {
  it("fills in the phone's network when the app may read it, with no hint", async () => {
    const page = await openPage({ ssid: "Attic" });
    expect(page.ssid.value).toBe("Attic");
    expect(screen.queryByTestId("wifi-ssid-hint")).toBeNull();
    expect(screen.queryByTestId("wifi-location-button")).toBeNull();
  });

  it("shows the hint and the location button when it may not", async () => {
    const page = await openPage({ ssid: "Attic", locationService: false });
    expect(page.ssid.value).toBe("");
    expect(screen.getByTestId("wifi-ssid-hint")).toBeTruthy();
    expect(screen.getByTestId("wifi-location-button").textContent).toBe(
      "Open System Setting to Turn On Location Services",
    );
  });

  it("says No SSID and stays open without a network name; typing one clears it", async () => {
    const page = await openPage();
    fireEvent.change(page.pwd, { target: { value: "secret" } });
    press("wifi-continue");
    expect((await screen.findByTestId("wifi-ssid-error")).textContent).toBe("No SSID");
    fireEvent.change(page.ssid, { target: { value: "Home" } });
    expect(screen.queryByTestId("wifi-ssid-error")).toBeNull();
    expect(page.isClosed()).toBe(false);
  });

  it("asks about an empty password: No, I Forgot goes back to the field; Continue saves and closes", async () => {
    const page = await openPage();
    fireEvent.change(page.ssid, { target: { value: "Home " } });
    press("wifi-continue");
    await screen.findByTestId("password-empty-forgot");
    press("password-empty-forgot");
    await waitFor(() => expect(document.activeElement).toBe(page.pwd));
    expect(page.isClosed()).toBe(false);

    // The page itself put the focus back into the field, so it is dropped here to start the second
    // Continue without it.
    page.pwd.blur();
    press("wifi-continue");
    await screen.findByTestId("password-empty-continue");
    press("password-empty-continue");
    // The name is taken as typed, trailing space and all.
    expect(await page.closed).toEqual({ ssid: "Home ", pwd: "" });
    // The page starts the save without awaiting it, so the record may land after the page has
    // closed and has to be polled for.
    await waitFor(async () =>
      expect(await manager.getWifiModelWithSSID("Home ")).toEqual(new WifiModel("Home ", "")),
    );
  });

  it("offers the saved password on a tap, and unticking Save Password forgets it at once", async () => {
    const page = await openPage({ ssid: "Attic" });
    // Inserted after the page has opened: the lookup happens on the tap, and its result replaces
    // "typed".
    await manager.insertWifiModel(new WifiModel("Attic", "old secret"));
    fireEvent.change(page.pwd, { target: { value: "typed" } });
    fireEvent.click(page.pwd);
    await waitFor(() => expect(page.pwd.value).toBe("old secret"));

    // The box starts ticked, so one press unticks it. The field keeps its text; only the stored
    // record goes.
    press("wifi-save-password");
    await waitFor(async () => expect(await manager.getWifiModelWithSSID("Attic")).toBeNull());
    press("wifi-continue");
    expect(await page.closed).toEqual({ ssid: "Attic", pwd: "old secret" });
    // Still null after Continue, because an unticked box also keeps finish from saving the
    // password again.
    expect(await manager.getWifiModelWithSSID("Attic")).toBeNull();
  });

  it("shows and hides the password", async () => {
    const page = await openPage();
    expect(page.pwd.type).toBe("password");
    press("wifi-password-eye");
    expect(page.pwd.type).toBe("text");
  });

  it("waits 200 ms for the keyboard to go when a field has the focus, and not otherwise", async () => {
    const page = await openPage({ ssid: "Attic" });
    fireEvent.change(page.pwd, { target: { value: "secret" } });
    // Faked only once the page is open, and only these two functions, so promises still run by
    // themselves.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    page.pwd.focus();
    press("wifi-continue");
    // Checked without awaiting: the blur happens inside the click, before the page's first await.
    expect(document.activeElement).not.toBe(page.pwd);
    await act(async () => {
      // 199 ms pass and the page must still be open; the one further millisecond below completes
      // the 200.
      await vi.advanceTimersByTimeAsync(KEYBOARD_CLOSE_WAIT_MS - 1);
    });
    expect(page.isClosed()).toBe(false);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(await page.closed).toEqual({ ssid: "Attic", pwd: "secret" });
  });

  it("closes at once when no field has the focus", async () => {
    const page = await openPage({ ssid: "Attic" });
    fireEvent.change(page.pwd, { target: { value: "secret" } });
    // Nobody advances this clock, so a page that waited on setTimeout would stay open and fail the
    // check.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    press("wifi-continue");
    await act(async () => {
      await Promise.resolve();
    });
    expect(page.isClosed()).toBe(true);
  });
});
