/**
 * `MediaPlayerApi`, `MediaPlayerInputs`, `MediaPlayerServices`, `SeekOptions` and `LoadOptions`: what the
 * VOD player is given by the details page and the platform, and the options of its seek and start.
 */
import type { ApiReply, ApiRequestOptions } from "../api/service-api-client.ts";
import type { MediaLibrary } from "../api/media-library.ts";
import type { Clock, Timers } from "../host/clock.ts";
import type { AppLifecycle } from "../host/lifecycle.ts";
import type { MethodChannel } from "../host/method-channel.ts";
import type { VideoController } from "../host/video-controller.ts";
import type { EpisodeAutoplay } from "./episode-autoplay.ts";
import type { EndFeedbackDismissal } from "./media-end-feedback.ts";
import type { EndFeedback } from "./media-end-sequence.ts";
import type { MediaTrackChoices } from "./media-track-choices.ts";
import type { KivoPlayerEngine, PlayerHeaderOptions } from "./player-engine.ts";
import type { ReceiverPip } from "./receiver-pip.ts";

export type JsonMap = Readonly<Record<string, unknown>>;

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
  /** The native build for progressive recovery: a value once known, else the host's answer to wait for. */
  readonly progressiveBuild?: () => number | undefined | Promise<number | undefined>;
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
