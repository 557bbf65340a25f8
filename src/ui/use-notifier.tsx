/**
 * `useNotifier`: the one way a view follows a `Notifier` — it renders again on every notification,
 * or, given `facts`, only on a notification after which the facts it draws read differently. While
 * logic holds the views' updates (`viewUpdateHold`), the render waits for the next task.
 */
import { useLayoutEffect, useReducer, useRef } from "preact/hooks";
import type { Notifier } from "../host/notifier.ts";
import { viewUpdateHold } from "../host/view-update-hold.ts";

export function useNotifier(notifier: Pick<Notifier, "addListener">, facts?: () => unknown): void {
  const [, force] = useReducer<number, void>((count) => count + 1, 0);
  const read = useRef(facts);
  read.current = facts;
  const seen = useRef<unknown>(facts?.());
  // From the layout phase, before any effect runs: an autofocus request, or a download started as its
  // card is shown, notifies before an effect that subscribes after the frame would be listening.
  useLayoutEffect(() => {
    let listening = true;
    const redraw = () => {
      if (listening) force();
    };
    const stop = notifier.addListener(() => {
      const select = read.current;
      if (select !== undefined) {
        const now = select();
        if (Object.is(now, seen.current)) return;
        seen.current = now;
      }
      if (!viewUpdateHold.defer(redraw)) redraw();
    });
    return () => {
      listening = false;
      stop();
    };
  }, [notifier]);
}
