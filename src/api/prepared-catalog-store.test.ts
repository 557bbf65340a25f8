/*
 * Pins which catalog routes and pages PreparedCatalogStore agrees to keep, the record it writes,
 * and what it serves when the stored document is old, broken or hostile. The document cases build
 * a store through setup, save a page or plant raw text under preparedPagesKey, then check what
 * readEntry returns. Planted text goes around save, so those cases exercise the checks made on
 * reading. Time comes from a fake clock, which lets a case age a record or move back to before it
 * was saved. The last group runs the same round trip over generated JSON.
 */
import { describe, expect, it } from "vitest";
import { IDBFactory } from "fake-indexeddb";
import { inlineJsonWorker } from "../host/json-worker.ts";
import { IndexedDbPreferenceStore } from "../host/indexeddb-preference-store.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import type { PreferenceStore } from "../host/preference-store.ts";
import { SerialChain } from "../host/serial-chain.ts";
import { PreparedCatalogStore, preparedPagesKey } from "./prepared-catalog-store.ts";
import { FakeTime } from "../testing/fake-time.ts";
import fc from "fast-check";
import { badMarker, hostileJsonText, hostileJsonValue, spliceJson } from "../testing/hostile-json.ts";
import { exceedsJsonDepth, maxJsonDepth } from "../host/json-values.ts";

/**
 * Equal to the store's staleAfterMs, so advancing by exactly this much lands on the boundary.
 */
const day = 86_400_000;

/**
 * Each call makes its own clock, serial chain and, unless one is passed, memory store, so cases
 * share no records. The store is handed back for planting or reading raw text, and advance also
 * takes a negative step.
 */
function setup(store: PreferenceStore = new MemoryPreferenceStore()) {
  const clock = new FakeTime(1_700_000_000_000);
  const prepared = new PreparedCatalogStore({ store, worker: inlineJsonWorker, clock, chain: new SerialChain() });
  return { prepared, store, advance: (ms: number) => clock.advance(ms) };
}

/**
 * The extra fields are spread last, so they can replace id or name. String(id) turns even an
 * object id into a plain name, which leaves the id as the only unusable field in the case that
 * passes one.
 */
const item = (id: unknown, extra: Record<string, unknown> = {}) => ({ id, name: `Title ${String(id)}`, ...extra });
const page = (items: unknown[], extra: Record<string, unknown> = {}) => ({ data: items, page: 1, ...extra });

describe("PreparedCatalogStore routes", () => {
  // A plain media route needs safe=1 and no page other than 1, while highlights need no safe flag.
  // A filter such as search counts only with a non-empty value, so "search=" passes and
  // "search=abc" does not. A group name is judged by adultMedia, which lets "Ação" through and
  // stops "Adultos".
  it.each([
    ["media?safe=1&page=1", true],
    ["media/highlights", true],
    ["media/highlights?kind=movie&group=Ação", true],
    ["media?safe=1&page=2", false],
    ["media?page=1", false],
    ["media?safe=1&search=abc", false],
    ["media?safe=1&search=", true],
    ["media/highlights?group=__adult__", false],
    ["media/highlights?group=Adultos", false],
    ["media/highlights?adult_group=1", false],
    ["media/1/details", false],
    ["//elsewhere/media?safe=1", false],
  ])("allows(%s) is %s", (path, allowed) => {
    expect(setup().prepared.allows(path)).toBe(allowed);
  });
});

