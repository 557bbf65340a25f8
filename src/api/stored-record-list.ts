/**
 * `StoredRecordList`: a bounded list of records kept as one JSON document under one preference key,
 * oldest first. Every read re-validates the document; one that is too large, not JSON or of the wrong
 * shape reads as empty, and the next write replaces it. Read-modify-write steps of one key run on a
 * serial chain.
 *
 * A start reads and rewrites the same document several times: the records of the text last read or
 * written are kept, so a text seen before is neither decoded nor checked again, and a record written
 * before keeps its encoding. Records are shared with their readers and never changed in place.
 */
import type { JsonWorker } from "../host/json-worker.ts";
import type { PreferenceStore } from "../host/preference-store.ts";
import type { SerialChain } from "../host/serial-chain.ts";
import { sharedSerialChain } from "../host/serial-chain.ts";
import { exceedsUtf8Bytes, utf8ByteLength } from "../host/text-codec.ts";
import { decodeStoredJson } from "../host/stored-json.ts";

export interface StoredRecordListOptions<R> {
  store: PreferenceStore;
  worker: JsonWorker;
  key: string;
  maxRecords: number;
  maxBytes: number;
  /**
   * The checked record, or undefined to drop the element. Elements come as decoded, of any depth:
   * the record keeps only what its readers and the next write can take.
   */
  revive: (element: unknown) => R | undefined;
  /** The checks of a revived record that depend on the time, run again at every read. */
  current?: (record: R) => boolean;
  chain?: SerialChain;
}

export class PreferenceWriteFailure extends Error {
  constructor(readonly key: string) {
    super("Preference write failed");
    this.name = "PreferenceWriteFailure";
  }
}

export class StoredRecordList<R> {
  private readonly _options: StoredRecordListOptions<R>;
  private readonly _chain: SerialChain;
  private _known: { readonly text: string; readonly records: readonly R[] } | undefined;
  private readonly _texts = new WeakMap<object, string>();

  constructor(options: StoredRecordListOptions<R>) {
    this._options = options;
    this._chain = options.chain ?? sharedSerialChain;
  }

  /** Runs a step after every earlier step on this document has ended. */
  serial<T>(step: () => Promise<T>): Promise<T> {
    return this._chain.run(this._options.key, step);
  }

  /**
   * A read-modify-write step on the chain: `change` answers the records to write, or undefined to
   * write nothing. The chain goes on once the write is handed to the store, which answers every later
   * read after it; the answer waits for the write itself, and fails when it did not happen.
   */
  async rewrite(change: (records: R[]) => R[] | undefined): Promise<void> {
    let written: Promise<void> | undefined;
    await this.serial(async () => {
      const records = change(await this.read());
      if (records === undefined) return;
      written = this.write(records);
      // Its failure reaches the caller below, not the chain.
      written.catch(() => undefined);
    });
    await written;
  }

  /**
   * Asks the store for the document ahead of the first read, so that read finds it at once where the
   * store keeps the text in memory. A failure here is left to that read, which meets it again.
   */
  prefetch(): void {
    const { store, key } = this._options;
    store.get(key).catch(() => undefined);
  }

  /** The valid records; store failures reach the caller, a bad document reads as empty. */
  async read(): Promise<R[]> {
    const { store, key, maxBytes, current } = this._options;
    const text = await store.get(key);
    if (text === undefined || exceedsUtf8Bytes(text, maxBytes)) return [];
    let records = this._known?.text === text ? this._known.records : undefined;
    if (records === undefined) {
      const before = this._known;
      records = await this._decode(text);
      // A write handed over meanwhile knows the newer text.
      if (this._known === before) this._known = { text, records };
    }
    return current === undefined ? [...records] : records.filter(current);
  }

  /** Writes the records, dropping the oldest until both the count and the size fit. */
  async write(records: readonly R[]): Promise<void> {
    const { maxRecords, maxBytes } = this._options;
    // Each record is encoded once: the document is "[" + the records' texts joined by "," + "]".
    const texts = records.map((record) => this._encode(record));
    const characters = 2 + texts.reduce((sum, text) => sum + text.length, 0) + Math.max(0, texts.length - 1);
    let first = 0;
    // Nothing to drop when even three bytes a character fit: counting the bytes would change nothing.
    if (records.length > maxRecords || characters * 3 > maxBytes) {
      const sizes = texts.map(utf8ByteLength);
      let total = 2 + sizes.reduce((sum, size) => sum + size, 0) + Math.max(0, records.length - 1);
      while (records.length - first > maxRecords || (records.length - first > 0 && total > maxBytes)) {
        total -= sizes[first] + (records.length - first > 1 ? 1 : 0);
        first += 1;
      }
    }
    const text = `[${texts.slice(first).join(",")}]`;
    // Known from the hand-over, as the store answers later reads with it; a write that does not
    // happen leaves the store answering another text, which is decoded again.
    this._known = { text, records: records.slice(first) };
    return this._store(text);
  }

  /** Takes `text` as the record's JSON text, which its maker knows from the texts of its parts. */
  encoded(record: R & object, text: string): void {
    this._texts.set(record, text);
  }

  private async _decode(text: string): Promise<readonly R[]> {
    const { worker, maxRecords, revive } = this._options;
    try {
      const decoded = await decodeStoredJson(text, worker);
      if (!Array.isArray(decoded) || decoded.length > maxRecords) return [];
      const records: R[] = [];
      for (const element of decoded) {
        const record = revive(element);
        if (record !== undefined) records.push(record);
      }
      return records;
    } catch {
      // A document we cannot decode is as good as none.
      return [];
    }
  }

  private _encode(record: R): string {
    if (typeof record !== "object" || record === null) return JSON.stringify(record);
    let text = this._texts.get(record);
    if (text === undefined) {
      text = JSON.stringify(record);
      this._texts.set(record, text);
    }
    return text;
  }

  private async _store(text: string): Promise<void> {
    const { store, key } = this._options;
    if (!(await store.set(key, text))) throw new PreferenceWriteFailure(key);
  }
}
