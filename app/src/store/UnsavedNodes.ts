// Nodes that joined our fabric while the device table could not take their record. They are
// kept (in memory and in the preferences, which live in another file) until the table can be
// written again, so a device commissioned meanwhile is never lost.
import type { NodeId } from "../channels/matter_tool/types.js";
import { Preferences } from "../platform/preferences.js";
import { canonicalInt64, MatterNodeModel } from "./MatterNodeModel.js";

export const UNSAVED_NODES_KEY = "unsavedNodes";

const debugLog = (...what: unknown[]) => console.debug(...what);

/** "nodeId:createTime" in decimal: a new node's record holds nothing else yet. */
const entryOf = (m: MatterNodeModel): string => `${m.nodeId}:${m.createTime}`;

function modelOf(entry: string): MatterNodeModel | null {
  const m = /^(\d+):(\d+)$/.exec(entry);
  if (!m) return null;
  return MatterNodeModel.newlyCommissioned(canonicalInt64(BigInt(m[1]!)), canonicalInt64(BigInt(m[2]!)));
}

export class UnsavedNodes {
  private readonly nodes = new Map<string, MatterNodeModel>();
  private loading: Promise<void> | null = null;

  /** Reads what an earlier run kept; once. */
  load(): Promise<void> {
    return (this.loading ??= Preferences.getStrings(UNSAVED_NODES_KEY).then(
      (entries) => {
        for (const model of (entries ?? []).map(modelOf)) {
          if (model && !this.nodes.has(String(model.nodeId))) this.nodes.set(String(model.nodeId), model);
        }
      },
      (e: unknown) => debugLog(`the unsaved nodes could not be read: ${String(e)}`),
    ));
  }

  get size(): number {
    return this.nodes.size;
  }

  all(): MatterNodeModel[] {
    return [...this.nodes.values()];
  }

  has(nodeId: NodeId): boolean {
    return this.nodes.has(String(nodeId));
  }

  async keep(model: MatterNodeModel): Promise<void> {
    await this.load();
    this.nodes.set(String(model.nodeId), MatterNodeModel.from(model));
    await this.save();
  }

  async forget(nodeId: NodeId): Promise<void> {
    await this.load();
    if (this.nodes.delete(String(nodeId))) await this.save();
  }

  private async save(): Promise<void> {
    try {
      if (this.nodes.size === 0) await Preferences.remove(UNSAVED_NODES_KEY);
      else await Preferences.set(UNSAVED_NODES_KEY, [...this.nodes.values()].map(entryOf));
    } catch (e) {
      // They stay in memory; the next change tries again.
      debugLog(`the unsaved nodes could not be written: ${String(e)}`);
    }
  }
}
