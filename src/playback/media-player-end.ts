/**
 * `MediaPlayerEnd`: the end of a title in the VOD player: it builds the end-of-media sequence (the
 * next episode's card and autoplay, the title's rating prompt), tells it whether playback still rests at
 * its end, hands the next episode to the details page and lets Back close a card before the player. It
 * works on the player state through `MediaPlayerEndHost`.
 */
import { ReceiverApi } from "../api/service-api-client.ts";
import { MediaEndFeedback } from "./media-end-feedback.ts";
import type { MediaPlayerEndHost } from "./media-player-end-host.ts";
import type { JsonMap } from "./media-player-inputs.ts";
import { MediaEndSequence } from "./media-end-sequence.ts";

export class MediaPlayerEnd {
  readonly sequence: MediaEndSequence;

  constructor(private readonly _state: MediaPlayerEndHost) {
    const inputs = _state.inputs;
    const api = inputs.api;
    const timers = this._state._timers;
    const createFeedback =
      inputs.createFeedback ?? ((onDismissed) => (api instanceof ReceiverApi ? new MediaEndFeedback(api, inputs.media, onDismissed, timers, this._state._clock) : undefined));
    this.sequence = new MediaEndSequence({
      media: inputs.media,
      nextEpisode: () => this._state.nextEpisodes.at(0),
      stillAtEnd: () => this.stillAtEnd(),
      autoplayEnabled: () => this._state._autoplay.enabled.value,
      playNext: (episode) => this.playNextEpisode(episode),
      onFinished: () => {
        if (this._state._closed) return;
        this._state.hideControls();
        this._state._focusPlayer();
      },
      fetchNextEpisode: inputs.fetchNextEpisode,
      createFeedback,
      timers,
    });
  }

  /** Whether playback still rests at its end and may go on to the next episode. */
  stillAtEnd(): boolean {
    const value = this._state._controller?.value;
    const until = this._state._authorizationValidUntil;
    return (
      !this._state._closed &&
      this._state.visible &&
      !this._state.preview &&
      !this._state._pip.active.value &&
      (this._state.endSequence.feedback?.current ?? true) &&
      value !== undefined &&
      value.isCompleted &&
      value.errorDescription === undefined &&
      this._state.shownText === "" &&
      !this._state._loading &&
      !this._state._recovering &&
      (until === undefined || until > this._state._clock.now())
    );
  }

  /** Plays an episode through the details page. */
  async playNextEpisode(episode: JsonMap): Promise<void> {
    await this._state.inputs.onPlayNextEpisode?.(episode);
  }

  /** Cancels the end-of-media sequence; true when a card was showing. */
  dismissEndFeedbackForBack(): boolean {
    const showing = this._state.endSequence.showing;
    this._state._cancelEndSequence();
    return showing;
  }

  backFromPlayer(): void {
    if (!this.dismissEndFeedbackForBack()) this._state.inputs.onBack?.();
  }
}
