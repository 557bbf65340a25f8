/*
 * Exercises the channel list cache from outside, through its answers, its loader calls and the
 * text it leaves in the store. A cache is first authorised for a device and identity, then `get`
 * answers from memory, the stored copy or the loader. Writes land after the answer, so tests let
 * queued steps run before they look at the store. A second cache over the same store plays the
 * part of a later start, with `FakeTime` setting the age of the copy.
 */
import { describe, expect, it, vi } from "vitest";
import { IDBFactory } from "fake-indexeddb";
import { sha256Hex } from "../host/hash.ts";
import { IndexedDbPreferenceStore } from "../host/indexeddb-preference-store.ts";
import type { JsonWorker } from "../host/json-worker.ts";
import { inlineJsonWorker } from "../host/json-worker.ts";
import type { PreferenceStore } from "../host/preference-store.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import type { ChannelReply } from "./channel-catalog-cache.ts";
import { ChannelCatalogCache, channelCatalogKey, formatLocalTimestamp } from "./channel-catalog-cache.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { settledProgrammes } from "./refillable-programs.ts";
import { channelGuideCodec } from "./channel-guide-slices.ts";
import fc from "fast-check";
import { badMarker, hostileJsonText, spliceJson } from "../testing/hostile-json.ts";
import { storedChannelKeys } from "./stored-channel-copy.ts";
import { TvChannel } from "./tv-channel.ts";

class ApiFailure extends Error {
  constructor(readonly status: number) {
    super(`API failure ${status}`);
  }
}
/**
 * Decides which refresh failures cost the stored copy: 403 removes it in the tests below, while
 * 500, which is not listed, leaves it.
 */
const accessLost = (error: unknown) => error instanceof ApiFailure && [401, 403, 423].includes(error.status);
/**
 * The cache rejects overtaken reads with this error, which the invalidation test recognises by its
 * message.
 */
const scopeChanged = () => new Error("Catalog scope changed");

/**
 * Noon in the machine's own time zone (month 5 is June). The stored `at` is local time too, so the
 * expected "2026-06-01T12:00:00.000" holds in any zone.
 */
const start = new Date(2026, 5, 1, 12, 0, 0).getTime();
/**
 * Goes into the scope hash as one string, so changing any part of it, such as the token, makes an
 * earlier copy foreign.
 */
const identity = "https://service|token-1|binding-1|false";

/**
 * The defaults let the cache keep its list: active, both scopes set, and authorised for one hour
 * past `start`. Overrides are spread last, so an explicit `undefined` or `null` replaces a
 * default.
 */
function device(overrides: Record<string, unknown> = {}) {
  return {
    status: "active",
    account_scope: "account-1",
    catalog_scope: "catalog-1",
    authorization_valid_until: new Date(start + 3_600_000).toISOString(),
    ...overrides,
  };
}

/**
 * Carries `programs` and `stream` so that tests can show neither reaches the stored copy.
 */
