// docs/protocol.md is the human description of the channels, protocol/channels/ the contract the
// code compiles against; a request, push or error code added to one and not the other fails here.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { pushNames, requestNames } from "../../protocol/channel";
import { CHANNELS } from "../../protocol/channels/index";

const doc = readFileSync(new URL("../../docs/protocol.md", import.meta.url), "utf8");

/** The text of the "## " section whose heading names the channel, up to the next such section. */
function sectionOf(channel: string): string {
  const heading = new RegExp(`\\n## [^\\n]*"${channel.replace("/", "\\/")}"[^\\n]*\\n`).exec(doc);
  expect(heading, `docs/protocol.md has a "## …: "${channel}"" section`).not.toBeNull();
  const start = heading!.index;
  const end = doc.indexOf("\n## ", start + 1);
  return doc.slice(start, end === -1 ? undefined : end);
}

/** Every quoted name in the first column of the section's tables that begin with "| Method |". */
function documentedRequests(section: string): string[] {
  const names: string[] = [];
  let inTable = false;
  for (const line of section.split("\n")) {
    if (/^\|\s*Method\s*\|/.test(line)) {
      inTable = true;
      continue;
    }
    if (!line.startsWith("|")) inTable = false;
    if (!inTable || /^\|\s*-/.test(line)) continue;
    const firstCell = line.split("|")[1] ?? "";
    for (const match of firstCell.matchAll(/"([^"]+)"/g)) names.push(match[1]!);
  }
  return names;
}

/** The section on errors that every channel may answer. */
const commonErrors = doc.slice(doc.indexOf("\n## Errors\n"), doc.indexOf("\n## Bad input\n"));

describe.each(CHANNELS.map((c) => [c.name, c] as const))(
  "the channel %s in docs/protocol.md",
  (name, channel) => {
    const section = sectionOf(name);

    it("lists the contract's requests in its method tables, each once", () => {
      const documented = documentedRequests(section);
      expect(new Set(documented).size).toBe(documented.length);
      expect([...documented].sort()).toEqual(requestNames(channel).sort());
    });

    it("names every push of the contract", () => {
      const missing = pushNames(channel).filter((push) => !section.includes(`"${push}"`));
      expect(missing).toEqual([]);
    });

    it("names every error code of the contract, in its section or among every channel's codes", () => {
      const missing = channel.errors.filter(
        (code) => !section.includes(`\`${code}\``) && !commonErrors.includes(`\`${code}\``),
      );
      expect(missing).toEqual([]);
    });
  },
);
