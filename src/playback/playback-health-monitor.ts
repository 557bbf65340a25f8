/**
 * `PlaybackHealthMonitor` and `PlaybackHealth`: the telemetry reporter of a playing controller. It
 * calls the player "playing", "buffering" or "stopped" from its flags and from a position sampled
 * every 2 s (one that has not moved for 6 s is buffering, whatever the player says), and passes on
 * only a state that differs from the last one passed.
 */
import { settleWithin, type Cancel, type Clock, type Timers } from "../host/clock.ts";
import type { VideoController } from "../host/video-controller.ts";

export type HealthState = "playing" | "buffering" | "stopped";

const samplePeriodMs = 2_000;
/**
 * Shorter than the sample period, so a hanging read normally ends before the next tick is due.
 */
const positionTimeoutMs = 1_000;
const frozenAfterMs = 6_000;

/**
 * Keeps the last position and when it last changed between calls, so the times given to `sample`
 * must share one origin and not run backwards.
 */
export class PlaybackHealth {
  state: HealthState = "playing";
  private _lastPosition: number | undefined;
  private _lastChangeAt: number | undefined;

  sample(buffering: boolean, nowMs: number, playing: boolean, position: number | undefined): HealthState {
    if (!playing && !buffering) {
      // Forgetting the position here keeps the time spent stopped from counting as frozen once
      // playback resumes.
      this._lastPosition = undefined;
      this._lastChangeAt = undefined;
      return (this.state = "stopped");
    }
    if (position === undefined) {
      // Clearing the time makes the next known position start a new 6 s count, even if it equals
      // the old one.
      this._lastChangeAt = undefined;
    } else {
      if (position !== this._lastPosition || this._lastChangeAt === undefined) this._lastChangeAt = nowMs;
      this._lastPosition = position;
    }
    // A position of 1000 first seen at 2,000 ms and still 1000 at 8,000 ms is frozen, as the limit
    // itself counts.
    const frozen = position !== undefined && this._lastChangeAt !== undefined && nowMs - this._lastChangeAt >= frozenAfterMs;
    return (this.state = buffering || frozen ? "buffering" : "playing");
  }
}

export class PlaybackHealthMonitor {
  private readonly _health = new PlaybackHealth();
  private readonly _startedAt: number;
  private readonly _stopTimer: Cancel;
  private readonly _stopListening: () => void;
  private _disposed = false;
  /**
   * True while a position read is pending, so that ticks cannot overlap.
   */
  private _sampling = false;
  private _lastReported: HealthState | undefined;

  constructor(
    private readonly _controller: VideoController,
    private readonly _report: (state: HealthState) => void,
    private readonly _clock: Clock,
    private readonly _timers: Timers,
  ) {
    // Set before listening starts, because `_changed` measures elapsed time from it.
    this._startedAt = _clock.monotonic();
    this._stopListening = _controller.addListener(() => this._changed());
    this._stopTimer = _timers.every(samplePeriodMs, () => void this._sample());
  }

  /** The last state passed on, if any. */
  get lastReported(): HealthState | undefined {
    return this._lastReported;
  }

  dispose(): void {
    // The flag also silences a read that is still pending, since `_sample` checks it again after
    // its await.
    this._disposed = true;
    this._stopTimer();
    this._stopListening();
  }

  /**
   * Reports buffering and stopping at once instead of waiting for a tick. A return to playing is
   * left to the next sample, which has a position to judge by. While the controller holds an error
   * nothing is reported.
   */
  private _changed(): void {
    const value = this._controller.value;
    if (this._disposed || value.errorDescription !== undefined) return;
    if (value.isBuffering) this._pass((this._health.state = "buffering"));
    else if (!value.isPlaying) this._pass(this._health.sample(false, this._elapsedMs(), false, undefined));
  }

  private async _sample(): Promise<void> {
    if (this._disposed || this._sampling || this._controller.value.errorDescription !== undefined) return;
    this._sampling = true;
    let position: number | undefined;
    try {
      position = await settleWithin(this._timers, this._controller.position(), positionTimeoutMs, () => new Error("position read timed out"));
    } catch {
      // A failed read and a timed-out one both count as having no position, so the flags decide.
      position = undefined;
    }
    this._sampling = false;
    // Read again because the flags may have changed, or an error arrived, during the wait.
    const value = this._controller.value;
    if (this._disposed || value.errorDescription !== undefined) return;
    this._pass(this._health.sample(value.isBuffering, this._elapsedMs(), value.isPlaying, position));
  }

  private _elapsedMs(): number {
    return this._clock.monotonic() - this._startedAt;
  }

  private _pass(state: HealthState): void {
    if (state === this._lastReported) return;
    // Stored before the callback runs, so a callback that reads `lastReported` already sees the
    // new state.
    this._lastReported = state;
    this._report(state);
  }
}
