/**
 * A preference store that opens the real one on first use. The application's store opens
 * asynchronously (a browser store may even refuse), while the stores built by the API client need
 * one at construction; a store that cannot open fails each call, which those stores already treat as
 * a failed read or write.
 *
 * The stored catalog documents are read and rewritten several times in a start, each time as a whole:
 * their last known text is kept in memory beside the opened store, so only the first read of each waits
 * for the store, and a read that begins while another is under way takes its answer. The memory
 * belongs to the opened store, so every client over it sees the same text.
 */
import type { PreferenceStore, PreferenceStoreOpener } from "../host/preference-store.ts";
import { openAppPreferenceStore } from "../host/preference-store.ts";
import { entrySectionsKey } from "./catalog-entry-store.ts";
import { preparedPagesKey } from "./prepared-catalog-store.ts";

const rememberedKeys: ReadonlySet<string> = new Set([preparedPagesKey, entrySectionsKey]);

/**
 * A text is known from the moment it is handed to the store, as the store answers a later read after
 * that write; a write that did not happen drops it, so the next read asks the store again.
 */
class RememberedDocuments implements PreferenceStore {
  private readonly _texts = new Map<string, string | undefined>();
  // Bumped by every write of a key: a read that began before it must not remember its older answer.
  private readonly _writes = new Map<string, number>();
  private readonly _reads = new Map<string, { readonly text: Promise<string | undefined>; readonly writesBefore: number }>();

  constructor(private readonly _store: PreferenceStore) {}

  async get(key: string): Promise<string | undefined> {
    if (!rememberedKeys.has(key)) return this._store.get(key);
    if (this._texts.has(key)) return this._texts.get(key);
    const writesBefore = this._writes.get(key) ?? 0;
    // A read ahead still under way answers what a read of its own would: no write came between.
    // When it fails, this read asks the store itself, as it would have.
    const pending = this._reads.get(key);
    if (pending !== undefined && pending.writesBefore === writesBefore) {
      try {
        return await pending.text;
      } catch {
        // Read below.
      }
      if (this._texts.has(key)) return this._texts.get(key);
    }
    const text = this._store.get(key);
    const read = { text, writesBefore };
    this._reads.set(key, read);
    try {
      const value = await text;
      if ((this._writes.get(key) ?? 0) === writesBefore) this._texts.set(key, value);
      return value;
    } finally {
      if (this._reads.get(key) === read) this._reads.delete(key);
    }
  }

  set(key: string, value: string): Promise<boolean> {
    return this._write(key, value, () => this._store.set(key, value));
  }

  remove(key: string): Promise<boolean> {
    return this._write(key, undefined, () => this._store.remove(key));
  }

  keys(): Promise<string[]> {
    return this._store.keys();
  }

  private async _write(key: string, value: string | undefined, write: () => Promise<boolean>): Promise<boolean> {
    if (!rememberedKeys.has(key)) return write();
    this._writes.set(key, (this._writes.get(key) ?? 0) + 1);
    this._texts.set(key, value);
    let written = false;
    try {
      written = await write();
      return written;
    } finally {
      if (!written) this._texts.delete(key);
    }
  }
}

const remembering = new WeakMap<PreferenceStore, PreferenceStore>();

function remembered(store: PreferenceStore): PreferenceStore {
  let kept = remembering.get(store);
  if (kept === undefined) {
    kept = new RememberedDocuments(store);
    remembering.set(store, kept);
  }
  return kept;
}

export function openedPreferenceStore(opener: PreferenceStoreOpener = openAppPreferenceStore): PreferenceStore {
  let opened: Promise<PreferenceStore> | undefined;
  let ready: PreferenceStore | undefined;
  const store = (): Promise<PreferenceStore> => {
    const attempt = (opened ??= opener().then((real) => (ready = remembered(real))));
    // A refused open is tried again on the next call rather than remembered for good.
    attempt.catch(() => {
      if (opened === attempt) opened = undefined;
    });
    return attempt;
  };
  // Once open, calls reach the store in the order they are made: a write handed over before a read
  // is the write that read sees.
  const call = <T>(operation: (target: PreferenceStore) => Promise<T>): Promise<T> => (ready !== undefined ? operation(ready) : store().then(operation));
  return {
    get: (key) => call((target) => target.get(key)),
    set: (key, value) => call((target) => target.set(key, value)),
    remove: (key) => call((target) => target.remove(key)),
    keys: () => call((target) => target.keys()),
  };
}
