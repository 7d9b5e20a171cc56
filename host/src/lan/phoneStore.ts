// The phones paired with this host: a name, when paired, when last seen, and the hash of the
// phone's token (the token itself lives only in the phone's cookie). Kept in phones.json in
// the data directory, written whole to a private temporary file and renamed over the old one.
import { createHash, randomBytes } from "node:crypto";
import { EventEmitter } from "node:events";
import { readFileSync } from "node:fs";
import { open, rename } from "node:fs/promises";
import path from "node:path";
import { HestoraError } from "../../../protocol/errors.js";

/** A phone unused this long is removed: its owner pairs it again. */
export const UNUSED_PHONE_MS = 90 * 24 * 60 * 60 * 1000;
/** Last seen is written at most this often per phone; finer steps would rewrite the file per request. */
const LAST_SEEN_STEP_MS = 60 * 1000;
const NAME_MAX = 60;

export interface PairedPhone {
  id: string;
  name: string;
  pairedAt: number;
  lastSeen: number;
}

interface StoredPhone extends PairedPhone {
  tokenHash: string;
}

export type TokenCheck = { ok: true; phone: PairedPhone } | { ok: false; why: "none" | "stale" };

const hashOf = (token: string): string => createHash("sha256").update(token).digest("hex");

export function cleanPhoneName(name: unknown): string {
  const text = typeof name === "string" ? name.replace(/\s+/g, " ").trim().slice(0, NAME_MAX) : "";
  return text || "Phone";
}

export class PhoneStore extends EventEmitter<{ removed: [id: string]; changed: [] }> {
  private phones: StoredPhone[];
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly file: string,
    phones: StoredPhone[],
    private readonly now: () => number,
  ) {
    super();
    this.phones = phones;
  }

  static open(dataDir: string, now: () => number = () => Date.now()): PhoneStore {
    const file = path.join(dataDir, "phones.json");
    let phones: StoredPhone[] = [];
    try {
      const parsed = JSON.parse(readFileSync(file, "utf8")) as { phones?: unknown };
      if (!Array.isArray(parsed.phones)) throw new HestoraError("environment", "no list of phones");
      phones = parsed.phones.filter(isStoredPhone);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") {
        // A damaged list pairs no phone: each pairs again, which is safe; guessing is not.
        console.warn(`[host] ${file} could not be read (${(e as Error).message}); phones must pair again`);
      }
    }
    const store = new PhoneStore(file, phones, now);
    store.removeUnused();
    return store;
  }

  list(): PairedPhone[] {
    return this.phones.map(({ id, name, pairedAt, lastSeen }) => ({ id, name, pairedAt, lastSeen }));
  }

  /** Adds a phone; the token it returns is the only copy, for the phone's cookie. */
  async add(name: unknown): Promise<{ phone: PairedPhone; token: string }> {
    const token = randomBytes(32).toString("base64url");
    const at = this.now();
    const stored: StoredPhone = {
      id: randomBytes(8).toString("hex"),
      name: cleanPhoneName(name),
      pairedAt: at,
      lastSeen: at,
      tokenHash: hashOf(token),
    };
    this.phones.push(stored);
    await this.save();
    const { tokenHash: _hash, ...phone } = stored;
    return { phone, token };
  }

  /** The phone of a token, noting that it was seen; a token of no phone (removed, unused too long) is stale. */
  check(token: string | null): TokenCheck {
    if (!token) return { ok: false, why: "none" };
    this.removeUnused();
    const hash = hashOf(token);
    const phone = this.phones.find((p) => p.tokenHash === hash);
    if (!phone) return { ok: false, why: "stale" };
    const at = this.now();
    if (at - phone.lastSeen >= LAST_SEEN_STEP_MS) {
      phone.lastSeen = at;
      void this.save();
    }
    const { tokenHash: _hash, ...seen } = phone;
    return { ok: true, phone: seen };
  }

  async rename(id: string, name: unknown): Promise<boolean> {
    const phone = this.phones.find((p) => p.id === id);
    if (!phone) return false;
    phone.name = cleanPhoneName(name);
    await this.save();
    return true;
  }

  async remove(id: string): Promise<boolean> {
    const before = this.phones.length;
    this.phones = this.phones.filter((p) => p.id !== id);
    if (this.phones.length === before) return false;
    await this.save();
    this.emit("removed", id);
    return true;
  }

  async removeAll(): Promise<number> {
    const gone = this.phones.map((p) => p.id);
    this.phones = [];
    await this.save();
    for (const id of gone) this.emit("removed", id);
    return gone.length;
  }

  /** Removes the phones unused for 90 days; their sockets end like a removed phone's. */
  removeUnused(): void {
    const cutoff = this.now() - UNUSED_PHONE_MS;
    const gone = this.phones.filter((p) => p.lastSeen <= cutoff).map((p) => p.id);
    if (gone.length === 0) return;
    this.phones = this.phones.filter((p) => p.lastSeen > cutoff);
    void this.save();
    for (const id of gone) {
      console.log(`[host] phone ${id} was unused for 90 days and is removed`);
      this.emit("removed", id);
    }
  }

  /** Resolves once every change so far is on disk. */
  flushed(): Promise<void> {
    return this.writing;
  }

  private save(): Promise<void> {
    const text = `${JSON.stringify({ phones: this.phones }, null, 2)}\n`;
    this.emit("changed");
    this.writing = this.writing
      .then(() => this.write(text))
      .catch((e: unknown) => {
        console.error(`[host] the paired phones could not be saved to ${this.file}:`, e);
      });
    return this.writing;
  }

  private async write(text: string): Promise<void> {
    const temp = `${this.file}.tmp`;
    const handle = await open(temp, "w", 0o600);
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, this.file);
  }
}

function isStoredPhone(v: unknown): v is StoredPhone {
  const p = v as Partial<StoredPhone> | null;
  return (
    typeof p === "object" &&
    p !== null &&
    typeof p.id === "string" &&
    typeof p.name === "string" &&
    typeof p.pairedAt === "number" &&
    typeof p.lastSeen === "number" &&
    typeof p.tokenHash === "string" &&
    /^[0-9a-f]{64}$/.test(p.tokenHash)
  );
}
