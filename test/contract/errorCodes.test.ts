// docs/protocol.md names the codes a peer may see; protocol/errors.ts is the table the code
// writes them from. A code documented and missing from the table fails here.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ErrorCode, HestoraError, errorText, kindOfCode } from "../../protocol/errors";
import { PlatformException } from "../../protocol/PlatformException";

const ERROR_CODES: string[] = Object.values(ErrorCode);
const doc = readFileSync(new URL("../../docs/protocol.md", import.meta.url), "utf8");

/** The first column of every "| Code | When |" table, and the codes of every "Errors" line. */
function documentedCodes(): Set<string> {
  const codes = new Set<string>();
  const lines = doc.split("\n");
  lines.forEach((line, i) => {
    if (/^\|\s*Code\s*\|\s*When\s*\|/.test(line)) {
      for (const row of lines.slice(i + 2)) {
        if (!row.startsWith("|")) break;
        for (const m of (row.split("|")[1] ?? "").matchAll(/`([a-z-]+)`/g)) codes.add(m[1]!);
      }
    }
    if (/^Errors(:| are)/.test(line)) {
      const paragraph = lines.slice(i, lines.indexOf("", i)).join(" ");
      for (const m of paragraph.matchAll(/`([a-z]+(?:-[a-z]+)+|unimplemented|busy|timeout)`/g))
        codes.add(m[1]!);
    }
  });
  return codes;
}

describe("error codes", () => {
  it("holds every code the protocol description names", () => {
    const documented = [...documentedCodes()];
    // The description's tables and error lines, so that a parsing slip cannot pass with none.
    expect(documented).toEqual(expect.arrayContaining(["unknown-channel", "sqlite-error", "powered-off"]));
    expect(documented.filter((code) => !ERROR_CODES.includes(code))).toEqual([]);
  });

  it("writes each code once", () => {
    expect(new Set(ERROR_CODES).size).toBe(ERROR_CODES.length);
  });

  it.each([
    [ErrorCode.invalidArgument, "misuse"],
    [ErrorCode.internalError, "bug"],
    [ErrorCode.connectionLost, "environment"],
    // A device's refusal, named after its Matter status.
    ["ConstraintError", "environment"],
  ] as const)("gives a platform error with code %s the kind %s", (code, kind) => {
    const e = new PlatformException(code, "m");
    expect(e).toBeInstanceOf(HestoraError);
    expect([e.kind, kindOfCode(code)]).toEqual([kind, kind]);
  });

  it("reads the text of any failure", () => {
    expect(errorText(new PlatformException(ErrorCode.busy, null))).toBe("busy");
    expect(errorText(new PlatformException(ErrorCode.busy, "One at a time."))).toBe("One at a time.");
    expect(errorText("plain")).toBe("plain");
  });
});
