/**
 * `MirroredPreferenceStore`: a preference store whose start-up keys are also kept in a synchronous
 * page store, so a returning start knows them without waiting for the main store to open. The main
 * store stays the record: the copy is written only after it has answered or committed, is dropped
 * when a write did not happen, and a missing or unreadable copy is read from the main store again.
 * A write of what a key's copy already holds is answered at once: the main store holds it too.
 */
import type { PreferenceStore } from "./preference-store.ts";

/** The synchronous store the copies live in (the page's local storage); any call may throw. */
export interface SyncTextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

// A copy says whether the key held a value: "+" and the text, or "-" for none.
const present = "+";
const absent = "-";

export class MirroredPreferenceStore implements PreferenceStore {
  private readonly _mirrored: ReadonlySet<string>;
  // Bumped by every write of a key: a read that started before it must not copy its older answer.
  private readonly _writes = new Map<string, number>();
  // Writes of a key the main store has not answered yet: while one is under way the copy may be overtaken.
  private readonly _pending = new Map<string, number>();

  constructor(
    private readonly _main: PreferenceStore,
    private readonly _copies: SyncTextStore | undefined,
    mirroredKeys: readonly string[],
    private readonly _prefix = "mirror.",
  ) {
    this._mirrored = new Set(mirroredKeys);
  }

  async get(key: string): Promise<string | undefined> {
    if (!this._mirrored.has(key)) return this._main.get(key);
    const copy = this._readCopy(key);
    if (copy !== undefined) return copy.value;
    const writesBefore = this._writes.get(key) ?? 0;
    const value = await this._main.get(key);
    if ((this._writes.get(key) ?? 0) === writesBefore) this._writeCopy(key, value);
    return value;
  }

  set(key: string, value: string): Promise<boolean> {
    return this._write(key, value, () => this._main.set(key, value));
  }

  remove(key: string): Promise<boolean> {
    return this._write(key, undefined, () => this._main.remove(key));
  }

  keys(): Promise<string[]> {
    return this._main.keys();
  }

  open(): Promise<void> {
    return this._main.open?.() ?? Promise.resolve();
  }

  private async _write(key: string, value: string | undefined, write: () => Promise<boolean>): Promise<boolean> {
    if (!this._mirrored.has(key)) return write();
    // The copy is only ever what the main store last answered or committed, so with no other write
    // of the key under way the same value has nothing to change there (a returning start saves the
    // way in it has just read).
    if ((this._pending.get(key) ?? 0) === 0) {
      const copy = this._readCopy(key);
      if (copy !== undefined && copy.value === value) return true;
    }
    this._pending.set(key, (this._pending.get(key) ?? 0) + 1);
    try {
      return this._written(key, await write(), value);
    } finally {
      const left = (this._pending.get(key) ?? 1) - 1;
      if (left === 0) this._pending.delete(key);
      else this._pending.set(key, left);
    }
  }

  private _written(key: string, written: boolean, value: string | undefined): boolean {
    this._writes.set(key, (this._writes.get(key) ?? 0) + 1);
    // Not written: the main store may hold either value now, so the next start asks it.
    if (written) this._writeCopy(key, value);
    else this._dropCopy(key);
    return written;
  }

  private _readCopy(key: string): { value: string | undefined } | undefined {
    let text: string | null | undefined;
    try {
      text = this._copies?.getItem(this._prefix + key);
    } catch {
      return undefined;
    }
    if (text === absent) return { value: undefined };
    if (text?.startsWith(present)) return { value: text.slice(present.length) };
    return undefined;
  }

  private _writeCopy(key: string, value: string | undefined): void {
    try {
      this._copies?.setItem(this._prefix + key, value === undefined ? absent : present + value);
    } catch {
      // Full or refused: an old copy must not outlive the value it stood for.
      this._dropCopy(key);
    }
  }

  private _dropCopy(key: string): void {
    try {
      this._copies?.removeItem(this._prefix + key);
    } catch {
      // The page store is unusable: with no copy to read, the next start asks the main store.
      return;
    }
  }
}

/** The page's local storage, or undefined where the browser refuses it. */
export function browserTextStore(): SyncTextStore | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}
