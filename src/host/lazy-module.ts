/**
 * `lazyModule`: a module fetched once, when first needed or earlier by the idle prefetch; a failed
 * fetch is tried again by the next caller. `lazyFunction` is an async function of such a module.
 */
import { areaPrefetch, type IdlePrefetch } from "./idle-prefetch.ts";

export interface LazyModule<T> {
  /** Fetches the module; the same promise for every caller until it fails. */
  preload(): Promise<T>;
  /** The module, once it has arrived. */
  loaded(): T | undefined;
}

export function lazyModule<T>(load: () => Promise<T>, prefetch: Pick<IdlePrefetch, "add"> = areaPrefetch): LazyModule<T> {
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
  prefetch.add(preload);
  return { preload, loaded: () => loaded };
}

/** The call waits for the module, then runs the function it holds. */
export function lazyFunction<A extends unknown[], R>(load: () => Promise<(...args: A) => Promise<R>>): (...args: A) => Promise<R> {
  const module = lazyModule(load);
  return async (...args) => (module.loaded() ?? (await module.preload()))(...args);
}
