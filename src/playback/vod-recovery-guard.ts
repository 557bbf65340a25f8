/**
 * `VodRecoveryGuard`: the stall test of a playing title with more than one source. Progress is a
 * changed position, or buffering whose buffered end grew; 12 s without progress is a stall.
 */
const stallMs = 12_000;

export class VodRecoveryGuard {
  private _lastPositionMs: number | undefined;
  private _lastBufferedMs: number | undefined;
  private _progressAtMs: number | undefined;

  /** `nowMs` is the monitor's own time (its tick number times the period). True on a stall. */
  sample(active: boolean, bufferedEndMs: number, buffering: boolean, nowMs: number, positionMs: number | undefined): boolean {
    if (!active || positionMs === undefined) {
      this._lastPositionMs = undefined;
      this._lastBufferedMs = undefined;
      this._progressAtMs = undefined;
      return false;
    }
    const progressed =
      this._lastPositionMs === undefined ||
      positionMs !== this._lastPositionMs ||
      (buffering && bufferedEndMs > (this._lastBufferedMs ?? Number.NEGATIVE_INFINITY));
    if (progressed || this._progressAtMs === undefined) this._progressAtMs = nowMs;
    this._lastPositionMs = positionMs;
    this._lastBufferedMs = bufferedEndMs;
    return nowMs - this._progressAtMs >= stallMs;
  }
}
