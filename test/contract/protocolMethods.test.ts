// docs/protocol.md is the human description of the controller channel, protocol/ the one the
// code compiles against; a request added to one and not the other fails here.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { MATTER_TOOL_CHANNEL, MATTER_TOOL_METHODS } from "../../protocol/matterTool";

const doc = readFileSync(new URL("../../docs/protocol.md", import.meta.url), "utf8");

/** The text of the "## Controller channel" section, up to the next section. */
function controllerSection(): string {
  const start = doc.indexOf("\n## Controller channel\n");
  expect(start).toBeGreaterThan(0);
  const end = doc.indexOf("\n## ", start + 1);
  return doc.slice(start, end === -1 ? undefined : end);
}

/** Every quoted name in the first column of the section's "| Method | Behaviour |" table. */
function documentedRequests(section: string): string[] {
  const lines = section.split("\n");
  const header = lines.findIndex((line) => /^\|\s*Method\s*\|\s*Behaviour\s*\|/.test(line));
  expect(header).toBeGreaterThan(0);
  const names: string[] = [];
  for (const line of lines.slice(header + 2)) {
    if (!line.startsWith("|")) break;
    const firstCell = line.split("|")[1] ?? "";
    for (const match of firstCell.matchAll(/"([^"]+)"/g)) names.push(match[1]!);
  }
  return names;
}

describe("the controller channel in docs/protocol.md and protocol/", () => {
  const section = controllerSection();

  it("names the same channel", () => {
    expect(section).toContain(`"${MATTER_TOOL_CHANNEL}"`);
  });

  it("lists the same requests, each once", () => {
    const documented = documentedRequests(section);
    expect(new Set(documented).size).toBe(documented.length);
    expect([...documented].sort()).toEqual([...MATTER_TOOL_METHODS].sort());
  });
});
