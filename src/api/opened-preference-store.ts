/**
 * A preference store that opens the real one on first use. The application's store opens
 * asynchronously (a browser store may even refuse), while the stores built by the API client need
 * one at construction; a store that cannot open fails each call, which those stores already treat as
 * a failed read or write.
 */
import type { PreferenceStore, PreferenceStoreOpener } from "../host/preference-store.ts";
import { openAppPreferenceStore } from "../host/preference-store.ts";

export function openedPreferenceStore(opener: PreferenceStoreOpener = openAppPreferenceStore): PreferenceStore {
  let opened: Promise<PreferenceStore> | undefined;
  const store = (): Promise<PreferenceStore> => {
    const attempt = (opened ??= opener());
    // A refused open is tried again on the next call rather than remembered for good.
    attempt.catch(() => {
      if (opened === attempt) opened = undefined;
    });
    return attempt;
  };
  return {
    get: async (key) => (await store()).get(key),
    set: async (key, value) => (await store()).set(key, value),
    remove: async (key) => (await store()).remove(key),
    keys: async () => (await store()).keys(),
  };
}
