/**
 * `DiscoverySportsEvent` and `SportsTransmission`: one event of the sports agenda and one of its
 * broadcasts. Every getter is worked out afresh on each call, so an event's state moves with the
 * server clock between reloads; the decisions themselves live in sports-event-rules.ts.
 */
import { ChannelVersions } from "../channels/channel-versions.ts";
import type { TvChannel } from "../channels/tv-channel.ts";
import { systemClock, type Clock } from "../host/clock.ts";
import { outsideText } from "../host/json-values.ts";
import { MediaExtras } from "./media-extras.ts";
import {
  broadcastState,
  playlistDeclared,
  selectableBroadcasts,
  sportsFinished,
  sportsMatchLabel,
  sportsMatchLive,
  sportsNow,
  sportsObjects,
  sportsScoreFresh,
  sportsScore,
  sportsTime,
  statusIsCancelled,
  statusIsPostponed,
  type SportsBroadcast,
  type SportsEventMap,
} from "./sports-event-rules.ts";

/** A reply's events stop counting as current this long after it arrived (device time). */
export const sportsFreshMs = 120_000;
/** YouTube links show from this long before the start. */
const youtubeLeadMs = 600_000;
const maxYoutubeLinks = 3;
const unmatchedRank = 9;
const integerPattern = /^[+-]?\d+$/;

/** When a reply was processed: the wall time, and the monotonic reading that ages it. */
export interface SportsFetchTime {
  readonly at: number;
  readonly monotonic: number;
}

export class SportsTransmission {
  constructor(
    readonly raw: SportsBroadcast,
    readonly channel: TvChannel | null,
  ) {
    Object.freeze(this);
  }

  /** "channel_id" read as a whole number ("0123" is 123); null when it is not one. */
  get channelId(): number | null {
    return sportsChannelId(this.raw.channel_id);
  }

  get name(): string {
    return outsideText(this.raw.channel_name) ?? this.channel?.name ?? "Transmissão";
  }

  get quality(): string {
    return outsideText(this.raw.quality) ?? "";
  }
}

