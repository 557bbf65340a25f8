/**
 * A preference store that opens the real one on first use. The application's store opens
 * asynchronously (a browser store may even refuse), while the stores built by the API client need
 * one at construction; a store that cannot open fails each call, which those stores already treat as
 * a failed read or write.
 *
 * The stored catalog documents are read and rewritten several times in a start, each time as a whole:
 * their last known text is kept in memory beside the opened store, so only the first read of each waits
 * for the store. The memory belongs to the opened store, so every client over it sees the same text.
 */
import { MirroredPreferenceStore, type SyncTextStore } from "../host/mirrored-preference-store.ts";
import type { PreferenceStore, PreferenceStoreOpener } from "../host/preference-store.ts";
import { openAppPreferenceStore } from "../host/preference-store.ts";
import { entrySectionsKey } from "./catalog-entry-store.ts";
import { preparedPagesKey } from "./prepared-catalog-store.ts";

const rememberedKeys = [preparedPagesKey, entrySectionsKey];

class MemoryTexts implements SyncTextStore {
  private readonly _texts = new Map<string, string>();

  getItem(key: string): string | null {
    return this._texts.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this._texts.set(key, value);
  }

  removeItem(key: string): void {
    this._texts.delete(key);
  }
}

const remembering = new WeakMap<PreferenceStore, PreferenceStore>();

function remembered(store: PreferenceStore): PreferenceStore {
  let kept = remembering.get(store);
  if (kept === undefined) {
    // The mirror copies a text only once the store has answered or committed it, and forgets it when
    // a write did not happen: the memory never holds what the store does not.
    kept = new MirroredPreferenceStore(store, new MemoryTexts(), rememberedKeys);
    remembering.set(store, kept);
  }
  return kept;
}

export function openedPreferenceStore(opener: PreferenceStoreOpener = openAppPreferenceStore): PreferenceStore {
  let opened: Promise<PreferenceStore> | undefined;
  const store = async (): Promise<PreferenceStore> => {
    const attempt = (opened ??= opener());
    // A refused open is tried again on the next call rather than remembered for good.
    attempt.catch(() => {
      if (opened === attempt) opened = undefined;
    });
    return remembered(await attempt);
  };
  return {
    get: async (key) => (await store()).get(key),
    set: async (key, value) => (await store()).set(key, value),
    remove: async (key) => (await store()).remove(key),
    keys: async () => (await store()).keys(),
  };
}
