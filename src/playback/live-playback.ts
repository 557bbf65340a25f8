/**
 * `KivoPlayback`: the live playback controller. It asks the source repository for a channel's
 * sources, opens them one after the other until one plays, each within its own time-out, publishes
 * what happens (controller, starting, picture shown, error text) and reports it as telemetry.
 * Every stop starts a new generation; each wait of a start compares it before acting.
 */
import { ApiFailure } from "../api/api-failure.ts";
import { serviceRoutes } from "../api/service-routes.ts";
import { buildInfo } from "../host/build-constants.ts";
import { settleWithin, systemClock, systemTimers, type Cancel, type Clock, type Timers } from "../host/clock.ts";
import { MethodChannel } from "../host/method-channel.ts";
import { Notifier, ValueNotifier } from "../host/notifier.ts";
import { screenWake } from "../host/screen-wake.ts";
import type { VideoController } from "../host/video-controller.ts";
import { orderedLiveRecovery, type LiveSource, type PlaybackApi, type PlaybackRepository, type PreferLower } from "./playback-repository.ts";
import { LiveMonitor, stallBudgetMs, type MonitoredSession } from "./live-monitor.ts";
import { PlaybackHealthMonitor } from "./playback-health-monitor.ts";
import { KivoPlayerPreference, type KivoPlayerEngine, type PlayerHeaderOptions } from "./player-engine.ts";
import { StartupObservation, type StartupMeasurement } from "./startup-observation.ts";

/**
 * Texts shown to the user. The start picks one by how far it got, while `recoveryFailed` belongs
 * to `recover`. `releasePending` is shown without a telemetry report, because the stop before it
 * has already cleared the session's API.
 */
export const liveTexts = {
  releasePending: "O player ainda está encerrando o canal anterior. Tente novamente.",
  channelUnavailable: "Canal temporariamente indisponível.",
  videoUnavailable: "Vídeo temporariamente indisponível.",
  resolveFailed: "Não foi possível consultar o canal. Tente novamente.",
  noPlayableSource: "Nenhuma fonte disponível para este canal. Tente novamente ou escolha outro canal.",
  openFailed: "Não foi possível abrir o canal. Tente novamente.",
  recoveryFailed: "Canal temporariamente indisponível. Tente novamente.",
} as const;

/**
 * `error` is reported only at the place where something failed, together with a code. The periodic
 * report uses the `telemetryState` getter, which yields the other three.
 */
export type TelemetryState = "buffering" | "playing" | "stopped" | "error";

/** What a start needs of the repository. */
export type LiveSourceRepository = Pick<PlaybackRepository, "retry" | "sources" | "failed" | "healthy" | "authorized" | "api">;

/**
 * A restart reuses the options of the start it belongs to, since they are captured in `_restart`.
 */
export interface StartChannelOptions {
  readonly automaticLiveQuality?: boolean;
  readonly hasAvailableQuality?: () => boolean;
  /**
   * Counts like a second source: it allows fast failover and the shorter stall budget even when
   * the list has a single entry.
   */
  readonly hasQualityAlternatives?: boolean;
  readonly videoLibrary?: boolean;
}

export interface KivoPlaybackOptions {
  readonly clock?: Clock;
  readonly timers?: Timers;
  readonly createController?: (uri: string, engine: KivoPlayerEngine, options: PlayerHeaderOptions) => VideoController;
  /** The host's "live" keep-awake holder. */
  readonly keepAwake?: (on: boolean) => Promise<void>;
  /** The native channel of a controller, for the first-frame watch. */
  readonly channelOf?: (controller: VideoController) => MethodChannel;
}

/**
 * The repository bound to one channel. `_restart` keeps this object, so a recovery loads the
 * source list anew and sees the back-off of sources that failed in the meantime.
 */
interface Session {
  readonly load: () => Promise<LiveSource[]>;
  readonly isAuthorized: () => boolean;
  readonly onSourceFailed: (key: unknown) => void;
  readonly onSourceHealthy: (key: unknown) => void;
  readonly refreshSession: () => void;
  readonly api: PlaybackApi;
}

/**
 * Limits two waits: a new start waiting for earlier controllers to be disposed, and a start
 * waiting for a failed source's controller before it opens the next.
 */
const releaseWaitMs = 5000;
const telemetryPeriodMs = 30_000;
const defaultTimeoutSeconds = 15;
/**
 * Finds the player's numeric code inside a free-form description: "Decoding failed
 * [ZELVI_NATIVE=4005]" yields 4005.
 */
const nativeMarker = /ZELVI_NATIVE=([0-9]+)/;

/**
 * These four only steer the control flow of `_open`. Its inner catch tells a time-out by a flag,
 * not by class, and the outer one singles out `ApiFailure`.
 */
class SourceOpenTimeout extends Error {}
class SourceOpenFailure extends Error {}
class NoPlayableSource extends Error {}
class ReleaseTimeout extends Error {}

/** A URL the player may open: http or https with a host. */
export function isPlayableUrl(text: string): boolean {
  if (!URL.canParse(text)) return false;
  const url = new URL(text);
  return (url.protocol === "http:" || url.protocol === "https:") && url.hostname.length > 0;
}

