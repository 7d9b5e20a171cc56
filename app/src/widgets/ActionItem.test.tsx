/*
 * Renders single actions and drives them with pointer events and clicks under a fake clock, to
 * check what a control sends, when it sends it and what it shows meanwhile. A helper records each
 * sent action with the milliseconds since rendering, and a second render with a new action plays
 * the part of a device report. Timing and geometry are both fixed, so the expected send times and
 * levels can be worked out by hand.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BrightnessAction,
  ColorAction,
  ColorTemperatureAction,
  LoadStatus,
  OnOffAction,
  type SingleAction,
} from "../node/index";
import { ActionItem } from "./ActionItem";
import "../shell/toolkit/testApp";

// The slider maps clientX 12..312 (thumb-inset track of a 324 px box) onto min..max.
const box = {
  left: 0,
  top: 0,
  width: 324,
  height: 60,
  right: 324,
  bottom: 60,
  x: 0,
  y: 0,
  toJSON: () => ({}),
};

beforeEach(() => {
  // Fakes Date as well as the timers, so the drag's clock, the holds and the recorded send times
  // all move together when a test advances time.
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // A test DOM does no layout and would measure elements as empty; the fixed box gives pointer
  // positions a track to map onto.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(box);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A range of 0 to 300 over a 300 px track makes one pixel worth one level.
 */
const brightness = (fields: Partial<ConstructorParameters<typeof BrightnessAction>[0]> = {}) =>
  new BrightnessAction({ name: "LevelControl", current: 0, min: 0, max: 300, ...fields });

/**
 * The start time is taken before rendering, so `at` counts from there; a drag begun right away has
 * the same zero point.
 */
function show(action: SingleAction) {
  const sent: { at: number; action: SingleAction }[] = [];
  const start = Date.now();
  const props = {
    actionCallback: (a: SingleAction) => sent.push({ at: Date.now() - start, action: a }),
    onRefresh: vi.fn(),
    nodeId: 7,
    endpoint: 1,
  };
  const view = render(<ActionItem action={action} {...props} />);
  return {
    sent,
    props,
    // Keeps the same component mounted, so an edit still being held survives the new action, as it
    // does when a page redraws.
    rerender: (next: SingleAction) => view.rerender(<ActionItem action={next} {...props} />),
  };
}

/** A drag on `target`: down at 0, a move every 50 ms until `duration`, up at its end. */
function drag(target: HTMLElement, duration: number) {
  // Starts at the track's left end and moves one pixel per 10 ms: 200 ms ends at x = 32, which is
  // 20 px along the track.
  const x = (ms: number) => 12 + ms / 10;
  fireEvent.pointerDown(target, { clientX: x(0), pointerId: 1 });
  for (let t = 50; t < duration; t += 50) {
    act(() => {
      vi.advanceTimersByTime(50);
    });
    fireEvent.pointerMove(target, { clientX: x(t), pointerId: 1 });
  }
  act(() => {
    // Covers the time left after the last move. A 200 ms drag moves at 50, 100 and 150, and 200 %
    // 50 is 0, so the fallback adds the final 50; a 130 ms drag would add 30.
    vi.advanceTimersByTime(duration % 50 || 50);
  });
  fireEvent.pointerUp(target, { clientX: x(duration), pointerId: 1 });
}

