/** `useNotifier`: the one way a view follows a `Notifier` — it renders again on every notification. */
import { useEffect, useReducer } from "preact/hooks";
import type { Notifier } from "../host/notifier.ts";

export function useNotifier(notifier: Pick<Notifier, "addListener">): void {
  const [, force] = useReducer<number, void>((count) => count + 1, 0);
  useEffect(() => notifier.addListener(force), [notifier]);
}
