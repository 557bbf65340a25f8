/**
 * A lazily opened IndexedDB connection shared by the stores of one database. The connection is
 * dropped when another tab upgrades the schema or the browser closes it, and opened again on next use.
 */
export type IdbUpgrade = (database: IDBDatabase) => void;

export class IdbDatabase {
  private _open: Promise<IDBDatabase> | undefined;
  private _current: IDBDatabase | undefined;

  constructor(
    private readonly _factory: IDBFactory,
    readonly name: string,
    private readonly _version: number,
    private readonly _upgrade: IdbUpgrade,
  ) {}

  /**
   * Runs `body` in one transaction and resolves with its result once the transaction has completed,
   * so a resolved write is a committed one. Rejects when opening, the body or the commit fails.
   * The body may await only requests of this transaction: any other wait lets it commit early.
   */
  async run<T>(storeNames: string | string[], mode: IDBTransactionMode, body: (transaction: IDBTransaction) => Promise<T> | T): Promise<T> {
    const transaction = await this._transaction(storeNames, mode);
    const done = transactionDone(transaction);
    let result: T;
    try {
      result = await body(transaction);
    } catch (error) {
      abortQuietly(transaction);
      await done.catch(() => undefined);
      throw error;
    }
    await done;
    return result;
  }

  private async _transaction(storeNames: string | string[], mode: IDBTransactionMode): Promise<IDBTransaction> {
    const database = await this._connect();
    try {
      return database.transaction(storeNames, mode);
    } catch (error) {
      if (!(error instanceof Error && error.name === "InvalidStateError")) throw error;
      // The browser closed the connection (storage cleared, disk trouble): reopen once.
      this._drop(database);
      return (await this._connect()).transaction(storeNames, mode);
    }
  }

  /** Connects now, ahead of the first transaction. */
  async open(): Promise<void> {
    await this._connect();
  }

  close(): void {
    const open = this._open;
    this._open = undefined;
    this._current = undefined;
    void open?.then((database) => database.close(), () => undefined);
  }

  private _connect(): Promise<IDBDatabase> {
    if (!this._open) {
      const open = openDatabase(this._factory, this.name, this._version, this._upgrade).then((database) => {
        database.onversionchange = () => {
          database.close();
          this._drop(database);
        };
        database.onclose = () => this._drop(database);
        if (this._open === open) this._current = database;
        return database;
      });
      // A failed open is not remembered: the next call tries again.
      open.catch(() => {
        if (this._open === open) this._open = undefined;
      });
      this._open = open;
    }
    return this._open;
  }

  private _drop(database: IDBDatabase): void {
    if (this._current !== database) return;
    this._current = undefined;
    this._open = undefined;
  }
}

function openDatabase(factory: IDBFactory, name: string, version: number, upgrade: IdbUpgrade): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, version);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => upgrade(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`Could not open ${name}`));
  });
}

/** Resolves with a request's result, rejects with its error. */
export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
  });
}

function abortQuietly(transaction: IDBTransaction): void {
  try {
    transaction.abort();
  } catch {
    // Already finished or aborted: nothing left to undo.
    return;
  }
}
