/**
 * `VideoController`: one video player over its own `<video>` element, played by hls.js for HLS, by
 * mpegts.js for MPEG-TS and FLV streams and by the element alone for everything else. Each controller
 * answers its native channel "morvik/video_quality/" + player id on the method host, as the platform
 * player does: first-frame timing, health and track snapshots, track choices. The libraries load with
 * the first stream that needs them.
 */
type MpegtsPlayer = ReturnType<typeof Mpegts.createPlayer>;
import type Hls from "hls.js";
import type { ErrorData, Level, XhrLoader } from "hls.js";
import type Mpegts from "mpegts.js";
import { systemTimers, type Cancel } from "./clock.ts";
import { methodHost, PlatformError, type MethodChannelHost } from "./method-channel.ts";
import { Notifier } from "./notifier.ts";
import { ValueNotifier } from "./notifier.ts";
import { sendableStreamHeaders, videoEngineFor, type VideoEngineKind } from "./video-engine.ts";
import { hlsFailure, mediaElementFailure, mpegtsFailure, videoErrorDescription, type CodecProbe, type VideoFailure } from "./video-errors.ts";
import { VideoStartupTiming } from "./video-startup-timing.ts";
import { hlsTrackSnapshot, mpegtsTrackSnapshot } from "./video-track-snapshot.ts";
import { keepSubtitlesOffTheEdge } from "./subtitle-placement.ts";

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

export interface VideoRange {
  readonly startMs: number;
  readonly endMs: number;
}

export interface VideoValue {
  readonly initialized: boolean;
  /** 0 for a live stream or while unknown. */
  readonly durationMs: number;
  readonly positionMs: number;
  readonly buffered: readonly VideoRange[];
  /** 0 × 0 until the player knows the picture size. */
  readonly size: VideoSize;
  /** Play is wanted and the media has not ended. */
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly isCompleted: boolean;
  readonly isMuted: boolean;
  /** Set by fatal errors only: a text ending in "[ZELVI_NATIVE=dddd]". */
  readonly errorDescription: string | undefined;
}

export const emptyVideoValue: VideoValue = {
  initialized: false,
  durationMs: 0,
  positionMs: 0,
  buffered: [],
  size: { width: 0, height: 0 },
  isPlaying: false,
  isBuffering: false,
  isCompleted: false,
  isMuted: false,
  errorDescription: undefined,
};

export interface VideoController {
  readonly playerId: number;
  readonly uri: string;
  /** "morvik/video_quality/" + player id. */
  readonly channelName: string;
  /** False when the browser fetches the stream itself, without the controller's request headers. */
  readonly carriesRequestHeaders: boolean;
  readonly value: VideoValue;
  /** The element that shows the picture; none for a stand-in without a picture. */
  readonly element: HTMLVideoElement | undefined;
  readonly isDisposed: boolean;
  addListener(listener: () => void): () => void;
  removeListener(listener: () => void): void;
  /** Rejects with a `PlatformError` "VideoError" whose message is the error description. */
  initialize(): Promise<void>;
  /**
   * Settles once the element has shown its first frame, the open failed or the controller went: until
   * then the engine's way to that frame needs the page's main thread. None for a stand-in.
   */
  readonly firstFrameShown?: Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** The playhead read now, in ms (the value's position follows the element's events, later). */
  position(): Promise<number>;
  dispose(): Promise<void>;
  /** Once disposed: where its picture was shown, for a controller that takes its place. */
  readonly vacatedPlace?: VacatedPlace;
}

/** The box a disposed controller's element was shown in, and how the element was laid out there. */
export interface VacatedPlace {
  readonly box: Element;
  readonly style: string;
}

