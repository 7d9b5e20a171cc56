import { describe, expect, it } from "vitest";
import { closeReason, MAX_CLOSE_REASON_BYTES } from "./closeReason.js";

const bytes = (text: string) => Buffer.byteLength(text, "utf8");

describe("closeReason", () => {
  it.each([
    ["a short reason", "malformed frame", "malformed frame"],
    ["exactly the limit", "a".repeat(123), "a".repeat(123)],
    ["ASCII over the limit", "a".repeat(200), "a".repeat(123)],
    // 2-byte characters: 61 fit in 122 bytes, the 62nd would straddle the limit.
    ["two-byte text", "é".repeat(100), "é".repeat(61)],
    // 3 + 4-byte characters: the emoji that would cross 123 bytes is left out whole.
    ["an emoji across the limit", "✓".repeat(40) + "😀😀", "✓".repeat(40)],
    ["a lone surrogate", "\ud800".repeat(50), "\ufffd".repeat(41)],
  ])("cuts %s to whole characters within 123 bytes", (_name, text, expected) => {
    const cut = closeReason(text);
    expect(cut).toBe(expected);
    expect(bytes(cut)).toBeLessThanOrEqual(MAX_CLOSE_REASON_BYTES);
  });
});
