/**
 * `ViewUpdateHold`: lets logic keep the views' redrawing out of the rest of the current task. A zap
 * changes the shell's state and the playback's on the key, and each change asks the views to draw
 * again; drawn at once, the redraw (a full-screen player's chrome and banner, the cover) runs before
 * the new stream's engine attaches and sends its first request. Held, the views draw once, at the
 * start of the next task, with everything the key changed.
 */
import { systemTimers, type Timers } from "./clock.ts";

export class ViewUpdateHold {
  private _queued: Set<() => void> | undefined;

  constructor(private readonly _timers: Timers = systemTimers) {}

  get held(): boolean {
    return this._queued !== undefined;
  }

  /** Until the next task, `defer` queues redraws instead of letting them run. */
  holdForThisTask(): void {
    if (this._queued) return;
    const queued = new Set<() => void>();
    this._queued = queued;
    this._timers.nextTask(() => {
      this._queued = undefined;
      for (const redraw of queued) redraw();
    });
  }

  /**
   * Queues `redraw` while held (once, however often it is asked for) and answers true; answers false
   * when nothing holds, and the caller draws now.
   */
  defer(redraw: () => void): boolean {
    if (!this._queued) return false;
    this._queued.add(redraw);
    return true;
  }
}

/** The hold every view of the page follows. */
export const viewUpdateHold = new ViewUpdateHold();
