/**
 * `MediaPlayerScreenState`: the logic of `MediaPlayerScreen`, the VOD player of one title start. This
 * file holds the player's creation and disposal, the access check `validate` (at the start, every 15 s
 * and on every resume), the start of playback, the release of a controller, the progress save and the
 * lifecycle. The start lives in `MediaPlayerStart`, the controller listener, stall monitor and recovery
 * in `MediaPlayerMonitor`, play, pause, seek and the controls in `MediaPlayerPlaybackControl`, the end
 * of a title in `MediaPlayerEnd`; each works on the fields here through an interface the state
 * implements.
 */
import { ApiFailure } from "../api/api-failure.ts";
import type { ApiReply } from "../api/service-api-client.ts";
import type { MediaLibrary } from "../api/media-library.ts";
import { serviceRoutes } from "../api/service-routes.ts";
import { adultMedia } from "../channels/viewing-policy.ts";
import { buildInfo } from "../host/build-constants.ts";
import { settleWithin, systemClock, systemTimers, type Cancel, type Clock, type Timers } from "../host/clock.ts";
import { parseIso8601Lenient } from "../host/iso8601.ts";
import { appLifecycle, type AppLifecycle } from "../host/lifecycle.ts";
import { MethodChannel } from "../host/method-channel.ts";
import { Notifier } from "../host/notifier.ts";
import type { VideoController } from "../host/video-controller.ts";
import { videoEngineFor } from "../host/video-engine.ts";
import { ControllerReady, Stopwatch } from "./controller-ready.ts";
import { EpisodeAutoplay } from "./episode-autoplay.ts";
import { MediaEndObservation } from "./media-end-observation.ts";
import type { MediaEndSequence } from "./media-end-sequence.ts";
import { MediaPlayerEnd } from "./media-player-end.ts";
import type { MediaPlayerEndHost } from "./media-player-end-host.ts";
import type { JsonMap, LoadOptions, MediaPlayerApi, MediaPlayerInputs, MediaPlayerServices, SeekOptions } from "./media-player-inputs.ts";
import { MediaPlayerMonitor } from "./media-player-monitor.ts";
import type { MediaPlayerMonitorHost } from "./media-player-monitor-host.ts";
import { MediaPlayerPlaybackControl } from "./media-player-playback-control.ts";
import type { MediaPlayerPlaybackControlHost } from "./media-player-playback-control-host.ts";
import { MediaPlayerStart } from "./media-player-start.ts";
import type { MediaPlayerStartHost } from "./media-player-start-host.ts";
import { MediaTrackChoices, type TrackSnapshot } from "./media-track-choices.ts";
import { PlaybackMarkers } from "./playback-markers.ts";
import { controlOrder, trackSections, type ControlName, type TrackSection } from "./media-player-controls.ts";
import { finishPlaybackExit } from "./playback-exit.ts";
import { KivoPlayerPreference, type KivoPlayerEngine, type PlayerHeaderOptions } from "./player-engine.ts";
import { progressiveVodCapability } from "./progressive-vod-capability.ts";
import { ReceiverPip } from "./receiver-pip.ts";
import type { StartupMeasurement, StartupObservation } from "./startup-observation.ts";
import { VodDecoderCompatibility } from "./vod-decoder-compatibility.ts";
import { VodTimeout, vodTexts } from "./vod-initialization-budget.ts";

export type { LoadOptions, MediaPlayerApi, MediaPlayerInputs, MediaPlayerServices, SeekOptions } from "./media-player-inputs.ts";

const releasePauseMs = 2000;
const releaseDisposeMs = 5000;
const positionReadMs = 1000;
const progressPeriodMs = 30_000;

function mediaSourceAvailable(): boolean {
  return typeof globalThis.MediaSource === "function" || typeof (globalThis as { ManagedMediaSource?: unknown }).ManagedMediaSource === "function";
}

export class MediaPlayerScreenState extends Notifier implements MediaPlayerStartHost, MediaPlayerMonitorHost, MediaPlayerPlaybackControlHost, MediaPlayerEndHost {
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

