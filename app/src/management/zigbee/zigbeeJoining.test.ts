import { describe, expect, it } from "vitest";
import { joinedEndpoints } from "./zigbeeJoining";

describe("the joined endpoints", () => {
  it.each([
    { now: [3, 2, 9, 4], before: [2, 3, 4], joined: [9] },
    // A device that was there at opening never counts, whatever it reports meanwhile.
    { now: [2, 3], before: [2, 3], joined: [] },
    // Order is the bridge's current one; one that left is no longer listed.
    { now: [12, 5, 11], before: [5, 7], joined: [12, 11] },
    { now: [], before: [1], joined: [] },
  ])("$now after $before: $joined", ({ now, before, joined }) => {
    expect(joinedEndpoints(now, before)).toEqual(joined);
  });
});
