/**
 * `flush`: waits until every pending promise callback has run, by yielding one macrotask. For tests on
 * real timers; under Vitest's fake timers use `vi.advanceTimersByTimeAsync(0)`.
 */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
