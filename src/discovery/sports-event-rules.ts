/**
 * The sports event rules: pure functions of one event's map (a games reply's event plus "_clock", the
 * reply's `SportsClock`) that decide scores, finished matches, the broadcasts available now and the
 * broadcast state text. Every time comparison uses the server clock, never the device's.
 */
import { systemClock } from "../host/clock.ts";
import { parseIso8601Lenient } from "../host/iso8601.ts";
import { isRecord, outsideText } from "../host/json-values.ts";
import { SportsClock } from "./sports-clock.ts";

export type SportsEventMap = Readonly<Record<string, unknown>>;
export type SportsBroadcast = Readonly<Record<string, unknown>>;

/** The only score source trusted to show a score or decide a state. */
export const trustedScoreSource = "API-Football";
const scorePeriods: ReadonlySet<string> = new Set(["1T", "INT", "2T", "PROR", "PÊN", "FIM"]);
const finishedWords: ReadonlySet<string> = new Set(["finished", "ended", "completed", "full_time", "ft"]);
/** A score may be stamped a little ahead of our clock. */
const scoreClockSkewMs = 60_000;
/** How long before its start a broadcast may be chosen. */
export const selectableLeadMs = 600_000;
const playlistChannelIdPattern = /^[1-9][0-9]*$/;

