/**
 * `lazyView`: a view whose module is fetched when it is first drawn, or earlier by the idle prefetch,
 * so the start's chunk carries only what the first screen runs. Until the module has arrived the view
 * draws nothing; while it is drawn, a failed fetch is tried again every few seconds.
 */
import type { ComponentType, JSX } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { systemTimers, type Cancel } from "../host/clock.ts";
import { lazyModule } from "../host/lazy-module.ts";
import { AreaKeyHolder } from "./area-key-holder.ts";
import { remoteKeyboard } from "./focus-node.ts";

export interface LazyView<P> {
  (props: P): JSX.Element | null;
  preload(): Promise<ComponentType<P>>;
  /** The module has arrived: the view draws at once. */
  loaded(): boolean;
}

export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  const module = lazyModule(load);
  function Lazy(props: P): JSX.Element | null {
    // While drawn, a failed fetch is tried again: nothing else may draw the view again.
    useLazyArrival(Lazy);
    const View = module.loaded();
    return View ? <View {...props} /> : null;
  }
  Lazy.preload = module.preload;
  Lazy.loaded = () => module.loaded() !== undefined;
  return Lazy;
}

/** The holder of the keys meant for an area still on its way; it lets them go with the view. */
export function useAreaKeyHolder(): AreaKeyHolder {
  const holder = useMemo(() => new AreaKeyHolder(remoteKeyboard, systemTimers), []);
  useEffect(() => () => holder.drop(), [holder]);
  return holder;
}

/** A view that waits for its module may have nothing else that would draw it again: the fetch is retried. */
const lazyScreenRetryMs = 3_000;

/** Whether a lazy view's module is here; once wanted it is fetched, and a failed fetch tried again. */
export function useLazyArrival(view: { preload(): Promise<unknown>; loaded(): boolean }, wanted = true, retryMs = lazyScreenRetryMs): boolean {
  const [, setArrived] = useState(0);
  const arrived = view.loaded();
  useEffect(() => {
    if (!wanted || arrived) return;
    let inserted = true;
    let cancelRetry: Cancel | undefined;
    const fetch = () =>
      view.preload().then(
        () => inserted && setArrived((count) => count + 1),
        () => {
          if (inserted) cancelRetry = systemTimers.after(retryMs, fetch);
        },
      );
    void fetch();
    return () => {
      inserted = false;
      cancelRetry?.();
    };
  }, [view, wanted, arrived, retryMs]);
  return arrived;
}

export interface LazyScreenProps<P> {
  readonly view: LazyView<P>;
  readonly props: P;
  /** Drawn until the module has arrived; it holds the focus on the top route meanwhile. */
  readonly waiting: JSX.Element;
}

/**
 * A whole screen drawn from a lazy view. The keys pressed while its module is on its way are held
 * and go to it once it has taken the focus, as for an area of the shell.
 */
export function LazyScreen<P extends object>({ view: View, props, waiting }: LazyScreenProps<P>): JSX.Element {
  const arrived = useLazyArrival(View);
  const holder = useAreaKeyHolder();
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!arrived) {
      holder.wait();
      return;
    }
    // The screen focuses its own first action; the held keys wait until it has.
    holder.arrived(
      () => undefined,
      () => box.current?.contains(document.activeElement) ?? false,
    );
  }, [holder, arrived]);
  return arrived ? (
    <div ref={box} style={{ display: "contents" }}>
      <View {...props} />
    </div>
  ) : (
    waiting
  );
}
