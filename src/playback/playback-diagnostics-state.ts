/**
 * The logic of `PlaybackDiagnostics`: watches one video controller, reads the native player's
 * "snapshot" every 3 s and as soon as a binding's controller is initialised, keeps the health monitor
 * sampled and turns the figures into the strip's texts. It only reads and shows; when the native side
 * cannot answer, the controller's own figures stand in.
 */
import { systemClock, systemTimers, type Cancel, type Clock, type Timers } from "../host/clock.ts";
import { isRecord } from "../host/json-values.ts";
import { appLifecycle, type AppLifecycle } from "../host/lifecycle.ts";
import { MethodChannel, MethodTimeout, MissingMethod } from "../host/method-channel.ts";
import { Notifier } from "../host/notifier.ts";
import type { VideoController } from "../host/video-controller.ts";
import { mediaTrackLabel } from "./media-track-label.ts";
import { kivoMetric, KivoSignalHealthMonitor, type KivoSignalHealth } from "./playback-diagnostics-health.ts";

export interface PlaybackDiagnosticsInputs {
  readonly controller: VideoController | undefined;
  /**
   * When true, the buffer comes from the snapshot alone, never from the controller's ranges.
   */
  readonly live: boolean;
  readonly pictureShown: boolean;
  readonly starting: boolean;
  /** The owner shows a failure text. */
  readonly failed: boolean;
  readonly inline: boolean;
  /**
   * Called one frame after each accepted answer, with an empty list for a key that is missing or
   * not a list. It is looked up at that moment, so the latest inputs decide who is told.
   */
  readonly onTracks?: (tracks: Readonly<Record<TrackListKey, readonly unknown[]>>) => void;
}

export type TrackListKey = "audioTracks" | "subtitleTracks" | "videoTracks";

export interface PlaybackDiagnosticsOptions {
  readonly clock?: Clock;
  readonly timers?: Timers;
  readonly lifecycle?: AppLifecycle;
  readonly channelOf?: (controller: VideoController) => MethodChannel;
}

/** What the view shows, recomputed on every rebuild. */
export interface DiagnosticsFacts {
  readonly health: KivoSignalHealth;
  readonly stateText: string;
  readonly formatLine: string;
  /** Shown only when `metricsKnown`. */
  readonly metricsLine: string;
  /**
   * True when at least one of buffer, download and bitrate is known; `metricsLine` is filled with
   * dashes even when it is false.
   */
  readonly metricsKnown: boolean;
  readonly inlineFormatLine: string;
  readonly inlineTransferLine: string;
}

export const snapshotPeriodMs = 3000;
export const snapshotTimeoutMs = 500;
/**
 * Longer than one period plus one timeout (3500 ms), so a slow read does not blank the figures
 * while it is pending.
 */
const freshForMs = 5000;
const downloadFreshForMs = 10_000;
/**
 * A codec that is not listed here is left out of the format line rather than shown raw.
 */
const codecNames: Readonly<Record<string, string>> = {
  "video/avc": "H.264",
  "video/hevc": "H.265",
  "video/av01": "AV1",
  "video/x-vnd.on2.vp9": "VP9",
};

/** One decimal with a comma, as the strip writes every figure. */
export function decimalText(value: number): string {
  return value.toFixed(1).replace(".", ",");
}

/**
 * Whole rates print bare, as in "25 fps"; others get one rounded decimal, so 29.97 becomes "30,0
 * fps".
 */
function fpsText(fps: number): string {
  return Number.isInteger(fps) ? `${fps} fps` : `${decimalText(fps)} fps`;
}

/**
 * Goes from the largest class down and one side is enough, so the order matters: 3840×2160 misses
 * both 8K limits and stops at 4K, though it would pass every test below as well.
 */
export function resolutionClass(width: number, height: number): string {
  if (width >= 7600 || height >= 4200) return "8K";
  if (width >= 3800 || height >= 2100) return "4K";
  if (width >= 1900 || height >= 1080) return "FHD";
  if (width >= 1280 || height >= 720) return "HD";
  return "SD";
}

/**
 * Controller reports, the 3 s tick, lifecycle changes and read answers all end in `_changed`,
 * which compares the current facts with those last drawn. Facts are computed on demand from the
 * inputs, the bound controller and the last snapshot, so nothing derived is stored except the
 * monitor's health.
 */