describe("PreparedCatalogStore whitelist", () => {
  // The object id is refused indirectly: it is no scalar, so publicItem drops the key, and the
  // result is then left without an id. One refused item costs the whole page, because RefusedPage
  // ends the map over the items.
  it.each([
    ["a password= query in an artwork address", page([item(1, { poster: "https://art.example/p.png?password=x" })])],
    ["a query name holding TOKEN in any case", page([item(1, { backdrop: "https://art.example/b.png?authToken=x" })])],
    ["user information in an artwork address", page([item(1, { logo: "https://user@art.example/l.png" })])],
    ["an item without id", page([{ name: "No id" }])],
    ["an item whose id is not a plain value", page([item({ nested: 1 })])],
    ["an adult item by its group", page([item(1, { group: "Filmes Adultos 18+" })])],
    ["an item that is not an object", page([1])],
    ["a partial page", page([item(1)], { catalog_partial: true })],
    ["data that is not a list", { data: {} }],
  ])("refuses a page with %s", (_name, value) => {
    expect(setup().prepared.accepts(value)).toBe(false);
  });

  // An unusable artwork value costs only its own key, unlike an address with credentials, which
  // refuses the page. Here the ftp poster and the numeric logo go, genres stays as a list of
  // strings and numbers, and languages goes because its element is an object. At page level
  // next_page_url is not whitelisted.
  it("keeps only whitelisted keys and plain values, and drops unusable artwork alone", () => {
    const { prepared } = setup();
    const kept = prepared.publicPage({
      data: [
        item(7, {
          poster: "ftp://art.example/p.png",
          backdrop: "http://art.example/b.png",
          logo: 42,
          genres: ["Drama", 3],
          languages: [{ code: "pt" }],
          stream_url: "https://secret.example/live",
        }),
      ],
      total: 1,
      next_page_url: "media?page=2",
    });
    expect(kept).toEqual({ data: [{ id: 7, name: "Title 7", backdrop: "http://art.example/b.png", genres: ["Drama", 3] }], total: 1 });
  });

  // publicItem starts a copy only at the first key it drops. For the second item that is
  // stream_url at index 3, so id, name and poster are copied over and year is added after them,
  // which keeps the key order.
  it("shares an item that is public already, and copies one that loses a key without changing it", () => {
    const { prepared } = setup();
    const plain = item(1, { poster: "https://art.example/p.png", genres: ["Drama"], year: 2020 });
    const trimmed = item(2, { poster: "https://art.example/q.png", stream_url: "https://secret.example/live", year: 2021 });
    const original = structuredClone(trimmed);
    const kept = prepared.publicPage(page([plain, trimmed]));
    const data = kept?.data as Record<string, unknown>[];
    // Identity matters here, not just equality: a public item must come back without being copied.
    expect(data[0]).toBe(plain);
    expect(data[1]).not.toBe(trimmed);
    expect(data[1]).toEqual({ id: 2, name: "Title 2", poster: "https://art.example/q.png", year: 2021 });
    expect(Object.keys(data[1])).toEqual(["id", "name", "poster", "year"]);
    expect(trimmed).toEqual(original);
  });
});