export interface VideoControllerOptions {
  /** Added to every playlist, segment and stream request the engine makes. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly host?: MethodChannelHost;
  /**
   * From the attach until the picture plays, a stream that sends nothing for this long fails with a
   * time-out, as a stall would be caught once playing; none waits for the caller's own time-out.
   */
  readonly openStallMs?: number;
  /**
   * The controller this one follows on the same screen: this one plays on the element the other
   * left in its box when it was disposed within this task (as a zap does), or its own element goes
   * where the other's was as it attaches; either way the new picture shows before the views have
   * drawn the new controller.
   */
  readonly takesPlaceOf?: VideoController;
}

export const videoQualityChannelPrefix = "morvik/video_quality/";

let nextPlayerId = 1;
const liveControllers = new Set<BrowserVideoController>();
let engineInstances = 0;
// Kept once loaded: awaiting an import that already settled still costs a task, which a zap waits for.
let hlsModule: { Hls: typeof Hls; XhrLoader: typeof XhrLoader } | undefined;
let mpegtsModule: typeof Mpegts | undefined;

/** Library instances (hls.js, mpegts.js) alive now; after every dispose it is back to zero. */
export function videoEngineInstanceCount(): number {
  return engineInstances;
}

/** The document's picture-in-picture state, followed through every controller's element. */
export const pictureInPictureActive = new ValueNotifier(false);

// Sound needs a user activation; until the first key or press every controller plays muted.
let soundAllowed = false;
let soundListening = false;

function soundIsAllowed(): boolean {
  if (!soundAllowed) soundAllowed = globalThis.navigator?.userActivation?.hasBeenActive === true;
  return soundAllowed;
}

function listenForFirstActivation(): void {
  if (soundListening || soundIsAllowed() || typeof document === "undefined") return;
  soundListening = true;
  const allow = () => {
    soundAllowed = true;
    document.removeEventListener("keydown", allow, true);
    document.removeEventListener("pointerdown", allow, true);
    for (const controller of liveControllers) controller.unmuteAfterActivation();
  };
  document.addEventListener("keydown", allow, true);
  document.addEventListener("pointerdown", allow, true);
}

function mediaSourceAvailable(): boolean {
  return typeof globalThis.MediaSource === "function" || typeof (globalThis as { ManagedMediaSource?: unknown }).ManagedMediaSource === "function";
}

const elementEvents = [
  "loadedmetadata", "durationchange", "timeupdate", "progress", "playing", "pause", "waiting", "canplay",
  "ended", "resize", "volumechange", "seeked", "error",
] as const;

interface TransferFacts {
  lastTransferAt: number | undefined;
  loadErrorAt: number | undefined;
  loadErrorCount: number;
}

export class BrowserVideoController extends Notifier implements VideoController {
  readonly playerId = nextPlayerId++;
  readonly channelName = `${videoQualityChannelPrefix}${this.playerId}`;
  readonly engine: VideoEngineKind;
  readonly carriesRequestHeaders: boolean;
  private _element: HTMLVideoElement | undefined;
  private _hls: Hls | undefined;
  private _mpegts: MpegtsPlayer | undefined;
  private _headers: Record<string, string>;
  private _host: MethodChannelHost;
  private _value: VideoValue = emptyVideoValue;
  private _playWanted = false;
  private _failure: string | undefined;
  private _live = false;
  private _initializing: Promise<void> | undefined;
  private _timing = new VideoStartupTiming();
  private _transfer: TransferFacts = { lastTransferAt: undefined, loadErrorAt: undefined, loadErrorCount: 0 };
  private _cancels: (() => void)[] = [];
  private _abortInitialize: (() => void) | undefined;
  private readonly _openStallMs: number | undefined;
  private readonly _takesPlaceOf: VideoController | undefined;
  private _vacatedPlace: VacatedPlace | undefined;
  /** Once disposed: the emptied element left in its box for the controller that takes this one's place. */
  private _leftElement: HTMLVideoElement | undefined;
  private _openWatch: Cancel | undefined;
  private _attachedAt: number | undefined;
  private _opening = false;
  private _firstFrameShown: () => void = () => undefined;
  readonly firstFrameShown = new Promise<void>((resolve) => (this._firstFrameShown = resolve));
  /** Settles a waiting `play` when the stream fails or the controller goes. */
  private _endPlayWait: (() => void) | undefined;

