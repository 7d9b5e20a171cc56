// The stored record of one commissioned node: a row of the "device" table.
import type { NodeId } from "../channels/matter_tool/types.js";
import type { SqlValue } from "../platform/database.js";

/** The fabric of every node this app commissions. */
export const APP_FABRIC_ID = 1;

/** A 64-bit integer the way the codec carries it: a number up to 2^53, a bigint above. */
export function canonicalInt64(v: number | bigint): number | bigint {
  if (typeof v === "number") return v;
  return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
}

function requiredInt(json: Record<string, unknown>, key: string): number | bigint {
  const v = json[key];
  if (typeof v === "bigint") return canonicalInt64(v);
  if (typeof v === "number") return v;
  throw new TypeError(
    `"${key}" of a stored node must be a number, but it is ${v === null ? "null" : typeof v}.`,
  );
}

function optionalInt(json: Record<string, unknown>, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v === "number") return v;
  if (typeof v === "bigint") return Number(v);
  throw new TypeError(`"${key}" of a stored node must be a number or null, but it is ${typeof v}.`);
}

function text(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  throw new TypeError(`"${key}" of a stored node must be text, but it is ${typeof v}.`);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export interface MatterNodeModelFields {
  id?: number | null;
  nodeId: NodeId;
  fabricId: number;
  createTime: number | bigint;
  networkId?: string;
  deviceTypeMap?: string;
  partsList?: string;
  name?: string;
  networkFeatureMap?: number | null;
}

export class MatterNodeModel {
  /** Row id given by the database; null until read back. */
  id: number | null;
  nodeId: NodeId;
  /** Always 1 in this app. */
  fabricId: number;
  /** Milliseconds since the epoch when the node was added. */
  createTime: number | bigint;
  /** SSID or Thread network name; stored as "ssid". Empty until known. */
  networkId: string;
  /** JSON: endpoint (decimal text) → its DeviceTypeList. Empty until known. */
  deviceTypeMap: string;
  /** JSON: the endpoint numbers of endpoint 0's PartsList. Empty until known. */
  partsList: string;
  /** The name last saved for the node; empty when none. */
  name: string;
  /** FeatureMap of endpoint 0's Network Commissioning cluster (1 Wi-Fi, 2 Thread, 4 Ethernet). */
  networkFeatureMap: number | null;

  constructor(f: MatterNodeModelFields) {
    this.id = f.id ?? null;
    this.nodeId = f.nodeId;
    this.fabricId = f.fabricId;
    this.createTime = f.createTime;
    this.networkId = f.networkId ?? "";
    this.deviceTypeMap = f.deviceTypeMap ?? "";
    this.partsList = f.partsList ?? "";
    this.name = f.name ?? "";
    this.networkFeatureMap = f.networkFeatureMap ?? null;
  }

  static fromJson(json: Record<string, unknown>): MatterNodeModel {
    return new MatterNodeModel({
      id: optionalInt(json, "id"),
      nodeId: requiredInt(json, "nodeId"),
      fabricId: Number(requiredInt(json, "fabricId")),
      createTime: requiredInt(json, "createTime"),
      networkId: text(json, "ssid"),
      deviceTypeMap: text(json, "deviceTypeMap"),
      partsList: text(json, "partsList"),
      name: text(json, "name"),
      networkFeatureMap: optionalInt(json, "networkFeatureMap"),
    });
  }

  /** A node just commissioned into the app's fabric: nothing of it is known yet. */
  static newlyCommissioned(
    nodeId: MatterNodeModelFields["nodeId"],
    createTime: MatterNodeModelFields["createTime"],
  ): MatterNodeModel {
    return new MatterNodeModel({ nodeId, createTime, fabricId: APP_FABRIC_ID });
  }

  static from(other: MatterNodeModel): MatterNodeModel {
    return new MatterNodeModel(other);
  }

  /** The row's columns; "id" only once the database has given one. */
  toJson(): Record<string, SqlValue> {
    return {
      ...(this.id !== null ? { id: this.id } : {}),
      nodeId: this.nodeId,
      createTime: this.createTime,
      fabricId: this.fabricId,
      ssid: this.networkId,
      name: this.name,
      deviceTypeMap: this.deviceTypeMap,
      partsList: this.partsList,
      networkFeatureMap: this.networkFeatureMap,
    };
  }

  /** The stored device types by endpoint; null when none are stored or the text is damaged. */
  decodeDeviceTypeMap(): Record<string, unknown> | null {
    if (this.deviceTypeMap === "") return null;
    try {
      const v: unknown = JSON.parse(this.deviceTypeMap);
      if (isPlainObject(v)) return v;
    } catch {
      // logged below
    }
    console.debug("unable to decode deviceTypeList");
    return null;
  }

  /** The stored PartsList of endpoint 0; null when none is stored or the text is damaged. */
  decodePartsList(): unknown[] | null {
    if (this.partsList === "") return null;
    try {
      const v: unknown = JSON.parse(this.partsList);
      if (Array.isArray(v)) return v as unknown[];
    } catch {
      // logged below
    }
    console.debug("unable to decode jsonPartsList");
    return null;
  }

  toString(): string {
    return (
      `MatterNodeModel{id: ${this.id}, nodeId: ${this.nodeId}, fabricId: ${this.fabricId}, ` +
      `createTime: ${this.createTime}, networkId: ${this.networkId}, deviceTypeMap: ${this.deviceTypeMap}, ` +
      `partsList: ${this.partsList}, name: ${this.name}, networkFeatureMap: ${this.networkFeatureMap}}`
    );
  }
}
