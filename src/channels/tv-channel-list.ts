/**
 * The `TvChannel` records of a channel list reply, built once per reply. Built in one go, 50,000
 * records (and the garbage collection they bring on) hold the thread for over 50 ms; the list read
 * builds a long list a slice per task (`buildTvChannelsInTasks`) before handing it on, and every
 * reader of that reply then takes the same records.
 */
import { forEachInTasks, type Timers } from "../host/clock.ts";
import { isRecord } from "../host/json-values.ts";
import { TvChannel } from "./tv-channel.ts";

const builtLists = new WeakMap<object, readonly TvChannel[]>();

function channelRecord(channel: unknown, place: number): TvChannel {
  if (!isRecord(channel)) throw new TypeError("Channel is not an object");
  return TvChannel.fromJson(channel, place);
}

function channelsOf(reply: Readonly<Record<string, unknown>>): readonly unknown[] {
  return Array.isArray(reply.channels) ? reply.channels : [];
}

/** Each channel of `reply` as a record, in list order; a bad channel fails as `TvChannel.fromJson` does. */
export function tvChannelsOf(reply: Readonly<Record<string, unknown>>): readonly TvChannel[] {
  const known = builtLists.get(reply);
  if (known !== undefined) return known;
  const built = Object.freeze(channelsOf(reply).map(channelRecord));
  builtLists.set(reply, built);
  return built;
}

/**
 * Builds `tvChannelsOf(reply)` `perTask` channels at a time; stops between tasks once `current()` is
 * false. A bad channel ends the build unkept, so a reader's own call fails on it as before.
 */
export async function buildTvChannelsInTasks(timers: Timers, reply: Readonly<Record<string, unknown>>, perTask: number, current: () => boolean): Promise<void> {
  if (builtLists.has(reply)) return;
  const built: TvChannel[] = [];
  try {
    if (!(await forEachInTasks(timers, channelsOf(reply), perTask, (channel, index) => built.push(channelRecord(channel, index)), current))) return;
  } catch (error) {
    if (error instanceof TypeError) return;
    throw error;
  }
  builtLists.set(reply, Object.freeze(built));
}
