import { describe, expect, it } from "vitest";
import { countdownText } from "../../control/sharing/sharingTexts";
import { joinedEndpoints } from "./zigbeeJoining";

describe("the countdown line", () => {
  it.each([
    [180, "Effective duration: 3 minutes 0 second"],
    [125, "Effective duration: 2 minutes 5 seconds"],
    [61, "Effective duration: 1 minute 1 second"],
    [59, "Effective duration: 0 minute 59 seconds"],
    [1, "Effective duration: 0 minute 1 second"],
  ])("%i s left reads %s", (seconds, text) => {
    expect(countdownText(seconds, (t) => t)).toBe(text);
  });

  it("puts every word through the texts", () => {
    const german: Record<string, string> = {
      "Effective duration": "Gültigkeit",
      minutes: "Minuten",
      second: "Sekunde",
    };
    expect(countdownText(120, (t) => german[t] ?? t)).toBe("Gültigkeit: 2 Minuten 0 Sekunde");
  });
});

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