  constructor(
    readonly uri: string,
    options: VideoControllerOptions = {},
  ) {
    super();
    this.engine = videoEngineFor(uri, mediaSourceAvailable());
    this.carriesRequestHeaders = this.engine !== "element";
    this._headers = sendableStreamHeaders(options.headers ?? {});
    this._host = options.host ?? methodHost;
    this._openStallMs = options.openStallMs;
    this._takesPlaceOf = options.takesPlaceOf;
    const element = BrowserVideoController._elementLeftBy(options.takesPlaceOf) ?? document.createElement("video");
    element.playsInline = true;
    element.preload = "auto";
    element.muted = !soundIsAllowed();
    element.dataset.playerId = String(this.playerId);
    this._element = element;
    liveControllers.add(this);
    listenForFirstActivation();
    this._listenToElement(element);
    this._registerChannel();
  }

  get element(): HTMLVideoElement | undefined {
    return this._element;
  }

  get value(): VideoValue {
    return this._value;
  }

  get vacatedPlace(): VacatedPlace | undefined {
    return this._vacatedPlace;
  }

  initialize(): Promise<void> {
    this._initializing ??= this._initialize();
    return this._initializing;
  }

  async play(): Promise<void> {
    const element = this._element;
    if (!element) return;
    this._playWanted = true;
    this._update();
    if (this._failure !== undefined) return;
    // A stream that stalls or fails before it plays leaves the element's promise pending for good.
    const ended = new Promise<void>((resolve) => (this._endPlayWait = resolve));
    try {
      await Promise.race([element.play(), ended]);
    } catch (error) {
      if (error instanceof DOMException && error.name === "NotAllowedError" && !element.muted) {
        // Without a user activation the browser only plays muted; that is not a failure.
        element.muted = true;
        await element.play().catch(() => undefined);
      }
      // Other refusals (an interrupted load) surface as the element's error event, if fatal.
    }
  }

  async pause(): Promise<void> {
    this._playWanted = false;
    this._element?.pause();
    this._update();
  }

  async seekTo(positionMs: number): Promise<void> {
    const element = this._element;
    if (!element) return;
    element.currentTime = Math.max(0, positionMs) / 1000;
    this._update();
  }

  async position(): Promise<number> {
    return this._element ? Math.round(this._element.currentTime * 1000) : this._value.positionMs;
  }

  /** Called once the page has had a user activation. */
  unmuteAfterActivation(): void {
    if (this._element) this._element.muted = false;
  }

  override async dispose(): Promise<void> {
    if (this.isDisposed) return;
    super.dispose();
    this._firstFrameShown();
    liveControllers.delete(this);
    this._endOpening();
    this._endPlayWait?.();
    this._abortInitialize?.();
    for (const cancel of this._cancels.splice(0)) cancel();
    const element = this._element;
    this._element = undefined;
    element?.pause();
    const handedOn = element !== undefined && mayHandOn(element);
    if (this._hls) {
      // Handed on, the element keeps the old media source until the next stream's attach replaces it:
      // tearing its pipeline down costs the main thread several ms, and the next request goes first.
      if (handedOn && this._hls.transferMedia() !== null) revokeSourceUrl(element);
      this._hls.destroy();
      this._hls = undefined;
      engineInstances -= 1;
    }
    if (this._mpegts) {
      this._mpegts.destroy();
      this._mpegts = undefined;
      engineInstances -= 1;
    }
    if (element) {
      const box = element.parentElement;
      if (box) this._vacatedPlace = { box, style: element.style.cssText };
      if (handedOn) this._leaveElement(element);
      else {
        emptyElement(element);
        element.remove();
      }
    }
  }

