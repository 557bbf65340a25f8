/**
 * `lazyView`: a view whose module is fetched when it is first drawn, or earlier by the idle prefetch,
 * so the start's chunk carries only what the first screen runs. Until the module has arrived the view
 * draws nothing; a failed fetch is tried again the next time the view is drawn.
 */
import type { ComponentType, JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { areaPrefetch } from "../host/idle-prefetch.ts";

export interface LazyView<P> {
  (props: P): JSX.Element | null;
  /** Fetches the module; the same promise for every caller until it fails. */
  preload(): Promise<ComponentType<P>>;
}

/** A lazily fetched module: `preload` fetches it once, queued on the idle prefetch meanwhile. */
export function lazyModule<T>(load: () => Promise<T>): { preload(): Promise<T>; loaded(): T | undefined } {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (value) => (loaded = value),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  areaPrefetch.add(preload);
  return { preload, loaded: () => loaded };
}

export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  const module = lazyModule(load);
  function Lazy(props: P): JSX.Element | null {
    const [, setArrived] = useState(0);
    const View = module.loaded();
    useEffect(() => {
      if (View) return;
      let inserted = true;
      module.preload().then(
        () => inserted && setArrived((count) => count + 1),
        () => undefined,
      );
      return () => {
        inserted = false;
      };
    }, [View]);
    return View ? <View {...props} /> : null;
  }
  Lazy.preload = module.preload;
  return Lazy;
}

/** An async function of a lazily fetched module: the call waits for the module, then runs. */
export function lazyFunction<A extends unknown[], R>(load: () => Promise<(...args: A) => Promise<R>>): (...args: A) => Promise<R> {
  const module = lazyModule(load);
  return async (...args) => (module.loaded() ?? (await module.preload()))(...args);
}
