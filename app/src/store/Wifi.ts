// The Wi-Fi table: saved networks by SSID. Passwords are sealed by the platform's key store
// before they are written; rows from before that still hold plain text and read as it.
import { PlatformException } from "../../../protocol/PlatformException.js";
import type { Database } from "../platform/database.js";
import { Keystore } from "../platform/keystore.js";
import { WIFI_TABLE } from "./itemDatabase.js";
import { WifiModel } from "./WifiModel.js";
import { ErrorCode } from "../../../protocol/errors";

/** Marks a sealed password; a stored value without it is an old plain one. */
export const SEALED_PREFIX = "enc:v1:";

async function seal(password: string): Promise<string> {
  return SEALED_PREFIX + (await Keystore.encrypt(password));
}

async function unseal(stored: string): Promise<string> {
  return stored.startsWith(SEALED_PREFIX) ? Keystore.decrypt(stored.slice(SEALED_PREFIX.length)) : stored;
}

export async function getWifiModelWithSSID(db: Database | null, ssid: string): Promise<WifiModel | null> {
  if (!db) return null;
  const rows = await db.query(WIFI_TABLE, { where: "name = ?", whereArgs: [ssid], limit: 1 });
  const row = rows[0];
  if (!row) return null;
  const stored = WifiModel.fromJson(row);
  try {
    return new WifiModel(stored.name, await unseal(stored.password));
  } catch (e) {
    // Sealed under a key this platform no longer has: as good as not saved.
    if (e instanceof PlatformException && e.code === ErrorCode.keystoreDecryptFailed) {
      console.debug(`the saved password of "${ssid}" cannot be read: ${e.message}`);
      return null;
    }
    throw e;
  }
}

export async function updateWifiModel(db: Database | null, model: WifiModel): Promise<void> {
  if (!db) return;
  await db.update(
    WIFI_TABLE,
    { name: model.name, password: await seal(model.password) },
    {
      where: "name = ?",
      whereArgs: [model.name],
    },
  );
}

export async function insertWifiModel(db: Database | null, model: WifiModel): Promise<void> {
  if (!db) return;
  const rows = await db.query(WIFI_TABLE, {
    columns: ["id"],
    where: "name = ?",
    whereArgs: [model.name],
    limit: 1,
  });
  if (rows.length > 0) return updateWifiModel(db, model);
  await db.insert(
    WIFI_TABLE,
    { name: model.name, password: await seal(model.password) },
    {
      conflictAlgorithm: "replace",
    },
  );
}

export async function deleteWifiModel(db: Database | null, ssid: string): Promise<void> {
  if (!db) return;
  await db.delete(WIFI_TABLE, { where: "name = ?", whereArgs: [ssid] });
}