  /**
   * A zap disposes a controller and makes the next one in the same task: the next plays on this
   * element where it is, as a bare engine changes source on one element, without a new element to
   * build, lay out and composite. Left for that task only; no one took it, it is emptied and goes.
   */
  private _leaveElement(element: HTMLVideoElement): void {
    this._leftElement = element;
    systemTimers.nextTask(() => {
      if (this._leftElement !== element) return;
      this._leftElement = undefined;
      emptyElement(element);
      element.remove();
    });
  }

  /** The element `previous` left in its box, if it is still there and no one took it. */
  private static _elementLeftBy(previous: VideoController | undefined): HTMLVideoElement | undefined {
    if (!(previous instanceof BrowserVideoController)) return undefined;
    const element = previous._leftElement;
    const box = previous._vacatedPlace?.box;
    if (!element?.isConnected || element.parentElement !== box || box.childElementCount !== 1) return undefined;
    previous._leftElement = undefined;
    return element;
  }

  private async _initialize(): Promise<void> {
    const element = this._element;
    if (!element) throw new PlatformError("VideoError", videoErrorDescription({ kind: "other" }));
    const ready = new Promise<void>((resolve, reject) => {
      const settle = () => {
        if (this._failure !== undefined) reject(new PlatformError("VideoError", this._failure));
        else if (element.readyState >= HTMLMediaElement.HAVE_METADATA) resolve();
        else return;
        element.removeEventListener("loadedmetadata", settle);
        removeFailure();
      };
      element.addEventListener("loadedmetadata", settle);
      const removeFailure = this.addListener(settle);
      this._abortInitialize = () => reject(new PlatformError("VideoError", videoErrorDescription({ kind: "other" })));
    });
    // A dispose while the engine's module loads rejects this before the await below listens.
    ready.catch(() => undefined);
    this._takePlace(element);
    this._attachedAt = performance.now();
    this._timing.attached(this._attachedAt);
    this._startOpening();
    // An element handed on still holds the old stream until an engine attaches; it waits for no module.
    if ((this.engine === "hls" && !hlsModule) || (this.engine === "mpegts" && !mpegtsModule)) emptyElement(element);
    switch (this.engine) {
      case "hls": {
        if (!hlsModule) {
          const loaded = await import("hls.js");
          hlsModule = { Hls: loaded.default, XhrLoader: loaded.XhrLoader };
        }
        if (!this.isDisposed) this._attachHls(hlsModule.Hls, hlsModule.XhrLoader, element);
        break;
      }
      case "mpegts": {
        mpegtsModule ??= (await import("mpegts.js")).default;
        if (!this.isDisposed) this._attachMpegts(mpegtsModule, element);
        break;
      }
      default:
        element.src = this.uri;
    }
    try {
      await ready;
    } catch (error) {
      this._firstFrameShown();
      throw error;
    } finally {
      this._abortInitialize = undefined;
    }
    this._update();
  }

  /** Into the box the previous controller's picture left, while that box is still on the page and nobody has placed this one. */
  private _takePlace(element: HTMLVideoElement): void {
    const place = this._takesPlaceOf?.vacatedPlace;
    if (!place || !place.box.isConnected || element.parentElement !== null || place.box.childElementCount > 0) return;
    element.style.cssText = place.style;
    place.box.append(element);
  }

