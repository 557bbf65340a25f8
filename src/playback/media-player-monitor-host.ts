/**
 * `MediaPlayerMonitorHost`: what the VOD player's monitor reads of the player state, the fields it
 * writes (the controllers, the flags and texts of a recovery, the stall and access timers) and the
 * state's actions it calls. The underscored members are the state's own fields, open to its parts only.
 */
import type { Cancel, Clock, Timers } from "../host/clock.ts";
import type { VideoController } from "../host/video-controller.ts";
import type { Stopwatch } from "./controller-ready.ts";
import type { EpisodeAutoplay } from "./episode-autoplay.ts";
import type { LoadOptions } from "./media-player-inputs.ts";
import type { MediaEndObservation } from "./media-end-observation.ts";
import type { MediaEndSequence } from "./media-end-sequence.ts";
import type { ReceiverPip } from "./receiver-pip.ts";
import type { StartupObservation } from "./startup-observation.ts";
import type { VodDecoderCompatibility } from "./vod-decoder-compatibility.ts";

export interface MediaPlayerMonitorHost {
  readonly decoderCompatibility: VodDecoderCompatibility;
  readonly endSequence: MediaEndSequence;
  readonly endObservation: MediaEndObservation;
  /** The track settings dialog is open (the stall monitor rests meanwhile). */
  readonly trackDialogOpen: boolean;
  /** In the foreground, or shown in picture-in-picture. */
  readonly visible: boolean;
  readonly preview: boolean;
  /** The text the screen shows: the failure wins over the access text. */
  readonly shownText: string;

  _controller: VideoController | undefined;
  _pendingController: VideoController | undefined;
  readonly _openingStopwatch: Stopwatch;
  readonly _attempts: number;
  readonly _failedSources: Set<string>;
  readonly _sourceKey: string;
  readonly _sourceUrl: string | undefined;
  readonly _sourceBudgetMs: number | undefined;
  readonly _multiSource: boolean;
  readonly _startupObservation: StartupObservation | undefined;
  readonly _loading: boolean;
  _ready: boolean;
  readonly _started: boolean;
  _playRequested: boolean;
  readonly _authorizationValidUntil: number | undefined;
  _failureText: string;
  readonly _accessText: string;
  _accessTimer: Cancel | undefined;
  readonly _closed: boolean;
  _recovering: boolean;
  readonly _pendingSeekMs: number | undefined;
  _monitorTimer: Cancel | undefined;
  /** Three sources for a progressive start, else two. */
  readonly _attemptLimit: number;

  readonly _clock: Clock;
  readonly _timers: Timers;
  readonly _pip: ReceiverPip;
  readonly _autoplay: EpisodeAutoplay;

  /** Starts the title, or starts it again after a failed source or a recovery. */
  load(options?: LoadOptions): Promise<void>;
  /** Pauses (2 s at most) and disposes a controller, once per controller; false when the dispose failed. */
  release(controller: VideoController, options?: { disposeTimeoutMs?: number }): Promise<boolean>;
  /** Saves the viewing position of the account the player was made for; one save at a time, never fails. */
  saveProgress(): Promise<void>;
  /** A fresh position from the controller within 1 s, else the value's. */
  _readPositionMs(controller: VideoController): Promise<number>;
  /** The controller's position read now; none when the read fails or takes over 1 s. */
  _freshPositionMs(controller: VideoController): Promise<number | undefined>;
  _stopListening(): void;
  revealControls(): void;
  notifyListeners(): void;
}
