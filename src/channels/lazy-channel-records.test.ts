/*
 * Checks that a long channel list can arrive as packed batches and still read as an ordinary
 * array, with records made only when something reads them. Hooks set through `onChannelRecord`
 * collect the indexes of the records made, so a test can tell a read of the separate fields from a
 * read of the records. The later groups send whole replies through the channel codec, then let the
 * channel records, the placeholder programmes and the recent group read them.
 */
import { describe, expect, it } from "vitest";
import { channelGuideCodec } from "./channel-guide-slices.ts";
import { lazyChannelFields } from "./channel-field-batches.ts";
import { lazyChannelRecords, onChannelRecord } from "./lazy-channel-records.ts";
import { packedStrings, packJson } from "../host/packed-json.ts";
import { deferredValue, throughChannelCodec as throughCodec } from "../testing/deferred-channel-list.ts";
import { deferPlaceholderProgrammes, givePlaceholderProgrammes, settledProgrammes } from "./refillable-programs.ts";
import { tvChannelsOf } from "./tv-channel-list.ts";
import { RecentChannelGroup } from "./recent-channel-group.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";

/** A list of `count` records in batches of `size`, and which batches have been made. */
function lazyList(count: number, size: number) {
  const records = Array.from({ length: count }, (_, index) => ({ id: index + 1, name: `Canal ${index + 1}`, groups: ["A"] }));
  const batches = [];
  for (let start = 0; start < count; start += size) {
    const packed = packJson(records.slice(start, start + size));
    // The last batch may be short: 10 records in fours give counts of 4, 4 and 2, and the counts
    // decide where each batch begins.
    batches.push({ packed, strings: packedStrings(packed), count: Math.min(size, count - start) });
  }
  const list = lazyChannelRecords(batches);
  const made: number[] = [];
  // Set before any read, so `made` lists indexes in the order their records come into being.
  onChannelRecord(list, (_record, index) => made.push(index));
  return { records, list, made };
}

describe("lazyChannelRecords", () => {
  it("makes only the batch of the record read, once", () => {
    const { list, made } = lazyList(10, 4);
    expect(list.length).toBe(10);
    expect(made).toEqual([]);
    expect(list[5]).toEqual({ id: 6, name: "Canal 6", groups: ["A"] });
    expect(list[6]).toBe(list[6]);
    // Index 5 lies in the batch that begins at 4, so 4 to 7 are made together; the two later reads
    // of index 6 add nothing.
    expect(made).toEqual([4, 5, 6, 7]);
  });

  it.each([
    ["JSON text", (list: unknown[]) => JSON.stringify(list)],
    ["a copy by map", (list: unknown[]) => list.map((record) => record)],
    ["a walk by for-of", (list: unknown[]) => [...list]],
    ["a filter", (list: unknown[]) => list.filter(() => true)],
    ["its keys", (list: unknown[]) => Object.keys(list)],
  ])("reads as the plain list through %s", (_case, read) => {
    // Nine records in fours leave a last batch of one. Until a batch is made its places are holes
    // in the target array, which `Object.keys` would leave out if listing the keys did not make
    // every batch first.
    const { records, list } = lazyList(9, 4);
    expect(Array.isArray(list)).toBe(true);
    expect(read(list)).toEqual(read(records));
  });

  it("keeps a record written before its batch was made", () => {
    const { list } = lazyList(8, 4);
    // The proxy has no `set` trap, so the assignment passes through its descriptor and define
    // traps: records 4 to 7 are made first, then this value replaces the new record 6.
    list[6] = "mine";
    expect(list[6]).toBe("mine");
    expect(list[7]).toEqual({ id: 8, name: "Canal 8", groups: ["A"] });
  });

  it("runs a hook on the records made before it and on those made after", () => {
    const { list } = lazyList(8, 4);
    void list[0];
    const seen: number[] = [];
    expect(onChannelRecord(list, (_record, index) => seen.push(index))).toBe(true);
    // The hook came after batch 0 was made, so it is run at once on those four records; the read
    // of index 4 then brings the other four.
    expect(seen).toEqual([0, 1, 2, 3]);
    void list[4];
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(onChannelRecord([], () => undefined)).toBe(false);
  });
});

const channelView = (channel: ReturnType<typeof tvChannelsOf>[number]) => ({
  id: channel.id,
  position: channel.position,
  name: channel.name,
  canonicalName: channel.canonicalName,
  group: channel.group,
  adult: channel.adult,
  gamesGuide: channel.gamesGuide,
  logo: channel.logo,
  liveVariant: channel.liveVariant,
  groups: channel.groups,
  logoFallbacks: channel.logoFallbacks,
  displayGroups: channel.displayGroups,
  programmes: channel.programmes,
});

