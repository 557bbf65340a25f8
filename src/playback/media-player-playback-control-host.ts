/**
 * `MediaPlayerPlaybackControlHost`: what the VOD player's playback control reads of the player state,
 * the fields it writes (the wanted play state, the pending seek and its timer, the controls and their
 * timer, the track lists, the preview flag) and the state's actions it calls. The underscored members
 * are the state's own fields, open to its parts only.
 */
import type { Cancel, Clock, Timers } from "../host/clock.ts";
import type { VideoController } from "../host/video-controller.ts";
import type { MediaEndObservation } from "./media-end-observation.ts";
import type { MediaEndSequence } from "./media-end-sequence.ts";
import type { MediaTrackChoices, TrackSnapshot } from "./media-track-choices.ts";
import type { PlaybackMarkers } from "./playback-markers.ts";

export interface MediaPlayerPlaybackControlHost {
  readonly trackChoices: MediaTrackChoices;
  readonly endSequence: MediaEndSequence;
  readonly endObservation: MediaEndObservation;
  trackSnapshot: TrackSnapshot;
  controlsVisible: boolean;
  /** The track settings dialog is open (the controls stay meanwhile). */
  readonly trackDialogOpen: boolean;
  /** The text the screen shows: the failure wins over the access text. */
  readonly shownText: string;

  readonly _controller: VideoController | undefined;
  readonly _ready: boolean;
  _playRequested: boolean;
  readonly _authorizationValidUntil: number | undefined;
  readonly _closed: boolean;
  _pendingSeekMs: number | undefined;
  _seekTimer: Cancel | undefined;
  _controlsTimer: Cancel | undefined;
  _preview: boolean;

  readonly _clock: Clock;
  readonly _timers: Timers;
  /** The update-download card holds the focus: the controls stay while it does. */
  readonly _updateNoticeHasFocus: () => boolean;

  /** The access check of the start, the 15-s timer and every resume of playback. */
  validate(options?: { startPlayback?: boolean }): Promise<void>;
  /** Plays when everything allows it: ready, visible, wanted, no text, initialised and not playing. */
  startAuthorizedPlayback(): Promise<void>;
  /** Saves the viewing position of the account the player was made for; one save at a time, never fails. */
  saveProgress(): Promise<void>;
  markersFor(durationMs: number): PlaybackMarkers;
  _cancelEndSequence(): void;
  _focusPlayer(): void;
  notifyListeners(): void;
}
