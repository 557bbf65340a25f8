/**
 * `MediaPlayerStart`: how the VOD player starts a title. `load` opens the title's sources one after the
 * other within their budgets: the source choice, the viewing history's resume position, the decoder,
 * the start position and the remembered tracks, the access wait and the start of playback; a failed
 * start becomes the decoder retry, the next source or a failure text ending in its support code. Once
 * playing, the first frame is watched and the start-up report sent. It works on the player state
 * through `MediaPlayerStartHost`, whose fields it reads and sets.
 */
import type { LibraryMap } from "../api/media-library.ts";
import { mediaPlayRoute, routeId, serviceRoutes } from "../api/service-routes.ts";
import { adultMedia, mediaCompleted } from "../channels/viewing-policy.ts";
import { settleWithin } from "../host/clock.ts";
import { isRecord } from "../host/json-values.ts";
import { PlatformError } from "../host/method-channel.ts";
import type { VideoController } from "../host/video-controller.ts";
import { ControllerReady } from "./controller-ready.ts";
import type { JsonMap, LoadOptions } from "./media-player-inputs.ts";
import type { MediaPlayerStartHost } from "./media-player-start-host.ts";
import { StartupObservation, type StartupMeasurement } from "./startup-observation.ts";
import { isProgressiveMp4 } from "./vod-decoder-compatibility.ts";
import {
  isApprovedVodUrl,
  progressiveModeFor,
  serverSeekablePath,
  VodInitializationBudget,
  vodMessages,
  VodRecoveryBudget,
  vodSources,
  VodTimeout,
  vodTexts,
  type VodInitializationStage,
} from "./vod-initialization-budget.ts";

/**
 * Runs one attempt of a start per `load` call; a retry calls `load` again from the failed
 * attempt's catch, so the first call settles only after the last attempt. What must outlive an
 * attempt, such as the attempt count, the failed source keys and the opening stopwatch, sits on
 * the host; the stage, the created controller and the access wait are locals. `stage` is set ahead
 * of the work it names, because it goes into the failure text. The player can be closed during a
 * wait, so `_closed` is read again before state is changed further.
 */
const accessCheckPeriodMs = 15_000;
const failedReleaseDisposeMs = 3000;
/**
 * The longest position asked of the server, 240 hours; a later one is sought through the
 * controller instead.
 */
const longestServerStartSeconds = 864_000;
/**
 * A resume position this close to the end starts the title from 0: with 3600 s, 3589 is kept and
 * 3590 is not.
 */
const endMarginSeconds = 10;
/**
 * `movie:42` matches; `movie:042`, another prefix or more than 19 digits does not, and such a
 * source sends no report.
 */
const reportedSourceKey = /^(movie|series):[1-9][0-9]{0,18}$/;

/**
 * History values are unchecked JSON: NaN, an infinite number and even the string "12" count as 0.
 */
