/*
 * Checks `MediaLibrary` through its public calls and then through the raw text it leaves in a
 * `MemoryPreferenceStore`, so stored shape and returned values are both pinned. Most cases go
 * through `setup`, whose libraries share one store, one clock and one `SerialChain`, as several
 * short-lived objects of one owner would. Cases about the server use `synchronised`, which puts a
 * mocked synchronisation behind the library and lets its promise resolve, reject or hang. The
 * later groups start from prepared store contents: alias documents, claims and corrupt text. Order
 * matters in many cases, because time moves only through `tick` or Vitest's fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { SerialChain } from "../host/serial-chain.ts";
import type { ViewingLibrarySync } from "./media-library.ts";
import { MediaLibrary, MediaLibraryError } from "./media-library.ts";
import { FakeTime } from "../testing/fake-time.ts";

const key = "receiver.library.acct";

/**
 * The clock starts at 1,000, so a write made before any `tick` is stamped 1,000. No scope or sync
 * is passed, which keeps these cases purely local.
 */
function setup(initial: Record<string, string> = {}) {
  const store = new MemoryPreferenceStore(initial);
  const clock = new FakeTime(1_000);
  const chain = new SerialChain();
  const make = (options: { owner?: string; aliases?: string[] } = {}) =>
    new MediaLibrary({ owner: options.owner ?? "acct", aliases: options.aliases, store, clock, chain });
  // Parses the stored text directly instead of calling `read`, so a check neither triggers a
  // migration nor hides what was really written. A missing key counts as an empty library.
  const stored = () => JSON.parse(store.values.get(key) ?? "{}") as Record<string, Record<string, unknown>>;
  return { store, make, stored, tick: (ms = 1) => clock.advance(ms) };
}

/** A library of one stored title whose server synchronisation is the given one. */
function synchronised(synchronize: () => Promise<void>) {
  // No clock is handed over below, so the library's waiting runs on the global timers; that is
  // what lets `vi.useFakeTimers` steer it.
  const store = new MemoryPreferenceStore({ [key]: JSON.stringify({ "1": { id: 1 } }) });
  const cloud: ViewingLibrarySync = { synchronize: vi.fn(synchronize), changed: vi.fn(async () => {}) };
  const library = new MediaLibrary({
    owner: "acct",
    store,
    scope: "a".repeat(64),
    sync: async () => ({}),
    current: () => true,
    // The factory ignores its binding and returns the mock, so `CloudViewingLibrary` and its
    // static per-owner maps play no part and nothing leaks between cases.
    cloudFactory: () => cloud,
    chain: new SerialChain(),
  });
  return { library, cloud };
}

