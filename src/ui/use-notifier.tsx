/** `useNotifier`: the one way a view follows a `Notifier` — it renders again on every notification. */
import { useLayoutEffect, useReducer } from "preact/hooks";
import type { Notifier } from "../host/notifier.ts";

export function useNotifier(notifier: Pick<Notifier, "addListener">): void {
  const [, force] = useReducer<number, void>((count) => count + 1, 0);
  // From the layout phase, before any effect runs: an autofocus request, or a download started as its
  // card is shown, notifies before an effect that subscribes after the frame would be listening.
  useLayoutEffect(() => notifier.addListener(force), [notifier]);
}
