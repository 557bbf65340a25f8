/**
 * One run of the live playback controller's one-second health monitor: each tick reads the player's
 * position and, once a picture plays, its native health snapshot, feeds the detectors and either
 * asks the controller to recover on another source or to ask its owner for another version. It also
 * reports the source that played well for 30 s and the catalog level. A run is never reused: every
 * `monitor()` of the controller makes a new one with new detectors.
 */
import { BackgroundCatalogReadiness } from "../api/background-catalog-readiness.ts";
import { everyTick, settleWithin, type Cancel, type Clock, type Timers } from "../host/clock.ts";
import { isRecord } from "../host/json-values.ts";
import { MethodTimeout, MissingMethod } from "../host/method-channel.ts";
import type { VideoController, VideoValue } from "../host/video-controller.ts";
import { LiveBufferRisk } from "./live-buffer-risk.ts";
import { LiveRefillGrace } from "./live-refill-grace.ts";
import { RebufferFrequencyGuard } from "./rebuffer-frequency-guard.ts";

/** What a run reads of the controller's session and may ask of it. */
export interface MonitoredSession {
  readonly disposed: boolean;
  /**
   * A run remembers this number when it is made and stops acting once the session shows another.
   */
  readonly generation: number;
  readonly controller: VideoController | undefined;
  readonly active: boolean;
  readonly starting: boolean;
  readonly recovering: boolean;
  readonly pictureShown: boolean;
  readonly channelId: number | undefined;
  readonly sourceCount: number;
  readonly recoveryCount: number;
  /**
   * Once recoveryCount reaches this, the rebuffer and starvation rules are no longer eligible; the
   * stall and first-frame rules do not look at it.
   */
  readonly recoveryBudget: number;
  /**
   * Compared before and after each wait in a tick; a change means the readings span an
   * interruption and are dropped.
   */
  readonly monitorEpoch: number;
  readonly variantRequested: boolean;
  /**
   * A point on the position's own scale, not an amount: with the position at 10,000 and the end at
   * 12,500, 2,500 ms are ahead.
   */
  readonly bufferedEndMs: number;
  readonly hasUntriedSource: boolean;
  readonly authorizedNow: boolean;
  readonly qualityAvailable: boolean;
  /** The first-frame watch: none, still waiting, or closed. */
  readonly firstFrameWatch: "none" | "open" | "closed";
  recover(code: string): void;
  /** The monitor's variant rules: telemetry with the code, the source failed, another version wanted. */
  wantVariant(code: string): void;
  sourceHealthy(): void;
  setCatalogLevel(level: number): void;
  /** "healthSnapshot" on the controller's native channel, within the time-out. */
  healthSnapshot(timeoutMs: number): Promise<unknown>;
}

/**
 * A missing metric means unknown, which the detectors treat differently from zero.
 */
interface HealthMetrics {
  bufferedAheadMs?: number;
  lastTransferAgeMs?: number;
  loadErrorAgeMs?: number;
  loadErrorCount?: number;
  renderedFrames?: number;
}

const tickMs = 1_000;
/**
 * Longer than a tick: ticks that come due while a position read is pending are skipped.
 */
const positionTimeoutMs = 2_000;
/**
 * Shorter than a tick, so a host that does not answer the snapshot holds up only the current one.
 */
const snapshotTimeoutMs = 500;
const tickGapMs = 3_000;
const healthyAfterMs = 30_000;
const firstFrameTicks = 6;
const stalledTicksToRecover = 2;
const singleSourceTicks = 8;
const bufferingTicksWithoutPicture = 30;
/**
 * Despite their names, this limit and the one for buffering also apply with a picture shown, as
 * the last resort of the no-progress rule.
 */
const stalledTicksWithoutPicture = 12;
const recentLoadErrorMs = 5_000;
const richBufferMs = 12_000;
const metricKeys = ["bufferedAheadMs", "lastTransferAgeMs", "loadErrorAgeMs", "loadErrorCount", "renderedFrames"] as const;

class PositionTimeout extends Error {}

/** How long a stream may stand still before the stall rules give up on it: 2 ticks when another source or version can take over, 8 when none can. */
export function stallBudgetMs(failover: boolean): number {
  // Gives 2,000 ms with failover and 8,000 ms without, from the same constants the stall rules
  // count with.
  return (failover ? stalledTicksToRecover : singleSourceTicks) * tickMs;
}

/** The snapshot's metrics that are finite numbers of at least zero, in whole units. */
export function healthMetrics(snapshot: unknown): HealthMetrics {
  const metrics: HealthMetrics = {};
  if (!isRecord(snapshot)) return metrics;
  // Only the listed keys are copied, so other entries in the host's reply are ignored.
  for (const key of metricKeys) {
    const value = snapshot[key];
    if (typeof value === "number" && Number.isFinite(value) && value >= 0) metrics[key] = Math.trunc(value);
  }
  return metrics;
}

