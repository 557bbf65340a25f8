/**
 * How a big channel reply comes back from the JSON worker (`channelGuideCodec`). Taking over a
 * parsed 20 MB guide on the UI thread costs more than parsing it, so the worker sends the channel
 * records in batches, each well under a frame, and the programmes as JSON text in one moved buffer.
 * Each channel's "programs" is then a list filled from that buffer when it is first read (see
 * `settledProgrammes`); programmes shared through the dictionary format stay shared.
 */
import type { BodyCodec, JsonContainer } from "../host/json-worker.ts";
import { exceedsJsonDepth, isRecord } from "../host/json-values.ts";
import { isPackedJson, packedBuffers, packedListLength, packedStrings, packJson, packJsonWith, unpackJson, type PackedJson } from "../host/packed-json.ts";
import { utf8ByteLength } from "../host/text-codec.ts";
import { deferProgrammes, settledProgrammes } from "./refillable-programs.ts";
import { markMembershipsChecked, needsNoMemberships } from "./channel-memberships.ts";
import { channelListFactsOf, type ChannelListFacts } from "./stored-channel-copy.ts";
import { channelFields, type ChannelFields } from "./tv-channel.ts";
import { lazyChannelRecords, type RecordBatch } from "./lazy-channel-records.ts";

export const programmeDictionaryFormat = "epg-dictionary-v1";

/**
 * The form of a channel reply for a reader that only merges the guide into a list it already has:
 * the reply without its channel records, and each channel's id and programmes (see `channelGuide`).
 */
export const channelGuideForm = "channel-guide";

/** Channel records per message, packed (see `packJson`): each batch is taken over in its own task. */
const channelsPerBatch = 2_000;

interface GuidePart {
  readonly guide: true;
  readonly text: ArrayBuffer;
  /** Byte offset of each programme's JSON text, and one past the last. */
  readonly programmeStarts: Uint32Array;
  /** Programme numbers of every channel, one run per channel. */
  readonly references: Uint32Array;
  /** Where each channel's run begins in `references`, and one past the last. */
  readonly channelStarts: Uint32Array;
  /** 1 where the channel had a programme list, 0 where it had none (it keeps what it had). */
  readonly listed: Uint8Array;
  /** In the guide form: each channel's id, in list order, in place of the channel records. */
  readonly ids?: readonly unknown[] | Float64Array;
  /** In the guide form: no id occurs twice, so a channel's place in a list of the same order finds it. */
  readonly distinctIds?: boolean;
  /** The channel records need no membership normalising (checked here, off the UI thread). */
  readonly membershipsChecked?: boolean;
  /** What the channel cache asks of the records, found here. */
  readonly listFacts?: ChannelListFacts;
}

const slicedReplies = new WeakSet<object>();

/**
 * The reply was put together from slices: its programmes are already per channel, read-only, and
 * its depth was checked on the thread that sliced it.
 */
export function isSlicedReply(value: unknown): boolean {
  return typeof value === "object" && value !== null && slicedReplies.has(value);
}

function validReference(reference: unknown, count: number): reference is number {
  return typeof reference === "number" && Number.isInteger(reference) && reference >= 0 && reference < count;
}

/** The programme lists per channel, or undefined when the reply is not one this codec slices. */
function programmeRuns(value: Record<string, unknown>, channels: readonly Record<string, unknown>[]) {
  if (value.catalog_format === programmeDictionaryFormat) {
    const dictionary = value.epg_programs;
    if (!Array.isArray(dictionary) || !dictionary.every(isRecord)) return undefined;
    const runs: (readonly number[] | undefined)[] = [];
    for (const channel of channels) {
      const references = channel.program_refs;
      // A bad reference is the decoder's error to report: such a reply travels whole.
      if (!Array.isArray(references) || !references.every((reference) => validReference(reference, dictionary.length))) return undefined;
      runs.push(references);
    }
    return { programmes: dictionary, runs, field: "program_refs" };
  }
  const programmes: Record<string, unknown>[] = [];
  const runs: (readonly number[] | undefined)[] = [];
  for (const channel of channels) {
    const list = channel.programs;
    if (!Array.isArray(list)) {
      runs.push(undefined);
      continue;
    }
    const run: number[] = [];
    for (const programme of list) {
      if (!isRecord(programme)) continue;
      run.push(programmes.length);
      programmes.push(programme);
    }
    runs.push(run);
  }
  return { programmes, runs, field: "programs" };
}

