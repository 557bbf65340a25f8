/**
 * `MediaPlayerPlaybackControl`: what the user and the details page do to a playing title: pause for
 * the preview frame and resume, play and pause, the debounced seek and the scrub of the progress bar,
 * the controls that show for 5 s, the track lists and choices, the intro skip and the preview flag. It
 * works on the player state through `MediaPlayerPlaybackControlHost`, whose fields it reads and sets.
 */
import { settleWithin } from "../host/clock.ts";
import type { VideoController } from "../host/video-controller.ts";
import { controlsShownMs } from "./media-player-controls.ts";
import type { SeekOptions } from "./media-player-inputs.ts";
import type { MediaPlayerPlaybackControlHost } from "./media-player-playback-control-host.ts";
import type { MediaTrackChoices, TrackSnapshot } from "./media-track-choices.ts";
import { VodTimeout } from "./vod-initialization-budget.ts";

const seekDebounceMs = 180;
const previewPauseMs = 2000;

export class MediaPlayerPlaybackControl {
  constructor(private readonly _state: MediaPlayerPlaybackControlHost) {}

  /** The details page collapses the player to its preview frame; true when paused and saved. */
  async pauseForPreview(): Promise<boolean> {
    this._state._cancelEndSequence();
    this._state._playRequested = false;
    this.hideControls();
    const controller = this._state._controller;
    if (controller) {
      try {
        await settleWithin(this._state._timers, controller.pause(), previewPauseMs, () => new VodTimeout("pause"));
      } catch {
        return false;
      }
    }
    await this._state.saveProgress();
    return true;
  }

  async resumeFromPreview(): Promise<void> {
    this._state._playRequested = true;
    if (!this._state._ready) return;
    const until = this._state._authorizationValidUntil;
    if (until !== undefined && until > this._state._clock.now()) await this._state.startAuthorizedPlayback();
    else await this._state.validate();
  }

  /** Play or pause; every resume passes the access check. */
  async togglePlayback(): Promise<void> {
    this._state._cancelEndSequence();
    const controller = this._state._controller;
    if (!controller || this._state.shownText !== "") return;
    this._state._playRequested = !controller.value.isPlaying;
    this.revealControls();
    if (this._state._playRequested) await this._state.validate();
    else await controller.pause().catch(() => undefined);
    this._state.notifyListeners();
  }

  /** Moves by `seconds` (or to `positionMs`); presses within 180 ms add up to one seek. */
  seek(seconds: number, options: SeekOptions = {}): void {
    const controller = this._state._controller;
    if (!controller?.value.initialized || this._state.shownText !== "") return;
    this._state._cancelEndSequence();
    this._state.endObservation.seeking();
    this.revealControls();
    const baseMs = this._state._pendingSeekMs ?? controller.value.positionMs;
    const wantedMs = options.positionMs ?? baseMs + seconds * 1000;
    // An unknown (zero) duration bounds nothing above; only the start is a floor.
    const durationMs = controller.value.durationMs;
    const targetMs = Math.round(Math.max(0, durationMs > 0 ? Math.min(durationMs, wantedMs) : wantedMs));
    this._state._pendingSeekMs = targetMs;
    this._state._seekTimer?.();
    this._state._seekTimer = this._state._timers.after(seekDebounceMs, () => void this._seekNow(controller, targetMs));
    this._state.notifyListeners();
  }

  /** A pointer on the progress bar, at `share` of its width: the same debounced seek as the keys. */
  scrubTo(share: number): void {
    const durationMs = this._state._controller?.value.durationMs ?? 0;
    if (!Number.isFinite(share) || durationMs <= 0) return;
    this.seek(0, { positionMs: Math.min(1, Math.max(0, share)) * durationMs });
  }

  private async _seekNow(controller: VideoController, targetMs: number): Promise<void> {
    this._state._seekTimer = undefined;
    if (this._state._closed || this._state._pendingSeekMs === undefined || controller !== this._state._controller || this._state.shownText !== "") return;
    await controller.seekTo(this._state._pendingSeekMs).catch(() => undefined);
    if (this._state._pendingSeekMs === targetMs) this._state._pendingSeekMs = undefined;
    this._state.notifyListeners();
  }

  /**
   * Hides the controls. A focused control goes with them, so the focus moves to the player's own
   * node before the view drops the control, or it would fall to the page and the keys with it.
   */
  hideControls(): void {
    this._state._controlsTimer?.();
    this._state._controlsTimer = undefined;
    if (!this._state.controlsVisible) return;
    this._state.controlsVisible = false;
    this._state._focusPlayer();
    this._state.notifyListeners();
  }

  /** Shows the controls for 5 s; they stay while playback is paused, a text shows or something holds them. */
  revealControls(): void {
    if (this._state._closed || this._state.endSequence.showing) return;
    this._state._controlsTimer?.();
    this._state._controlsTimer = this._state._timers.after(controlsShownMs, () => this._controlsTimerFired());
    if (this._state.controlsVisible) return;
    this._state.controlsVisible = true;
    this._state.notifyListeners();
  }

  cancelControlsTimer(): void {
    this._state._controlsTimer?.();
    this._state._controlsTimer = undefined;
  }

  private _controlsTimerFired(): void {
    this._state._controlsTimer = undefined;
    if (this._state._closed || !this._state._playRequested || this._state._updateNoticeHasFocus() || this._state.trackDialogOpen || this._state.shownText !== "") return;
    this.hideControls();
  }

  /** The diagnostics overlay reported track lists; true when they differ from the stored ones. */
  tracksChanged(snapshot: TrackSnapshot): boolean {
    if (this._state._closed || JSON.stringify(snapshot) === JSON.stringify(this._state.trackSnapshot)) return false;
    this._state.trackSnapshot = snapshot;
    this._state.notifyListeners();
    return true;
  }

  /** Jumps to the end of the intro. */
  skipIntro(): void {
    const value = this._state._controller?.value;
    const end = value ? this._state.markersFor(value.durationMs).introEndMs : undefined;
    if (end !== undefined) this.seek(0, { positionMs: end });
  }

  /** Adds the dialog's returned choices to the title's remembered ones, entry by entry. */
  mergeTrackChoices(result: MediaTrackChoices | undefined): void {
    if (!result) return;
    for (const [kind, id] of result.chosenIds) this._state.trackChoices.chosenIds.set(kind, id);
    for (const [kind, descriptor] of result.descriptors) this._state.trackChoices.descriptors.set(kind, descriptor);
  }

  /** The details page expanded or collapsed the player; true when the value changed. */
  setPreview(preview: boolean): boolean {
    if (preview === this._state._preview) return false;
    this._state._preview = preview;
    this.hideControls();
    if (preview) this._state._cancelEndSequence();
    this._state.notifyListeners();
    return true;
  }
}
