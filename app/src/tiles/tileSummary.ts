// What a tile derives from its node's actions: the main on/off action and the one-line summary.
import { OnOffAction, OnOffSensorAction, type EndpointAction } from "../node/DeviceAction";
import type { Color } from "../node/Tools";
import { actionDisplayNameValueWithAction } from "../widgets/actionDisplay";

/** An on/off action with the endpoint whose entry holds it. */
export class OnOffActionWithEndpoint {
  constructor(
    readonly endpoint: number,
    readonly action: OnOffAction,
  ) {}
}

/** The first commandable on/off action, in entry, device-type and list order. */
export function findMainOnOffAction(actions: readonly EndpointAction[]): OnOffActionWithEndpoint | undefined {
  for (const entry of actions) {
    for (const list of entry.actions.values()) {
      for (const action of list) {
        if (action instanceof OnOffAction && !(action instanceof OnOffSensorAction)) {
          return new OnOffActionWithEndpoint(entry.endpoint, action);
        }
      }
    }
  }
  return undefined;
}

export interface SummaryLine {
  text: string;
  /** The colour of the last summary-marked action (an alarm shows red); none: the theme's. */
  color?: Color;
}

/**
 * The tile's summary: with one entry every action takes part, with more only those marked for
 * the summary; each gives its value and unit, joined by "; ". None when nothing is left.
 */
export function getTextForSubtitle(
  actions: readonly EndpointAction[],
  translate: (text: string) => string,
): SummaryLine | undefined {
  const single = actions.length === 1;
  let text = "";
  let color: Color | undefined;
  for (const entry of actions) {
    for (const list of entry.actions.values()) {
      for (const action of list) {
        if (!single && !action.showInSummary) continue;
        const display = actionDisplayNameValueWithAction(action);
        if (!display) continue;
        if (action.showInSummary) color = display.color;
        if (display.value === undefined || display.value === "") continue;
        text += `; ${translate(display.value)}`;
        if (display.unit !== undefined) text += ` ${translate(display.unit)}`;
      }
    }
  }
  text = text.replace("; ", "");
  if (text === "") return undefined;
  return color === undefined ? { text } : { text, color };
}
