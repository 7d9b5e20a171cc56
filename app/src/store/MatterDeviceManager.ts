// The device store: the app's database of nodes and saved networks, and beside it the
// registry of the live node controllers, one per node id.
import { KestrelMatterTool } from "../channels/matter_tool/KestrelMatterTool.js";
import type { NodeId } from "../channels/matter_tool/types.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { type Database, type DatabaseRecovery } from "../platform/database.js";
import { isUntoldNew, markNewTold, openItemDatabase } from "./itemDatabase.js";
import { canonicalInt64, type MatterNodeModel } from "./MatterNodeModel.js";
import * as NodeDevice from "./NodeDevice.js";
import { UnsavedNodes } from "./UnsavedNodes.js";
import { clearPendingRemoval } from "./PendingRemovals.js";
import * as Wifi from "./Wifi.js";
import type { WifiModel } from "./WifiModel.js";
import { ErrorCode } from "../../../protocol/errors";

/**
 * What the registry needs of a node controller. The node module may merge its controller in
 * (`interface RegisteredNodeControl extends MatterNodeControl {}`), so that lookups give the
 * full controller without this module depending on it.
 */
export interface RegisteredNodeControl {
  release(): void;
}

/** The registry's entries; the node controller satisfies this. */
type Control = RegisteredNodeControl;

/**
 * What the user should hear about the stored list once: it was damaged and started afresh
 * (the old file kept at `movedTo`), or it was made new while the app may have had nodes.
 */
export type StoredListNotice = ({ kind: "damaged" } & DatabaseRecovery) | { kind: "created" };

export class MatterDeviceManager {
  private static _instance: MatterDeviceManager | null = null;

  /** The one manager of the process, created on first use. */
  static _getInstance(): MatterDeviceManager {
    return (MatterDeviceManager._instance ??= MatterDeviceManager._internal());
  }

  private static _internal(): MatterDeviceManager {
    return new MatterDeviceManager();
  }

  private constructor() {}

  private _database: Database | null = null;
  private _notice: StoredListNotice | null = null;
  /** Nodes whose record could not be stored yet. */
  readonly unsaved = new UnsavedNodes();
  /** Keeps insertion order. Keys are canonical: 5 and 5n are the same node. */
  private readonly _nodes = new Map<NodeId, Control>();
  /** The stored nodes as last read. */
  private _lastRead: MatterNodeModel[] = [];

  // Registry

  setModel(nodeId: NodeId, control: Control): void {
    this._nodes.set(canonicalInt64(nodeId), control);
  }

  modelForKey(nodeId: NodeId): Control | null {
    return this._nodes.get(canonicalInt64(nodeId)) ?? null;
  }

  /** A new list of the node ids, in the order they were added. */
  allKeys(): NodeId[] {
    return [...this._nodes.keys()];
  }

  /** Takes a node's controller out of the registry (the caller releases it). */
  removeModel(nodeId: NodeId): boolean {
    return this._nodes.delete(canonicalInt64(nodeId));
  }

  // Database

  /** The open database, opening it if needed; null when it cannot be opened (tried again next time). */
  get database(): Promise<Database | null> {
    if (this._database?.isOpen) return Promise.resolve(this._database);
    let created = false;
    return openItemDatabase(() => (created = true)).then(
      async (db) => {
        if (db !== this._database) {
          if (db.recovered) this._notice = { kind: "damaged", ...db.recovered };
          else if (created || (!this._notice && (await isUntoldNew(db))))
            this._notice ??= { kind: "created" };
        }
        return (this._database = db);
      },
      (e: unknown) => {
        console.debug(`catchError:${String(e)}`);
        return null;
      },
    );
  }

  /**
   * Runs a table operation. A host that restarted knows our handle no more: the operation
   * did nothing, so it runs once more on the database opened afresh.
   */
  private async _withDatabase<T>(operation: (db: Database | null) => Promise<T>): Promise<T> {
    const db = await this.database;
    try {
      return await operation(db);
    } catch (e) {
      if (db && !db.isOpen && e instanceof PlatformException && e.code === ErrorCode.databaseNotOpen) {
        return operation(await this.database);
      }
      throw e;
    }
  }

  /** What the user has not yet been told about the stored list; null when nothing. */
  get storedListNotice(): StoredListNotice | null {
    return this._notice;
  }

