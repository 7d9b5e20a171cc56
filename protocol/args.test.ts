/*
 * Checks the argument readers on small maps: what they return, the error they throw by default,
 * and how a caller's own failure function takes its place.
 */
import { describe, expect, it } from "vitest";
import { argInt, argInt64, argMap, argNodeId, argOptString, argString, type ArgFailure } from "./args.js";
import type { Args } from "./frames.js";
import { PlatformException } from "./PlatformException.js";

const none: Args = {};

describe("argument readers", () => {
  // Each read is wrapped in a function so that it throws inside the test and not while the table
  // is built.
  it.each([
    ["a missing text", () => argString(none, "ssid"), 'Argument "ssid" must be text, but it is missing.'],
    ["null where text is needed", () => argString({ ssid: null }, "ssid"), "but it is null."],
    ["a fraction as integer", () => argInt({ n: 1.5 }, "n"), 'Argument "n" must be an integer'],
    ["a list as map", () => argMap({ m: [] }, "m"), "must be a map, but it is a list."],
    ["an inherited key", () => argString(none, "constructor"), "but it is missing."],
  ])("refuses %s with invalid-argument", (_name, read, message) => {
    expect(read).toThrow(PlatformException);
    // toThrow above checked only the class, so the read runs again to expose the code and message.
    try {
      read();
    } catch (e) {
      expect((e as PlatformException).code).toBe("invalid-argument");
      expect((e as PlatformException).message).toContain(message);
    }
  });

  it("reads 64-bit ids exactly, as number or bigint", () => {
    // 2^63 is one above the signed 64-bit maximum and still passes, because argInt64 returns a
    // bigint without a range check.
    expect(argInt64({ id: 2n ** 63n }, "id")).toBe(2n ** 63n);
    expect(argInt64({ id: 7 }, "id")).toBe(7n);
    expect(argNodeId({ nodeId: 7 }, "nodeId")).toBe(7);
  });

  it("answers null for an absent optional and fails through the caller's own failure", () => {
    expect(argOptString({ a: null }, "a")).toBeNull();
    const own: ArgFailure = (key, want, got) => {
      throw new Error(`${key}/${want}/${String(got)}`);
    };
    expect(() => argOptString({ a: 1 }, "a", own)).toThrow("a/text or null/1");
  });
});
