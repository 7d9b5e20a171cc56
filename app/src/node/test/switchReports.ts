// Switch reports as the real controller sends them, recorded from a subscription to matter.js's
// stock switch server (the stock button of test/support/stockHome.ts; our simulated button sends
// the same): one report per event, each event's fields under "value". The live shape is checked
// against these in test/integration/stockDevices.int.test.ts.
import type { ReportMap } from "../../channels/matter_tool/types.js";

const event = (name: string, eventNumber: number, value: Record<string, number>): ReportMap => ({
  1: { Switch: { eventStates: { [name]: { value, eventNumber } } } },
});

export const recordedSinglePress: ReportMap[] = [
  event("InitialPress", 4, { "0": 1 }),
  event("ShortRelease", 5, { "0": 1 }),
  event("MultiPressComplete", 6, { "0": 1, "1": 1 }),
];

export const recordedDoublePress: ReportMap[] = [
  event("InitialPress", 7, { "0": 1 }),
  event("ShortRelease", 8, { "0": 1 }),
  event("InitialPress", 9, { "0": 1 }),
  event("MultiPressOngoing", 10, { "0": 1, "1": 2 }),
  event("ShortRelease", 11, { "0": 1 }),
  event("MultiPressComplete", 12, { "0": 1, "1": 2 }),
];

export const recordedLongPress: ReportMap[] = [
  event("InitialPress", 13, { "0": 1 }),
  event("LongPress", 14, { "0": 1 }),
  event("LongRelease", 15, { "0": 1 }),
];
