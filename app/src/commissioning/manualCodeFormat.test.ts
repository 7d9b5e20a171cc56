import { describe, expect, it } from "vitest";
import { formatManualCode, MANUAL_CODE_MAX_LENGTH } from "./manualCodeFormat.js";

describe("formatManualCode", () => {
  it.each([
    ["", ""],
    ["1", "1"],
    ["1234", "1234"],
    ["12345", "1234 5"],
    // Eleven digits: blocks of four, four and three.
    ["34970112332", "3497 0112 332"],
    ["3497 0112 332", "3497 0112 332"],
    // A space deleted by hand comes back; signs and letters never stay.
    ["34970 112332", "3497 0112 332"],
    ["MT:-12a34 5", "1234 5"],
    ["123456789012345678901", "1234 5678 9012 3456 7890 1"],
  ])("shows %j as %j", (typed, shown) => {
    expect(formatManualCode(typed).text).toBe(shown);
  });

  it("stops at 21 digits, 26 characters with their spaces", () => {
    const full = formatManualCode("1234 5678 9012 3456 7890 1");
    expect(full.text).toHaveLength(MANUAL_CODE_MAX_LENGTH);
    expect(formatManualCode(full.text + "9").text).toBe(full.text);
    expect(formatManualCode("9".repeat(40)).text).toHaveLength(MANUAL_CODE_MAX_LENGTH);
  });

  it("keeps the caret after the digit it followed", () => {
    // Typed at the end: after the new digit, past the space the grouping added.
    expect(formatManualCode("12345", 5)).toEqual({ text: "1234 5", caret: 6 });
    expect(formatManualCode("1234", 4)).toEqual({ text: "1234", caret: 4 });
    // A digit typed in the middle: the caret stays right after it.
    expect(formatManualCode("12x34 5".replace("x", "9"), 3)).toEqual({ text: "1293 45", caret: 3 });
    // Deleting the space before "5" leaves the caret before the 5.
    expect(formatManualCode("12345", 4)).toEqual({ text: "1234 5", caret: 4 });
  });
});