  private _attachHls(HlsEngine: typeof Hls, Loader: typeof XhrLoader, element: HTMLVideoElement): void {
    const hls = new HlsEngine({
      startLevel: 0,
      // The first segment is asked for as soon as the playlist is in: otherwise a playlist that comes
      // before the element's media source has opened leaves it to the engine's next tick, up to
      // 100 ms on.
      startFragPrefetch: true,
      backBufferLength: 30,
      loader: streamLoader(Loader, this._headers, this.uri, () => this._transferred()),
    });
    this._hls = hls;
    engineInstances += 1;
    // A manifest whose every level names a codec the browser lacks leaves no level to read them from.
    let manifestCodecs: { audio?: string; video?: string } = {};
    hls.on(HlsEngine.Events.MANIFEST_LOADED, (_event, data) => {
      const first = data.levels.at(0);
      manifestCodecs = { audio: first?.audioCodec, video: first?.videoCodec };
    });
    hls.on(HlsEngine.Events.LEVEL_LOADED, (_event, data) => {
      this._live = data.details.live;
    });
    hls.on(HlsEngine.Events.FRAG_LOADED, (_event, data) => {
      const first = data.frag.stats.loading.first;
      this._timing.firstByte(first > 0 ? first : performance.now());
      this._transferred();
    });
    hls.on(HlsEngine.Events.ERROR, (_event, data: ErrorData) => {
      if (!data.fatal) {
        if (data.type === HlsEngine.ErrorTypes.NETWORK_ERROR) {
          this._transfer.loadErrorAt = performance.now();
          this._transfer.loadErrorCount += 1;
        }
        return;
      }
      const level = hls.levels[Math.max(0, hls.loadLevel)] as Level | undefined;
      const probe = level ? this._probe(level.audioCodec, level.videoCodec) : this._probe(manifestCodecs.audio, manifestCodecs.video);
      this._fail(hlsFailure({ type: data.type, details: data.details, responseCode: data.response?.code }, probe));
    });
    hls.loadSource(this.uri);
    hls.attachMedia(element);
  }

  private _attachMpegts(mpegts: typeof Mpegts, element: HTMLVideoElement): void {
    const path = new URL(this.uri).pathname.toLowerCase();
    const player = mpegts.createPlayer(
      { type: path.endsWith(".flv") ? "flv" : "mpegts", url: this.uri, isLive: true, cors: true, withCredentials: false },
      // The stream is asked for at once, not once the element's media source has opened: that opening
      // waits for the page's main thread, which a zap keeps busy, and the first bytes wait in the queue.
      { isLive: true, enableStashBuffer: false, deferLoadAfterSourceOpen: false, autoCleanupSourceBuffer: true, headers: this._headers },
    );
    this._mpegts = player;
    engineInstances += 1;
    this._live = true;
    player.on(mpegts.Events.MEDIA_INFO, () => {
      this._timing.firstByte(performance.now());
      this._transferred();
    });
    player.on(mpegts.Events.STATISTICS_INFO, (info: { speed?: number }) => {
      if ((info.speed ?? 0) > 0) {
        this._timing.firstByte(performance.now());
        this._transferred();
      }
    });
    player.on(mpegts.Events.ERROR, (type: string, detail: string, info: unknown) => {
      const code = typeof info === "object" && info !== null ? Reflect.get(info, "code") : undefined;
      const mediaInfo = (player as Mpegts.MSEPlayer).mediaInfo;
      this._fail(mpegtsFailure(type, detail, typeof code === "number" ? code : undefined, this._probe(mediaInfo?.audioCodec, mediaInfo?.videoCodec)));
    });
    player.attachMediaElement(element);
    player.load();
  }

  private _probe(audioCodec: string | undefined, videoCodec: string | undefined): CodecProbe {
    return { audioCodec, videoCodec, isTypeSupported: (mime) => globalThis.MediaSource?.isTypeSupported(mime) ?? false };
  }

  private _fail(failure: VideoFailure): void {
    if (this.isDisposed || this._failure !== undefined) return;
    this._failure = videoErrorDescription(failure);
    this._firstFrameShown();
    this._endOpening();
    this._update();
    this._endPlayWait?.();
  }

  /** Media bytes arrived: the stream is alive. */
  private _transferred(): void {
    this._transfer.lastTransferAt = performance.now();
    if (this._opening) this._armOpenWatch();
  }

  private _startOpening(): void {
    if (this._openStallMs === undefined || this.isDisposed) return;
    this._opening = true;
    this._armOpenWatch();
  }

