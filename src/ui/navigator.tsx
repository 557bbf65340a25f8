/**
 * The app's one route stack. Routes and dialogs (modal routes over the current one) are layers on the
 * canvas; only the topmost layer is interactive, the others are inert. The system back request comes
 * from a history sentinel and a Back key that no view took arrives as the same request, so both meet
 * in the back arbiter.
 */
import type { ComponentChildren, JSX, VNode } from "preact";
import { useEffect, useLayoutEffect, useMemo, useReducer } from "preact/hooks";
import { systemClock, systemTimers, type Clock, type Timers } from "../host/clock.ts";
import { Notifier } from "../host/notifier.ts";
import { KivoBackNavigation, type BackSource } from "./back-navigation.tsx";
import { focusableNodesIn, focusManager } from "./focus-node.ts";
import { useFocusNode } from "./focusable.tsx";
import type { RemoteKeyEvent } from "./remote-keys.ts";
import { NavigatorScope, RouteScope } from "./route-scope.tsx";

export interface RouteOptions {
  name?: string;
  /** A dialog: drawn over the route below, which stays visible. */
  modal?: boolean;
  /** For a dialog: a tap outside it closes it. */
  barrierDismissible?: boolean;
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
  readonly transitionMs: number;
  /** The element that had focus when the route was pushed; it gets focus back on pop. */
  focusBefore: Element | null = null;
  leaving = false;
  readonly result: Promise<T | undefined>;
  private _resolve!: (value: T | undefined) => void;
  private readonly _guards: BackGuard[] = [];

  constructor(
    readonly build: () => VNode,
    options: RouteOptions = {},
  ) {
    this.name = options.name ?? `route-${this.id}`;
    this.modal = options.modal ?? false;
    this.barrierDismissible = options.barrierDismissible ?? false;
    this.transitionMs = options.transitionMs ?? 0;
    this.result = new Promise((resolve) => (this._resolve = resolve));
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
    const route = new TvRoute<T>(build, options);
    route.focusBefore = this._focused();
    this._routes = [...this._routes, route as TvRoute];
    this.notifyListeners();
    return route.result;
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
    };
    let cancel: () => void = () => {};
    if (route.transitionMs > 0) {
      cancel = this._timers.after(route.transitionMs, drop);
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

function useNotifier(notifier: Notifier): void {
  const [, force] = useReducer<number, void>((count) => count + 1, 0);
  // From the layout phase: a change made right after the first render (a download started as its card
  // is shown) would be missed by an effect that subscribes only after the frame.
  useLayoutEffect(() => notifier.addListener(force), [notifier]);
}

export function useNavigator(): TvNavigatorState {
  return NavigatorScope.of();
}

export function useRoute(): TvRoute | undefined {
  return RouteScope.maybeOf();
}

function focusInto(element: Element | null | undefined): void {
  if (!element) return;
  const node = focusableNodesIn(element)[0];
  if (node) node.requestFocus();
  else if (element instanceof HTMLElement) element.focus({ preventScroll: true });
}

function RouteLayer({ navigator, route, index }: { navigator: TvNavigatorState; route: TvRoute; index: number }) {
  const layers = navigator.layers;
  const top = navigator.topmost;
  const isTop = route === top;
  // A route is covered when a full (non-modal) route lies above it.
  const covered = layers.slice(index + 1).some((above) => !above.modal && !above.leaving);
  const onKey = (event: RemoteKeyEvent) => {
    if (event.key !== "back" || event.inTextField || !navigator.isTopmost(route)) return "ignored";
    if (event.phase === "down") navigator.back("key");
    return "handled";
  };
  const [node, ref] = useFocusNode({ debugLabel: `route:${route.name}`, isScope: true, canRequestFocus: false, onKey });
  useEffect(() => {
    const element = node.element;
    if (!element) return;
    if (!element.contains(focusManager.primaryElement)) focusInto(element);
    // Back to where the user was, else into the route that is now on top; after the render, since
    // the route below may still be inert while this one is unmounted.
    return () => queueMicrotask(() => {
      const before = route.focusBefore;
      if (before instanceof HTMLElement && before.isConnected && before.closest("[inert]") === null) {
        before.focus({ preventScroll: true });
      } else {
        const below = navigator.topmost;
        focusInto(document.querySelector(`[data-route-id="${below?.id}"]`));
      }
    });
  }, [node]);
  const [entered, setEntered] = useReducer<boolean, boolean>((_, next) => next, route.transitionMs === 0);
  useEffect(() => {
    if (entered) return;
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const style: JSX.CSSProperties = {
    position: "absolute",
    inset: "0",
    opacity: route.leaving || !entered ? 0 : 1,
    transition: route.transitionMs > 0 ? `opacity ${route.transitionMs}ms ease` : undefined,
    visibility: covered ? "hidden" : undefined,
  };
  const onBarrierClick = (event: MouseEvent) => {
    if (event.target === event.currentTarget && route.barrierDismissible && isTop) navigator.remove(route);
  };
  return (
    <div
      ref={ref}
      data-route-id={route.id}
      data-route-name={route.name}
      inert={!isTop}
      style={style}
      class={route.modal ? "tv-dialog-layer" : "tv-route-layer"}
    >
      {route.modal ? (
        <div
          class="tv-dialog-barrier"
          onClick={onBarrierClick}
          style={{ position: "absolute", inset: "0", background: "rgba(0, 0, 0, 0.6)", display: "grid", placeItems: "center" }}
        >
          <RouteScope.Provider value={route}>{route.build()}</RouteScope.Provider>
        </div>
      ) : (
        <RouteScope.Provider value={route}>{route.build()}</RouteScope.Provider>
      )}
    </div>
  );
}

export interface TvNavigatorProps {
  navigator: TvNavigatorState;
  /** The first route, built when the navigator is empty. */
  home: () => VNode;
  /** Listen to the browser's back through a history sentinel (the app does; tests may not). */
  systemBack?: boolean;
  children?: ComponentChildren;
}

export function TvNavigator({ navigator, home, systemBack = true }: TvNavigatorProps): VNode {
  useMemo(() => {
    if (navigator.layers.length === 0) navigator.push(home, { name: "home" });
  }, [navigator]);
  useNotifier(navigator);
  useEffect(() => (systemBack ? installHistorySentinel(navigator) : undefined), [navigator, systemBack]);
  return (
    <NavigatorScope.Provider value={navigator}>
      <div class="tv-navigator" style={{ position: "absolute", inset: "0" }}>
        {navigator.layers.map((route, index) => (
          <RouteLayer key={route.id} navigator={navigator} route={route} index={index} />
        ))}
      </div>
    </NavigatorScope.Provider>
  );
}
