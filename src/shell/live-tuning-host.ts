/** `LiveTuningHost`: what the shell's live tuning reads and writes of the shell that owns it. */
import type { KivoAdultSession } from "../account/adult-session.ts";
import type { QorlaSession } from "../api/account-session.ts";
import type { TvChannel } from "../channels/tv-channel.ts";
import type { Cancel, Clock, Timers } from "../host/clock.ts";
import type { KivoPlayback } from "../playback/live-playback.ts";
import type { PlaybackRepository } from "../playback/playback-repository.ts";
import type { FocusNode } from "../ui/focus-node.ts";
import type { ShellPersonalVideos } from "./personal-videos/personal-videos-state.ts";
import type { StartupRecord, WatchOptions } from "./shell-handles.ts";

export interface LiveTuningHost {
  readonly adults: KivoAdultSession | undefined;
  /** Restarts the chrome timer of the full-screen player. */
  armChrome(): void;
  automaticQuality: boolean;
  readonly channels: readonly TvChannel[];
  chromeTimer: Cancel | undefined;
  chromeVisible: boolean;
  readonly clock: Clock;
  readonly failureEvidence: Map<number, number>;
  focusGeneration: number;
  focusLive(name: string, options?: { readonly restore?: boolean }): void;
  fullScreen: boolean;
  homeVisible: boolean;
  liveReturnAutomatic: boolean;
  liveReturnChannelId: number | undefined;
  /** Set by the view once it is on screen; cleared by `dispose`. */
  mounted: boolean;
  overlayChannelIndex: number;
  panelId: string;
  panelTimer: Cancel | undefined;
  readonly personalVideos: ShellPersonalVideos;
  readonly playback: KivoPlayback;
  playingGeneration: number;
  playingIndex: number;
  previewTimer: Cancel | undefined;
  progressTimer: Cancel | undefined;
  quickRow: number;
  quickRowForChannel(index: number): number;
  /** Whether the last quick list drawn folded the versions; undefined before the first. */
  readonly quickListGrouped: boolean | undefined;
  readonly preferences: { readonly groupQualities: boolean };
  /** A session is always handed by the gateway; the preview mode without one is never built. */
  readonly real: boolean;
  readonly recentIndexes: number[];
  recordWatch(index: number): Promise<void>;
  requestGeneration: number;
  resumeAfterPause: boolean;
  returnFocus: FocusNode | undefined;
  /** Called as a channel starts: the quick list scrolls to it, focus stays. */
  revealPlayingInLiveList(channelId?: number | undefined): void;
  savePersonalVideoProgress(): void;
  readonly screenFocus: FocusNode;
  selectedIndex: number;
  readonly session: QorlaSession;
  setState(change: () => void): void;
  readonly sources: PlaybackRepository | undefined;
  sportsReturnChannelId: number | undefined;
  readonly startupEvidence: Map<number, StartupRecord>;
  readonly timers: Timers;
  readonly videoLibraryMode: boolean;
  /** True while the live tab is what the user sees. */
  readonly visibleLiveScreen: boolean;
  watch(index: number, options?: WatchOptions): Promise<void>;
}
