// An alert's sentence carries its value with the unit the owner set the limit in, the battery's
// in percent, as the host raises them (a low battery comes with the quantity "battery").
import { describe, expect, it } from "vitest";
import type { Alert } from "../platform/history";
import { alertWords } from "./alertTexts";

const alert = (a: Partial<Alert>): Alert => ({
  id: 1,
  nodeId: 7,
  endpoint: 1,
  kind: "above",
  value: null,
  quantity: null,
  at: 0,
  read: false,
  endedAt: null,
  ...a,
});

describe("an alert's words", () => {
  it.each<[string, Partial<Alert>, string]>([
    [
      "a low battery",
      { kind: "batteryLow", quantity: "battery", value: 15 },
      "Doorwise: the battery is at 15 %.",
    ],
    [
      "a temperature",
      { kind: "above", quantity: "temperature", value: 24.3 },
      "Doorwise: temperature is 24.3 ℃,",
    ],
    ["a humidity", { kind: "below", quantity: "humidity", value: 20 }, "Doorwise: humidity is 20 %,"],
    [
      "an illuminance",
      { kind: "above", quantity: "illuminance", value: 800 },
      "Doorwise: illuminance is 800 lx,",
    ],
  ])("%s", (_name, a, start) => {
    expect(alertWords(alert(a), "Doorwise", (s) => s).body.startsWith(start)).toBe(true);
  });
});