function split(value: JsonContainer, form?: string): { parts: unknown[]; transfers: Transferable[][] } {
  const whole = { parts: [value], transfers: [] };
  if (!isRecord(value) || !Array.isArray(value.channels)) return whole;
  const channels: unknown[] = value.channels;
  // A reply too deep travels whole, for the decoder to refuse; a sliced one was walked here.
  if (!channels.every(isRecord) || exceedsJsonDepth(value)) return whole;
  const found = programmeRuns(value, channels);
  if (found === undefined) return whole;
  const texts = found.programmes.map((programme) => JSON.stringify(programme));
  const programmeStarts = new Uint32Array(texts.length + 1);
  let length = 0;
  texts.forEach((text, index) => {
    programmeStarts[index] = length;
    length += utf8ByteLength(text);
  });
  programmeStarts[texts.length] = length;
  const bytes = new Uint8Array(length);
  const encoder = new TextEncoder();
  texts.forEach((text, index) => encoder.encodeInto(text, bytes.subarray(programmeStarts[index])));
  const channelStarts = new Uint32Array(channels.length + 1);
  const listed = new Uint8Array(channels.length);
  let referenceCount = 0;
  found.runs.forEach((run, index) => {
    channelStarts[index] = referenceCount;
    referenceCount += run?.length ?? 0;
    listed[index] = run === undefined ? 0 : 1;
  });
  channelStarts[channels.length] = referenceCount;
  const references = new Uint32Array(referenceCount);
  found.runs.forEach((run, index) => references.set(run ?? [], channelStarts[index]));
  const transfer = [bytes.buffer, programmeStarts.buffer, references.buffer, channelStarts.buffer, listed.buffer];
  // Before any field is taken out of the records for the trip.
  const listFacts = form === channelGuideForm ? undefined : channelListFactsOf(channels);
  const head: Record<string, unknown> = { ...value, channels: [] };
  delete head.epg_programs;
  if (form === channelGuideForm) {
    // The records stay here: taking them over is most of the cost, and the merge needs only the ids.
    delete head.channels;
    const ids = channels.map((channel) => channel.id);
    // Numbers move as one buffer; a list of values is taken over one by one.
    const numbers = ids.every((id) => typeof id === "number") ? Float64Array.from(ids as number[]) : undefined;
    const guide: GuidePart = { guide: true, text: bytes.buffer, programmeStarts, references, channelStarts, listed, ids: numbers ?? ids, distinctIds: new Set(ids).size === ids.length };
    return { parts: [head, guide], transfers: [[], numbers === undefined ? transfer : [...transfer, numbers.buffer]] };
  }
  // Without programmes, a list's records are made on the UI thread only when read; its ids are then
  // known distinct, so a reader finds a channel by id without them.
  const membershipsChecked = needsNoMemberships(channels);
  const fields =
    found.field === "programs" && membershipsChecked === true && channels.every((channel) => !Array.isArray(channel.programs) || channel.programs.length === 0)
      ? allChannelFields(channels)
      : undefined;
  for (const [index, channel] of channels.entries()) {
    // An empty list travels in its record (the first list of a deferred guide is all empty): added
    // back on the UI thread, each would be one more property store and list there.
    if (found.field === "program_refs" || (listed[index] === 1 && !isEmptyList(channel.programs))) delete channel[found.field];
  }
  const parts: unknown[] = [head];
  const transfers: Transferable[][] = [[]];
  for (let start = 0; start < channels.length; start += channelsPerBatch) {
    const records = channels.slice(start, start + channelsPerBatch);
    if (fields === undefined) {
      const batch = packJson(records);
      parts.push(batch);
      transfers.push(packedBuffers(batch));
      continue;
    }
    const batch = fieldBatch(records, fields.slice(start, start + channelsPerBatch));
    parts.push(batch);
    transfers.push([...packedBuffers(batch.packed), ...packedBuffers(batch.sources), batch.ids.buffer, batch.positions.buffer, batch.texts.buffer, batch.flags.buffer, batch.sourceIndexes.buffer]);
  }
  const guide: GuidePart = { guide: true, text: bytes.buffer, programmeStarts, references, channelStarts, listed, membershipsChecked, listFacts };
  parts.push(guide);
  transfers.push(transfer);
  return { parts, transfers };
}

function isEmptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length === 0;
}

function isGuidePart(value: unknown): value is GuidePart {
  return isRecord(value) && value.guide === true && value.text instanceof ArrayBuffer;
}

/** Programmes read out of the moved text on demand; each is parsed once and shared. */
class GuideText {
  private readonly _bytes: Uint8Array;
  private readonly _decoder = new TextDecoder();
  private readonly _programmes: (Readonly<Record<string, unknown>> | undefined)[] = [];

