/**
 * `lazyView`: a view whose module is fetched when it is first drawn, or earlier by the idle prefetch,
 * so the start's chunk carries only what the first screen runs. Until the module has arrived the view
 * draws nothing; a failed fetch is tried again the next time the view is drawn.
 */
import type { ComponentType, JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { lazyModule } from "../host/lazy-module.ts";

export interface LazyView<P> {
  (props: P): JSX.Element | null;
  preload(): Promise<ComponentType<P>>;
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