/** The open time-out of a source in ms: whole seconds clamped to 5..60, 15 when absent; undefined when unusable. */
export function sourceTimeoutMs(value: unknown): number | undefined {
  if (value === undefined) return defaultTimeoutSeconds * 1000;
  // A null, a text or NaN is unusable and fails the source; only a missing value gets the default.
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  // 12.9 gives 12,000 ms, 0 gives 5,000 and 300 gives 60,000.
  return Math.min(60, Math.max(5, Math.trunc(value))) * 1000;
}

/** Restarts allowed in one session: sources + 1, from 2 to 5. */
export function recoveryBudgetFor(sourceCount: number): number {
  // One source gives 2, three give 4, and from four sources on it stays at 5.
  return Math.min(5, Math.max(2, sourceCount + 1));
}

/**
 * Undefined without a description or without the marker; callers then fall back to a code of their
 * own.
 */
function nativeCode(description: string | undefined): string | undefined {
  const found = description === undefined ? null : nativeMarker.exec(description);
  return found ? `NATIVE_${found[1]}` : undefined;
}

/**
 * A stop leaves the error text, the tried URLs, the recovery count and the source count in place.
 * Restarts begin with a stop and depend on these values; a fresh start resets them once it is past
 * the release wait or has its list.
 */
export class KivoPlayback extends Notifier {
  readonly catalogLevel = new ValueNotifier(0);
  /**
   * True when sources were opened and failed, or a recovery gave up; access and API errors leave
   * it false. `_requestVariant` does nothing without it.
   */
  sourceFailed = false;
  /**
   * Called at most once per fresh start, however many recoveries follow, because
   * `_variantRequested` is reset only there.
   */
  onVariantWanted: ((channelId: number) => void) | undefined;
  onStartupMeasured: ((channelId: number, sourceKey: unknown, startup: StartupMeasurement) => void) | undefined;
  /**
   * Read each time a controller is created, so a change applies from the next opened source on.
   */
  engine: KivoPlayerEngine = "current";

  private _variantRequested = false;
  private _controller: VideoController | undefined;
  /** The last controller taken off the screen: the next one shows its picture where that one did. */
  private _previousController: VideoController | undefined;
  private _starting = false;
  private _pictureShown = false;
  private _errorText: string | undefined;
  private _videoLibrary = false;
  /**
   * Set by `dispose` and not reset; waits that end later see it and do nothing more.
   */
  private _closed = false;
  private _api: PlaybackApi | undefined;
  private _channelId: number | undefined;
  private _sourceId: unknown;
  /**
   * The source's key, or its id when it has none. Failure and health reports to the repository use
   * the same value.
   */
  private _sourceKey: unknown;
  private _onSourceFailed: ((key: unknown) => void) | undefined;
  private _onSourceHealthy: ((key: unknown) => void) | undefined;
  private _monitorEpoch = 0;
  /**
   * Grows during restarts but does not shrink: a restart that gets fewer sources, because some are
   * in back-off, keeps the larger count and its budget.
   */
  private _sourceCount = 0;
  private _recoveryBudget = 2;
  private _sourceUrls = new Set<string>();
  /**
   * Collected over the whole session including its restarts, while `_sourceUrls` describes just
   * the latest list. The difference of the two tells whether something is left to try.
   */
  private _triedUrls = new Set<string>();
  private _isAuthorized: (() => boolean) | undefined;
  private _hasAvailableQuality: (() => boolean) | undefined;
  private _telemetryTimer: Cancel | undefined;
  private _startupObservation: StartupObservation | undefined;
  /**
   * Present while a session exists. `stop` clears it, so a health condition that arrives
   * afterwards cannot bring the channel back.
   */
  private _restart: ((preferLower: PreferLower | undefined) => Promise<boolean>) | undefined;
  private _catalogId: unknown;
  private _automaticLiveQuality = false;
  private _recoveryCount = 0;
  private _recovering = false;
  /** The next restart is past the budget. */
  private _untriedFirst = false;
  /** A condition of the restarted session that arrived before its recovery had ended. */
  private _queuedRecovery: string | undefined;
  private _active = false;
  /**
   * Raised by `stop` only. Code that waited compares it with the value it remembered and gives up
   * on a mismatch.
   */
  private _generation = 0;
  /**
   * A chain of controller disposals, one after the other. Its links swallow errors, so waiting on
   * it can time out but not fail because of an old controller.
   */
  private _pendingRelease: Promise<void> = Promise.resolve();
  /**
   * While this is set, telemetry is collected here; undefined means that reports go out directly.
   */
  private _heldReports: (() => void)[] | undefined;
  private _stopListening: (() => void) | undefined;
  private _monitor: LiveMonitor | undefined;
  private _healthMonitor: PlaybackHealthMonitor | undefined;

  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _createController: (uri: string, engine: KivoPlayerEngine, options: PlayerHeaderOptions) => VideoController;
  private readonly _keepAwake: (on: boolean) => Promise<void>;
  private readonly _channelOf: (controller: VideoController) => MethodChannel;