export class PlaybackDiagnosticsState extends Notifier {
  private _inputs: PlaybackDiagnosticsInputs;
  private _bound: VideoController | undefined;
  private _stopListening: (() => void) | undefined;
  /**
   * Replaced together with `_snapshotAt`, which is undefined whenever no answer is held.
   */
  private _snapshot: Readonly<Record<string, unknown>> = {};
  private _snapshotAt: number | undefined;
  /**
   * Only tested for undefined: it marks that this binding has had its first read, after which
   * controller reports start no more and the tick takes over.
   */
  private _requestedAt: number | undefined;
  /**
   * At most one read is in flight, even across a change of controller.
   */
  private _reading = false;
  private _resumed: boolean;
  private _snapshotsSupported = true;
  /**
   * Raised by a new binding, a lifecycle change and `dispose`. A read remembers the number it
   * started with, and its answer is dropped if the number has moved on.
   */
  private _generation = 0;
  private _closed = false;
  private readonly _monitor = new KivoSignalHealthMonitor();
  private readonly _startedAt: number;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _lifecycle: AppLifecycle;
  private readonly _channelOf: (controller: VideoController) => MethodChannel;
  private readonly _readTimer: Cancel;
  private readonly _stopObserving: () => void;
  /** The facts the view last drew, as one text; none before its first draw. */
  private _drawn: string | undefined;

  constructor(inputs: PlaybackDiagnosticsInputs, options: PlaybackDiagnosticsOptions = {}) {
    super();
    this._inputs = inputs;
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
    this._lifecycle = options.lifecycle ?? appLifecycle;
    this._channelOf = options.channelOf ?? ((controller) => new MethodChannel(controller.channelName, undefined, this._timers));
    this._startedAt = this._clock.monotonic();
    this._resumed = this._lifecycle.isResumed;
    this._stopObserving = this._lifecycle.addListener(() => this._lifecycleChanged());
    // Comes after the fields above because binding an initialised controller reads at once, and
    // that needs the clock origin, the resumed flag and the channel factory.
    this._bind();
    this._readTimer = this._timers.every(snapshotPeriodMs, () => this._tick());
  }

  get health(): KivoSignalHealth {
    return this._monitor.health;
  }

  /** The view is rebuilt with these inputs (so nobody is told); another controller starts a new binding. */
  update(inputs: PlaybackDiagnosticsInputs): void {
    // Stored first, since `_bind` takes the controller from the inputs.
    this._inputs = inputs;
    if (inputs.controller !== this._bound) this._bind();
  }

  override dispose(): void {
    // A pending read still settles after this; the flag and the raised generation keep it from
    // touching the facts or starting another read.
    this._closed = true;
    this._generation += 1;
    this._readTimer();
    this._stopListening?.();
    this._stopListening = undefined;
    this._stopObserving();
    super.dispose();
  }

  /** The facts to draw now; listeners are told again only once the facts read differently. */
  factsToDraw(): DiagnosticsFacts {
    const facts = this.facts;
    this._drawn = factsText(facts);
    return facts;
  }

  get facts(): DiagnosticsFacts {
    const inputs = this._inputs;
    const value = this._bound?.value;
    const failed = inputs.failed || value?.errorDescription !== undefined;
    const fresh = this._freshSnapshot();
    let stateText: string;
    // The order is the precedence: a failure hides loading, and loading hides playing, so a player
    // that is playing but buffering reads "Carregando".
    if (failed) stateText = "Sinal indisponível";
    else if (inputs.starting || value?.isBuffering === true) stateText = "Carregando";
    else if (value?.isPlaying === true) stateText = inputs.live ? "Ao vivo" : "Reproduzindo";
    else stateText = "Pausado";

    const snapshotWidth = kivoMetric(fresh, "width");
    const snapshotHeight = kivoMetric(fresh, "height");
    // Both sides come from the snapshot or both from the controller, never one from each; 0 stands
    // for unknown and leaves the picture out.
    const [width, height] =
      snapshotWidth !== undefined && snapshotHeight !== undefined
        ? [Math.trunc(snapshotWidth), Math.trunc(snapshotHeight)]
        : [value?.size.width ?? 0, value?.size.height ?? 0];
    const picture = width > 0 && height > 0 ? `${resolutionClass(width, height)} · ${width}×${height}` : undefined;
    const fps = kivoMetric(fresh, "fps");
    const codec = typeof fresh.codec === "string" ? codecNames[fresh.codec] : undefined;
    const formatLine = [picture, fps === undefined ? undefined : fpsText(fps), codec].filter((part) => part !== undefined).join(" · ");

    const bufferedMs = this._bufferedAheadMs();
    const bufferText = bufferedMs === undefined ? undefined : `${decimalText(bufferedMs / 1000)} s`;
    const download = this._downloadMbps(fresh);
    const downloadText = download === undefined ? undefined : `${decimalText(download)} Mb/s`;
    // A bitrate from any other source is ignored, and its part is then missing from the line
    // instead of showing a dash.
    const bitrate = fresh.bitrateSource === "format" ? kivoMetric(fresh, "bitrate") : undefined;
    const metrics = [`Buffer ${bufferText ?? "—"}`, `Download ${downloadText ?? "—"}`];
    if (bitrate !== undefined) metrics.push(`Vídeo ${decimalText(bitrate / 1_000_000)} Mb/s`);

    const audio = Array.isArray(fresh.audioTracks) ? fresh.audioTracks.find((track) => isRecord(track) && track.selected === true) : undefined;
    const audioLabel = isRecord(audio) ? mediaTrackLabel(audio, 0, { friendly: true }) : undefined;
    // A failure overrides the monitor's health here because `update` takes no sample, so the
    // monitor may not have heard of it yet.
    return {
      health: failed ? "stalled" : this._monitor.health,
      stateText,
      formatLine,
      metricsLine: metrics.join(" · "),
      metricsKnown: bufferedMs !== undefined || download !== undefined || bitrate !== undefined,
      inlineFormatLine: [picture, audioLabel].filter((part) => part !== undefined && part !== "").join(" · "),
      inlineTransferLine: [bufferText && `Buffer ${bufferText}`, downloadText && `Transferência ${downloadText}`].filter((part) => part !== undefined).join(" · "),
    };
  }

