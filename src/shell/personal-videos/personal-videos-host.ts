/**
 * `ShellPersonalVideosHost`: what the personal video library's logic reads and writes of the shell
 * that owns it.
 */
import type { KivoContent } from "../../channels/content-row.ts";
import type { TvChannel } from "../../channels/tv-channel.ts";
import type { Cancel, Clock, Timers } from "../../host/clock.ts";
import type { PreferenceStore } from "../../host/preference-store.ts";
import type { KivoPlayback } from "../../playback/live-playback.ts";
import type { BackSource } from "../../ui/back-navigation.ts";
import type { FocusNode } from "../../ui/focus-node.ts";
import type { WatchOptions } from "../shell-handles.ts";

export interface ShellPersonalVideosHost {
  readonly channels: readonly TvChannel[];
  readonly clock: Clock;
  favoritesFilter: boolean;
  /** The simple layout's visible channel rows: the filtered list narrowed by the channel search. */
  readonly individualChannelRows: readonly KivoContent[];
  liveGroup: string;
  /** Set by the view once it is on screen; cleared by `dispose`. */
  mounted: boolean;
  /** A node of the shell's focus memory, named scope:key. */
  node(scope: string, key: string): FocusNode;
  readonly playback: KivoPlayback;
  readonly playingGeneration: number;
  readonly playingIndex: number;
  /** The app preference store the organisation keeps, which holds the collections too. */
  readonly preferenceStore: PreferenceStore;
  progressTimer: Cancel | undefined;
  recentFilter: boolean;
  /** The system back, refused by the shell's route, and Back keys arrive here. */
  remoteBack(source?: BackSource): void;
  savePersonalVideoProgress(): void;
  readonly screenFocus: FocusNode;
  setState(change: () => void): void;
  readonly storageScope: string;
  readonly timers: Timers;
  readonly videoLibraryMode: boolean;
  watch(index: number, options?: WatchOptions): Promise<void>;
}