  constructor(options: KivoPlaybackOptions = {}) {
    super();
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
    this._createController = options.createController ?? ((uri, engine, headers) => KivoPlayerPreference.create(uri, engine, headers));
    this._keepAwake = options.keepAwake ?? ((on) => screenWake.keepAwake("live", on));
    this._channelOf = options.channelOf ?? ((controller) => new MethodChannel(controller.channelName));
  }

  get controller(): VideoController | undefined {
    return this._controller;
  }
  get starting(): boolean {
    return this._starting;
  }
  get pictureShown(): boolean {
    return this._pictureShown;
  }
  get errorText(): string | undefined {
    return this._errorText;
  }
  get active(): boolean {
    return this._active;
  }
  get videoLibrary(): boolean {
    return this._videoLibrary;
  }
  get channelId(): number | undefined {
    return this._channelId;
  }
  get sourceKey(): unknown {
    return this._sourceKey;
  }
  get recoveryCount(): number {
    return this._recoveryCount;
  }
  get recoveryBudget(): number {
    return this._recoveryBudget;
  }
  get sourceCount(): number {
    return this._sourceCount;
  }
  get recovering(): boolean {
    return this._recovering;
  }
  get triedUrls(): ReadonlySet<string> {
    return this._triedUrls;
  }
  get sourceUrls(): ReadonlySet<string> {
    return this._sourceUrls;
  }

  /** The video layer shows the loading cover while this holds. */
  get waitingForPicture(): boolean {
    // An error text takes the place of the loading cover, and so does a picture.
    if (this._pictureShown || this._errorText !== undefined) return false;
    if (!this._controller || this._starting) return true;
    // After `play` has succeeded the cover stays until the first-frame watch closes, even if it
    // closes without a frame, so a missing signal does not hide the video for good.
    return this._startupObservation !== undefined && !this._startupObservation.closed;
  }

  /** The largest end of the controller's buffered ranges, in ms. */
  get bufferedEndMs(): number {
    // The leading 0 is the answer without a controller or ranges; `Math.max` of nothing would be
    // -Infinity.
    return Math.max(0, ...(this._controller?.value.buffered ?? []).map((range) => range.endMs));
  }

  get telemetryState(): "buffering" | "playing" | "stopped" {
    if (!this._active) return "stopped";
    // The controller's own flag comes first. The health monitor adds the case where it last
    // reported buffering although the controller does not say so.
    if (this._controller?.value.isBuffering) return "buffering";
    return this._healthMonitor?.lastReported === "buffering" ? "buffering" : "playing";
  }

  /** The running monitor's detectors and counters, for tests. */
  get monitorRun(): LiveMonitor | undefined {
    return this._monitor;
  }

  /** (Re)starts the one-second health monitor of the current controller. */
  monitor(): void {
    // The old monitor has to be cancelled first, or two would judge the same session and both
    // could ask for a recovery.
    this._monitor?.cancel();
    this._monitor = undefined;
    const controller = this._controller;
    if (!controller || this._closed) return;
    this._monitor = new LiveMonitor(this._monitoredSession(controller), controller, this._clock, this._timers);
  }

  /**
   * Gives the monitor a live view of this object. The getters read the fields at the time of the
   * call, so a stop, a pause or a new controller is visible to a check that is already scheduled.
   */
  private _monitoredSession(controller: VideoController): MonitoredSession {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the getters below read the live fields
    const playback = this;
    const channel = this._channelOf(controller);
    return {
      get disposed() {
        return playback._closed;
      },
      get generation() {
        return playback._generation;
      },
      get controller() {
        return playback._controller;
      },
      get active() {
        return playback._active;
      },
      get starting() {
        return playback._starting;
      },
      get recovering() {
        return playback._recovering;
      },
      get pictureShown() {
        return playback._pictureShown;
      },
      get channelId() {
        return playback._channelId;
      },
      get sourceCount() {
        return playback._sourceCount;
      },
      get recoveryCount() {
        return playback._recoveryCount;
      },
      get recoveryBudget() {
        return playback._recoveryBudget;
      },
      get monitorEpoch() {
        return playback._monitorEpoch;
      },
      get variantRequested() {
        return playback._variantRequested;
      },
      get bufferedEndMs() {
        return playback.bufferedEndMs;
      },
      get hasUntriedSource() {
        return playback._hasUntriedSource;
      },
      // After a stop the callback is gone and the answer is false; the same holds for the quality
      // check below.
      get authorizedNow() {
        return playback._isAuthorized?.() === true;
      },
      get qualityAvailable() {
        return playback._hasAvailableQuality?.() === true;
      },
      get firstFrameWatch() {
        const watch = playback._startupObservation;
        return watch === undefined ? "none" : watch.closed ? "closed" : "open";
      },
      // The promise can be dropped, because `recover` handles a failing restart itself.
      recover: (code) => void this.recover(code),
      wantVariant: (code) => this._wantVariant(code),
      sourceHealthy: () => {
        // 30 s of good play: earlier failures are over, so later ones get the whole budget again.
        this._recoveryCount = 0;
        this._onSourceHealthy?.(this._sourceKey);
      },
      setCatalogLevel: (level) => {
        // `dispose` also disposes this notifier, so a late level must not reach it.
        if (!this._closed) this.catalogLevel.value = level;
      },
      healthSnapshot: (timeoutMs) => channel.invoke("healthSnapshot", undefined, { timeoutMs }),
    };
  }

