/**
 * `MediaEndSequence`: what follows a title's natural end. For an episode it finds the next one of the
 * same series and, with episode autoplay on, offers it with a 10-second countdown that holds while the
 * viewer holds a key or the app is in the background. It also owns the title's rating prompt, asked
 * when nothing follows (a movie, the last episode, autoplay off), so that the end leaves a card to act
 * on; the sequence finishes when the prompt closes.
 */
import { settleWithin, systemTimers, type Cancel, type Timers } from "../host/clock.ts";
import { outsideText } from "../host/json-values.ts";
import { Notifier } from "../host/notifier.ts";
import type { EndFeedbackDismissal, MediaEndFeedback } from "./media-end-feedback.ts";

type JsonMap = Readonly<Record<string, unknown>>;

/** What the sequence uses of the title's rating prompt. */
export type EndFeedback = Pick<MediaEndFeedback, "showing" | "current" | "completed" | "suspended" | "interacting" | "cancelPendingEnd" | "addListener" | "dispose">;

export interface MediaEndSequenceInputs {
  readonly media: JsonMap;
  readonly nextEpisode: () => JsonMap | undefined;
  readonly stillAtEnd: () => boolean;
  readonly autoplayEnabled: () => boolean;
  readonly playNext: (episode: JsonMap) => Promise<void>;
  readonly onFinished: () => void;
  readonly fetchNextEpisode?: () => Promise<JsonMap | null | undefined>;
  /** Makes the title's rating prompt, handing it the sequence's dismissal handler. */
  readonly createFeedback?: (onDismissed: (reason: EndFeedbackDismissal) => void) => EndFeedback | undefined;
  readonly timers?: Timers;
}

const countdownSeconds = 10;
const fetchWaitMs = 12_000;