  private _now(): number {
    return this._clock.monotonic() - this._startedAt;
  }

  private _snapshotAgeMs(): number | undefined {
    return this._snapshotAt === undefined ? undefined : this._now() - this._snapshotAt;
  }

  /** A snapshot older than 5 s counts as empty. */
  private _freshSnapshot(): Readonly<Record<string, unknown>> {
    const age = this._snapshotAgeMs();
    return age !== undefined && age <= freshForMs ? this._snapshot : {};
  }

  /**
   * Zero is a real reading for these keys, an empty buffer or data that has just arrived, so it is
   * kept apart from a missing one.
   */
  private _durationMs(key: string): number | undefined {
    const value = kivoMetric(this._freshSnapshot(), key, { zero: true });
    return value === undefined ? undefined : Math.trunc(value);
  }

  private _bufferedAheadMs(): number | undefined {
    const reported = this._durationMs("bufferedAheadMs");
    if (reported !== undefined || this._inputs.live) return reported;
    const value = this._bound?.value;
    if (!value?.initialized || value.buffered.length === 0) return undefined;
    const position = value.positionMs;
    if (position < 0) return 0;
    // Takes the first range that ends at or after the position: at 3000 in a range from 0 to 4000
    // that gives 1000. When every range ends earlier, the answer is 0.
    const range = value.buffered.find((candidate) => candidate.endMs >= position);
    return range === undefined ? 0 : range.endMs - position;
  }

  private _transferAgeMs(): number | undefined {
    const age = this._durationMs("lastTransferAgeMs");
    // The reported age was true when the snapshot arrived, so the snapshot's own age is added: 100
    // ms reported and 2000 ms held make 2100.
    return age === undefined ? undefined : age + (this._snapshotAgeMs() ?? 0);
  }

  private _downloadMbps(fresh: Readonly<Record<string, unknown>>): number | undefined {
    const rate = kivoMetric(fresh, "downloadBitsPerSecond");
    const sampleAge = kivoMetric(fresh, "downloadSampleAgeMs", { zero: true });
    if (rate === undefined || sampleAge === undefined) return undefined;
    // Both ages count together: a sample 8 s old on arrival still shows after 1.5 s (9.5 s in all)
    // and is gone after 2.5 s.
    return sampleAge + (this._snapshotAgeMs() ?? 0) <= downloadFreshForMs ? rate / 1_000_000 : undefined;
  }

  private _bind(): void {
    this._stopListening?.();
    const controller = this._inputs.controller;
    this._bound = controller;
    this._stopListening = controller?.addListener(() => this._controllerChanged());
    // Makes an answer still on its way from the previous controller stale before the fields below
    // are cleared, so it cannot fill them again.
    this._generation += 1;
    this._snapshot = {};
    this._requestedAt = undefined;
    this._snapshotAt = undefined;
    this._snapshotsSupported = true;
    this._monitor.reset();
    // Does nothing until the controller is initialised, and `_controllerChanged` then starts the
    // first read. If an older read is still pending, its `finally` starts this binding's read
    // instead.
    this._read();
  }

  private _controllerChanged(): void {
    if (this._closed) return;
    if (this._inputs.controller !== this._bound) this._bind();
    if (this._requestedAt === undefined && this._bound?.value.initialized === true) this._read();
    this._observe();
    this._changed();
  }