  /** The monitor's variant rules: this source failed and another version of the channel is wanted. */
  private _wantVariant(code: string): void {
    this._telemetry("error", code);
    this._onSourceFailed?.(this._sourceKey);
    // Has to be set before the request, which is ignored unless the source counts as failed.
    this.sourceFailed = true;
    this._requestVariant();
  }

  startChannel(
    repository: LiveSourceRepository,
    channelId: number,
    refreshSession: () => void,
    leaseFromSession: () => void,
    options: StartChannelOptions = {},
  ): Promise<boolean> {
    // Only a start by the owner does this. Restarts go through `_start` directly, so the back-off
    // of sources that just failed still applies to them.
    repository.retry(channelId);
    const session: Session = {
      load: async () => {
        // Runs on each load, restarts included, and before the authorization check that follows
        // it.
        leaseFromSession();
        if (repository.authorized) return repository.sources(channelId);
        refreshSession();
        throw new ApiFailure(403);
      },
      isAuthorized: () => repository.authorized,
      onSourceFailed: (key) => repository.failed(channelId, key),
      onSourceHealthy: (key) => repository.healthy(channelId, key),
      refreshSession,
      api: repository.api,
    };
    return this._start(session, channelId, options, false, undefined);
  }

  private async _start(session: Session, channelId: number, options: StartChannelOptions, recovering: boolean, preferLower: PreferLower | undefined): Promise<boolean> {
    // The switch's reports wait until the new source's first request is out, so they are not in its way.
    const sendHeld = this._holdReports();
    try {
      // The `await` matters: without it the `finally` would send the held reports as soon as
      // `_open` reached its first wait.
      return await this._open(session, channelId, options, recovering, preferLower, sendHeld);
    } finally {
      // Covers the ways out that never reach the first frame, such as an early return or a
      // failure. If the reports were already sent, the call does nothing.
      sendHeld();
    }
  }

