// What a chart draws: the whole period chosen, the last reading held to its end (devices
// report changes only, so one reading of a quiet sensor is still a line), and a value axis
// as wide as its labels.
import { describe, expect, it } from "vitest";
import type uPlot from "uplot";
import { chartOptions, drawnData, type ChartData } from "./HistoryChart";
import type { ReadingSeries } from "./readingSeries";

/**
 * In seconds, as ChartData has them: the period ends at 87,400, so a reading at 80,000 falls short
 * of the end and has to be held.
 */
const day = { from: 1_000, to: 1_000 + 86_400 };
/**
 * A case names only the fields it is about. Leaving mins empty makes drawnData return two columns,
 * times and values, without the band's two.
 */
const data = (d: Partial<ChartData>): ChartData => ({
  ...day,
  times: [],
  values: [],
  seconds: [],
  mins: [],
  maxes: [],
  ...d,
});
/**
 * Having states is what makes the value axis show words, and only at the ticks 0 and 1.
 */
const occupancy: ReadingSeries = {
  endpoint: 3,
  quantity: "occupancy",
  title: "Occupancy",
  unit: "",
  states: ["Clear", "Occupied"],
  show: (raw) => raw,
};
const battery: ReadingSeries = {
  endpoint: 1,
  quantity: "battery",
  title: "Battery",
  unit: "%",
  show: (r) => r,
};

describe("the points drawn", () => {
  // Each row gives a name, the fields set and the columns expected. With nothing recorded the last
  // index is -1, so no closing point is added.
  it.each<[string, Partial<ChartData>, uPlot.AlignedData]>([
    [
      "one reading runs to the period's end",
      { times: [80_000], values: [21] },
      [
        [80_000, day.to],
        [21, 21],
      ],
    ],
    [
      "an hour's band holds too",
      { times: [50_000, 60_000], values: [2, 3], mins: [1, 2], maxes: [4, 5] },
      [
        [50_000, 60_000, day.to],
        [2, 3, 3],
        [1, 2, 2],
        [4, 5, 5],
      ],
    ],
    [
      "a reading at the end adds nothing",
      { times: [80_000, day.to], values: [1, 0] },
      [
        [80_000, day.to],
        [1, 0],
      ],
    ],
    ["nothing recorded", {}, [[], []]],
  ])("%s", (_name, d, drawn) => {
    expect(drawnData(data(d))).toEqual(drawn);
  });
});

describe("the chart's options", () => {
  const options = (series: ReadingSeries, measure = (s: string) => s.length * 7) =>
    chartOptions(
      350,
      drawnData(data({ times: [80_000], values: [1] })),
      day,
      { series, t: (s) => s },
      undefined,
      () => {},
      measure,
    );
  // The second axis is the value axis. Its size callback reads only the labels, so an empty object
  // can pass for the chart.
  const size = (o: uPlot.Options, labels: string[]) =>
    (o.axes![1]!.size as (u: uPlot, v: string[], i: number, c: number) => number)({} as uPlot, labels, 1, 0);

  it("shows the whole period, however short the stretch with readings", () => {
    const range = options(battery).scales!["x"]!.range as (
      u: uPlot,
      min: number,
      max: number,
    ) => [number, number];
    // A lone reading gives the same minimum and maximum; the callback ignores both and returns the
    // period.
    expect(range({} as uPlot, 80_000, 80_000)).toEqual([day.from, day.to]);
  });

  it("makes the value axis wide enough for its longest label", () => {
    const o = options(occupancy);
    // "Occupied" measures 8 × 7 = 56 and valueAxisSize adds 18, giving 74, above the 66 asked for
    // here.
    expect(size(o, ["Clear", "", "Occupied"])).toBeGreaterThanOrEqual("Occupied".length * 7 + 10);
    // "100" needs only 21 + 18 = 39, so the floor of 44 applies.
    expect(size(options(battery), ["0", "50", "100"])).toBe(44);
  });
});