  private _tick(): void {
    if (this._closed || !this._resumed) return;
    // Samples from the last snapshot before asking for the next. Sampling on each tick also keeps
    // the samples about 3 s apart, under the 5 s gap at which the monitor starts over.
    this._observe();
    this._changed();
    this._read();
  }

  /** The video element reports many times a second, mostly nothing the strip shows. */
  private _changed(): void {
    // Compares with what was drawn, not with what was last told, so a change is told again on each
    // report until the view calls `factsToDraw`.
    if (this._drawn === undefined || factsText(this.facts) !== this._drawn) this.notifyListeners();
  }

  private _lifecycleChanged(): void {
    if (this._closed) return;
    this._resumed = this._lifecycle.isResumed;
    // Runs on pausing as well as resuming: an answer asked for before the change is dropped, and
    // neither the figures nor the monitor's history carry over.
    this._generation += 1;
    this._snapshot = {};
    this._snapshotAt = undefined;
    this._monitor.reset();
    if (this._resumed) {
      // Gives a native side that timed out or lacked the method another chance.
      this._snapshotsSupported = true;
      this._read();
    }
    this._changed();
  }

  /**
   * Must run before `_changed`, because the monitor's health is part of the text compared there.
   */
  private _observe(): void {
    const value = this._bound?.value;
    this._monitor.sample({
      bufferedAheadMs: this._bufferedAheadMs(),
      buffering: value?.isBuffering === true,
      nowMs: this._now(),
      error: this._inputs.failed || value?.errorDescription !== undefined,
      pictureShown: this._inputs.pictureShown,
      playing: value?.isPlaying === true,
      transferAgeMs: this._transferAgeMs(),
    });
  }

  private _read(): void {
    const controller = this._bound;
    if (this._reading || !this._resumed || !this._snapshotsSupported || !controller?.value.initialized || controller.playerId < 0) return;
    this._reading = true;
    this._requestedAt = this._now();
    const generation = this._generation;
    // Asked when the answer arrives and again a frame later, since the controller can change or
    // the state be disposed in between.
    const current = () => !this._closed && this._generation === generation && this._bound === controller;
    this._channelOf(controller)
      .invoke("snapshot", undefined, { timeoutMs: snapshotTimeoutMs })
      .then(
        (answer) => {
          if (!current() || !this._resumed) return;
          // An answer that is not a record still counts as one: the figures become empty and get a
          // time.
          this._snapshot = isRecord(answer) ? answer : {};
          this._snapshotAt = this._now();
          // Held locally so the frame callback hands on the tracks of this answer even if the
          // field has been replaced by then.
          const snapshot = this._snapshot;
          this._timers.afterNextFrame(() => {
            if (current()) this._inputs.onTracks?.(trackLists(snapshot));
          });
          this._observe();
          this._changed();
        },
        (error: unknown) => {
          // These two leave the last snapshot in place to age out after 5 s. The generation check
          // keeps an old controller's late timeout from stopping the reads of the new one.
          if (error instanceof MissingMethod || error instanceof MethodTimeout) {
            // The native side cannot answer: no more reads until the controller changes or the app resumes.
            if (this._generation === generation) this._snapshotsSupported = false;
            return;
          }
          // Other errors drop the snapshot at once, so the controller's own figures take over, but
          // reading goes on with the next tick.
          if (this._closed || this._generation !== generation) return;
          this._snapshot = {};
          this._snapshotAt = undefined;
          this._observe();
          this._changed();
        },
      )
      .finally(() => {
        this._reading = false;
        // A read requested during this one was turned away by `_reading`. If the generation moved
        // meanwhile it is started here, so a new controller or a resumed app does not wait for a
        // later report or tick.
        if (!this._closed && this._resumed && this._generation !== generation) this._read();
      });
  }
}

/**
 * The metrics line counts only when it is shown; a strip without metrics compares equal whatever
 * that line holds.
 */
function factsText(facts: DiagnosticsFacts): string {
  return [facts.health, facts.stateText, facts.formatLine, facts.metricsKnown ? facts.metricsLine : "", facts.inlineFormatLine, facts.inlineTransferLine].join("\n");
}

function trackLists(snapshot: Readonly<Record<string, unknown>>): Readonly<Record<TrackListKey, readonly unknown[]>> {
  const list = (key: TrackListKey): readonly unknown[] => {
    const value = snapshot[key];
    return Array.isArray(value) ? value : [];
  };
  return { audioTracks: list("audioTracks"), subtitleTracks: list("subtitleTracks"), videoTracks: list("videoTracks") };
}