describe("a list without programmes through the channel codec", () => {
  it("gives the records and channel records of a list parsed whole, without making the records", () => {
    const value = deferredValue(4_500);
    const reply = throughCodec(value);
    const made: number[] = [];
    onChannelRecord(reply.channels, (_record, index) => made.push(index));
    const channels = tvChannelsOf(reply);
    expect(lazyChannelFields(reply)?.count).toBe(4_500);
    const whole = tvChannelsOf(structuredClone(value) as Record<string, unknown>);
    expect(channels.map(channelView)).toEqual(whole.map(channelView));
    // Has to precede the comparison below, which walks the list and so makes every record.
    expect(made).toEqual([]);
    expect(reply.channels).toEqual(JSON.parse(JSON.stringify(value.channels)));
  });

  it("fills a placeholder from the guide without making the records, and the record holds the same list", () => {
    const reply = throughCodec(deferredValue(4_500));
    givePlaceholderProgrammes(reply);
    const channels = tvChannelsOf(reply);
    const made: number[] = [];
    onChannelRecord(reply.channels, (_record, index) => made.push(index));
    const fields = lazyChannelFields(reply);
    // The id comes from the fields, since calling the fill's second argument would read the record
    // and make its batch. Index 4321 has id 4322, hence "P4322".
    deferPlaceholderProgrammes(reply, (index) => [{ title: `P${fields?.recordId(index)}` }]);
    expect(channels[4_321].programmes).toEqual([{ title: "P4322" }]);
    expect(made).toEqual([]);
    // This first read makes the batch, and the hook left by `givePlaceholderProgrammes` gives the
    // new record the list already made for that index.
    const record = (reply.channels as { programs: unknown[] }[])[4_321];
    expect(record.programs).toBe(channels[4_321].programmes);
    expect(settledProgrammes((reply.channels as { programs: unknown[] }[])[10].programs)).toEqual([{ title: "P11" }]);
  });

  it.each([
    ["a channel the channel record refuses", (value: ReturnType<typeof deferredValue>) => ((value.channels[3] as Record<string, unknown>).name = 4)],
    ["programmes", (value: ReturnType<typeof deferredValue>) => ((value.channels[3] as Record<string, unknown>).programs = [{ title: "T" }])],
    ["an id given twice", (value: ReturnType<typeof deferredValue>) => (value.channels[3].id = 1)],
  ])("sends a list with %s as before, its records made on arrival", (_case, change) => {
    const value = deferredValue(10);
    change(value);
    const reply = throughCodec(value);
    // Both answers mark a plain list. A repeated id matters to `RecentChannelGroup`, whose map
    // from id to index keeps one index per id.
    expect(lazyChannelFields(reply)).toBeUndefined();
    expect(onChannelRecord(reply.channels, () => undefined)).toBe(false);
  });

  it.each([
    ["fields of another length", (part: Record<string, unknown>) => ({ ...part, ids: new Float64Array(3) })],
    ["a text past the batch's strings", (part: Record<string, unknown>) => ({ ...part, texts: (part.texts as Int32Array).map((text, at) => (at === 0 ? 1e6 : text)) })],
    ["no name", (part: Record<string, unknown>) => ({ ...part, texts: (part.texts as Int32Array).map((text, at) => (at === 0 ? -1 : text)) })],
    ["a damaged batch", (part: Record<string, unknown>) => ({ ...part, packed: { ...(part.packed as object), tags: new Uint8Array(0), payloads: new Float64Array(0) } })],
    ["a source index past its sources", (part: Record<string, unknown>) => ({ ...part, sourceIndexes: (part.sourceIndexes as Int32Array).map(() => 1e6) })],
    ["sources that are not triples", (part: Record<string, unknown>) => ({ ...part, sources: packJson([[{ quality: "HD" }, null]]), sourceIndexes: new Int32Array(10) })],
  ])("fails the read when a batch comes with %s", (_case, damage) => {
    const { parts } = channelGuideCodec.split(structuredClone(deferredValue(10)));
    // Only the part at index 1 is changed, and by a spread copy, so each case differs from a good
    // reply in one batch.
    const damaged = parts.map((part, index) => (index === 1 ? damage(part as Record<string, unknown>) : part));
    // Damage has to surface here, while the reply is being joined, because `lazyChannelRecords`
    // unpacks later, in the middle of some reader's plain index access.
    expect(() => channelGuideCodec.join(damaged.map((part) => channelGuideCodec.receive?.(part) ?? part))).toThrow(TypeError);
  });
});

describe("readers of a list whose records are made when read", () => {
  it("the recent group makes only the played channels' records", async () => {
    const reply = throughCodec(deferredValue(4_500));
    const made = new Set<number>();
    onChannelRecord(reply.channels, (_record, index) => made.add(index));
    const recent = new RecentChannelGroup(new MemoryPreferenceStore());
    await recent.bind("conta", reply.channels as unknown[]);
    expect(await recent.played("conta", 10)).toBe(true);
    // Channel 8 counts in "Jogos do dia" as its record says; 10 in "Esportes".
    expect(await recent.played("conta", 8)).toBe(true);
    expect(await recent.played("conta", 9)).toBe(true);
    // Channel 10 had a group on its first play and channel 9 is the current one, so false here
    // means that 9 and 10 share a group.
    expect(await recent.played("conta", 10)).toBe(false);
    // A bound rather than exact indexes, as each play makes the whole batch around its channel. A
    // walk over all the entries would reach index 4,499 and fail this.
    expect([...made].every((index) => index < 2_000)).toBe(true);
  });
});
