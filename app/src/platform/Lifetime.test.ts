/*
 * Checks that a Lifetime ends what it holds exactly once, in reverse order, and starts nothing
 * afterwards. Stops record themselves in arrays or counters, and fake timers let the tests step
 * through time and count what is still scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Lifetime } from "./Lifetime.js";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("Lifetime", () => {
  it("ends what it owns once, latest first, and whatever comes after the end at once", () => {
    const lifetime = new Lifetime();
    const ended: string[] = [];
    lifetime.add(() => ended.push("a"));
    const b = lifetime.add(() => ended.push("b"));
    lifetime.own({ cancel: () => ended.push("c") });
    // Cancelling runs b now and removes its entry, so the second cancel and both disposes skip it;
    // c and a then end in reverse order.
    b.cancel();
    b.cancel();
    lifetime.dispose();
    lifetime.dispose();
    expect(ended).toEqual(["b", "c", "a"]);
    lifetime.add(() => ended.push("late"));
    expect(ended).toEqual(["b", "c", "a", "late"]);
  });

  it("cancels its pending timers and intervals and starts none after the end", () => {
    const lifetime = new Lifetime();
    const fired: string[] = [];
    lifetime.setTimeout(() => fired.push("once"), 10);
    lifetime.setTimeout(() => fired.push("later"), 1_000);
    lifetime.setInterval(() => fired.push("tick"), 30);
    // By 40 ms the 10 ms timer and the first 30 ms tick have fired; the tick due at 60 and the
    // timer due at 1000 are still pending.
    vi.advanceTimersByTime(40);
    lifetime.dispose();
    lifetime.setTimeout(() => fired.push("after"), 0);
    vi.advanceTimersByTime(5_000);
    expect(fired).toEqual(["once", "tick"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a child ends with its parent, and a child that ended leaves the parent's store", () => {
    const parent = new Lifetime();
    const done = parent.child();
    const running = parent.child();
    let stops = 0;
    done.add(() => stops++);
    running.add(() => stops++);
    // Ending the child also drops its entry in the parent, so the parent's dispose adds only the
    // running child's stop: 1, then 2.
    done.dispose();
    expect(stops).toBe(1);
    parent.dispose();
    expect(stops).toBe(2);
    expect(running.isDisposed).toBe(true);
  });

  it("keeps ending the rest when one stop throws", () => {
    const lifetime = new Lifetime();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    let ended = false;
    // Added first, so it runs after the throwing stop.
    lifetime.add(() => (ended = true));
    lifetime.add(() => {
      throw new Error("broken");
    });
    lifetime.dispose();
    expect(ended).toBe(true);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});