/**
 * A tick runs in a fixed order: read the position, update the healthy streak, then try the
 * rebuffer, first-frame and no-progress rules. The first rule that acts ends the tick. Only when
 * none does is the snapshot fetched, and it feeds the catalog level and the starvation rule. Since
 * the tick waits twice, it checks after each wait that the run still belongs to the session.
 */
export class LiveMonitor {
  readonly rebufferGuard = new RebufferFrequencyGuard();
  readonly bufferRisk = new LiveBufferRisk();
  /**
   * Counts ticks without progress for any number of sources; stalledTicks counts only with a
   * picture shown and at least two sources.
   */
  noProgressTicks = 0;
  stalledTicks = 0;
  noFirstFrameTicks = 0;
  lastPosition: number;
  lastBufferedEnd: number;

  private readonly _refillGrace = new LiveRefillGrace();
  private readonly _readiness = new BackgroundCatalogReadiness();
  private readonly _generation: number;
  private readonly _startedAt: number;
  private readonly _stopTimer: Cancel;
  private _busy = false;
  private _healthySince: number | undefined;
  private _healthyReported = false;
  /**
   * Goes from true to false once and is not restored by any reset.
   */
  private _snapshotAvailable = true;
  private _lastTickAt: number | undefined;
  private _cancelled = false;

  constructor(
    private readonly _session: MonitoredSession,
    private readonly _controller: VideoController,
    private readonly _clock: Clock,
    private readonly _timers: Timers,
  ) {
    this._generation = _session.generation;
    // Starting from the current position means that a first tick which finds it unchanged already
    // counts as a stall.
    this.lastPosition = _controller.value.positionMs;
    this.lastBufferedEnd = _session.bufferedEndMs;
    _session.setCatalogLevel(0);
    this._startedAt = _clock.monotonic();
    this._stopTimer = everyTick(_clock, _timers, tickMs, (tick) => void this._tick(tick));
  }

  cancel(): void {
    // Stopping the timer does not end a tick that is already waiting; this flag makes _holds false
    // when it continues.
    this._cancelled = true;
    this._stopTimer();
  }

  /** Pause and resume: the position may stand still now without it being a stall. */
  resetProgress(): void {
    this.noProgressTicks = 0;
    this.stalledTicks = 0;
  }

  /**
   * Comparing the controller object as well as the generation keeps a run from acting on a player
   * that has replaced its own.
   */
  private get _holds(): boolean {
    const session = this._session;
    return !this._cancelled && !session.disposed && session.generation === this._generation && session.controller === this._controller && session.active;
  }

  private async _tick(tick: number): Promise<void> {
    // Ticks are dropped, not queued, while an earlier one is waiting, so two can never change the
    // counters at the same time.
    if (this._busy || this._cancelled) return;
    this._busy = true;
    try {
      await this._runTick(tick);
    } finally {
      this._busy = false;
    }
  }

  private async _runTick(tick: number): Promise<void> {
    const session = this._session;
    // Has to be read before the first wait, or a pause and resume during it would go unnoticed.
    const epoch = session.monitorEpoch;
    if (session.starting || !session.active) {
      this._resetAll();
      return;
    }
    let position: number;
    try {
      position = await settleWithin(this._timers, this._controller.position(), positionTimeoutMs, () => new PositionTimeout());
    } catch {
      // A failed or late read says nothing about progress, so all histories restart instead of
      // counting it as a stall.
      this._resetAll();
      return;
    }
    if (!this._holds || !Number.isFinite(position)) {
      this.rebufferGuard.reset();
      this._resetStability();
      this.stalledTicks = 0;
      return;
    }
    if (session.monitorEpoch !== epoch) {
      this._resetAfterEpoch();
      return;
    }
    // Time since the run began. The rebuffer guard is given the tick number times 1,000 instead.
    const now = this._clock.monotonic() - this._startedAt;
    // Time that was not observed cannot count as good play: ticks 6 s apart restart the 30 s,
    // while ticks 3 s apart do not.
    if (this._lastTickAt !== undefined && now - this._lastTickAt > tickGapMs) this._healthySince = undefined;
    this._lastTickAt = now;
    const value = this._controller.value;
    // Has to come before _noProgress, which overwrites lastPosition with this tick's reading.
    const advancing = position > this.lastPosition && !value.isBuffering;

    this._healthySource(now, advancing, value);
    if (this._rebufferFrequency(tick * tickMs, position, value)) return;
    if (this._firstFrameWatchdog(value)) return;
    if (this._noProgress(now, position, value)) return;
    const metrics = await this._snapshot(value);
    if (!this._holds) return;
    if (session.monitorEpoch !== epoch) {
      this._resetAfterEpoch();
      return;
    }
    // Needs both a count and an age: one error 5,000 ms ago is recent, one 5,001 ms ago is not,
    // and an age without a count is ignored.
    const recentLoadError = (metrics.loadErrorCount ?? 0) >= 1 && metrics.loadErrorAgeMs !== undefined && metrics.loadErrorAgeMs <= recentLoadErrorMs;
    this._catalogReadiness(now, advancing, value, metrics, recentLoadError);
    if (this._bufferRiskFired(now, position, value, metrics, recentLoadError)) session.recover("BUFFER_STARVATION_RISK");
  }

