// The number of the last event each node delivered to us, kept on disk, so a subscription that
// starts again (after a restart of the controller, too) is not sent the same events twice.
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { errorText } from "../../../protocol/errors.js";

/** Writes are gathered for this long: a burst of events is saved once. */
const SAVE_DELAY_MS = 200;

export class DeliveredEvents {
  private readonly numbers = new Map<string, bigint>();
  private saveQueued = false;
  private readonly file: string;

  constructor(storageDir: string) {
    this.file = path.join(storageDir, "delivered-events.json");
  }

  async load(): Promise<void> {
    try {
      const saved = JSON.parse(await readFile(this.file, "utf8")) as Record<string, string>;
      for (const [k, v] of Object.entries(saved)) this.numbers.set(k, BigInt(v));
    } catch {
      // First start: no events delivered yet.
    }
  }

  last(id: bigint): bigint | undefined {
    return this.numbers.get(String(id));
  }

  forget(id: bigint): void {
    this.numbers.delete(String(id));
  }

  note(id: bigint, n: bigint): void {
    this.numbers.set(String(id), n);
    if (this.saveQueued) return;
    this.saveQueued = true;
    setTimeout(() => {
      this.saveQueued = false;
      const data = Object.fromEntries([...this.numbers].map(([k, v]) => [k, String(v)]));
      writeFile(this.file, JSON.stringify(data), { mode: 0o600 }).catch((e: unknown) =>
        console.warn(`[controller] cannot save event numbers: ${errorText(e)}`),
      );
    }, SAVE_DELAY_MS);
  }
}