  constructor(private readonly _part: GuidePart) {
    this._bytes = new Uint8Array(_part.text);
  }

  channelProgrammes(index: number): readonly unknown[] {
    const { references, channelStarts } = this._part;
    const programmes: unknown[] = [];
    for (let at = channelStarts[index]; at < channelStarts[index + 1]; at++) programmes.push(this._programme(references[at]));
    return programmes;
  }

  private _programme(number: number): Readonly<Record<string, unknown>> {
    const known = this._programmes[number];
    if (known !== undefined) return known;
    const starts = this._part.programmeStarts;
    // Our own encoding of a value the worker already parsed and checked: it parses to an object.
    const programme = Object.freeze(JSON.parse(this._decoder.decode(this._bytes.subarray(starts[number], starts[number + 1]))) as Record<string, unknown>);
    this._programmes[number] = programme;
    return programme;
  }
}

function join(parts: readonly unknown[]): unknown {
  const head = parts[0];
  const guidePart = parts[parts.length - 1];
  if (parts.length < 2 || !isRecord(head) || !isGuidePart(guidePart)) return head;
  if (guidePart.ids !== undefined) {
    if (!Array.isArray(guidePart.ids) && !(guidePart.ids instanceof Float64Array)) throw new TypeError("JSON worker sent guide ids that are not a list");
    guideForms.set(head, new GuideIndex(guidePart.ids, guidePart.distinctIds === true, guidePart.listed, new GuideText(guidePart)));
    slicedReplies.add(head);
    return head;
  }
  const batches = parts.slice(1, -1).map(receive);
  if (batches.length > 0 && batches.every(isReceivedFieldBatch)) {
    // A list sent without programmes has nothing to defer.
    if (guidePart.channelStarts[guidePart.channelStarts.length - 1] !== 0) throw new TypeError("JSON worker sent programmes with a list that has none");
    const channels = lazyChannelRecords(batches);
    if (guidePart.listed.length !== channels.length) throw new TypeError("JSON worker sent a guide for another list");
    head.channels = channels;
    const fields = fieldsOf(batches);
    lazyFields.set(head, fields);
    lazyFields.set(channels, fields);
    return joined(head, channels, guidePart);
  }
  const channels: unknown[] = [];
  for (const records of batches) {
    // Our own batches: one that does not unpack fails the read rather than drop its channels.
    if (!Array.isArray(records)) throw new TypeError("JSON worker sent a channel batch that is not a list");
    for (const record of records) channels.push(record);
  }
  const guide = new GuideText(guidePart);
  const { listed, channelStarts } = guidePart;
  for (let index = 0; index < channels.length; index++) {
    const channel = channels[index];
    if (listed[index] !== 1 || !isRecord(channel) || isEmptyList(channel.programs)) continue;
    const list: unknown[] = [];
    // An empty list has nothing to read later (the first list of a deferred guide is all empty).
    if (channelStarts[index] < channelStarts[index + 1]) deferProgrammes(list, () => guide.channelProgrammes(index));
    channel.programs = list;
  }
  head.channels = channels;
  return joined(head, channels, guidePart);
}

function joined(head: Record<string, unknown>, channels: readonly unknown[], guidePart: GuidePart): Record<string, unknown> {
  if (guidePart.membershipsChecked === true) markMembershipsChecked(channels);
  if (isListFacts(guidePart.listFacts)) listFacts.set(head, guidePart.listFacts);
  slicedReplies.add(head);
  return head;
}

const listFacts = new WeakMap<object, ChannelListFacts>();

function isListFacts(value: unknown): value is ChannelListFacts {
  return isRecord(value) && typeof value.adultFree === "boolean" && typeof value.storedFloor === "number";
}

/**
 * What the channel cache asks of a sliced reply's records, found on the thread that parsed it;
 * undefined for any other reply. It describes the records as they came.
 */
export function channelListFacts(reply: object): ChannelListFacts | undefined {
  return listFacts.get(reply);
}

/**
 * A list without programmes (the first list of a deferred guide) travels as packed batches whose
 * records are made when first read, each with the fields its `TvChannel` takes, found and checked on
 * the worker. Texts are indexes into the batch's strings, -1 for none.
 */