  private _resetStability(): void {
    this._refillGrace.reset();
    this._readiness.reset();
    this._session.setCatalogLevel(0);
  }

  private _resetAll(): void {
    this.rebufferGuard.reset();
    this.bufferRisk.reset();
    this._resetStability();
    this._healthySince = undefined;
    this.noProgressTicks = 0;
    this.stalledTicks = 0;
    this.noFirstFrameTicks = 0;
  }

  /**
   * Leaves the rebuffer history and the tick counters alone, unlike _resetAll; the two progress
   * counters are cleared by resetProgress.
   */
  private _resetAfterEpoch(): void {
    this.bufferRisk.reset();
    this._resetStability();
    this._healthySince = undefined;
  }

  private _healthySource(now: number, advancing: boolean, value: VideoValue): void {
    const session = this._session;
    const healthy =
      session.pictureShown && advancing && value.isPlaying && value.errorDescription === undefined && !session.recovering && !session.starting && session.authorizedNow;
    // One tick that fails any condition discards the whole streak; there is no partial credit.
    if (!healthy) {
      this._healthySince = undefined;
      return;
    }
    this._healthySince ??= now;
    // The flag outlasts every reset, so a run reports its source at most once.
    if (!this._healthyReported && now - this._healthySince >= healthyAfterMs) {
      this._healthyReported = true;
      session.sourceHealthy();
    }
  }

  private _rebufferFrequency(elapsedMs: number, position: number, value: VideoValue): boolean {
    const session = this._session;
    const eligible =
      session.channelId !== undefined &&
      session.active &&
      !session.recovering &&
      !session.starting &&
      value.initialized &&
      value.errorDescription === undefined &&
      session.recoveryCount < session.recoveryBudget &&
      session.authorizedNow;
    const untried = session.hasUntriedSource;
    // Sampled on ineligible ticks too, so the guard also learns when its conditions stop holding.
    const fired = this.rebufferGuard.sample({
      eligible,
      buffering: value.isBuffering,
      elapsedMs,
      hasAlternative: untried || session.qualityAvailable,
      pictureShown: session.pictureShown,
      positionMs: position,
    });
    if (!fired) return false;
    // An untried source of the same channel comes before a different version.
    if (untried) session.recover("REBUFFER_FREQUENT");
    else if (session.qualityAvailable) session.wantVariant("REBUFFER_FREQUENT");
    return true;
  }

  private _firstFrameWatchdog(value: VideoValue): boolean {
    const session = this._session;
    const watch = session.firstFrameWatch;
    // Another available quality makes the wait worth watching even with a single source.
    const waitingAlternative = !session.pictureShown && watch === "open" && session.channelId !== undefined && session.qualityAvailable;
    if (session.channelId === undefined || (session.sourceCount <= 1 && !waitingAlternative)) {
      this.noFirstFrameTicks = 0;
      return false;
    }
    // A buffering tick clears the count, so the six ticks have to follow one another without
    // buffering.
    if (!session.authorizedNow || session.pictureShown || value.isBuffering || watch !== "open") {
      this.noFirstFrameTicks = 0;
      return false;
    }
    this.noFirstFrameTicks += 1;
    if (this.noFirstFrameTicks < firstFrameTicks) return false;
    // Another version is asked for only when no source is left untried. With several sources, all
    // tried, and no other quality, recover is still called.
    if (!session.hasUntriedSource && waitingAlternative) {
      if (!session.variantRequested) session.wantVariant("VIDEO_NO_FIRST_FRAME");
    } else {
      session.recover("VIDEO_NO_FIRST_FRAME");
    }
    // Also true when the version was requested earlier, which keeps the no-progress rule from
    // running for as long as this wait lasts.
    return true;
  }

