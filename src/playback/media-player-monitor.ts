/**
 * `MediaPlayerMonitor`: how the VOD player follows a playing title. The controller's changes bring the
 * end of the title (the end sequence), a finished playback (the controls) or an error (a recovery);
 * the 2-s stall monitor of a title with several sources sees a stall; a recovery saves the position and
 * goes on with the decoder retry, the next source or the end text. It works on the player state
 * through `MediaPlayerMonitorHost`, whose fields it reads and sets.
 */
import { PlatformError } from "../host/method-channel.ts";
import type { VideoController } from "../host/video-controller.ts";
import type { MediaPlayerMonitorHost } from "./media-player-monitor-host.ts";
import { VodRecoveryGuard } from "./vod-recovery-guard.ts";
import { vodTexts } from "./vod-initialization-budget.ts";

const monitorPeriodMs = 2000;

export class MediaPlayerMonitor {
  constructor(private readonly _state: MediaPlayerMonitorHost) {}

  /** A change of the current controller: the end of the title, a finished playback or an error. */
  controllerChanged(controller: VideoController): void {
    if (this._state._closed || controller !== this._state._controller) return;
    const value = controller.value;
    const eligible =
      this._state._started &&
      this._state._ready &&
      this._state._playRequested &&
      this._state.visible &&
      !this._state.preview &&
      !this._state._pip.active.value &&
      this._state.shownText === "" &&
      value.initialized &&
      value.errorDescription === undefined &&
      !this._state._recovering &&
      this._state._pendingSeekMs === undefined;
    if (this._state.endObservation.sample(value.isCompleted, value.durationMs, eligible, value.isPlaying, value.positionMs)) {
      void this._state._autoplay
        .load()
        .catch(() => undefined)
        .then(() => {
          if (!this._state._closed && controller === this._state._controller) void this._state.endSequence.completed();
        });
    }
    if (value.isCompleted && !value.isPlaying && this._state._playRequested) {
      this._state._playRequested = false;
      this._state.revealControls();
    }
    if (value.errorDescription !== undefined && this._state._failureText === "") {
      if (this._state._loading) this._state._failureText = vodTexts.interrupted;
      else void this.recoverVod(controller);
    }
    this._state.notifyListeners();
  }

  /** (Re)starts the stall monitor of the current controller; a single-source title has none. */
  monitorVod(): void {
    this._state._monitorTimer?.();
    this._state._monitorTimer = undefined;
    const controller = this._state._controller;
    if (!controller || !this._state._multiSource) return;
    const guard = new VodRecoveryGuard();
    const startedAt = this._state._clock.monotonic();
    let reading = false;
    const tick = async () => {
      if (reading || this._state._closed || controller !== this._state._controller) return;
      reading = true;
      // No position (a failed or slow read) is no sample: the guard starts over rather than see a stall.
      const positionMs = await this._state._freshPositionMs(controller);
      reading = false;
      if (this._state._closed || controller !== this._state._controller) return;
      const value = controller.value;
      const until = this._state._authorizationValidUntil;
      const active =
        this._state._playRequested &&
        this._state.visible &&
        this._state._ready &&
        !this._state._loading &&
        !this._state._recovering &&
        !this._state.trackDialogOpen &&
        this._state._pendingSeekMs === undefined &&
        this._state.shownText === "" &&
        value.errorDescription === undefined &&
        !value.isCompleted &&
        value.initialized &&
        (value.isPlaying || value.isBuffering) &&
        (until === undefined || until > this._state._clock.now());
      const bufferedEndMs = Math.max(0, ...value.buffered.map((range) => range.endMs));
      // The monitor's time counts ticks, so a late timer does not make a stall out of a busy moment.
      const monitorMs = Math.round((this._state._clock.monotonic() - startedAt) / monitorPeriodMs) * monitorPeriodMs;
      if (guard.sample(active, bufferedEndMs, value.isBuffering, monitorMs, positionMs)) {
        this._state._monitorTimer?.();
        this._state._monitorTimer = undefined;
        void this.recoverVod(controller);
      }
    };
    this._state._monitorTimer = this._state._timers.every(monitorPeriodMs, () => void tick());
  }

  /** A playing controller failed or stalled: the decoder retry, the next source, or the end text. */
  async recoverVod(controller: VideoController): Promise<void> {
    if (this._state._closed || this._state._loading || this._state._recovering || controller !== this._state._controller || this._state._accessText !== "") return;
    const error = new PlatformError("VideoError", controller.value.errorDescription ?? "");
    const url = this._state._sourceUrl;
    const budgetMs = this._state._sourceBudgetMs;
    const scheduled = url !== undefined && budgetMs !== undefined && this._state.decoderCompatibility.schedule(error, budgetMs, this._state._openingStopwatch.elapsedMs(), this._state._sourceKey, url);
    if (!this._state._multiSource && !scheduled) {
      this._state._failureText = vodTexts.interrupted;
      this._state.notifyListeners();
      return;
    }
    this._state._recovering = true;
    try {
      this._state._startupObservation?.close();
      if (!scheduled) this._state._openingStopwatch.restart();
      this._state._monitorTimer?.();
      this._state._monitorTimer = undefined;
      const lastMs = controller.value.positionMs;
      const freshMs = await this._state._readPositionMs(controller).catch(() => lastMs);
      const resumeAtMs = Math.max(lastMs, freshMs);
      await this._state.saveProgress();
      if (this._state._closed || controller !== this._state._controller) return;
      if (!scheduled) this._state._failedSources.add(this._state._sourceKey);
      this._state._accessTimer?.();
      this._state._accessTimer = undefined;
      this._state._stopListening();
      this._state._controller = undefined;
      this._state._pendingController = undefined;
      this._state._ready = false;
      this._state.notifyListeners();
      const released = await this._state.release(controller);
      if (this._state._closed) return;
      if (!released) this._state._failureText = vodTexts.releaseFailed;
      else if (this._state._attempts < this._state._attemptLimit || scheduled) {
        this._state._failureText = "";
        await this._state.load({ resumeAtMs });
      } else this._state._failureText = vodTexts.notPlayable;
    } finally {
      this._state._recovering = false;
      if (!this._state._closed) this._state.notifyListeners();
    }
  }
}
