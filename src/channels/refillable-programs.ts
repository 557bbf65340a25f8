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
const pendingFills = new WeakMap<readonly unknown[], () => readonly unknown[]>();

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
  pendingFills.set(list, fill);
}

/** The list with any deferred fill applied, in place, so every holder of the list sees it. */
export function settledProgrammes<T>(list: readonly T[]): readonly T[] {
  const fill = pendingFills.get(list);
  if (fill === undefined) return list;
  pendingFills.delete(list);
  const target = list as unknown[];
  target.length = 0;
  for (const entry of fill()) target.push(entry);
  return list;
}