  private _armOpenWatch(): void {
    this._openWatch?.();
    const stallMs = this._openStallMs;
    if (stallMs === undefined) return;
    this._openWatch = systemTimers.after(stallMs, () => this._fail({ kind: "timeout" }));
  }

  private _endOpening(): void {
    this._opening = false;
    this._openWatch?.();
    this._openWatch = undefined;
  }

  private _listenToElement(element: HTMLVideoElement): void {
    const onEvent = (event: Event) => {
      if (event.type === "error") {
        // With an engine attached, its own error event says more than the element's.
        const code = element.error?.code;
        if (code !== undefined && (this.engine === "element" || code === MediaError.MEDIA_ERR_DECODE)) this._fail(mediaElementFailure(code));
      }
      if (event.type === "canplay") this._timing.ready(performance.now());
      if (event.type === "playing") this._endOpening();
      if (event.type === "progress") {
        if (this.engine === "element") this._timing.firstByte(performance.now());
        this._transferred();
      }
      this._update();
    };
    for (const type of elementEvents) element.addEventListener(type, onEvent);
    const onPip = (event: Event) => {
      pictureInPictureActive.value = event.type === "enterpictureinpicture";
    };
    element.addEventListener("enterpictureinpicture", onPip);
    element.addEventListener("leavepictureinpicture", onPip);
    this._cancels.push(() => {
      for (const type of elementEvents) element.removeEventListener(type, onEvent);
      element.removeEventListener("enterpictureinpicture", onPip);
      element.removeEventListener("leavepictureinpicture", onPip);
      if (globalThis.document?.pictureInPictureElement === element) pictureInPictureActive.value = false;
    });
    this._watchFirstFrame(element);
    this._cancels.push(keepSubtitlesOffTheEdge(element));
  }

  private _watchFirstFrame(element: HTMLVideoElement): void {
    const shown = (nowMs: number) => {
      if (this.isDisposed || !this._timing.firstFrame(nowMs)) return;
      this._firstFrameShown();
      this._host.emit(this.channelName, "firstFrame", this._timing.message(performance.now()));
    };
    if (typeof element.requestVideoFrameCallback === "function") {
      let handle = 0;
      // A frame shown before this controller's engine attached is the stream of the controller that
      // handed the element on.
      const onFrame: VideoFrameRequestCallback = (now, metadata) => {
        if (this._attachedAt === undefined || metadata.presentationTime < this._attachedAt) handle = element.requestVideoFrameCallback(onFrame);
        else shown(now);
      };
      handle = element.requestVideoFrameCallback(onFrame);
      this._cancels.push(() => element.cancelVideoFrameCallback(handle));
      return;
    }
    const onPlaying = () => {
      if (element.currentTime > 0) shown(performance.now());
    };
    element.addEventListener("timeupdate", onPlaying);
    this._cancels.push(() => element.removeEventListener("timeupdate", onPlaying));
  }

  private _update(): void {
    const element = this._element;
    if (!element || this.isDisposed) return;
    const buffered: VideoRange[] = [];
    for (let index = 0; index < element.buffered.length; index++) {
      buffered.push({ startMs: Math.round(element.buffered.start(index) * 1000), endMs: Math.round(element.buffered.end(index) * 1000) });
    }
    const completed = element.ended;
    this._value = {
      initialized: element.readyState >= HTMLMediaElement.HAVE_METADATA && this._failure === undefined,
      durationMs: this._live || !Number.isFinite(element.duration) ? 0 : Math.round(element.duration * 1000),
      positionMs: Math.round(element.currentTime * 1000),
      buffered,
      size: { width: element.videoWidth, height: element.videoHeight },
      isPlaying: this._playWanted && !completed,
      isBuffering: this._playWanted && !completed && element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA,
      isCompleted: completed,
      isMuted: element.muted,
      errorDescription: this._failure,
    };
    this.notifyListeners();
  }

