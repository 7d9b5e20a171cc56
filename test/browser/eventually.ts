// The tests' waiting assertion: the last value shows when it times out.
import { expect } from "vitest";

/** Polls until the value matches; fails with the last value after `timeout` ms. */
export function eventually<T>(read: () => T | Promise<T>, timeout = 15_000) {
  return expect.poll(read, { timeout, interval: 50 });
}