describe("MediaLibrary save", () => {
  it("writes the record with both watch times and keeps the stored duration when the new one is 0", async () => {
    const { make, stored, tick } = setup();
    const library = make();
    await library.save({ id: 7, kind: "series", series_name: "Show", season: 2, episode: 5 }, 100, 600);
    tick(10);
    await library.save({ id: 7, kind: "series", series_name: "Show", season: 2, episode: 5 }, 570, 0);
    // `toEqual` compares the whole record, so an unexpected extra member fails too. The second
    // save ran at 1,000 + 10, hence 1,010 in all three time members, and 570 of the retained 600 s
    // is enough to complete.
    expect(stored()["7"]).toEqual({
      id: 7,
      kind: "series",
      series_name: "Show",
      season: 2,
      episode: 5,
      position: 570,
      duration: 600,
      watched_at: 1_010,
      completed: true,
      updated: 1_010,
      watchedAt: 1_010,
    });
  });

  // Neither one percentage nor one remainder explains these rows: 569 of 600 is 94.8 % and
  // unfinished while 90 of 100 is finished, and 30 s left completes the long title while 11 s left
  // does not complete the short one. A duration of 0 never completes here, whatever the position.
  it.each([
    [600, 570, true],
    [600, 569, false],
    [100, 90, true],
    [100, 89, false],
    [0, 30, false],
  ])("a %i s title at %i s is completed: %s", async (duration, position, completed) => {
    const { make, stored } = setup();
    // The rows list duration first, but `save` takes position before duration.
    await make().save({ id: 1 }, position, duration);
    expect(stored()["1"]).toMatchObject({ kind: "movie", completed, duration });
  });

  it("leaves a started record untouched by a 0/0 save", async () => {
    const { make, stored, tick } = setup();
    const library = make();
    await library.save({ id: 1 }, 50, 100);
    const before = stored()["1"];
    // Moving the clock makes even a rewrite with equal positions visible, since its times would
    // read 1,500 instead of 1,000.
    tick(500);
    await library.save({ id: 1 }, 0, 0);
    expect(stored()["1"]).toEqual(before);
  });

  it("keeps the 300 most recently updated records on save, favourites included; a toggle drops nothing", async () => {
    const records: Record<string, unknown> = {};
    // `updated` equals the id, so id 1 is the oldest record and also the only favourite: if
    // favourites were exempt from the limit, it would survive.
    for (let id = 1; id <= 300; id += 1) records[String(id)] = { id, updated: id, favorite: id === 1 };
    const { make, stored, tick } = setup({ [key]: JSON.stringify(records) });
    // New writes are now stamped 11,000, well above the seeded 1 to 300, so ids 301 and 302 rank
    // as the newest.
    tick(10_000);
    await make().favorite({ id: 301 });
    expect(Object.keys(stored())).toHaveLength(301);
    await make().save({ id: 302 }, 10, 100);
    const kept = stored();
    expect(Object.keys(kept)).toHaveLength(300);
    // 302 records: the two oldest go, the favourite among them.
    expect([kept["1"], kept["2"]]).toEqual([undefined, undefined]);
    expect(kept["3"]).toBeDefined();
    expect(kept["301"]).toBeDefined();
    expect(kept["302"]).toMatchObject({ position: 10 });
  });
});

describe("MediaLibrary favourites and adult titles", () => {
  it("creates a favourite, and a second toggle clears it without moving the history time", async () => {
    const { make, stored, tick } = setup();
    const library = make();
    await library.favorite({ id: "9", kind: "movie" });
    // A toggle alone sets `updated` but no `watchedAt`, so a favourite that was never played
    // carries no history time.
    expect(stored()["9"]).toEqual({ id: "9", kind: "movie", favorite: true, updated: 1_000 });
    await library.save({ id: "9" }, 40, 100);
    tick(100);
    await library.favorite({ id: "9" });
    tick(100);
    await library.favorite({ id: "9" });
    // The save happened at 1,000; the toggles at 1,100 (off) and 1,200 (on) moved `updated` alone.
    // History order therefore does not change when a heart is pressed.
    expect(stored()["9"]).toMatchObject({ favorite: true, watchedAt: 1_000, updated: 1_200 });
    tick(1);
    await library.favorite({ id: "9" });
    expect(stored()["9"]).toMatchObject({ favorite: false, watchedAt: 1_000, updated: 1_201 });
  });

  it.each([
    ["save", (library: MediaLibrary, item: Record<string, unknown>) => library.save(item, 30, 100)],
    ["favourite", (library: MediaLibrary, item: Record<string, unknown>) => library.favorite(item)],
  ])("removes an adult title instead of storing it (%s)", async (_name, operation) => {
    // Title 5 is stored without any adult marker and is recognised from the item passed in, so its
    // old record must go. Title 8 was never stored and must not appear; title 6 proves that
    // unrelated records stay.
    const { make, stored } = setup({ [key]: JSON.stringify({ "5": { id: 5, position: 10 }, "6": { id: 6 } }) });
    await operation(make(), { id: 5, group: "Adultos" });
    await operation(make(), { id: 8, adult: 1 });
    expect(Object.keys(stored())).toEqual(["6"]);
  });

  it("queues a deletion for the server when an adult title is saved", async () => {
    const { library, cloud } = synchronised(async () => {});
    await library.save({ id: 5, is_adult: true }, 30, 100);
    // Title 5 is not in the local library, yet the deletion is still queued, because the server
    // may hold progress for it. `CloudViewingLibrary.changed` turns this flag into a change with
    // position and duration 0.
    expect(cloud.changed).toHaveBeenCalledWith(expect.objectContaining({ id: 5 }), { deleted: true });
    // Called without options, so in `CloudViewingLibrary` this would be an unforced push, subject
    // to the spacing between attempts and asking for no snapshot.
    expect(cloud.synchronize).toHaveBeenCalledWith();
  });
});

