// Energy used per period from the hourly figures of a cumulative meter: the rise within each
// period, from its lowest to its highest figure, and none for a period without figures.
import { describe, expect, it } from "vitest";
import { energyPerPeriod } from "./readingSeries";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const now = Date.UTC(2027, 0, 4, 15);
const today = Date.UTC(2027, 0, 4);

describe("energy per day", () => {
  it.each<[string, { times: number[]; mins: number[]; maxes: number[] }, number[]]>([
    [
      "the rise within each day",
      {
        times: [today - DAY + HOUR, today - DAY + 5 * HOUR, today + HOUR],
        mins: [10, 11, 14],
        maxes: [11, 13, 15],
      },
      [3, 1],
    ],
    ["no figures: nothing used", { times: [], mins: [], maxes: [] }, [0, 0]],
    [
      "from the day's lowest figure to its highest",
      { times: [today + HOUR, today + 2 * HOUR], mins: [0, 0.5], maxes: [0.2, 0.9] },
      [0, 0.9],
    ],
  ])("%s", (_name, hours, totals) => {
    const use = energyPerPeriod(hours, 1, now, 2);
    expect(use.starts).toEqual([today - DAY, today]);
    expect(use.totals.map((t) => Number(t.toFixed(3)))).toEqual(totals);
  });
});
