// The host killed while it writes nodes, again and again: every node whose insert had
// completed is still in the file afterwards, and the file stays sound.
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Sqlite from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";

const child = path.resolve(import.meta.dirname, "../../../test/support/writeUntilKilled.ts");
const documentsDir = mkdtempSync(path.join(os.tmpdir(), "hestora-kill-"));
afterAll(() => rmSync(documentsDir, { recursive: true, force: true }));

/** Starts a writer, kills it after `acknowledgedBeforeKill` completed inserts; answers them. */
function writeThenKill(first: number, acknowledgedBeforeKill: number): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const stored: number[] = [];
    const p = fork(child, [documentsDir, String(first)], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "ignore", "inherit", "ipc"],
    });
    p.on("message", (m: { stored: number }) => {
      stored.push(m.stored);
      if (stored.length === acknowledgedBeforeKill) p.kill("SIGKILL");
    });
    p.on("error", reject);
    p.on("exit", (code, signal) => {
      if (signal === "SIGKILL") resolve(stored);
      else reject(new Error(`the writer ended by itself (code ${code})`));
    });
  });
}

describe("a host killed during writes", () => {
  it("loses no completed insert and leaves a sound file, in repeated runs", async () => {
    const acknowledged: number[] = [];
    // Kills at different points of the insert stream.
    for (const [round, count] of [7, 23, 1, 40].entries()) {
      acknowledged.push(...(await writeThenKill((round + 1) * 1_000_000, count)));
      // Opened for writing, as the host's next start opens it: a kill inside a transaction
      // leaves a hot journal that only a writer may roll back.
      const db = new Sqlite(path.join(documentsDir, "item_database.db"));
      try {
        expect(db.pragma("quick_check", { simple: true })).toBe("ok");
        const ids = new Set(db.prepare("SELECT nodeId FROM device").pluck().all() as number[]);
        expect(acknowledged.filter((id) => !ids.has(id))).toEqual([]);
      } finally {
        db.close();
      }
    }
  }, 120_000);
});