// The tick reads every event's times each second; texts with a zone parse the same in any device
// zone, so they are parsed once. Bounded: a long session's replies bring new score times.
const zonedTimes = new Map<string, number | undefined>();
const maxZonedTimes = 8_192;
const zoned = /[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/** A date-time key in epoch milliseconds; absent, not text or unreadable is no time. */
export function sportsTime(value: unknown): number | undefined {
  // Only text: the lenient parser would read a bare number as a year.
  if (typeof value !== "string") return undefined;
  if (zonedTimes.has(value)) return zonedTimes.get(value);
  const time = parseIso8601Lenient(value);
  if (zoned.test(value)) {
    if (zonedTimes.size >= maxZonedTimes) zonedTimes.clear();
    zonedTimes.set(value, time);
  }
  return time;
}

/** The object entries of a list; anything but a list has none. */
export function sportsObjects(value: unknown): Readonly<Record<string, unknown>>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** Whether either status key holds one of the words, compared as given by `normalise`. */
function statusIs(event: SportsEventMap, words: ReadonlySet<string>, normalise: (text: string) => string = (text) => text): boolean {
  return [event.match_status, event.status].some((value) => {
    const text = outsideText(value);
    return text !== undefined && words.has(normalise(text));
  });
}

export function statusIsPostponed(event: SportsEventMap): boolean {
  return statusIs(event, new Set(["postponed"]));
}

const cancelledWords: ReadonlySet<string> = new Set(["cancelled", "canceled", "postponed"]);

export function statusIsCancelled(event: SportsEventMap): boolean {
  return statusIs(event, cancelledWords);
}

/** Declared by the user's own playlist: "source" "playlist" and "declared_by_playlist" true. */
export function playlistDeclared(event: SportsEventMap): boolean {
  return outsideText(event.source) === "playlist" && event.declared_by_playlist === true;
}

export function sportsNow(event: SportsEventMap): number {
  const clock = event._clock;
  return clock instanceof SportsClock ? clock.now : systemClock.now();
}

export interface TrustedScore {
  readonly source: string;
  readonly home: number;
  readonly away: number;
  readonly period: string;
  readonly raw: Readonly<Record<string, unknown>>;
}

const scoreValue = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 99;

/** The trusted score, or null: a score of any other source or shape is ignored entirely. */
export function sportsScore(event: SportsEventMap): TrustedScore | null {
  const score = event.match_score;
  if (!isRecord(score) || outsideText(score.source) !== trustedScoreSource) return null;
  const { home, away } = score;
  const period = outsideText(score.period);
  if (!scoreValue(home) || !scoreValue(away) || period === undefined || !scorePeriods.has(period)) return null;
  return Object.freeze({ source: trustedScoreSource, home, away, period, raw: Object.freeze({ ...score }) });
}

export function sportsScoreFresh(event: SportsEventMap, options: { at?: number } = {}): boolean {
  const score = sportsScore(event);
  if (score === null || score.raw.stale === true) return false;
  const at = options.at ?? sportsNow(event);
  const validUntil = sportsTime(score.raw.valid_until);
  const updatedAt = sportsTime(score.raw.updated_at);
  if (validUntil === undefined || updatedAt === undefined) return false;
  return updatedAt <= at + scoreClockSkewMs && at < validUntil;
}

export const staleScoreText = "Placar desatualizado";

/** "2T · 1–0" (an en dash), "Placar desatualizado" for a trusted score gone stale, else null. */
export function sportsMatchLabel(event: SportsEventMap, options: { at?: number } = {}): string | null {
  const score = sportsScore(event);
  if (score === null) return null;
  if (!sportsScoreFresh(event, options)) return staleScoreText;
  return `${score.period} · ${score.home}–${score.away}`;
}

/** The fresh trusted score's period, or undefined. */
export function freshScorePeriod(event: SportsEventMap, at: number = sportsNow(event)): string | undefined {
  return sportsScoreFresh(event, { at }) ? sportsScore(event)?.period : undefined;
}

export function sportsMatchLive(event: SportsEventMap): boolean {
  const period = freshScorePeriod(event);
  return period !== undefined && period !== "FIM";
}

export function sportsFinished(event: SportsEventMap): boolean {
  if (freshScorePeriod(event) === "FIM") return true;
  return statusIs(event, finishedWords, (text) => text.toLowerCase());
}

function inWindow(broadcast: SportsBroadcast, at: number, leadTimeMs: number): boolean {
  const start = sportsTime(broadcast.starts_at);
  const end = sportsTime(broadcast.ends_at);
  return start !== undefined && end !== undefined && end > start && at >= start - leadTimeMs && at < end;
}

/** The broadcasts on now (or at `at`), counting `leadTimeMs` before each start; none once the event is over. */
export function availableBroadcasts(event: SportsEventMap, at?: number, options: { leadTimeMs?: number } = {}): SportsBroadcast[] {
  const time = at ?? sportsNow(event);
  const leadTimeMs = options.leadTimeMs ?? 0;
  const end = sportsTime(event.ends_at);
  if (end !== undefined && time >= end) return [];
  if (sportsFinished(event)) return [];
  const declared = playlistDeclared(event);
  return sportsObjects(event.broadcasts).filter(
    (broadcast) =>
      (declared && broadcast.declared_by_playlist === true && playlistChannelIdPattern.test(outsideText(broadcast.channel_id) ?? "")) ||
      inWindow(broadcast, time, leadTimeMs),
  );
}

export function selectableBroadcasts(event: SportsEventMap): SportsBroadcast[] {
  return availableBroadcasts(event, undefined, { leadTimeMs: selectableLeadMs });
}

export function broadcastState(event: SportsEventMap): string {
  const now = sportsNow(event);
  const label = sportsMatchLabel(event, { at: now });
  if (label !== null) return label;
  if (sportsFinished(event)) return "Transmissão encerrada";
  const start = sportsTime(event.starts_at);
  const end = sportsTime(event.ends_at);
  if (start === undefined || end === undefined) return "Horário a confirmar";
  if (event.repeat === true) {
    if (now < start) return "Reprise programada";
    if (now < end) return "Reprise em exibição";
    return "Reprise encerrada";
  }
  if (event.schedule_confirmed !== true && outsideText(event.broadcast_type) === "unconfirmed") return "Exibição sem confirmação de ao vivo";
  if (now < start) return "Transmissão mais tarde";
  if (now >= end) return "Transmissão encerrada";
  const explicit = availableBroadcasts(event, now).some((broadcast) => broadcast.explicit_live === true);
  if (explicit && event.schedule_confirmed === true) return "Ao vivo";
  if (event.end_estimated === true) return "Transmissão prevista";
  return explicit ? "Ao vivo" : "Em exibição";
}
