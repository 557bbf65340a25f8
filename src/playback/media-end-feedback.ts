/**
 * `MediaEndFeedback`: the rating prompt of one title. It reads the title's rating, shows the card, sends
 * one vote at a time and tells its owner how it closed (`EndFeedbackDismissal`). In edit mode the viewer
 * asked to rate; otherwise (the end of a title) it shows only for a title without a rating that was not
 * dismissed lately, and closes itself after 20 s.
 */
import { mediaRecommendationRoute } from "../api/service-routes.ts";
import type { ReceiverApi } from "../api/service-api-client.ts";
import { isAdultItem } from "../channels/adult-item.ts";
import { systemClock, systemTimers, type Cancel, type Clock, type Timers } from "../host/clock.ts";
import { Notifier } from "../host/notifier.ts";
import { isRatingRefusal, readMediaRating } from "./media-rating-read.ts";
import {
  MediaRatingSnapshot,
  hasIdentity,
  isPlatformFormApi,
  mediaIdOf,
  normalisedSeriesName,
  ratingIdentityOf,
  ratingsOffered,
  type RatingIdentity,
  type TitleMap,
} from "./media-rating-snapshot.ts";
import { MediaRatingState } from "./media-rating-state.ts";

export type EndFeedbackDismissal = "back" | "later" | "timeout" | "unavailable" | "vote";

const shownForMs = 20_000;
const rememberedForMs = 604_800_000;
const rememberedKeys = 64;

/**
 * Titles whose prompt at the end was closed, per API object and account identity, so a title is not
 * asked again for 7 days while the app runs. Kept in memory only: nothing of it needs to outlive a start.
 */
const dismissedTitles = new WeakMap<ReceiverApi, Map<string, number>>();

function dismissedKey(identity: RatingIdentity, contentKey: string): string {
  return JSON.stringify([identity.token ?? null, identity.accountScope ?? null, identity.binding, contentKey]);
}

export class MediaEndFeedback extends Notifier {
  private readonly _identity: RatingIdentity;
  private _wasDisposed = false;
  private _asked = false;
  private _showing = false;
  private _closed = false;
  private _sending = false;
  private _failed = false;
  private _interacting = false;
  private _suspended = false;
  private _editing = false;
  private _lastVote: boolean | undefined;
  private _recommended: boolean | undefined;
  private _ratingScopeKey: string | undefined;
  private _ratingContentKey: string | undefined;
  private _revision: string | undefined;
  private _snapshot: MediaRatingSnapshot | undefined;
  private _remainingMs = shownForMs;
  private _timer: Cancel | undefined;

  constructor(
    readonly api: ReceiverApi,
    readonly media: TitleMap,
    private readonly _onDismissed: (reason: EndFeedbackDismissal) => void,
    private readonly _timers: Timers = systemTimers,
    private readonly _clock: Clock = systemClock,
  ) {
    super();
    this._identity = ratingIdentityOf(api);
  }

  get current(): boolean {
    return !this._wasDisposed && !this._closed && !this.api.partnerMode && hasIdentity(this.api, this._identity);
  }

  get disposed(): boolean {
    return this._wasDisposed;
  }
  get asked(): boolean {
    return this._asked;
  }
  get showing(): boolean {
    return this._showing;
  }
  get closed(): boolean {
    return this._closed;
  }
  get sending(): boolean {
    return this._sending;
  }
  get failed(): boolean {
    return this._failed;
  }
  get isInteracting(): boolean {
    return this._interacting;
  }
  get isSuspended(): boolean {
    return this._suspended;
  }
  get editing(): boolean {
    return this._editing;
  }
  get lastVote(): boolean | undefined {
    return this._lastVote;
  }
  /** The title's rating as the prompt knows it: liked, disliked or undefined. */
  get recommended(): boolean | undefined {
    return this._recommended;
  }
  get ratingScopeKey(): string | undefined {
    return this._ratingScopeKey;
  }
  get ratingContentKey(): string | undefined {
    return this._ratingContentKey;
  }
  get revision(): string | undefined {
    return this._revision;
  }
  get snapshot(): MediaRatingSnapshot | undefined {
    return this._snapshot;
  }

  get mediaId(): number | undefined {
    return mediaIdOf(this.media);
  }

  /** The key the title's prompt is known by; undefined when the title cannot be rated. */
  get contentKey(): string | undefined {
    const mediaId = this.mediaId;
    if (mediaId === undefined || isAdultItem(this.media)) return undefined;
    if (this._ratingContentKey !== undefined) return `native:${this._ratingContentKey}`;
    if (this.media.kind === "movie") return `movie:${mediaId}`;
    if (this.media.kind !== "series") return undefined;
    const name = normalisedSeriesName(this.media);
    if (name !== undefined) return `series:${name}`;
    return isPlatformFormApi(this.api) ? `item:${mediaId}` : undefined;
  }

