/**
 * `BackgroundCatalogReadiness`: tells the live monitor when playback has been stable long enough for
 * background catalog work to run beside it: stable samples at most 3 s apart for 10 s.
 */
export interface PlaybackSample {
  /** The monitor's own conditions for background work hold. */
  eligible: boolean;
  bufferedAheadMs: number | undefined;
  /** The monitor's running clock. */
  elapsedMs: number;
  lastTransferAgeMs: number | undefined;
  playing: boolean;
  recentLoadError: boolean;
  renderedFrames: number | undefined;
}

const maximumGapMs = 3_000;
const requiredStableMs = 10_000;

export class BackgroundCatalogReadiness {
  private _stableSinceMs: number | undefined;
  private _lastSampleMs: number | undefined;
  private _lastFrameCount: number | undefined;

  sample(sample: PlaybackSample): boolean {
    const { bufferedAheadMs, elapsedMs, lastTransferAgeMs, renderedFrames } = sample;
    const stable =
      renderedFrames !== undefined &&
      this._lastFrameCount !== undefined &&
      renderedFrames > this._lastFrameCount &&
      sample.eligible &&
      sample.playing &&
      !sample.recentLoadError &&
      bufferedAheadMs !== undefined &&
      bufferedAheadMs >= 5_000 &&
      lastTransferAgeMs !== undefined &&
      lastTransferAgeMs >= 0 &&
      lastTransferAgeMs <= (bufferedAheadMs < 12_000 ? 2_000 : 10_000);
    if (!stable) {
      this.reset();
      if (renderedFrames !== undefined && renderedFrames >= 0) this._lastFrameCount = renderedFrames;
      return false;
    }
    const last = this._lastSampleMs;
    if (last !== undefined && (elapsedMs < last || elapsedMs > last + maximumGapMs)) this.reset();
    this._lastSampleMs = elapsedMs;
    this._lastFrameCount = renderedFrames;
    this._stableSinceMs ??= elapsedMs;
    return elapsedMs >= this._stableSinceMs + requiredStableMs;
  }

  reset(): void {
    this._stableSinceMs = undefined;
    this._lastSampleMs = undefined;
    this._lastFrameCount = undefined;
  }
}