const channel = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Canal ${id}`,
  position: id,
  group: "Abertos",
  programs: [{ title: `Programa ${id}` }],
  stream: "https://secret/stream",
  ...extra,
});
const reply = (channels: unknown[], extra: Record<string, unknown> = {}): ChannelReply => ({ channels, ...extra });

/**
 * Returns a cache that is already authorised. Passing an earlier fixture's store with a later
 * `clockAt` imitates a restart after that much time.
 */
function setup(options: { store?: PreferenceStore; worker?: JsonWorker; clockAt?: number } = {}) {
  const clock = new FakeTime(options.clockAt ?? start);
  const store = options.store ?? new MemoryPreferenceStore();
  const worker = options.worker ?? inlineJsonWorker;
  const cache = new ChannelCatalogCache({ store, worker, clock, accessLost, scopeChanged });
  // The last two arguments are partner mode and the parental unlock; either one being true stops
  // the cache from keeping lists.
  cache.authorize(device(), identity, false, false);
  return { cache, store, clock, advance: (ms: number) => clock.advance(ms) };
}

/** Lets queued promise steps (the write chain on an in-memory store) run to the end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function storedDocument(store: PreferenceStore) {
  const text = await store.get(channelCatalogKey);
  return text === undefined ? undefined : JSON.parse(text);
}

describe("ChannelCatalogCache stored copy", () => {
  it("writes the stored format in its key order, without programmes or unknown keys", async () => {
    const { cache, store } = setup();
    const loaded = reply([channel(1, { logo: null, tvg_id: "c1" })], { group_order: ["Abertos"], parental_unlocked: false, extra: 1 });
    // `toBe` asks for the very object the loader gave, so the first caller does not get a trimmed
    // or copied list.
    expect(await cache.get(identity, async () => loaded)).toBe(loaded);
    await settle();
    const document = await storedDocument(store);
    // Key order needs its own check, because `toEqual` ignores it.
    expect(Object.keys(document)).toEqual(["scope", "at", "data"]);
    // The copy names its owner only by a digest of the identity and both scopes, which is compared
    // on restore.
    expect(document.scope).toBe(sha256Hex(`["${identity}","account-1","catalog-1",false]`));
    expect(document.at).toBe("2026-06-01T12:00:00.000");
    expect(Object.keys(document.data)).toEqual(["group_order", "parental_unlocked", "channels"]);
    expect(document.data.channels).toEqual([{ id: 1, name: "Canal 1", position: 1, logo: null, group: "Abertos", tvg_id: "c1" }]);
    expect(Object.keys(document.data.channels[0])).toEqual(["id", "name", "position", "logo", "group", "tvg_id"]);
  });

  it("writes every kept key in the stored order whatever the reply's order, values unchanged", async () => {
    const { cache, store } = setup();
    // The order expected in storage. A key without an entry in `values` uses its own name as its
    // value, which makes a swapped field visible.
    const keys = ["id", "name", "position", "logo", "logo_fallbacks", "canonical_name", "live_variant", "group", "groups", "is_adult", "is_games_guide", "tvg_id"];
    const values: Record<string, unknown> = { id: 3, is_adult: false, groups: ["A", "B"], live_variant: { quality: "HD" }, canonical_name: null };
    // Feeds the keys backwards, with `programs` in front, so the stored order cannot come from the
    // reply.
    const reversed = Object.fromEntries([["programs", []], ...[...keys].reverse().map((key) => [key, key in values ? values[key] : key])]);
    const loaded = reply([reversed], { has_adult_channels: false, protected_groups: ["P"], epg_deferred: true, group_order: ["A"] });
    await cache.get(identity, async () => loaded);
    await settle();
    const text = (await store.get(channelCatalogKey)) ?? "";
    const stored = Object.fromEntries(keys.map((key) => [key, key in values ? values[key] : key]));
    // `epg_deferred` is dropped, and `parental_unlocked` is written as false although the reply
    // did not carry it.
    const data = { group_order: ["A"], protected_groups: ["P"], has_adult_channels: false, parental_unlocked: false, channels: [stored] };
    // Comparing the text itself covers key order and values together.
    expect(text).toBe(JSON.stringify({ scope: sha256Hex(`["${identity}","account-1","catalog-1",false]`), at: "2026-06-01T12:00:00.000", data }));
  });

  it("writes microseconds only when there are some", () => {
    // A quarter of a millisecond is 250 microseconds, which gives six fraction digits; whole
    // milliseconds keep three.
    expect(formatLocalTimestamp(start + 0.25)).toBe("2026-06-01T12:00:00.000250");
    expect(formatLocalTimestamp(start + 5)).toBe("2026-06-01T12:00:00.005");
  });

  it("restores a fresh copy at once with refillable programmes and refreshes it in the background", async () => {
    const first = setup();
    await first.cache.get(identity, async () => reply([channel(1), channel(2)]));
    await settle();
    // One second short of the 300 s at which a stored copy is refused.
    const { cache } = setup({ store: first.store, clockAt: start + 299_000 });
    // Never settles, so an answer can only have come from the stored copy; the call count shows
    // that the refresh was started all the same.
    const loader = vi.fn(() => new Promise<ChannelReply>(() => undefined));
    const restored = await cache.get(identity, loader);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(restored.channels).toEqual([
      { id: 1, name: "Canal 1", position: 1, group: "Abertos", programs: [] },
      { id: 2, name: "Canal 2", position: 2, group: "Abertos", programs: [] },
    ]);
    // The guide arrives after the list was handed out, and only for channel 1. The same `restored`
    // object must then show its programmes, while channel 2 stays empty.
    cache.hydrateGuide(reply([channel(1, { programs: [{ title: "Jornal" }] })]));
    for (const stored of restored.channels as { programs: unknown[] }[]) settledProgrammes(stored.programs);
    expect(restored.channels).toEqual([
      { id: 1, name: "Canal 1", position: 1, group: "Abertos", programs: [{ title: "Jornal" }] },
      { id: 2, name: "Canal 2", position: 2, group: "Abertos", programs: [] },
    ]);
  });

  // Each row changes one input of the scope hash and leaves the others as they were when the copy
  // was written.
  it.each([
    ["another account", { device: device({ account_scope: "account-2" }), identity }],
    ["another catalog", { device: device({ catalog_scope: "catalog-2" }), identity }],
    ["another token", { device: device(), identity: "https://service|token-2|binding-1|false" }],
  ])("does not serve a stored copy of %s", async (_name, next) => {
    const first = setup();
    await first.cache.get(identity, async () => reply([channel(1)]));
    await settle();
    // Built by hand because `setup` would first authorise the default device and identity.
    const cache = new ChannelCatalogCache({ store: first.store, worker: inlineJsonWorker, clock: { now: () => start, monotonic: () => 0 }, accessLost, scopeChanged });
    cache.authorize(next.device, next.identity, false, false);
    const fromNetwork = reply([channel(9)]);
    expect(await cache.get(next.identity, async () => fromNetwork)).toBe(fromNetwork);
  });

  // Each row spoils a valid copy in one way, or reads it too late. The limits are met exactly or
  // just passed: 300 s of age, 10,000 inserted channels plus the original one, and a name that
  // alone fills the 2,097,152 characters. The adult mark counts even as the text "1".
  it.each([
    ["saved 300 s ago", (text: string) => text, start + 300_000],
    ["not JSON", () => "{broken", start],
    ["an adult channel", (text: string) => text.replace('"id":1,', '"id":1,"is_adult":"1",'), start],
    ["a text id", (text: string) => text.replace('"id":1', '"id":"1"'), start],
    ["an id of 0", (text: string) => text.replace('"id":1', '"id":0'), start],
    ["a negative id", (text: string) => text.replace('"id":1', '"id":-4'), start],
    ["a numeric name", (text: string) => text.replace('"name":"Canal 1"', '"name":12'), start],
    ["text groups", (text: string) => text.replace('"group":"Abertos"', '"group":"Abertos","groups":"Abertos"'), start],
    ["a numeric logo", (text: string) => text.replace('"name":"Canal 1"', '"name":"Canal 1","logo":5'), start],
    ["no position", (text: string) => text.replace('"position":1,', ""), start],
    ["10,001 channels", (text: string) => text.replace('"channels":[', `"channels":[${'{"id":5},'.repeat(10_000)}`), start],
    ["over 2,097,152 characters", (text: string) => text.replace('"name":"Canal 1"', `"name":"${"x".repeat(2_097_152)}"`), start],
  ])("ignores a stored copy %s, and the next write repairs it", async (_name, corrupt, readAt) => {
    const first = setup();
    await first.cache.get(identity, async () => reply([channel(1)]));
    await settle();
    const store = first.store;
    await store.set(channelCatalogKey, corrupt((await store.get(channelCatalogKey)) ?? ""));
    const { cache } = setup({ store, clockAt: readAt });
    const fromNetwork = reply([channel(7)]);
    // Receiving the network's own object shows that nothing was taken from the spoilt copy.
    expect(await cache.get(identity, async () => fromNetwork)).toBe(fromNetwork);
    await settle();
    expect((await storedDocument(store)).data.channels).toEqual([{ id: 7, name: "Canal 7", position: 7, group: "Abertos" }]);
  });

  // The list reply is level 1 and a channel level 3: a field may hold 61 more levels.
  const lists = (levels: number) => `${"[".repeat(levels)}${"]".repeat(levels)}`;
  // The last column holds what changes at the head of the reply. With 62 levels inside a channel
  // at level 3, groups reach level 65, one past the allowed 64. `group_order: undefined` stands
  // for a missing key, as `toEqual` treats the two alike.
  it.each<[string, (text: string) => string, Record<string, unknown>]>([
    ["a live variant nested 100,000 levels", (text) => text.replace('"id":2,', `"id":2,"live_variant":${lists(100_000)},`), {}],
    ["groups nested 62 levels", (text) => text.replace('"id":2,', `"id":2,"groups":${lists(62)},`), {}],
    ["a group order nested 100,000 levels", (text) => text.replace('"group_order":["Abertos"]', `"group_order":${lists(100_000)}`), { group_order: undefined }],
  ])("restores a stored copy with %s less that field alone", async (_name, corrupt, head) => {
    const first = setup();
    await first.cache.get(identity, async () => reply([channel(1), channel(2)], { group_order: ["Abertos"] }));
    await settle();
    await first.store.set(channelCatalogKey, corrupt((await first.store.get(channelCatalogKey)) ?? ""));
    const { cache } = setup({ store: first.store, clockAt: start + 1_000 });
    const restored = await cache.get(identity, () => new Promise<ChannelReply>(() => undefined));
    expect(restored).toEqual({
      group_order: ["Abertos"],
      ...head,
      parental_unlocked: false,
      channels: [1, 2].map((id) => ({ id, name: `Canal ${id}`, position: id, group: "Abertos", programs: [] })),
    });
  });

  it("keeps a stored field nested as deep as a network reply may be", async () => {
    const first = setup();
    await first.cache.get(identity, async () => reply([channel(1)]));
    await settle();
    // The deepest field that is kept: 3 + 61 = 64 levels.
    await first.store.set(channelCatalogKey, ((await first.store.get(channelCatalogKey)) ?? "").replace('"id":1,', `"id":1,"live_variant":${lists(61)},`));
    const { cache } = setup({ store: first.store, clockAt: start + 1_000 });
    const restored = await cache.get(identity, () => new Promise<ChannelReply>(() => undefined));
    expect((restored.channels as Record<string, unknown>[])[0].live_variant).toEqual(JSON.parse(lists(61)));
  });

  it("removes a stored copy its readers would refuse, so the next start asks the network at once", async () => {
    const first = setup();
    await first.cache.get(identity, async () => reply([channel(1)]));
    await settle();
    await first.store.set(channelCatalogKey, ((await first.store.get(channelCatalogKey)) ?? "").replace('"id":1', '"id":0'));
    const { cache } = setup({ store: first.store });
    // With an id of 0 the copy cannot be served, so the failed load reaches the caller instead of
    // being hidden behind a restored list.
    await expect(cache.get(identity, async () => Promise.reject(new Error("offline")))).rejects.toThrow("offline");
    // The load failed and wrote nothing, so the copy is gone because the restore removed it.
    expect(await first.store.get(channelCatalogKey)).toBeUndefined();
  });

  it("decodes a long stored copy on the worker and a short one inline, and always encodes on the worker", async () => {
    // The wrappers still do the real work and only count the calls.
    const worker = { decode: vi.fn(inlineJsonWorker.decode), encode: vi.fn(inlineJsonWorker.encode) };
    const short = setup({ worker });
    await short.cache.get(identity, async () => reply([channel(1)]));
    await settle();
    expect(worker.encode).toHaveBeenCalledTimes(1);
    // The loader never answers, so this restore causes no further write and the encode count stays
    // that of the first list.
    await setup({ store: short.store, worker }).cache.get(identity, () => new Promise(() => undefined));
    expect(worker.decode).not.toHaveBeenCalled();

    const long = setup({ worker });
    await long.cache.get(identity, async () => reply(Array.from({ length: 7_000 }, (_, index) => channel(index + 1))));
    await settle();
    const text = (await long.store.get(channelCatalogKey)) ?? "";
    // Makes sure the copy really is a long one before the decode count below is read.
    expect(text.length).toBeGreaterThan(262_144);
    const restored = await setup({ store: long.store, worker }).cache.get(identity, () => new Promise(() => undefined));
    expect(worker.decode).toHaveBeenCalledTimes(1);
    expect(restored.channels).toHaveLength(7_000);
  });

  it("saves to and restores from an IndexedDB store", async () => {
    // Both stores open their database through this one factory; separate factories would not share
    // the data.
    const factory = new IDBFactory();
    const writer = setup({ store: new IndexedDbPreferenceStore({ factory }) });
    await writer.cache.get(identity, async () => reply([channel(1)]));
    // Polls for the write, since `settle` waits a single timer turn and is meant for the in-memory
    // store.
    await vi.waitFor(async () => expect(await writer.store.get(channelCatalogKey)).toBeDefined());
    const reader = setup({ store: new IndexedDbPreferenceStore({ factory }) });
    const restored = await reader.cache.get(identity, () => new Promise(() => undefined));
    expect(restored.channels).toEqual([{ id: 1, name: "Canal 1", position: 1, group: "Abertos", programs: [] }]);
  });
});

describe("ChannelCatalogCache generations", () => {
  it("does not land a write overtaken by an invalidation while it was encoding", async () => {
    let finishEncode!: () => void;
    const worker: JsonWorker = {
      decode: inlineJsonWorker.decode,
      // Holds the encoding open until the test calls `finishEncode`, which exists only once the
      // cache has started to encode; hence the `settle` before it is used.
      encode: (value) => new Promise((resolve) => (finishEncode = () => resolve(JSON.stringify(value)))),
    };
    const { cache, store } = setup({ worker });
    await cache.get(identity, async () => reply([channel(1)]));
    await settle();
    // Changing the account while the text is being encoded starts a new generation, so the
    // finished text belongs to the old one and must not be stored.
    cache.authorize(device({ account_scope: "account-2" }), identity, false, false);
    finishEncode();
    await settle();
    expect(await store.get(channelCatalogKey)).toBeUndefined();
  });

  it("fails the waiters of a refresh overtaken by an invalidation and keeps nothing of it", async () => {
    const { cache, store } = setup();
    let answer!: (value: ChannelReply) => void;
    const pending = cache.get(identity, () => new Promise((resolve) => (answer = resolve)));
    // Gives the cache time to reach the loader, which is what assigns `answer`.
    await settle();
    cache.invalidate();
    answer(reply([channel(1)]));
    await expect(pending).rejects.toThrow("Catalog scope changed");
    await settle();
    expect(await store.get(channelCatalogKey)).toBeUndefined();
  });

  it.each([
    [403, undefined],
    [500, "kept"],
  ])("a refresh failing with %i leaves the stored copy %s", async (status, expected) => {
    const { cache, store, advance } = setup();
    await cache.get(identity, async () => reply([channel(1)]));
    await settle();
    // At 300 s the held list can no longer be used, so `get` waits for the loader and its failure
    // reaches the caller. A younger list would have been answered from memory.
    advance(300_000);
    await expect(cache.get(identity, () => Promise.reject(new ApiFailure(status)))).rejects.toBeInstanceOf(ApiFailure);
    await settle();
    expect((await store.get(channelCatalogKey)) === undefined ? undefined : "kept").toBe(expected);
  });
});

describe("ChannelCatalogCache stored copy read ahead", () => {
  it("asks the store when the account allows caching, and once a generation: the restore finds the copy read", async () => {
    const store = new MemoryPreferenceStore();
    const first = setup({ store });
    await first.cache.get(identity, async () => reply([channel(1)]));
    await settle();
    let reads = 0;
    // Inherits everything from the real store and replaces only `get`, which counts and then
    // passes the key on.
    const counting = Object.assign(Object.create(store) as MemoryPreferenceStore, { get: (key: string) => (reads += 1, store.get(key)) });
    const cache = new ChannelCatalogCache({ store: counting, worker: inlineJsonWorker, clock: new FakeTime(start + 1_000), accessLost, scopeChanged });
    cache.authorize(device(), identity, false, false);
    // Authorising again with the same scope must not cause a second read.
    cache.authorize(device(), identity, false, false);
    await settle();
    expect(reads).toBe(1);
    // The loader rejects, yet the read succeeds: the copy read ahead answers, and the failed
    // background refresh does not reach the caller.
    const restored = await cache.get(identity, () => Promise.reject(new Error("no network")));
    expect([reads, (restored.channels as unknown[]).length]).toEqual([1, 1]);
    // Another account's generation reads again, and its restore takes nothing of the other copy.
    cache.authorize(device({ account_scope: "account-2" }), identity, false, false);
    const loaded = reply([channel(2)]);
    expect(await cache.get(identity, async () => loaded)).toBe(loaded);
    expect(reads).toBe(2);
    // A disposed cache does not read ahead even when authorised again, so the count stays at 2.
    cache.dispose();
    cache.authorize(device(), identity, false, false);
    await settle();
    expect(reads).toBe(2);
  });
});

describe("ChannelCatalogCache writes in quiet moments", () => {
  // Puts the idle moments in the test's hands: callbacks pile up in `idle` until a test runs one,
  // and the function returned by `whenIdle` takes its callback out again. The timers are the fake
  // clock, so the 3 s wait passes only through `advance`.
  function quietSetup() {
    const clock = new FakeTime(start);
    const store = new MemoryPreferenceStore();
    const idle: (() => void)[] = [];
    const scheduler = { whenIdle: (callback: () => void) => (idle.push(callback), () => idle.splice(idle.indexOf(callback), 1)) };
    const cache = new ChannelCatalogCache({ store, worker: inlineJsonWorker, clock, accessLost, scopeChanged, idle: { scheduler, timers: clock } });
    cache.authorize(device(), identity, false, false);
    return { cache, store, clock, idle };
  }

  it.each<[string, (fixture: ReturnType<typeof quietSetup>) => void]>([
    ["once the page is idle", ({ idle }) => idle[0]()],
    ["after 3 s without an idle moment", ({ clock }) => clock.advance(3_000)],
  ])("answers the reply at once and writes its copy %s", async (_case, quiet) => {
    const fixture = quietSetup();
    const { cache, store, clock } = fixture;
    const loaded = reply([channel(1)]);
    expect(await cache.get(identity, async () => loaded)).toBe(loaded);
    await settle();
    // One millisecond short of the 3 s limit, nothing may be written yet. In the idle case the
    // clock stays here, so the write can only come from the callback.
    clock.advance(2_999);
    await settle();
    expect(await store.get(channelCatalogKey)).toBeUndefined();
    quiet(fixture);
    await settle();
    expect((await storedDocument(store))?.data.channels).toEqual([{ id: 1, name: "Canal 1", position: 1, group: "Abertos" }]);
  });

  it("lets a waiting write go at an invalidation, to stop, so the next account's restore waits for nothing", async () => {
    const { cache, store, idle } = quietSetup();
    // A recognisable text that any write would replace.
    await store.set(channelCatalogKey, "kept");
    await cache.get(identity, async () => reply([channel(1)]));
    await settle();
    cache.authorize(device({ account_scope: "account-2" }), identity, false, false);
    let asked = 0;
    const next = reply([channel(2)]);
    // No idle callback has run and the clock has not moved, so this would hang if the restore
    // queued behind the first account's waiting write.
    await expect(cache.get(identity, async () => (asked += 1, next))).resolves.toBe(next);
    expect(asked).toBe(1);
    expect(idle).toHaveLength(1);
    // Still the seeded text: neither account's list has been written.
    expect(await store.get(channelCatalogKey)).toBe("kept");
  });
});

describe("ChannelCatalogCache reads", () => {
  // At 59 s memory answers alone. At 60 s the caller still gets the old object, but the loader
  // runs a second time behind it. The last step is 300 s after that refresh, when the list may not
  // be reused and the caller waits for the third load.
  it("serves fresh memory without the network, refreshes in the background from 60 s, loads from 300 s", async () => {
    const { cache, advance } = setup();
    const loader = vi.fn(async () => reply([channel(1)]));
    const first = await cache.get(identity, loader);
    advance(59_000);
    expect(await cache.get(identity, loader)).toBe(first);
    expect(loader).toHaveBeenCalledTimes(1);
    advance(1_000);
    expect(await cache.get(identity, loader)).toBe(first);
    expect(loader).toHaveBeenCalledTimes(2);
    advance(300_000);
    expect(cache.canReuse(identity)).toBe(false);
    await cache.get(identity, loader);
    expect(loader).toHaveBeenCalledTimes(3);
  });

  it("shares one refresh between two readers of stale data", async () => {
    const { cache } = setup();
    const loader = vi.fn(async () => reply([channel(1)]));
    // Both reads start before either has an answer, so the second must join the refresh already
    // under way.
    const [a, b] = await Promise.all([cache.get(identity, loader), cache.get(identity, loader)]);
    expect(a).toBe(b);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  // Either adult flag counts, as a number or as text, and one marked channel is enough to keep the
  // whole list out. The second loader call shows that memory did not hold it either.
  it.each([
    ["an adult channel", reply([channel(1), channel(2, { is_adult: 1 })])],
    ["a channel marked adult without is_adult", reply([channel(1), channel(2, { adult: "1" })])],
    ["a parental unlock", reply([channel(1)], { parental_unlocked: true })],
  ])("answers a reply with %s without holding or writing it", async (_name, loaded) => {
    const { cache, store } = setup();
    const loader = vi.fn(async () => loaded);
    expect(await cache.get(identity, loader)).toBe(loaded);
    await cache.get(identity, loader);
    await settle();
    expect(loader).toHaveBeenCalledTimes(2);
    expect(await store.get(channelCatalogKey)).toBeUndefined();
  });

  it("keeps the 2,097,152 cap: a list sure to pass it is never encoded, one near it is measured in bytes by the worker", async () => {
    const worker = { decode: vi.fn(inlineJsonWorker.decode), encode: vi.fn(inlineJsonWorker.encode) };
    // About 343 characters a channel: 6,500 of them pass the cap before anything is encoded.
    const long = (count: number, name: (id: number) => string) =>
      reply(Array.from({ length: count }, (_, index) => channel(index + 1, { name: name(index + 1), logo: `https://logos.example/${"l".repeat(240)}/${index}.png` })));
    const over = setup({ worker });
    await over.cache.get(identity, async () => long(6_500, (id) => `Canal ${id}`));
    await settle();
    // 6,500 channels of about 343 characters come to some 2.2 million, past the cap, so the list
    // is given up without a call to the worker.
    expect([worker.encode.mock.calls.length, await over.store.get(channelCatalogKey)]).toEqual([0, undefined]);

    // Under the cap in characters, over it in bytes: only the worker's measure can tell.
    const multiByte = setup({ worker });
    // "ç" is one character but two bytes in UTF-8, so sixty in each of 5,000 names add 300,000
    // bytes that a character count misses.
    await multiByte.cache.get(identity, async () => long(5_000, (id) => `Canal ${"ç".repeat(60)} ${id}`));
    await settle();
    // The cap goes to the worker with the value, so the size in bytes is judged where the text is
    // made.
    expect(worker.encode).toHaveBeenLastCalledWith(expect.anything(), 2_097_152);
    expect(await multiByte.store.get(channelCatalogKey)).toBeUndefined();

    // The same 5,000 channels with plain names stay under the cap in bytes too, so this list is
    // stored.
    const fits = setup({ worker });
    await fits.cache.get(identity, async () => long(5_000, (id) => `Canal ${id}`));
    await settle();
    expect((await fits.store.get(channelCatalogKey))?.length).toBeGreaterThan(1_500_000);
  });

  it("takes a sliced list's adult mark and length floor from where it was parsed, with the same stored copy", async () => {
    const worker = { decode: vi.fn(inlineJsonWorker.decode), encode: vi.fn(inlineJsonWorker.encode) };
    const long = (count: number, extra: (id: number) => Record<string, unknown> = () => ({})) =>
      reply(Array.from({ length: count }, (_, index) => channel(index + 1, { logo: `https://logos.example/${"l".repeat(240)}/${index}.png`, ...extra(index + 1) })), {
        group_order: ["Abertos"],
      });
    // Sends a clone through the guide codec's split and join, giving a list that arrives in slices
    // but has the same content.
    const sliced = (value: ChannelReply) => channelGuideCodec.join(channelGuideCodec.split(structuredClone(value)).parts) as ChannelReply;

    const over = setup({ worker });
    const overReply = sliced(long(6_500));
    let copied = 0;
    const first = (overReply.channels as Record<string, unknown>[])[0];
    // Counts reads of this field. It is enumerable, so copying the channel for storage would
    // trigger it; a count of 0 shows the list was turned away before any copying.
    Object.defineProperty(first, "tvg_id", { enumerable: true, get: () => (copied += 1) });
    await over.cache.get(identity, async () => overReply);
    await settle();
    expect([worker.encode.mock.calls.length, copied, await over.store.get(channelCatalogKey)]).toEqual([0, 0, undefined]);

    const adult = setup({ worker });
    // The mark sits on the last of three channels, and two loader calls show that the joined list
    // is still recognised as adult and not held.
    const loader = vi.fn(async () => sliced(long(3, (id) => (id === 3 ? { is_adult: true } : {}))));
    await adult.cache.get(identity, loader);
    await adult.cache.get(identity, loader);
    await settle();
    expect([loader.mock.calls.length, await adult.store.get(channelCatalogKey)]).toEqual([2, undefined]);

    // Both caches start at the same fake time with the same scope, so the two texts can be equal
    // to the last character, `at` included.
    const stored = await Promise.all(
      [long(2_000), sliced(long(2_000))].map(async (value) => {
        const fits = setup({ worker });
        await fits.cache.get(identity, async () => value);
        await settle();
        return fits.store.get(channelCatalogKey);
      }),
    );
    // Checked first, because two missing copies would also compare as equal.
    expect(stored[0]?.length).toBeGreaterThan(500_000);
    expect(stored[1]).toBe(stored[0]);
  });

  // The 10,000 channel limit applies to the stored copy alone: one loader call for two reads shows
  // that memory holds the list.
  it("holds a reply of 10,001 channels in memory but does not write it", async () => {
    const { cache, store } = setup();
    const loader = vi.fn(async () => reply(Array.from({ length: 10_001 }, (_, index) => ({ id: index + 1 }))));
    await cache.get(identity, loader);
    await cache.get(identity, loader);
    await settle();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(await store.get(channelCatalogKey)).toBeUndefined();
  });

  it("fails a read whose channels are not a list", async () => {
    const { cache } = setup();
    await expect(cache.get(identity, async () => ({ channels: {} }))).rejects.toThrow(TypeError);
  });

  // Each row breaks one condition for keeping a list. The past time is only 1 ms before `start`,
  // so an authorisation that has just ended already counts as over.
  it.each([
    ["no authorisation time", device({ authorization_valid_until: undefined }), false, false],
    ["an unparsable time", device({ authorization_valid_until: "soon" }), false, false],
    ["a past time", device({ authorization_valid_until: new Date(start - 1).toISOString() }), false, false],
    ["a pending status", device({ status: "pending" }), false, false],
    ["no account scope", device({ account_scope: null }), false, false],
    ["partner mode", device(), true, false],
    ["a parental unlock", device(), false, true],
  ])("with %s every read goes to the network", async (_name, deviceReply, partner, unlocked) => {
    const { cache, store } = setup();
    // Replaces the authorisation `setup` made, so a cache that could keep lists has to stop doing
    // so.
    cache.authorize(deviceReply, identity, partner, unlocked);
    const loader = vi.fn(async () => reply([channel(1)]));
    await cache.get(identity, loader);
    await cache.get(identity, loader);
    await settle();
    expect(loader).toHaveBeenCalledTimes(2);
    expect(await store.get(channelCatalogKey)).toBeUndefined();
  });

  it.each([
    ["milliseconds", new Date(start + 3_600_000).toISOString()],
    ["a nanosecond fraction", "2026-06-01T15:00:00.123456789Z"],
  ])("reuses its list with an authorisation time in %s", async (_name, validUntil) => {
    // Noon in UTC, because the literal time in the second row is 15:00 UTC; the three hours
    // between them do not depend on the machine's zone.
    const { cache } = setup({ clockAt: Date.UTC(2026, 5, 1, 12) });
    cache.authorize(device({ authorization_valid_until: validUntil }), identity, false, false);
    const loader = vi.fn(async () => reply([channel(1)]));
    await cache.get(identity, loader);
    await cache.get(identity, loader);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it("after dispose always calls the loader and writes nothing", async () => {
    const { cache, store } = setup();
    // Reads still work after disposal, but only by going to the loader, and the reply is not
    // stored.
    cache.dispose();
    const loader = vi.fn(async () => reply([channel(1)]));
    await cache.get(identity, loader);
    await settle();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(await store.get(channelCatalogKey)).toBeUndefined();
  });
});

