/*
 * Follows one progress dialog from opening through an update to its closing, all through the
 * returned handle.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderToolkitApp } from "./testApp";

describe("showProgressDialog", () => {
  it("shows the message, the value out of 100 only above 0, and closes only through its handle", () => {
    const app = renderToolkitApp();
    // The cast stops TypeScript from narrowing the variable to null, as it does not see the
    // assignment made inside the act callback.
    let dialog = null as ReturnType<ReturnType<typeof app.home>["showProgressDialog"]> | null;
    act(() => {
      dialog = app.home().showProgressDialog("Downloading");
    });
    expect(screen.getByRole("alertdialog").textContent).toBe("Downloading");
    fireEvent.click(screen.getByTestId("popup-barrier"));
    act(() => dialog!.update("Downloading", 42));
    expect(screen.getByRole("alertdialog").textContent).toBe("Downloading42/100");
    // The page below it is no longer the topmost route while the dialog is up.
    expect(app.home().isTopmost()).toBe(false);
    act(() => dialog!.close());
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // The second close finds the route already off the stack and changes nothing, so home stays.
    act(() => dialog!.close());
    expect(app.home().navigator.routes).toHaveLength(1);
  });
});
