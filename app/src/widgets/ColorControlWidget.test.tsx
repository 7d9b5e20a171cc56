/*
 * Renders the colour chooser and the selector button and checks what they show and what they
 * report back. Both groups run on fake time, so the clock moves only when a test advances it. The
 * chooser's wheel gets a fixed box to work out hue and saturation from, and its commands are
 * recorded with their time since rendering.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { colorFromRgb } from "../node/Tools";
import { contrastRatio } from "../shell/toolkit/colors";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ColorAction, LoadStatus, type SingleAction } from "../node/index";
import { ColorControlWidget } from "./ColorControlWidget";
import { SortSelectItem } from "./SortSelectItem";
import "../shell/toolkit/testApp";

// A 300 px wheel at the origin: its centre is (150, 150).
const box = {
  left: 0,
  top: 0,
  width: 300,
  height: 300,
  right: 300,
  bottom: 300,
  x: 0,
  y: 0,
  toJSON: () => ({}),
};

beforeEach(() => {
  // Fakes Date as well as setTimeout, so the drag rule's Date.now() and the hold timer follow the
  // same clock.
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // The wheel takes its radius and centre from this box. With a width of 0, hueSaturationAt would
  // answer saturation 0 for every point.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(box);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const color = (hue: number | undefined, saturation: number | undefined, loadStatus = LoadStatus.loaded) =>
  new ColorAction({ name: "ColorControl", hue, saturation, loadStatus });

/**
 * The returned array is live: it grows as the widget sends, so a test can keep it and read it
 * after its events.
 */
function chooser(action: ColorAction) {
  const sent: { at: number; action: ColorAction }[] = [];
  const start = Date.now();
  render(
    <ColorControlWidget
      action={action}
      actionCallback={(a: SingleAction) => sent.push({ at: Date.now() - start, action: a as ColorAction })}
      nodeId={7}
      endpoint={1}
      onRefresh={vi.fn()}
    />,
  );
  return sent;
}

describe("colour chooser", () => {
  it("names the colour and gives its channels", () => {
    chooser(color(240, 1));
    expect(screen.getByText("Blue")).toBeTruthy();
    expect(screen.getByText("RGB 0, 0, 255")).toBeTruthy();
  });

  it.each([
    // hue, saturation, RGB shown, whether the name keeps the colour's own shade
    [0, 0.02, "RGB 255, 250, 250", false], // Snow, white on the white sheet
    [60, 1, "RGB 255, 255, 0", false], // yellow
    [180, 0.5, "RGB 128, 255, 255", false],
    [240, 1, "RGB 0, 0, 255", true], // blue reads as it is
  ])("draws the name of %i° at %d saturation readably on the sheet", (hue, saturation, rgb, own) => {
    chooser(color(hue, saturation));
    expect(screen.getByText(rgb)).toBeTruthy();
    const [r, g, b] = getComputedStyle(screen.getByRole("heading")).color.match(/\d+/g)!.map(Number) as [
      number,
      number,
      number,
    ];
    const shown = colorFromRgb(r, g, b);
    // 4.5 is the WCAG AA minimum contrast for normal-size text.
    expect(contrastRatio(shown, 0xffffffff)).toBeGreaterThanOrEqual(4.5);
    const [cr, cg, cb] = rgb.slice(4).split(", ").map(Number) as [number, number, number];
    // Equal means the name kept the colour's own shade; for yellow it must differ, because the
    // text is darkened for the white sheet.
    expect(shown === colorFromRgb(cr, cg, cb)).toBe(own);
  });

  it("shows the not-loaded marks and the retry button while the colour is unknown", () => {
    chooser(color(undefined, 1, LoadStatus.loadFailed));
    // Once in place of the name and once in place of the RGB line.
    expect(screen.getAllByText("·-·")).toHaveLength(2);
    expect(screen.getByRole("button", { name: "Refresh" })).toBeTruthy();
  });

  it("sends the first change of a drag at once, then at most every 301 ms, and the end", () => {
    const sent = chooser(color(0, 0));
    const wheel = screen.getByTestId("hue-wheel");
    // Down at the rim's right (red), then along the rim.
    fireEvent.pointerDown(wheel, { clientX: 300, clientY: 150, pointerId: 1 });
    // Moves come at 50 to 650 ms. The press was sent at 0, so 300 is still under the 301 ms limit
    // and 350 is the next send; 650 is again only 300 ms later and stays unsent. The release at
    // 700 is sent whatever the interval.
    for (let t = 50; t < 700; t += 50) {
      act(() => {
        vi.advanceTimersByTime(50);
      });
      fireEvent.pointerMove(wheel, { clientX: 150, clientY: 300, pointerId: 1 });
    }
    act(() => {
      vi.advanceTimersByTime(50);
    });
    fireEvent.pointerUp(wheel, { clientX: 150, clientY: 300, pointerId: 1 });
    expect(sent.map((s) => s.at)).toEqual([0, 350, 700]);
    // Straight below the centre, at the rim: hue 90, full saturation.
    expect([sent[2]!.action.hue, sent[2]!.action.saturation]).toEqual([90, 1]);
  });
});

describe("selector button", () => {
  it("calls onTap with its id, and ignores a long press without onLongPress", () => {
    const onTap = vi.fn();
    render(
      <SortSelectItem
        icon={null}
        title="Hub"
        selected={false}
        showDisconnected={false}
        width={60}
        id={42}
        onTap={onTap}
        testId="item"
      />,
    );
    const item = screen.getByTestId("item");
    fireEvent.pointerDown(item);
    act(() => {
      vi.advanceTimersByTime(800);
    });
    fireEvent.pointerUp(item);
    // fireEvent.pointerUp brings no click with it as a browser would, so the click is fired
    // separately. Even after 800 ms of holding it must count as a tap.
    fireEvent.click(item);
    expect(onTap).toHaveBeenCalledWith(42);
  });

  it("a long press calls onLongPress and is no tap", () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(
      <SortSelectItem
        icon={null}
        title="Hub"
        selected
        showDisconnected
        width={60}
        id={42}
        onTap={onTap}
        onLongPress={onLongPress}
        testId="item"
      />,
    );
    const item = screen.getByTestId("item");
    expect(screen.getByTestId("disconnected-mark")).toBeTruthy();
    fireEvent.pointerDown(item);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    fireEvent.pointerUp(item);
    // The click that follows a release in a browser. It must not reach onTap, because the 500 ms
    // hold already counted as a long press.
    fireEvent.click(item);
    expect(onLongPress).toHaveBeenCalledWith(42);
    expect(onTap).not.toHaveBeenCalled();
  });
});
