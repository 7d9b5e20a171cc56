// Waiting for what the page and the simulated home show, without fixed sleeps (also for the
// benchmarks, which run outside the test runner).
import type { Locator } from "playwright-core";
import type { Tagged } from "./pageModel.js";
import type { Home } from "../../sim/src/Home.js";

/**
 * How long a manual code may take to reach the Wi-Fi page. A manual code names its device by
 * four bits only: the homes of the other test files, running beside this one in the same
 * network, answer it too, and each must refuse the passcode before ours is tried.
 */
export const MANUAL_CODE_WIFI_MS = 90_000;

/** Polls until the check holds; usable in hooks and benchmarks, where `expect.poll` is not. */
export async function untilTrue(
  check: () => boolean | Promise<boolean>,
  timeout = 15_000,
  what = "the condition",
): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} did not hold within ${timeout} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The text of the first match, or null when nothing matches; never waits. */
export async function textOf(locator: Locator): Promise<string | null> {
  const texts = await locator.allInnerTexts();
  return texts[0] === undefined ? null : visibleText(texts[0]);
}

/** An attribute of the first match, or null; never waits. */
export function attrOf(locator: Locator, name: string): Promise<string | null> {
  return locator.evaluateAll((els: Tagged[], n: string) => els[0]?.getAttribute(n) ?? null, name);
}

/** Names are drawn with a zero-width space after every character so they wrap anywhere. */
export function visibleText(text: string): string {
  return text.replaceAll("\u200b", "");
}

/** The state of one endpoint of a simulated device, by the endpoint's id in the device. */
export function simState(home: Home, device: string, part: string): Record<string, Record<string, unknown>> {
  const endpoint = home.device(device).node.parts.get(part);
  if (endpoint === undefined) throw new Error(`${device} has no endpoint "${part}"`);
  return endpoint.state;
}
