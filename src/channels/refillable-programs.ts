/**
 * Programme lists created empty for channels whose programmes are not known yet (a restored channel
 * list, a channel list read without its guide). Only these are refilled in place when the guide
 * arrives; lists that came inside a reply are left alone. The mark is the reply's, not each list's:
 * marking 50,000 lists one by one would hold up the first list.
 *
 * A list may also be filled late: `deferProgrammes` notes how to fill it and the fill runs when a
 * reader first asks through `settledProgrammes`, so a guide of 50,000 channels costs the UI thread
 * only the channels somebody looks at. `deferPlaceholderProgrammes` does the same for every
 * placeholder list of a reply at once.
 */
import { isRecord } from "../host/json-values.ts";
import { onChannelRecord } from "./lazy-channel-records.ts";

// Kept on the list itself: a weak-table entry per list cost the guide merge about 1 µs a channel.
const pendingFill = Symbol("pending programme fill");
// On the placeholder lists' prototype, one per reply: see `PlaceholderSet`.
const placeholderSetKey = Symbol("placeholder set");

/** Of two fills waiting for one list, the one deferred later wins. */
let deferrals = 0;

interface Fill {
  readonly run: () => readonly unknown[];
  readonly order: number;
}

interface Fillable {
  [pendingFill]?: Fill | undefined;
  readonly [placeholderSetKey]?: PlaceholderSet;
}

/**
 * The placeholder lists of one reply. A fill for all of them is one store here, where a hidden
 * property per list (about 0.3 µs each) held up the guide merge by milliseconds; a list finds its
 * set through its prototype, made per reply, so it carries nothing a copy or comparison would see.
 */
class PlaceholderSet {
  fill: PlaceholderFill | undefined;
  order = 0;
  /** Each placeholder's channel index, found in one walk when a list is first read unplaced; -1 once filled. */
  private _places: Map<unknown, number> | undefined;
  /** 1 where the current fill has been applied, for lists found by their place. */
  private _filled: Uint8Array | undefined;

  /** The placeholder lists, in channel order, made when first asked for (see `listAt`). */
  private readonly _lists: unknown[];
  private _List: (new () => unknown[]) | undefined;

  constructor(private readonly _channels: readonly unknown[]) {
    this._lists = new Array<unknown>(_channels.length);
  }

  /** The placeholder list of channel `index`, made when first asked for. */
  listAt(index: number): unknown[] {
    let list = this._lists[index] as unknown[] | undefined;
    if (list === undefined) {
      this._List ??= placeholderListType(this);
      list = new this._List();
      this._lists[index] = list;
      this._places?.set(list, index);
    }
    return list;
  }

  defer(fill: PlaceholderFill): void {
    this.fill = fill;
    this.order = ++deferrals;
    this._places = undefined;
    this._filled = undefined;
  }

  /**
   * The channel index whose fill `list` still waits for, if any. `place`, the list's channel index
   * when its reader knows it, spares the walk; it is checked against the list.
   */
  pendingIndex(list: unknown, place?: number): number | undefined {
    if (this.fill === undefined) return undefined;
    if (place !== undefined && this._lists[place] === list) {
      if (this._filled?.[place] === 1 || this._places?.get(list) === -1) return undefined;
      return place;
    }
    if (this._places === undefined) {
      const places = new Map<unknown, number>();
      // The lists made so far: a list that exists was made here, and the channels may not exist yet.
      this._lists.forEach((list, index) => places.set(list, index));
      this._places = places;
    }
    const index = this._places.get(list);
    return index === undefined || index < 0 || this._filled?.[index] === 1 ? undefined : index;
  }

  run(index: number): readonly unknown[] {
    return this.fill?.(index, () => this._channels[index]) ?? [];
  }

  settled(list: unknown, index: number): void {
    if (this._places?.has(list) === true) this._places.set(list, -1);
    if (this._lists[index] === list) (this._filled ??= new Uint8Array(this._lists.length))[index] = 1;
  }
}

const placeholderSets = new WeakMap<object, PlaceholderSet>();

function placeholderListType(set: PlaceholderSet): new () => unknown[] {
  class PlaceholderList extends Array<unknown> {
    // A copy made from the list (map, filter, slice) is a plain list.
    static override get [Symbol.species](): ArrayConstructor {
      return Array;
    }
  }
  Object.defineProperty(PlaceholderList.prototype, placeholderSetKey, { value: set });
  return PlaceholderList;
}

/**
 * Gives every channel of `reply` a new, empty programme list, to be refilled when the guide arrives.
 * Records made on first read (see `lazyChannelRecords`) get theirs as they are made.
 */
export function givePlaceholderProgrammes(reply: Record<string, unknown>): void {
  const channels = Array.isArray(reply.channels) ? reply.channels : [];
  const set = new PlaceholderSet(channels);
  const give = (channel: unknown, index: number): void => {
    if (isRecord(channel)) channel.programs = set.listAt(index);
  };
  if (!onChannelRecord(channels, give)) for (let index = 0; index < channels.length; index++) give(channels[index], index);
  placeholderSets.set(reply, set);
}

/**
 * The placeholder list of channel `index` of `reply`, the one its record holds (or will hold when it
 * is made); undefined when `reply` has none.
 */
export function placeholderProgrammesAt(reply: Record<string, unknown>, index: number): unknown[] | undefined {
  return placeholderSets.get(reply)?.listAt(index);
}

/** The channels of `reply` hold placeholder lists (see `givePlaceholderProgrammes`). */
export function hasPlaceholderProgrammes(reply: Record<string, unknown>): boolean {
  return placeholderSets.has(reply);
}

/**
 * The programmes of channel `index`; `channel()` gives its record, which a long list makes only when
 * it is first read (see `lazyChannelRecords`).
 */
export type PlaceholderFill = (index: number, channel: () => unknown) => readonly unknown[];

/**
 * Fills each placeholder list of `reply` with `fill(index, channel)` when it is next read, as
 * `deferProgrammes` would each list; false when `reply` has none.
 */
export function deferPlaceholderProgrammes(reply: Record<string, unknown>, fill: PlaceholderFill): boolean {
  const set = placeholderSets.get(reply);
  set?.defer(fill);
  return set !== undefined;
}

/** Replaces the contents of `list` with `fill()` when it is next read; a later deferral wins. */
export function deferProgrammes(list: unknown[], fill: () => readonly unknown[]): void {
  const fillable = list as unknown[] & Fillable;
  const pending: Fill = { run: fill, order: ++deferrals };
  // Not enumerable: a copy or a comparison of the list sees only its programmes.
  if (Object.prototype.hasOwnProperty.call(fillable, pendingFill)) fillable[pendingFill] = pending;
  else Object.defineProperty(fillable, pendingFill, { value: pending, writable: true, configurable: true, enumerable: false });
}

/**
 * The list with any deferred fill applied, in place, so every holder of the list sees it. `place` is
 * the index of the list's channel in its reply, when the caller knows it: a hint, checked.
 */
export function settledProgrammes<T>(list: readonly T[], place?: number): readonly T[] {
  const target = list as unknown[] & Fillable;
  const own = target[pendingFill];
  const set = target[placeholderSetKey];
  const index = set?.pendingIndex(target, place);
  if (own === undefined && index === undefined) return list;
  const entries = set !== undefined && index !== undefined && (own === undefined || set.order > own.order) ? set.run(index) : (own?.run() ?? []);
  if (own !== undefined) target[pendingFill] = undefined;
  if (index !== undefined) set?.settled(target, index);
  target.length = 0;
  for (const entry of entries) target.push(entry);
  return list;
}
