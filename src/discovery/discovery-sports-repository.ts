/**
 * `DiscoverySportsRepository`: reads the day's games through the API's games page cache (a second
 * read within 30 s reaches no server) and turns the reply into `DiscoverySportsEvent`s that share one
 * server clock, one channel map, one fetch time and one offset.
 */
import type { QorlaRepository, RepositoryClient } from "../api/catalog-repository.ts";
import { serviceRoutes } from "../api/service-routes.ts";
import { TvChannel } from "../channels/tv-channel.ts";
import { systemClock, type Clock } from "../host/clock.ts";
import { isRecord, outsideText } from "../host/json-values.ts";
import { SportsClock } from "./sports-clock.ts";
import { DiscoverySportsEvent } from "./sports-event.ts";
import { sportsObjects } from "./sports-event-rules.ts";

export interface SportsDay {
  /** yyyy-mm-dd */
  readonly date: string;
  readonly events: readonly DiscoverySportsEvent[];
}

/** What the day's reader uses of the catalog repository. */
export type SportsCatalog = Pick<QorlaRepository, "channels"> & { readonly api: Pick<RepositoryClient, "mediaPage"> };

/** Where the agenda state gets its day from. */
export interface SportsDaySource {
  day(): Promise<SportsDay>;
}

export class DiscoverySportsRepository implements SportsDaySource {
  constructor(
    readonly repository: SportsCatalog,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** Fails with the request's failure, or a TypeError for a reply of the wrong shape. */
  async day(): Promise<SportsDay> {
    const reply: unknown = await this.repository.api.mediaPage(serviceRoutes.games);
    if (!isRecord(reply)) throw new TypeError("Games reply is not an object");
    const eventList = reply.events ?? [];
    if (!Array.isArray(eventList)) throw new TypeError('Games "events" is not a list');
    const offset = reply.utc_offset ?? 0;
    if (typeof offset !== "number" || !Number.isFinite(offset)) throw new TypeError('Games "utc_offset" is not a number');
    const utcOffsetMinutes = Math.trunc(offset);
    const channels = Array.isArray(reply.sports_channels) ? sportsChannels(reply.sports_channels) : await this._listChannels();
    const clock = new SportsClock(reply.server_time, this._clock);
    const fetchedAt = { at: this._clock.now(), monotonic: this._clock.monotonic() };
    const events = sportsObjects(eventList)
      .filter((entry) => !absent(entry.id) || !absent(entry.event_key))
      .map((entry) => new DiscoverySportsEvent({ raw: { ...entry, _clock: clock }, channels, fetchedAt, utcOffsetMinutes, clock: this._clock }));
    const date = outsideText(reply.date) ?? new Date(clock.now + utcOffsetMinutes * 60_000).toISOString().slice(0, 10);
    return { date, events };
  }

  /** The account's channel list stands in when the reply names no channels; a failed read is none. */
  private async _listChannels(): Promise<ReadonlyMap<number, TvChannel>> {
    const page = await this.repository.channels().catch(() => undefined);
    const channels = new Map<number, TvChannel>();
    for (const tile of page?.items ?? []) {
      if (!/^-?\d+$/.test(tile.id)) throw new TypeError("Channel tile id is not an integer");
      channels.set(Number(tile.id), tile.tvChannel);
    }
    return channels;
  }
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** The reply's own channels; an entry the channel record refuses is left out, not the whole day. */
function sportsChannels(list: readonly unknown[]): ReadonlyMap<number, TvChannel> {
  const channels = new Map<number, TvChannel>();
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry.id !== "number" || typeof entry.position !== "number" || typeof entry.name !== "string") continue;
    // A fractional id names no channel a broadcast can point at; truncated it would stand for another.
    if (!Number.isSafeInteger(entry.id)) continue;
    try {
      channels.set(entry.id, TvChannel.fromJson({ ...entry }));
    } catch (error) {
      // A malformed guide or logo list costs only this channel.
      if (!(error instanceof TypeError)) throw error;
    }
  }
  return channels;
}