  /** The viewer asked to rate: ask again, and show the card whenever the title can be rated. */
  async openForEdit(): Promise<void> {
    if (!this.current || this._sending || this._showing) return;
    this._editing = true;
    this._asked = false;
    await this.completed();
  }

  /** Asks for the title once; a failed read ends the attempt without a word. */
  async completed(): Promise<void> {
    const mediaId = this.mediaId;
    if (this._asked || !this.current || !ratingsOffered(this.api) || this.contentKey === undefined || mediaId === undefined) return;
    this._asked = true;
    if (!this._editing && this._dismissedLately()) return;
    let reply: Readonly<Record<string, unknown>>;
    try {
      reply = await readMediaRating(this.api, mediaId, this._timers);
    } catch {
      return; // nothing shows; `asked` stays set
    }
    if (!this.current) return;
    const snapshot = MediaRatingSnapshot.parse(this.api, this.media, reply);
    if (snapshot === undefined) return;
    if (!this._editing && snapshot.recommended !== undefined) return;
    this._snapshot = snapshot;
    this._recommended = snapshot.recommended;
    this._revision = snapshot.ratingRevision;
    this._ratingScopeKey = snapshot.ratingScopeKey;
    this._ratingContentKey = snapshot.ratingContentKey;
    if (!this._editing && this._dismissedLately()) return;
    if (!this.current) return;
    this._showing = true;
    if (!this._editing) this._timer = this._timers.every(1000, () => this._tick());
    this.notifyListeners();
  }

  /** The remaining display time runs only while nothing holds the card. */
  private _tick(): void {
    if (!this._showing || this._wasDisposed) return this._stopTimer();
    if (this._sending || this._interacting || this._suspended) return;
    this._remainingMs -= 1000;
    if (this._remainingMs <= 0) this.dismiss("timeout");
  }

  private _stopTimer(): void {
    this._timer?.();
    this._timer = undefined;
  }

  private _dismissedLately(): boolean {
    const contentKey = this.contentKey;
    const at = contentKey === undefined ? undefined : dismissedTitles.get(this.api)?.get(dismissedKey(this._identity, contentKey));
    return at !== undefined && this._clock.now() - at < rememberedForMs;
  }

  private _rememberDismissed(): void {
    const contentKey = this.contentKey;
    if (contentKey === undefined) return;
    const memory = dismissedTitles.get(this.api) ?? new Map<string, number>();
    dismissedTitles.set(this.api, memory);
    const key = dismissedKey(this._identity, contentKey);
    memory.delete(key);
    memory.set(key, this._clock.now());
    // Insertion order is age order: the oldest go first.
    for (const oldest of memory.keys()) {
      if (memory.size <= rememberedKeys) break;
      memory.delete(oldest);
    }
  }

  async vote(recommended: boolean): Promise<void> {
    const mediaId = this.mediaId;
    if (!this._showing || this._sending || !this.current || mediaId === undefined) return;
    this._lastVote = recommended;
    this._sending = true;
    this._failed = false;
    this.notifyListeners();
    const body = this._revision === undefined ? { recommended } : { recommended, revision: this._revision };
    let outcome: "vote" | "unavailable" | "failed";
    try {
      const reply = await this.api.request(mediaRecommendationRoute(mediaId), { body });
      if (!this.current) {
        this._sending = false;
        return;
      }
      const snapshot = this._snapshot;
      if (reply.available !== true) outcome = "unavailable";
      else if (snapshot !== undefined && snapshot.acceptsConfirmation(reply, recommended)) {
        this._recommended = recommended;
        if (snapshot.current) MediaRatingState.publishConfirmed(snapshot.confirmed(recommended));
        outcome = "vote";
      } else outcome = "failed";
    } catch (error) {
      if (!this.current) {
        this._sending = false;
        return;
      }
      outcome = isRatingRefusal(error) ? "unavailable" : "failed";
    }
    this._sending = false;
    if (outcome === "failed") this._failed = true;
    if (this.current) this.notifyListeners();
    if (outcome !== "failed") this.dismiss(outcome);
  }

  retry(): Promise<void> {
    if (!this._failed || this._lastVote === undefined) return Promise.resolve();
    return this.vote(this._lastVote);
  }

  dismiss(reason: EndFeedbackDismissal): void {
    if (!this._showing) return;
    this._showing = false;
    this._stopTimer();
    if (!this._editing && reason !== "unavailable") this._rememberDismissed();
    if (this._wasDisposed) return;
    this.notifyListeners();
    this._onDismissed(reason);
  }

  /** A key is held on the card or it is touched: the display time holds. */
  interacting(active: boolean): void {
    this._interacting = active;
  }

  /** The application left the foreground: the display time holds. */
  suspended(active: boolean): void {
    this._suspended = active;
  }

  /** The end of playback is no longer pending: a shown prompt closes with `back`. */
  cancelPendingEnd(): void {
    if (!this._asked) return;
    this.dismiss("back");
    this._closed = true;
  }

  override dispose(): void {
    this._wasDisposed = true;
    this._stopTimer();
    super.dispose();
  }
}
