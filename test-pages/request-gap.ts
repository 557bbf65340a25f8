// The zap benchmark's gap: from a key to the first request for the new source's address.

/** From `keyAt` to the start of the first request for `url` made since, ms; NaN until one has ended (a stream still open has no entry yet). */
export function requestGapMs(url: string, keyAt: number): number {
  const absolute = new URL(url, location.href).href;
  const entry = performance.getEntriesByType("resource").find((candidate) => candidate.name === absolute && candidate.startTime >= keyAt);
  return entry ? entry.startTime - keyAt : Number.NaN;
}
