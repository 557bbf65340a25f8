/**
 * `FakeTime`: a virtual clock and timers for logic tests. Time moves only when a test advances it, and
 * callbacks that fall due on the way run in order of their due time.
 */
import type { Cancel, Clock, Timers } from "../host/clock.ts";

interface Entry {
  dueMs: number;
  callback: () => void;
  periodMs?: number;
}

export class FakeTime implements Clock, Timers {
  private _queue: Entry[] = [];
  /** The delay of every `after` call, so a test can see the budgets it was given. */
  readonly scheduled: number[] = [];

  constructor(private _nowMs = 0) {}

  now = (): number => this._nowMs;
  monotonic = (): number => this._nowMs;

  after(delayMs: number, callback: () => void): Cancel {
    this.scheduled.push(delayMs);
    return this._add({ dueMs: this._nowMs + Math.max(0, delayMs), callback });
  }

  every(periodMs: number, callback: () => void): Cancel {
    const step = Math.max(1, periodMs);
    return this._add({ dueMs: this._nowMs + step, callback, periodMs: step });
  }

  /** A frame is not drawn in virtual time: the callback runs at the next advance. */
  afterNextFrame(callback: () => void): Cancel {
    return this._add({ dueMs: this._nowMs, callback });
  }

  nextTask(callback: () => void): Cancel {
    return this._add({ dueMs: this._nowMs, callback });
  }

  get pendingCount(): number {
    return this._queue.length;
  }

  advance(delayMs: number): void {
    this.advanceTo(this._nowMs + delayMs);
  }

  /** Moves to an absolute time; a move backwards (a wall clock set back) runs nothing. */
  advanceTo(targetMs: number): void {
    for (;;) {
      const due = this._queue.filter((entry) => entry.dueMs <= targetMs).sort((a, b) => a.dueMs - b.dueMs)[0];
      if (due === undefined) break;
      this._nowMs = due.dueMs;
      if (due.periodMs === undefined) this._queue = this._queue.filter((entry) => entry !== due);
      else due.dueMs += due.periodMs;
      due.callback();
    }
    this._nowMs = targetMs;
  }

  private _add(entry: Entry): Cancel {
    this._queue.push(entry);
    return () => {
      this._queue = this._queue.filter((other) => other !== entry);
    };
  }
}