describe("PreparedCatalogStore documents", () => {
  const path = "media?safe=1&page=1";

  // A save filters out the record with the same scope digest and path, then pushes the new one.
  // The first page is therefore replaced and moves behind the highlights record, carrying the time
  // one millisecond after the start.
  it("stores the exact record format, one record per scope and path, the newer at the end", async () => {
    const { prepared, store, advance } = setup();
    await prepared.save("scope-a", path, page([item(1)]));
    await prepared.save("scope-a", "media/highlights", page([item(2)]));
    advance(1);
    await prepared.save("scope-a", path, page([item(3)]));
    const stored = JSON.parse((await store.get(preparedPagesKey)) ?? "[]");
    expect(stored.map((record: { path: string }) => record.path)).toEqual(["media/highlights", path]);
    // Key order follows the object literal pushed in save, and Object.keys makes it part of the
    // checked format.
    expect(Object.keys(stored[1])).toEqual(["context", "path", "at", "page"]);
    expect(stored[1].context).toBe(prepared.context("scope-a"));
    expect(stored[1].context).toMatch(/^[a-f0-9]{64}$/);
    expect(stored[1].at).toBe(1_700_000_000_001);
    expect((await prepared.readEntry("scope-a", path))?.page).toEqual({ data: [item(3)], page: 1 });
  });

  // Both records have the same path, so only the scope digest tells them apart.
  it("does not serve a page of another scope, and remove drops only the scope's own pages", async () => {
    const { prepared } = setup();
    await prepared.save("scope-a", path, page([item(1)]));
    await prepared.save("scope-b", path, page([item(2)]));
    expect((await prepared.readEntry("scope-b", path))?.page.data).toEqual([item(2)]);
    await prepared.remove("scope-b");
    expect(await prepared.readEntry("scope-b", path)).toBeUndefined();
    expect(await prepared.readEntry("scope-a", path)).toBeDefined();
  });

  // The loop runs from 0 to 32 inclusive, which is 33 saves against a limit of 32. Only scope-0
  // has to go, and scope-1 becomes the oldest one left.
  it("pushes out the oldest record with the 33rd", async () => {
    const { prepared } = setup();
    for (let index = 0; index <= 32; index++) await prepared.save(`scope-${index}`, path, page([item(index)]));
    expect(await prepared.readEntry("scope-0", path)).toBeUndefined();
    expect(await prepared.readEntry("scope-1", path)).toBeDefined();
    expect(await prepared.readEntry("scope-32", path)).toBeDefined();
  });

  // The plot alone fills the 131,072 bytes, so the JSON around it takes the page over the limit.
  // The save still resolves, and it writes nothing.
  it("does not store a page over 128 KiB", async () => {
    const { prepared, store } = setup();
    await prepared.save("scope-a", path, page([item(1, { plot: "x".repeat(131_072) })]));
    expect(await store.get(preparedPagesKey)).toBeUndefined();
  });

  // The comparison is inclusive: 82,800,000 ms is below the limit and reads fresh, while exactly
  // 86,400,000 ms is already stale. A stale page is still returned.
  it.each([
    [23 * 3_600_000, false],
    [day, true],
  ])("a page saved %i ms ago reads with stale %s", async (ageMs, stale) => {
    const { prepared, advance } = setup();
    await prepared.save("scope-a", path, page([item(1)]));
    advance(ageMs);
    expect((await prepared.readEntry("scope-a", path))?.stale).toBe(stale);
  });

  // After the clock goes back, scope-b's time lies 60,000 ms ahead and fails the check against
  // now, while scope-a's equals now and passes. Reading only hides the record: the stored text
  // keeps both until a later save rewrites it.
  it("drops a record dated in the future but keeps the rest", async () => {
    const { prepared, store, advance } = setup();
    await prepared.save("scope-a", path, page([item(1)]));
    advance(60_000);
    await prepared.save("scope-b", path, page([item(2)]));
    advance(-60_000);
    expect(await prepared.readEntry("scope-b", path)).toBeUndefined();
    expect(await prepared.readEntry("scope-a", path)).toBeDefined();
    expect(JSON.parse((await store.get(preparedPagesKey)) ?? "")).toHaveLength(2);
  });

  it.each([
    ["not JSON", "{not json"],
    ["not a list", JSON.stringify({ context: "x" })],
    ["33 records", JSON.stringify(Array.from({ length: 33 }, () => ({})))],
    ["over 2 MiB", JSON.stringify(["x".repeat(2_097_152)])],
  ])("a document that is %s reads as empty and the next save repairs it", async (_name, text) => {
    const store = new MemoryPreferenceStore({ [preparedPagesKey]: text });
    const { prepared } = setup(store);
    expect(await prepared.readEntry("scope-a", path)).toBeUndefined();
    await prepared.save("scope-a", path, page([item(1)]));
    const repaired = JSON.parse((await store.get(preparedPagesKey)) ?? "");
    expect(repaired).toHaveLength(1);
    expect((await prepared.readEntry("scope-a", path))?.page.data).toEqual([item(1)]);
  });

  // Only the key name and the nesting depth decide whether a page key is kept, never the type of
  // its value. An object such as { toString: 1 } is hostile because converting it to a string
  // throws.
  it.each<[string, Record<string, unknown>]>([
    ["an object highlight policy", { highlight_policy: { mode: "editorial", slots: [1, 2] } }],
    ["a group count table holding lists", { group_counts: { A: [1], B: { nested: true } } }],
    ["text groups and a hostile group order", { groups: "Ação", group_order: [{ toString: 1 }], total: 3 }],
    ["any value of every other page key", { page: [1], per_page: { toString: 1 }, has_more: "sim", more: null, artwork_pending: {} }],
  ])("keeps page keys with their values as they are: %s", async (_case, extra) => {
    const { prepared } = setup();
    await prepared.save("scope-a", path, { data: [item(1)], ...extra });
    expect((await prepared.readEntry("scope-a", path))?.page).toEqual({ data: [item(1)], ...extra });
  });

  it("leaves out only the page key nested past the depth bound, on saving and on reading", async () => {
    const { prepared, store } = setup();
    // Written as text, so that the test need not build or stringify a value nested this deeply.
    const deepCounts = `${"[".repeat(100_000)}${"]".repeat(100_000)}`;
    const context = prepared.context("scope-a");
    await store.set(preparedPagesKey, `[{"context":"${context}","path":"${path}","at":1,"page":{"data":[{"id":1}],"group_counts":${deepCounts},"total":1}}]`);
    expect((await prepared.readEntry("scope-a", path))?.page).toEqual({ data: [{ id: 1 }], total: 1 });
    // The bound counts the page as level 1: 63 levels below it fit, 64 do not.
    const nestedList = (levels: number): unknown => (levels === 0 ? 1 : [nestedList(levels - 1)]);
    // nestedList(2) is [[1]], so the argument counts the arrays and the innermost 1 adds no level.
    // Each key is measured by itself, which is why groups is lost while group_counts beside it
    // stays.
    await prepared.save("scope-b", path, { data: [item(2)], group_counts: nestedList(63), groups: nestedList(64) });
    expect((await prepared.readEntry("scope-b", path))?.page).toEqual({ data: [item(2)], group_counts: nestedList(63) });
  });

  it.each<[string, (context: string) => unknown]>([
    ["an item with a hostile group", (context) => [{ context, path, at: 1, page: { data: [item(1, { group: { toString: 1 } })] } }]],
    ["a \"__proto__\" page key", (context) => `[{"context":"${context}","path":"${path}","at":1,"page":{"data":[],"__proto__":{"groups":[1]}}}]`],
  ])("never serves a stored document with %s in a form its readers fail on", async (_case, document) => {
    const { prepared, store } = setup();
    const planted = document(prepared.context("scope-a"));
    // The "__proto__" case has to be planted as text: in an object literal that key would set the
    // prototype, whereas JSON.parse creates an ordinary own key. Copying it by assignment would
    // then replace the page's prototype.
    await store.set(preparedPagesKey, typeof planted === "string" ? planted : JSON.stringify(planted));
    const entry = await prepared.readEntry("scope-a", path);
    // Either outcome is accepted: no entry at all, or an item that has lost its group.
    for (const kept of (entry?.page.data as Record<string, unknown>[] | undefined) ?? []) expect(kept.group).toBeUndefined();
    expect(Object.getPrototypeOf(entry?.page ?? {})).toBe(Object.prototype);
  });

  // Reading the getter throws inside publicPage, which swallows only RefusedPage. Because save is
  // async, the RangeError becomes a rejection, so a caller that handles just the promise still
  // sees it.
  it("fails a save as a rejected promise, never synchronously", async () => {
    const { prepared } = setup();
    const hostile = { data: [item(1)], get groups(): never { throw new RangeError("hostile"); } };
    let saved: Promise<void> | undefined;
    expect(() => (saved = prepared.save("scope-a", path, hostile))).not.toThrow();
    await expect(saved).rejects.toThrow(RangeError);
  });

  // The planted poster could not have come through save. _revive runs publicPage again on each
  // stored record, so the record is dropped on reading.
  it("re-applies the whitelist to stored records", async () => {
    const { prepared, store } = setup();
    const context = prepared.context("scope-a");
    const planted = [{ context, path, at: 1, page: { data: [item(1, { poster: "https://a.example/p?password=x" })] } }];
    await store.set(preparedPagesKey, JSON.stringify(planted));
    expect(await prepared.readEntry("scope-a", path)).toBeUndefined();
  });

  // A failed read differs from a malformed document: it rejects instead of looking like an empty
  // store.
  it("passes a failed store read to the caller", async () => {
    const store = new MemoryPreferenceStore();
    store.failReads = true;
    await expect(setup(store).prepared.readEntry("scope-a", path)).rejects.toThrow("Preference read failed");
  });

  // Each save reads the whole list, changes it and writes it back. If two of them overlapped, the
  // later write would lose the other's record, so all six must take turns.
  it("keeps every record of concurrent saves on an IndexedDB store", async () => {
    const store = new IndexedDbPreferenceStore({ factory: new IDBFactory() });
    const { prepared } = setup(store);
    await Promise.all(Array.from({ length: 6 }, (_, index) => prepared.save(`scope-${index}`, path, page([item(index)]))));
    const reads = await Promise.all(Array.from({ length: 6 }, (_, index) => prepared.readEntry(`scope-${index}`, path)));
    expect(reads.map((entry) => entry?.page.data)).toEqual(Array.from({ length: 6 }, (_, index) => [item(index)]));
    store.close();
  });
});

