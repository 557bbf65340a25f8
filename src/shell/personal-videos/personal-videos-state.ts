/**
 * `ShellPersonalVideos`: the shell's side of the video-library layout: the filters and the choice of a
 * video, saving where the playing video stands and resuming it there, and the remote keys of a
 * personal video in full screen. It works on the fields of `KivoAppShellState`, which delegates to it.
 */
import type { KivoContent } from "../../channels/content-row.ts";
import type { FocusNode, KeyResult } from "../../ui/focus-node.ts";
import type { RemoteKeyEvent } from "../../ui/remote-keys.ts";
import type { ShellPersonalVideosHost } from "./personal-videos-host.ts";
import { shellTimerMs } from "../shell-timers.ts";
import { PersonalVideoProgress } from "./personal-video-progress.ts";
import { transportSkipMs } from "./personal-video-transport-state.ts";

/** The library's filter tiles. */
export type PersonalVideoFilter = "all" | "favorites" | "recent";

export class ShellPersonalVideos {
  constructor(
    private readonly _state: ShellPersonalVideosHost,
    private readonly _focused: () => FocusNode | undefined,
  ) {}

  /** Made per use, so a change of account (and of storage scope) is followed at once. */
  get progress(): PersonalVideoProgress {
    const state = this._state;
    return new PersonalVideoProgress(state.storageScope, state.preferenceStore, state.clock);
  }

  /** Saves where the playing personal video stands; only for a video of known length, and never fails. */
  save(): void {
    const state = this._state;
    if (!state.videoLibraryMode) return;
    const channel = state.channels[state.playingIndex];
    const value = state.playback.controller?.value;
    if (channel === undefined || channel.adult || value === undefined || !value.initialized || !(value.durationMs > 0)) return;
    // A refused write loses one save; the next one, ten seconds on, tries again.
    this.progress.save(channel.id, value.positionMs, value.durationMs).catch(() => undefined);
  }

  /**
   * A personal video has just started: it jumps to where it was left and its periodic save begins,
   * unless another start or a stop came meanwhile.
   */
  async resumeStarted(channelId: number): Promise<void> {
    const state = this._state;
    const generation = state.playingGeneration;
    const controller = state.playback.controller;
    // An unreadable store starts the video from the beginning rather than failing the start.
    const atMs = await this.progress.resume(channelId).catch(() => 0);
    if (!state.mounted || state.playingGeneration !== generation || state.playback.controller !== controller || controller === undefined) return;
    if (atMs > 0) await state.playback.seek(atMs);
    if (!state.mounted || state.playingGeneration !== generation) return;
    state.progressTimer?.();
    state.progressTimer = state.timers.every(shellTimerMs.progressPeriod, () => state.savePersonalVideoProgress());
  }

  /** A video tile was pressed: it plays in the library's player area. */
  select(row: KivoContent): Promise<void> {
    return this._state.watch(row.index - 1, { expand: false, automaticQuality: false });
  }

  filter(filter: PersonalVideoFilter): void {
    const state = this._state;
    state.setState(() => {
      state.liveGroup = "Todos";
      state.favoritesFilter = filter === "favorites";
      state.recentFilter = filter === "recent";
    });
  }

  /** "Tela cheia": the playing video full screen. */
  expand(): void {
    const state = this._state;
    if (state.playingIndex >= 0) void state.watch(state.playingIndex, { automaticQuality: false });
  }

  /** Retry after a playback error, where the video was shown. */
  retry(fullscreen: boolean): void {
    const state = this._state;
    void state.watch(state.playingIndex, { expand: fullscreen, automaticQuality: false });
  }

  /**
   * Right from the grid's last column (or from the search tile) reaches the transport, which lies
   * beside the grid but not level with its upper rows, where the toolkit's traversal would find nothing.
   */
  direction(event: RemoteKeyEvent): boolean {
    const state = this._state;
    if (event.key !== "right" || state.playback.controller === undefined) return false;
    const name = /^individual-video:(?:item|favorite)-(\d+)$|^individual-video:search$/.exec(this._focused()?.debugLabel ?? "");
    if (name === null) return false;
    if (name[1] !== undefined) {
      const rows = state.individualChannelRows;
      const position = rows.findIndex((row) => row.index === Number(name[1]));
      if (position < 0 || (position % 3 !== 2 && position !== rows.length - 1)) return false;
    }
    state.node("individual-video-controls", "play").requestFocus();
    return true;
  }

  private _playPause(): void {
    const state = this._state;
    if (state.playback.controller?.value.isPlaying === true) {
      void state.playback.pause().then(() => state.savePersonalVideoProgress());
    } else void state.playback.resume();
  }

  /** The keys of a personal video in full screen with no panel open. */
  key(event: RemoteKeyEvent): KeyResult {
    const state = this._state;
    const onScreen = this._focused() === state.screenFocus;
    const key = event.key;
    if (key === "back") {
      state.remoteBack();
      return "handled";
    }
    if (key === "playPause" || (key === "ok" && (event.physical === "Space" || onScreen))) {
      this._playPause();
      return "handled";
    }
    if (onScreen && (key === "left" || key === "right")) {
      const positionMs = state.playback.controller?.value.positionMs ?? 0;
      void state.playback.seek(positionMs + (key === "left" ? -transportSkipMs : transportSkipMs));
      return "handled";
    }
    if (onScreen && (key === "up" || key === "down")) {
      state.node("individual-video-controls", "play").requestFocus();
      return "handled";
    }
    if (key === "channelUp" || key === "channelDown") return "handled";
    return "ignored";
  }
}
