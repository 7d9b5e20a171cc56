import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MyProgress } from "./MyProgress";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const circles = (container: HTMLElement) =>
  [...container.querySelectorAll("circle")].map((circle) => ({
    x: Number(circle.getAttribute("cx")),
    y: Number(circle.getAttribute("cy")),
    r: Number(circle.getAttribute("r")),
  }));

/**
 * Runs animation frames up to the one `elapsed` ms after the first. Under fake timers frames come
 * every 16 ms and the clock starts at 0, so the first frame is at 16.
 */
function runFramesUntil(elapsed: number) {
  while (performance.now() < 16 + elapsed) {
    act(() => {
      vi.advanceTimersToNextFrame();
    });
  }
}

describe("MyProgress", () => {
  it("paints three dots at 0.2, 0.5 and 0.8 of the width, pulsing as staggered 900 ms cycles", () => {
    const { container } = render(<MyProgress />);
    runFramesUntil(0);
    const start = circles(container);
    expect(start.map(({ x, y }) => [x, y])).toEqual([
      [6, 15],
      [15, 15],
      [24, 15],
    ]);
    // Values 0.1, 0.1 + 1.8 × 0.8/3 and 0.1 + 1.8 × 1.6/3 before the later dots start.
    expect(start[0]!.r).toBeCloseTo(0.3, 5);
    expect(start[1]!.r).toBeCloseTo(1.74, 5);
    expect(start[2]!.r).toBeCloseTo(2.82, 5);

    runFramesUntil(464);
    const later = circles(container);
    // Dot 1 ran 464 ms, dot 2 389 ms (it waited 75 ms), dot 3 314 ms (waited 150 ms).
    const expected = [0 + 464 / 900, 0.8 / 3 + 389 / 900, (1.6 / 3 + 314 / 900) % 1].map((value) => {
      const v = 0.1 + 1.8 * value;
      return 3 * (v <= 1 ? v : 2 - v);
    });
    later.forEach((dot, i) => expect(dot.r, `dot ${i + 1}`).toBeCloseTo(expected[i]!, 5));
  });

  it("stops its frames when it leaves the screen", () => {
    const cancel = vi.spyOn(globalThis, "cancelAnimationFrame");
    const { unmount } = render(<MyProgress size={60} />);
    runFramesUntil(96);
    unmount();
    expect(cancel).toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