function wholeNumber(value: unknown): number | undefined {
  const text = outsideText(value)?.trim();
  return text !== undefined && /^-?[0-9]+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

function seriesName(value: unknown): string | undefined {
  return typeof value === "string" ? value.trim().toLowerCase() : undefined;
}

/** Whether `candidate` is an episode of the same series after `media`. */
export function followingEpisode(media: JsonMap, candidate: JsonMap | null | undefined): boolean {
  if (media.kind !== "series" || !candidate || candidate.kind !== "series") return false;
  const id = wholeNumber(media.id);
  const nextId = wholeNumber(candidate.id);
  if (id === undefined || nextId === undefined || id <= 0 || nextId <= 0 || id === nextId) return false;
  const name = seriesName(media.series_name);
  if (name === undefined || name === "" || name !== seriesName(candidate.series_name)) return false;
  const numbers = [media.season, media.episode, candidate.season, candidate.episode].map(wholeNumber);
  if (numbers.some((number) => number === undefined || number < 0)) return false;
  const [season, episode, nextSeason, nextEpisode] = numbers as number[];
  return nextSeason > season || (nextSeason === season && nextEpisode > episode);
}

export class MediaEndSequence extends Notifier {
  readonly feedback: EndFeedback | undefined;
  private _completionNext: JsonMap | undefined;
  private _ended = false;
  private _cancelled = false;
  private _offered = false;
  private _offering = false;
  private _nextOffer: JsonMap | undefined;
  private _secondsLeft = countdownSeconds;
  private _countdown: Cancel | undefined;
  private _playingNext = false;
  private _interacting = false;
  private _suspended = false;
  private _closed = false;
  private readonly _stopFeedback: (() => void) | undefined;
  private readonly _timers: Timers;

  constructor(private readonly _inputs: MediaEndSequenceInputs) {
    super();
    this._timers = _inputs.timers ?? systemTimers;
    this.feedback = _inputs.createFeedback?.((reason) => this._feedbackDismissed(reason));
    this._stopFeedback = this.feedback?.addListener(() => this.notifyListeners());
  }

  get ended(): boolean {
    return this._ended;
  }
  get cancelled(): boolean {
    return this._cancelled;
  }
  get offering(): boolean {
    return this._offering;
  }
  get nextOffer(): JsonMap | undefined {
    return this._nextOffer;
  }
  get secondsLeft(): number {
    return this._secondsLeft;
  }
  get playingNext(): boolean {
    return this._playingNext;
  }
  get isInteracting(): boolean {
    return this._interacting;
  }
  /** A card shows: the rating prompt or the next episode's. */
  get showing(): boolean {
    return this._promptShowing || this._offering;
  }

  private get _promptShowing(): boolean {
    return this.feedback?.showing === true;
  }

  private _eligibleNext(): JsonMap | undefined {
    const candidate = this._completionNext ?? this._inputs.nextEpisode();
    return followingEpisode(this._inputs.media, candidate) ? candidate : undefined;
  }

  async completed(): Promise<void> {
    if (this._closed || this._ended || this._cancelled || !this._inputs.stillAtEnd()) return;
    this._ended = true;
    const fetchNext = this._inputs.fetchNextEpisode;
    if (this._inputs.media.kind === "series" && fetchNext) {
      try {
        const answer = await settleWithin(this._timers, fetchNext(), fetchWaitMs, () => new Error("next episode not found in time"));
        this._completionNext = answer ?? undefined;
      } catch {
        // The episode the player already knows, if any, is offered instead.
      }
      if (this._closed || this._cancelled || !this._inputs.stillAtEnd()) return;
    }
    if (!this._closed && !this._cancelled && !this._promptShowing) this._offerNext();
  }

  private _offerNext(): void {
    if (this._closed || this._cancelled || this._playingNext || this._offering || this._promptShowing || this._offered) return;
    this._offered = true;
    const next = this._eligibleNext();
    if (!this._inputs.autoplayEnabled() || !this._inputs.stillAtEnd() || next === undefined) {
      void this._askRatingOrFinish();
      return;
    }
    this._nextOffer = { ...next };
    this._offering = true;
    this._secondsLeft = countdownSeconds;
    this._countdown = this._timers.every(1000, () => this._tick());
    this.notifyListeners();
  }

  private _tick(): void {
    if (this._closed || this._cancelled || !this._offering) {
      this._stopCountdown();
      return;
    }
    if (this._suspended || this._interacting) return;
    if (!this._inputs.stillAtEnd() || !this._inputs.autoplayEnabled()) {
      this.cancel();
      return;
    }
    this._secondsLeft -= 1;
    if (this._secondsLeft > 0) this.notifyListeners();
    else void this.playNow();
  }

  /** "Assistir agora": starts the offered episode when it is still the one to follow. */
  async playNow(): Promise<void> {
    if (this._closed || this._cancelled || this._playingNext || !this._offering) return;
    const next = this._eligibleNext();
    const offer = this._nextOffer;
    if (!next || !offer || outsideText(next.id) !== outsideText(offer.id) || !this._inputs.stillAtEnd()) {
      this.cancel();
      return;
    }
    this._playingNext = true;
    this._offering = false;
    this._stopCountdown();
    this.notifyListeners();
    await this._inputs.playNext(next).catch(() => undefined);
    if (this._closed) return;
    this.notifyListeners();
    this._inputs.onFinished();
  }

  /** True when a card was showing; before the end it changes nothing. */
  cancel(): boolean {
    const wasShowing = this.showing;
    if ((!this._ended && !this._offering) || this._cancelled) return false;
    this._cancelled = true;
    this._offering = false;
    this._stopCountdown();
    this.feedback?.cancelPendingEnd();
    this.notifyListeners();
    this._inputs.onFinished();
    return wasShowing;
  }

  suspended(flag: boolean): void {
    this._suspended = flag;
    this.feedback?.suspended(flag);
  }

  /** The card holds the count while a key is held or the card is touched. */
  interacting(flag: boolean): void {
    this._interacting = flag;
    this.feedback?.interacting(flag);
  }

  /** Nothing follows the title: its rating prompt, when it shows, ends the sequence by closing. */
  private async _askRatingOrFinish(): Promise<void> {
    const feedback = this.feedback;
    if (feedback !== undefined && this._inputs.stillAtEnd()) {
      await feedback.completed();
      if (this._closed || this._cancelled) return;
      if (feedback.showing) {
        this.notifyListeners();
        return;
      }
    }
    this._inputs.onFinished();
  }

  private _feedbackDismissed(reason: EndFeedbackDismissal): void {
    if (reason === "back") this.cancel();
    else if (this._ended && this._offered && !this._cancelled && !this._closed) this._inputs.onFinished();
    else if (this._ended) this._offerNext();
  }

  private _stopCountdown(): void {
    this._countdown?.();
    this._countdown = undefined;
  }

  override dispose(): void {
    this._closed = true;
    this._stopCountdown();
    this._stopFeedback?.();
    this.feedback?.dispose();
    super.dispose();
  }
}
