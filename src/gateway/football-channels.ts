/** `footballChannelIds`: the channels that carry football today, from a games reply and the channel list. */
import { isRecord } from "../host/json-values.ts";
import type { TvChannel } from "../channels/tv-channel.ts";

const footballSports = new Set(["football", "soccer"]);

/** A candidate id as text, as a reply may send it ("12" or 12), parsed as an integer. */
function candidateId(value: unknown): number | undefined {
  const text = typeof value === "string" ? value : String(value);
  if (!/^\s*[+-]?\d+/.test(text)) return undefined;
  const id = Number.parseInt(text, 10);
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * The daily-games channels, plus for each football event the first of its "channel_id" and its
 * broadcasts' "channel_id" that names a listed channel. An event that is not a map fails the whole
 * reading, so the caller falls back to the daily-games channels alone.
 */
export function footballChannelIds(reply: Readonly<Record<string, unknown>>, channels: readonly TvChannel[]): Set<number> {
  const listed = new Set(channels.map((channel) => channel.id));
  const result = new Set(channels.filter((channel) => channel.isDailyGameChannel).map((channel) => channel.id));
  const events = Array.isArray(reply.events) ? reply.events : [];
  for (const event of events) {
    if (!isRecord(event)) throw new TypeError("Games event is not an object");
    if (typeof event.sport !== "string" || !footballSports.has(event.sport)) continue;
    const broadcasts = Array.isArray(event.broadcasts) ? event.broadcasts.filter(isRecord) : [];
    for (const candidate of [event.channel_id, ...broadcasts.map((broadcast) => broadcast.channel_id)]) {
      const id = candidateId(candidate);
      if (id !== undefined && listed.has(id)) {
        result.add(id);
        break;
      }
    }
  }
  return result;
}
