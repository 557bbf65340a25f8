/*
 * Drives a page cache through its public methods, with stub loaders in place of a server and a
 * hand-moved clock in place of real time. Deferred promises let a test decide when a load
 * finishes, which is how overlapping reads, clears and scope changes are put in a fixed order.
 * Whether a page was kept is judged from outside, by `hasFresh`, `size`, `byteTotal` or whether a
 * second loader runs. Each test builds its own cache, so no entries or ages carry over from one to
 * another.
 */
import { describe, expect, it, vi } from "vitest";
import type { CatalogPage } from "./catalog-page.ts";
import { CatalogRequestScope } from "./catalog-request-scope.ts";
import { MediaPageCache } from "./media-page-cache.ts";
import { deferred } from "../testing/deferred.ts";
import { FakeTime } from "../testing/fake-time.ts";

/**
 * Each call gives a separate clock, so advancing it in one test cannot age pages in another. The
 * start lies far above zero, which leaves room for the case that steps back by 1 ms.
 */
const manualClock = () => new FakeTime(1_000_000);

/**
 * `extra` is spread last, so it can add flags such as `catalog_partial` and would also replace
 * `data` if it carried one.
 */
const page = (ids: number[], extra: CatalogPage = {}): CatalogPage => ({
  data: ids.map((id) => ({ id, kind: "movie", poster: `https://art.example/${id}.png` })),
  ...extra,
});

/** A page whose JSON text is exactly `bytes` bytes long. */
function pageOfBytes(bytes: number): CatalogPage {
  // The frame with an empty pad is 20 characters, so 524,288 bytes need a pad of 524,268.
  // Characters equal bytes here because "x" is ASCII and JSON does not escape it. A size below 20
  // would make `repeat` throw.
  const empty = JSON.stringify({ data: [], pad: "" }).length;
  return { data: [], pad: "x".repeat(bytes - empty) };
}

