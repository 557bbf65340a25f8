/** Whether the update gate above has let go; true where there is no gate. */
import { createScope } from "../ui/scope.tsx";

const readyScope = createScope<{ readonly ready: boolean }>("KivoStartupAccess", { ready: true });
const released = { ready: true };
const held = { ready: false };

export const KivoStartupAccess = {
  Provider: readyScope.Provider,
  /** The scope value for a flag; one object per flag, so dependants rebuild only when it changes. */
  valueFor(ready: boolean): { readonly ready: boolean } {
    return ready ? released : held;
  },
  of(): boolean {
    return readyScope.of().ready;
  },
};
