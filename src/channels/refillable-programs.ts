/**
 * Programme lists created empty for channels whose programmes are not known yet (a restored channel
 * list, a channel read without its guide). Only these are refilled in place when the guide arrives;
 * lists that came inside a reply are left alone.
 */
const refillable = new WeakSet<unknown[]>();

export function createRefillablePrograms(): unknown[] {
  const list: unknown[] = [];
  refillable.add(list);
  return list;
}

export function isRefillablePrograms(value: unknown): value is unknown[] {
  return Array.isArray(value) && refillable.has(value);
}
