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
  fill: ((channel: unknown, index: number) => readonly unknown[]) | undefined;
  order = 0;
  /** Each placeholder's channel index, found in one walk when the first list is read; -1 once filled. */
  private _places: Map<unknown, number> | undefined;

  constructor(private readonly _channels: readonly unknown[]) {}

  defer(fill: (channel: unknown, index: number) => readonly unknown[]): void {
    this.fill = fill;
    this.order = ++deferrals;
    this._places = undefined;
  }

  /** The channel index whose fill `list` still waits for, if any. */
  pendingIndex(list: unknown): number | undefined {
    if (this.fill === undefined) return undefined;
    if (this._places === undefined) {
      const places = new Map<unknown, number>();
      this._channels.forEach((channel, index) => {
        if (isRecord(channel)) places.set(channel.programs, index);
      });
      this._places = places;
    }
    const index = this._places.get(list);
    return index === undefined || index < 0 ? undefined : index;
  }

  run(index: number): readonly unknown[] {
    return this.fill?.(this._channels[index], index) ?? [];
  }

  settled(list: unknown): void {
    if (this._places?.has(list) === true) this._places.set(list, -1);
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

/** Gives every channel of `reply` a new, empty programme list, to be refilled when the guide arrives. */
export function givePlaceholderProgrammes(reply: Record<string, unknown>): void {
  const channels = Array.isArray(reply.channels) ? reply.channels : [];
  const set = new PlaceholderSet(channels);
  const List = placeholderListType(set);
  for (const channel of channels) if (isRecord(channel)) channel.programs = new List();
  placeholderSets.set(reply, set);
}

/** The channels of `reply` hold placeholder lists (see `givePlaceholderProgrammes`). */
export function hasPlaceholderProgrammes(reply: Record<string, unknown>): boolean {
  return placeholderSets.has(reply);
}

/**
 * Fills each placeholder list of `reply` with `fill(channel, index)` when it is next read, as
 * `deferProgrammes` would each list; false when `reply` has none.
 */
export function deferPlaceholderProgrammes(reply: Record<string, unknown>, fill: (channel: unknown, index: number) => readonly unknown[]): boolean {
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

/** The list with any deferred fill applied, in place, so every holder of the list sees it. */
export function settledProgrammes<T>(list: readonly T[]): readonly T[] {
  const target = list as unknown[] & Fillable;
  const own = target[pendingFill];
  const set = target[placeholderSetKey];
  const index = set?.pendingIndex(target);
  if (own === undefined && index === undefined) return list;
  const entries = set !== undefined && index !== undefined && (own === undefined || set.order > own.order) ? set.run(index) : (own?.run() ?? []);
  if (own !== undefined) target[pendingFill] = undefined;
  set?.settled(target);
  target.length = 0;
  for (const entry of entries) target.push(entry);
  return list;
}
