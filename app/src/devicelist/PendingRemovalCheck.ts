// Finishes the removals that a stopped host (or app) left half done. Until then the home page
// lists none of those nodes: the user asked for them to go. A node the controller no longer
// holds has left our fabric, and its record goes; one it still holds is unpaired once more;
// one that does not answer is offered for deletion from the app, or kept as it was.
import { KestrelMatterTool } from "../channels/matter_tool/KestrelMatterTool";
import { debugLog } from "../node/debugLog";
import type { PageMin } from "../shell/toolkit/PageMin";
import { MatterDeviceManager } from "../store/MatterDeviceManager";
import type { MatterNodeModel } from "../store/MatterNodeModel";
import { clearPendingRemoval, pendingRemovals } from "../store/PendingRemovals";

const heldNodesRetries = 4;

export class PendingRemovalCheck {
  private _running = false;
  /** Each node is tried once a run of the app; one whose record cannot go now stays hidden. */
  private readonly _tried = new Set<string>();
  /** Kept by the user: shown again. */
  private readonly _settled = new Set<string>();
  private readonly _tool = new KestrelMatterTool();

  constructor(
    private readonly _page: PageMin,
    /** Reads the list again and redraws. */
    private readonly _reload: () => Promise<void>,
  ) {}

  private _leftOver: Promise<Set<string>> | null = null;

  /**
   * The host came back after it went away: a removal cut off by it is left over too. No removal
   * can be under way at that moment (every call failed with the connection).
   */
  hostReturned(): void {
    this._leftOver = null;
    this._tried.clear();
  }

  /**
   * The node ids whose removal an earlier run (or a host that went away) left unfinished: read
   * once per start or return of the host, as a removal under way now is its page's own; less
   * those the user kept since. None when they cannot be read.
   */
  async pending(): Promise<Set<string>> {
    const leftOver = await (this._leftOver ??= pendingRemovals().catch((e: unknown) => {
      debugLog(`the unfinished removals could not be read: ${String(e)}`);
      return new Set<string>();
    }));
    return new Set([...leftOver].filter((id) => !this._settled.has(id)));
  }

  /** Finishes what it can of `nodes` (the stored nodes whose removal is unfinished). */
  async run(stored: MatterNodeModel[]): Promise<void> {
    const nodes = stored.filter((m) => !this._tried.has(String(m.nodeId)));
    if (nodes.length === 0 || this._running) return;
    this._running = true;
    try {
      const held = await this._heldNodes();
      // Asked again at the next read of the list.
      if (held === null) return;
      const manager = MatterDeviceManager._getInstance();
      for (const node of nodes) {
        this._tried.add(String(node.nodeId));
        if (held.has(String(node.nodeId))) {
          try {
            await this._tool.unpairDevice(node.nodeId);
          } catch (e) {
            debugLog(`unpairing ${node.nodeId} again failed: ${String(e)}`);
            await this._offer(node);
            continue;
          }
        }
        await manager.deleteWithNodeId(node.nodeId).catch((e: unknown) => debugLog(String(e)));
      }
    } finally {
      this._running = false;
    }
    await this._reload();
  }

  /**
   * The nodes the controller holds. A controller that has only just started again may not
   * answer yet: it is asked a few more times, 1, 2, 4 and 8 s apart; null when it never does.
   */
  private async _heldNodes(): Promise<Set<string> | null> {
    for (let attempt = 0; ; attempt++) {
      try {
        return new Set((await this._tool.getCommissionedNodes()).map(String));
      } catch (e) {
        debugLog(`the controller's nodes could not be read: ${String(e)}`);
        if (attempt >= heldNodesRetries) return null;
        await new Promise((resolve) => setTimeout(resolve, 1000 * 2 ** attempt));
      }
    }
  }

  /** The device did not answer: deleting it from the app only, or keeping it, is the user's choice. */
  private async _offer(node: MatterNodeModel): Promise<void> {
    const t = (text: string) => this._page.getI18nText(text);
    const name = node.name || t("A device");
    let confirmed = false;
    await this._page.showPageToolAlert(
      t("Deleting Not Finished"),
      `${name} ${t("was being deleted when the app stopped, and it does not answer now. Delete it from this app? Otherwise it stays in the list.")}`,
      {
        alertType: "warning",
        showCancelButton: true,
        buttonText: t("Forcibly Delete"),
        callback: () => (confirmed = true),
      },
    );
    const manager = MatterDeviceManager._getInstance();
    if (confirmed) await manager.deleteWithNodeId(node.nodeId).catch((e: unknown) => debugLog(String(e)));
    else {
      this._settled.add(String(node.nodeId));
      await clearPendingRemoval(node.nodeId).catch((e: unknown) => debugLog(String(e)));
    }
  }
}
