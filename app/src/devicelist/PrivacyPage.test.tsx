// The policy page against a real HTTP server: how far the load has come, and a load that failed.
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppConfigManager, defaultBuildSettings } from "../shell/AppConfigManager";
import { Navigator, PageToolkitProvider } from "../shell/toolkit/index";
import { PrivacyPage } from "./PrivacyPage";

/**
 * Padded with ASCII spaces to 1000 characters, so its length is also its byte count and can serve
 * as the content-length; the first 500 bytes are then exactly 50 percent.
 */
const PAGE = "<!doctype html><h1>Privacy Policy</h1>".padEnd(1000, " ");
/** What the server does with the next request. */
let answer: (res: ServerResponse) => void;
/**
 * Looks up `answer` on each request, so a test can change the reply while the one server keeps
 * running.
 */
const server = createServer((req, res) => answer(res));

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Port 0 lets the system pick a free port, which is known only once the server listens. The host
  // must be set before any render, because the page works out its address once, on its first
  // render.
  const { port } = server.address() as AddressInfo;
  AppConfigManager._getInstance().init({
    ...defaultBuildSettings,
    privacyAndUserAgreementHost: `http://127.0.0.1:${port}`,
  });
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function openPage() {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  render(
    <PageToolkitProvider>
      <Navigator initialRoute="policy" routes={{ policy: () => <PrivacyPage /> }} />
    </PageToolkitProvider>,
  );
  return screen.getByTitle("Privacy Policy");
}

describe("the policy page's load", () => {
  it("shows its percentage while the page arrives, until the page has loaded", async () => {
    let finish = () => {};
    answer = (res) => {
      res.writeHead(200, { "content-type": "text/html", "content-length": PAGE.length });
      res.write(PAGE.slice(0, 500));
      finish = () => res.end(PAGE.slice(500));
    };
    const frame = openPage();
    const bar = () => screen.queryByTestId("privacy-progress");
    // 500 * 100 / 1000 gives 50. Seeing it also proves that the request was handled, so `finish`
    // is no longer the empty placeholder.
    await waitFor(() => expect(bar()?.getAttribute("aria-valuenow")).toBe("50"));
    finish();
    await waitFor(() => expect(bar()?.getAttribute("aria-valuenow")).toBe("100"));
    // At 100 the fetch has all its bytes, but the bar stays until the frame has loaded too, so
    // that event is fired here.
    fireEvent.load(frame);
    await waitFor(() => expect(bar()).toBeNull());
    expect(screen.queryByText(/^Load Failed:/)).toBeNull();
  });

  // The destroyed socket fails the page's second, no-cors fetch as well. Its error text comes from
  // the runtime, so the pattern asks only that some text follows.
  it.each([
    [
      "an HTTP error",
      (res: ServerResponse) => res.writeHead(404).end(),
      "Load Failed: The server answered with HTTP status 404.",
    ],
    ["a server out of reach", (res: ServerResponse) => res.socket?.destroy(), /^Load Failed: \S/],
  ])("says Load Failed on %s and leaves the view empty", async (_name, serve, text) => {
    answer = serve;
    const frame = openPage();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(frame.getAttribute("src")).toBe("about:blank");
    expect(screen.queryByTestId("privacy-progress")).toBeNull();
  });
});