  private async _open(session: Session, channelId: number, options: StartChannelOptions, recovering: boolean, preferLower: PreferLower | undefined, sendHeld: () => void): Promise<boolean> {
    if (this._closed) return false;
    this.sourceFailed = false;
    const startedAt = this._clock.monotonic();
    const elapsedMs = () => Math.trunc(this._clock.monotonic() - startedAt);
    // The session's state is cleared synchronously here; the disposal goes on in
    // `_pendingRelease`, which is awaited below with a limit.
    void this.stop();
    // Must be read after the stop, which raises the generation. Read earlier, this start would
    // take itself for outdated.
    const generation = this._generation;
    const current = () => !this._closed && this._generation === generation;

    let resolveMs: number | undefined;
    // The list is requested while the old controller is still being released, so the two waits
    // overlap. Both times count from `startedAt` and must not be added up.
    const listed = session.load().then((list) => {
      resolveMs = elapsedMs();
      return list;
    });
    // Awaited below; until then a rejection must not count as unhandled.
    listed.catch(() => undefined);

    try {
      await settleWithin(this._timers, this._pendingRelease, releaseWaitMs, () => new ReleaseTimeout());
    } catch {
      // A newer start or a dispose may have come in during the wait; its state must not be
      // overwritten by this text.
      if (current()) {
        this._errorText = liveTexts.releasePending;
        this.notifyListeners();
      }
      return false;
    }
    const releaseMs = elapsedMs();
    if (!current()) return false;

    // A restart keeps these, since the budget and the search for untried sources span the whole
    // session.
    if (!recovering) {
      this._triedUrls.clear();
      this._recoveryCount = 0;
      this._variantRequested = false;
      this._untriedFirst = false;
    }
    const automaticLiveQuality = options.automaticLiveQuality === true;
    const videoLibrary = options.videoLibrary === true;
    // Captures the session and options and marks the run as recovering, so that the counters above
    // survive it.
    this._restart = (lower) => this._start(session, channelId, options, true, lower);
    this._onSourceFailed = session.onSourceFailed;
    this._onSourceHealthy = session.onSourceHealthy;
    this._automaticLiveQuality = automaticLiveQuality;
    this._isAuthorized = session.isAuthorized;
    this._hasAvailableQuality = options.hasAvailableQuality;
    this._videoLibrary = videoLibrary;
    this._api = session.api;
    this._channelId = channelId;
    this._sourceId = undefined;
    this._starting = true;
    this._active = true;
    this._errorText = undefined;
    this.notifyListeners();

    let resolved = false;
    let attempted = false;
    let lastNativeCode: string | undefined;
    let attempts = 0;
    try {
      // A failed load surfaces here, inside the try, where `resolved` is still false and leads to
      // the resolve error.
      const ordered = orderedLiveRecovery(await listed, automaticLiveQuality, preferLower);
      // Read and cleared in one go, so the preference applies to this restart alone.
      const untriedFirst = recovering && this._untriedFirst;
      this._untriedFirst = false;
      // Past the budget a restart is only worth it for what it has not tried yet, so that goes first.
      const sources = untriedFirst ? [...ordered.filter((source) => !this._wasTried(source)), ...ordered.filter((source) => this._wasTried(source))] : ordered;
      if (!current()) return false;
      if (!session.isAuthorized()) throw new ApiFailure(403);
      resolved = true;
      this._sourceUrls = new Set(sources.map((source) => (typeof source.url === "string" ? source.url : "")).filter(isPlayableUrl));
      // With three sources first and one on the restart, the count stays 3 and the budget 4.
      if (!recovering || sources.length > this._sourceCount) {
        this._sourceCount = sources.length;
        this._recoveryBudget = recoveryBudgetFor(sources.length);
      }
      if (!current()) return false;

      for (const source of sources) {
        if (!current()) return false;
        // The lease can end while an earlier source is being tried, so it is checked before each
        // one.
        if (!session.isAuthorized()) throw new ApiFailure(403);
        const url = typeof source.url === "string" ? source.url : "";
        // Skipped without counting as an attempt. A list of nothing else therefore ends as
        // `NO_PLAYABLE_SOURCE`, not as a player failure.
        if (!isPlayableUrl(url)) continue;
        this._triedUrls.add(url);
        attempts += 1;
        this._sourceId = source.id;
        this._sourceKey = source.key ?? source.id;
        this._catalogId = source.catalog_id;
        this._errorText = undefined;
        const alternatives = options.hasQualityAlternatives === true;
        const controller = this._createController(url, this.engine, {
          fastLiveStartup: !videoLibrary,
          fastLiveFailover: videoLibrary ? false : sources.length >= 2 || alternatives,
          // A stream that stalls while it opens fails within the stall rules' budget, not the source's
          // whole time-out; a restart left with one source still has the channel's others to go back to.
          openStallMs: videoLibrary ? undefined : stallBudgetMs(this._sourceCount >= 2 || alternatives),
          takesPlaceOf: this._previousController,
        });
        this._controller = controller;
        let timedOut = false;
        try {
          this._telemetry("buffering");
          const timeoutMs = sourceTimeoutMs(source.timeout_seconds);
          // Listeners are told of the controller here, because the notification scheduled below is
          // not reached. The throw then takes the normal path of a failed source.
          if (timeoutMs === undefined) {
            this.notifyListeners();
            throw new SourceOpenFailure();
          }
          const initializing = controller.initialize();
          // The engine sends its first request within the task that attached it; the views' drawing of
          // the new controller (a new element to lay out) waits until then. The held reports wait for
          // its first frame: sent and answered sooner, they hold up the opening of its media source.
          this._timers.nextTask(() => {
            // If the first frame never comes, `_start` sends the reports when the start ends.
            if (controller.firstFrameShown) void controller.firstFrameShown.then(sendHeld);
            else sendHeld();
            // By the next task this controller may have been replaced or taken down.
            if (!this._closed && this._controller === controller) this.notifyListeners();
          });
          await settleWithin(this._timers, initializing, timeoutMs, () => {
            timedOut = true;
            return new SourceOpenTimeout();
          });
          // The stop that made this start outdated has already detached the controller and queued
          // its disposal, so returning is enough.
          if (!current()) return false;
          // Listening starts after the open and before `play`. Errors until `_starting` is cleared
          // are left to this method; the listener ignores them.
          this._listenTo(controller);
          // `play` gets the full limit again, so a source with 15 s may take up to 15 s to open
          // and another 15 s to start playing.
          await settleWithin(this._timers, controller.play(), timeoutMs, () => {
            timedOut = true;
            return new SourceOpenTimeout();
          });
          // `play` can resolve although the player has put an error into its value.
          if (controller.value.errorDescription !== undefined) throw new SourceOpenFailure();
          if (!current()) return false;
          this._playing(controller, generation, attempts, resolveMs, releaseMs, source, elapsedMs);
          return true;
        } catch {
          if (!current()) return false;
          this._controller = undefined;
          this._previousController = controller;
          // The player's own code says more than a time-out, so it wins when both exist.
          const code = nativeCode(controller.value.errorDescription) ?? (timedOut ? "SOURCE_OPEN_TIMEOUT" : "SOURCE_OPEN_FAILED");
          // Describes the last attempt only. If source one fails with 2005 and source two without
          // a marker, the final code is `PLAYER_ERROR`.
          lastNativeCode = nativeCode(controller.value.errorDescription);
          this._telemetry("error", code);
          session.onSourceFailed(source.key ?? source.id);
          if (!controller.isDisposed) this._stopListeningToController();
          this.notifyListeners();
          // Queued behind earlier disposals. The start waits on `disposal` itself, so it notices
          // an error, while the shared chain gets the version that swallows it.
          const disposal = this._pendingRelease.then(() => controller.dispose());
          this._pendingRelease = disposal.catch(() => undefined);
          attempted = true;
          try {
            await settleWithin(this._timers, disposal, releaseWaitMs, () => new ReleaseTimeout());
          } catch {
            // A controller that fails to go away, or takes longer than 5 s, ends the loop: no
            // further one is opened next to it.
            break;
          }
        }
      }
      // Also reached when sources were tried and failed; `attempted` tells the two cases apart
      // below.
      throw new NoPlayableSource();
    } catch (error) {
      if (!current()) return false;
      let apiCode: string | undefined;
      if (error instanceof ApiFailure) {
        this._errorText = videoLibrary ? liveTexts.videoUnavailable : liveTexts.channelUnavailable;
        if (error.accessLost) {
          apiCode = "PLAYBACK_ACCESS_DENIED";
          session.refreshSession();
        } else {
          apiCode = "PLAYBACK_API_ERROR";
        }
      }
      // An API error rules out blaming the sources, even if one of them failed before it.
      this.sourceFailed = attempted && apiCode === undefined;
      this._starting = false;
      // Keeps the text an API error has set. Otherwise the furthest point reached decides: a
      // source tried, a list received, or neither.
      this._errorText ??= attempted ? liveTexts.openFailed : resolved ? liveTexts.noPlayableSource : liveTexts.resolveFailed;
      this._telemetryTimer?.();
      this._telemetryTimer = undefined;
      const finalCode = apiCode ?? lastNativeCode ?? (attempted ? "PLAYER_ERROR" : resolved ? "NO_PLAYABLE_SOURCE" : "PLAYBACK_RESOLVE_FAILED");
      this._telemetry("error", finalCode);
      this.notifyListeners();
      return false;
    }
  }

