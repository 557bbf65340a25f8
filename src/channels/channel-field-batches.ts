/**
 * Field batches: a long channel list without programmes (the first list of a deferred guide) travels
 * from the JSON worker as packed batches whose records are made when first read (see
 * `lazyChannelRecords`), each with the fields its `TvChannel` takes, found and checked on the worker.
 */
import { isRecord } from "../host/json-values.ts";
import { isPackedJson, packedBuffers, packedListLength, packedStrings, packJson, packJsonWith, unpackJson, type PackedJson } from "../host/packed-json.ts";
import { channelFields, type ChannelFields } from "./tv-channel.ts";
import { BatchPlaces, type RecordBatch } from "./lazy-channel-records.ts";

/** One batch as the worker sends it. Texts are indexes into the batch's strings, -1 for none. */
export interface FieldBatchPart {
  readonly fieldBatch: true;
  readonly packed: PackedJson;
  readonly ids: Float64Array;
  readonly positions: Float64Array;
  /** Per channel: its name, canonical name, group and logo. */
  readonly texts: Int32Array;
  /** Per channel: 1 adult, 2 games guide. */
  readonly flags: Uint8Array;
  /**
   * Three lists: the distinct live variants, groups lists and fallback logo lists of the batch (null
   * where a channel has none that `TvChannel` reads); and per channel its index in each.
   */
  readonly sources: PackedJson;
  readonly sourceIndexes: Int32Array;
}

const textsPerChannel = 4;
/** Live variants, groups lists and fallback logo lists. */
const sourceKinds = 3;

/** A field batch as it arrived, checked. */
export interface ReceivedFieldBatch extends RecordBatch {
  readonly received: FieldBatchPart;
  /** The distinct live variants, groups lists and fallback logo lists. */
  readonly sources: readonly (readonly unknown[])[];
}

/** The source lists of a field batch (see `FieldBatchPart.sources`); a bad one fails with a TypeError. */
function sourceLists(packed: PackedJson, count: number, indexes: Int32Array): (readonly unknown[])[] {
  const lists = unpackJson(packed);
  if (!Array.isArray(lists) || lists.length !== sourceKinds) throw new TypeError("JSON worker sent channel sources that are not three lists");
  const [variants, groups, fallbacks] = lists as unknown[];
  const valid = (list: unknown, entry: (value: unknown) => boolean): list is unknown[] => Array.isArray(list) && list.every((value) => value === null || entry(value));
  if (!valid(variants, isRecord) || !valid(groups, Array.isArray) || !valid(fallbacks, Array.isArray)) throw new TypeError("JSON worker sent channel sources of the wrong form");
  const found = [variants, groups, fallbacks];
  if (indexes.length !== count * sourceKinds) throw new TypeError("JSON worker sent channel sources for another batch");
  for (let at = 0; at < indexes.length; at++) {
    if (!(indexes[at] >= 0 && indexes[at] < found[at % sourceKinds].length)) throw new TypeError("JSON worker sent a channel source index out of range");
  }
  return found;
}

const receivedBatches = new WeakSet<object>();

export function isFieldBatchPart(value: unknown): value is FieldBatchPart {
  return (
    isRecord(value) &&
    value.fieldBatch === true &&
    isPackedJson(value.packed) &&
    value.ids instanceof Float64Array &&
    value.positions instanceof Float64Array &&
    value.texts instanceof Int32Array &&
    value.flags instanceof Uint8Array &&
    isPackedJson(value.sources) &&
    value.sourceIndexes instanceof Int32Array
  );
}

export function receiveFieldBatch(part: FieldBatchPart): ReceivedFieldBatch {
  const strings = packedStrings(part.packed);
  const count = packedListLength(part.packed, strings);
  if (part.ids.length !== count || part.positions.length !== count || part.flags.length !== count || part.texts.length !== count * textsPerChannel) {
    throw new TypeError("JSON worker sent channel fields that do not match their batch");
  }
  for (let at = 0; at < part.texts.length; at++) {
    const text = part.texts[at];
    // Each channel has a name and a group; its canonical name and logo may be absent.
    const optional = at % textsPerChannel === 1 || at % textsPerChannel === 3;
    if (text >= strings.length || text < (optional ? -1 : 0)) throw new TypeError("JSON worker sent a channel field naming a missing text");
  }
  const batch = { packed: part.packed, strings, count, received: part, sources: sourceLists(part.sources, count, part.sourceIndexes) };
  receivedBatches.add(batch);
  return batch;
}

export function isReceivedFieldBatch(value: unknown): value is ReceivedFieldBatch {
  return typeof value === "object" && value !== null && receivedBatches.has(value);
}

/** The fields of each channel of a list whose records are made when first read. */
export interface LazyChannelFields {
  readonly count: number;
  /** Writes channel `index`'s fields into `into` (one object reused for a whole list). */
  read(index: number, into: { -readonly [K in keyof ChannelFields]: ChannelFields[K] }): void;
  /** The "id" of channel `index`'s record as sent (a `TvChannel` takes its integer part). */
  recordId(index: number): number;
  /** Channel `index`'s live variant, groups and fallback logos, as a map under its object's keys. */
  sourceAt(index: number): Readonly<Record<string, unknown>>;
}