  private _registerChannel(): void {
    const on = (method: string, handler: (args: unknown) => unknown) => this._cancels.push(this._host.register(this.channelName, method, handler));
    on("watchStartup", () => this._timing.message(performance.now()));
    on("healthSnapshot", () => this._healthSnapshot());
    on("snapshot", () => this._snapshot());
    on("setVideo", (args) => this._setVideo(trackId(args)));
    on("setMode", () => this._setVideo("automatic"));
    on("setAudio", (args) => this._setAudio(trackId(args)));
    on("setSubtitle", (args) => this._setSubtitle(trackId(args)));
  }

  private _bufferedAheadMs(): number | undefined {
    const element = this._element;
    if (!element) return undefined;
    const position = element.currentTime;
    for (let index = 0; index < element.buffered.length; index++) {
      if (element.buffered.start(index) <= position + 0.1 && position <= element.buffered.end(index)) {
        return Math.max(0, Math.round((element.buffered.end(index) - position) * 1000));
      }
    }
    return 0;
  }

  private _healthSnapshot(): Record<string, number> {
    const now = performance.now();
    const snapshot: Record<string, number> = { loadErrorCount: this._transfer.loadErrorCount };
    const ahead = this._bufferedAheadMs();
    if (ahead !== undefined) snapshot.bufferedAheadMs = ahead;
    if (this._transfer.lastTransferAt !== undefined) snapshot.lastTransferAgeMs = Math.round(now - this._transfer.lastTransferAt);
    if (this._transfer.loadErrorAt !== undefined) snapshot.loadErrorAgeMs = Math.round(now - this._transfer.loadErrorAt);
    const quality = this._element?.getVideoPlaybackQuality?.();
    if (quality) snapshot.renderedFrames = Math.max(0, quality.totalVideoFrames - quality.droppedVideoFrames);
    return snapshot;
  }

  private _snapshot(): Record<string, unknown> {
    const element = this._element;
    const snapshot: Record<string, unknown> = { ...this._healthSnapshot() };
    if (element && element.videoWidth > 0) {
      snapshot.width = element.videoWidth;
      snapshot.height = element.videoHeight;
    }
    const hls = this._hls;
    if (hls) Object.assign(snapshot, hlsTrackSnapshot(hls, element?.videoWidth ?? 0, element?.videoHeight ?? 0));
    else if (this._mpegts) Object.assign(snapshot, mpegtsTrackSnapshot((this._mpegts as Mpegts.MSEPlayer).mediaInfo as Mpegts.MSEPlayerMediaInfo | undefined));
    else snapshot.videoTracks = element && element.videoWidth > 0 ? [{ id: "0", width: element.videoWidth, height: element.videoHeight, selected: true }] : [];
    if (!hls) {
      const subtitles = element ? textTrackList(element) : [];
      snapshot.subtitleTracks = subtitles;
      snapshot.subtitlesOff = !subtitles.some((track) => track.selected === true);
      snapshot.audioTracks ??= [];
      snapshot.adaptiveVideo = false;
      snapshot.mode = "automatic";
    }
    if (hls && hls.bandwidthEstimate > 0 && this._transfer.lastTransferAt !== undefined) {
      snapshot.downloadBitsPerSecond = Math.round(hls.bandwidthEstimate);
      snapshot.downloadSampleAgeMs = Math.round(performance.now() - this._transfer.lastTransferAt);
    }
    const statistics = this._mpegts?.statisticsInfo as Mpegts.MSEPlayerStatisticsInfo | undefined;
    if (statistics?.speed && this._transfer.lastTransferAt !== undefined) {
      snapshot.downloadBitsPerSecond = Math.round(statistics.speed * 1024 * 8);
      snapshot.downloadSampleAgeMs = Math.round(performance.now() - this._transfer.lastTransferAt);
    }
    return snapshot;
  }

