/**
 * `PreferenceStore`: the key-value preference store: texts under keys. Writes resolve to whether they
 * happened, because callers act on "the store reports that the write did not happen".
 */
export interface PreferenceStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  keys(): Promise<string[]>;
  /** Connects ahead of a read that is about to come; never fails (the read reports a store that cannot open). */
  open?(): Promise<void>;
}

/** In-memory store for tests, with switches to make reads throw or writes report failure. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial?: Record<string, string>) {
    for (const [key, value] of Object.entries(initial ?? {})) this.values.set(key, value);
  }

  async get(key: string): Promise<string | undefined> {
    if (this.failReads) throw new Error("Preference read failed");
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.values.delete(key);
    return true;
  }

  async keys(): Promise<string[]> {
    if (this.failReads) throw new Error("Preference read failed");
    return [...this.values.keys()];
  }
}

/** Opens the application's preference store; opening may fail (a browser store can refuse to open). */
export type PreferenceStoreOpener = () => Promise<PreferenceStore>;

let appPreferenceOpener: PreferenceStoreOpener | undefined;
let fallbackAppStore: MemoryPreferenceStore | undefined;

/** The entry point installs the persistent store here before the first view runs. */
export function installAppPreferenceStore(opener: PreferenceStoreOpener): void {
  appPreferenceOpener = opener;
}

/** The application's preference store; an in-memory one until the entry point installs another. */
export function openAppPreferenceStore(): Promise<PreferenceStore> {
  if (appPreferenceOpener) return appPreferenceOpener();
  fallbackAppStore ??= new MemoryPreferenceStore();
  return Promise.resolve(fallbackAppStore);
}
