/**
 * `MediaPlayerEndHost`: what the VOD player's end of a title reads of the player state and the
 * state's actions it calls. The underscored members are the state's own fields, open to its parts only.
 */
import type { Clock, Timers } from "../host/clock.ts";
import type { VideoController } from "../host/video-controller.ts";
import type { EpisodeAutoplay } from "./episode-autoplay.ts";
import type { JsonMap, MediaPlayerInputs } from "./media-player-inputs.ts";
import type { MediaEndSequence } from "./media-end-sequence.ts";
import type { ReceiverPip } from "./receiver-pip.ts";

export interface MediaPlayerEndHost {
  readonly inputs: MediaPlayerInputs;
  readonly nextEpisodes: readonly JsonMap[];
  /** Set once the end part has built it: the part's own sequence. */
  readonly endSequence: MediaEndSequence;
  /** In the foreground, or shown in picture-in-picture. */
  readonly visible: boolean;
  readonly preview: boolean;
  /** The text the screen shows: the failure wins over the access text. */
  readonly shownText: string;

  readonly _controller: VideoController | undefined;
  readonly _loading: boolean;
  readonly _recovering: boolean;
  readonly _authorizationValidUntil: number | undefined;
  readonly _closed: boolean;

  readonly _clock: Clock;
  readonly _timers: Timers;
  readonly _pip: ReceiverPip;
  readonly _autoplay: EpisodeAutoplay;

  _cancelEndSequence(): void;
  hideControls(): void;
  _focusPlayer(): void;
}
