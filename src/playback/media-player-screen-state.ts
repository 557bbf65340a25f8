/**
 * `MediaPlayerScreenState`: the logic of `MediaPlayerScreen`, the VOD player of one title start. This
 * file holds the start: `load` opens the title's sources one after the other within its budgets,
 * `validate` checks the access at the start and every 15 s, `release` frees a controller once, and a
 * failed start becomes a retry or a failure text ending in its support code.
 */
import { ApiFailure } from "../api/api-failure.ts";
import { ReceiverApi, type ApiReply, type ApiRequestOptions } from "../api/service-api-client.ts";
import type { LibraryMap, MediaLibrary } from "../api/media-library.ts";
import { mediaPlayRoute, routeId, serviceRoutes } from "../api/service-routes.ts";
import { adultMedia, mediaCompleted } from "../channels/viewing-policy.ts";
import { buildInfo } from "../host/build-constants.ts";
import { settleWithin, systemClock, systemTimers, type Cancel, type Clock, type Timers } from "../host/clock.ts";
import { parseIso8601Lenient } from "../host/iso8601.ts";
import { isRecord } from "../host/json-values.ts";
import { appLifecycle, type AppLifecycle } from "../host/lifecycle.ts";
import { MethodChannel, PlatformError } from "../host/method-channel.ts";
import { Notifier } from "../host/notifier.ts";
import type { VideoController } from "../host/video-controller.ts";
import { videoEngineFor } from "../host/video-engine.ts";
import { EpisodeAutoplay } from "./episode-autoplay.ts";
import { MediaEndFeedback, type EndFeedbackDismissal } from "./media-end-feedback.ts";
import { MediaEndObservation } from "./media-end-observation.ts";
import { MediaEndSequence, type EndFeedback } from "./media-end-sequence.ts";
import { MediaTrackChoices, type TrackSnapshot } from "./media-track-choices.ts";
import { PlaybackMarkers } from "./playback-markers.ts";
import { controlOrder, controlsShownMs, trackSections, type ControlName, type TrackSection } from "./media-player-controls.ts";
import { VodRecoveryGuard } from "./vod-recovery-guard.ts";
import { finishPlaybackExit } from "./playback-exit.ts";
import { KivoPlayerPreference, type KivoPlayerEngine, type PlayerHeaderOptions } from "./player-engine.ts";
import { progressiveVodRecoveryBuild } from "./progressive-vod-capability.ts";
import { ReceiverPip } from "./receiver-pip.ts";
import { StartupObservation, type StartupMeasurement } from "./startup-observation.ts";
import { isProgressiveMp4, VodDecoderCompatibility } from "./vod-decoder-compatibility.ts";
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

type JsonMap = Readonly<Record<string, unknown>>;

/** What the player needs of `ReceiverApi`. */
export interface MediaPlayerApi {
  request(route: string, options?: ApiRequestOptions): Promise<ApiReply>;
  requestProgressiveVodPlay(id: string, build: number): Promise<ApiReply>;
  readonly mediaLibrary: Pick<MediaLibrary, "read" | "save" | "key">;
  readonly partnerMode: boolean;
  reportDeviceMemory?(): void;
}

/** The inputs the details page gives a player. */
export interface MediaPlayerInputs {
  readonly api: MediaPlayerApi;
  readonly media: JsonMap;
  readonly restart?: boolean;
  readonly trackChoices?: MediaTrackChoices;
  readonly nextEpisodes?: readonly JsonMap[];
  readonly preview?: boolean;
  readonly onBack?: () => void;
  readonly onPlayNextEpisode?: (episode: JsonMap) => Promise<void>;
  readonly onProgressSaved?: () => void;
  readonly onReleased?: (released: boolean) => void;
  readonly fetchNextEpisode?: () => Promise<JsonMap | null>;
  /** The title's rating prompt for the end sequence; by default one for a `ReceiverApi`. */
  readonly createFeedback?: (onDismissed: (reason: EndFeedbackDismissal) => void) => EndFeedback | undefined;
}

/** The platform around the player; tests hand fakes. */
export interface MediaPlayerServices {
  readonly clock?: Clock;
  readonly timers?: Timers;
  readonly createController?: (uri: string, engine: KivoPlayerEngine, options: PlayerHeaderOptions) => VideoController;
  readonly readEngine?: () => Promise<KivoPlayerEngine>;
  /** The controller's own native channel, "morvik/video_quality/" + player id. */
  readonly channelOf?: (controller: VideoController) => MethodChannel;
  readonly progressiveBuild?: () => Promise<number | undefined>;
  /** Whether the engine for a URL sends the controller's request headers (the element sends none). */
  readonly carriesHeaders?: (url: string) => boolean;
  readonly markStage?: (stage: string) => void;
  readonly lifecycle?: AppLifecycle;
  readonly pip?: ReceiverPip;
  /** Moves the remote focus to the player whenever its controls hide (the view attaches its own too). */
  readonly focusPlayer?: () => void;
  /** The update-download card holds the focus: the controls stay while it does. */
  readonly updateNoticeHasFocus?: () => boolean;
  readonly appVersion?: string;
  readonly autoplay?: EpisodeAutoplay;
}

export interface SeekOptions {
  /** A position in ms, which wins over the seconds. */
  readonly positionMs?: number;
}

export interface LoadOptions {
  /** Replaces the viewing history's position (a retry, a recovery). */
  readonly resumeAtMs?: number;
}

/** Completed once: with the prepared controller, or with none when the start gives up or the player goes. */
class ControllerReady {
  readonly promise: Promise<VideoController | undefined>;
  private _resolve!: (controller: VideoController | undefined) => void;
  private _completed = false;

