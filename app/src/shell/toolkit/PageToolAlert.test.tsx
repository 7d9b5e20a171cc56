/*
 * Drives the alert through a rendered app and checks how its buttons, its callback, its promise
 * and the route stack work together. The alert is opened inside act so that it is on screen before
 * the test looks for it. Clicks then go through the real navigator, and the tests await the
 * promise handed back on opening before they look at what is left.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderToolkitApp } from "./testApp";

describe("showPageToolAlert", () => {
  it("closes with its confirm button and only then runs the callback", async () => {
    const app = renderToolkitApp();
    const order: string[] = [];
    let closed: Promise<void> = Promise.resolve();
    act(() => {
      closed = app.home().showPageToolAlert("Setup Failed", "The device has not been set up.", {
        // Records whether home is topmost at the moment the callback runs. With pop first and
        // callback second the stack is already back to home, which gives "callback after close";
        // the other order would give "callback while open".
        callback: () => order.push(app.home().isTopmost() ? "callback after close" : "callback while open"),
      });
    });
    const alert = screen.getByRole("alertdialog", { name: "Setup Failed" });
    expect(within(alert).getByText("The device has not been set up.")).toBeTruthy();
    expect(within(alert).queryByText("Cancel")).toBeNull();

    // Neither a tap outside closes it.
    fireEvent.click(screen.getByTestId("popup-barrier"));
    expect(screen.getByRole("alertdialog")).toBeTruthy();

    fireEvent.click(within(alert).getByRole("button", { name: "I Know" }));
    await closed;
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(order).toEqual(["callback after close"]);
  });

  it("puts Cancel before the confirm button; Cancel only closes", async () => {
    const app = renderToolkitApp();
    const callback = vi.fn();
    let closed: Promise<void> = Promise.resolve();
    act(() => {
      closed = app.home().showPageToolAlert("Do you want to perform Matter Reset?", "", {
        alertType: "warning",
        buttonText: "Yes",
        showCancelButton: true,
        callback,
      });
    });
    const buttons = within(screen.getByRole("alertdialog")).getAllByRole("button");
    expect(buttons.map((button) => button.textContent)).toEqual(["Cancel", "Yes"]);
    fireEvent.click(buttons[0]!);
    await closed;
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(callback).not.toHaveBeenCalled();
  });

  it("closes whatever lies on top when something was opened over it, and never the first page", async () => {
    const app = renderToolkitApp();
    const nav = app.home().navigator;
    let sheet: Promise<unknown> = Promise.resolve();
    const callback = vi.fn();
    // The order of these two calls matters: it makes the stack home, alert, sheet, so a pop takes
    // the sheet and not the alert.
    act(() => {
      void app.home().showPageToolAlert("Title", "Message", { callback });
      sheet = app.home().showModalBottomSheet(<p>Sheet</p>);
    });
    // The sheet covers the alert, so the alert's buttons are out of reach for the user...
    const confirm = screen.getByRole("button", { name: "I Know" });
    expect(confirm.closest("[inert]")).not.toBeNull();
    // ...but a confirm that arrives anyway closes the topmost route: the sheet.
    fireEvent.click(confirm);
    await sheet;
    expect(callback).toHaveBeenCalledOnce();
    expect(screen.getByRole("alertdialog")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "I Know" }));
    // Two confirms have now taken the stack from three routes to two and then to one. The callback
    // count is checked before this second confirm, because the second one runs the callback again.
    expect(nav.routes).toHaveLength(1);
    fireEvent.click(screen.getByText("Home page"));
    expect(nav.routes).toHaveLength(1);
  });
});
