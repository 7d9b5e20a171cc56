/** What a registration returns; cancelling stops that listener at once. */
export interface ListenerHandle {
  cancel(): void;
}

/** The listening side of a broadcast, for those who may listen but not add. */
export interface BroadcastView<T> {
  listen(fn: (value: T) => void): ListenerHandle;
}

/**
 * A broadcast stream: every listener gets each value added while it listens, in order, on a
 * later turn (a microtask), and nothing from before it started.
 */
export class Broadcast<T> implements BroadcastView<T> {
  private readonly listeners = new Set<{ fn: (value: T) => void }>();

  listen(fn: (value: T) => void): ListenerHandle {
    const entry = { fn };
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  add(value: T): void {
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const entry of targets) {
        // Cancelled between the add and this turn: stop at once.
        if (!this.listeners.has(entry)) continue;
        try {
          entry.fn(value);
        } catch (e) {
          // One listener's fault must not keep the value from the others.
          console.error("listener failed:", e);
        }
      }
    });
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
