// What every action builder shares: the load status rule.
import { LoadStatus } from "../LoadStatus.js";
import type { MatterNodeControl } from "../MatterNodeControl.js";

/**
 * Loading while the node is being read or subscribed; else failed when a value the action
 * stands on is absent; else loaded.
 */
export function actionLoadStatus(node: MatterNodeControl, ...governing: unknown[]): LoadStatus {
  if (node.isReading || node.isSubscribing) return LoadStatus.loading;
  return governing.some((value) => value === undefined) ? LoadStatus.loadFailed : LoadStatus.loaded;
}
