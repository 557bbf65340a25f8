/**
 * `TvNavigatorState` and `TvRoute`: the app's one route stack. The system back request comes from a
 * history sentinel and a Back key that no view took arrives as the same request, so both meet in the
 * back arbiter.
 */
import type { VNode } from "preact";
import { systemClock, systemTimers, type Clock, type Timers } from "../host/clock.ts";
import { Notifier } from "../host/notifier.ts";
import { KivoBackNavigation, type BackSource } from "./back-navigation.ts";
import { focusManager } from "./focus-node.ts";

export interface RouteOptions {
  name?: string;
  /** A dialog: drawn over the route below, which stays visible. */
  modal?: boolean;
  /** For a dialog: a tap outside it closes it. */
  barrierDismissible?: boolean;
  /** For a dialog: the veil over the route below; a dialog that leaves the screen in view has none. */
  barrier?: "dim" | "transparent";
  /** Enter and exit fade duration; 0 switches at once. */
  transitionMs?: number;
}

export type BackGuard = (source: BackSource) => void;

let nextRouteId = 1;

export class TvRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly name: string;
  readonly modal: boolean;
  readonly barrierDismissible: boolean;
  readonly barrier: "dim" | "transparent";
  readonly transitionMs: number;
  /** The element that had focus when the route was pushed; it gets focus back on pop. */
  focusBefore: Element | null = null;
  leaving = false;
  readonly result: Promise<T | undefined>;
  /** Settles once the layer is gone, exit transition included, so its focus and keys are released. */
  readonly removed: Promise<void>;
  private _resolve!: (value: T | undefined) => void;
  private _resolveRemoved!: () => void;
  private readonly _guards: BackGuard[] = [];

  constructor(
    readonly build: () => VNode,
    options: RouteOptions = {},
  ) {
    this.name = options.name ?? `route-${this.id}`;
    this.modal = options.modal ?? false;
    this.barrierDismissible = options.barrierDismissible ?? false;
    this.barrier = options.barrier ?? "dim";
    this.transitionMs = options.transitionMs ?? 0;
    this.result = new Promise((resolve) => (this._resolve = resolve));
    this.removed = new Promise((resolve) => (this._resolveRemoved = resolve));
  }

  /** A guard keeps the system back from popping the route; returns its removal. */
  addBackGuard(guard: BackGuard): () => void {
    this._guards.push(guard);
    return () => {
      const index = this._guards.indexOf(guard);
      if (index >= 0) this._guards.splice(index, 1);
    };
  }

  get guarded(): boolean {
    return this._guards.length > 0;
  }

  runGuards(source: BackSource): void {
    for (const guard of [...this._guards]) guard(source);
  }

  complete(result: T | undefined): void {
    this._resolve(result);
  }

  markRemoved(): void {
    this._resolveRemoved();
  }
}

export class TvNavigatorState extends Notifier {
  private _routes: TvRoute[] = [];
  private readonly _pendingRemovals = new Set<() => void>();

  constructor(
    readonly clock: Clock = systemClock,
    private readonly _timers: Timers = systemTimers,
    private readonly _focused: () => Element | null = () => focusManager.primaryElement,
  ) {
    super();
  }

  /** Every layer, leaving ones included, bottom first. */
  get layers(): readonly TvRoute[] {
    return this._routes;
  }

  /** The current routes, bottom first. */
  get routes(): readonly TvRoute[] {
    return this._routes.filter((route) => !route.leaving);
  }

  get topmost(): TvRoute | undefined {
    const routes = this.routes;
    return routes[routes.length - 1];
  }

  isTopmost(route: TvRoute | undefined): boolean {
    return route !== undefined && route === this.topmost;
  }

  routeOf(element: Element | null): TvRoute | undefined {
    const layer = element?.closest("[data-route-id]");
    const id = layer ? Number(layer.getAttribute("data-route-id")) : NaN;
    return this._routes.find((route) => route.id === id);
  }

  push<T>(build: () => VNode, options: RouteOptions = {}): Promise<T | undefined> {
    return this.pushRoute<T>(build, options).result;
  }

  /** Like `push`, but hands back the route, for a caller that also awaits its `removed`. */
  pushRoute<T>(build: () => VNode, options: RouteOptions = {}): TvRoute<T> {
    const route = new TvRoute<T>(build, options);
    route.focusBefore = this._focused();
    this._routes = [...this._routes, route as TvRoute];
    this.notifyListeners();
    return route;
  }

  /** The value the route is closed with, once its layer is gone (exit transition included). */
  async pushUntilRemoved<T>(build: () => VNode, options: RouteOptions = {}): Promise<T | undefined> {
    const route = this.pushRoute<T>(build, options);
    const result = await route.result;
    await route.removed;
    return result;
  }

  /** Pops the topmost route unless it is the last one; answers whether it popped. */
  pop<T>(result?: T): boolean {
    const routes = this.routes;
    if (routes.length <= 1) return false;
    this.remove(routes[routes.length - 1], result);
    return true;
  }

  remove<T>(route: TvRoute<T>, result?: T): void {
    if (route.leaving || !this._routes.includes(route as TvRoute)) return;
    route.leaving = true;
    const drop = () => {
      this._pendingRemovals.delete(cancel);
      this._routes = this._routes.filter((entry) => entry !== (route as TvRoute));
      this.notifyListeners();
      route.markRemoved();
    };
    let cancel: () => void = () => {};
    if (route.transitionMs > 0) {
      const stop = this._timers.after(route.transitionMs, drop);
      // A navigator disposed during the transition draws nothing more: the layer counts as gone.
      cancel = () => {
        stop();
        route.markRemoved();
      };
      this._pendingRemovals.add(cancel);
      this.notifyListeners();
    } else drop();
    route.complete(result);
  }

  /** A back request from a key or the system, for the topmost route. */
  back(source: BackSource): void {
    const route = this.topmost;
    if (!route) return;
    if (route.guarded) route.runGuards(source);
    else if (KivoBackNavigation.accept(this, source)) this.pop();
  }

  override dispose(): void {
    for (const cancel of this._pendingRemovals) cancel();
    this._pendingRemovals.clear();
    super.dispose();
  }
}

/** Feeds the browser's back (a popstate on the sentinel entry) to the navigator. */
export function installHistorySentinel(navigator: TvNavigatorState, target: Window = window): () => void {
  const sentinel = { tvBackSentinel: true };
  target.history.pushState(sentinel, "");
  const onPopState = () => {
    target.history.pushState(sentinel, "");
    navigator.back("platform");
  };
  target.addEventListener("popstate", onPopState);
  return () => target.removeEventListener("popstate", onPopState);
}
