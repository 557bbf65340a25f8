/**
 * Normalises a channel list reply so that every channel id occurs once and its "groups" names every
 * group it was listed under. A reply that needs nothing is answered as the same map, so callers can
 * keep comparing by identity.
 */
import { isRecord } from "../host/json-values.ts";

export class ChannelFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ChannelFormatError";
  }
}

type ChannelMap = Record<string, unknown>;

function checkedChannel(entry: unknown): { channel: ChannelMap; id: number } {
  const id = isRecord(entry) ? entry.id : undefined;
  if (!isRecord(entry) || typeof id !== "number" || !Number.isFinite(id) || id <= 0) {
    throw new ChannelFormatError("Invalid channel identity");
  }
  return { channel: entry, id: Math.trunc(id) };
}

function needsNormalising(channels: readonly unknown[]): boolean {
  const seen = new Set<number>();
  let needed = false;
  for (const entry of channels) {
    const { channel, id } = checkedChannel(entry);
    if (seen.has(id)) needed = true;
    seen.add(id);
    if (Array.isArray(channel.groups) && !channel.groups.includes(channel.group)) needed = true;
    if ((channel.adult === true) !== (channel.is_adult === true)) needed = true;
  }
  return needed;
}

// Lists checked on another thread (see `needsNoMemberships`), so the UI thread skips the scan.
const checkedLists = new WeakSet<readonly unknown[]>();

/**
 * Whether `channels` is a list `channelMemberships` keeps as it is: valid ids, each once, and groups
 * already whole. False for a list that needs work or would fail; the read then does the scan itself.
 */
export function needsNoMemberships(channels: readonly unknown[]): boolean {
  try {
    return !needsNormalising(channels);
  } catch {
    return false;
  }
}

/** Notes that `channels` passed `needsNoMemberships` where it was built (a worker, say). */
export function markMembershipsChecked(channels: readonly unknown[]): void {
  checkedLists.add(channels);
}

export function channelMemberships<T extends Record<string, unknown>>(reply: T): T {
  const channels = reply.channels;
  if (!Array.isArray(channels) || checkedLists.has(channels) || !needsNormalising(channels)) return reply;
  const merged = new Map<number, { copy: ChannelMap; groups: Set<string>; adult: boolean }>();
  for (const entry of channels) {
    const { channel, id } = checkedChannel(entry);
    let slot = merged.get(id);
    if (!slot) {
      // A shallow copy shares the programme list, so an in-place guide refill still reaches it.
      slot = { copy: { ...channel }, groups: new Set(), adult: false };
      merged.set(id, slot);
    }
    // null means no further groups, as the channel record reads it.
    const groups = channel.groups ?? undefined;
    if (groups !== undefined && !Array.isArray(groups)) throw new ChannelFormatError("Invalid channel groups");
    for (const name of [channel.group, ...(groups ?? [])]) {
      if (typeof name === "string" && name.trim() !== "") slot.groups.add(name);
    }
    if (channel.adult === true || channel.is_adult === true) slot.adult = true;
  }
  const normalised = [...merged.values()].map(({ copy, groups, adult }) => {
    if (adult) {
      copy.is_adult = true;
      copy.adult = true;
    }
    copy.groups = [...groups];
    return copy;
  });
  return { ...reply, channels: normalised };
}