  /** The user has seen the notice: it is not given again (nor by the platform). */
  async dismissStoredListNotice(): Promise<void> {
    const notice = this._notice;
    this._notice = null;
    if (notice?.kind === "damaged" && this._database?.isOpen) await this._database.acknowledgeRecovery();
    // A damaged file was made afresh too: that was told with it.
    if (notice && this._database?.isOpen) await markNewTold(this._database);
  }

  // NodeDevice: the device table

  /**
   * Stores a node. When the table cannot take it, the record is kept (see `unsaved`) and
   * stored as soon as the table works again, and the failure reaches the caller.
   */
  async insert(model: MatterNodeModel): Promise<void> {
    try {
      await this._withDatabase((db) => {
        if (!db) {
          throw new PlatformException(
            ErrorCode.databaseUnavailable,
            "The list of devices cannot be opened, so the device could not be stored in it.",
          );
        }
        return NodeDevice.insert(db, model);
      });
    } catch (e) {
      await this.unsaved.keep(model);
      throw e;
    }
    if (this.unsaved.has(model.nodeId)) await this.unsaved.forget(model.nodeId);
  }

  update(model: MatterNodeModel): Promise<void> {
    return this._withDatabase((db) => NodeDevice.update(db, model));
  }

  query(nodeId: NodeId, fabricId: number): Promise<MatterNodeModel | null> {
    return this._withDatabase((db) => NodeDevice.query(db, nodeId, fabricId));
  }

  /**
   * The stored nodes, highest node id first. Nodes still waiting to be stored are stored
   * first when the table works again, and listed in any case: they are the app's nodes. While
   * the table cannot be read (another process holds it locked), the list is the one read last
   * with the waiting nodes; `strict` gives the failure instead, for callers that compare the
   * list with what the controller holds.
   */
  async getFromDB({ strict = false }: { strict?: boolean } = {}): Promise<MatterNodeModel[]> {
    await this.unsaved.load();
    let stored: MatterNodeModel[];
    try {
      stored = await this._withDatabase(async (db) => {
        if (db) await this._storeUnsaved(db);
        return NodeDevice.getFromDB(db);
      });
      this._lastRead = stored;
    } catch (e) {
      if (strict || this.unsaved.all().length === 0) throw e;
      console.debug(`the stored nodes could not be read, listing those read last: ${String(e)}`);
      stored = this._lastRead;
    }
    const known = new Set(stored.map((m) => String(m.nodeId)));
    const waiting = this.unsaved.all().filter((m) => !known.has(String(m.nodeId)));
    if (waiting.length === 0) return stored;
    return [...stored, ...waiting].sort((a, b) => (BigInt(b.nodeId) > BigInt(a.nodeId) ? 1 : -1));
  }

  private async _storeUnsaved(db: Database): Promise<void> {
    for (const model of this.unsaved.all()) {
      try {
        await NodeDevice.insert(db, model);
        await this.unsaved.forget(model.nodeId);
        console.debug(`node: ${model.nodeId} stored now that the list can be written again`);
      } catch (e) {
        console.debug(`node: ${model.nodeId} still cannot be stored: ${String(e)}`);
        return;
      }
    }
  }

  /**
   * Removes the node's record, then has the controller forget the node (its subscription,
   * sessions and storage), so that it stops reaching for a device the app no longer holds. A
   * controller that cannot be told leaves the record deleted: its failure is only logged.
   */
  async deleteWithNodeId(nodeId: NodeId): Promise<void> {
    await this.unsaved.forget(nodeId);
    await this._withDatabase((db) => NodeDevice.deleteWithNodeId(db, nodeId));
    this._lastRead = this._lastRead.filter((m) => String(m.nodeId) !== String(nodeId));
    await clearPendingRemoval(nodeId).catch((e: unknown) => console.debug(String(e)));
    try {
      await new KestrelMatterTool().forgetNode(nodeId);
    } catch (e) {
      console.debug(`forgetNode failed: ${String(e)} nodeId: ${nodeId}`);
    }
  }

  // Wifi: the saved networks

  insertWifiModel(model: WifiModel): Promise<void> {
    return this._withDatabase((db) => Wifi.insertWifiModel(db, model));
  }

  updateWifiModel(model: WifiModel): Promise<void> {
    return this._withDatabase((db) => Wifi.updateWifiModel(db, model));
  }

  getWifiModelWithSSID(ssid: string): Promise<WifiModel | null> {
    return this._withDatabase((db) => Wifi.getWifiModelWithSSID(db, ssid));
  }

  deleteWifiModel(ssid: string): Promise<void> {
    return this._withDatabase((db) => Wifi.deleteWifiModel(db, ssid));
  }
}
