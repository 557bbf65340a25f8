/**
 * `MediaRatingState`: the rating a details page shows for one title, read through the service and
 * kept current by votes confirmed anywhere on the same API object (the rating bus).
 */
import type { ReceiverApi } from "../api/service-api-client.ts";
import { systemTimers, type Timers } from "../host/clock.ts";
import { Notifier } from "../host/notifier.ts";
import { ratingEventsOf, type RatingEvents } from "./media-rating-bus.ts";
import { isRatingRefusal, readMediaRating } from "./media-rating-read.ts";
import {
  MediaRatingSnapshot,
  hasIdentity,
  isRateableTitle,
  mediaIdOf,
  ratingIdentityOf,
  ratingsOffered,
  type RatingIdentity,
  type TitleMap,
} from "./media-rating-snapshot.ts";

export class MediaRatingState extends Notifier {
  readonly media: TitleMap;
  private readonly _identity: RatingIdentity;
  private readonly _bus: RatingEvents;
  private readonly _unsubscribe: () => void;
  private _snapshot: MediaRatingSnapshot | undefined;
  private _wasDisposed = false;
  private _loaded = false;
  private _generation = 0;
  private _pendingRead: Promise<void> | undefined;

  constructor(
    readonly api: ReceiverApi,
    media: TitleMap,
    private readonly _timers: Timers = systemTimers,
  ) {
    super();
    this.media = Object.freeze({ ...media });
    this._identity = ratingIdentityOf(api);
    this._bus = ratingEventsOf(api);
    this._unsubscribe = this._bus.addListener(() => this._onBusEvent());
  }

  /** Stores a confirmed vote on its API's bus, so every page of the same title shows it. */
  static publishConfirmed(snapshot: MediaRatingSnapshot): void {
    if (!snapshot.current || snapshot.recommended === undefined) return;
    ratingEventsOf(snapshot.api).publish(snapshot);
  }

  get snapshot(): MediaRatingSnapshot | undefined {
    return this._snapshot;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get disposed(): boolean {
    return this._wasDisposed;
  }

  /** A read that started under another generation is dropped. */
  get generation(): number {
    return this._generation;
  }

  get current(): boolean {
    return !this._wasDisposed && ratingsOffered(this.api) && hasIdentity(this.api, this._identity);
  }

  /** Liked, disliked, or undefined (not rated, or unknown). */
  get recommended(): boolean | undefined {
    return this.current ? this._snapshot?.recommended : undefined;
  }

  load(): Promise<void> {
    if (!this._loaded) {
      this._loaded = true;
      return this.refresh();
    }
    return this._pendingRead ?? Promise.resolve();
  }

  /** One read at a time; callers during a read share it. */
  refresh(): Promise<void> {
    if (this._pendingRead) return this._pendingRead;
    const mediaId = mediaIdOf(this.media);
    if (!this.current || mediaId === undefined || !isRateableTitle(this.media)) return Promise.resolve();
    const read = this._read(mediaId);
    this._pendingRead = read;
    void read.then(() => {
      if (this._pendingRead === read) this._pendingRead = undefined;
    });
    return read;
  }

  private async _read(mediaId: number): Promise<void> {
    const generation = this._generation;
    const eventsBefore = this._bus.eventCount;
    const stillWanted = () => this.current && this._generation === generation;
    let reply: Readonly<Record<string, unknown>>;
    try {
      reply = await readMediaRating(this.api, mediaId, this._timers);
    } catch (error) {
      if (stillWanted() && isRatingRefusal(error)) this._replace(undefined);
      return;
    }
    if (!stillWanted()) return;
    let snapshot = MediaRatingSnapshot.parse(this.api, this.media, reply);
    const confirmed = this._bus.lastConfirmed;
    // A vote confirmed while this read travelled wins over the answer from before it.
    if (
      snapshot !== undefined &&
      confirmed !== undefined &&
      this._bus.eventCount > eventsBefore &&
      confirmed.sameTitle(snapshot) &&
      confirmed.ratingRevision === snapshot.ratingRevision
    ) {
      snapshot = confirmed;
    }
    this._replace(snapshot);
  }

  private _onBusEvent(): void {
    const event = this._bus.lastConfirmed;
    if (!this.current || event === undefined || !event.current) return;
    const accepted = this._snapshot !== undefined ? this._snapshot.sameTitle(event) : String(this.media.id) === String(event.mediaId);
    if (!accepted) return;
    this._generation += 1;
    this._replace(event);
  }

  private _replace(snapshot: MediaRatingSnapshot | undefined): void {
    this._snapshot = snapshot;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this._wasDisposed) return;
    this._wasDisposed = true;
    this._generation += 1;
    this._unsubscribe();
    super.dispose();
  }
}
