/*
 * Checks the consent question of a first start and the policy pages reachable from it and from the
 * drawer. The consent tests start a page host, render the home page or the whole app against it,
 * and look at both the screen and the preferences file the host's directory holds. The host has to
 * be started before rendering, and it is kept in a shared variable so that the cleanup after each
 * test can stop it. The last group renders the policy page alone, without a host.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { EventHelper } from "../node/index";
import { hasAppEnded } from "../platform/appLifecycle";
import { AppConfigManager } from "../shell/AppConfigManager";
import { MyApp } from "../shell/MyApp";
import { loadI18nTexts, Navigator, PageToolkitProvider } from "../shell/toolkit/index";
import { settle } from "../../test/nativeSide";
import { startPageHost, type PageHost } from "../../test/pageHost";
import { DevicePage } from "./DevicePage";
import { PrivacyPage } from "./PrivacyPage";

/**
 * Stays null in tests that start no host, which is why the cleanup calls stop with an optional
 * chain.
 */
let host: PageHost | null = null;

beforeAll(() => AppConfigManager._getInstance().init());
beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // The policy pages server of this build is not reached from tests: its page loads at once.
  vi.stubGlobal("fetch", () => Promise.resolve(new Response("<!doctype html><h1>Policy</h1>")));
});
// The page is unmounted before its host stops, so no mounted component is left talking to a
// stopped host. Clearing the variable keeps a later test without a host from stopping this one
// again.
afterEach(async () => {
  cleanup();
  await host?.stop();
  host = null;
  EventHelper.resetForTests();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const showHome = () =>
  render(
    <PageToolkitProvider>
      <Navigator initialRoute="device" routes={{ device: () => <DevicePage /> }} />
    </PageToolkitProvider>,
  );

/**
 * Waits for the question instead of reading it at once, as it is not expected on the very first
 * render.
 */
async function firstStart() {
  host = startPageHost({}, { consented: false });
  showHome();
  return screen.findByTestId("privacy-consent");
}

/**
 * Reads the file itself, not the app's view of it. It throws ENOENT as long as nothing has been
 * written, which the refusal test relies on.
 */
const storedPreferences = () =>
  JSON.parse(readFileSync(path.join(host!.documentsDir, "preferences.json"), "utf8")) as unknown;

/**
 * Finds the policy frame by its title. The query throws when no element or more than one matches,
 * so it also proves that a single policy page is open.
 */
const frameAddress = () => screen.getByTitle(/Privacy Policy|User Agreements/).getAttribute("src");

describe("privacy consent", () => {
  it("on a first start asks, in its own words, and a tap outside leaves the question up", async () => {
    const dialog = await firstStart();
    expect(within(dialog).getByRole("heading").textContent).toBe(
      "Privacy Policy and User Agreement guidelines",
    );
    // textContent joins the text of nested elements, so the sentence is compared whole, with the
    // two document names in their places.
    expect(dialog.querySelector("p")!.textContent).toBe(
      "We will help you understand our collection, use, storage and sharing of personal information and your relevant rights through " +
        "Privacy Policy" +
        " and " +
        "User Agreement" +
        '. If you agree, please click the "Agree" button below to accept our service. Click "Refuse" will exit the app immediately.',
    );
    fireEvent.click(screen.getByTestId("popup-barrier"));
    expect(screen.queryByTestId("privacy-consent")).not.toBeNull();
    // No consent, no version line (the drawer is opened under the question).
    await settle();
    // fireEvent dispatches straight to the button, so the drawer opens even though the question
    // lies over it.
    fireEvent.click(screen.getByTestId("open-drawer"));
    expect(screen.getByTestId("drawer-version").textContent).toBe("");
  });

  it("Agree stores the consent, closes the question and shows the version; a later start asks nothing", async () => {
    await firstStart();
    fireEvent.click(screen.getByTestId("consent-agree"));
    await waitFor(() => expect(screen.queryByTestId("privacy-consent")).toBeNull());
    // Compares the whole file, so any additional stored key would fail the test too.
    expect(storedPreferences()).toEqual({ agreePrivacyAndUserAgreement: true });
    fireEvent.click(screen.getByTestId("open-drawer"));
    await waitFor(() => expect(screen.getByTestId("drawer-version").textContent).toBe("1.0.0+1"));

    // Unmounting and rendering again stands for the later start: the host keeps running with the
    // same directory, so the stored consent is still there.
    cleanup();
    showHome();
    fireEvent.click(screen.getByTestId("open-drawer"));
    // Waiting for the version comes first on purpose. Checked right after rendering, the missing
    // question would prove nothing, as it might simply not have appeared yet.
    await waitFor(() => expect(screen.getByTestId("drawer-version").textContent).toBe("1.0.0+1"));
    expect(screen.queryByTestId("privacy-consent")).toBeNull();
  });

  it("Refuse ends the app with exit code 0, leaving only the ended screen, and stores nothing", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    host = startPageHost({}, { consented: false });
    // Renders the whole app, unlike the other consent tests, because the ended screen has to
    // replace the home page.
    render(<MyApp texts={await loadI18nTexts("en", {})} />);
    fireEvent.click(await screen.findByTestId("consent-refuse"));
    expect((await screen.findByTestId("app-ended")).textContent).toBe("Hestora has ended. Close this tab.");
    expect(screen.queryByTestId("device-list")).toBeNull();
    expect(hasAppEnded()).toBe(true);
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^\[host\] the app of session .* exited with code 0$/),
    );
    // Not even an empty preferences file may exist after a refusal.
    expect(() => storedPreferences()).toThrow(/ENOENT/);
  });

  // Each row gives the link's test id, the title of the page it opens and the part of the file
  // name that differs: "userAgreement" leads to userAgreement-android-en.html.
  it.each([
    ["consent-privacy-policy", "Privacy Policy", "privacy"],
    ["consent-user-agreement", "User Agreements", "userAgreement"],
  ])("%s opens its page over the question, and back returns to the question", async (link, title, page) => {
    await firstStart();
    fireEvent.click(screen.getByTestId(link));
    expect((await screen.findByRole("heading", { level: 1, name: title })).textContent).toBe(title);
    expect(frameAddress()).toBe(`https://pages.hestora.example/app/pages/matter/${page}-android-en.html`);
    fireEvent.click(screen.getByTestId("page-back"));
    await waitFor(() => expect(screen.queryByTitle(title)).toBeNull());
    const dialog = screen.getByTestId("privacy-consent");
    // closest looks at the dialog and all its ancestors. An attribute left behind by the page that
    // covered it would keep the question on screen but out of reach for assistive technology or
    // input.
    expect(dialog.closest("[aria-hidden]")).toBeNull();
    expect(dialog.closest("[inert]")).toBeNull();
  });

  it("the drawer's entries open the user agreement and the privacy policy", async () => {
    host = startPageHost();
    showHome();
    fireEvent.click(screen.getByTestId("open-drawer"));
    fireEvent.click(await screen.findByTestId("drawer-user-agreements"));
    expect(frameAddress()).toMatch(/\/userAgreement-android-en\.html$/);
    fireEvent.click(screen.getByTestId("page-back"));
    // The drawer is not opened a second time: going back has to lead to the drawer with its
    // entries still there.
    fireEvent.click(await screen.findByTestId("drawer-privacy-policy"));
    expect(frameAddress()).toMatch(/\/privacy-android-en\.html$/);
  });
});

describe("PrivacyPage", () => {
  it.each([
    [true, "Privacy Policy", "https://pages.hestora.example/app/pages/matter/privacy-android-en.html"],
    [
      false,
      "User Agreements",
      "https://pages.hestora.example/app/pages/matter/userAgreement-android-en.html",
    ],
  ])(
    "isPrivacy %s: title %s, the page from %s, the bar until it has loaded",
    async (isPrivacy, title, url) => {
      render(
        <PageToolkitProvider>
          <Navigator initialRoute="policy" routes={{ policy: () => <PrivacyPage isPrivacy={isPrivacy} /> }} />
        </PageToolkitProvider>,
      );
      expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(title);
      const frame = screen.getByTitle(title);
      expect(frame.getAttribute("src")).toBe(url);
      expect(screen.queryByTestId("privacy-progress")).not.toBeNull();
      // The load event is sent by hand, so the progress bar can be checked both before and after
      // it.
      fireEvent.load(frame);
      await waitFor(() => expect(screen.queryByTestId("privacy-progress")).toBeNull());
    },
  );
});
