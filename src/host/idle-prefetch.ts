/**
 * `IdlePrefetch`: fetches the modules of the areas not yet opened, one at a time, only while the page
 * is idle. A key or a pointer press cancels the waiting step, as it cancels the gateway's optional
 * catalog work, and the next one waits for another quiet spell; while a hold test answers true (a zap
 * under way) no fetch starts. A module a user opens first is fetched at once by its own view.
 * The app's queue is held from the start until the start-up has drawn its final screen: on a TV stick
 * a chunk fetched and compiled during the start's own network waits delays the screen it is waiting for.
 */
import { systemTimers, type Cancel, type Timers } from "./clock.ts";

/** Without a key or a pointer press for this long the page counts as quiet. */
export const prefetchQuietMs = 1_000;

export interface IdleScheduler {
  /** Runs `callback` once the page is idle; the answer cancels it. */
  whenIdle(callback: () => void): Cancel;
}

/** The browser's idle callback, run at the latest after `timeoutMs` when one is given; else the next task. */
export function browserIdle(timeoutMs?: number): IdleScheduler {
  return {
    whenIdle(callback) {
      const scope = globalThis as {
        requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
        cancelIdleCallback?: (handle: number) => void;
      };
      if (typeof scope.requestIdleCallback === "function") {
        const handle = scope.requestIdleCallback(callback, timeoutMs === undefined ? undefined : { timeout: timeoutMs });
        return () => scope.cancelIdleCallback?.(handle);
      }
      return systemTimers.nextTask(callback);
    },
  };
}

export const browserIdleScheduler = browserIdle();

export class IdlePrefetch {
  private readonly _queue: (() => Promise<unknown>)[] = [];
  private readonly _holds = new Set<() => boolean>();
  private _waiting: Cancel | undefined;
  private _fetching = false;
  private _startHeld: boolean;

  constructor(
    private readonly _timers: Timers = systemTimers,
    private readonly _idle: IdleScheduler = browserIdleScheduler,
    options: { readonly heldUntilStarted?: boolean } = {},
  ) {
    this._startHeld = options.heldUntilStarted ?? false;
  }

  /** Queues a module's fetch; a failed fetch is left to the view that needs it. */
  add(load: () => Promise<unknown>): void {
    this._queue.push(load);
    this._wait();
  }

  /** No fetch starts while `held` answers true; the answer removes the test. */
  holdWhile(held: () => boolean): Cancel {
    this._holds.add(held);
    return () => {
      this._holds.delete(held);
    };
  }

  /** The start-up's final screen is drawn and takes keys: from now on the queue waits only for quiet. */
  started(): void {
    if (!this._startHeld) return;
    this._startHeld = false;
    this._wait();
  }

  /** A key or a pointer press: the waiting step is dropped and the next waits for a new quiet spell. */
  cancel(): void {
    this._waiting?.();
    this._waiting = undefined;
    this._wait();
  }

  get pending(): number {
    return this._queue.length;
  }

  private _wait(): void {
    if (this._startHeld || this._waiting !== undefined || this._fetching || this._queue.length === 0) return;
    let cancelIdle: Cancel | undefined;
    const cancelQuiet = this._timers.after(prefetchQuietMs, () => {
      cancelIdle = this._idle.whenIdle(() => this._step());
    });
    this._waiting = () => {
      cancelQuiet();
      cancelIdle?.();
    };
  }

  private _step(): void {
    this._waiting = undefined;
    if ([...this._holds].some((held) => held())) return this._wait();
    const load = this._queue.shift();
    if (load === undefined) return;
    this._fetching = true;
    void load()
      .catch(() => undefined)
      .finally(() => {
        this._fetching = false;
        this._wait();
      });
  }
}

/**
 * The app's one queue: the areas' views add themselves, the gateway's key handler cancels, and the
 * shell or the gateway's other final screens end its start-up hold.
 */
export const areaPrefetch = new IdlePrefetch(systemTimers, browserIdleScheduler, { heldUntilStarted: true });
