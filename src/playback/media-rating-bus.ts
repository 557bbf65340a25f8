/**
 * The rating event bus (`_RatingEvents`): the last confirmed vote of one `ReceiverApi` object, so every
 * open view of a title learns a vote made anywhere without a new read.
 */
import { Notifier } from "../host/notifier.ts";
import type { ReceiverApi } from "../api/service-api-client.ts";
import type { MediaRatingSnapshot } from "./media-rating-snapshot.ts";

export class RatingEvents extends Notifier {
  private _lastConfirmed: MediaRatingSnapshot | undefined;
  private _eventCount = 0;

  get lastConfirmed(): MediaRatingSnapshot | undefined {
    return this._lastConfirmed;
  }

  /** Grows by one with every publication. */
  get eventCount(): number {
    return this._eventCount;
  }

  publish(snapshot: MediaRatingSnapshot): void {
    this._lastConfirmed = snapshot;
    this._eventCount += 1;
    this.notifyListeners();
  }
}

// Keyed weakly: a bus lives no longer than its API object.
const buses = new WeakMap<ReceiverApi, RatingEvents>();

export function ratingEventsOf(api: ReceiverApi): RatingEvents {
  let bus = buses.get(api);
  if (!bus) {
    bus = new RatingEvents();
    buses.set(api, bus);
  }
  return bus;
}
