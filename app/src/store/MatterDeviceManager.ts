// The device store: the app's database of nodes and saved networks, and beside it the
// registry of the live node controllers, one per node id.
import type { NodeId } from "../channels/matter_tool/types.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { DATABASE_NOT_OPEN, type Database } from "../platform/database.js";
import { openItemDatabase } from "./itemDatabase.js";
import { canonicalInt64, type MatterNodeModel } from "./MatterNodeModel.js";
import * as NodeDevice from "./NodeDevice.js";
import * as Wifi from "./Wifi.js";
import type { WifiModel } from "./WifiModel.js";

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
  /** Keeps insertion order. Keys are canonical: 5 and 5n are the same node. */
  private readonly _nodes = new Map<NodeId, Control>();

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
    return openItemDatabase().then(
      (db) => (this._database = db),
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
      if (db && !db.isOpen && e instanceof PlatformException && e.code === DATABASE_NOT_OPEN) {
        return operation(await this.database);
      }
      throw e;
    }
  }

  // NodeDevice: the device table

  insert(model: MatterNodeModel): Promise<void> {
    return this._withDatabase((db) => NodeDevice.insert(db, model));
  }

  update(model: MatterNodeModel): Promise<void> {
    return this._withDatabase((db) => NodeDevice.update(db, model));
  }

  query(nodeId: NodeId, fabricId: number): Promise<MatterNodeModel | null> {
    return this._withDatabase((db) => NodeDevice.query(db, nodeId, fabricId));
  }

  getFromDB(): Promise<MatterNodeModel[]> {
    return this._withDatabase((db) => NodeDevice.getFromDB(db));
  }

  deleteWithNodeId(nodeId: NodeId): Promise<void> {
    return this._withDatabase((db) => NodeDevice.deleteWithNodeId(db, nodeId));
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
