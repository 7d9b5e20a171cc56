/*
 * Drives the two-action alert through a real navigator stack, since its close handle works by
 * removing the dialog's route. A deferred promise stands for the action's work, so a test can look
 * at the dialog while a callback runs and choose when it ends. The buttons are looked up again on
 * each call, so every check reads their current state.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { CustomAlertCallback, CustomAlertHandle } from "./CustomAlertDialog";
import { renderToolkitApp } from "./testApp";

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function showDialog(onCancel: CustomAlertCallback, onOther: CustomAlertCallback) {
  const app = renderToolkitApp();
  let closed: Promise<void> = Promise.resolve();
  // Pushing the route changes the rendered stack, so it runs inside `act`; the dialog is then in
  // the document for the lookup below.
  act(() => {
    closed = app.home().showCustomAlert({
      title: "Force Delete All",
      content: "Unpair all devices.",
      contentColor: 0xff000000,
      cancelButtonText: "Cancel",
      onCancel,
      otherButtonText: "Yes",
      onOther,
    });
  });
  const dialog = screen.getByRole("alertdialog", { name: "Force Delete All" });
  return {
    app,
    closed: () => closed,
    cancel: () => within(dialog).getByRole<HTMLButtonElement>("button", { name: "Cancel" }),
    other: () => within(dialog).getByRole<HTMLButtonElement>("button", { name: "Yes" }),
  };
}

describe("CustomAlertDialog", () => {
  it("marks the pressed action running: spinner in its place, both actions disabled, no second run", async () => {
    const work = deferred();
    const onOther = vi.fn(() => work.promise);
    const onCancel = vi.fn();
    const view = showDialog(onCancel, onOther);

    fireEvent.click(view.other());
    expect(view.other().getAttribute("aria-busy")).toBe("true");
    expect(within(view.other()).getByRole("progressbar")).toBeTruthy();
    // The spinner replaces the label text, yet the button is still found as "Yes" because its
    // aria-label stays.
    expect(view.other().textContent).toBe("");
    expect(view.cancel().disabled).toBe(true);
    expect(view.other().disabled).toBe(true);

    fireEvent.click(view.other());
    fireEvent.click(view.cancel());
    expect(onOther).toHaveBeenCalledOnce();
    expect(onCancel).not.toHaveBeenCalled();

    await act(async () => {
      work.resolve();
      await work.promise;
    });
    // It never closes itself: the action is merely usable again.
    expect(view.other().textContent).toBe("Yes");
    expect(view.cancel().disabled).toBe(false);
    expect(screen.getByRole("alertdialog")).toBeTruthy();
  });

  it("closes only through its callbacks; one that finishes after the close changes nothing", async () => {
    const work = deferred();
    const error = vi.spyOn(console, "error");
    const view = showDialog(
      (dialog: CustomAlertHandle) => dialog.close(),
      async (dialog: CustomAlertHandle) => {
        // Closing before the wait means the dialog has unmounted by the time the work ends, so its
        // cleanup must skip the state update.
        dialog.close();
        await work.promise;
      },
    );
    // The dialog is pushed with `barrierDismissible: false`, so the barrier has no click handler.
    fireEvent.click(screen.getByTestId("popup-barrier"));
    expect(screen.getByRole("alertdialog")).toBeTruthy();

    fireEvent.click(view.other());
    await view.closed();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    await act(async () => {
      work.resolve();
      await work.promise;
    });
    // Only the home route is left: the late finish removed nothing more from the stack.
    expect(view.app.home().navigator.routes).toHaveLength(1);
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it("stays usable when a callback fails", async () => {
    // The failure is logged on purpose here, so the spy also keeps it out of the test output.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const view = showDialog(vi.fn(), () => Promise.reject(new Error("unpair failed")));
    fireEvent.click(view.other());
    // One async turn lets the rejection pass through the dialog's catch and finally, which enable
    // the buttons again.
    await act(() => Promise.resolve());
    expect(view.other().disabled).toBe(false);
    expect(view.other().textContent).toBe("Yes");
    expect(error).toHaveBeenCalledWith('The "Yes" action failed:', expect.any(Error));
    error.mockRestore();
  });
});