  private _noProgress(now: number, position: number, value: VideoValue): boolean {
    const session = this._session;
    const buffering = value.isBuffering;
    const bufferedEnd = session.bufferedEndMs;
    // Any change of position counts as progress here, even a step back, whereas the healthy streak
    // needs a forward one.
    const stalled = position === this.lastPosition;
    const grew = this.lastBufferedEnd < bufferedEnd;
    // Both comparisons use the previous tick's values, so the grace is sampled before lastPosition
    // and lastBufferedEnd are replaced below.
    const grace = this._refillGrace.sample({
      grew,
      bufferedAheadMs: bufferedEnd - position,
      buffering,
      nowMs: now,
      eligible: session.channelId !== undefined && session.pictureShown && session.sourceCount >= 2 && !session.recovering && session.authorizedNow,
      stalled,
    });
    const watched = session.channelId !== undefined && session.pictureShown;
    this.stalledTicks = !watched || session.sourceCount < 2 ? 0 : stalled ? this.stalledTicks + 1 : 0;
    // A growing buffer counts as progress only while buffering. A player that claims to play but
    // stands still is counted even as its buffer fills.
    this.noProgressTicks = position !== this.lastPosition || (buffering && grew) ? 0 : this.noProgressTicks + 1;
    this.lastPosition = position;
    this.lastBufferedEnd = bufferedEnd;
    const singleSourceStall = watched && session.sourceCount === 1 && this.noProgressTicks >= singleSourceTicks;
    const longLimit = buffering ? bufferingTicksWithoutPicture : stalledTicksWithoutPicture;
    // The grace can hold back only the two-tick rule. The long limit applies whatever the picture,
    // the sources or the grace, so no freeze goes past 30 counted ticks while buffering, or 12
    // otherwise.
    if ((this.stalledTicks >= stalledTicksToRecover && !grace) || singleSourceStall || this.noProgressTicks >= longLimit) {
      session.recover(buffering ? "BUFFER_NO_PROGRESS" : "STALL_NO_PROGRESS");
      return true;
    }
    return false;
  }

  private async _snapshot(value: VideoValue): Promise<HealthMetrics> {
    const session = this._session;
    // Without metrics the starvation detector receives undefined and clears its history, so its 4
    // s of shrinking must come from consecutive snapshots.
    if (!this._snapshotAvailable || session.channelId === undefined || !session.pictureShown || !value.isPlaying || session.recovering) return {};
    try {
      return healthMetrics(await session.healthSnapshot(snapshotTimeoutMs));
    } catch (error) {
      // A host without the method, or too slow for it, is not asked again in this run.
      if (error instanceof MissingMethod || error instanceof MethodTimeout) this._snapshotAvailable = false;
      // After any other failure only this tick goes without metrics, and the next one asks again.
      return {};
    }
  }

  /** A picture plays, not buffering, outside any start or recovery, on a valid lease. */
  private _playingSteadily(value: VideoValue): boolean {
    const session = this._session;
    return (
      session.channelId !== undefined &&
      session.pictureShown &&
      !session.recovering &&
      !session.starting &&
      value.isPlaying &&
      !value.isBuffering &&
      session.authorizedNow
    );
  }

  private _catalogReadiness(now: number, advancing: boolean, value: VideoValue, metrics: HealthMetrics, recentLoadError: boolean): void {
    const session = this._session;
    const eligible = this._playingSteadily(value) && session.active && value.errorDescription === undefined;
    const ready = this._readiness.sample({
      eligible,
      bufferedAheadMs: metrics.bufferedAheadMs,
      elapsedMs: now,
      lastTransferAgeMs: metrics.lastTransferAgeMs,
      playing: advancing,
      recentLoadError,
      renderedFrames: metrics.renderedFrames,
    });
    // When ready, 12,000 ms ahead gives level 2 and 11,999 gives level 1. The level is set again
    // on each tick that gets this far, so it falls to 0 as soon as readiness ends.
    session.setCatalogLevel(!ready ? 0 : (metrics.bufferedAheadMs ?? 0) >= richBufferMs ? 2 : 1);
  }

  private _bufferRiskFired(now: number, position: number, value: VideoValue, metrics: HealthMetrics, recentLoadError: boolean): boolean {
    const session = this._session;
    const eligible = this._playingSteadily(value) && session.recoveryCount < session.recoveryBudget;
    // Ineligible ticks are passed on as well, because the detector resets itself on them and would
    // otherwise join samples from before and after the interruption.
    return this.bufferRisk.sample({
      eligible,
      bufferedAheadMs: metrics.bufferedAheadMs,
      nowMs: now,
      hasUntriedSource: session.hasUntriedSource,
      lastTransferAgeMs: metrics.lastTransferAgeMs,
      positionMs: position,
      recentLoadError,
    });
  }
}
