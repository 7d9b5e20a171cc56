import type { ReactNode } from "react";
import { HestoraError } from "../../../../protocol/errors";

/** Name and arguments of a route, as a named-route table sees them. */
export interface RouteSettings {
  name: string | null;
  arguments?: unknown;
}

/** How a route that floats over the page below is laid out. */
export interface PopupOptions {
  /** CSS colour of the barrier under the popup. */
  barrierColor: string;
  /** A tap on the barrier closes the popup. */
  barrierDismissible: boolean;
  placement: "center" | "bottom";
  transition: "grow" | "fade" | "slideUp";
  /** The content takes the whole height and handles taps beside it itself. */
  fillHeight?: boolean;
}

/** A named route as an address gave it. */
export interface LaunchRoute {
  name: string;
  params: URLSearchParams;
}

export type RouteTable = Readonly<Record<string, (settings: RouteSettings) => ReactNode>>;

/** One entry of the navigator's stack: a full page, or a dialog or sheet over the page below. */
export class Route {
  /** Completes with the value the route was popped with. */
  readonly popped: Promise<unknown>;
  private _complete!: (result: unknown) => void;

  constructor(
    private readonly _navigator: NavigatorState,
    readonly key: number,
    readonly settings: RouteSettings,
    readonly element: ReactNode,
    readonly popup: PopupOptions | null,
  ) {
    this.popped = new Promise((resolve) => (this._complete = resolve));
  }

  get name(): string | null {
    return this.settings.name;
  }

  /** The topmost route: nothing (no page, dialog or sheet) lies over it. */
  get isCurrent(): boolean {
    return this._navigator.routes.at(-1) === this;
  }

  get isFirst(): boolean {
    return this._navigator.routes[0] === this;
  }

  /** Still on the stack. */
  get isActive(): boolean {
    return this._navigator.routes.includes(this);
  }

  private _backBlock: string | null = null;

  /**
   * Why the back gesture may not close this route now; null: it may. A dialog that a tap
   * beside it does not close is not closed by back either, and needs no words for it.
   */
  get backBlock(): string | null {
    if (this._backBlock !== null) return this._backBlock;
    return this.popup && !this.popup.barrierDismissible ? "" : null;
  }

  /** Keeps the back gesture from closing this route, saying `reason`; returns the release. */
  blockBack(reason: string): () => void {
    this._backBlock = reason;
    return () => {
      if (this._backBlock === reason) this._backBlock = null;
    };
  }

  /** @internal called by the navigator when the route leaves the stack. */
  _didLeave(result: unknown): void {
    this._complete(result);
  }
}

export type RoutePredicate = (route: Route) => boolean;

/** For `popUntil`: the route of that name. */
export const withName =
  (name: string): RoutePredicate =>
  (route) =>
    route.name === name;

/** For `popUntil`: the first route (the home page). */
export const isFirstRoute: RoutePredicate = (route) => route.isFirst;

/**
 * The stack of routes. Pushing completes with the value the route is popped with (undefined
 * when it is removed otherwise). The first route never leaves: popping it would leave the app
 * without a page.
 */
export class NavigatorState {
  private _routes: readonly Route[] = [];
  private _nextKey = 1;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _table: RouteTable,
    initialRoute: string,
  ) {
    this._routes = [this._createRoute({ name: initialRoute }, this._build({ name: initialRoute }), null)];
  }

  private _launchRoute: LaunchRoute | null = null;

  /** @internal the named route the app was opened (or reloaded) at, kept for the page that can rebuild it. */
  _setLaunchRoute(route: LaunchRoute | null): void {
    this._launchRoute = route;
  }

  /**
   * The address's parameters when the app was opened at the route `name`, once: the page that
   * knows how to rebuild that route takes them when it has what the route shows.
   */
  takeLaunchRoute(name: string): URLSearchParams | null {
    const launch = this._launchRoute;
    if (launch?.name !== name) return null;
    this._launchRoute = null;
    return launch.params;
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly Route[] => this._routes;

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const settings: RouteSettings = { name, arguments: args };
    return this._push<T>(this._createRoute(settings, this._build(settings), null));
  }

  /**
   * Pushes the page the route `name` builds as a route without a name: it gets no address of
   * its own, as a page pushed by `push`.
   */
  pushWithoutAddress<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const page = this._build({ name, arguments: args });
    return this._push<T>(this._createRoute({ name: null }, page, null));
  }

  /** Pushes a page route that shows `page`. */
  push<T = unknown>(page: ReactNode, settings: RouteSettings = { name: null }): Promise<T | undefined> {
    return this._push<T>(this._createRoute(settings, page, null));
  }

  /** Pushes a dialog or sheet over the current route; its `popped` completes when it leaves. */
  pushPopup(content: ReactNode, options: PopupOptions): Route {
    const route = this._createRoute({ name: null }, content, options);
    void this._push(route);
    return route;
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  /** Closes the topmost route with `result`; false (and nothing happens) on the first route. */
  pop(result?: unknown): boolean {
    const top = this._routes.at(-1);
    if (!top || !this.canPop()) return false;
    this._remove([top], result);
    return true;
  }

  /** Pops routes until `predicate` holds for the topmost one, or only the first route is left. */
  popUntil(predicate: RoutePredicate): void {
    let keep = this._routes.length;
    while (keep > 1 && !predicate(this._routes[keep - 1]!)) keep--;
    this._remove(this._routes.slice(keep), undefined);
  }

  /** Takes one route off the stack wherever it lies; nothing when it has already left. */
  removeRoute(route: Route, result?: unknown): void {
    if (route.isFirst || !route.isActive) return;
    this._remove([route], result);
  }

  private _build(settings: RouteSettings): ReactNode {
    const builder = settings.name === null ? undefined : this._table[settings.name];
    if (!builder)
      throw new HestoraError(
        "bug",
        `No route named "${settings.name}": add it to the navigator's route table.`,
      );
    return builder(settings);
  }

  private _createRoute(settings: RouteSettings, element: ReactNode, popup: PopupOptions | null): Route {
    return new Route(this, this._nextKey++, settings, element, popup);
  }

  private _push<T>(route: Route): Promise<T | undefined> {
    this._routes = [...this._routes, route];
    this._notify();
    return route.popped as Promise<T | undefined>;
  }

  private _remove(leaving: readonly Route[], result: unknown): void {
    if (leaving.length === 0) return;
    this._routes = this._routes.filter((route) => !leaving.includes(route));
    this._notify();
    // Topmost first, as each would have been popped in turn.
    for (const route of [...leaving].reverse()) route._didLeave(result);
  }

  private _notify(): void {
    for (const listener of this._listeners) listener();
  }
}