interface FieldBatchPart {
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
interface ReceivedFieldBatch extends RecordBatch {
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

function isFieldBatchPart(value: unknown): value is FieldBatchPart {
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

function receiveFieldBatch(part: FieldBatchPart): ReceivedFieldBatch {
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

function isReceivedFieldBatch(value: unknown): value is ReceivedFieldBatch {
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

function fieldsOf(batches: readonly ReceivedFieldBatch[]): LazyChannelFields {
  const starts: number[] = [];
  let count = 0;
  for (const batch of batches) {
    starts.push(count);
    count += batch.count;
  }
  let current = 0;
  // The batch of `index`: read in order, it is nearly always the one read last.
  const batchOf = (index: number): number => {
    if (index >= starts[current] && index < starts[current] + batches[current].count) return current;
    let found = 0;
    while (found + 1 < starts.length && starts[found + 1] <= index) found += 1;
    current = found;
    return found;
  };
  return {
    count,
    read(index, into) {
      const batch = batches[batchOf(index)];
      const { ids, positions, texts, flags } = batch.received;
      const strings = batch.strings;
      const at = index - starts[current];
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
      const batch = batches[batchOf(index)];
      return batch.received.ids[index - starts[current]];
    },
    sourceAt(index) {
      const batch = batches[batchOf(index)];
      const at = (index - starts[current]) * sourceKinds;
      const indexes = batch.received.sourceIndexes;
      const [variants, groups, fallbacks] = batch.sources;
      return { live_variant: variants[indexes[at]], groups: groups[indexes[at + 1]], logo_fallbacks: fallbacks[indexes[at + 2]] };
    },
  };
}

/** The fields of every channel, or undefined when one is not a channel `TvChannel` would take. */
function allChannelFields(channels: readonly Record<string, unknown>[]): ChannelFields[] | undefined {
  try {
    return channels.map(channelFields);
  } catch (error) {
    if (error instanceof TypeError) return undefined;
    throw error;
  }
}

function fieldBatch(records: readonly Record<string, unknown>[], fields: readonly ChannelFields[]): FieldBatchPart {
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

/** A channel batch unpacked (or, for a field batch, checked) as it arrives; anything else is left for `join` to judge. */
function receive(part: unknown): unknown {
  try {
    if (isFieldBatchPart(part)) return receiveFieldBatch(part);
    if (!isPackedJson(part)) return part;
    return unpackJson(part);
  } catch {
    return part;
  }
}

export const channelGuideCodec: BodyCodec = { split, join, receive };

/** Each channel's programmes in a full-guide reply, by channel id; the last channel of an id wins. */
export interface ChannelGuide {
  /**
   * The channel's programmes, or undefined when the reply has no list for it. `at` is the channel's
   * place in a list of the same order, if the caller has one: a hint, checked against the id.
   */
  programmes(id: unknown, at?: number): readonly unknown[] | undefined;
  /** The programme maps are the reply's read-only ones, safe to share between lists. */
  readonly shared: boolean;
}

/** A guide-form reply's programmes: the id index is built when a channel is first read out of place. */
class GuideIndex implements ChannelGuide {
  readonly shared = true;
  private _byId: Map<unknown, number> | undefined;

  constructor(
    private readonly _ids: readonly unknown[] | Float64Array,
    private readonly _distinctIds: boolean,
    private readonly _listed: Uint8Array,
    private readonly _text: GuideText,
  ) {}

  programmes(id: unknown, at?: number): readonly unknown[] | undefined {
    // With an id twice the last one wins, which only the index knows.
    const index = this._distinctIds && at !== undefined && this._ids[at] === id ? at : this._indexOf(id);
    return index === undefined || this._listed[index] !== 1 ? undefined : this._text.channelProgrammes(index);
  }

  private _indexOf(id: unknown): number | undefined {
    if (this._byId === undefined) {
      this._byId = new Map();
      this._ids.forEach((channelId, index) => this._byId?.set(channelId, index));
    }
    return this._byId.get(id);
  }
}

const guideForms = new WeakMap<object, ChannelGuide>();

/** The guide of a full-guide reply in either form: as its codec brought it back, or whole. */
export function channelGuide(reply: Record<string, unknown>): ChannelGuide {
  const known = guideForms.get(reply);
  if (known !== undefined) return known;
  const byId = new Map<unknown, unknown>();
  if (Array.isArray(reply.channels)) for (const channel of reply.channels) if (isRecord(channel)) byId.set(channel.id, channel.programs);
  return {
    // Dictionary and sliced programmes are already read-only maps of this reply; plain ones are not.
    shared: reply.catalog_format === programmeDictionaryFormat || isSlicedReply(reply),
    programmes(id) {
      const list = byId.get(id);
      return Array.isArray(list) ? settledProgrammes(list) : undefined;
    },
  };
}