function numberOrZero(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export class MediaPlayerStart {
  constructor(private readonly _state: MediaPlayerStartHost) {}

  /** Starts the title, or starts it again after a failed source or a recovery. */
  async load(options: LoadOptions = {}): Promise<void> {
    this._state._markStage("opening");
    // Only a settled gate is replaced. A retry inside `_startFailed` comes before the gate is
    // completed, so those already waiting on it get the result of the later attempt.
    if (this._state._controllerReady.completed) {
      this._state._controllerReady = new ControllerReady();
      this._state.trackSnapshot = {};
    }
    // Retries keep the running stopwatch, so changing the source does not renew the opening
    // budget.
    if (this._state._attempts === 0) this._state._openingStopwatch.restart();
    this._state._startupObservation?.close();
    this._state._loading = true;
    let stage: VodInitializationStage = "preparing";
    let accessWait: Promise<void> = Promise.resolve();
    let accessStarted = false;
    let accessDue = false;
    // The access check's device request goes after the title's play request, which it would delay.
    const startAccessCheck = () => {
      // Both the play request and the catch call this, yet the check runs once per `load`. A throw
      // before `accessDue` is set starts none.
      if (accessStarted || !accessDue) return;
      accessStarted = true;
      accessWait = this._state.validate({ startPlayback: false });
    };
    let created: VideoController | undefined;
    try {
      if (this._state._progressive && this._state._attempts > 0) this._vodRemaining();
      accessDue = true;
      // Once the build is known no step waits before the play request, which then leaves ahead of
      // whatever the screen draws for the new player.
      const asked = this._state.api.partnerMode ? undefined : this._state._progressiveBuild();
      // `await` gives up the turn even for a plain value, so only a promise is awaited.
      const build = asked instanceof Promise ? await asked : asked;
      // Whether the start is progressive is known only from the reply; until then, having a build
      // decides whether a step is budgeted.
      const withBuild = build !== undefined;
      // The engine does not change the request: it is read while the request travels.
      const engineWait = this._within(withBuild, () => this._state._readEngine());

      stage = "source";
      const id = routeId(this._state.media.id);
      const replyWait = build !== undefined ? this._vodRun(() => this._state.api.requestProgressiveVodPlay(id, build)) : this._state.api.request(mediaPlayRoute(id));
      // The reply is awaited after the engine read. Without this handler a request failing in
      // between would count as an unhandled rejection; the later `await` still throws the error.
      replyWait.catch(() => undefined);
      startAccessCheck();
      // The history does not depend on the reply (a cloud library may ask its server first): read it meanwhile.
      const historyWait = this._state.library.read();
      // Same guard as for the reply: the start can fail before it gets to awaiting the history.
      historyWait.catch(() => undefined);
      // A failed engine read is still a failure of the preparation.
      stage = "preparing";
      const engine = await engineWait;
      stage = "source";
      const reply = await replyWait;
      if (this._state._closed) return;
      this._state._playReply = reply;
      const sources = vodSources(reply);
      const progressive = progressiveModeFor(build, sources);
      this._state._progressive = progressive;
      // Keeps the reply's order, so with sources A and B and A already failed, B is opened.
      const approved = sources.filter((source) => isApprovedVodUrl(source.url) && !this._state._failedSources.has(source.key));
      this._state._multiSource = sources.length >= 2;
      const source = approved.at(0);
      if (source === undefined || !isApprovedVodUrl(source.url)) throw new Error(vodMessages.noApprovedSource);
      const url = source.url;
      this._state._sourceKey = source.key;
      const decoderTrack = this._state.decoderCompatibility.take(source.key, url);
      // A decoder retry reopens a source already counted, so it neither adds an attempt nor is
      // stopped by the limit: at 2 of 2 it goes on and the count stays 2, while a plain start
      // throws.
      if (this._state._attempts >= this._state._attemptLimit && decoderTrack === undefined) throw new Error(vodMessages.noApprovedSource);
      if (decoderTrack === undefined) this._state._attempts += 1;
      const singleSource = sources.length === 1;
      const sourceBudgetMs = progressive ? VodRecoveryBudget.openingBudgetMs : VodInitializationBudget.forSource(source.map, singleSource);
      this._state._sourceUrl = url;
      // Kept on the host because the decoder retry's scheduling and its preparation limit are both
      // worked out from it.
      this._state._sourceBudgetMs = sourceBudgetMs;

      stage = "history";
      const history = await this._within(progressive, () => historyWait);
      if (this._state._closed) return;
      const entry = this._historyEntry(history);
      const resumeSeconds = this._resumeSeconds(options, entry);
      // If one condition fails, the position is sought after initialization. A start with
      // `resumeAtMs` but no history entry fails the duration test and takes that way.
      const serverSide =
        resumeSeconds >= 1 &&
        resumeSeconds <= longestServerStartSeconds &&
        numberOrZero(entry?.duration) >= 1 &&
        serverSeekablePath(url) &&
        // The element fetches without our headers: a position it cannot tell the server is sought here.
        this._state._carriesHeaders(url);

      stage = "decoder";
      const extraHeaders: Record<string, string> = {};
      if (decoderTrack !== undefined) extraHeaders["X-Zelvi-Vod-Decoder-Compatibility"] = decoderTrack;
      if (progressive && isProgressiveMp4(url)) extraHeaders["X-Zelvi-Vod-Startup-Failover"] = "1";
      // Whole seconds become milliseconds: 754 is sent as "754000".
      if (serverSide) extraHeaders["X-Zelvi-Vod-Start-Ms"] = String(resumeSeconds * 1000);
      const controller = this._state._createController(url, engine, { extraHeaders });
      created = controller;
      this._state._pendingController = controller;
      this._state.notifyListeners();
      await this._initialize(controller, source.map, singleSource, decoderTrack !== undefined, progressive);
      // The controller is not yet the player's current one, so this call must release it itself
      // when the player was closed during initialization.
      if (this._state._closed) {
        await this._state.release(controller, { disposeTimeoutMs: failedReleaseDisposeMs });
        return;
      }

      stage = "start";
      this._state._controller = controller;
      this._state._attachControllerListener(controller);
      await this._seekForStart(controller, resumeSeconds, serverSide, progressive);
      if (this._state._closed) return;
      await this._within(progressive, () => this._applyTrackChoices(controller));
      if (this._state._closed) return;
      // A controller can report an error in its value while the calls made on it succeed; throwing
      // sends that case through the same failure path. It is tested again after the access wait,
      // when an error may have arrived.
      if (controller.value.errorDescription !== undefined) throw new Error(vodMessages.playbackFailed);
      this._state._ready = true;
      // Those waiting get the controller here, before the access wait and the start of playback.
      this._state._controllerReady.complete(controller);
      this._state.notifyListeners();

      stage = "access";
      await this._within(progressive, () => accessWait);
      if (this._state._closed) return;
      if (controller.value.errorDescription !== undefined) throw new Error(vodMessages.playbackFailed);

      stage = "start";
      // The authorization may have run out while the source was opening. An end equal to now
      // counts as expired, and this validation, unlike the first, is not told to leave playback
      // alone.
      const until = this._state._authorizationValidUntil;
      if (until !== undefined && until <= this._state._clock.now()) await this._within(progressive, () => this._state.validate());
      else await this._within(progressive, () => this._state.startAuthorizedPlayback());

      // A start that had to seek in the controller is not measured: resuming at 300 s counts only
      // when the server began there.
      if (this._state._started && (serverSide || resumeSeconds === 0)) this._observeStartup(controller, resumeSeconds >= 1);
      if (this._state._closed) return;
      this._state.hideControls();
      this._state._focusPlayer();
      // The previous timer is cancelled first, or a second `load` would leave two periodic checks
      // running.
      this._state._accessTimer?.();
      this._state._accessTimer = this._state._timers.every(accessCheckPeriodMs, () => void this._state.validate());
      this._state.notifyListeners();
    } catch (caught) {
      startAccessCheck();
      await this._startFailed(caught, created, stage, accessWait, options);
    } finally {
      this._state._loading = false;
      if (!this._state._closed) this._state.notifyListeners();
    }
  }

  private _historyEntry(history: LibraryMap): JsonMap | undefined {
    const entry = history[String(this._state.media.id)];
    return isRecord(entry) ? entry : undefined;
  }

  /**
   * An explicit `resumeAtMs` wins over restart, adult titles and completed ones. Fractions are cut
   * and negatives become 0: 754900 ms gives 754.
   */
  private _resumeSeconds(options: LoadOptions, entry: JsonMap | undefined): number {
    if (options.resumeAtMs !== undefined) return Math.max(0, Math.trunc(options.resumeAtMs / 1000));
    if (this._state.restart || adultMedia(this._state.media) || mediaCompleted(entry)) return 0;
    return Math.max(0, Math.trunc(numberOrZero(entry?.position)));
  }

  /**
   * A first try of a source uses its own limit, or the preparation limit when progressive. A
   * decoder retry gets what is left for it and throws before initializing if that is nothing; when
   * progressive, both limits apply and the shorter ends the wait.
   */
  private async _initialize(controller: VideoController, source: JsonMap, singleSource: boolean, decoderRetry: boolean, progressive: boolean): Promise<void> {
    const initializeWithin = (limitMs: number) =>
      settleWithin(this._state._timers, controller.initialize(), limitMs, () => new VodTimeout(vodMessages.initializationTimeout));
    if (!decoderRetry) {
      if (progressive) await this._vodRun(() => controller.initialize(), true);
      else await initializeWithin(VodInitializationBudget.forSource(source, singleSource));
      return;
    }
    const limitMs = this._state.decoderCompatibility.preparationBudget(this._state._sourceBudgetMs ?? 0, this._state._openingStopwatch.elapsedMs());
    if (limitMs <= 0) throw new VodTimeout(vodMessages.compatibilityDeadline);
    if (progressive) await this._vodRun(() => initializeWithin(limitMs), true);
    else await initializeWithin(limitMs);
  }

  private async _seekForStart(controller: VideoController, resumeSeconds: number, serverSide: boolean, progressive: boolean): Promise<void> {
    const durationSeconds = Math.trunc(controller.value.durationMs / 1000);
    // A duration of 0 never counts as near the end, so the position is kept. A title shorter than
    // the margin always starts at 0.
    const nearEnd = durationSeconds > 0 && resumeSeconds >= durationSeconds - endMarginSeconds;
    let targetMs: number | undefined;
    // A server-side start begins at the position already; only one near the end goes back to 0.
    if (serverSide) targetMs = nearEnd ? 0 : undefined;
    else if (resumeSeconds > 0 && !nearEnd) targetMs = resumeSeconds * 1000;
    if (targetMs === undefined) return;
    const target = targetMs;
    await this._within(progressive, () => controller.seekTo(target));
  }

  /**
   * Remembered tracks are applied best effort: a kind the new source cannot honour is skipped, the
   * later kinds are still sent and the start goes on.
   */
  private async _applyTrackChoices(controller: VideoController): Promise<void> {
    await this._state.trackChoices.applyBestEffort(this._state._channelOf(controller));
  }

  /**
   * Tries the remedies in order: the same source with a decoder retry, then the next source, then
   * the failure text. The failed controller is released before any of them, so a retry creates its
   * own only afterwards.
   */
  private async _startFailed(caught: unknown, failing: VideoController | undefined, stage: VodInitializationStage, accessWait: Promise<void>, options: LoadOptions): Promise<void> {
    let error = caught;
    const description = failing?.value.errorDescription;
    // The general playback error gives way to the controller's own description, so the decoder
    // retry and the failure text work from the actual cause.
    if (error instanceof Error && error.message === vodMessages.playbackFailed && description !== undefined) {
      error = new PlatformError("VideoError", description);
    }
    // A failure after the controller became current must detach it first, so that its release is
    // not heard by the listener.
    if (failing !== undefined && this._state._controller === failing) {
      this._state._stopListening();
      this._state._controller = undefined;
    }
    if (failing !== undefined) await this._state.release(failing, { disposeTimeoutMs: failedReleaseDisposeMs });
    this._state._pendingController = undefined;
    this._state._ready = false;
    // Read after the release, which can itself fail or outlast the player. A failure before a
    // controller existed, such as a failed play request, is not retried.
    const canRetry = failing !== undefined && !this._state._closed && !this._state._releaseFailed;

    // `schedule` stands last, so it is asked only when a retry is allowed. The source key is not
    // marked as failed, which lets the next `load` choose it again.
    if (canRetry && this._state._accessText === "" && this._state.decoderCompatibility.schedule(error, this._state._sourceBudgetMs ?? 0, this._state._openingStopwatch.elapsedMs(), this._state._sourceKey, this._state._sourceUrl)) {
      this._state._failureText = "";
      await this.load(options);
      return;
    }

    if (canRetry && this._state._multiSource && this._state._attempts < this._state._attemptLimit) {
      this._state._failedSources.add(this._state._sourceKey);
      try {
        // The access check settles before the next source is opened, because an access text set
        // meanwhile must stop the move.
        await this._within(this._state._progressive, () => accessWait);
      } catch {
        if (!this._state._closed) this._state._failureText = vodTexts.preparationFailed;
        return;
      }
      if (!this._state._closed && this._state._accessText === "") {
        this._state._failureText = "";
        await this.load(options);
        return;
      }
    }

    // Completed even for a closed player, so that nobody keeps waiting for a controller.
    this._state._controllerReady.complete(undefined);
    if (!this._state._closed) this._state._failureText = VodInitializationBudget.failureMessage(error, stage);
  }

  /** One step of a progressive start, inside what is left of the opening budget. */
  private async _vodRun<T>(action: () => Promise<T>, preparing = false): Promise<T> {
    const elapsedMs = this._state._openingStopwatch.elapsedMs();
    // The limit is taken as the step begins, so a slow step leaves less for the later ones. On
    // expiry only the wait is rejected; the action gets no signal.
    const limitMs = preparing ? VodRecoveryBudget.preparation(elapsedMs) : VodRecoveryBudget.remaining(elapsedMs);
    return settleWithin(this._state._timers, action(), limitMs, () => new VodTimeout(vodMessages.budgetExhausted));
  }

  private _vodRemaining(): number {
    return VodRecoveryBudget.remaining(this._state._openingStopwatch.elapsedMs());
  }

  /**
   * Without a budget the action runs with no time limit of its own.
   */
  private _within<T>(budgeted: boolean, action: () => Promise<T>): Promise<T> {
    return budgeted ? this._vodRun(action) : action();
  }

  private _observeStartup(controller: VideoController, resumed: boolean): void {
    const observation = new StartupObservation(this._state._channelOf(controller));
    this._state._startupObservation = observation;
    // Not awaited: `load` finishes without waiting for the first frame.
    void observation.watch(this._state._openingStopwatch, (measurement) => this._startupMeasured(controller, measurement, resumed));
  }

  private _startupMeasured(controller: VideoController, measurement: StartupMeasurement, resumed: boolean): void {
    // The measurement arrives later, when the player may be closed, stopped by an access text or
    // on another controller; it is then dropped.
    if (this._state._closed || controller !== this._state._controller || !this._state._started || this._state._accessText !== "") return;
    this._state._firstFrameController = controller;
    this._state._markStage("playing");
    // `_attempts` leaves out the decoder retry, so it is added here: one source opened twice
    // reports 2.
    const startup: Record<string, number> = { ...measurement, attempts: this._state._attempts + (this._state.decoderCompatibility.taken ? 1 : 0) };
    const timing = this._state._playReply?._startup_timing;
    if (isRecord(timing)) {
      for (const key of ["api_network_ms", "api_server_ms"] as const) {
        // The reply's timings are taken only as whole numbers within the total: with 1800 ms, 240
        // is kept, 2500 and 12.5 are left out.
        const value = timing[key];
        if (typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= measurement.total_ms) startup[key] = value;
      }
    }
    this._state.notifyListeners();
    void this.sendVodStartup(startup, resumed);
  }

  /** Posts the start-up report of a movie or episode source; never fails, never retried. */
  async sendVodStartup(startup: StartupMeasurement, resumed: boolean): Promise<void> {
    if (!reportedSourceKey.test(this._state._sourceKey)) return;
    const body = { media_id: this._state.media.id, source_key: this._state._sourceKey, state: "playing", resumed, startup, app_version: this._state._appVersion };
    await this._state.api.request(serviceRoutes.telemetry, { body }).catch(() => undefined);
  }
}
