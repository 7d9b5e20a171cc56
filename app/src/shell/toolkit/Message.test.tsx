/*
 * Shows messages on the home page of a rendered toolkit app and checks the bar's look, its
 * details, its replacement and its removal. The clock is faked, so time passes only when a test
 * advances it, in steps derived from `messageDuration`. Steps that change the screen run inside
 * `act`, so React has applied them before the DOM is read.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Message, messageDuration } from "./Message";
import { renderToolkitApp } from "./testApp";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The bar itself: the coloured box around the text. */
const bar = () => screen.getByRole("status").firstElementChild as HTMLElement;
/**
 * Relies on the nesting status element, coloured box, text; another wrapper would make the style
 * checks read the wrong element.
 */
const text = () => bar().firstElementChild as HTMLElement;

describe("showMessage", () => {
  it("shows an error at the top in the error colour, 52 high, black 15 px text on one cut line", () => {
    const app = renderToolkitApp();
    act(() => app.home().showMessage(Message.error("Open commission window failed.")));
    expect(screen.getByRole("status").textContent).toBe("Open commission window failed.");
    const box = getComputedStyle(bar());
    expect(box.backgroundColor).toBe("rgb(255, 62, 36)");
    expect(box.height).toBe("52px");
    expect(box.borderRadius).toBe("3px");
    const line = getComputedStyle(text());
    expect([line.color, line.fontSize, line.whiteSpace, line.textOverflow]).toEqual([
      "rgb(0, 0, 0)",
      "15px",
      "pre",
      "ellipsis",
    ]);
  });

  it("without a height lets the text wrap to four lines", () => {
    const app = renderToolkitApp();
    // The colour is ARGB: after the alpha byte ff come ff, a9 and 24, which are the 255, 169 and
    // 36 expected below.
    act(() => app.home().showMessage(new Message("Disconnected from the device.", 0xffffa924)));
    expect(getComputedStyle(bar()).backgroundColor).toBe("rgb(255, 169, 36)");
    expect(getComputedStyle(bar()).height).not.toBe("52px");
    expect(getComputedStyle(text()).webkitLineClamp).toBe("4");
  });

  it("keeps its technical details behind Details, and stays while they are read until tapped", () => {
    const app = renderToolkitApp();
    act(() =>
      app.home().showMessage(Message.error("Change failed:  The device is busy.", "refused the write: Busy")),
    );
    // `textContent` joins the message and the button's label without a space.
    expect(screen.getByRole("status").textContent).toBe("Change failed:  The device is busy.Details");
    fireEvent.click(screen.getByRole("button", { name: "Details" }));
    expect(screen.getByTestId("message-details").textContent).toBe("refused the write: Busy");
    act(() => {
      // A countdown still running behind the open details would have removed the bar well before
      // three durations.
      vi.advanceTimersByTime(messageDuration * 3);
    });
    expect(screen.queryByRole("status")).not.toBeNull();
    fireEvent.click(screen.getByRole("status"));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("is replaced by a newer message and goes away by itself or when tapped", () => {
    const app = renderToolkitApp();
    act(() => app.home().showMessage(Message.error("First")));
    act(() => {
      // Leaves the first message 500 ms, so a timer of its that survived the replacement would
      // remove the second one too early.
      vi.advanceTimersByTime(messageDuration - 500);
    });
    act(() => app.home().showMessage(Message.notice("Second")));
    expect(screen.getAllByRole("status").map((status) => status.textContent)).toEqual(["Second"]);
    // The newer message has its own full time.
    act(() => {
      vi.advanceTimersByTime(messageDuration - 1);
    });
    expect(screen.queryByRole("status")).not.toBeNull();
    act(() => {
      // This last millisecond completes the second message's full duration.
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole("status")).toBeNull();

    act(() => app.home().showMessage(Message.error("Third")));
    // The clock has not moved since the message appeared, so only the tap can remove it.
    fireEvent.click(screen.getByRole("status"));
    expect(screen.queryByRole("status")).toBeNull();
  });
});