  // The underscored fields are the player's own: they are open only to its parts, through their hosts.
  _controller: VideoController | undefined;
  _pendingController: VideoController | undefined;
  _controllerReady = new ControllerReady();
  readonly _openingStopwatch: Stopwatch;
  _attempts = 0;
  readonly _failedSources = new Set<string>();
  _sourceKey = "";
  _sourceUrl: string | undefined;
  _sourceBudgetMs: number | undefined;
  _multiSource = false;
  _progressive = false;
  _startupObservation: StartupObservation | undefined;
  _loading = false;
  _ready = false;
  _started = false;
  _playRequested = true;
  private _validating = false;
  _authorizationValidUntil: number | undefined;
  _failureText = "";
  _accessText = "";
  _accessTimer: Cancel | undefined;
  private readonly _releases = new WeakMap<VideoController, Promise<boolean>>();
  _releaseFailed = false;
  _closed = false;
  _playReply: JsonMap | undefined;
  _firstFrameController: VideoController | undefined;
  private _stopListeningToController: (() => void) | undefined;
  private _savingProgress = false;
  _recovering = false;
  _pendingSeekMs: number | undefined;
  _seekTimer: Cancel | undefined;
  _monitorTimer: Cancel | undefined;
  private _progressTimer: Cancel | undefined;
  private _stopObserving: (() => void)[] = [];
  private _lifecycleState: string;

  readonly _clock: Clock;
  readonly _timers: Timers;
  readonly _createController: (uri: string, engine: KivoPlayerEngine, options: PlayerHeaderOptions) => VideoController;
  readonly _readEngine: () => Promise<KivoPlayerEngine>;
  readonly _channelOf: (controller: VideoController) => MethodChannel;
  readonly _progressiveBuild: () => number | undefined | Promise<number | undefined>;
  readonly _carriesHeaders: (url: string) => boolean;
  readonly _markStage: (stage: string) => void;
  protected readonly _lifecycle: AppLifecycle;
  readonly _pip: ReceiverPip;
  private readonly _focusPlayerService: () => void;
  private _remoteFocus: (() => void) | undefined;
  readonly _updateNoticeHasFocus: () => boolean;
  _preview: boolean;
  _controlsTimer: Cancel | undefined;
  readonly _appVersion: string;
  readonly _autoplay: EpisodeAutoplay;
  private readonly _start: MediaPlayerStart;
  private readonly _monitor: MediaPlayerMonitor;
  private readonly _control: MediaPlayerPlaybackControl;
  private readonly _end: MediaPlayerEnd;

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
    this._progressiveBuild = services.progressiveBuild ?? (() => progressiveVodCapability.progressiveVodRecoveryBuild());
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
    this._start = new MediaPlayerStart(this);
    this._monitor = new MediaPlayerMonitor(this);
    this._control = new MediaPlayerPlaybackControl(this);
    this._end = new MediaPlayerEnd(this);
    this.endSequence = this._end.sequence;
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