describe("level slider", () => {
  it("sends a short drag once, at its end, with the final value", () => {
    const { sent } = show(brightness());
    drag(screen.getByTestId("level-slider"), 200);
    // The moves at 50, 100 and 150 ms all fall within the first 301 ms, so only the release sends.
    expect(sent.map((s) => s.at)).toEqual([200]);
    expect((sent[0]!.action as BrightnessAction).current).toBe(20);
  });

  it("sends a long drag at most once per 301 ms, and at its end", () => {
    const { sent } = show(brightness());
    drag(screen.getByTestId("level-slider"), 1000);
    // Moves come every 50 ms, so the first one past 301 is at 350. The next may go from 651 on,
    // which is the move at 700; a third would need 1001, so the release at 1000 sends instead.
    expect(sent.map((s) => s.at)).toEqual([350, 700, 1000]);
  });

  it("follows the drag on screen and holds the user's value for 10 s against older reports", () => {
    const { sent, rerender } = show(brightness());
    const slider = screen.getByTestId("level-slider");
    drag(slider, 200);
    expect(slider.getAttribute("aria-valuenow")).toBe("20");
    // A report from before the command arrives: the user's value stays.
    rerender(brightness({ current: 0 }));
    expect(slider.getAttribute("aria-valuenow")).toBe("20");
    // The hold began with the send at the drag's end, so advancing the full 10 s from there ends
    // it, and the reported 0 shows without another render.
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    expect(screen.getByTestId("level-slider").getAttribute("aria-valuenow")).toBe("0");
    expect(sent).toHaveLength(1);
  });

  it("shows a level the device does not know as unknown, and a drag still sets one", () => {
    const { sent } = show(brightness({ current: undefined }));
    const slider = screen.getByTestId("level-slider");
    expect([slider.getAttribute("aria-valuenow"), slider.getAttribute("aria-valuetext")]).toEqual([
      null,
      "unknown",
    ]);
    expect(screen.getByText("-·-")).toBeTruthy();
    drag(slider, 200);
    expect((sent[0]!.action as BrightnessAction).current).toBe(20);
    expect(slider.getAttribute("aria-valuenow")).toBe("20");
  });

  it("cannot be moved when disabled", () => {
    const { sent } = show(brightness({ enabled: false }));
    drag(screen.getByTestId("level-slider"), 400);
    expect(sent).toEqual([]);
  });
});

describe("colour-temperature slider", () => {
  it("uses the same send rule", () => {
    const { sent } = show(
      new ColorTemperatureAction({ name: "ColorControl", current: 2000, min: 2000, max: 5000 }),
    );
    drag(screen.getByTestId("color-temperature-slider"), 1000);
    expect(sent.map((s) => s.at)).toEqual([350, 700, 1000]);
    // Here 3000 units lie on 300 px, ten to a pixel; 1000 ms moves 100 px, so 2000 + 1000 = 3000.
    expect((sent[2]!.action as ColorTemperatureAction).current).toBe(3000);
  });
});

describe("power button", () => {
  const onOff = (value: boolean | undefined, isControlling = false) =>
    new OnOffAction({ name: "OnOff", value, isControlling });

  it("flips, shows the busy indicator at once, and holds it while the command is on its way", () => {
    const { sent, rerender } = show(onOff(false));
    fireEvent.click(screen.getByTestId("power-button"));
    expect(sent).toHaveLength(1);
    expect((sent[0]!.action as OnOffAction).value).toBe(true);
    // The edited copy is marked as controlling, which replaces the button before any report has
    // come back.
    expect(screen.queryByTestId("power-button")).toBeNull();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The controller marks the command in flight; the hold runs out meanwhile.
    rerender(onOff(false, true));
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(screen.queryByTestId("power-button")).toBeNull();
    // The node never answered: after the controller's 10 s it clears its mark.
    rerender(onOff(false));
    expect(screen.getByTestId("power-button").getAttribute("aria-pressed")).toBe("false");
  });

  it("shows the device's state again when the 500 ms hold ends", () => {
    const { rerender } = show(onOff(false));
    fireEvent.click(screen.getByTestId("power-button"));
    rerender(onOff(true));
    // The device already reports the new state, yet the hold still shows the edited copy with its
    // busy mark until the 500 ms are over.
    expect(screen.queryByTestId("power-button")).toBeNull();
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(screen.getByTestId("power-button").getAttribute("aria-pressed")).toBe("true");
  });

  it("works while a brightness slider beside it is disabled", () => {
    const { sent } = show(onOff(true));
    render(
      <ActionItem
        action={brightness({ enabled: false })}
        actionCallback={vi.fn()}
        onRefresh={vi.fn()}
        nodeId={7}
      />,
    );
    // Both items are in the document now, but the second draws a slider, so the test id still
    // finds a single button.
    fireEvent.click(screen.getByTestId("power-button"));
    expect(sent).toHaveLength(1);
  });
});

describe("load states", () => {
  it("shows the retry button with the name/value line of a colour without hue", () => {
    const { props } = show(
      new ColorAction({
        name: "ColorControl",
        hue: undefined,
        saturation: 1,
        loadStatus: LoadStatus.loadFailed,
      }),
    );
    // The line is drawn outside the load-state switch, so it stays beside the retry button; the
    // missing hue gives the mark.
    expect(screen.getByTestId("name-value").textContent).toBe("-·-");
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(props.onRefresh).toHaveBeenCalledWith(expect.objectContaining({ nodeId: 7, endpoint: 1 }));
  });
});
