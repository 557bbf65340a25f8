/**
 * `brasiliaTime`: a time moved to Brasília's wall clock, a fixed UTC−3 with no daylight saving (the
 * country dropped it). Read the result with the UTC getters; the device's own zone never enters.
 */
export const brasiliaOffsetMs = -10_800_000;

export function brasiliaTime(epochMs: number): number {
  return epochMs + brasiliaOffsetMs;
}
