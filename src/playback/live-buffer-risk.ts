/**
 * `LiveBufferRisk`: foresees a live buffer running dry while another source is still untried: the
 * buffer kept shrinking for 4 s down to 1.5 s, nothing arrived for 4 s and a load failed just now.
 * Fires once until reset.
 */
export interface BufferRiskSample {
  readonly eligible: boolean;
  readonly bufferedAheadMs: number | undefined;
  readonly nowMs: number;
  readonly hasUntriedSource: boolean;
  readonly lastTransferAgeMs: number | undefined;
  readonly positionMs: number;
  readonly recentLoadError: boolean;
}

const longestGapMs = 3_000;
/** A position that jumped further than the time passed plus this was a seek or a new window. */
const positionSlackMs = 2_000;
const shrinkingForMs = 4_000;
const lowBufferMs = 1_500;
const silentTransferMs = 4_000;

export class LiveBufferRisk {
  private _lastSampleAt: number | undefined;
  private _lastPosition: number | undefined;
  private _lastBufferedAhead: number | undefined;
  private _shrinkingSince: number | undefined;
  private _fired = false;

  sample(sample: BufferRiskSample): boolean {
    const { bufferedAheadMs, nowMs, lastTransferAgeMs, positionMs } = sample;
    const gap = this._lastSampleAt === undefined ? 0 : nowMs - this._lastSampleAt;
    if (
      !sample.eligible ||
      !sample.hasUntriedSource ||
      bufferedAheadMs === undefined ||
      bufferedAheadMs < 0 ||
      lastTransferAgeMs === undefined ||
      lastTransferAgeMs < 0 ||
      positionMs <= 0 ||
      nowMs < 0
    ) {
      this.reset();
      return false;
    }
    const continuous =
      this._lastSampleAt === undefined ||
      (gap > 0 && gap <= longestGapMs && this._lastPosition !== undefined && positionMs > this._lastPosition && positionMs - this._lastPosition <= gap + positionSlackMs);
    if (!continuous) {
      this.reset();
      return false;
    }
    const previousAt = this._lastSampleAt;
    const previousAhead = this._lastBufferedAhead;
    this._lastSampleAt = nowMs;
    this._lastPosition = positionMs;
    this._lastBufferedAhead = bufferedAheadMs;
    if (previousAt === undefined || previousAhead === undefined || bufferedAheadMs >= previousAhead) {
      this._shrinkingSince = undefined;
      return false;
    }
    this._shrinkingSince ??= previousAt;
    if (
      !this._fired &&
      nowMs - this._shrinkingSince >= shrinkingForMs &&
      bufferedAheadMs <= lowBufferMs &&
      lastTransferAgeMs >= silentTransferMs &&
      sample.recentLoadError
    ) {
      this._fired = true;
      return true;
    }
    return false;
  }

  reset(): void {
    this._lastSampleAt = undefined;
    this._lastPosition = undefined;
    this._lastBufferedAhead = undefined;
    this._shrinkingSince = undefined;
    this._fired = false;
  }
}