  /** Open to the parts, which change the fields the view draws. */
  override notifyListeners(): void {
    super.notifyListeners();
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

  // ---- The start (`MediaPlayerStart`).

  /** Starts the title, or starts it again after a failed source or a recovery. */
  load(options: LoadOptions = {}): Promise<void> {
    return this._start.load(options);
  }

  get _attemptLimit(): number {
    return this._progressive ? 3 : 2;
  }

  // ---- The access check, the start of playback, the release and the progress.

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

  /** Posts the start-up report of a movie or episode source; never fails, never retried. */
  sendVodStartup(startup: StartupMeasurement, resumed: boolean): Promise<void> {
    return this._start.sendVodStartup(startup, resumed);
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
  async _readPositionMs(controller: VideoController): Promise<number> {
    return (await this._freshPositionMs(controller)) ?? controller.value.positionMs;
  }

  /** The controller's position read now; none when the read fails or takes over 1 s. */
  _freshPositionMs(controller: VideoController): Promise<number | undefined> {
    const read = Promise.resolve().then(() => controller.position());
    return settleWithin(this._timers, read, positionReadMs, () => new VodTimeout("position")).catch(() => undefined);
  }

  /** Follows the current controller's changes. */
  _attachControllerListener(controller: VideoController): void {
    this._stopListening();
    this._stopListeningToController = controller.addListener(() => this._monitor.controllerChanged(controller));
  }

  _stopListening(): void {
    this._stopListeningToController?.();
    this._stopListeningToController = undefined;
  }

  // ---- The controller listener, the stall monitor and recovery (`MediaPlayerMonitor`).

  /** (Re)starts the stall monitor of the current controller; a single-source title has none. */
  monitorVod(): void {
    this._monitor.monitorVod();
  }

  /** A playing controller failed or stalled: the decoder retry, the next source, or the end text. */
  recoverVod(controller: VideoController): Promise<void> {
    return this._monitor.recoverVod(controller);
  }

  // ---- The end of a title (`MediaPlayerEnd`).

  /** Whether playback still rests at its end and may go on to the next episode. */
  stillAtEnd(): boolean {
    return this._end.stillAtEnd();
  }

  /** Plays an episode through the details page. */
  playNextEpisode(episode: JsonMap): Promise<void> {
    return this._end.playNextEpisode(episode);
  }

  /** Cancels the end-of-media sequence; true when a card was showing. */
  dismissEndFeedbackForBack(): boolean {
    return this._end.dismissEndFeedbackForBack();
  }

  backFromPlayer(): void {
    this._end.backFromPlayer();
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

  // ---- Play, pause, seek, the controls and the tracks (`MediaPlayerPlaybackControl`).

  /** The details page collapses the player to its preview frame; true when paused and saved. */
  pauseForPreview(): Promise<boolean> {
    return this._control.pauseForPreview();
  }

  resumeFromPreview(): Promise<void> {
    return this._control.resumeFromPreview();
  }

  /** Play or pause; every resume passes the access check. */
  togglePlayback(): Promise<void> {
    return this._control.togglePlayback();
  }

  /** Moves by `seconds` (or to `positionMs`); presses within 180 ms add up to one seek. */
  seek(seconds: number, options: SeekOptions = {}): void {
    this._control.seek(seconds, options);
  }

  /** A pointer on the progress bar, at `share` of its width: the same debounced seek as the keys. */
  scrubTo(share: number): void {
    this._control.scrubTo(share);
  }

  /** Hides the controls; the focus moves to the player's own node first. */
  hideControls(): void {
    this._control.hideControls();
  }

  /** Shows the controls for 5 s; they stay while playback is paused, a text shows or something holds them. */
  revealControls(): void {
    this._control.revealControls();
  }

  cancelControlsTimer(): void {
    this._control.cancelControlsTimer();
  }

  /** The diagnostics overlay reported track lists; true when they differ from the stored ones. */
  tracksChanged(snapshot: TrackSnapshot): boolean {
    return this._control.tracksChanged(snapshot);
  }

  /** Jumps to the end of the intro. */
  skipIntro(): void {
    this._control.skipIntro();
  }

  /** Adds the dialog's returned choices to the title's remembered ones, entry by entry. */
  mergeTrackChoices(result: MediaTrackChoices | undefined): void {
    this._control.mergeTrackChoices(result);
  }

  /** The details page expanded or collapsed the player; true when the value changed. */
  setPreview(preview: boolean): boolean {
    return this._control.setPreview(preview);
  }

  _cancelEndSequence(): void {
    this.endSequence.cancel();
  }

  get preview(): boolean {
    return this._preview;
  }

  /** The view's way to focus the player's key handler; returns the detach. */
  attachRemoteFocus(focus: () => void): () => void {
    this._remoteFocus = focus;
    return () => {
      if (this._remoteFocus === focus) this._remoteFocus = undefined;
    };
  }

  _focusPlayer(): void {
    if (this._closed || this.preview) return;
    this._focusPlayerService();
    this._remoteFocus?.();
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