/**
 * `IndexedDbPreferenceStore`: the preference store on IndexedDB. A write resolves true only once its
 * transaction has committed, and false when it did not happen (storage refused, quota, closed
 * connection); reads throw.
 */
import { IdbDatabase, requestResult } from "./idb-database.ts";
import type { PreferenceStore } from "./preference-store.ts";

/**
 * Used both to create the object store and to open each transaction on it. IndexedDB creates
 * object stores only during a version change, so a new name needs a higher database version than
 * 1, or existing databases would lack it.
 */
const storeName = "preferences";

export interface IndexedDbPreferenceStoreOptions {
  factory?: IDBFactory;
  databaseName?: string;
}

export class IndexedDbPreferenceStore implements PreferenceStore {
  private readonly _database: IdbDatabase;

  constructor(options: IndexedDbPreferenceStoreOptions = {}) {
    this._database = new IdbDatabase(options.factory ?? globalThis.indexedDB, options.databaseName ?? "tovami-preferences", 1, (database) => {
      // `createObjectStore` throws when the name already exists, hence the check.
      if (!database.objectStoreNames.contains(storeName)) database.createObjectStore(storeName);
    });
  }

  async get(key: string): Promise<string | undefined> {
    const value = await this._read((store) => requestResult<unknown>(store.get(key)));
    // A stored value of another type reads like a missing key, so callers get a text or undefined.
    return typeof value === "string" ? value : undefined;
  }

  set(key: string, value: string): Promise<boolean> {
    // The object store has no key path, so the key goes in as the second argument; an existing
    // value under it is replaced.
    return this._write((store) => requestResult(store.put(value, key)));
  }

  remove(key: string): Promise<boolean> {
    // IndexedDB's delete succeeds for a key that is not there, so true means the key is absent
    // now, not that it existed.
    return this._write((store) => requestResult(store.delete(key)));
  }

  async keys(): Promise<string[]> {
    const keys = await this._read((store) => requestResult(store.getAllKeys()));
    return keys.filter((key): key is string => typeof key === "string");
  }

  open(): Promise<void> {
    return this._database.open().catch(() => undefined);
  }

  close(): void {
    this._database.close();
  }

  private async _read<T>(body: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    try {
      // The `await` matters: returning the bare promise would let a rejection pass by the `catch`
      // unwrapped.
      return await this._database.run(storeName, "readonly", (transaction) => body(transaction.objectStore(storeName)));
    } catch (error) {
      throw new Error("Preference read failed", { cause: error });
    }
  }

  private async _write(body: (store: IDBObjectStore) => Promise<unknown>): Promise<boolean> {
    try {
      await this._database.run(storeName, "readwrite", (transaction) => body(transaction.objectStore(storeName)));
      return true;
    } catch {
      return false;
    }
  }
}

let shared: IndexedDbPreferenceStore | undefined;

/** The process-wide preference store of the browser. */
export function browserPreferenceStore(): IndexedDbPreferenceStore {
  // Built on the first call, so importing the module does not touch `indexedDB`; later calls get
  // the same instance.
  shared ??= new IndexedDbPreferenceStore();
  return shared;
}
