// Where the host's processes start from. `npm start` runs the compiled files under build/ with
// plain Node; tests and tools run the TypeScript sources through tsx. Whichever this module is
// part of decides for the processes it starts.
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { HestoraError } from "../../protocol/errors.js";

const self = fileURLToPath(import.meta.url);

/** Whether this process runs the compiled build (no loader needed for its children). */
export const compiled = self.endsWith(".js");

function findRepoRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, "package.json"))) return dir;
    if (path.dirname(dir) === dir)
      throw new HestoraError(
        "environment",
        `no package.json above ${from}; run Hestora from its installed folder.`,
      );
  }
}

/** The repository: package.json, scripts/, node_modules/. */
export const repoRoot = findRepoRoot(path.dirname(self));

/** Where the compiled processes are written and started from. */
export const BUILD_DIR = "build";

/** A process's entry, by its source path without extension (e.g. "sim/src/main"). */
export function entryOf(source: string): string {
  return compiled ? path.join(repoRoot, BUILD_DIR, `${source}.js`) : path.join(repoRoot, `${source}.ts`);
}

/** The Node options a child needs to run its entry. */
export const loaderArgs: string[] = compiled ? [] : ["--import", "tsx"];

/**
 * Node's young generation grows to 16 MB twice over and stays that size; our processes make
 * little short-lived garbage, so 1 MB keeps each of them smaller at no cost worth measuring.
 */
export const smallHeapArgs: string[] = ["--max-semi-space-size=1"];
