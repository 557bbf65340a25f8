/**
 * `RebufferFrequencyGuard`: a source that keeps stopping to buffer is worse than another one: three
 * buffering episodes of at least 1 s, summing at least 3 s, within the last 60 s. Fires once until
 * reset; any gap or jump in the samples starts it over.
 */
export interface RebufferSample {
  readonly eligible: boolean;
  readonly buffering: boolean;
  /** The monitor's tick number in ms. */
  readonly elapsedMs: number;
  readonly hasAlternative: boolean;
  readonly pictureShown: boolean;
  readonly positionMs: number;
}

/**
 * A finished stall. Both times are tick values from samples, so lengths have the precision of the
 * sampling.
 */
interface RebufferEpisode {
  readonly startedAt: number;
  readonly endedAt: number;
}

const longestGapMs = 3_000;
/**
 * Allowance above real time for a forward move: with a gap of 1000 ms the position may advance
 * 6000 ms before it counts as a jump.
 */
const positionSlackMs = 5_000;
const windowMs = 60_000;
const shortestEpisodeMs = 1_000;
const episodesToFire = 3;
const totalToFireMs = 3_000;
const episodesKept = 64;

export class RebufferFrequencyGuard {
  private _episodes: RebufferEpisode[] = [];
  private _lastSampleAt: number | undefined;
  private _lastPosition: number | undefined;
  private _episodeStart: number | undefined;
  private _episodeLastSeen: number | undefined;
  private _fired = false;

  sample(sample: RebufferSample): boolean {
    const { elapsedMs, positionMs } = sample;
    const gap = this._lastSampleAt === undefined ? 0 : elapsedMs - this._lastSampleAt;
    const valid = positionMs >= 0;
    const discontinuity =
      this._lastSampleAt !== undefined &&
      (gap <= 0 ||
        gap > longestGapMs ||
        (valid && this._lastPosition !== undefined && (positionMs < this._lastPosition || positionMs - this._lastPosition > gap + positionSlackMs)));
    // The rejected sample is not kept as a baseline. The next accepted one only sets it, so the
    // one after that is the earliest that can count as buffering.
    if (!sample.eligible || !sample.pictureShown || !sample.hasAlternative || !valid || elapsedMs < 0 || discontinuity) {
      this.reset();
      return false;
    }
    const previousAt = this._lastSampleAt;
    const previousPosition = this._lastPosition;
    this._lastSampleAt = elapsedMs;
    this._lastPosition = positionMs;
    // A first sample has nothing to compare with, and position 0 counts as not yet playing. Both
    // clear the history but keep this sample as the baseline.
    if (previousAt === undefined || previousPosition === undefined || positionMs === 0) {
      this._episodes = [];
      this._fired = false;
      this._episodeStart = undefined;
      this._episodeLastSeen = undefined;
      return false;
    }
    this._episodes = this._episodes.filter((episode) => elapsedMs - episode.endedAt < windowMs);
    // A position that moved ends the stall even while the buffering flag is set. The episode then
    // ends at the last stalled sample, not at this one.
    if (!sample.buffering || positionMs > previousPosition) {
      this._closeEpisode();
      return false;
    }
    // The stall began somewhere after the previous sample, so that sample's time is taken as its
    // start.
    this._episodeStart ??= previousAt;
    this._episodeLastSeen = elapsedMs;
    // Checked after the episode fields are updated, so tracking continues after firing while the
    // answer stays false.
    if (this._fired) return false;
    const windowStart = elapsedMs - windowMs;
    // The running stall counts with the closed ones, so the guard can fire before playback
    // resumes. Lengths are clipped to the window: at 70000 it starts at 10000, so a stall from
    // 8000 to 12000 counts 2000, and one from 8000 to 10500 counts 500 and is dropped.
    const lengths = [...this._episodes, { startedAt: this._episodeStart, endedAt: elapsedMs }]
      .map((episode) => episode.endedAt - Math.max(episode.startedAt, windowStart))
      .filter((length) => length >= shortestEpisodeMs);
    if (lengths.length >= episodesToFire && lengths.reduce((sum, length) => sum + length, 0) >= totalToFireMs) {
      this._fired = true;
      return true;
    }
    return false;
  }

  reset(): void {
    this._episodes = [];
    this._lastSampleAt = undefined;
    this._lastPosition = undefined;
    this._episodeStart = undefined;
    this._episodeLastSeen = undefined;
    this._fired = false;
  }

  private _closeEpisode(): void {
    const startedAt = this._episodeStart;
    const endedAt = this._episodeLastSeen;
    this._episodeStart = undefined;
    this._episodeLastSeen = undefined;
    if (startedAt === undefined || endedAt === undefined || endedAt - startedAt < shortestEpisodeMs) return;
    this._episodes.push({ startedAt, endedAt });
    if (this._episodes.length > episodesKept) this._episodes.shift();
  }
}
