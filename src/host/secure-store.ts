/**
 * The encrypted key-value store for secrets (tokens, identities, passwords). A record that cannot be
 * decrypted makes `get` throw `SecureStoreReadFailure`; it is never reported as absent. A write that
 * did not happen throws `SecureStoreWriteFailure`.
 */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Copies the record under `key` to `backupKey` unless a record is there already, so a record that
   * is about to be replaced can still be looked at. The copy reads back when the original did.
   */
  keepAside(key: string, backupKey: string): Promise<void>;
}

export interface SecureStoreReadFailureOptions {
  readonly cause?: unknown;
  /** The record is there but can never be read (broken seal, failed authentication, lost key). */
  readonly unreadable?: boolean;
}

export class SecureStoreReadFailure extends Error {
  /** True when retrying cannot help; false when the storage itself did not answer. */
  readonly unreadable: boolean;

  constructor(
    readonly key: string,
    options: SecureStoreReadFailureOptions = {},
  ) {
    super("Secure record could not be read", options.cause === undefined ? undefined : { cause: options.cause });
    this.name = "SecureStoreReadFailure";
    this.unreadable = options.unreadable ?? false;
  }
}

export class SecureStoreWriteFailure extends Error {
  constructor(
    readonly key: string,
    options?: { cause?: unknown },
  ) {
    super("Secure write failed", options);
    this.name = "SecureStoreWriteFailure";
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Keys whose records read as sealed by another install: present, never readable. */
  readonly unreadable = new Set<string>();
  failReads = false;
  failWrites = false;

  async get(key: string): Promise<string | undefined> {
    if (this.failReads) throw new SecureStoreReadFailure(key);
    if (this.unreadable.has(key) && this.values.has(key)) throw new SecureStoreReadFailure(key, { unreadable: true });
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new SecureStoreWriteFailure(key);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new SecureStoreWriteFailure(key);
    this.values.delete(key);
  }

  async keepAside(key: string, backupKey: string): Promise<void> {
    if (this.failWrites) throw new SecureStoreWriteFailure(backupKey);
    const value = this.values.get(key);
    if (value === undefined || this.values.has(backupKey)) return;
    this.values.set(backupKey, value);
    if (this.unreadable.has(key)) this.unreadable.add(backupKey);
  }
}