  private _playing(
    controller: VideoController,
    generation: number,
    attempts: number,
    resolveMs: number | undefined,
    releaseMs: number,
    source: LiveSource,
    elapsedMs: () => number,
  ): void {
    // From here on an error of the controller leads to a recovery instead of the next source of
    // the loop.
    this._starting = false;
    this._sourceId = source.id;
    // Also compares the controller, so late signals of a replaced one are dropped.
    const current = () => !this._closed && this._generation === generation && this._controller === controller;
    this._healthMonitor = new PlaybackHealthMonitor(
      controller,
      (state) => {
        if (current()) this._telemetry(state);
      },
      this._clock,
      this._timers,
    );
    this._telemetry("playing");
    const observation = new StartupObservation(this._channelOf(controller));
    this._startupObservation = observation;
    // The measurement callback handles the first frame. The notification afterwards is for a watch
    // that ends without one, since `waitingForPicture` changes then too.
    void observation
      .watch({ elapsedMs }, (measurement) => {
        if (current()) this._firstFrame(measurement, attempts, resolveMs, releaseMs, source);
      })
      .then(() => {
        if (current()) this.notifyListeners();
      });
    this.monitor();
    // The state is worked out at each tick, so a paused session reports `stopped` and not the
    // state it began with.
    this._telemetryTimer = this._timers.every(telemetryPeriodMs, () => this._telemetry(this.telemetryState));
    this.notifyListeners();
    this._keepAwake(true).catch(() => undefined);
  }

  private _firstFrame(measurement: StartupMeasurement, attempts: number, resolveMs: number | undefined, releaseMs: number, source: LiveSource): void {
    this._pictureShown = true;
    this.notifyListeners();
    const startup: Record<string, number> = { ...measurement, attempts, release_ms: releaseMs };
    if (resolveMs !== undefined) startup.resolve_ms = resolveMs;
    const timing = source._startup_timing;
    if (typeof timing === "object" && timing !== null) {
      for (const key of ["api_network_ms", "api_server_ms"] as const) {
        const value: unknown = Reflect.get(timing, key);
        // The timings come from outside and are taken only as whole numbers within the measured
        // total: with 390 ms in all, 30 is kept while 5000 and 1.5 are dropped.
        if (typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= measurement.total_ms) startup[key] = value;
      }
    }
    this._telemetry("playing", undefined, startup);
    const channelId = this._channelId;
    if (channelId !== undefined) this.onStartupMeasured?.(channelId, this._sourceKey, measurement);
  }

  private _listenTo(controller: VideoController): void {
    // Drops the earlier subscription, so at most one controller is listened to.
    this._stopListeningToController();
    this._stopListening = controller.addListener(() => this._controllerChanged(controller));
  }

  private _stopListeningToController(): void {
    this._stopListening?.();
    this._stopListening = undefined;
  }

  private _controllerChanged(controller: VideoController): void {
    if (this._closed || controller !== this._controller) return;
    const value = controller.value;
    if (this._videoLibrary && value.isCompleted && this._active) {
      // Cleared at once, so further notifications of the completed video do not report the stop
      // again.
      this._active = false;
      this._cancelMonitor();
      this._telemetryTimer?.();
      this._telemetryTimer = undefined;
      this._telemetry("stopped");
      this.notifyListeners();
    }
    // The text doubles as a latch: once it is set, repeated notifications of the same error do not
    // start a second recovery.
    if (value.errorDescription !== undefined && this._errorText === undefined && !this._starting) {
      this._errorText = this._videoLibrary ? liveTexts.videoUnavailable : liveTexts.channelUnavailable;
      this._telemetryTimer?.();
      this._telemetryTimer = undefined;
      this.notifyListeners();
      void this.recover(nativeCode(value.errorDescription) ?? "PLAYER_ERROR");
    }
  }

