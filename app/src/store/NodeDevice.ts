// The device table: one row per commissioned node, found by node id and fabric id.
import type { NodeId } from "../channels/matter_tool/types.js";
import type { Database } from "../platform/database.js";
import { DEVICE_TABLE } from "./itemDatabase.js";
import { APP_FABRIC_ID, MatterNodeModel } from "./MatterNodeModel.js";

const BY_NODE_AND_FABRIC = "nodeId = ? AND fabricId = ?";

/** A row that does not make a record is left out with a log line, not a failed list. */
function modelOrNull(row: Record<string, unknown>): MatterNodeModel | null {
  try {
    return MatterNodeModel.fromJson(row);
  } catch (e) {
    console.debug(`skipping a stored node that cannot be read: ${String(e)}`);
    return null;
  }
}

export async function query(
  db: Database | null,
  nodeId: NodeId,
  fabricId: number,
): Promise<MatterNodeModel | null> {
  if (!db) return null;
  const rows = await db.query(DEVICE_TABLE, {
    where: BY_NODE_AND_FABRIC,
    whereArgs: [nodeId, fabricId],
    limit: 1,
  });
  return rows[0] ? modelOrNull(rows[0]) : null;
}

export async function update(db: Database | null, model: MatterNodeModel): Promise<void> {
  if (!db) return;
  if (!(await query(db, model.nodeId, model.fabricId))) return;
  await db.update(DEVICE_TABLE, model.toJson(), {
    where: BY_NODE_AND_FABRIC,
    whereArgs: [model.nodeId, model.fabricId],
    conflictAlgorithm: "replace",
  });
}

export async function insert(db: Database | null, model: MatterNodeModel): Promise<void> {
  if (!db) return;
  if (await query(db, model.nodeId, model.fabricId)) return update(db, model);
  await db.insert(DEVICE_TABLE, model.toJson(), { conflictAlgorithm: "replace" });
}

/** The app's nodes, the highest node id (the newest) first. */
export async function getFromDB(db: Database | null): Promise<MatterNodeModel[]> {
  if (!db) return [];
  const rows = await db.query(DEVICE_TABLE, {
    where: "fabricId = ?",
    whereArgs: [APP_FABRIC_ID],
    orderBy: "nodeId ASC",
  });
  return rows
    .map(modelOrNull)
    .filter((m) => m !== null)
    .reverse();
}

export async function deleteWithNodeId(db: Database | null, nodeId: NodeId): Promise<void> {
  if (!db) return;
  await db.delete(DEVICE_TABLE, { where: "nodeId = ?", whereArgs: [nodeId] });
}
