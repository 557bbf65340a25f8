/**
 * Time for logic code. Everything reads the globals at call time, so Vitest's fake timers drive it.
 */
export interface Clock {
  /** Wall time in epoch milliseconds. */
  now(): number;
  /** Monotonic milliseconds, for measuring durations. */
  monotonic(): number;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => globalThis.performance.now(),
};

export type Cancel = () => void;

export interface Timers {
  after(delayMs: number, callback: () => void): Cancel;
  every(periodMs: number, callback: () => void): Cancel;
  /** Runs after the next frame has been committed and painted. */
  afterNextFrame(callback: () => void): Cancel;
  /** Runs as a task right after the current one. */
  nextTask(callback: () => void): Cancel;
}

export const systemTimers: Timers = {
  after(delayMs, callback) {
    const handle = globalThis.setTimeout(callback, Math.max(0, delayMs));
    return () => globalThis.clearTimeout(handle);
  },
  every(periodMs, callback) {
    const handle = globalThis.setInterval(callback, Math.max(1, periodMs));
    return () => globalThis.clearInterval(handle);
  },
  afterNextFrame(callback) {
    const raf = globalThis.requestAnimationFrame;
    if (typeof raf !== "function") {
      const handle = globalThis.setTimeout(callback, 16);
      return () => globalThis.clearTimeout(handle);
    }
    let cancelled = false;
    let timeout: ReturnType<typeof setTimeout> | undefined;
    // The frame callback runs before paint; a zero timeout from it runs after that paint.
    const frame = raf(() => {
      timeout = globalThis.setTimeout(() => {
        if (!cancelled) callback();
      }, 0);
    });
    return () => {
      cancelled = true;
      globalThis.cancelAnimationFrame?.(frame);
      if (timeout !== undefined) globalThis.clearTimeout(timeout);
    };
  },
  nextTask(callback) {
    const handle = globalThis.setTimeout(callback, 0);
    return () => globalThis.clearTimeout(handle);
  },
};

/**
 * Runs `step` over `items`, `perTask` of them in each task, so a long list never holds the thread for
 * long. Between tasks it stops as soon as `current()` is false; true when every item was stepped.
 */
export async function forEachInTasks<T>(
  timers: Timers,
  items: readonly T[],
  perTask: number,
  step: (item: T, index: number) => void,
  current: () => boolean,
): Promise<boolean> {
  for (let start = 0; start < items.length; start += perTask) {
    if (start > 0) {
      await new Promise<void>((resolve) => timers.nextTask(resolve));
      if (!current()) return false;
    }
    // By index, not a slice: a copy per task is garbage a long list does not need.
    const end = Math.min(items.length, start + perTask);
    for (let index = start; index < end; index++) step(items[index], index);
  }
  return true;
}

/** Resolves after `delayMs` on the given timers. */
export function delay(timers: Timers, delayMs: number): Promise<void> {
  return new Promise((resolve) => timers.after(delayMs, resolve));
}

/** The work's outcome, or `onTimeout()`'s error when `timeoutMs` passes first (the work goes on). */
export function settleWithin<T>(timers: Timers, work: Promise<T>, timeoutMs: number, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = timers.after(timeoutMs, () => reject(onTimeout()));
    work.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}

/**
 * Every `periodMs`, `callback(tick)` with the tick number counted on the monotonic clock since the
 * start (1 at the first period). A hidden page throttles intervals, so a callback may come late and
 * skip numbers; the number still says how much time passed.
 */
export function everyTick(clock: Clock, timers: Timers, periodMs: number, callback: (tick: number) => void): Cancel {
  const startedAt = clock.monotonic();
  return timers.every(periodMs, () => callback(Math.max(1, Math.round((clock.monotonic() - startedAt) / periodMs))));
}
