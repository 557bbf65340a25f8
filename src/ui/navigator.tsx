/**
 * `TvNavigator`: draws the route stack of a `TvNavigatorState`. Routes and dialogs (modal routes over the
 * current one) are layers on the canvas; only the topmost layer is interactive, the others are inert.
 */
import type { ComponentChildren, JSX, VNode } from "preact";
import { useEffect, useMemo, useReducer } from "preact/hooks";
import { focusableNodesIn, focusManager } from "./focus-node.ts";
import { useFocusNode } from "./focusable.tsx";
import { useNotifier } from "./use-notifier.tsx";
import type { RemoteKeyEvent } from "./remote-keys.ts";
import { NavigatorScope, RouteScope } from "./route-scope.tsx";
import { installHistorySentinel, type TvNavigatorState, type TvRoute } from "./navigator-state.ts";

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
      // A layer that faded out after another route was pushed must not pull the focus back from it.
      const focused = focusManager.primaryElement;
      const topLayer = document.querySelector(`[data-route-id="${navigator.topmost?.id}"]`);
      if (focused !== null && topLayer !== null && topLayer !== element && topLayer.contains(focused)) return;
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
    // Each route its own stacking context: a raised picture of a page never shows through a dialog above it.
    isolation: "isolate",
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
          style={{
            position: "absolute",
            inset: "0",
            background: route.barrier === "dim" ? "rgba(0, 0, 0, 0.6)" : "transparent",
            display: "grid",
            placeItems: "center",
          }}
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
