// Ties the navigator's stack to the browser's history, so that the back gesture or button closes
// the topmost route (page, dialog or sheet) instead of leaving the app. Each route is one history
// entry; a named page has an address of its own ("/device/control?nodeId=…"), every other route
// keeps the address of the page under it.
import type { NavigatorState, Route } from "./NavigatorState";

interface EntryState {
  /** Which load of the app wrote the entry: entries of an earlier load name no route of ours. */
  hestoraLoad: string;
  depth: number;
}

function isEntryState(value: unknown): value is EntryState {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as EntryState).hestoraLoad === "string" &&
    typeof (value as EntryState).depth === "number"
  );
}

/** The address of a named route: its name as the path, its plain-valued arguments as the query. */
export function routeAddress(route: Route, rootName: string): string | null {
  const { name, arguments: args } = route.settings;
  if (name === null || route.popup) return null;
  if (name === rootName) return "/";
  const query = new URLSearchParams();
  if (typeof args === "object" && args !== null) {
    for (const [key, value] of Object.entries(args)) {
      if (
        (typeof value === "string" && value !== "") ||
        typeof value === "number" ||
        typeof value === "bigint"
      )
        query.set(key, String(value));
    }
  }
  const search = query.toString();
  return `/${name}${search ? `?${search}` : ""}`;
}

/** The named route an address names, if the navigator has such a route. */
export function launchRouteOf(location: Location, names: readonly string[], rootName: string) {
  const name = decodeURIComponent(location.pathname.replace(/^\/+|\/+$/g, ""));
  if (name === "" || name === rootName || !names.includes(name)) return null;
  return { name, params: new URLSearchParams(location.search) };
}

/**
 * Keeps the history entries in step with the stack. The entries from the app's first one up to
 * the current one mirror the stack's routes; when the stack shrinks the binding goes back by as
 * many entries, and meanwhile it waits for that to land before it writes new ones.
 */
export class BrowserHistoryBinding {
  private readonly _load = Math.random().toString(36).slice(2);
  /** The route key of each of our entries, from the first (depth 0) to the current one. */
  private _entryKeys: number[] = [];
  /** A `history.go` of ours is on its way: the next popstate is its landing. */
  private _travelling = false;
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _navigator: NavigatorState,
    private readonly _rootName: string,
    /** Says why back did not close the topmost route. */
    private readonly _onBlocked: (reason: string) => void,
  ) {
    const root = _navigator.routes[0]!;
    window.history.replaceState(this._state(0), "", "/");
    this._entryKeys = [root.key];
    window.addEventListener("popstate", this._onPopState);
    this._unsubscribe = _navigator.subscribe(() => this._sync());
    this._sync();
  }

  dispose(): void {
    window.removeEventListener("popstate", this._onPopState);
    this._unsubscribe();
  }

  private _state(depth: number): EntryState {
    return { hestoraLoad: this._load, depth };
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    const state: unknown = event.state;
    if (!isEntryState(state) || state.hestoraLoad !== this._load) {
      // Back from our first entry onto one of an earlier load (a reload leaves those behind):
      // the stack is at its first route already, so this entry becomes that route's.
      this._travelling = false;
      window.history.replaceState(this._state(0), "", "/");
      this._entryKeys = [this._navigator.routes[0]!.key];
      this._sync();
      return;
    }
    // Forward can land above the entries known here: those name no route (-1).
    const keys = this._entryKeys.slice(0, state.depth + 1);
    while (keys.length < state.depth + 1) keys.push(-1);
    this._entryKeys = keys;
    if (this._travelling) {
      this._travelling = false;
      this._sync();
      return;
    }
    const routes = this._navigator.routes;
    const keep = state.depth + 1;
    if (keep < routes.length) {
      const blocked = routes.slice(keep).find((route) => route.backBlock !== null);
      if (blocked) {
        if (blocked.backBlock) this._onBlocked(blocked.backBlock);
      } else {
        const below = routes[keep - 1]!;
        this._navigator.popUntil((route) => route === below);
      }
    }
    // Whatever back did not close gets its entries again; a forward onto an entry whose route
    // has gone goes back to the current one.
    this._sync();
  };

  private _sync(): void {
    if (this._travelling) return;
    const routes = this._navigator.routes;
    let common = 0;
    while (
      common < routes.length &&
      common < this._entryKeys.length &&
      routes[common]!.key === this._entryKeys[common]
    )
      common++;
    const depth = this._entryKeys.length - 1;
    if (depth >= common) {
      this._travelling = true;
      window.history.go(common - 1 - depth);
      return;
    }
    for (let index = this._entryKeys.length; index < routes.length; index++) {
      window.history.pushState(this._state(index), "", this._addressAt(index));
      this._entryKeys.push(routes[index]!.key);
    }
  }

  /** The address of the topmost named page at or under `index`. */
  private _addressAt(index: number): string {
    const routes = this._navigator.routes;
    for (let at = index; at >= 0; at--) {
      const address = routeAddress(routes[at]!, this._rootName);
      if (address !== null) return address;
    }
    return "/";
  }
}