export function sportsChannelId(value: unknown): number | null {
  const text = outsideText(value);
  if (text === undefined || !integerPattern.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

export interface DiscoverySportsEventFields {
  /** The event object with "_clock" added. */
  readonly raw: SportsEventMap;
  readonly channels: ReadonlyMap<number, TvChannel>;
  readonly fetchedAt: SportsFetchTime;
  readonly utcOffsetMinutes: number;
  readonly clock?: Clock;
}

const twoDigits = (value: number): string => String(value).padStart(2, "0");

export class DiscoverySportsEvent {
  readonly raw: SportsEventMap;
  readonly channels: ReadonlyMap<number, TvChannel>;
  /** Device wall time of the reply, in epoch milliseconds. */
  readonly fetchedAt: number;
  readonly utcOffsetMinutes: number;
  private readonly _fetchedMonotonic: number;
  private readonly _clock: Clock;

  constructor(fields: DiscoverySportsEventFields) {
    this.raw = Object.freeze({ ...fields.raw });
    this.channels = fields.channels;
    this.fetchedAt = fields.fetchedAt.at;
    this._fetchedMonotonic = fields.fetchedAt.monotonic;
    this.utcOffsetMinutes = fields.utcOffsetMinutes;
    this._clock = fields.clock ?? systemClock;
    Object.freeze(this);
  }

  get id(): string {
    const key = this.raw.event_key;
    return outsideText(key === undefined || key === null ? this.raw.id : key) ?? "";
  }

  get title(): string {
    return outsideText(this.raw.title) ?? "";
  }

  get competition(): string {
    return outsideText(this.raw.competition) ?? "";
  }

  get sport(): string {
    return outsideText(this.raw.sport) ?? "other";
  }

  get sportName(): string {
    return outsideText(this.raw.sport_label) ?? "Esporte";
  }

  get category(): string {
    return outsideText(this.raw.category_label) ?? "";
  }

  get start(): number | undefined {
    return sportsTime(this.raw.starts_at);
  }

  get time(): string {
    const local = this._localStart();
    return local === undefined ? "A definir" : `${twoDigits(local.getUTCHours())}:${twoDigits(local.getUTCMinutes())}`;
  }

  get dateLabel(): string {
    const local = this._localStart();
    if (local === undefined) return "Horário a definir";
    return `${twoDigits(local.getUTCDate())}/${twoDigits(local.getUTCMonth() + 1)} • ${this.time}`;
  }

  /** Measured on the monotonic clock, so a wall clock set by hand neither revives nor ages a reply. */
  get fresh(): boolean {
    return this._clock.monotonic() - this._fetchedMonotonic < sportsFreshMs;
  }

  get repeat(): boolean {
    return this.raw.repeat === true || outsideText(this.raw.broadcast_type) === "replay";
  }

  get cancelled(): boolean {
    return statusIsCancelled(this.raw);
  }

  get ended(): boolean {
    const now = sportsNow(this.raw);
    // A fresh score knows better than the schedule: a match in extra time is not over at "ends_at".
    if (sportsScoreFresh(this.raw, { at: now })) return sportsScore(this.raw)?.period === "FIM";
    if (sportsFinished(this.raw)) return true;
    const end = sportsTime(this.raw.ends_at);
    return end !== undefined && now >= end;
  }

  get future(): boolean {
    const start = this.start;
    return start !== undefined && start > sportsNow(this.raw);
  }

  get live(): boolean {
    if (this.repeat || this.ended || this.cancelled || !this.fresh) return false;
    return sportsMatchLive(this.raw) || broadcastState(this.raw) === "Ao vivo" || this.youtubeLinks.some((link) => link.live === true);
  }

  get status(): string {
    const label = sportsMatchLabel(this.raw);
    if (label !== null) return label;
    if (statusIsPostponed(this.raw)) return "Adiado";
    if (this.cancelled) return "Cancelado";
    if (this.ended) return "Encerrado";
    if (this.live) return "AO VIVO";
    if (!this.fresh) return "Atualizando";
    if (this.future) return "Em breve";
    const state = broadcastState(this.raw);
    return state === "Transmissão encerrada" ? "Encerrado" : state;
  }

  /** One per channel (the first entry), matched channels best quality first, unmatched ones last. */
  get transmissions(): SportsTransmission[] {
    const seen = new Set<string>();
    const kept: SportsTransmission[] = [];
    for (const broadcast of sportsObjects(this.raw.broadcasts)) {
      const id = broadcast.channel_id;
      const key = outsideText(id === undefined || id === null ? broadcast.channel_name : id) ?? "";
      if (seen.has(key)) continue;
      seen.add(key);
      const channelId = sportsChannelId(id);
      kept.push(new SportsTransmission(broadcast, channelId === null ? null : (this.channels.get(channelId) ?? null)));
    }
    const rank = (transmission: SportsTransmission) =>
      transmission.channel === null ? unmatchedRank : ChannelVersions.automaticPriority(transmission.channel);
    return kept
      .map((transmission) => ({ transmission, rank: rank(transmission) }))
      .sort((a, b) => a.rank - b.rank)
      .map((entry) => entry.transmission);
  }

  get hasTransmission(): boolean {
    if (this.transmissions.some((transmission) => transmission.channel !== null)) return true;
    if (this.youtubeLinks.length > 0) return true;
    const checking = this.raw.transmissions_checking;
    return typeof checking === "number" && checking > 0;
  }

  /** The transmissions watchable now, on a channel we know, through a broadcast selectable now. */
  get playable(): SportsTransmission[] {
    if (this.ended || this.cancelled || !this.fresh) return [];
    const selectable = new Set(selectableBroadcasts(this.raw).map((broadcast) => outsideText(broadcast.channel_id)));
    return this.transmissions.filter(
      (transmission) => transmission.channel !== null && transmission.channelId !== null && selectable.has(String(transmission.channelId)),
    );
  }

  /** Whether the event's own preview may play the channel: never adult channels or the games guide. */
  canPreviewChannel(channelId: number): boolean {
    const channel = this.channels.get(channelId);
    if (channel === undefined || channel.adult || channel.gamesGuide) return false;
    if (!this.playable.some((transmission) => transmission.channelId === channelId)) return false;
    return sportsTime(this.raw.ends_at) !== undefined || playlistDeclared(this.raw);
  }

  get youtubeLinks(): Readonly<Record<string, unknown>>[] {
    if (this.repeat || this.ended || this.cancelled || !this.fresh) return [];
    const start = this.start;
    if (start === undefined || sportsNow(this.raw) < start - youtubeLeadMs) return [];
    const seen = new Set<string>();
    const links: Readonly<Record<string, unknown>>[] = [];
    for (const link of sportsObjects(this.raw.youtube_links)) {
      if (links.length === maxYoutubeLinks) break;
      const trailer = MediaExtras.trailer(link.url);
      if (trailer === undefined || typeof link.video_id !== "string" || link.video_id !== trailer.videoId) continue;
      const url = String(link.url);
      if (seen.has(url)) continue;
      seen.add(url);
      links.push(Object.freeze({ ...link }));
    }
    return links;
  }

  get channelLabel(): string {
    const transmissions = this.transmissions;
    if (transmissions.length > 0) {
      const others = transmissions.length - 1;
      return others > 0 ? `${transmissions[0].name} +${others}` : transmissions[0].name;
    }
    const links = this.youtubeLinks;
    if (links.length > 0) return `YouTube · ${outsideText(links[0].channel_name) ?? ""}`;
    return "Transmissão ainda não informada";
  }

  /** The start on the reply's wall clock ("utc_offset"), to be read with the UTC getters. */
  private _localStart(): Date | undefined {
    const start = this.start;
    return start === undefined ? undefined : new Date(start + this.utcOffsetMinutes * 60_000);
  }
}
