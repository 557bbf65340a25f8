/**
 * Programme lists created empty for channels whose programmes are not known yet (a restored channel
 * list, a channel read without its guide). Only these are refilled in place when the guide arrives;
 * lists that came inside a reply are left alone.
 *
 * A list may also be filled late: `deferProgrammes` notes how to fill it and the fill runs when a
 * reader first asks through `settledProgrammes`, so a guide of 50,000 channels costs the UI thread
 * only the channels somebody looks at.
 */
const refillable = new WeakSet<unknown[]>();
const pendingFills = new WeakMap<readonly unknown[], () => readonly unknown[]>();

export function createRefillablePrograms(): unknown[] {
  const list: unknown[] = [];
  refillable.add(list);
  return list;
}

export function isRefillablePrograms(value: unknown): value is unknown[] {
  return Array.isArray(value) && refillable.has(value);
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