  /**
   * Restarts the session on another source after a health condition, within the session's budget,
   * and past it while a source of the list has not been tried yet.
   */
  async recover(code: string): Promise<void> {
    const restart = this._restart;
    if (this._recovering && !this._starting) {
      // The restart has played and is only winding up: its new picture already broke.
      this._queuedRecovery = code;
      return;
    }
    // A start in progress deals with failures itself by going on to its next source, so a
    // condition reported meanwhile is dropped.
    if (this._closed || this._recovering || this._starting || !restart) return;
    this.catalogLevel.value = 0;
    // Past the budget only an untried URL justifies another restart. With one source, the third
    // condition after two restarts ends here.
    if (this._recoveryCount >= this._recoveryBudget && !this._hasUntriedSource) {
      this._cancelMonitor();
      // After a player error the listener has already set a text; the channel still failed here,
      // and without this it would never move to another version.
      this.sourceFailed = true;
      this._errorText = liveTexts.recoveryFailed;
      this.notifyListeners();
      this._requestVariant();
      return;
    }
    this._telemetry("error", code);
    // A single source is not reported as failed, because the restart has nothing else to open.
    if (this._sourceCount > 1) this._onSourceFailed?.(this._sourceKey);
    this._untriedFirst = this._recoveryCount >= this._recoveryBudget;
    this._recovering = true;
    this._recoveryCount += 1;
    // Height and catalog id are read now, since the restart's stop detaches the controller and
    // clears the id. A frequent rebuffer at 1080 asks for something lower than 1080; at 480 no
    // preference is passed.
    const height = this._controller?.value.size.height ?? 0;
    const preferLower =
      this._automaticLiveQuality && (code === "REBUFFER_FREQUENT" || code === "BUFFER_STARVATION_RISK") && height >= 720
        ? { catalogId: this._catalogId, height }
        : undefined;
    // The restart's own stop is the generation right after this one; a later one means someone else stopped.
    const restartGeneration = this._generation + 1;
    // Remembered because the stop clears the field, and a restart that throws still has to name
    // its channel.
    const channelId = this._channelId;
    this._queuedRecovery = undefined;
    let restarted = false;
    try {
      restarted = await restart(preferLower);
      // Takes effect only if sources failed; after an access error `sourceFailed` is false and
      // nothing is requested.
      if (!restarted) this._requestVariant();
    } catch {
      // A restart that throws would otherwise leave the session stopped without a word.
      this._recovering = false;
      // A different generation means that someone else started or stopped in the meantime, and
      // that session must not get this error.
      if (!this._closed && this._generation === restartGeneration) {
        this.sourceFailed = true;
        this._errorText = liveTexts.recoveryFailed;
        this.notifyListeners();
        this._requestVariant(true, channelId);
      }
    } finally {
      this._recovering = false;
    }
    // Must come after `_recovering` is cleared; otherwise `recover` would only queue the condition
    // again.
    if (restarted) this._recoverQueued(restartGeneration);
  }

  private _wasTried(source: LiveSource): boolean {
    return typeof source.url === "string" && this._triedUrls.has(source.url);
  }

  private get _hasUntriedSource(): boolean {
    return [...this._sourceUrls].some((url) => !this._triedUrls.has(url));
  }

  private _recoverQueued(restartGeneration: number): void {
    const code = this._queuedRecovery;
    this._queuedRecovery = undefined;
    // A condition of a session that has since been stopped or replaced is discarded.
    if (code === undefined || this._closed || this._generation !== restartGeneration) return;
    void this.recover(code);
  }

  /** `afterBrokenRestart`: the restart's stop ended the session, so the channel is the one that was recovering. */
  private _requestVariant(afterBrokenRestart = false, channelId = this._channelId): void {
    if (this._closed || this._variantRequested || !this.sourceFailed || channelId === undefined) return;
    if (!this._active && !afterBrokenRestart) return;
    // Set before the callback, so that a call coming back from the owner cannot ask a second time.
    this._variantRequested = true;
    this.onVariantWanted?.(channelId);
  }

  /** The owner's quality evidence changed: later decisions of this session ask the new callback. */
  updateQualityAvailability(hasAvailableQuality: (() => boolean) | undefined, automaticLiveQuality: boolean): void {
    this._hasAvailableQuality = hasAvailableQuality;
    this._automaticLiveQuality = automaticLiveQuality;
  }

