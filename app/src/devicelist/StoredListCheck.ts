// Tells the user, once, that the stored list of devices was damaged (and where the old file
// is), and offers to find again the nodes that the controller still holds on our fabric but
// the list has lost: after damage, or when the list was made new (deleted or emptied).
import { KestrelMatterTool } from "../channels/matter_tool/KestrelMatterTool";
import type { NodeId } from "../channels/matter_tool/types";
import { debugLog } from "../node/debugLog";
import { MatterDeviceManager, type StoredListNotice } from "../store/MatterDeviceManager";
import { MatterNodeModel } from "../store/MatterNodeModel";
import type { PageMin } from "../shell/toolkit/PageMin";

export class StoredListCheck {
  private _running = false;

  constructor(
    private readonly _page: PageMin,
    /** Reads the list again and redraws. */
    private readonly _reload: () => Promise<void>,
  ) {}

  /** Does nothing unless there is something to tell. */
  async run(): Promise<void> {
    const manager = MatterDeviceManager._getInstance();
    const notice = manager.storedListNotice;
    if (!notice || this._running) return;
    this._running = true;
    try {
      const missing = await this._missing();
      // Until the controller answers, a list made new says nothing: it is asked next time.
      if (missing === null && notice.kind === "created") return;
      await manager.dismissStoredListNotice().catch((e: unknown) => debugLog(String(e)));
      if (notice.kind === "created" && missing!.length === 0) return;
      await this._show(notice, missing ?? []);
    } finally {
      this._running = false;
    }
  }

  /** Our fabric's nodes that the list lacks; null when the controller cannot tell. */
  private async _missing(): Promise<NodeId[] | null> {
    try {
      const stored = await MatterDeviceManager._getInstance().getFromDB({ strict: true });
      const known = new Set(stored.map((m) => String(m.nodeId)));
      return (await new KestrelMatterTool().getCommissionedNodes()).filter((id) => !known.has(String(id)));
    } catch (e) {
      debugLog(`the controller's nodes could not be read: ${String(e)}`);
      return null;
    }
  }

  private async _show(notice: StoredListNotice, missing: NodeId[]): Promise<void> {
    const t = (text: string) => this._page.getI18nText(text);
    const offer =
      missing.length === 0
        ? ""
        : `${t("Devices still on this app's network:")} ${missing.length}. ${t("They can be found again and added back to the list.")}`;
    const title = notice.kind === "damaged" ? t("Device List Damaged") : t("Devices Missing from the List");
    const text =
      notice.kind === "damaged"
        ? `${t("The stored list of devices was damaged and could not be read, so a new list was started. The old file was kept at:")} ${notice.movedTo}${offer ? `\n\n${offer}` : ""}`
        : `${t("The stored list of devices is empty.")} ${offer}`;
    await this._page.showPageToolAlert(title, text, {
      alertType: "warning",
      ...(missing.length
        ? {
            buttonText: t("Find Devices"),
            showCancelButton: true,
            callback: () => void this._restore(missing),
          }
        : {}),
    });
  }

  private async _restore(missing: NodeId[]): Promise<void> {
    const manager = MatterDeviceManager._getInstance();
    for (const nodeId of missing) {
      // The app's node ids are the moment they were added, so the id gives the creation time.
      // One that cannot be stored now is kept and stored later (and still listed).
      await manager
        .insert(MatterNodeModel.newlyCommissioned(nodeId, nodeId))
        .catch((e: unknown) => debugLog(`node: ${nodeId} found again but not stored yet: ${String(e)}`));
    }
    await this._reload();
  }
}
