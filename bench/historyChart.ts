// How soon a chart stands on the page: a climate sensor with a week of readings a minute, in
// Chromium at a phone's size over the real host, controller and simulated device. Timed on the
// page's clock from the tap to the chart's canvas: opening the device's page (its day chart),
// and switching the chart to its week. Run with `npm run bench:history-chart`.
import { Logger } from "@matter/main";
import { openHistoryDb } from "../host/src/history/historyDb.js";
import { HistoryStore } from "../host/src/history/HistoryStore.js";
import { buildAppIntoTemp } from "../test/browser/buildApp.js";
import { startBrowserHome } from "../test/browser/harness.js";
import { untilTrue } from "../test/browser/waits.js";
import { againstGoal, median, printMachine } from "./machine.js";

Logger.level = "error";
printMachine("bench:history-chart");
if (process.env["HESTORA_ISOLATED"] !== "1")
  throw new Error("run inside scripts/isolated.sh (npm run bench:history-chart)");

const ROUNDS = 8;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

// In the page: the time of a tap and of the first canvas under the temperature chart after it.
const TIMING = `(() => {
  globalThis.__chartTimes = { tap: 0, drawn: 0 };
  new MutationObserver((changes) => {
    for (const c of changes) for (const n of c.addedNodes)
      if (n.nodeType === 1 && (n.tagName === "CANVAS" || n.querySelector?.("canvas"))
          && n.closest?.('[data-testid$="-temperature-chart"]') && !globalThis.__chartTimes.drawn)
        globalThis.__chartTimes.drawn = performance.now();
  }).observe(document.body, { childList: true, subtree: true });
  globalThis.__tap = (el) => { globalThis.__chartTimes = { tap: performance.now(), drawn: 0 }; el.click(); };
})()`;

const appDir = await buildAppIntoTemp();
const w = await startBrowserHome({
  appDir,
  devices: ["climate-sensor"],
  commissioned: ["climate-sensor"],
  basePort: 7420,
});
try {
  const nodeId = w.nodeIds["climate-sensor"]!;
  await untilTrue(async () => (await w.app.tileName(nodeId).innerText()).length > 0, 60_000, "the tile");
  // The endpoint the temperature is charted for, as the page names it.
  await w.app.tile(nodeId).click();
  const chart = w.page.locator('[data-testid^="history-"][data-testid$="-temperature"]').first();
  await chart.waitFor({ timeout: 30_000 });
  const endpoint = Number((await chart.getAttribute("data-testid"))!.split("-")[1]);
  // A week of the temperature, one reading a minute, beside what the device reported itself.
  const db = openHistoryDb(w.dataDir);
  const store = new HistoryStore(db);
  const now = Date.now();
  for (let t = now - 7 * DAY; t < now - MINUTE; t += MINUTE)
    store.record(
      String(nodeId),
      [{ endpoint, quantity: "temperature", value: 2000 + ((t / MINUTE) % 300) }],
      t,
    );
  store.flush();
  db.close();

  const opens: number[] = [];
  const weeks: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await w.open();
    await untilTrue(async () => (await w.app.tileName(nodeId).innerText()).length > 0, 60_000, "the tile");
    await w.page.evaluate(TIMING);
    await w.page.evaluate(`__tap(document.querySelector('[data-testid="tile-${nodeId}"]'))`);
    await untilTrue(() => w.page.evaluate<boolean>("__chartTimes.drawn > 0"), 30_000, "the day chart");
    opens.push(await w.page.evaluate<number>("__chartTimes.drawn - __chartTimes.tap"));
    const week = `document.querySelector('[data-testid$="-temperature"] [role="group"] button:nth-child(2)')`;
    await untilTrue(() => w.page.evaluate<boolean>(`${week} !== null`), 30_000, "the Week button");
    await w.page.evaluate(`__tap(${week})`);
    await untilTrue(() => w.page.evaluate<boolean>("__chartTimes.drawn > 0"), 30_000, "the week chart");
    weeks.push(await w.page.evaluate<number>("__chartTimes.drawn - __chartTimes.tap"));
  }
  console.log(
    `the device's page opened to its day chart drawn: median ${againstGoal(median(opens), 100, "ms")} (${opens.map((t) => t.toFixed(0)).join(", ")})`,
  );
  console.log(
    `a week of one value drawn after the tap on Week: median ${againstGoal(median(weeks), 100, "ms")} (${weeks.map((t) => t.toFixed(0)).join(", ")})`,
  );
} finally {
  await w.dispose();
}
