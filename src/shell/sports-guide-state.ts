/**
 * `SportsGuideState`: the logic of the sports guide, the side panel with a channel's day guide that
 * an event's full screen opens: it closes itself after 8 s without a key or any activity of the
 * guide, and Back closes it once per press.
 */
import type { Cancel, Timers } from "../host/clock.ts";
import { KivoBackNavigation, type BackArbitrated } from "../ui/back-navigation.ts";
import type { KeyResult } from "../ui/focus-node.ts";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";

export const sportsGuideIdleMs = 8_000;

/** The panel's width on a screen `screenWidthPx` wide: 42 %, kept between 360 and 620. */
export function sportsGuideWidthPx(screenWidthPx: number): number {
  return Math.min(Math.max(screenWidthPx * 0.42, 360), 620);
}

export interface SportsGuideOptions {
  readonly timers: Timers;
  readonly navigator: BackArbitrated;
  /** Whether the guide's route is the topmost one. */
  readonly routeCurrent: () => boolean;
  /** Removes the guide's route. */
  readonly close: () => void;
}

export class SportsGuideState {
  private _timer: Cancel | undefined;
  private _closed = false;

  constructor(private readonly _options: SportsGuideOptions) {
    this.activity();
  }

  get closed(): boolean {
    return this._closed;
  }

  /** A key or the guide's own activity: the 8 s start again. */
  activity(): void {
    if (this._closed) return;
    this._timer?.();
    this._timer = this._options.timers.after(sportsGuideIdleMs, () => {
      this._timer = undefined;
      // A dialog opened above the guide keeps it.
      if (this._options.routeCurrent()) this.close();
    });
  }

  /** Every key restarts the timer; Back closes the guide, the rest goes on. */
  key(event: RemoteKeyEvent): KeyResult {
    this.activity();
    if (event.key !== "back") return "ignored";
    if (event.phase === "down") KivoBackNavigation.key(this._options.navigator, () => this.close());
    return "handled";
  }

  close(): void {
    if (this._closed) return;
    this.dispose();
    this._options.close();
  }

  dispose(): void {
    this._closed = true;
    this._timer?.();
    this._timer = undefined;
  }
}
