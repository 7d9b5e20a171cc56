// The app's key-value preferences, kept in one JSON file in the data directory. Every change
// is on disk before it is answered: written to a private temporary file, then renamed over
// the old one, so a crash leaves either the old or the new file, never half of one.
import { randomBytes } from "node:crypto";
import { open, readFile, rename, rm } from "node:fs/promises";
import path from "node:path";
import { PlatformException } from "../../../protocol/PlatformException.js";
import type { Args } from "../../../protocol/frames.js";
import { argString, INVALID_ARGUMENT } from "../../../protocol/args.js";
import { Preferences, type PreferenceValue } from "../../../protocol/channels/preferences.js";
import type { ServiceContext } from "./service.js";
import { errorText } from "../../../protocol/errors.js";

export const PREFERENCES_FILE = "preferences.json";

function isPreferenceValue(v: unknown): v is PreferenceValue {
  return (
    typeof v === "boolean" ||
    typeof v === "string" ||
    (typeof v === "number" && Number.isFinite(v)) ||
    (Array.isArray(v) && v.every((item) => typeof item === "string"))
  );
}

function keyArg(args: Args): string {
  const key = argString(args, "key");
  if (key.length === 0) throw new PlatformException(INVALID_ARGUMENT, `Argument "key" must not be empty.`);
  return key;
}

export class PreferencesStore {
  // A Map, not an object: keys such as "__proto__" are plain keys here.
  private values = new Map<string, PreferenceValue>();
  private writing: Promise<void> = Promise.resolve();

  constructor(readonly file: string) {}

  async load(): Promise<void> {
    let text: string;
    try {
      text = await readFile(this.file, "utf8");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return;
      throw e;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      // Keep the damaged file for inspection rather than overwrite it with the next change.
      const aside = `${this.file}.damaged-${Date.now()}`;
      await rename(this.file, aside);
      console.warn(`[host] preferences file was unreadable; moved to ${aside}, starting empty`);
      return;
    }
    for (const [key, value] of Object.entries(parsed)) {
      if (isPreferenceValue(value)) this.values.set(key, value);
    }
  }

  get(key: string): PreferenceValue | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    return this.save();
  }

  remove(key: string): Promise<void> {
    return this.values.delete(key) ? this.save() : this.writing;
  }

  /** Writes one after another, each the whole current state. */
  private save(): Promise<void> {
    const next = this.writing.then(
      () => this.write(),
      () => this.write(),
    );
    this.writing = next.catch(() => {});
    return next;
  }

  private async write(): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(this.values), null, 2);
    const temp = path.join(
      path.dirname(this.file),
      `.${path.basename(this.file)}.${randomBytes(6).toString("hex")}.tmp`,
    );
    const handle = await open(temp, "wx", 0o600);
    try {
      await handle.writeFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await rename(temp, this.file);
    } catch (e) {
      await rm(temp, { force: true });
      throw e;
    }
  }

  /** Waits for the writes in flight. */
  flush(): Promise<void> {
    return this.writing;
  }
}

export async function registerPreferences({
  router,
  settings,
}: ServiceContext): Promise<() => Promise<void>> {
  const store = new PreferencesStore(path.join(settings.dataDir, PREFERENCES_FILE));
  await store.load();
  const saved = async (write: Promise<void>): Promise<null> => {
    try {
      await write;
    } catch (e) {
      throw new PlatformException("io-error", `The preferences could not be saved: ${errorText(e)}`);
    }
    return null;
  };
  router.register(Preferences, {
    get: (args) => store.get(keyArg(args)),
    set: (args) => {
      const key = keyArg(args);
      const value = args.value;
      if (!isPreferenceValue(value)) {
        throw new PlatformException(
          INVALID_ARGUMENT,
          `Argument "value" must be a truth value, a number, a text or a list of texts.`,
        );
      }
      return saved(store.set(key, value));
    },
    remove: (args) => saved(store.remove(keyArg(args))),
  });
  return () => store.flush();
}
