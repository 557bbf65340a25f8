/**
 * `MediaPlayerStartHost`: what the VOD player's start reads of the player state, the fields it writes
 * (the controllers, the source it chose, its attempts, flags and texts, the access timer) and the
 * state's actions it calls. The underscored members are the state's own fields, open to its parts only.
 */
import type { MediaLibrary } from "../api/media-library.ts";
import type { Cancel, Clock, Timers } from "../host/clock.ts";
import type { MethodChannel } from "../host/method-channel.ts";
import type { VideoController } from "../host/video-controller.ts";
import type { ControllerReady, Stopwatch } from "./controller-ready.ts";
import type { JsonMap, MediaPlayerApi } from "./media-player-inputs.ts";
import type { TrackSnapshot, MediaTrackChoices } from "./media-track-choices.ts";
import type { KivoPlayerEngine, PlayerHeaderOptions } from "./player-engine.ts";
import type { StartupObservation } from "./startup-observation.ts";
import type { VodDecoderCompatibility } from "./vod-decoder-compatibility.ts";

export interface MediaPlayerStartHost {
  readonly api: MediaPlayerApi;
  readonly media: JsonMap;
  readonly restart: boolean;
  readonly trackChoices: MediaTrackChoices;
  /** The viewing library of the account the player was created for. */
  readonly library: Pick<MediaLibrary, "read" | "save" | "key">;
  readonly decoderCompatibility: VodDecoderCompatibility;
  trackSnapshot: TrackSnapshot;

  _controller: VideoController | undefined;
  _pendingController: VideoController | undefined;
  _controllerReady: ControllerReady;
  readonly _openingStopwatch: Stopwatch;
  _attempts: number;
  readonly _failedSources: Set<string>;
  _sourceKey: string;
  _sourceUrl: string | undefined;
  _sourceBudgetMs: number | undefined;
  _multiSource: boolean;
  _progressive: boolean;
  _startupObservation: StartupObservation | undefined;
  _loading: boolean;
  _ready: boolean;
  readonly _started: boolean;
  readonly _authorizationValidUntil: number | undefined;
  _failureText: string;
  readonly _accessText: string;
  _accessTimer: Cancel | undefined;
  readonly _releaseFailed: boolean;
  readonly _closed: boolean;
  _playReply: JsonMap | undefined;
  _firstFrameController: VideoController | undefined;
  /** Three sources for a progressive start, else two. */
  readonly _attemptLimit: number;

  readonly _clock: Clock;
  readonly _timers: Timers;
  readonly _createController: (uri: string, engine: KivoPlayerEngine, options: PlayerHeaderOptions) => VideoController;
  readonly _readEngine: () => Promise<KivoPlayerEngine>;
  readonly _channelOf: (controller: VideoController) => MethodChannel;
  readonly _progressiveBuild: () => number | undefined | Promise<number | undefined>;
  readonly _carriesHeaders: (url: string) => boolean;
  readonly _markStage: (stage: string) => void;
  readonly _appVersion: string;

  /** The access check of the start, the 15-s timer and every resume of playback. */
  validate(options?: { startPlayback?: boolean }): Promise<void>;
  /** Plays when everything allows it: ready, visible, wanted, no text, initialised and not playing. */
  startAuthorizedPlayback(): Promise<void>;
  /** Pauses (2 s at most) and disposes a controller, once per controller; false when the dispose failed. */
  release(controller: VideoController, options?: { disposeTimeoutMs?: number }): Promise<boolean>;
  /** Follows the current controller's changes. */
  _attachControllerListener(controller: VideoController): void;
  _stopListening(): void;
  hideControls(): void;
  _focusPlayer(): void;
  notifyListeners(): void;
}