  /** Ends the session at once; the answer settles when the detached controller has been disposed. */
  stop(): Promise<void> {
    this.catalogLevel.value = 0;
    // Tells the monitor that what it measured before this point no longer applies; pause, resume
    // and seek do the same.
    this._monitorEpoch += 1;
    this._monitor?.rebufferGuard.reset();
    this._monitor?.bufferRisk.reset();
    this._sourceUrls = new Set();
    this._isAuthorized = undefined;
    this._hasAvailableQuality = undefined;
    this._onSourceHealthy = undefined;
    this._startupObservation?.close();
    this._startupObservation = undefined;
    this._healthMonitor?.dispose();
    this._healthMonitor = undefined;
    this._active = false;
    this._cancelMonitor();
    this._restart = undefined;
    this._catalogId = undefined;
    this._automaticLiveQuality = false;
    this._telemetryTimer?.();
    this._telemetryTimer = undefined;
    // Has to precede the clearing of API and channel, without which no report is made. If there
    // was no session, nothing is sent.
    this._telemetry("stopped");
    this._api = undefined;
    this._channelId = undefined;
    // Makes the waits of an earlier start outdated. It comes before the notification below, so
    // listeners already see the new generation.
    this._generation += 1;
    const detached = this._controller;
    this._controller = undefined;
    this._starting = false;
    this._pictureShown = false;
    if (detached) {
      // Kept even though it is being disposed, so the next controller can take its place on
      // screen.
      this._previousController = detached;
      this._stopListeningToController();
      this._pendingRelease = this._pendingRelease.then(() => detached.dispose()).catch(() => undefined);
    }
    if (!this._closed) this.notifyListeners();
    return this._pendingRelease;
  }

  private _cancelMonitor(): void {
    this._monitor?.cancel();
    this._monitor = undefined;
  }

  async pause(): Promise<void> {
    this.catalogLevel.value = 0;
    this._monitorEpoch += 1;
    this._monitor?.bufferRisk.reset();
    this._monitor?.rebufferGuard.reset();
    // Cleared before the wait, so the monitor sees the pause at once and not only when the player
    // has answered.
    this._active = false;
    this._monitor?.resetProgress();
    await this._controller?.pause();
    this._telemetry("stopped");
  }

  async resume(): Promise<void> {
    const controller = this._controller;
    // After an error the controller is not played again; that takes a new start.
    if (this._closed || !controller || this._errorText !== undefined) return;
    this._monitorEpoch += 1;
    this._monitor?.bufferRisk.reset();
    this._active = true;
    this._monitor?.resetProgress();
    await controller.play();
  }

  /** Jumps within a personal video; live channels ignore it. */
  async seek(targetMs: number): Promise<void> {
    const controller = this._controller;
    if (!this._videoLibrary || !controller || !controller.value.initialized || controller.value.durationMs <= 0) return;
    // With a duration of 60,000 ms, a target of 75,000 becomes 60,000 and -5 becomes 0.
    const target = Math.min(controller.value.durationMs, Math.max(0, Math.trunc(targetMs)));
    this._monitorEpoch += 1;
    this._monitor?.resetProgress();
    await controller.seekTo(target);
    // The session may have ended or changed controller while the jump was under way.
    if (this._closed || this._controller !== controller) return;
    if (this._active) this.monitor();
    // The jump itself must not be taken for progress or a stall, so the monitor compares from the
    // target on.
    if (this._monitor) this._monitor.lastPosition = target;
  }

  override dispose(): void {
    // Reset before the notifier is disposed, so the assignment in the stop below repeats a value
    // it already has.
    this.catalogLevel.value = 0;
    // Set before the stop, which then leaves out its notification.
    this._closed = true;
    this.catalogLevel.dispose();
    void this.stop();
    // Only after the stop, because that is where the detached controller is stored in this field.
    this._previousController = undefined;
    this._keepAwake(false).catch(() => undefined);
    super.dispose();
  }

  /** Holds reports from now until the answer is called; a start that begins while another holds shares its hold. */
  private _holdReports(): () => void {
    const held = (this._heldReports ??= []);
    return () => {
      // Makes repeated calls harmless and keeps an old answer from releasing a hold that began
      // later.
      if (this._heldReports !== held) return;
      // Cleared before sending, so a report made from now on goes out directly.
      this._heldReports = undefined;
      for (const send of held) send();
    };
  }

  private _telemetry(state: TelemetryState, errorCode?: string, startup?: Readonly<Record<string, number>>): void {
    const api = this._api;
    const channelId = this._channelId;
    if (!api || channelId === undefined) return;
    // A text key is used as it is. Otherwise source id 5 becomes `backup:5`, and without an id
    // channel 7 becomes `channel:7`.
    const sourceKey = this._sourceKey;
    // Filled in now and not when it is sent, so a held report still describes the channel and
    // source it was made for.
    const body: Record<string, unknown> = {
      channel_id: channelId,
      source_id: this._sourceId ?? null,
      source_key: typeof sourceKey === "string" ? sourceKey : this._sourceId === undefined || this._sourceId === null ? `channel:${channelId}` : `backup:${String(this._sourceId)}`,
      state,
      app_version: buildInfo.appVersion,
    };
    if (state === "error") body.error_code = errorCode ?? "PLAYER_ERROR";
    if (startup) body.startup = startup;
    // Telemetry is best effort: never retried, never in the way of playback.
    const send = () => void api.request(serviceRoutes.telemetry, { body }).catch(() => undefined);
    if (this._heldReports) this._heldReports.push(send);
    else send();
  }
}
