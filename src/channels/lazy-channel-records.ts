/**
 * The channel records of a long list, made a batch at a time when first read. A screen shows a few
 * dozen channels of 10,000, built from the fields the worker found (`ChannelFields`); making every
 * record object on arrival was most of the list's cost to the UI thread. The list is a real list to
 * every reader (`Array.isArray`, indexes, `length`, iteration, `JSON.stringify`): a read of any
 * channel makes its batch first, a walk of the whole list makes them all.
 */
import { unpackJson, type PackedJson } from "../host/packed-json.ts";

/** One batch as it arrived: checked (see `packedListLength`), so it unpacks without failing. */
export interface RecordBatch {
  readonly packed: PackedJson;
  /** `packedStrings(packed)`, cut once and shared with the fields read from the same batch. */
  readonly strings: readonly string[];
  readonly count: number;
}

type RecordHook = (record: Record<string, unknown>, index: number) => void;

/** Where each batch of a list begins, and which batch holds an index. */
export class BatchPlaces {
  /** The index of each batch's first entry. */
  readonly starts: readonly number[];
  readonly total: number;
  // Lists are mostly read in order: the batch found last is nearly always the one asked for next.
  private _last = 0;

  constructor(private readonly _batches: readonly { readonly count: number }[]) {
    const starts: number[] = [];
    let total = 0;
    for (const batch of _batches) {
      starts.push(total);
      total += batch.count;
    }
    this.starts = starts;
    this.total = total;
  }

  /** The batch that holds `index`, for an index below `total`. */
  batchOf(index: number): number {
    const last = this._last;
    if (index >= this.starts[last] && index < this.starts[last] + this._batches[last].count) return last;
    let low = 0;
    let high = this._batches.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.starts[middle] <= index) low = middle;
      else high = middle - 1;
    }
    this._last = low;
    return low;
  }
}

class LazyRecords {
  private readonly _places: BatchPlaces;
  private readonly _made: boolean[];
  private readonly _hooks: RecordHook[] = [];

  constructor(
    private readonly _target: unknown[],
    private readonly _batches: readonly RecordBatch[],
  ) {
    this._places = new BatchPlaces(_batches);
    this._made = _batches.map(() => false);
  }

  /** Makes the batch that holds `index`, if not made yet. */
  reach(index: number): void {
    if (index >= 0 && index < this._target.length) this._make(this._places.batchOf(index));
  }

  reachAll(): void {
    for (let batch = 0; batch < this._batches.length; batch++) this._make(batch);
  }

  /** Runs `hook` on every record made from now on and on those made already. */
  onRecord(hook: RecordHook): void {
    this._hooks.push(hook);
    this._made.forEach((made, batch) => {
      if (!made) return;
      const start = this._places.starts[batch];
      for (let index = start; index < start + this._batches[batch].count; index++) hook(this._target[index] as Record<string, unknown>, index);
    });
  }

  private _make(batch: number): void {
    if (this._made[batch]) return;
    this._made[batch] = true;
    const { packed, strings } = this._batches[batch];
    const records = unpackJson(packed, strings) as Record<string, unknown>[];
    const start = this._places.starts[batch];
    for (let offset = 0; offset < records.length; offset++) {
      const record = records[offset];
      this._target[start + offset] = record;
      for (const hook of this._hooks) hook(record, start + offset);
    }
  }
}

const lazyLists = new WeakMap<object, LazyRecords>();

/** Index of a canonical array index key, or -1. */
function indexKey(key: string | symbol): number {
  if (typeof key !== "string" || key.length === 0) return -1;
  const first = key.charCodeAt(0);
  if (first < 48 || first > 57) return -1;
  const index = Number(key);
  return Number.isInteger(index) ? index : -1;
}

/**
 * A list of the records `batches` hold, in order, each batch unpacked when one of its records (or the
 * whole list) is first read. Every batch must have been checked.
 */
export function lazyChannelRecords(batches: readonly RecordBatch[]): unknown[] {
  const target = new Array<unknown>(new BatchPlaces(batches).total);
  const records = new LazyRecords(target, batches);
  const reach = (key: string | symbol): void => {
    const index = indexKey(key);
    if (index >= 0) records.reach(index);
  };
  const list = new Proxy(target, {
    get(list, key, receiver) {
      reach(key);
      return Reflect.get(list, key, receiver) as unknown;
    },
    has(list, key) {
      reach(key);
      return Reflect.has(list, key);
    },
    getOwnPropertyDescriptor(list, key) {
      reach(key);
      return Reflect.getOwnPropertyDescriptor(list, key);
    },
    ownKeys(list) {
      records.reachAll();
      return Reflect.ownKeys(list);
    },
    defineProperty(list, key, descriptor) {
      // A record written before its batch is made would be overwritten by it.
      if (key === "length") records.reachAll();
      else reach(key);
      return Reflect.defineProperty(list, key, descriptor);
    },
    deleteProperty(list, key) {
      reach(key);
      return Reflect.deleteProperty(list, key);
    },
    preventExtensions(list) {
      records.reachAll();
      return Reflect.preventExtensions(list);
    },
  });
  lazyLists.set(list, records);
  return list;
}

/**
 * Runs `hook` on each record of `list` as it is made (and on those made already), if `list` is one of
 * `lazyChannelRecords`; false for any other list, whose records exist already.
 */
export function onChannelRecord(list: unknown, hook: RecordHook): boolean {
  const records = typeof list === "object" && list !== null ? lazyLists.get(list) : undefined;
  records?.onRecord(hook);
  return records !== undefined;
}
