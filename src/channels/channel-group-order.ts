/** The service's order of channel groups, and group names put into an order. */

/** The text items of a list, each once, in first-seen order; anything but a list gives none. */
export function readChannelGroupOrder(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const names = new Set<string>();
  for (const item of value) if (typeof item === "string") names.add(item);
  return Object.freeze([...names]);
}

/** The groups named by `order` first, in its sequence; the rest follow in first-seen order. */
export function orderedChannelGroups(groups: Iterable<string>, order: readonly string[]): string[] {
  const pool = new Set(groups);
  const result: string[] = [];
  for (const name of order) {
    if (pool.delete(name)) result.push(name);
  }
  result.push(...pool);
  return result;
}
