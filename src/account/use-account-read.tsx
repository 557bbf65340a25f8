/** `useAccountRead`: an account panel's read, built with the view, read when first shown, disposed with it. */
import { useEffect, useMemo } from "preact/hooks";
import { useNotifier } from "../ui/use-notifier.tsx";
import type { AccountReadApi, AccountReadState } from "./account-read-state.ts";

export function useAccountRead<T extends AccountReadState>(api: AccountReadApi, create: (api: AccountReadApi) => T): T {
  const state = useMemo(() => create(api), [api]);
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  useNotifier(state);
  return state;
}
