/**
 * `LiveRefillGrace`: holds off a stall recovery while the player is visibly refilling: the stall is
 * younger than 8 s, the buffer grew within the last 2 s and less than 6 s is buffered ahead.
 */
export interface RefillSample {
  readonly grew: boolean;
  readonly bufferedAheadMs: number;
  readonly buffering: boolean;
  readonly nowMs: number;
  readonly eligible: boolean;
  readonly stalled: boolean;
}

const longestGapMs = 3_000;
const longestGraceMs = 8_000;
const recentGrowthMs = 2_000;
const fullEnoughMs = 6_000;

export class LiveRefillGrace {
  private _firstStalledAt: number | undefined;
  private _lastGrowthAt: number | undefined;
  private _lastSampleAt: number | undefined;

  sample(sample: RefillSample): boolean {
    const { nowMs, bufferedAheadMs } = sample;
    if (!sample.eligible || !sample.stalled || !sample.buffering || bufferedAheadMs < 0) {
      this.reset();
      return false;
    }
    const last = this._lastSampleAt;
    if (last !== undefined && (nowMs < last || nowMs > last + longestGapMs)) this.reset();
    this._lastSampleAt = nowMs;
    this._firstStalledAt ??= nowMs;
    if (sample.grew) this._lastGrowthAt = nowMs;
    return nowMs - this._firstStalledAt < longestGraceMs && this._lastGrowthAt !== undefined && nowMs - this._lastGrowthAt < recentGrowthMs && bufferedAheadMs < fullEnoughMs;
  }

  reset(): void {
    this._firstStalledAt = undefined;
    this._lastGrowthAt = undefined;
    this._lastSampleAt = undefined;
  }
}
