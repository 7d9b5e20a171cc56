// The device store: the app's database of nodes and saved networks, and beside it the
// registry of the live node controllers, one per node id.
import type { NodeId } from "../channels/matter_tool/types.js";
import type { Database } from "../platform/database.js";
import { openItemDatabase } from "./itemDatabase.js";
import { canonicalInt64, type MatterNodeModel } from "./MatterNodeModel.js";
import * as NodeDevice from "./NodeDevice.js";
import * as Wifi from "./Wifi.js";
import type { WifiModel } from "./WifiModel.js";

/** What the registry needs of a node controller. */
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

  // NodeDevice: the device table

  async insert(model: MatterNodeModel): Promise<void> {
    return NodeDevice.insert(await this.database, model);
  }

  async update(model: MatterNodeModel): Promise<void> {
    return NodeDevice.update(await this.database, model);
  }

  async query(nodeId: NodeId, fabricId: number): Promise<MatterNodeModel | null> {
    return NodeDevice.query(await this.database, nodeId, fabricId);
  }

  async getFromDB(): Promise<MatterNodeModel[]> {
    return NodeDevice.getFromDB(await this.database);
  }

  async deleteWithNodeId(nodeId: NodeId): Promise<void> {
    return NodeDevice.deleteWithNodeId(await this.database, nodeId);
  }

  // Wifi: the saved networks

  async insertWifiModel(model: WifiModel): Promise<void> {
    return Wifi.insertWifiModel(await this.database, model);
  }

  async updateWifiModel(model: WifiModel): Promise<void> {
    return Wifi.updateWifiModel(await this.database, model);
  }

  async getWifiModelWithSSID(ssid: string): Promise<WifiModel | null> {
    return Wifi.getWifiModelWithSSID(await this.database, ssid);
  }

  async deleteWifiModel(ssid: string): Promise<void> {
    return Wifi.deleteWifiModel(await this.database, ssid);
  }
}