describe("MediaPageCache reads", () => {
  it("shares one load per route and request scope, and loads again for another request scope", async () => {
    const cache = new MediaPageCache({ clock: manualClock() });
    const first = deferred<CatalogPage>();
    const second = deferred<CatalogPage>();
    const loader = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const scopeA = new CatalogRequestScope();
    const scopeB = new CatalogRequestScope();
    const a1 = cache.get("s", "media?page=1", loader, scopeA);
    const a2 = cache.get("s", "media?page=1", loader, scopeA);
    const b = cache.get("s", "media?page=1", loader, scopeB);
    // Checked before either promise settles and without an await in between, so `get` has to call
    // the loader synchronously and share it while it is still pending.
    expect(loader).toHaveBeenCalledTimes(2);
    first.resolve(page([1]));
    second.resolve(page([2]));
    // `toBe` demands the very same object for both callers; equal copies would fail.
    expect(await a1).toBe(await a2);
    expect((await b).data).toEqual(page([2]).data);
  });

  it("passes a failed load to every caller and remembers nothing of it", async () => {
    const cache = new MediaPageCache({ clock: manualClock() });
    const failing = vi.fn(() => Promise.reject(new Error("boom")));
    await expect(Promise.all([cache.get("s", "media", failing), cache.get("s", "media", failing)])).rejects.toThrow("boom");
    // One call for two reads shows that the second joined the pending load, so both depend on the
    // same rejection.
    expect(failing).toHaveBeenCalledTimes(1);
    // Throws before any promise exists. `get` must turn that into a rejection, since a synchronous
    // throw would escape before `expect` could look at it.
    const throwsAtOnce = () => {
      throw new Error("sync");
    };
    await expect(cache.get("s", "media", throwsAtOnce)).rejects.toThrow("sync");
    const good = vi.fn(async () => page([1]));
    await cache.get("s", "media", good);
    expect(good).toHaveBeenCalledTimes(1);
    expect(cache.size).toBe(1);
  });

  // `ageMs` is the time between the two reads, and `loads` counts runs of the second loader only.
  // The limit is exclusive: 299,999 of 300,000 ms is still fresh, while 30,000 of 30,000 is stale.
  // A negative age counts as stale even with `keep` set.
  it.each([
    { name: "default page within 300 s", maxAgeMs: 300_000, ageMs: 299_999, keep: false, value: page([1]), loads: 0 },
    { name: "default page at 301 s", maxAgeMs: 300_000, ageMs: 301_000, keep: false, value: page([1]), loads: 1 },
    { name: "positive page at 301 s kept", maxAgeMs: 300_000, ageMs: 301_000, keep: true, value: page([1]), loads: 0 },
    { name: "guide page at 30 s", maxAgeMs: 30_000, ageMs: 30_000, keep: false, value: page([1]), loads: 1 },
    {
      name: "partial page is not extended by keep-positive",
      maxAgeMs: 300_000,
      ageMs: 301_000,
      keep: true,
      value: page([1], { catalog_partial: true }),
      loads: 1,
    },
    { name: "clock moved backwards", maxAgeMs: 300_000, ageMs: -1, keep: true, value: page([1]), loads: 1 },
  ])("freshness: $name", async ({ maxAgeMs, ageMs, keep, value, loads }) => {
    const clock = manualClock();
    const cache = new MediaPageCache({ clock, maxAgeMs });
    await cache.get("s", "r", async () => value);
    clock.advance(ageMs);
    const again = vi.fn(async () => page([9]));
    await cache.get("s", "r", again, undefined, keep);
    expect(again).toHaveBeenCalledTimes(loads);
  });

  // 512 KiB is 524,288 bytes and the limit is inclusive. A page that is not kept still reaches its
  // caller, as the same object the loader returned.
  it.each([
    { name: "exactly 512 KiB is kept", value: pageOfBytes(524_288), kept: true },
    { name: "one byte more is not kept", value: pageOfBytes(524_289), kept: false },
    { name: "an is_adult \"1\" item keeps the page out", value: { data: [{ id: 1, is_adult: "1" }] }, kept: false },
    { name: "a page without data is kept", value: { groups: ["A"] }, kept: true },
  ])("keeping: $name, and always delivers", async ({ value, kept }) => {
    const cache = new MediaPageCache({ clock: manualClock() });
    expect(await cache.get("s", "r", async () => value)).toBe(value);
    expect(cache.hasFresh("s", "r")).toBe(kept);
  });

  // "ç" and "ã" take two bytes each in UTF-8, so this JSON text has 24 characters but 26 bytes.
  it("counts sizes as UTF-8 bytes, not characters", async () => {
    const cache = new MediaPageCache({ clock: manualClock() });
    const text = { data: [], name: "ção" };
    await cache.get("s", "r", async () => text);
    expect(cache.byteTotal).toBe(new TextEncoder().encode(JSON.stringify(text)).length);
  });

  // Only a `data` that is present and not a list fails; a page without `data` is accepted, as the
  // keeping cases show.
  it("fails a read whose data is not a list", async () => {
    const cache = new MediaPageCache({ clock: manualClock() });
    await expect(cache.get("s", "r", async () => ({ data: {} }))).rejects.toThrow(TypeError);
  });

  it("drops a page that arrives after a clear or a scope change", async () => {
    const cache = new MediaPageCache({ clock: manualClock() });
    const late = deferred<CatalogPage>();
    const read = cache.get("s", "r", () => late.promise);
    cache.clear();
    late.resolve(page([1]));
    await expect(read).rejects.toThrow("Catalog scope changed");

    const other = deferred<CatalogPage>();
    const first = cache.get("s", "q", () => other.promise);
    // Asking for scope "t" while the "s" load is pending is what makes that load obsolete. The
    // first page must resolve after this call, or it would arrive while its scope is still
    // current.
    const second = cache.get("t", "q", async () => page([2]));
    other.resolve(page([1]));
    await expect(first).rejects.toThrow("Catalog scope changed");
    expect((await second).data).toEqual(page([2]).data);
    expect(cache.hasFresh("s", "q")).toBe(false);
    expect(cache.hasFresh("t", "q")).toBe(true);
  });
});

describe("MediaPageCache eviction", () => {
  it("evicts by bytes before the entry count is reached, least recently used first", async () => {
    // Single-digit ids give pages of equal length, so two fill `maxBytes` exactly and the third
    // must push one out, long before ten entries.
    const one = JSON.stringify(page([1])).length;
    const cache = new MediaPageCache({ clock: manualClock(), maxEntries: 10, maxBytes: one * 2 });
    await cache.get("s", "a", async () => page([1]));
    await cache.get("s", "b", async () => page([2]));
    await cache.get("s", "a", async () => page([9])); // a hit makes "a" the most recent
    await cache.get("s", "c", async () => page([3]));
    expect([cache.hasFresh("s", "a"), cache.hasFresh("s", "b"), cache.hasFresh("s", "c")]).toEqual([true, false, true]);
    expect(cache.byteTotal).toBe(one * 2);
  });

  it("with the entries full, a new one pushes out the least recently used", async () => {
    const cache = new MediaPageCache({ clock: manualClock() });
    // Fills the default limit of 32 with r0 to r31. Reading r0 again leaves r1 the oldest, so r32
    // evicts r1.
    for (let index = 0; index < 32; index++) await cache.get("s", `r${index}`, async () => page([index]));
    await cache.get("s", "r0", async () => page([0]));
    await cache.get("s", "r32", async () => page([32]));
    expect(cache.size).toBe(32);
    expect(cache.hasFresh("s", "r0")).toBe(true);
    expect(cache.hasFresh("s", "r1")).toBe(false);
  });

  // Having items is not enough to survive: the partial page has one and is dropped along with the
  // empty page.
  it("invalidateIncomplete drops pages that are not positive and their bytes", async () => {
    const cache = new MediaPageCache({ clock: manualClock() });
    await cache.get("s", "partial", async () => page([1], { catalog_partial: true }));
    await cache.get("s", "empty", async () => ({ data: [], groups: [] }));
    await cache.get("s", "good", async () => page([2]));
    cache.invalidateIncomplete();
    expect(cache.size).toBe(1);
    expect(cache.byteTotal).toBe(JSON.stringify(page([2])).length);
  });
});

