// An alert in plain words: what happened, to which device, and when.
import type { Alert } from "../platform/history";
import type { MatterNodeControl } from "../node/index";

/** The device an alert is about, by the name the owner sees on its tile. */
export function alertPlace(alert: Alert, node: MatterNodeControl | null): string {
  if (!node) return "A removed device";
  // A bridged endpoint goes by its own name, with the bridge's in brackets when it has one: "Door
  // (Hub)". Without a name of its own it falls through to the node's name below.
  if (alert.endpoint !== 0 && node.isBridgedEndpoint(alert.endpoint)) {
    const own = node.getPreNameForEndpoint(alert.endpoint);
    if (own) return node.name ? `${own} (${node.name})` : own;
  }
  return node.name ?? "A device";
}

const UNITS: Record<string, string> = { temperature: "℃", humidity: "%", illuminance: "lx", battery: "%" };

/** The alert's title and sentence, in English (the caller translates the parts it shows). */
export function alertWords(
  alert: Alert,
  place: string,
  t: (text: string) => string,
): { title: string; body: string } {
  // An alert without a quantity takes the battery's unit. A quantity without a unit leaves a bare
  // number, since trim removes the space after it: 24.3 with "temperature" gives "24.3 ℃", with an
  // unlisted quantity "24.3".
  const value =
    alert.value === null ? "" : `${alert.value} ${UNITS[alert.quantity ?? "battery"] ?? ""}`.trim();
  // There is no default case: with strict type checks, a kind added to Alert fails to compile
  // until it has words here.
  switch (alert.kind) {
    case "leak":
      return { title: t("Water leak"), body: `${place}: ${t("water was detected.")}` };
    case "opened":
      return { title: t("Opened"), body: `${place} ${t("was opened.")}` };
    case "motion":
      return { title: t("Motion"), body: `${place} ${t("detected motion.")}` };
    case "batteryLow":
      return {
        title: t("Battery low"),
        body: `${place}: ${t("the battery is at")} ${value}. ${t("Replace or charge it soon.")}`,
      };
    case "unreachable":
      return {
        title: t("Not answering"),
        body: `${place} ${t("does not answer. Check that it has power and is in range.")}`,
      };
    case "above":
      return {
        title: t("Above your limit"),
        body: `${place}: ${t(alert.quantity ?? "")} ${t("is")} ${value}, ${t("above the limit you set.")}`,
      };
    case "below":
      return {
        title: t("Below your limit"),
        body: `${place}: ${t(alert.quantity ?? "")} ${t("is")} ${value}, ${t("below the limit you set.")}`,
      };
  }
}

/**
 * Time alone for today, with the date for other days. It compares local calendar days, not 24
 * hours: an alert from 23:50 read at 00:10 shows its date.
 */
export function alertTime(at: number, now = Date.now()): string {
  const d = new Date(at);
  const sameDay = new Date(now).toDateString() === d.toDateString();
  return sameDay
    ? d.toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" })
    : d.toLocaleString([], { month: "short", day: "numeric", hour: "2-digit", minute: "2-digit" });
}
