// How a page state tells its view to draw again: the view renders whenever the version that
// each redraw bumps has changed. A page that is not shown draws nothing.
import { useEffect, useState, useSyncExternalStore } from "react";
import { usePageMin, type PageMin } from "./PageMin";

/** Runs a batched redraw later (in the next frame); tests pass their own. */
export type FrameScheduler = (run: () => void) => void;

export class ViewBinding {
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  /** `isShown`: whether a redraw reaches the view now (the page is mounted). */
  constructor(private readonly _isShown: () => boolean = () => true) {}

  /** Bumped by every redraw that reached the view. */
  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this._version;

  /** Draws the view again; says whether it did (not when the page is gone). */
  redraw(): boolean {
    if (!this._isShown()) return false;
    this._version += 1;
    for (const listener of this._listeners) listener();
    return true;
  }
}

/** Renders the calling component again on every redraw of `binding`. */
export function useViewBinding(binding: ViewBinding): number {
  return useSyncExternalStore(binding.subscribe, binding.getSnapshot);
}

/** What a page's view runs: start when shown, end when gone. */
export interface PageLifecycle {
  initState(): void;
  dispose(): void;
}

/** The page state that `create` makes once for this page, started while the page is shown. */
export function usePageState<S extends PageLifecycle>(create: (page: PageMin) => S): S {
  const page = usePageMin();
  const [state] = useState(() => create(page));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
