// Finds timers and listeners that the app's code started and nobody ended: after a node's
// `release` or a page's `dispose`, nothing it started may still be pending. It watches the
// global timers, every broadcast (the event bus, the controller's calls, node streams), the
// host-link listeners and the document's and window's DOM listeners. What a test file or a
// library starts itself is not counted. Start it after `vi.useFakeTimers()`, stop it before
// `vi.useRealTimers()`.
import { Broadcast, type ListenerHandle } from "../src/platform/Broadcast.js";
import { hostConnection } from "../src/platform/hostConnection.js";

interface Pending {
  kind: string;
  /** The app's line that started it. */
  origin: string;
}

// Modules that only pass a registration on for their caller: the owner is further up.
const passOn =
  /\/app\/test\/leakCheck\.|\/platform\/(Broadcast|Lifetime|hostConnection|connectivity)\.|\/node\/EventHelper\.|\/app\/src\/channels\//;

/** The first stack line in the app's own code, or none when a test or a library started it. */
function appOrigin(): string | null {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 40;
  const stack = new Error().stack ?? "";
  Error.stackTraceLimit = limit;
  for (const line of stack.split("\n").slice(1)) {
    if (passOn.test(line)) continue;
    if (!line.includes("/app/src/")) return null;
    return /\.test\.tsx?|\/test\//.test(line) ? null : line.trim();
  }
  return null;
}

export class LeakCheck {
  private readonly _pending = new Map<unknown, Pending>();
  private readonly _undo: (() => void)[] = [];

  constructor() {
    this._wrapTimers("setTimeout", "clearTimeout", "timer", true);
    this._wrapTimers("setInterval", "clearInterval", "interval", false);
    if (typeof requestAnimationFrame === "function")
      this._wrapTimers("requestAnimationFrame", "cancelAnimationFrame", "frame", true);
    this._wrapListen();
    this._wrapHostLink();
    if (typeof document !== "undefined") this._wrapDom(document, "document");
    if (typeof window !== "undefined") this._wrapDom(window, "window");
  }

  /** Fails with what is still pending, and where the app started it. */
  expectNone(when: string): void {
    if (this._pending.size === 0) return;
    const lines = [...this._pending.values()].map((p) => `  ${p.kind} started ${p.origin}`);
    throw new Error(`${this._pending.size} timers or listeners outlived ${when}:\n${lines.join("\n")}`);
  }

  /** Puts the watched functions back. */
  stop(): void {
    for (const undo of this._undo.reverse()) undo();
    this._undo.length = 0;
    this._pending.clear();
  }

  private _track(key: unknown, kind: string): void {
    const origin = appOrigin();
    if (origin !== null) this._pending.set(key, { kind, origin });
  }

  private _replace<T extends object, K extends keyof T>(target: T, name: K, wrapper: T[K]): void {
    const original = target[name];
    target[name] = wrapper;
    this._undo.push(() => {
      // A fake clock installed or removed meanwhile brought its own; leave that in place.
      if (target[name] === wrapper) target[name] = original;
    });
  }

  private _wrapTimers(start: string, clear: string, kind: string, oneShot: boolean): void {
    const g = globalThis as unknown as Record<string, (...args: unknown[]) => unknown>;
    const originalStart = g[start]!;
    const originalClear = g[clear]!;
    const pending = this._pending;
    this._replace(g, start, (run: unknown, ...rest: unknown[]) => {
      // The id is known only once started; a one-shot timer forgets itself when it runs.
      const started: { id?: unknown } = {};
      const wrapped =
        oneShot && typeof run === "function"
          ? (...args: unknown[]) => {
              pending.delete(started.id);
              return (run as (...a: unknown[]) => unknown)(...args);
            }
          : run;
      started.id = originalStart(wrapped, ...rest);
      this._track(started.id, kind);
      return started.id;
    });
    this._replace(g, clear, (id: unknown) => {
      pending.delete(id);
      return originalClear(id);
    });
  }

  private _wrapListen(): void {
    const proto = Broadcast.prototype as { listen: Broadcast<unknown>["listen"] };
    const original = proto.listen;
    const pending = this._pending;
    const track = (key: unknown) => this._track(key, "listener");
    this._replace(proto, "listen", function (this: Broadcast<unknown>, fn) {
      const handle: ListenerHandle = original.call(this, fn);
      const key = {};
      track(key);
      return {
        cancel: () => {
          pending.delete(key);
          handle.cancel();
        },
      };
    });
  }

  private _wrapHostLink(): void {
    const original = hostConnection.onChange.bind(hostConnection);
    this._replace(hostConnection, "onChange", (listener) => {
      const stop = original(listener);
      const key = {};
      this._track(key, "host-link listener");
      return () => {
        this._pending.delete(key);
        stop();
      };
    });
  }

  private _wrapDom(target: EventTarget, name: string): void {
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    // Per listener and event type: the key of its pending entry.
    const keys = new Map<unknown, Map<string, object>>();
    this._replace(target, "addEventListener", (type, listener, options) => {
      const byType = keys.get(listener) ?? new Map<string, object>();
      keys.set(listener, byType);
      const key = {};
      byType.set(type, key);
      this._track(key, `${name} "${type}" listener`);
      add(type, listener, options);
    });
    this._replace(target, "removeEventListener", (type, listener, options) => {
      const key = keys.get(listener)?.get(type);
      if (key) this._pending.delete(key);
      keys.get(listener)?.delete(type);
      remove(type, listener, options);
    });
  }
}

/** Starts watching; see `LeakCheck`. */
export function watchLeaks(): LeakCheck {
  return new LeakCheck();
}
