/**
 * How a big channel reply comes back from the JSON worker (`channelGuideCodec`). Taking over a
 * parsed 20 MB guide on the UI thread costs more than parsing it, so the worker sends the channel
 * records in batches, each well under a frame, and the programmes as JSON text in one moved buffer.
 * Each channel's "programs" is then a list filled from that buffer when it is first read (see
 * `settledProgrammes`); programmes shared through the dictionary format stay shared.
 */
import type { BodyCodec, JsonContainer } from "../host/json-worker.ts";
import { exceedsJsonDepth, isRecord } from "../host/json-values.ts";
import { isPackedJson, packedBuffers, packJson, unpackJson } from "../host/packed-json.ts";
import { utf8ByteLength } from "../host/text-codec.ts";
import { deferProgrammes, settledProgrammes } from "./refillable-programs.ts";
import { markMembershipsChecked, needsNoMemberships } from "./channel-memberships.ts";
import { channelListFactsOf, type ChannelListFacts } from "./stored-channel-copy.ts";
import { lazyChannelRecords } from "./lazy-channel-records.ts";
import { allChannelFields, fieldBatch, fieldBatchBuffers, isFieldBatchPart, isReceivedFieldBatch, noteLazyChannelFields, receiveFieldBatch } from "./channel-field-batches.ts";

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
    found.field === "programs" && membershipsChecked === true && channels.every((channel) => !Array.isArray(channel.programs) || isEmptyList(channel.programs))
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
    transfers.push(fieldBatchBuffers(batch));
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
    noteLazyChannelFields([head, channels], batches);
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
