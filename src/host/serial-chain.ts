/**
 * Runs asynchronous steps one after another per key. A failed step fails only its own caller; the next
 * step of the same key still runs.
 */
export class SerialChain {
  private _tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, step: () => Promise<T>): Promise<T> {
    const previous = this._tails.get(key) ?? Promise.resolve();
    const result = previous.then(step, step);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this._tails.set(key, tail);
    void tail.then(() => {
      if (this._tails.get(key) === tail) this._tails.delete(key);
    });
    return result;
  }

  /** Whether steps of this key are queued or running. */
  isBusy(key: string): boolean {
    return this._tails.has(key);
  }
}

/** One chain shared by every store of the process, so objects over the same key serialise together. */
export const sharedSerialChain = new SerialChain();
