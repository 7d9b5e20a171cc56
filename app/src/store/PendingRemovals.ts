// Nodes whose removal from our fabric has begun. The mark is stored (in the preferences) before
// the device is told to drop our fabric and goes with the node's record, so a host killed in
// between leaves it behind: the next start finishes that removal instead of listing a node that
// has left our fabric.
import { KestrelMatterTool } from "../channels/matter_tool/KestrelMatterTool.js";
import type { NodeId } from "../channels/matter_tool/types.js";
import { Preferences } from "../platform/preferences.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { ErrorCode } from "../../../protocol/errors.js";

export const PENDING_REMOVALS_KEY = "pendingNodeRemovals";

const debugLog = (...what: unknown[]) => console.debug(...what);

/**
 * Read, edit, write: removals come one at a time (a page's, "Delete All" in turn). Not chained,
 * so a call the platform never answers holds up no later removal.
 */
async function change(edit: (ids: Set<string>) => boolean): Promise<void> {
  const ids = await pendingRemovals();
  if (!edit(ids)) return;
  if (ids.size === 0) await Preferences.remove(PENDING_REMOVALS_KEY);
  else await Preferences.set(PENDING_REMOVALS_KEY, [...ids]);
}

/** The node ids (in decimal) whose removal began and was not finished. */
export async function pendingRemovals(): Promise<Set<string>> {
  return new Set(await Preferences.getStrings(PENDING_REMOVALS_KEY));
}

/** The node's record is gone (or the node stays): nothing is left to finish. */
export function clearPendingRemoval(nodeId: NodeId): Promise<void> {
  return change((ids) => ids.delete(String(nodeId)));
}

/**
 * Takes the node off our fabric with its removal marked first; a refused or failed unpairing
 * leaves the node as it was, so its mark goes. A host that went away before answering may have
 * done any part of it (as may a controller that died meanwhile): the mark stays, to be finished
 * once the host is back. A mark that cannot
 * be stored does not stop the removal the user asked for.
 */
export async function unpairMarked(nodeId: NodeId, tool = new KestrelMatterTool()): Promise<void> {
  await change((ids) => !ids.has(String(nodeId)) && Boolean(ids.add(String(nodeId)))).catch((e: unknown) =>
    debugLog(`the removal of ${nodeId} could not be marked: ${String(e)}`),
  );
  try {
    await tool.unpairDevice(nodeId);
  } catch (e) {
    const unknownOutcome =
      e instanceof PlatformException &&
      (e.code === ErrorCode.connectionLost || e.code === ErrorCode.controllerRestarting);
    if (!unknownOutcome) await clearPendingRemoval(nodeId).catch((err: unknown) => debugLog(String(err)));
    throw e;
  }
}
