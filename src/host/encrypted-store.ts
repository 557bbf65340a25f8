/**
 * `EncryptedStore`: the secure store on IndexedDB. Each record is AES-GCM 256 under one
 * non-extractable key made for this install, with its own random 96-bit IV and its key name as
 * additional data, so a record altered or copied under another name fails authentication. The key
 * itself never leaves the browser's crypto: IndexedDB keeps the CryptoKey object, not its bytes.
 */
import { IdbDatabase, requestResult } from "./idb-database.ts";
import { SecureStoreReadFailure, SecureStoreWriteFailure, type SecureStore } from "./secure-store.ts";
import { SerialChain } from "./serial-chain.ts";
import { systemClock, type Clock } from "./clock.ts";

const keyStoreName = "keys";
const recordStoreName = "records";
const installKeyName = "install";
const ivBytes = 12;
/** How long a record read ahead waits for its reader; later, the reader reads it anew. */
export const readAheadKeptMs = 5_000;

interface SealedRecord {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: Uint8Array<ArrayBuffer>;
}

export interface EncryptedStoreOptions {
  factory?: IDBFactory;
  databaseName?: string;
  subtle?: SubtleCrypto;
  clock?: Clock;
}

export class EncryptedStore implements SecureStore {
  private readonly _database: IdbDatabase;
  private readonly _subtle: SubtleCrypto;
  private readonly _chain = new SerialChain();
  private _key: Promise<CryptoKey> | undefined;
  private readonly _clock: Clock;
  // Reads begun for a reader that comes shortly after: each is handed to the next `get` of its name.
  private readonly _ahead = new Map<string, { read: Promise<string | undefined>; startedAt: number }>();

  constructor(options: EncryptedStoreOptions = {}) {
    this._subtle = options.subtle ?? globalThis.crypto.subtle;
    this._clock = options.clock ?? systemClock;
    this._database = new IdbDatabase(options.factory ?? globalThis.indexedDB, options.databaseName ?? "tovami-secure", 1, (database) => {
      if (!database.objectStoreNames.contains(keyStoreName)) database.createObjectStore(keyStoreName);
      if (!database.objectStoreNames.contains(recordStoreName)) database.createObjectStore(recordStoreName);
    });
  }

  get(name: string): Promise<string | undefined> {
    const ahead = this._ahead.get(name);
    this._ahead.delete(name);
    if (ahead !== undefined && this._clock.monotonic() - ahead.startedAt < readAheadKeptMs) return ahead.read;
    return this._read(name);
  }

  /**
   * Starts reading records that are about to be asked for, so a start that reads them one after
   * another waits for storage and the decrypt once. The next `get` of a name takes its read (and
   * its failure); a write of the name drops it, and so does a reader that comes too late.
   */
  readAhead(names: readonly string[]): void {
    for (const name of names) {
      if (this._ahead.has(name)) continue;
      const read = this._read(name);
      read.catch(() => undefined);
      this._ahead.set(name, { read, startedAt: this._clock.monotonic() });
    }
  }

  private _read(name: string): Promise<string | undefined> {
    return this._chain.run(name, async () => {
      let stored: unknown;
      let key: CryptoKey;
      try {
        stored = await this._database.run(recordStoreName, "readonly", (transaction) =>
          requestResult<unknown>(transaction.objectStore(recordStoreName).get(name)),
        );
        if (stored === undefined) return undefined;
        key = await this._installKey();
      } catch (error) {
        throw new SecureStoreReadFailure(name, { cause: error });
      }
      const record = sealedRecord(stored);
      if (!record) throw new SecureStoreReadFailure(name, { unreadable: true });
      return this._open(name, key, record);
    });
  }

