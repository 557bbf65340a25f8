/**
 * Programme lists created empty for channels whose programmes are not known yet (a restored channel
 * list, a channel list read without its guide). Only these are refilled in place when the guide
 * arrives; lists that came inside a reply are left alone. The mark is the reply's, not each list's:
 * marking 50,000 lists one by one would hold up the first list.
 *
 * A list may also be filled late: `deferProgrammes` notes how to fill it and the fill runs when a
 * reader first asks through `settledProgrammes`, so a guide of 50,000 channels costs the UI thread
 * only the channels somebody looks at.
 */
import { isRecord } from "../host/json-values.ts";

const placeholderReplies = new WeakSet<object>();
// Kept on the list itself: a weak-table entry per list cost the guide merge about 1 µs a channel.
const pendingFill = Symbol("pending programme fill");

interface Fillable {
  [pendingFill]?: (() => readonly unknown[]) | undefined;
}

/** Gives every channel of `reply` a new, empty programme list, to be refilled when the guide arrives. */
export function givePlaceholderProgrammes(reply: Record<string, unknown>): void {
  if (Array.isArray(reply.channels)) for (const channel of reply.channels) if (isRecord(channel)) channel.programs = [];
  placeholderReplies.add(reply);
}

/** The channels of `reply` hold placeholder lists (see `givePlaceholderProgrammes`). */
export function hasPlaceholderProgrammes(reply: Record<string, unknown>): boolean {
  return placeholderReplies.has(reply);
}

/** Replaces the contents of `list` with `fill()` when it is next read; a later deferral wins. */
export function deferProgrammes(list: unknown[], fill: () => readonly unknown[]): void {
  const fillable = list as unknown[] & Fillable;
  // Not enumerable: a copy or a comparison of the list sees only its programmes.
  if (pendingFill in fillable) fillable[pendingFill] = fill;
  else Object.defineProperty(fillable, pendingFill, { value: fill, writable: true, configurable: true, enumerable: false });
}

/** The list with any deferred fill applied, in place, so every holder of the list sees it. */
export function settledProgrammes<T>(list: readonly T[]): readonly T[] {
  const fill = (list as Fillable)[pendingFill];
  if (fill === undefined) return list;
  const target = list as unknown[] & Fillable;
  target[pendingFill] = undefined;
  target.length = 0;
  for (const entry of fill()) target.push(entry);
  return list;
}