describe("MediaPageCache prepared pages and artwork", () => {
  // The second item has no poster and the page is marked pending, so tests can see both which
  // items artwork reaches and how the flag changes.
  async function seeded() {
    const clock = manualClock();
    const cache = new MediaPageCache({ clock });
    await cache.get("s", "media", async () => ({
      data: [
        { id: 1, kind: "movie", poster: "https://old/1" },
        { id: 2, kind: "series" },
      ],
      artwork_pending: true,
    }));
    return { cache, clock };
  }

  // Refusals leave nothing stored under the route. Empty `data` is accepted, so a prepared page
  // need not contain items.
  it.each([
    { name: "other scope", scope: "t", value: page([1]), kept: false },
    { name: "data not a list", scope: "s", value: { data: "x" }, kept: false },
    { name: "preparing", scope: "s", value: page([1], { catalog_preparing: true }), kept: false },
    { name: "adult item", scope: "s", value: { data: [{ id: 1, adult: 1 }] }, kept: false },
    { name: "too large", scope: "s", value: { ...pageOfBytes(524_289) }, kept: false },
    { name: "empty data", scope: "s", value: { data: [] }, kept: true },
  ])("replacePrepared: $name", async ({ scope, value, kept }) => {
    const { cache } = await seeded();
    expect(cache.replacePrepared(scope, "media/highlights", value)).toBe(kept);
    expect(cache.hasFresh("s", "media/highlights")).toBe(kept);
  });

  // Id "1" matches the numeric 1, but item 2 differs in kind and stays untouched. The plain http
  // backdrop and the logo with credentials in its address are left out. With one item unmatched,
  // the page stays pending although the artwork page says false.
  it("copies only secure artwork of matching items and keeps artwork_pending when some are missing", async () => {
    const { cache } = await seeded();
    const applied = cache.applyArtwork("s", "media", {
      data: [
        { id: "1", kind: "movie", poster: "https://new/1", backdrop: "http://insecure/1", logo: "https://u:p@host/1" },
        { id: 2, kind: "movie", poster: "https://wrong-kind/2" },
      ],
      artwork_pending: false,
    });
    expect(applied).toBe(true);
    // This loader would return a page without `data`, so the items checked below can only come
    // from the cached entry.
    const value = await cache.get("s", "media", async () => ({}));
    expect(value.data).toEqual([{ id: 1, kind: "movie", poster: "https://new/1" }, { id: 2, kind: "series" }]);
    expect(value.artwork_pending).toBe(true);
  });

  it("takes the artwork page's own flag when every item matched, and refuses when none did", async () => {
    const { cache } = await seeded();
    expect(cache.applyArtwork("s", "media", { data: [{ id: 9 }] })).toBe(false);
    // Artwork items without a `kind` match by id alone, here against both a movie and a series.
    expect(cache.applyArtwork("s", "media", { data: [{ id: 1 }, { id: 2 }], artwork_pending: false })).toBe(true);
    expect(cache.artworkReady("s", "media")).toBe(true);
  });

  it("grants one artwork refresh per minimum age, and keeps the entry's time of storing", async () => {
    const { cache, clock } = await seeded();
    // A minimum age of 0 grants the claim at once. The next claim, at the same instant with the
    // default age, is refused until 300,000 ms have passed.
    expect(cache.claimArtworkRefresh("s", "media", 0)).toBe(true);
    expect(cache.claimArtworkRefresh("s", "media")).toBe(false);
    clock.advance(300_000);
    expect(cache.claimArtworkRefresh("s", "media")).toBe(true);
    cache.applyArtwork("s", "media", { data: [{ id: 1 }, { id: 2 }], artwork_pending: true });
    // Artwork refreshed at 300 s does not make a page stored at 0 s fresh again.
    expect(cache.hasFresh("s", "media")).toBe(false);
  });
});
