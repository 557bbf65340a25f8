/**
 * What the channel catalog cache keeps of each channel in its stored copy, and a cheap floor of the
 * copy's JSON length. Shared with the JSON worker, which measures a long list where it parsed it.
 */
import { isAdultItem } from "./adult-item.ts";

export const storedChannelKeys = [
  "id",
  "name",
  "position",
  "logo",
  "logo_fallbacks",
  "canonical_name",
  "live_variant",
  "group",
  "groups",
  "is_adult",
  "is_games_guide",
  "tvg_id",
] as const;

/**
 * Fewer characters than the JSON text of `value` can have (escapes and digits only add to it), so a
 * value over the cap by this count is over it encoded too.
 */
export function jsonLengthFloor(value: unknown): number {
  if (typeof value === "string") return value.length + 2;
  if (Array.isArray(value)) return value.reduce<number>((sum, entry) => sum + jsonLengthFloor(entry) + 1, 1);
  if (typeof value === "object" && value !== null) {
    let length = 1;
    for (const key in value) length += key.length + 4 + jsonLengthFloor((value as Record<string, unknown>)[key]);
    return length;
  }
  return 1;
}

/** The stored copy of one channel. */
export function storedChannel(channel: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const stored: Record<string, unknown> = {};
  for (const key of storedChannelKeys) if (key in channel) stored[key] = channel[key];
  return stored;
}

/** `jsonLengthFloor` of the stored copies of `channels` as list entries, without making them. */
export function storedChannelsFloor(channels: readonly Readonly<Record<string, unknown>>[]): number {
  let length = 0;
  for (const channel of channels) {
    length += 2;
    for (const key of storedChannelKeys) if (key in channel) length += key.length + 4 + jsonLengthFloor(channel[key]);
  }
  return length;
}

/** What the cache asks of a long list, found where the list was parsed (see `channelListFacts`). */
export interface ChannelListFacts {
  /** No channel is marked adult (`isAdultItem`). */
  readonly adultFree: boolean;
  /** `storedChannelsFloor` of the list. */
  readonly storedFloor: number;
}

export function channelListFactsOf(channels: readonly Readonly<Record<string, unknown>>[]): ChannelListFacts {
  return { adultFree: !channels.some(isAdultItem), storedFloor: storedChannelsFloor(channels) };
}