describe("ChannelCatalogCache over a stored copy with one hostile field", () => {
  it("answers the stored copy or the network's list, never a failure, and the other channels as stored", async () => {
    const first = setup();
    await first.cache.get(identity, async () => reply([channel(1), channel(2)], { group_order: ["Abertos"] }));
    await settle();
    const document = JSON.parse((await first.store.get(channelCatalogKey)) ?? "") as { data: { channels: Record<string, unknown>[] } };
    const network = reply([channel(7)]);
    // Each run spoils one field of the second channel. Two results are accepted: the network's
    // list, or the stored copy with both channels, the first one untouched. A rejected read or a
    // lost channel fails the property.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom<string>(...storedChannelKeys, "extra"), hostileJsonText, async (key, bad) => {
        const spoilt = structuredClone(document);
        // Marks the spot before the document becomes text, since the hostile value is JSON text
        // and need not survive as an ordinary object.
        spoilt.data.channels[1][key] = badMarker;
        const store = new MemoryPreferenceStore({ [channelCatalogKey]: spliceJson(spoilt, bad) });
        const { cache } = setup({ store, clockAt: start + 1_000 });
        const answered = await cache.get(identity, async () => network);
        // The copy was refused as a whole, which is allowed, so nothing more is checked in this
        // run.
        if (answered === network) return;
        const channels = answered.channels as Record<string, unknown>[];
        // A restored channel differs from the stored one only by the empty programme list it is
        // given.
        expect(channels[0]).toEqual({ ...document.data.channels[0], programs: [] });
        expect(channels).toHaveLength(2);
        // The readers take what the restore took.
        for (const stored of channels) TvChannel.fromJson(stored);
      }),
      { numRuns: 150 },
    );
  });
});
