/**
 * One Back per press. On a television one press of Back can arrive twice, as a key event ("key") and
 * as the system's back request ("platform"); the first is admitted and the other source is refused
 * for 550 ms after it.
 */
import type { ComponentChildren, VNode } from "preact";
import { useEffect, useRef } from "preact/hooks";
import type { Clock } from "../host/clock.ts";
import { Fragment, h } from "preact";
import { NavigatorScope, RouteScope } from "./route-scope.tsx";

export type BackSource = "key" | "platform";

/** What the arbiter keys its receipts by: a navigator, with the clock its stopwatches run on. */
export interface BackArbitrated {
  readonly clock: Clock;
}

interface _BackReceipt {
  readonly source: BackSource;
  readonly startedMs: number;
}

const REFUSAL_WINDOW_MS = 550;

export class KivoBackNavigation {
  private static _receipts = new WeakMap<BackArbitrated, _BackReceipt>();

  /** True when the caller handles this Back now. */
  static accept(navigator: BackArbitrated, source: BackSource): boolean {
    const now = navigator.clock.monotonic();
    const receipt = KivoBackNavigation._receipts.get(navigator);
    if (receipt && receipt.source !== source && now - receipt.startedMs < REFUSAL_WINDOW_MS) return false;
    KivoBackNavigation._receipts.set(navigator, { source, startedMs: now });
    return true;
  }

  static key(navigator: BackArbitrated, action: () => void): void {
    if (KivoBackNavigation.accept(navigator, "key")) action();
  }
}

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