  keepAside(name: string, backupName: string): Promise<void> {
    this._ahead.delete(backupName);
    // Queued behind the writes of both names, so the copy is of the record as last written.
    return this._chain.run(name, () => this._chain.run(backupName, async () => {
      try {
        const [stored, existing] = await this._database.run(recordStoreName, "readonly", (transaction) => {
          const records = transaction.objectStore(recordStoreName);
          return Promise.all([requestResult<unknown>(records.get(name)), requestResult<unknown>(records.get(backupName))]);
        });
        if (stored === undefined || existing !== undefined) return;
        const record = sealedRecord(stored);
        const key = await this._installKey();
        let copy: unknown = stored;
        if (record) {
          // Sealed anew under the backup's name when it opens, since the name is part of the seal;
          // a record that never opens is kept exactly as found.
          const plain = await this._open(name, key, record).catch(() => undefined);
          if (plain !== undefined) copy = await this._seal(backupName, key, plain);
        }
        await this._database.run(recordStoreName, "readwrite", (transaction) => requestResult(transaction.objectStore(recordStoreName).add(copy, backupName)));
      } catch (error) {
        throw new SecureStoreWriteFailure(backupName, { cause: error });
      }
    }));
  }

  private async _open(name: string, key: CryptoKey, record: SealedRecord): Promise<string> {
    try {
      const plain = await this._subtle.decrypt({ name: "AES-GCM", iv: record.iv, additionalData: additionalData(name) }, key, record.data);
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch (error) {
      throw new SecureStoreReadFailure(name, { cause: error, unreadable: true });
    }
  }

  private async _seal(name: string, key: CryptoKey, value: string): Promise<SealedRecord> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(ivBytes));
    const data = new Uint8Array(
      await this._subtle.encrypt({ name: "AES-GCM", iv, additionalData: additionalData(name) }, key, new TextEncoder().encode(value)),
    );
    return { iv, data };
  }

  set(name: string, value: string): Promise<void> {
    this._ahead.delete(name);
    return this._chain.run(name, async () => {
      try {
        const key = await this._installKey();
        const record = await this._seal(name, key, value);
        await this._database.run(recordStoreName, "readwrite", (transaction) => requestResult(transaction.objectStore(recordStoreName).put(record, name)));
      } catch (error) {
        throw new SecureStoreWriteFailure(name, { cause: error });
      }
    });
  }

  remove(name: string): Promise<void> {
    this._ahead.delete(name);
    return this._chain.run(name, async () => {
      try {
        await this._database.run(recordStoreName, "readwrite", (transaction) => requestResult(transaction.objectStore(recordStoreName).delete(name)));
      } catch (error) {
        throw new SecureStoreWriteFailure(name, { cause: error });
      }
    });
  }

  close(): void {
    this._database.close();
  }

  /** The install's key: loaded once, made on first use. A failed attempt is retried on the next call. */
  private _installKey(): Promise<CryptoKey> {
    if (!this._key) {
      const loading = this._loadOrCreateKey();
      loading.catch(() => {
        if (this._key === loading) this._key = undefined;
      });
      this._key = loading;
    }
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this._readKey();
    if (existing) return existing;
    const created = await this._subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    try {
      // `add`, not `put`: another tab may have stored its key meanwhile, and replacing it would make
      // every record that tab wrote unreadable.
      await this._database.run(keyStoreName, "readwrite", (transaction) => requestResult(transaction.objectStore(keyStoreName).add(created, installKeyName)));
      return created;
    } catch (error) {
      const winner = await this._readKey();
      if (winner) return winner;
      throw error;
    }
  }

  private async _readKey(): Promise<CryptoKey | undefined> {
    const stored = await this._database.run(keyStoreName, "readonly", (transaction) =>
      requestResult<unknown>(transaction.objectStore(keyStoreName).get(installKeyName)),
    );
    if (stored === undefined) return undefined;
    if (!(stored instanceof CryptoKey)) throw new Error("Stored install key is not a key");
    return stored;
  }
}

function additionalData(name: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(new TextEncoder().encode(name));
}

function sealedRecord(stored: unknown): SealedRecord | undefined {
  if (typeof stored !== "object" || stored === null) return undefined;
  const iv: unknown = Reflect.get(stored, "iv");
  const data: unknown = Reflect.get(stored, "data");
  if (!(iv instanceof Uint8Array) || iv.byteLength !== ivBytes || !(data instanceof Uint8Array)) return undefined;
  return { iv: new Uint8Array(iv), data: new Uint8Array(data) };
}

let shared: EncryptedStore | undefined;

/** The process-wide secure store of the browser. */
export function browserSecureStore(): EncryptedStore {
  shared ??= new EncryptedStore();
  return shared;
}
