// The rules of the joining page that do not depend on the page: how long joining stays open
// and which endpoints count as joined.

/** How long the bridge keeps Zigbee joining open for the page. */
export const joiningSeconds = 180;

/** The endpoints supported now that were not at opening, in their current order. */
export function joinedEndpoints(now: readonly number[], before: readonly number[]): number[] {
  const present = new Set(before);
  return now.filter((endpoint) => !present.has(endpoint));
}
