/**
 * `ViewUpdateHold`: lets logic keep the views' redrawing out of the way of time-critical work. A zap
 * changes the shell's state and the playback's on the key, and each change asks the views to draw
 * again; drawn at once, the redraw (a full-screen player's chrome and banner, the cover) runs before
 * the new stream's engine attaches and while its first bytes are turned into a picture. Held, the
 * views draw once, later, with everything that changed meanwhile.
 */
import { systemClock, systemTimers, type Cancel, type Clock, type Timers } from "./clock.ts";

interface Hold {
  readonly redraws: Set<() => void>;
  /** Monotonic ms at which the hold ends whatever it waits for; none for a hold of this task. */
  readonly endsAt: number | undefined;
  readonly cancel: Cancel;
}

export class ViewUpdateHold {
  private _hold: Hold | undefined;

  constructor(
    private readonly _timers: Timers = systemTimers,
    private readonly _clock: Clock = systemClock,
  ) {}

  get held(): boolean {
    return this._hold !== undefined;
  }

  /** Until the next task, `defer` queues redraws instead of letting them run. */
  holdForThisTask(): void {
    if (this._hold) return;
    const redraws = new Set<() => void>();
    this._hold = { redraws, endsAt: undefined, cancel: this._timers.nextTask(() => this._release(redraws)) };
  }

  /**
   * Until `done` settles, at most `maxMs`. A hold taken while another runs takes its redraws over and
   * ends no later than the earlier one would have, so keys pressed one after another never keep the
   * views from drawing for longer than `maxMs` from the first.
   */
  holdUntil(done: Promise<unknown>, maxMs: number): void {
    const earlier = this._hold;
    const now = this._clock.monotonic();
    const endsAt = Math.min(now + maxMs, earlier?.endsAt ?? Number.POSITIVE_INFINITY);
    earlier?.cancel();
    const redraws = new Set<() => void>(earlier?.redraws);
    this._hold = { redraws, endsAt, cancel: this._timers.after(endsAt - now, () => this._release(redraws)) };
    const settle = () => this._release(redraws);
    done.then(settle, settle);
  }

  /**
   * A key ends a hold that waits for some work at the end of the key's own task: what the user asks
   * for next is drawn at once, while a zap the key starts still attaches its engine first.
   */
  keyPressed(): void {
    const hold = this._hold;
    if (hold?.endsAt === undefined) return;
    hold.cancel();
    const { redraws } = hold;
    this._hold = { redraws, endsAt: this._clock.monotonic(), cancel: this._timers.nextTask(() => this._release(redraws)) };
  }

  /**
   * Queues `redraw` while held (once, however often it is asked for) and answers true; answers false
   * when nothing holds, and the caller draws now.
   */
  defer(redraw: () => void): boolean {
    if (!this._hold) return false;
    this._hold.redraws.add(redraw);
    return true;
  }

  private _release(redraws: Set<() => void>): void {
    const hold = this._hold;
    if (hold?.redraws !== redraws) return;
    hold.cancel();
    this._hold = undefined;
    for (const redraw of redraws) redraw();
  }
}

/** The hold every view of the page follows. */
export const viewUpdateHold = new ViewUpdateHold();
