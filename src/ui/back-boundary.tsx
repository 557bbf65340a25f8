/** `KivoBackBoundary`: a route's own answer to Back, in place of the pop. */
import type { ComponentChildren, VNode } from "preact";
import { Fragment, h } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { KivoBackNavigation } from "./back-navigation.ts";
import { NavigatorScope, RouteScope } from "./route-scope.tsx";

export interface KivoBackBoundaryProps {
  enabled: boolean;
  onBack: () => void;
  children?: ComponentChildren;
}

/**
 * While enabled, the system back never pops the route; each admitted request runs `onBack`.
 * A Back key that no view handled arrives here too, as the route's back request with the source "key".
 */
export function KivoBackBoundary({ enabled, onBack, children }: KivoBackBoundaryProps): VNode {
  const route = RouteScope.maybeOf();
  const navigator = NavigatorScope.maybeOf();
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  useEffect(() => {
    if (!enabled || !route || !navigator) return;
    return route.addBackGuard((source) => {
      if (KivoBackNavigation.accept(navigator, source)) onBackRef.current();
    });
  }, [enabled, route, navigator]);
  return h(Fragment, null, children);
}