  constructor() {
    this.promise = new Promise((resolve) => (this._resolve = resolve));
  }

  get completed(): boolean {
    return this._completed;
  }

  complete(controller: VideoController | undefined): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(controller);
  }
}

class Stopwatch {
  private _startedAt: number;
  constructor(private readonly _clock: Clock) {
    this._startedAt = _clock.monotonic();
  }
  restart(): void {
    this._startedAt = this._clock.monotonic();
  }
  elapsedMs(): number {
    return this._clock.monotonic() - this._startedAt;
  }
}

const accessCheckPeriodMs = 15_000;
const releasePauseMs = 2000;
const releaseDisposeMs = 5000;
const failedReleaseDisposeMs = 3000;
const positionReadMs = 1000;
const longestServerStartSeconds = 864_000;
const endMarginSeconds = 10;
const reportedSourceKey = /^(movie|series):[1-9][0-9]{0,18}$/;
const progressPeriodMs = 30_000;
const monitorPeriodMs = 2000;
const seekDebounceMs = 180;
const previewPauseMs = 2000;

function mediaSourceAvailable(): boolean {
  return typeof globalThis.MediaSource === "function" || typeof (globalThis as { ManagedMediaSource?: unknown }).ManagedMediaSource === "function";
}

function numberOrZero(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export class MediaPlayerScreenState extends Notifier {
  readonly api: MediaPlayerApi;
  readonly media: JsonMap;
  readonly restart: boolean;
  readonly trackChoices: MediaTrackChoices;
  readonly nextEpisodes: readonly JsonMap[];
  readonly inputs: MediaPlayerInputs;
  /** The viewing library of the account the player was created for. */
  readonly library: Pick<MediaLibrary, "read" | "save" | "key">;
  readonly decoderCompatibility = new VodDecoderCompatibility();

  readonly endSequence: MediaEndSequence;
  readonly endObservation = new MediaEndObservation();
  trackSnapshot: TrackSnapshot = {};
  controlsVisible = false;
  /** The track settings dialog is open (the stall monitor rests meanwhile). */
  trackDialogOpen = false;

  protected _controller: VideoController | undefined;
  protected _pendingController: VideoController | undefined;
  private _controllerReady = new ControllerReady();
  protected readonly _openingStopwatch: Stopwatch;
  protected _attempts = 0;
  protected readonly _failedSources = new Set<string>();
  protected _sourceKey = "";
  protected _sourceUrl: string | undefined;
  protected _sourceBudgetMs: number | undefined;
  protected _multiSource = false;
  protected _progressive = false;
  protected _startupObservation: StartupObservation | undefined;
  protected _loading = false;
  protected _ready = false;
  protected _started = false;
  protected _playRequested = true;
  private _validating = false;
  protected _authorizationValidUntil: number | undefined;
  protected _failureText = "";
  protected _accessText = "";
  protected _accessTimer: Cancel | undefined;
  private readonly _releases = new WeakMap<VideoController, Promise<boolean>>();
  protected _releaseFailed = false;
  protected _closed = false;
  private _playReply: JsonMap | undefined;
  private _firstFrameController: VideoController | undefined;
  private _stopListeningToController: (() => void) | undefined;
  private _savingProgress = false;
  private _recovering = false;
  private _pendingSeekMs: number | undefined;
  private _seekTimer: Cancel | undefined;
  private _monitorTimer: Cancel | undefined;
  private _progressTimer: Cancel | undefined;
  private _stopObserving: (() => void)[] = [];
  private _lifecycleState: string;

  protected readonly _clock: Clock;
  protected readonly _timers: Timers;
  private readonly _createController: (uri: string, engine: KivoPlayerEngine, options: PlayerHeaderOptions) => VideoController;
  private readonly _readEngine: () => Promise<KivoPlayerEngine>;
  protected readonly _channelOf: (controller: VideoController) => MethodChannel;
  private readonly _progressiveBuild: () => Promise<number | undefined>;
  private readonly _carriesHeaders: (url: string) => boolean;
  private readonly _markStage: (stage: string) => void;
  protected readonly _lifecycle: AppLifecycle;
  protected readonly _pip: ReceiverPip;
  private readonly _focusPlayerService: () => void;
  private _remoteFocus: (() => void) | undefined;
  private readonly _updateNoticeHasFocus: () => boolean;
  private _preview: boolean;
  private _controlsTimer: Cancel | undefined;
  private readonly _appVersion: string;
  private readonly _autoplay: EpisodeAutoplay;

  constructor(inputs: MediaPlayerInputs, services: MediaPlayerServices = {}) {
    super();
    this.inputs = inputs;
    this.api = inputs.api;
    this.media = inputs.media;
    this.restart = inputs.restart === true;
    this.trackChoices = inputs.trackChoices ?? new MediaTrackChoices();
    this.nextEpisodes = inputs.nextEpisodes ?? [];
    this._preview = inputs.preview === true;
    this.library = inputs.api.mediaLibrary;
    this._clock = services.clock ?? systemClock;
    this._timers = services.timers ?? systemTimers;
    this._createController = services.createController ?? ((uri, engine, options) => KivoPlayerPreference.create(uri, engine, options));
    this._readEngine = services.readEngine ?? (() => KivoPlayerPreference.read());
    this._channelOf = services.channelOf ?? ((controller) => new MethodChannel(controller.channelName, undefined, this._timers));
    this._progressiveBuild = services.progressiveBuild ?? (() => progressiveVodRecoveryBuild());
    this._carriesHeaders = services.carriesHeaders ?? ((url) => videoEngineFor(url, mediaSourceAvailable()) !== "element");
    this._markStage = services.markStage ?? (() => undefined);
    this._lifecycle = services.lifecycle ?? appLifecycle;
    this._pip = services.pip ?? ReceiverPip.shared;
    this._focusPlayerService = services.focusPlayer ?? (() => undefined);
    this._updateNoticeHasFocus = services.updateNoticeHasFocus ?? (() => false);
    this._appVersion = services.appVersion ?? buildInfo.appVersion;
    this._autoplay = services.autoplay ?? EpisodeAutoplay.shared;
    this._openingStopwatch = new Stopwatch(this._clock);
    this._lifecycleState = this._lifecycle.state;
    const api = inputs.api;
    const timers = this._timers;
    const createFeedback =
      inputs.createFeedback ?? ((onDismissed) => (api instanceof ReceiverApi ? new MediaEndFeedback(api, inputs.media, onDismissed, timers, this._clock) : undefined));
    this.endSequence = new MediaEndSequence({
      media: inputs.media,
      nextEpisode: () => this.nextEpisodes.at(0),
      stillAtEnd: () => this.stillAtEnd(),
      autoplayEnabled: () => this._autoplay.enabled.value,
      playNext: (episode) => this.playNextEpisode(episode),
      onFinished: () => {
        if (this._closed) return;
        this.hideControls();
        this._focusPlayer();
      },
      fetchNextEpisode: inputs.fetchNextEpisode,
      createFeedback,
      timers,
    });
  }

  /** The player's creation: follows the lifecycle and picture-in-picture, starts the title and the 30-s save. */
  start(): void {
    if (this._closed || this._progressTimer) return;
    this._stopObserving.push(
      this.endSequence.addListener(() => {
        // A card replaces the controls.
        if (this.endSequence.showing) this.hideControls();
        this.notifyListeners();
      }),
    );
    this._playRequested = true;
    this.controlsVisible = false;
    this._stopObserving.push(this._lifecycle.addListener(() => void this._lifecycleChanged()));
    this._stopObserving.push(this._pip.active.addListener(() => this.pipChanged()));
    void this.load();
    this._progressTimer = this._timers.every(progressPeriodMs, () => {
      if (this._closed || !this.visible || !this._started || !this._controller?.value.isPlaying) return;
      void this.saveProgress();
      this.api.reportDeviceMemory?.();
    });
  }

  get controller(): VideoController | undefined {
    return this._controller;
  }
  get pendingController(): VideoController | undefined {
    return this._pendingController;
  }
  /** The prepared controller, or none when the start gave up; the track dialog waits on it. */
  get controllerReady(): Promise<VideoController | undefined> {
    return this._controllerReady.promise;
  }
  get attempts(): number {
    return this._attempts;
  }
  get failedSources(): ReadonlySet<string> {
    return this._failedSources;
  }
  get sourceKey(): string {
    return this._sourceKey;
  }
  get sourceUrl(): string | undefined {
    return this._sourceUrl;
  }
  get sourceBudgetMs(): number | undefined {
    return this._sourceBudgetMs;
  }
  get multiSource(): boolean {
    return this._multiSource;
  }
  get progressive(): boolean {
    return this._progressive;
  }
  get loading(): boolean {
    return this._loading;
  }
  get ready(): boolean {
    return this._ready;
  }
  get started(): boolean {
    return this._started;
  }
  get playRequested(): boolean {
    return this._playRequested;
  }
  get failureText(): string {
    return this._failureText;
  }
  get accessText(): string {
    return this._accessText;
  }
  /** The text the screen shows: the failure wins over the access text. */
  get shownText(): string {
    return this._failureText !== "" ? this._failureText : this._accessText;
  }
  get releaseFailed(): boolean {
    return this._releaseFailed;
  }
  get authorizationValidUntil(): number | undefined {
    return this._authorizationValidUntil;
  }
  get startupObservation(): StartupObservation | undefined {
    return this._startupObservation;
  }
  /** The controller whose first frame was seen (the diagnostics strip shows it). */
  get firstFrameController(): VideoController | undefined {
    return this._firstFrameController;
  }
  get mounted(): boolean {
    return !this._closed;
  }
  get recovering(): boolean {
    return this._recovering;
  }
  /** The target of a seek still waiting for its debounce; the position text shows it meanwhile. */
  get pendingSeekMs(): number | undefined {
    return this._pendingSeekMs;
  }

  /** In the foreground, or shown in picture-in-picture. */
  get visible(): boolean {
    return this._lifecycle.isResumed || this._pip.active.value;
  }

  /** Starts the title, or starts it again after a failed source or a recovery. */
  async load(options: LoadOptions = {}): Promise<void> {
    this._markStage("opening");
    if (this._controllerReady.completed) {
      this._controllerReady = new ControllerReady();
      this.trackSnapshot = {};
    }
    if (this._attempts === 0) this._openingStopwatch.restart();
    this._startupObservation?.close();
    this._loading = true;
    let stage: VodInitializationStage = "preparing";
    let accessWait: Promise<void> = Promise.resolve();
    let created: VideoController | undefined;
    try {
      if (this._progressive && this._attempts > 0) this._vodRemaining();
      accessWait = this.validate({ startPlayback: false });
      const build = this.api.partnerMode ? undefined : await this._progressiveBuild();
      const withBuild = build !== undefined;
      const engine = await this._within(withBuild, () => this._readEngine());

      stage = "source";
      const id = routeId(this.media.id);
      const reply = build !== undefined ? await this._vodRun(() => this.api.requestProgressiveVodPlay(id, build)) : await this.api.request(mediaPlayRoute(id));
      if (this._closed) return;
      this._playReply = reply;
      const sources = vodSources(reply);
      const progressive = progressiveModeFor(build, sources);
      this._progressive = progressive;
      const approved = sources.filter((source) => isApprovedVodUrl(source.url) && !this._failedSources.has(source.key));
      this._multiSource = sources.length >= 2;
      const source = approved.at(0);
      if (source === undefined || !isApprovedVodUrl(source.url)) throw new Error(vodMessages.noApprovedSource);
      const url = source.url;
      this._sourceKey = source.key;
      const decoderTrack = this.decoderCompatibility.take(source.key, url);
      if (this._attempts >= this._attemptLimit && decoderTrack === undefined) throw new Error(vodMessages.noApprovedSource);
      if (decoderTrack === undefined) this._attempts += 1;
      const singleSource = sources.length === 1;
      const sourceBudgetMs = progressive ? VodRecoveryBudget.openingBudgetMs : VodInitializationBudget.forSource(source.map, singleSource);
      this._sourceUrl = url;
      this._sourceBudgetMs = sourceBudgetMs;

      stage = "history";
      const history = await this._within(progressive, () => this.library.read());
      if (this._closed) return;
      const entry = this._historyEntry(history);
      const resumeSeconds = this._resumeSeconds(options, entry);
      const serverSide =
        resumeSeconds >= 1 &&
        resumeSeconds <= longestServerStartSeconds &&
        numberOrZero(entry?.duration) >= 1 &&
        serverSeekablePath(url) &&
        // The element fetches without our headers: a position it cannot tell the server is sought here.
        this._carriesHeaders(url);

      stage = "decoder";
      const extraHeaders: Record<string, string> = {};
      if (decoderTrack !== undefined) extraHeaders["X-Zelvi-Vod-Decoder-Compatibility"] = decoderTrack;
      if (progressive && isProgressiveMp4(url)) extraHeaders["X-Zelvi-Vod-Startup-Failover"] = "1";
      if (serverSide) extraHeaders["X-Zelvi-Vod-Start-Ms"] = String(resumeSeconds * 1000);
      const controller = this._createController(url, engine, { extraHeaders });
      created = controller;
      this._pendingController = controller;
      this.notifyListeners();
      await this._initialize(controller, source.map, singleSource, decoderTrack !== undefined, progressive);
      if (this._closed) {
        await this.release(controller, { disposeTimeoutMs: failedReleaseDisposeMs });
        return;
      }

      stage = "start";
      this._controller = controller;
      this._attachControllerListener(controller);
      await this._seekForStart(controller, resumeSeconds, serverSide, progressive);
      if (this._closed) return;
      await this._within(progressive, () => this._applyTrackChoices(controller));
      if (this._closed) return;
      if (controller.value.errorDescription !== undefined) throw new Error(vodMessages.playbackFailed);
      this._ready = true;
      this._controllerReady.complete(controller);
      this.notifyListeners();

      stage = "access";
      await this._within(progressive, () => accessWait);
      if (this._closed) return;
      if (controller.value.errorDescription !== undefined) throw new Error(vodMessages.playbackFailed);

      stage = "start";
      const until = this._authorizationValidUntil;
      if (until !== undefined && until <= this._clock.now()) await this._within(progressive, () => this.validate());
      else await this._within(progressive, () => this.startAuthorizedPlayback());

      if (this._started && (serverSide || resumeSeconds === 0)) this._observeStartup(controller, resumeSeconds >= 1);
      if (this._closed) return;
      this.hideControls();
      this._focusPlayer();
      this._accessTimer?.();
      this._accessTimer = this._timers.every(accessCheckPeriodMs, () => void this.validate());
      this.notifyListeners();
    } catch (caught) {
      await this._startFailed(caught, created, stage, accessWait, options);
    } finally {
      this._loading = false;
      if (!this._closed) this.notifyListeners();
    }
  }

  private get _attemptLimit(): number {
    return this._progressive ? 3 : 2;
  }

  private _historyEntry(history: LibraryMap): JsonMap | undefined {
    const entry = history[String(this.media.id)];
    return isRecord(entry) ? entry : undefined;
  }

  private _resumeSeconds(options: LoadOptions, entry: JsonMap | undefined): number {
    if (options.resumeAtMs !== undefined) return Math.max(0, Math.trunc(options.resumeAtMs / 1000));
    if (this.restart || adultMedia(this.media) || mediaCompleted(entry)) return 0;
    return Math.max(0, Math.trunc(numberOrZero(entry?.position)));
  }

  private async _initialize(controller: VideoController, source: JsonMap, singleSource: boolean, decoderRetry: boolean, progressive: boolean): Promise<void> {
    const initializeWithin = (limitMs: number) =>
      settleWithin(this._timers, controller.initialize(), limitMs, () => new VodTimeout(vodMessages.initializationTimeout));
    if (!decoderRetry) {
      if (progressive) await this._vodRun(() => controller.initialize(), true);
      else await initializeWithin(VodInitializationBudget.forSource(source, singleSource));
      return;
    }
    const limitMs = this.decoderCompatibility.preparationBudget(this._sourceBudgetMs ?? 0, this._openingStopwatch.elapsedMs());
    if (limitMs <= 0) throw new VodTimeout(vodMessages.compatibilityDeadline);
    if (progressive) await this._vodRun(() => initializeWithin(limitMs), true);
    else await initializeWithin(limitMs);
  }

  private async _seekForStart(controller: VideoController, resumeSeconds: number, serverSide: boolean, progressive: boolean): Promise<void> {
    const durationSeconds = Math.trunc(controller.value.durationMs / 1000);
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
    await this.trackChoices.applyBestEffort(this._channelOf(controller));
  }

  private async _startFailed(caught: unknown, failing: VideoController | undefined, stage: VodInitializationStage, accessWait: Promise<void>, options: LoadOptions): Promise<void> {
    let error = caught;
    const description = failing?.value.errorDescription;
    if (error instanceof Error && error.message === vodMessages.playbackFailed && description !== undefined) {
      error = new PlatformError("VideoError", description);
    }
    if (failing !== undefined && this._controller === failing) {
      this._stopListening();
      this._controller = undefined;
    }
    if (failing !== undefined) await this.release(failing, { disposeTimeoutMs: failedReleaseDisposeMs });
    this._pendingController = undefined;
    this._ready = false;
    const canRetry = failing !== undefined && !this._closed && !this._releaseFailed;

    if (canRetry && this._accessText === "" && this.decoderCompatibility.schedule(error, this._sourceBudgetMs ?? 0, this._openingStopwatch.elapsedMs(), this._sourceKey, this._sourceUrl)) {
      this._failureText = "";
      await this.load(options);
      return;
    }

    if (canRetry && this._multiSource && this._attempts < this._attemptLimit) {
      this._failedSources.add(this._sourceKey);
      try {
        await this._within(this._progressive, () => accessWait);
      } catch {
        if (!this._closed) this._failureText = vodTexts.preparationFailed;
        return;
      }
      if (!this._closed && this._accessText === "") {
        this._failureText = "";
        await this.load(options);
        return;
      }
    }

    this._controllerReady.complete(undefined);
    if (!this._closed) this._failureText = VodInitializationBudget.failureMessage(error, stage);
  }

  /** One step of a progressive start, inside what is left of the opening budget. */
  protected async _vodRun<T>(action: () => Promise<T>, preparing = false): Promise<T> {
    const elapsedMs = this._openingStopwatch.elapsedMs();
    const limitMs = preparing ? VodRecoveryBudget.preparation(elapsedMs) : VodRecoveryBudget.remaining(elapsedMs);
    return settleWithin(this._timers, action(), limitMs, () => new VodTimeout(vodMessages.budgetExhausted));
  }

  protected _vodRemaining(): number {
    return VodRecoveryBudget.remaining(this._openingStopwatch.elapsedMs());
  }

  private _within<T>(budgeted: boolean, action: () => Promise<T>): Promise<T> {
    return budgeted ? this._vodRun(action) : action();
  }

  /** The access check of the start, the 15-s timer and every resume of playback. */
  async validate(options: { startPlayback?: boolean } = {}): Promise<void> {
    if (this._validating || this._closed) return;
    this._validating = true;
    try {
      void this.saveProgress();
      let reply: ApiReply;
      try {
        reply = await this.api.request(serviceRoutes.device);
      } catch (error) {
        if (this._closed) return;
        const leaseHolds = this._authorizationValidUntil !== undefined && this._authorizationValidUntil > this._clock.now();
        const accessLost = error instanceof ApiFailure && error.accessLost;
        if (accessLost || !leaseHolds) await this._denyAccess(vodTexts.accessCheckFailed);
        return;
      }
      if (this._closed) return;
      // A title's adult lock is the VOD one; the channels' flag does not open titles.
      if (reply.status !== "active" || (adultMedia(this.media) && reply.parental_vod_unlocked !== true)) {
        await this._denyAccess(vodTexts.accessUnavailable);
        return;
      }
      const until = reply.authorization_valid_until;
      this._authorizationValidUntil = typeof until === "string" ? parseIso8601Lenient(until) : undefined;
      const wasDenied = this._accessText !== "";
      this._accessText = "";
      if (wasDenied) this.revealControls();
      this.notifyListeners();
      if (options.startPlayback !== false) await this.startAuthorizedPlayback();
    } finally {
      this._validating = false;
    }
  }

  private async _denyAccess(text: string): Promise<void> {
    this._cancelEndSequence();
    this._authorizationValidUntil = undefined;
    await this._controller?.pause().catch(() => undefined);
    if (this._closed) return;
    this._accessText = text;
    this.notifyListeners();
  }

  /** Plays when everything allows it: ready, visible, wanted, no text, initialised and not playing. */
  async startAuthorizedPlayback(): Promise<void> {
    const controller = this._controller;
    if (this._closed || !this._ready || !this.visible || !this._playRequested) return;
    if (this._failureText !== "" || this._accessText !== "") return;
    if (!controller || !controller.value.initialized || controller.value.isPlaying) return;
    await controller.play();
    this._started = true;
    this.monitorVod();
    this.notifyListeners();
  }

  /** Pauses (2 s at most) and disposes a controller, once per controller; false when the dispose failed. */
  release(controller: VideoController, options: { disposeTimeoutMs?: number } = {}): Promise<boolean> {
    const known = this._releases.get(controller);
    if (known) return known;
    const disposeTimeoutMs = options.disposeTimeoutMs ?? releaseDisposeMs;
    const released = (async () => {
      await settleWithin(this._timers, controller.pause(), releasePauseMs, () => new VodTimeout("pause")).catch(() => undefined);
      try {
        await settleWithin(this._timers, controller.dispose(), disposeTimeoutMs, () => new VodTimeout("dispose"));
        return !this._releaseFailed;
      } catch {
        this._releaseFailed = true;
        return false;
      }
    })();
    this._releases.set(controller, released);
    return released;
  }

  private _observeStartup(controller: VideoController, resumed: boolean): void {
    const observation = new StartupObservation(this._channelOf(controller));
    this._startupObservation = observation;
    void observation.watch(this._openingStopwatch, (measurement) => this._startupMeasured(controller, measurement, resumed));
  }

  private _startupMeasured(controller: VideoController, measurement: StartupMeasurement, resumed: boolean): void {
    if (this._closed || controller !== this._controller || !this._started || this._accessText !== "") return;
    this._firstFrameController = controller;
    this._markStage("playing");
    const startup: Record<string, number> = { ...measurement, attempts: this._attempts + (this.decoderCompatibility.taken ? 1 : 0) };
    const timing = this._playReply?._startup_timing;
    if (isRecord(timing)) {
      for (const key of ["api_network_ms", "api_server_ms"] as const) {
        const value = timing[key];
        if (typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= measurement.total_ms) startup[key] = value;
      }
    }
    this.notifyListeners();
    void this.sendVodStartup(startup, resumed);
  }

  /** Posts the start-up report of a movie or episode source; never fails, never retried. */
  async sendVodStartup(startup: StartupMeasurement, resumed: boolean): Promise<void> {
    if (!reportedSourceKey.test(this._sourceKey)) return;
    const body = { media_id: this.media.id, source_key: this._sourceKey, state: "playing", resumed, startup, app_version: this._appVersion };
    await this.api.request(serviceRoutes.telemetry, { body }).catch(() => undefined);
  }

  /** Saves the viewing position of the account the player was made for; one save at a time, never fails. */
  async saveProgress(): Promise<void> {
    if (this._savingProgress) return;
    this._savingProgress = true;
    try {
      const library = this.api.mediaLibrary;
      if (library.key !== this.library.key) return;
      const controller = this._controller;
      if (!this._started || !controller?.value.initialized) return;
      const positionMs = await this._readPositionMs(controller);
      await library.save({ ...this.media }, Math.trunc(positionMs / 1000), Math.trunc(controller.value.durationMs / 1000));
      this.inputs.onProgressSaved?.();
    } catch {
      // A lost save costs a few seconds of position; it must never stop playback.
    } finally {
      this._savingProgress = false;
    }
  }

  /** A fresh position from the controller within 1 s, else the value's. */
  protected async _readPositionMs(controller: VideoController): Promise<number> {
    return (await this._freshPositionMs(controller)) ?? controller.value.positionMs;
  }

  /** The controller's position read now; none when the read fails or takes over 1 s. */
  private _freshPositionMs(controller: VideoController): Promise<number | undefined> {
    const read = Promise.resolve().then(() => controller.position());
    return settleWithin(this._timers, read, positionReadMs, () => new VodTimeout("position")).catch(() => undefined);
  }

  /** Follows the current controller's changes. */
  protected _attachControllerListener(controller: VideoController): void {
    this._stopListening();
    this._stopListeningToController = controller.addListener(() => this._controllerChanged(controller));
  }

  protected _stopListening(): void {
    this._stopListeningToController?.();
    this._stopListeningToController = undefined;
  }

  protected _controllerChanged(controller: VideoController): void {
    if (this._closed || controller !== this._controller) return;
    const value = controller.value;
    const eligible =
      this._started &&
      this._ready &&
      this._playRequested &&
      this.visible &&
      !this.preview &&
      !this._pip.active.value &&
      this.shownText === "" &&
      value.initialized &&
      value.errorDescription === undefined &&
      !this._recovering &&
      this._pendingSeekMs === undefined;
    if (this.endObservation.sample(value.isCompleted, value.durationMs, eligible, value.isPlaying, value.positionMs)) {
      void this._autoplay
        .load()
        .catch(() => undefined)
        .then(() => {
          if (!this._closed && controller === this._controller) void this.endSequence.completed();
        });
    }
    if (value.isCompleted && !value.isPlaying && this._playRequested) {
      this._playRequested = false;
      this.revealControls();
    }
    if (value.errorDescription !== undefined && this._failureText === "") {
      if (this._loading) this._failureText = vodTexts.interrupted;
      else void this.recoverVod(controller);
    }
    this.notifyListeners();
  }

  /** Whether playback still rests at its end and may go on to the next episode. */
  stillAtEnd(): boolean {
    const value = this._controller?.value;
    const until = this._authorizationValidUntil;
    return (
      !this._closed &&
      this.visible &&
      !this.preview &&
      !this._pip.active.value &&
      (this.endSequence.feedback?.current ?? true) &&
      value !== undefined &&
      value.isCompleted &&
      value.errorDescription === undefined &&
      this.shownText === "" &&
      !this._loading &&
      !this._recovering &&
      (until === undefined || until > this._clock.now())
    );
  }

  /** Plays an episode through the details page. */
  async playNextEpisode(episode: JsonMap): Promise<void> {
    await this.inputs.onPlayNextEpisode?.(episode);
  }

  /** (Re)starts the stall monitor of the current controller; a single-source title has none. */
  monitorVod(): void {
    this._monitorTimer?.();
    this._monitorTimer = undefined;
    const controller = this._controller;
    if (!controller || !this._multiSource) return;
    const guard = new VodRecoveryGuard();
    const startedAt = this._clock.monotonic();
    let reading = false;
    const tick = async () => {
      if (reading || this._closed || controller !== this._controller) return;
      reading = true;
      // No position (a failed or slow read) is no sample: the guard starts over rather than see a stall.
      const positionMs = await this._freshPositionMs(controller);
      reading = false;
      if (this._closed || controller !== this._controller) return;
      const value = controller.value;
      const until = this._authorizationValidUntil;
      const active =
        this._playRequested &&
        this.visible &&
        this._ready &&
        !this._loading &&
        !this._recovering &&
        !this.trackDialogOpen &&
        this._pendingSeekMs === undefined &&
        this.shownText === "" &&
        value.errorDescription === undefined &&
        !value.isCompleted &&
        value.initialized &&
        (value.isPlaying || value.isBuffering) &&
        (until === undefined || until > this._clock.now());
      const bufferedEndMs = Math.max(0, ...value.buffered.map((range) => range.endMs));
      // The monitor's time counts ticks, so a late timer does not make a stall out of a busy moment.
      const monitorMs = Math.round((this._clock.monotonic() - startedAt) / monitorPeriodMs) * monitorPeriodMs;
      if (guard.sample(active, bufferedEndMs, value.isBuffering, monitorMs, positionMs)) {
        this._monitorTimer?.();
        this._monitorTimer = undefined;
        void this.recoverVod(controller);
      }
    };
    this._monitorTimer = this._timers.every(monitorPeriodMs, () => void tick());
  }

  /** A playing controller failed or stalled: the decoder retry, the next source, or the end text. */
  async recoverVod(controller: VideoController): Promise<void> {
    if (this._closed || this._loading || this._recovering || controller !== this._controller || this._accessText !== "") return;
    const error = new PlatformError("VideoError", controller.value.errorDescription ?? "");
    const url = this._sourceUrl;
    const budgetMs = this._sourceBudgetMs;
    const scheduled = url !== undefined && budgetMs !== undefined && this.decoderCompatibility.schedule(error, budgetMs, this._openingStopwatch.elapsedMs(), this._sourceKey, url);
    if (!this._multiSource && !scheduled) {
      this._failureText = vodTexts.interrupted;
      this.notifyListeners();
      return;
    }
    this._recovering = true;
    try {
      this._startupObservation?.close();
      if (!scheduled) this._openingStopwatch.restart();
      this._monitorTimer?.();
      this._monitorTimer = undefined;
      const lastMs = controller.value.positionMs;
      const freshMs = await this._readPositionMs(controller).catch(() => lastMs);
      const resumeAtMs = Math.max(lastMs, freshMs);
      await this.saveProgress();
      if (this._closed || controller !== this._controller) return;
      if (!scheduled) this._failedSources.add(this._sourceKey);
      this._accessTimer?.();
      this._accessTimer = undefined;
      this._stopListening();
      this._controller = undefined;
      this._pendingController = undefined;
      this._ready = false;
      this.notifyListeners();
      const released = await this.release(controller);
      if (this._closed) return;
      if (!released) this._failureText = vodTexts.releaseFailed;
      else if (this._attempts < this._attemptLimit || scheduled) {
        this._failureText = "";
        await this.load({ resumeAtMs });
      } else this._failureText = vodTexts.notPlayable;
    } finally {
      this._recovering = false;
      if (!this._closed) this.notifyListeners();
    }
  }

  private async _lifecycleChanged(): Promise<void> {
    const state = this._lifecycle.state;
    if (this._closed || state === this._lifecycleState) return;
    this._lifecycleState = state;
    this.endSequence.suspended(state !== "resumed");
    if (state === "paused" || state === "hidden") {
      if (await this._pip.isActive()) return;
      if (this._closed) return;
      const saved = this.saveProgress();
      await this._controller?.pause().catch(() => undefined);
      await saved;
    } else if (state === "resumed") {
      await this.validate();
    }
  }

  /** The picture-in-picture window closed while the app is in the background: pause. */
  pipChanged(): void {
    if (this._closed || this._pip.active.value || this._lifecycle.isResumed) return;
    void this._controller?.pause().catch(() => undefined);
  }

  /** The details page collapses the player to its preview frame; true when paused and saved. */
  async pauseForPreview(): Promise<boolean> {
    this._cancelEndSequence();
    this._playRequested = false;
    this.hideControls();
    const controller = this._controller;
    if (controller) {
      try {
        await settleWithin(this._timers, controller.pause(), previewPauseMs, () => new VodTimeout("pause"));
      } catch {
        return false;
      }
    }
    await this.saveProgress();
    return true;
  }

  async resumeFromPreview(): Promise<void> {
    this._playRequested = true;
    if (!this._ready) return;
    const until = this._authorizationValidUntil;
    if (until !== undefined && until > this._clock.now()) await this.startAuthorizedPlayback();
    else await this.validate();
  }

  /** Play or pause; every resume passes the access check. */
  async togglePlayback(): Promise<void> {
    this._cancelEndSequence();
    const controller = this._controller;
    if (!controller || this.shownText !== "") return;
    this._playRequested = !controller.value.isPlaying;
    this.revealControls();
    if (this._playRequested) await this.validate();
    else await controller.pause().catch(() => undefined);
    this.notifyListeners();
  }

  /** Moves by `seconds` (or to `positionMs`); presses within 180 ms add up to one seek. */
  seek(seconds: number, options: SeekOptions = {}): void {
    const controller = this._controller;
    if (!controller?.value.initialized || this.shownText !== "") return;
    this._cancelEndSequence();
    this.endObservation.seeking();
    this.revealControls();
    const baseMs = this._pendingSeekMs ?? controller.value.positionMs;
    const wantedMs = options.positionMs ?? baseMs + seconds * 1000;
    // An unknown (zero) duration bounds nothing above; only the start is a floor.
    const durationMs = controller.value.durationMs;
    const targetMs = Math.round(Math.max(0, durationMs > 0 ? Math.min(durationMs, wantedMs) : wantedMs));
    this._pendingSeekMs = targetMs;
    this._seekTimer?.();
    this._seekTimer = this._timers.after(seekDebounceMs, () => void this._seekNow(controller, targetMs));
    this.notifyListeners();
  }

  /** A pointer on the progress bar, at `share` of its width: the same debounced seek as the keys. */
  scrubTo(share: number): void {
    const durationMs = this._controller?.value.durationMs ?? 0;
    if (!Number.isFinite(share) || durationMs <= 0) return;
    this.seek(0, { positionMs: Math.min(1, Math.max(0, share)) * durationMs });
  }

  private async _seekNow(controller: VideoController, targetMs: number): Promise<void> {
    this._seekTimer = undefined;
    if (this._closed || this._pendingSeekMs === undefined || controller !== this._controller || this.shownText !== "") return;
    await controller.seekTo(this._pendingSeekMs).catch(() => undefined);
    if (this._pendingSeekMs === targetMs) this._pendingSeekMs = undefined;
    this.notifyListeners();
  }

  protected _cancelEndSequence(): void {
    this.endSequence.cancel();
  }

  get preview(): boolean {
    return this._preview;
  }

  /**
   * Hides the controls. A focused control goes with them, so the focus moves to the player's own
   * node before the view drops the control, or it would fall to the page and the keys with it.
   */
  hideControls(): void {
    this._controlsTimer?.();
    this._controlsTimer = undefined;
    if (!this.controlsVisible) return;
    this.controlsVisible = false;
    this._focusPlayer();
    this.notifyListeners();
  }

  /** The view's way to focus the player's key handler; returns the detach. */
  attachRemoteFocus(focus: () => void): () => void {
    this._remoteFocus = focus;
    return () => {
      if (this._remoteFocus === focus) this._remoteFocus = undefined;
    };
  }

  private _focusPlayer(): void {
    if (this._closed || this.preview) return;
    this._focusPlayerService();
    this._remoteFocus?.();
  }

  /** Shows the controls for 5 s; they stay while playback is paused, a text shows or something holds them. */
  revealControls(): void {
    if (this._closed || this.endSequence.showing) return;
    this._controlsTimer?.();
    this._controlsTimer = this._timers.after(controlsShownMs, () => this._controlsTimerFired());
    if (this.controlsVisible) return;
    this.controlsVisible = true;
    this.notifyListeners();
  }

  cancelControlsTimer(): void {
    this._controlsTimer?.();
    this._controlsTimer = undefined;
  }

  private _controlsTimerFired(): void {
    this._controlsTimer = undefined;
    if (this._closed || !this._playRequested || this._updateNoticeHasFocus() || this.trackDialogOpen || this.shownText !== "") return;
    this.hideControls();
  }

  /** The diagnostics overlay reported track lists; true when they differ from the stored ones. */
  tracksChanged(snapshot: TrackSnapshot): boolean {
    if (this._closed || JSON.stringify(snapshot) === JSON.stringify(this.trackSnapshot)) return false;
    this.trackSnapshot = snapshot;
    this.notifyListeners();
    return true;
  }

  get trackSections(): TrackSection[] {
    return trackSections(this.trackSnapshot);
  }

  markersFor(durationMs: number): PlaybackMarkers {
    return new PlaybackMarkers(this.media, durationMs);
  }

  get showSkipIntro(): boolean {
    const value = this._controller?.value;
    return value !== undefined && this._pendingSeekMs === undefined && this.markersFor(value.durationMs).inIntro(value.positionMs);
  }

  get controlOrder(): ControlName[] {
    return controlOrder({ sections: this.trackSections, skipIntro: this.showSkipIntro, hasNext: this.nextEpisodes.length > 0 });
  }

  /** Jumps to the end of the intro. */
  skipIntro(): void {
    const value = this._controller?.value;
    const end = value ? this.markersFor(value.durationMs).introEndMs : undefined;
    if (end !== undefined) this.seek(0, { positionMs: end });
  }

  /** Cancels the end-of-media sequence; true when a card was showing. */
  dismissEndFeedbackForBack(): boolean {
    const showing = this.endSequence.showing;
    this._cancelEndSequence();
    return showing;
  }

  backFromPlayer(): void {
    if (!this.dismissEndFeedbackForBack()) this.inputs.onBack?.();
  }

  /** Adds the dialog's returned choices to the title's remembered ones, entry by entry. */
  mergeTrackChoices(result: MediaTrackChoices | undefined): void {
    if (!result) return;
    for (const [kind, id] of result.chosenIds) this.trackChoices.chosenIds.set(kind, id);
    for (const [kind, descriptor] of result.descriptors) this.trackChoices.descriptors.set(kind, descriptor);
  }

  /** The details page expanded or collapsed the player; true when the value changed. */
  setPreview(preview: boolean): boolean {
    if (preview === this._preview) return false;
    this._preview = preview;
    this.hideControls();
    if (preview) this._cancelEndSequence();
    this.notifyListeners();
    return true;
  }

  /** Ends the player: saves, then releases its controller (the save is waited for 2 s at most). */
  override dispose(): void {
    if (this._closed) return;
    this._progressTimer?.();
    this._controllerReady.complete(undefined);
    this._startupObservation?.close();
    for (const stop of this._stopObserving.splice(0)) stop();
    this.endSequence.dispose();
    for (const cancel of [this._monitorTimer, this._accessTimer, this._seekTimer, this._controlsTimer]) cancel?.();
    this._controlsTimer = undefined;
    this._monitorTimer = undefined;
    this._accessTimer = undefined;
    this._seekTimer = undefined;
    const saved = this.saveProgress();
    this._closed = true;
    this._stopListening();
    const controller = this._controller ?? this._pendingController;
    this._controller = undefined;
    this._pendingController = undefined;
    super.dispose();
    const onReleased = this.inputs.onReleased;
    if (!controller) {
      onReleased?.(!this._releaseFailed);
      return;
    }
    void finishPlaybackExit(saved, () => this.release(controller), this._timers).then((released) => onReleased?.(released));
  }
}