  private _setVideo(id: string | undefined): null {
    const hls = this._hls;
    if (!hls) throw new PlatformError("UNSUPPORTED", "This stream has one video track");
    if (id === "automatic") hls.currentLevel = -1;
    else hls.currentLevel = trackIndex(id, hls.levels.length);
    return null;
  }

  private _setAudio(id: string | undefined): null {
    const hls = this._hls;
    if (!hls) throw new PlatformError("UNSUPPORTED", "This stream has one audio track");
    hls.audioTrack = trackIndex(id, hls.audioTracks.length);
    return null;
  }

  private _setSubtitle(id: string | undefined): null {
    const hls = this._hls;
    if (hls) {
      hls.subtitleTrack = id === "off" ? -1 : trackIndex(id, hls.subtitleTracks.length);
      return null;
    }
    const tracks = this._element?.textTracks;
    if (!tracks) return null;
    const chosen = id === "off" ? -1 : trackIndex(id, tracks.length);
    for (let index = 0; index < tracks.length; index++) tracks[index].mode = index === chosen ? "showing" : "disabled";
    return null;
  }
}

/**
 * An element only the page's own picture box holds: one in picture-in-picture, or with text tracks
 * (an element keeps those for good), is not handed on.
 */
function mayHandOn(element: HTMLVideoElement): boolean {
  return element.parentElement?.isConnected === true && element.textTracks.length === 0 && globalThis.document?.pictureInPictureElement !== element;
}

/** Stops whatever the element still loads or plays; an element the engines' teardown has emptied is left alone. */
function emptyElement(element: HTMLVideoElement): void {
  if (!element.hasAttribute("src") && element.srcObject === null) return;
  element.removeAttribute("src");
  if (element.srcObject !== null) element.srcObject = null;
  element.load();
}

/** The media source's address, once no engine will use it again: the element keeps the source itself. */
function revokeSourceUrl(element: HTMLVideoElement): void {
  const url = element.getAttribute("src");
  if (url?.startsWith("blob:")) URL.revokeObjectURL(url);
}

/**
 * hls.js's request loader, with the stream's headers on every request and each media byte noted as it
 * arrives. The headers travel in the request's context: hls.js then sends the request at once, where
 * a setup callback would have it wait for the rest of the task (a zap's attach, the views' logic).
 */
function streamLoader(Base: typeof XhrLoader, headers: Readonly<Record<string, string>>, uri: string, transferred: () => void): typeof XhrLoader {
  return class StreamLoader extends Base {
    protected override loadInternal(): void {
      const context = this.context;
      if (context) context.headers = { ...context.headers, ...headers };
      super.loadInternal();
      const xhr = this.getNetworkDetails();
      // Media bytes only: playlists and error pages keep coming while a stream is broken.
      if (!context || !(xhr instanceof XMLHttpRequest) || new URL(context.url, uri).pathname.endsWith(".m3u8")) return;
      xhr.addEventListener("progress", () => {
        if (xhr.status >= 200 && xhr.status < 300) transferred();
      });
    }
  };
}

function trackId(args: unknown): string | undefined {
  if (typeof args !== "object" || args === null) return undefined;
  const id: unknown = Reflect.get(args, "id");
  if (typeof id === "string") return id;
  return Reflect.get(args, "mode") === "automatic" ? "automatic" : undefined;
}

function trackIndex(id: string | undefined, count: number): number {
  const index = id !== undefined && /^[0-9]+$/.test(id) ? Number(id) : -1;
  if (index < 0 || index >= count) throw new PlatformError("BAD_ARGUMENTS", "No such track");
  return index;
}

function textTrackList(element: HTMLVideoElement): Record<string, unknown>[] {
  const tracks: Record<string, unknown>[] = [];
  for (let index = 0; index < element.textTracks.length; index++) {
    const track = element.textTracks[index];
    tracks.push({ id: String(index), label: track.label, language: track.language, selected: track.mode === "showing" });
  }
  return tracks;
}
