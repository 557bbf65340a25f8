/**
 * `lazyView`: a view whose module is fetched when it is first drawn, or earlier by the idle prefetch,
 * so the start's chunk carries only what the first screen runs. Until the module has arrived the view
 * draws nothing; a failed fetch is tried again the next time the view is drawn.
 */
import type { ComponentType, JSX } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import { systemTimers } from "../host/clock.ts";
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
  Lazy.loaded = () => module.loaded() !== undefined;
  return Lazy;
}

/** The holder of the keys meant for an area still on its way; it lets them go with the view. */
export function useAreaKeyHolder(): AreaKeyHolder {
  const holder = useMemo(() => new AreaKeyHolder(remoteKeyboard, systemTimers), []);
  useEffect(() => () => holder.drop(), [holder]);
  return holder;
}
