/**
 * `MediaEndObservation`: tells a title played through to its end from one reached by a jump or a
 * seek. Only forward steps of at most 2 s between playing samples count as playing on.
 */
const playingStepMs = 2000;
const endMarginMs = 2000;

export class MediaEndObservation {
  private _lastPositionMs: number | undefined;
  private _progressing = false;
  private _jumped = false;
  private _fired = false;

  get fired(): boolean {
    return this._fired;
  }

  /** True exactly once: at the sample that completes a natural end. */
  sample(completed: boolean, durationMs: number, active: boolean, playing: boolean, positionMs: number): boolean {
    if (this._fired) return false;
    if (!active || !(durationMs > 0)) {
      this._progressing = false;
      this._lastPositionMs = undefined;
      return false;
    }
    const last = this._lastPositionMs;
    if (playing && !completed && last !== undefined) {
      const step = positionMs - last;
      if (step > 0 && step <= playingStepMs) {
        this._progressing = true;
        this._jumped = false;
      } else if (step !== 0) {
        this._progressing = false;
        this._jumped = true;
      }
    }
    if (!completed) this._lastPositionMs = positionMs;
    if (!completed || playing || !this._progressing || this._jumped) return false;
    const limit = durationMs - endMarginMs;
    if (positionMs < limit && (this._lastPositionMs ?? 0) < limit) return false;
    this._fired = true;
    return true;
  }

  seeking(): void {
    this._jumped = true;
    this._progressing = false;
    this._lastPositionMs = undefined;
  }
}