describe("PreparedCatalogStore over hostile values", () => {
  const path = "media?safe=1&page=1";
  // Repeats the store's own pageKeys, which is not exported. A key added there is exercised here
  // only once it is listed too.
  const pageKeys = ["page", "current_page", "last_page", "per_page", "total", "has_more", "more", "selection_complete", "highlight_policy", "artwork_pending", "groups", "group_order", "group_counts"];

  it("keeps each page key's value as it is, but for one nested past the bound, and the items whatever the keys hold", async () => {
    await fc.assert(
      fc.asyncProperty(fc.dictionary(fc.constantFrom(...pageKeys, "next_page_url"), hostileJsonValue, { maxKeys: 4 }), async (extra) => {
        const { prepared } = setup();
        await prepared.save("scope-a", path, { data: [item(1)], ...extra });
        const served = (await prepared.readEntry("scope-a", path))?.page;
        expect(served?.data).toEqual([item(1)]);
        for (const [key, value] of Object.entries(extra)) {
          // Ownership is checked because a key left out must be absent, not present with an
          // undefined value. next_page_url is drawn on purpose as a key outside the whitelist.
          if (key === "next_page_url" || exceedsJsonDepth(value, maxJsonDepth - 1)) expect(Object.hasOwn(served ?? {}, key)).toBe(false);
          else expect(served?.[key]).toEqual(value);
        }
      }),
      { numRuns: 120 },
    );
  });

  it("serves the good record of a document whatever one field of another record holds, and never fails the bad one's read", async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom("record", "page", "item"), fc.string({ maxLength: 8 }), hostileJsonText, async (where, key, bad) => {
        const { prepared, store } = setup();
        await prepared.save("scope-a", path, page([item(1)]));
        await prepared.save("scope-b", path, page([item(2)], { groups: ["A"] }));
        const [spoilt, good] = JSON.parse((await store.get(preparedPagesKey)) ?? "") as Record<string, Record<string, unknown[]>>[];
        const target = where === "record" ? spoilt : where === "page" ? spoilt.page : (spoilt.page.data[0] as Record<string, unknown>);
        // The random key may add a field or overwrite a real one. The marker holds the place where
        // spliceJson puts the generated text, so the text reaches the document without being
        // stringified as a value.
        Object.assign(target, { [key]: badMarker });
        await store.set(preparedPagesKey, spliceJson([spoilt, good], bad));
        // The result is not checked, since the spoilt record may or may not survive; the read just
        // must not reject.
        await prepared.readEntry("scope-a", path);
        expect((await prepared.readEntry("scope-b", path))?.page).toEqual(page([item(2)], { groups: ["A"] }));
      }),
      { numRuns: 150 },
    );
  });
});
