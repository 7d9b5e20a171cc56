// `npm start` again with the page open: the host (and the simulated home it starts) stopped and
// started on the same data directory while the page stays open in Chromium, as a developer
// restarts it. Prints, for each restart, when each tile of the demo home was live again (shown
// as current, not "Reconnecting…"), from the start of the process. The first start commissions
// the demo devices and is not counted. Runs inside the private network namespace
// (npm run bench:start; HESTORA_BENCH_ROUNDS sets the restarts).
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { launchPhoneBrowser } from "../test/browser/harness.js";
import { againstGoal, median, printMachine } from "./machine.js";

const ROUNDS = Number(process.env["HESTORA_BENCH_ROUNDS"] ?? "3");
const PORT = 8600;
const LIMIT_MS = 60_000;
printMachine("bench:start");
if (process.env["HESTORA_ISOLATED"] !== "1")
  throw new Error("run inside scripts/isolated.sh (npm run bench:start)");

const repoRoot = path.resolve(import.meta.dirname, "..");

/** In the page: each tile's id, and whether it shows current values, or none at all. */
const TILE_STATES = `[...document.querySelectorAll('[data-testid="device-list"] [data-testid^="tile-"]')].map((tile) => {
  const summary = tile.querySelector('[data-testid$="-summary"]');
  if (!summary) return [tile.getAttribute("data-testid") ?? "", "none"];
  const current = summary.getAttribute("data-live") !== "false" &&
    !/Reconnecting|Loading|Disconnected/.test(tile.textContent ?? "");
  return [tile.getAttribute("data-testid") ?? "", current ? "live" : "down"];
})`;
const say = (line: string): void => void process.stdout.write(`${line}\n`);

function startHost(dataDir: string): Promise<{ child: ChildProcess; t0: number }> {
  const t0 = performance.now();
  const child = spawn(
    process.execPath,
    [
      "--max-semi-space-size=1",
      "scripts/start.js",
      "--port",
      String(PORT),
      "--update-server-port",
      String(PORT + 1),
      "--data-dir",
      dataDir,
      "--ssid-from-os",
      "off",
    ],
    { cwd: repoRoot, stdio: ["ignore", "pipe", "inherit"] },
  );
  let out = "";
  return new Promise((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (/Hestora is running at http/.test(out)) resolve({ child, t0 });
    });
    child.once("exit", (code) => reject(new Error(`the host exited with ${code}:\n${out}`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  const exited = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM");
  await exited;
}

const dataDir = await mkdtemp(path.join(os.tmpdir(), "hestora-bench-start-"));
await writeFile(
  path.join(dataDir, "preferences.json"),
  JSON.stringify({ agreePrivacyAndUserAgreement: true }),
  { mode: 0o600 },
);
const { browser, context } = await launchPhoneBrowser();
const tab = await context.newPage();
const lastLive: number[] = [];
try {
  for (let round = 0; round <= ROUNDS; round++) {
    const host = await startHost(dataDir);
    if (round === 0) await tab.goto(`http://127.0.0.1:${PORT}/`);
    // Each tile: live once shown current after it was seen reconnecting in this round.
    const down = new Set<string>();
    const live = new Map<string, number>();
    let tiles = 0;
    const until = performance.now() + LIMIT_MS;
    while (performance.now() < until) {
      const states = await tab.evaluate<Array<[string, "live" | "down" | "none"]>>(TILE_STATES);
      tiles = states.filter(([, s]) => s !== "none").length;
      for (const [id, s] of states) {
        if (s === "down") down.add(id);
        else if (s === "live" && (round === 0 || down.has(id)) && !live.has(id))
          live.set(id, performance.now() - host.t0);
      }
      // The first start lists the demo devices one by one as they are commissioned.
      if (tiles > 0 && live.size === tiles && (round > 0 || tiles >= 6)) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    const times = [...live.values()].sort((a, b) => a - b);
    const done = live.size === tiles && tiles > 0;
    if (round > 0) lastLive.push(done ? times.at(-1)! : Infinity);
    say(
      `${round === 0 ? "first start (not counted)" : `restart ${round}`}: ${live.size} of ${tiles} tiles live` +
        ` at ${times.map((t) => (t / 1000).toFixed(1)).join(", ")} s`,
    );
    // The page keeps its subscriptions a moment, as a developer looks before restarting.
    await new Promise((r) => setTimeout(r, 3000));
    await stop(host.child);
  }
  say(
    `npm start again with the page open → every tile live (median of ${ROUNDS}): ${againstGoal(median(lastLive) / 1000, 3, "s")}`,
  );
} finally {
  await browser.close();
  await rm(dataDir, { recursive: true, force: true });
}
process.exit(0);
