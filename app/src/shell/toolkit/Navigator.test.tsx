/*
 * Exercises the route stack through a rendered app: pushing pages and dialogs, popping them, and
 * what stays visible or topmost meanwhile. Pushes return promises, and the tests keep these to
 * check what each route completes with once it leaves. Calls that change the stack run inside
 * `act`, so the screen matches the stack before it is checked.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { isFirstRoute, withName } from "./NavigatorState";
import type { PageMin } from "./PageMin";
import { isShown, ProbePage, renderToolkitApp } from "./testApp";

/**
 * The count lives only in this component, so it would fall back to 0 if the page were unmounted
 * while covered.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>Tapped {count}</button>;
}

describe("Navigator", () => {
  it("completes a push with the value the page is popped with, and keeps the page below as it was", async () => {
    const app = renderToolkitApp({}, <Counter />);
    fireEvent.click(screen.getByText("Tapped 0"));
    let child: PageMin | null = null;
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = app.home().showRouter(<ProbePage onPage={(page) => (child = page)}>Child page</ProbePage>);
    });
    expect(isShown("Child page")).toBe(true);
    // Role queries skip hidden elements, so the button is not found although it is still mounted.
    expect(screen.queryByRole("button", { name: "Tapped 1" })).toBeNull(); // hidden under the child
    expect(app.home().isTopmost()).toBe(false);
    expect(child!.isTopmost()).toBe(true);

    act(() => {
      child!.navigator.pop({ picked: 7 });
    });
    await expect(result).resolves.toEqual({ picked: 7 });
    // Text queries do not consider visibility, so this shows the child has left the document, not
    // merely been hidden.
    expect(screen.queryByText("Child page")).toBeNull();
    expect(screen.getByRole("button", { name: "Tapped 1" })).toBeTruthy();
    expect(app.home().isTopmost()).toBe(true);
    expect(child!.isMounted()).toBe(false);
  });

  it("pops until a named route or the first route, completing the popped routes with nothing", async () => {
    const app = renderToolkitApp({
      "device/control": () => <p>Control page</p>,
      "device/control/endpoint": () => <p>Endpoint page</p>,
    });
    const nav = app.home().navigator;
    let control: Promise<unknown> = Promise.resolve();
    let endpoint: Promise<unknown> = Promise.resolve();
    let alert: Promise<unknown> = Promise.resolve();
    act(() => {
      control = nav.pushNamed("device/control", { nodeId: 1 });
      endpoint = nav.pushNamed("device/control/endpoint");
      alert = app.home().showPageToolAlert("Removed", "The endpoint was removed.");
    });
    // The alert is a route on the same stack, but without a name.
    expect(nav.routes.map((route) => route.name)).toEqual([
      "home",
      "device/control",
      "device/control/endpoint",
      null,
    ]);
    expect(nav.routes[1]!.settings.arguments).toEqual({ nodeId: 1 });

    // The matching route itself stays; the two above it, the endpoint page and the alert, are
    // popped.
    act(() => nav.popUntil(withName("device/control")));
    expect(nav.routes.map((route) => route.name)).toEqual(["home", "device/control"]);
    await expect(endpoint).resolves.toBeUndefined();
    await expect(alert).resolves.toBeUndefined();
    expect(isShown("Control page")).toBe(true);
    expect(screen.queryByRole("alertdialog")).toBeNull();

    // A name that is not on the stack stops at the first route, which never leaves.
    act(() => nav.popUntil(withName("nowhere")));
    await expect(control).resolves.toBeUndefined();
    expect(nav.routes.map((route) => route.name)).toEqual(["home"]);
    // Already at the first route, so nothing is popped, and `pop` then returns false instead of
    // emptying the stack.
    act(() => nav.popUntil(isFirstRoute));
    expect(nav.pop()).toBe(false);
    expect(isShown("Home page")).toBe(true);
  });

  it("counts a dialog over a page: the page is shown but no longer the topmost route", () => {
    const app = renderToolkitApp();
    // `void` drops the alert's promise; if the callback returned it, `act` would turn asynchronous
    // and need awaiting.
    act(() => void app.home().showPageToolAlert("Title", "Message"));
    expect(isShown("Home page")).toBe(true);
    expect(app.home().isTopmost()).toBe(false);
    expect(app.home().isMounted()).toBe(true);
    // Being active only means being on the stack, so a covered page is still active while no
    // longer topmost.
    expect(app.home().route.isActive).toBe(true);
  });

  it("refuses a route name that is not in the table", () => {
    const app = renderToolkitApp();
    // The arrow function lets `expect` catch the error, which must be thrown at once rather than
    // arrive as a rejected promise.
    expect(() => app.home().navigator.pushNamed("device/add/scanner")).toThrow(
      /No route named "device\/add\/scanner"/,
    );
  });
});