const lazyFields = new WeakMap<object, LazyChannelFields>();

/**
 * The fields of the channels of `reply` (or of the channel list itself) when its records are made on
 * first read; undefined otherwise.
 */
export function lazyChannelFields(reply: object): LazyChannelFields | undefined {
  return lazyFields.get(reply);
}

/** Notes the fields of `batches` for each of `owners` (a reply and its channel list), for `lazyChannelFields`. */
export function noteLazyChannelFields(owners: readonly object[], batches: readonly ReceivedFieldBatch[]): void {
  const fields = fieldsOf(batches);
  for (const owner of owners) lazyFields.set(owner, fields);
}

function fieldsOf(batches: readonly ReceivedFieldBatch[]): LazyChannelFields {
  const places = new BatchPlaces(batches);
  // Read once per channel of the list: no allocation per read.
  const placeIn = (batch: number, index: number): number => index - places.starts[batch];
  return {
    count: places.total,
    read(index, into) {
      const found = places.batchOf(index);
      const at = placeIn(found, index);
      const { received, strings } = batches[found];
      const { ids, positions, texts, flags } = received;
      const text = at * textsPerChannel;
      into.id = Math.trunc(ids[at]);
      into.position = positions[at];
      into.name = strings[texts[text]];
      into.canonicalName = texts[text + 1] < 0 ? undefined : strings[texts[text + 1]];
      into.group = strings[texts[text + 2]];
      into.logo = texts[text + 3] < 0 ? undefined : strings[texts[text + 3]];
      into.adult = (flags[at] & 1) !== 0;
      into.gamesGuide = (flags[at] & 2) !== 0;
    },
    recordId(index) {
      const found = places.batchOf(index);
      return batches[found].received.ids[placeIn(found, index)];
    },
    sourceAt(index) {
      const found = places.batchOf(index);
      const at = placeIn(found, index) * sourceKinds;
      const indexes = batches[found].received.sourceIndexes;
      const [variants, groups, fallbacks] = batches[found].sources;
      return { live_variant: variants[indexes[at]], groups: groups[indexes[at + 1]], logo_fallbacks: fallbacks[indexes[at + 2]] };
    },
  };
}

/** The fields of every channel, or undefined when one is not a channel `TvChannel` would take. */
export function allChannelFields(channels: readonly Record<string, unknown>[]): ChannelFields[] | undefined {
  try {
    return channels.map(channelFields);
  } catch (error) {
    if (error instanceof TypeError) return undefined;
    throw error;
  }
}

export function fieldBatch(records: readonly Record<string, unknown>[], fields: readonly ChannelFields[]): FieldBatchPart {
  const count = records.length;
  const ids = new Float64Array(count);
  const positions = new Float64Array(count);
  const texts = new Int32Array(count * textsPerChannel);
  const flags = new Uint8Array(count);
  const { packed } = packJsonWith(records, (stringIndex) => {
    fields.forEach((channel, index) => {
      // As sent: the record's reader sees it so; the `TvChannel` takes the integer part.
      ids[index] = records[index].id as number;
      positions[index] = channel.position;
      const at = index * textsPerChannel;
      texts[at] = stringIndex(channel.name);
      texts[at + 1] = channel.canonicalName === undefined ? -1 : stringIndex(channel.canonicalName);
      texts[at + 2] = stringIndex(channel.group);
      texts[at + 3] = channel.logo === undefined ? -1 : stringIndex(channel.logo);
      flags[index] = (channel.adult ? 1 : 0) | (channel.gamesGuide ? 2 : 0);
    });
  });
  const sourceIndexes = new Int32Array(count * sourceKinds);
  // Each kind's distinct values by their JSON text: a long list repeats a few of each.
  const kinds = Array.from({ length: sourceKinds }, () => ({ values: [] as unknown[], indexes: new Map<string, number>() }));
  records.forEach((record, index) => {
    const values = [
      isRecord(record.live_variant) ? record.live_variant : null,
      Array.isArray(record.groups) ? record.groups : null,
      Array.isArray(record.logo_fallbacks) ? record.logo_fallbacks : null,
    ];
    values.forEach((value, kind) => {
      const { values: known, indexes } = kinds[kind];
      // Equal JSON texts are equal values, but for -0, which is written as 0: such a value is not shared.
      let negativeZero = false;
      const text = JSON.stringify(value, (_key, entry: unknown) => {
        if (Object.is(entry, -0)) negativeZero = true;
        return entry;
      });
      let found = negativeZero ? undefined : indexes.get(text);
      if (found === undefined) {
        found = known.length;
        known.push(value);
        if (!negativeZero) indexes.set(text, found);
      }
      sourceIndexes[index * sourceKinds + kind] = found;
    });
  });
  return { fieldBatch: true, packed, ids, positions, texts, flags, sources: packJson(kinds.map((kind) => kind.values)), sourceIndexes };
}

/** The buffers of `batch` that move with it. */
export function fieldBatchBuffers(batch: FieldBatchPart): ArrayBuffer[] {
  const columns = [batch.ids, batch.positions, batch.texts, batch.flags, batch.sourceIndexes].map((column) => column.buffer as ArrayBuffer);
  return [...packedBuffers(batch.packed), ...packedBuffers(batch.sources), ...columns];
}