describe("MediaLibrary read with a server synchronisation", () => {

  // Runs after a failed case as well, so fake timers cannot freeze the cases that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["a snapshot that never answers", () => new Promise<void>(() => {}), 2_000],
    ["a failing snapshot", () => Promise.reject(new Error("down")), 0],
  ])("reads the stored library after %s, %i ms later", async (_name, synchronize, readyAtMs) => {
    vi.useFakeTimers();
    let read: Record<string, unknown> | undefined;
    // Not awaited: with a snapshot that never answers, the read settles only once the fake time
    // below has advanced.
    void synchronised(synchronize)
      .library.read()
      .then((library) => (read = library));
    // For the hanging snapshot this checks 1,999 ms, one short of the limit. The failing row has
    // no wait to check, and 0 - 1 would be a negative advance.
    if (readyAtMs > 0) {
      await vi.advanceTimersByTimeAsync(readyAtMs - 1);
      expect(read).toBeUndefined();
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(read).toEqual({ "1": { id: 1 } });
  });

  it("leaves no timer behind when the snapshot answers first", async () => {
    vi.useFakeTimers();
    await synchronised(async () => {}).library.read();
    // The timeout that lost the race has to be cancelled, not merely ignored.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("MediaLibrary storage", () => {
  it("lets two objects of one owner write at once without losing either change", async () => {
    const { make, stored } = setup();
    // Each `make()` is a separate object, so only the shared chain orders their read-change-write
    // steps. Without it, each could read the empty library and the last write would erase the
    // other two titles.
    await Promise.all([make().save({ id: 1 }, 10, 100), make().favorite({ id: 2 }), make().save({ id: 3 }, 20, 100)]);
    expect(Object.keys(stored()).sort()).toEqual(["1", "2", "3"]);
  });

  // The last two texts are valid JSON, so a successful parse is not enough; the value must also be
  // a plain record.
  it.each(["not json", "[1,2]", "42"])("reads a corrupt stored library %j as empty and replaces it on save", async (text) => {
    const { make, stored } = setup({ [key]: text });
    await expect(make().read()).resolves.toEqual({});
    await make().save({ id: 1 }, 10, 100);
    expect(Object.keys(stored())).toEqual(["1"]);
  });

  it("fails a save or toggle whose write the store refuses, and later writes still run", async () => {
    const { make, store } = setup();
    store.failWrites = true;
    await expect(make().save({ id: 1 }, 10, 100)).rejects.toThrow(MediaLibraryError);
    await expect(make().favorite({ id: 1 })).rejects.toThrow("Could not save media library");
    store.failWrites = false;
    // Uses the same chain as the two rejected calls, which shows that a failed operation does not
    // block the queue behind it.
    await make().favorite({ id: 1 });
    expect(store.values.has(key)).toBe(true);
  });
});

describe("MediaLibrary alias migration", () => {
  const aliasKey = "receiver.library.old";

  it("absorbs an alias once, newer records winning, and claims it", async () => {
    const { make, store, stored } = setup({
      [key]: JSON.stringify({ "1": { id: 1, updated: 50 }, "2": { id: 2, updated: 50 } }),
      [aliasKey]: JSON.stringify({ "1": { id: 1, updated: "60" }, "2": { id: 2, watchedAt: 50 }, "3": { id: 3 }, "4": 7 }),
    });
    // The list names the owner itself and repeats "old"; neither may cause a second merge.
    const library = make({ aliases: ["old", "acct", "old"] });
    const read = await library.read();
    // Id 1 comes from the alias because the text "60" counts as 60 and beats 50. Id 2 ties at 50,
    // with `watchedAt` standing in for `updated`, and the owner's record stays. Id 3 is new, and
    // the bare 7 under id 4 is dropped.
    expect(read).toEqual({ "1": { id: 1, updated: "60" }, "2": { id: 2, updated: 50 }, "3": { id: 3 } });
    expect(stored()).toEqual(read);
    expect(store.values.get("receiver.library.owner.old")).toBe("acct");
    expect(store.values.has("receiver.library.owner.old.pending-v2")).toBe(false);
    expect(store.values.get(`${key}.aliases-v2`)).toBe("true");
    expect(store.values.has(aliasKey)).toBe(true);
    // The alias document is left in place, so a later change to it must be ignored; the finished
    // marker under `aliases-v2` records that the work is done.
    store.values.set(aliasKey, JSON.stringify({ "9": { id: 9 } }));
    expect(Object.keys(await library.read())).not.toContain("9");
  });

  it("never merges an alias claimed by another owner, and writes no claim for an absent alias", async () => {
    const { make, store } = setup({
      "receiver.library.owner.old": "someone",
      [aliasKey]: JSON.stringify({ "1": { id: 1 } }),
    });
    await expect(make({ aliases: ["old", "gone"] }).read()).resolves.toEqual({});
    expect(store.values.get("receiver.library.owner.old")).toBe("someone");
    expect(store.values.has("receiver.library.owner.gone")).toBe(false);
    expect(store.values.get(key)).toBe("{}");
  });

  it("takes up an interrupted absorption again when the pending claim names this owner", async () => {
    const { make } = setup({
      "receiver.library.owner.old": "acct",
      "receiver.library.owner.old.pending-v2": "acct",
      [aliasKey]: JSON.stringify({ "1": { id: 1 } }),
    });
    await expect(make({ aliases: ["old"] }).read()).resolves.toEqual({ "1": { id: 1 } });
  });

  it.each([
    ["the claim", (store: MemoryPreferenceStore) => vi.spyOn(store, "set").mockResolvedValue(false), "Could not preserve media library"],
    [
      "the pending claim's removal",
      (store: MemoryPreferenceStore) => vi.spyOn(store, "remove").mockResolvedValue(false),
      "Could not complete media library migration",
    ],
  ])("fails the read when the store refuses %s, and the next read tries again", async (_name, refuse, message) => {
    const { make, store } = setup({ [aliasKey]: JSON.stringify({ "1": { id: 1 } }) });
    const spy = refuse(store);
    const library = make({ aliases: ["old"] });
    await expect(library.read()).rejects.toThrow(message);
    spy.mockRestore();
    // The same object is read again, so a failed migration must not be remembered as done. After
    // the refused removal, the pending claim is still stored and the retry resumes from it.
    await expect(library.read()).resolves.toEqual({ "1": { id: 1 } });
  });

  it("fails with the initialisation error when the empty library cannot be written", async () => {
    const { make, store } = setup();
    store.failWrites = true;
    await expect(make({ aliases: ["old"] }).read()).rejects.toThrow("Could not initialize media library");
  });
});

/** A stored record text nested `levels` deep, as JSON text (too deep for the engine to encode). */
function deepRecordText(levels: number): string {
  // With `levels` 2 the last member is `"extra":[[]]`. The text is assembled by hand because
  // encoding such a value is the very step that fails.
  return `{"id":9,"kind":"movie","position":5,"updated":1,"extra":${"[".repeat(levels)}${"]".repeat(levels)}}`;
}

describe("MediaLibrary with corrupt stored documents", () => {
  const titles = { "1": { id: 1, kind: "movie", position: 30, updated: 10 } };

  // The last column lists the ids expected to survive. The record that cannot be encoded is
  // dropped, while the non-object under "2" is kept. The "__proto__" document is written as text,
  // since that key in an object literal would set the prototype instead of a member.
  it.each<[string, string, readonly string[]]>([
    ["a record far too deep to encode", `{"1":${JSON.stringify(titles["1"])},"9":${deepRecordText(200_000)}}`, ["1", "7"]],
    ["a hostile position", `{"1":${JSON.stringify({ ...titles["1"], position: { toString: 1 } })}}`, ["1", "7"]],
    ["a record that is not an object", `{"1":${JSON.stringify(titles["1"])},"2":"x"}`, ["1", "2", "7"]],
    ["a \"__proto__\" id", `{"__proto__":${JSON.stringify({ id: "__proto__", kind: "movie", position: 3, updated: 5 })}}`, ["7", "__proto__"]],
  ])("keeps saving and toggling favourites over %s", async (_case, text, ids) => {
    const lines: string[] = [];
    const store = new MemoryPreferenceStore({ [key]: text });
    const library = new MediaLibrary({ owner: "acct", store, chain: new SerialChain(), log: (line) => lines.push(line) });
    await library.save({ id: 7, kind: "movie" }, 50, 600);
    await library.favorite({ id: 1, kind: "movie" });
    const stored = JSON.parse(store.values.get(key) ?? "") as Record<string, unknown>;
    // Every case toggles id 1, so it is expected even where the starting document lacks it, as in
    // the "__proto__" row.
    expect(Object.keys(stored).sort()).toEqual([...ids, ...(ids.includes("1") ? [] : ["1"])].sort());
    // Only the deeply nested text contains "[[[". It yields one line across two writes, because
    // the save has already dropped the record before the toggle runs.
    expect(lines.length).toBe(text.includes("[[[") ? 1 : 0);
  });

  it("stores and reads a title whose id is \"__proto__\"", async () => {
    const { make, stored } = setup();
    await make().save({ id: "__proto__", kind: "movie" }, 40, 600);
    // `Object.hasOwn` is needed because reading `__proto__` on an ordinary object finds its
    // inherited prototype even when no title was stored.
    expect(Object.hasOwn(stored(), "__proto__")).toBe(true);
    expect(Object.hasOwn(await make().read(), "__proto__")).toBe(true);
  });

  it.each([
    ["truncated", '{"1":{"id":1,"posi'],
    ["not an object", "[1,2]"],
  ])("keeps a %s document once under the backup key before overwriting it", async (_case, text) => {
    const store = new MemoryPreferenceStore({ [key]: text });
    const library = new MediaLibrary({ owner: "acct", store, chain: new SerialChain() });
    expect(await library.read()).toEqual({});
    await library.save({ id: 7, kind: "movie" }, 50, 600);
    // The second save finds a readable document, so the backup must still hold the original broken
    // text afterwards.
    await library.save({ id: 8, kind: "movie" }, 50, 600);
    expect(store.values.get(`${key}.unreadable`)).toBe(text);
    expect(Object.keys(JSON.parse(store.values.get(key) ?? "") as object).sort()).toEqual(["7", "8"]);
  });

  it("never replaces a backup already kept", async () => {
    // Both keys are filled beforehand: the earliest backup wins, and the newer unreadable text
    // "{broken" is not saved over it.
    const store = new MemoryPreferenceStore({ [key]: "{broken", [`${key}.unreadable`]: "first" });
    await new MediaLibrary({ owner: "acct", store, chain: new SerialChain() }).save({ id: 7, kind: "movie" }, 50, 600);
    expect(store.values.get(`${key}.unreadable`)).toBe("first");
  });
});
