// What an object starts (listeners, timers, frames, nested waits) it hands to its Lifetime,
// and one `dispose` ends all of it, latest first. Something added after the end is ended at
// once, so a late callback of a released node or a closed page cannot start anything new.
import type { ListenerHandle } from "./Broadcast.js";

const ended: ListenerHandle = { cancel: () => {} };

/** The frame clock of a page; absent where nothing paints (the host, unit tests). */
interface Frames {
  requestAnimationFrame?: (run: () => void) => number;
  cancelAnimationFrame?: (id: number) => void;
}

/** What takes DOM-style listeners (a document, a window, a media query). */
interface ListenerTarget {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export class Lifetime {
  private readonly _owned = new Map<object, () => void>();
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Runs `stop` when this lifetime ends; cancelling the handle runs it earlier, once. */
  add(stop: () => void): ListenerHandle {
    if (this._disposed) {
      stop();
      return ended;
    }
    const key = {};
    this._owned.set(key, stop);
    return {
      cancel: () => {
        if (this._owned.delete(key)) stop();
      },
    };
  }

  /** Holds a listener until this lifetime ends. */
  own(handle: ListenerHandle): ListenerHandle {
    return this.add(() => handle.cancel());
  }

  /** A one-shot timer that this lifetime's end cancels. */
  setTimeout(run: () => void, ms: number): ListenerHandle {
    if (this._disposed) return ended;
    const id = setTimeout(() => {
      handle.cancel();
      run();
    }, ms);
    const handle = this.add(() => clearTimeout(id));
    return handle;
  }

  setInterval(run: () => void, ms: number): ListenerHandle {
    if (this._disposed) return ended;
    const id = setInterval(run, ms);
    return this.add(() => clearInterval(id));
  }

  /** Runs `run` before the next paint (or in 16 ms where nothing paints), unless ended first. */
  nextFrame(run: () => void): ListenerHandle {
    const frames = globalThis as Frames;
    const request = frames.requestAnimationFrame;
    const cancel = frames.cancelAnimationFrame;
    if (request === undefined || cancel === undefined) return this.setTimeout(run, 16);
    if (this._disposed) return ended;
    const id = request(() => {
      handle.cancel();
      run();
    });
    const handle = this.add(() => cancel(id));
    return handle;
  }

  /** A DOM listener, removed when this lifetime ends. */
  listenDom(target: ListenerTarget, type: string, listener: () => void): ListenerHandle {
    if (this._disposed) return ended;
    target.addEventListener(type, listener);
    return this.add(() => target.removeEventListener(type, listener));
  }

  /** A shorter lifetime inside this one (one wait, one subscription): it ends at the latest with this one. */
  child(): Lifetime {
    const child = new Lifetime();
    const handle = this.add(() => child.dispose());
    child.add(() => handle.cancel());
    return child;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const stops = [...this._owned.values()].reverse();
    this._owned.clear();
    for (const stop of stops) {
      try {
        stop();
      } catch (e) {
        // One failing stop must not leave the others running.
        console.error("ending an owned resource failed:", e);
      }
    }
  }
}
