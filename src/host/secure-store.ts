/**
 * The encrypted key-value store for secrets (tokens, identities, passwords). A record that cannot be
 * decrypted makes `get` throw `SecureStoreReadFailure`; it is never reported as absent. A write that
 * did not happen throws `SecureStoreWriteFailure`.
 */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class SecureStoreReadFailure extends Error {
  constructor(
    readonly key: string,
    options?: { cause?: unknown },
  ) {
    super("Secure record could not be read", options);
    this.name = "SecureStoreReadFailure";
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
  failReads = false;
  failWrites = false;

  async get(key: string): Promise<string | undefined> {
    if (this.failReads) throw new SecureStoreReadFailure(key);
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
}
