/**
 * The `TvChannel` records of a channel list reply, built once per reply. Built in one go, 50,000
 * records (and the garbage collection they bring on) hold the thread for over 50 ms; the list read
 * builds a long list a slice per task (`buildTvChannelsInTasks`) before handing it on, and every
 * reader of that reply then takes the same records.
 */
import { forEachInTasks, type Timers } from "../host/clock.ts";
import { isRecord } from "../host/json-values.ts";
import { ChannelOrigin, TvChannel, type Programme } from "./tv-channel.ts";
import { lazyChannelFields, type LazyChannelFields } from "./channel-field-batches.ts";
import { placeholderProgrammesAt } from "./refillable-programs.ts";

const builtLists = new WeakMap<object, readonly TvChannel[]>();

/** What the `TvChannel` records of a reply whose records are made on first read ask of it later. */
function originOf(reply: Readonly<Record<string, unknown>>, fields: LazyChannelFields): ChannelOrigin {
  const mutable = reply as Record<string, unknown>;
  return new ChannelOrigin(
    (index) => fields.sourceAt(index),
    (index) => placeholderProgrammesAt(mutable, index) as readonly Programme[] | undefined,
  );
}

/**
 * Builds channels `from` to `until` of a reply whose records are made on first read, from the fields
 * found where it was parsed, without its records.
 */
function buildFromFields(fields: LazyChannelFields, origin: ChannelOrigin, from: number, until: number, into: TvChannel[]): void {
  const scratch = { id: 0, position: 0, name: "", canonicalName: undefined as string | undefined, group: "", adult: false, gamesGuide: false, logo: undefined as string | undefined };
  for (let index = from; index < until; index++) {
    fields.read(index, scratch);
    into.push(TvChannel.fromFields(scratch, origin, index));
  }
}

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
  const fields = lazyChannelFields(reply);
  let built: readonly TvChannel[];
  if (fields !== undefined) {
    const records: TvChannel[] = [];
    buildFromFields(fields, originOf(reply, fields), 0, fields.count, records);
    built = Object.freeze(records);
  } else built = Object.freeze(channelsOf(reply).map(channelRecord));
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
  const fields = lazyChannelFields(reply);
  if (fields !== undefined) {
    const origin = originOf(reply, fields);
    const slices: number[] = [];
    for (let from = 0; from < fields.count; from += perTask) slices.push(from);
    if (!(await forEachInTasks(timers, slices, 1, (from) => buildFromFields(fields, origin, from, Math.min(fields.count, from + perTask), built), current))) return;
    builtLists.set(reply, Object.freeze(built));
    return;
  }
  try {
    if (!(await forEachInTasks(timers, channelsOf(reply), perTask, (channel, index) => built.push(channelRecord(channel, index)), current))) return;
  } catch (error) {
    if (error instanceof TypeError) return;
    throw error;
  }
  builtLists.set(reply, Object.freeze(built));
}
