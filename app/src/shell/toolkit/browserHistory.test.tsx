/*
 * Checks that the navigator's stack and the browser's history stay in step in both directions.
 * Pushing a named route must change the address, a browser back must close the topmost route or be
 * refused, and a page that closes itself must move the history back too. The tests use the real
 * window history, so they wait for popstate before they compare the two sides.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserHistoryBinding } from "./browserHistory";
import { NavigatorState } from "./NavigatorState";

const routes = {
  device: () => <p>Home</p>,
  "device/add/setup": () => <p>Setup</p>,
  "device/control": () => <p>Control</p>,
};

/** Back as the browser does it: the entry changes, then popstate arrives. */
async function back(): Promise<void> {
  // Listening starts before the step back, so the event cannot be missed; `once` removes the
  // listener afterwards.
  const landed = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
  window.history.back();
  await landed;
  // The binding's own answer to it (a new entry, or a further step back) lands too.
  await new Promise((resolve) => setTimeout(resolve, 20));
}

let binding: BrowserHistoryBinding | undefined;
// The tests share one window, so each binding is disposed before the next test makes its own.
afterEach(() => binding?.dispose());

describe("the navigator on the browser's history", () => {
  it("gives named pages their address, and back closes the topmost route", async () => {
    const navigator = new NavigatorState(routes, "device");
    binding = new BrowserHistoryBinding(navigator, "device", () => {});
    // Of the three arguments the address carries just nodeId=12: the function and the null are
    // left out.
    void navigator.pushNamed("device/control", { nodeId: 12, onOTACheck: () => null, endpoint: null });
    expect(window.location.pathname + window.location.search).toBe("/device/control?nodeId=12");
    navigator.pushPopup(<p>Sheet</p>, {
      barrierColor: "#0008",
      barrierDismissible: true,
      placement: "bottom",
      transition: "slideUp",
    });
    // A sheet keeps the address of its page.
    expect(window.location.search).toBe("?nodeId=12");

    // The first back takes the sheet and leaves the control page; the second takes that page, and
    // the home route has the address "/".
    await back();
    expect(navigator.routes.map((r) => r.name)).toEqual(["device", "device/control"]);
    await back();
    expect(navigator.routes.map((r) => r.name)).toEqual(["device"]);
    expect(window.location.pathname).toBe("/");
  });

  it("keeps a route that blocks back, says why, and lets back work again once released", async () => {
    const navigator = new NavigatorState(routes, "device");
    const blocked = vi.fn();
    binding = new BrowserHistoryBinding(navigator, "device", blocked);
    void navigator.pushNamed("device/add/setup");
    // The block belongs to this one route, the topmost after the push, and lasts until the
    // returned release is called.
    const release = navigator.routes.at(-1)!.blockBack("Setup is in progress: please wait until it ends.");

    await back();
    expect(blocked).toHaveBeenCalledWith("Setup is in progress: please wait until it ends.");
    expect(navigator.routes.map((r) => r.name)).toEqual(["device", "device/add/setup"]);
    // The address must return along with the route, or the next back would start from the wrong
    // entry.
    expect(window.location.pathname).toBe("/device/add/setup");

    release();
    await back();
    expect(navigator.routes.map((r) => r.name)).toEqual(["device"]);
  });

  it("goes back by as many entries as a page closing itself took off the stack", async () => {
    const navigator = new NavigatorState(routes, "device");
    binding = new BrowserHistoryBinding(navigator, "device", () => {});
    void navigator.pushNamed("device/control", { nodeId: 3 });
    void navigator.pushNamed("device/add/setup");
    const landed = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    // Takes two of the three routes off in one go, so the history has to go back two entries, from
    // depth 2 to depth 0.
    navigator.popUntil((route) => route.isFirst);
    await landed;
    expect(window.location.pathname).toBe("/");
    expect((window.history.state as { depth: number }).depth).toBe(0);
  });
});
