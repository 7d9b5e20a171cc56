// Energy used per period from the hourly figures of a cumulative meter: the rise within each
// period, from its lowest to its highest figure, and none for a period without figures; the
// periods are the owner's local days.
import { describe, expect, it } from "vitest";
import { energyPerPeriod } from "./readingSeries";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const now = Date.UTC(2027, 0, 4, 15);
const today = Date.UTC(2027, 0, 4);
const utcDay = (t: number, days: number) => Math.floor(t / DAY) * DAY + days * DAY;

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
    const use = energyPerPeriod(hours, 1, now, 2, utcDay);
    expect(use.starts).toEqual([today - DAY, today]);
    expect(use.totals.map((t) => Number(t.toFixed(3)))).toEqual(totals);
  });

  it("counts the owner's own days, not UTC's", () => {
    // Two hours ahead of UTC: the local day starts at 22:00 UTC the day before.
    const aheadDay = (t: number, days: number) => utcDay(t + 2 * HOUR, days) - 2 * HOUR;
    const localToday = today - 2 * HOUR;
    const hours = { times: [localToday - HOUR, localToday + HOUR], mins: [5, 7], maxes: [6, 9] };
    const use = energyPerPeriod(hours, 1, now, 2, aheadDay);
    expect(use.starts).toEqual([localToday - DAY, localToday]);
    expect(use.totals).toEqual([1, 2]);
  });

  it("ends the last week with today", () => {
    const use = energyPerPeriod({ times: [today + HOUR], mins: [1], maxes: [4] }, 7, now, 2, utcDay);
    expect(use.starts).toEqual([today - 13 * DAY, today - 6 * DAY]);
    expect(use.totals).toEqual([0, 3]);
  });
});
