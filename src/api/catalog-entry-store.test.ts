/*
 * Exercises CatalogEntryStore from payload to stored text and back: what sanitising keeps or
 * refuses, the record format under entrySectionsKey, size, age and count limits, and how reads
 * cope with damaged documents. Most tests save through the store, change the stored text directly
 * and read again, so the reading side is tested on text no save produced. The last groups use very
 * deep nesting, generated bad values and mutated service replies, where one bad record must not
 * cost the others.
 */
import { describe, expect, it, vi } from "vitest";
import { isEngineError, replyMutants } from "../testing/reply-mutants.ts";
import { captureServiceReplies } from "../testing/service-replies.ts";
import { decodeCatalogResponse } from "./catalog-response-decoder.ts";
import { inlineJsonWorker } from "../host/json-worker.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { SerialChain } from "../host/serial-chain.ts";
import { CatalogEntryStore, entrySectionsKey } from "./catalog-entry-store.ts";
import { PreparedCatalogStore } from "./prepared-catalog-store.ts";
import { jsonByteLength, pageByteLength } from "./catalog-page.ts";
import { FakeTime } from "../testing/fake-time.ts";
import fc from "fast-check";
import { badMarker, hostileJsonText, spliceJson } from "../testing/hostile-json.ts";

/**
 * Has the accepted digest form of 64 lower-case hexadecimal digits; the refused forms are tested
 * further down.
 */
const digest = "a".repeat(64);

/**
 * Passing a store used before gives new objects over the same saved text, as after a restart:
 * nothing the earlier instance held in memory is carried over. The fixed clock start is also the
 * "at" value expected in stored records.
 */
function setup(store = new MemoryPreferenceStore()) {
  const clock = new FakeTime(1_700_000_000_000);
  const prepared = new PreparedCatalogStore({ store, worker: inlineJsonWorker, clock, chain: new SerialChain() });
  const entries = new CatalogEntryStore({ store, worker: inlineJsonWorker, prepared, clock, chain: new SerialChain() });
  return { entries, prepared, store, advance: (ms: number) => clock.advance(ms) };
}

/**
 * Gives a read as a service might send it, with a "stream" field and a token in the next page's
 * address that sanitising has to remove. Keys in extra replace whole values: an override of page
 * loses the default items and next_page_url too.
 */
const read = (kind: string, theme: string | null, extra: Record<string, unknown> = {}) => ({
  kind,
  theme,
  group: null,
  directory: { data: [], groups: ["Ação", "Drama"] },
  page: { data: [{ id: 1, name: "One", stream: "x" }], current_page: 1, next_page_url: "https://service/media?page=2&token=x" },
  ...extra,
});
const highlights = { data: [{ id: 9, title: "Nine" }], selection_complete: true };
const payload = (reads: unknown[], extra: Record<string, unknown> = {}) => ({ reads, highlights, ...extra });

describe("CatalogEntryStore sanitising", () => {
  it("builds the fixed directory and page forms of a read", () => {
    const sanitized = setup().entries.sanitize("movie", payload([read("movie", null, { group: "Drama" })]));
    expect(sanitized).toEqual({
      reads: [
        {
          kind: "movie",
          theme: null,
          group: "Drama",
          directory: { data: [], groups: ["Ação", "Drama"], groups_included: true, groups_only: true, next_page_url: null },
          page: {
            data: [{ id: 1, name: "One" }],
            current_page: 1,
            next_page_url: "media?page=2",
            groups: [],
            groups_included: false,
            compact: true,
          },
        },
      ],
      highlights,
    });
  });

  // Each refusal shows as undefined, not as an exception. "Drama" is in the default directory and
  // is accepted on the movie read above, so the series row can fail only because of its section,
  // while "Terror" fails because the directory lacks it.
  it.each([
    ["an unknown section", "sports", payload([])],
    ["kids reads in the order series, movie", "kids", payload([read("series", "kids"), read("movie", "kids")])],
    ["a missing read", "kids", payload([read("movie", "kids")])],
    ["a theme on a movie read", "movie", payload([read("movie", "kids")])],
    ["a group outside the directory", "movie", payload([read("movie", null, { group: "Terror" })])],
    ["a group outside the movie section", "series", payload([read("series", null, { group: "Drama" })])],
    [
      "a directory of 4,097 groups",
      "movie",
      payload([read("movie", null, { directory: { data: [], groups: Array.from({ length: 4_097 }, (_, index) => `G${index}`) } })]),
    ],
    ["a directory with items", "movie", payload([read("movie", null, { directory: { data: [{ id: 1 }], groups: [] } })])],
    ["a second page", "movie", payload([read("movie", null, { page: { data: [], current_page: 2 } })])],
    ["a page of 101 items", "movie", payload([read("movie", null, { page: { data: Array.from({ length: 101 }, (_, id) => ({ id })) } })])],
    ["an adult item in the page", "movie", payload([read("movie", null, { page: { data: [{ id: 1, adult: true }] } })])],
    ["highlights not marked complete", "home", payload([], { highlights: { data: [] } })],
    ["highlights that are a list", "home", payload([], { highlights: [] })],
  ])("refuses %s", (_name, section, value) => {
    expect(setup().entries.sanitize(section, value)).toBeUndefined();
  });

  // Stored payloads are already sanitised and are sanitised again when a new instance first reads
  // them, so a second pass that altered anything would make a section differ after a restart.
  it("sanitising a sanitised payload changes nothing", () => {
    const { entries } = setup();
    const once = entries.sanitize("anime", payload([read("movie", "anime"), read("series", "anime")]));
    expect(entries.sanitize("anime", once)).toEqual(once);
  });
});

describe("CatalogEntryStore documents", () => {
  const home = payload([]);

  it("lets the next step read a handed-over save before it commits; a write that did not happen fails its own save only", async () => {
    // A store that takes a text at once and answers the write when told to, as a browser store does.
    class HeldWrites extends MemoryPreferenceStore {
      /**
       * Holds the resolver of each pending write in call order, so the test decides when a write
       * ends and whether it succeeded.
       */
      readonly held: ((written: boolean) => void)[] = [];
      override async set(key: string, value: string): Promise<boolean> {
        // The text is visible to readers at once, although the returned promise is still open.
        this.values.set(key, value);
        return new Promise((resolve) => this.held.push(resolve));
      }
    }
    const store = new HeldWrites();
    const { entries } = setup(store);
    const first = entries.save("identity", "home", digest, home);
    const second = entries.save("other", "home", digest, home);
    // Both reads start while neither write has been answered. Were a read to wait for the commit,
    // the next await would never settle, since the resolvers are called only after it.
    const bothRead = Promise.all([entries.read("identity", "home"), entries.read("other", "home")]);
    await expect(bothRead).resolves.toEqual([expect.objectContaining({ digest }), expect.objectContaining({ digest })]);
    // The second save has reached the store without waiting for the first one's answer, so index 0
    // belongs to "identity" and index 1 to "other".
    expect(store.held).toHaveLength(2);
    store.held[0](false);
    store.held[1](true);
    await expect(first).rejects.toThrow("Preference write failed");
    await expect(second).resolves.toBeUndefined();
  });

  it("sanitises a stored section at its first read only, and one its own save wrote not at all; another text is read afresh", async () => {
    const store = new MemoryPreferenceStore();
    // Saved through a separate instance, so the one under test has never seen this text and must
    // sanitise it at its first read.
    await setup(store).entries.save("identity", "home", digest, home);
    const { entries, prepared } = setup(store);
    // The spy still runs the real method; its call count shows whether sanitising took place.
    const publicPage = vi.spyOn(prepared, "publicPage");
    const first = await entries.read("identity", "home");
    expect(first).toEqual({ digest, payload: { reads: [], highlights } });
    // How many calls one pass takes is left open: the test needs it above zero here and unchanged
    // until the text is altered.
    const firstCalls = publicPage.mock.calls.length;
    expect(firstCalls).toBeGreaterThan(0);
    expect(await entries.read("identity", "home")).toEqual(first);
    // The payload came from a read and is already sanitised, so neither this save nor the read
    // after it may add a call.
    if (first) await entries.saveSanitized("identity", "home", "b".repeat(64), first.payload);
    expect(await entries.read("identity", "home")).toEqual({ digest: "b".repeat(64), payload: first?.payload });
    expect(publicPage).toHaveBeenCalledTimes(firstCalls);
    // Changes the text behind the store's back. The new digest is just as valid and the payload is
    // the same, so only the differing text can cause the fresh sanitising expected below.
    store.values.set(entrySectionsKey, (store.values.get(entrySectionsKey) ?? "").replace("b".repeat(64), "c".repeat(64)));
    expect(await entries.read("identity", "home")).toEqual({ digest: "c".repeat(64), payload: first?.payload });
    expect(publicPage.mock.calls.length).toBeGreaterThan(firstCalls);
  });

  it("stores the exact record format and answers the digest with the payload", async () => {
    const { entries, store } = setup();
    await entries.save("identity", "home", digest, home);
    // Same identity and section as the save before, so it must replace that record instead of
    // adding a second one.
    await entries.save("identity", "home", "b".repeat(64), home);
    const stored = JSON.parse((await store.get(entrySectionsKey)) ?? "");
    expect(stored).toHaveLength(1);
    // Key order is part of the format: another test compares the whole stored text with
    // JSON.stringify of records built in this order.
    expect(Object.keys(stored[0])).toEqual(["context", "section", "digest", "payload", "at"]);
    expect(await entries.read("identity", "home")).toEqual({ digest: "b".repeat(64), payload: { reads: [], highlights } });
    expect(await entries.read("other identity", "home")).toBeUndefined();
  });

  it("writes each record as its JSON text, and measures each page as its own text", async () => {
    const { entrySection } = await captureServiceReplies();
    const { entries, prepared, store } = setup();
    const kids = decodeCatalogResponse(entrySection).payload;
    // The quotation marks in the group name must be escaped and its accented letters take more
    // than one byte, so record text put together without escaping, or sizes counted in characters,
    // would show up below.
    const movie = payload([read("movie", null, { group: 'Ação "Clássica"', directory: { data: [], groups: ['Ação "Clássica"'] } })]);
    await entries.save("identity", "kids", digest, kids);
    await entries.save("identity", "movie", digest, movie);
    // Records are filed under the context derived from the identity, so the expected text has to
    // use the same derivation.
    const context = prepared.context("identity");
    const records = [
      { context, section: "kids", digest, payload: entries.sanitize("kids", kids), at: 1_700_000_000_000 },
      { context, section: "movie", digest, payload: entries.sanitize("movie", movie), at: 1_700_000_000_000 },
    ];
    // Compares the text itself, not parsed values, so record order, key order and escaping must
    // all match. The clock does not move between the two saves, hence the equal times.
    expect(await store.get(entrySectionsKey)).toBe(JSON.stringify(records));
    const stored = await entries.read("identity", "kids");
    const pages = [stored?.payload.highlights, ...(stored?.payload.reads.flatMap((each) => [each.directory, each.page]) ?? [])];
    // pageByteLength must agree with a measurement of the page's own JSON, also for pages that
    // came back from a read.
    expect(pages.map((page) => pageByteLength(page ?? {}))).toEqual(pages.map((page) => jsonByteLength(page)));
  });

  it.each([
    [262_144, true],
    [262_145, false],
  ])("keeps a payload of %i UTF-8 bytes: %s", (bytes, kept) => {
    const { entries } = setup();
    const withTitle = (title: string) => payload([], { highlights: { data: [{ id: 1, title }], selection_complete: true } });
    // Measures the sanitised payload with an empty title; what remains up to the wanted size is
    // filled by the title alone.
    const rest = bytes - jsonByteLength(entries.sanitize("home", withTitle("")));
    // "ç" takes two UTF-8 bytes and "a" one, so a remainder of 5 gives two "ç" and one "a". The
    // text has only about half as many characters as bytes, so a limit counted in characters would
    // wrongly keep the 262,145-byte case.
    const title = "ç".repeat(Math.floor(rest / 2)) + "a".repeat(rest % 2);
    const sanitized = entries.sanitize("home", withTitle(title));
    expect(sanitized !== undefined).toBe(kept);
    if (sanitized) expect(jsonByteLength(sanitized)).toBe(bytes);
  });

  it.each(["A".repeat(64), "a".repeat(63), `${"a".repeat(63)}g`])("does not store the digest %s", async (badDigest) => {
    const { entries, store } = setup();
    await entries.save("identity", "home", badDigest, home);
    // The save resolves without an error, yet nothing is written, not even an empty list.
    expect(await store.get(entrySectionsKey)).toBeUndefined();
  });

  it("forgets a section saved 8 days ago, and keeps 20 records at most", async () => {
    const { entries, advance } = setup();
    await entries.save("old", "home", digest, home);
    advance(8 * 86_400_000);
    expect(await entries.read("old", "home")).toBeUndefined();
    // Counts from 0 to 20, which is 21 saves for a limit of 20. The clock stands still, so the
    // times are equal and the order of saving has to decide that identity-0 goes.
    for (let index = 0; index <= 20; index++) await entries.save(`identity-${index}`, "home", digest, home);
    expect(await entries.read("identity-0", "home")).toBeUndefined();
    expect(await entries.read("identity-20", "home")).toBeDefined();
  });

  it("skips a stored payload that no longer sanitises, and survives a corrupt document", async () => {
    const { entries, store } = setup();
    // This is not valid JSON: the read must answer undefined instead of throwing, and the save
    // after it must still produce a readable document.
    await store.set(entrySectionsKey, "[[[");
    expect(await entries.read("identity", "home")).toBeUndefined();
    await entries.save("identity", "home", digest, home);
    const stored = JSON.parse((await store.get(entrySectionsKey)) ?? "");
    // The document stays valid JSON and the record keeps its shape, but the string "1" marks the
    // item as adult, so the payload is refused at the read.
    stored[0].payload.highlights.data = [{ id: 1, adult: "1" }];
    await store.set(entrySectionsKey, JSON.stringify(stored));
    expect(await entries.read("identity", "home")).toBeUndefined();
  });

  // Turning { toString: 1 } into a string throws a TypeError, so the first case checks that an
  // exception inside one record's sanitising stays within that record.
  it.each<[string, (record: Record<string, unknown>) => string]>([
    ["an adult item marked by a hostile group", (record) => JSON.stringify([{ ...record, payload: { reads: [], highlights: { ...highlights, data: [{ id: 1, group: { toString: 1 }, adult: 1 }] } } }])],
    ["a wrong type of payload", (record) => JSON.stringify([{ ...record, payload: { reads: {}, highlights } }])],
  ])("drops a stored record with %s and keeps the others", async (_case, corrupt) => {
    const { entries, store } = setup();
    await entries.save("identity", "home", digest, home);
    await entries.save("other", "home", digest, home);
    const [bad, good] = JSON.parse((await store.get(entrySectionsKey)) ?? "") as Record<string, unknown>[];
    // corrupt returns a list of one record as text. Cutting off its brackets lets that record
    // stand before the good one in a new list.
    await store.set(entrySectionsKey, `[${corrupt(bad).slice(1, -1)},${JSON.stringify(good)}]`);
    expect(await entries.read("identity", "home")).toBeUndefined();
    expect(await entries.read("other", "home")).toBeDefined();
    await entries.save("third", "home", digest, home);
    const kept = JSON.parse((await store.get(entrySectionsKey)) ?? "") as Record<string, unknown>[];
    // The next save rewrites the document without the bad record: the good one stays first and the
    // new one follows.
    expect(kept.map((record) => record.context)).toEqual([good.context, expect.any(String)]);
  });
});

describe("CatalogEntryStore with values nested past the depth bound", () => {
  // Spliced in as text, since a JSON.stringify that recurses could run out of stack on 100,000
  // nested arrays.
  const deep = `${"[".repeat(100_000)}${"]".repeat(100_000)}`;

  it.each<[string, (text: string) => string]>([
    ["a record key", (text) => text.replace('"context":', `"deep":${deep},"context":`)],
    ["a page key of the highlights", (text) => text.replace('"selection_complete":true', `"selection_complete":true,"group_counts":${deep}`)],
    ["a payload key", (text) => text.replace('"reads":[]', `"reads":[],"deep":${deep}`)],
  ])("leaves out only %s nested past it, serves the rest and keeps it on the next write", async (_case, corrupt) => {
    const { entries, store } = setup();
    // The "total" field stands beside the places being spoilt; finding it again shows that only
    // the deep key was dropped, not the whole object around it.
    await entries.save("identity", "home", digest, payload([], { highlights: { ...highlights, total: 1 } }));
    await store.set(entrySectionsKey, corrupt((await store.get(entrySectionsKey)) ?? ""));
    const expected = { digest, payload: { reads: [], highlights: { ...highlights, total: 1 } } };
    expect(await entries.read("identity", "home")).toEqual(expected);
    // Saving another section rewrites the document, so this shows that the cleaned record is
    // carried over and not lost with its deep key.
    await entries.save("other", "home", digest, payload([]));
    expect(await entries.read("identity", "home")).toEqual(expected);
  });
});

describe("CatalogEntryStore over hostile stored values", () => {
  it("reads the good section of a document whatever one field of another record holds, and never fails the bad one's read", async () => {
    const movie = payload([read("movie", null)]);
    await fc.assert(
      fc.asyncProperty(fc.constantFrom("record", "payload", "read", "page", "highlights"), fc.string({ maxLength: 8 }), hostileJsonText, async (where, key, bad) => {
        const { entries, store } = setup();
        await entries.save("identity", "movie", digest, movie);
        await entries.save("other", "movie", digest, movie);
        // Taken before the document is spoilt, as the measure for the read afterwards.
        const expected = await entries.read("other", "movie");
        const [spoilt, good] = JSON.parse((await store.get(entrySectionsKey)) ?? "") as Record<string, Record<string, Record<string, unknown>[]>>[];
        const firstRead = spoilt.payload.reads[0];
        // One object for each level of the record, so the bad field can land anywhere from the
        // record itself down to a page.
        const targets = { record: spoilt, payload: spoilt.payload, read: firstRead, page: firstRead.page, highlights: spoilt.payload.highlights };
        Object.assign(targets[where] as object, { [key]: badMarker });
        await store.set(entrySectionsKey, spliceJson([spoilt, good], bad));
        // No result is expected here, because the spoilt section may or may not still be usable; a
        // rejected promise would fail the property.
        await entries.read("identity", "movie");
        expect(await entries.read("other", "movie")).toEqual(expected);
      }),
      { numRuns: 150 },
    );
  });
});

describe("CatalogEntryStore over mutated entry sections of the local service", () => {
  it("sanitises, saves and reads back every accepted payload without an engine error", async () => {
    const { entrySection } = await captureServiceReplies();
    let saved = 0;
    for (const mutant of replyMutants(entrySection)) {
      // A new store for each mutant, so a section saved from an earlier one cannot be counted as
      // this one's.
      const { entries } = setup();
      try {
        const reply = decodeCatalogResponse(mutant);
        await entries.save("identity", "kids", digest, reply.payload);
        if (await entries.read("identity", "kids")) saved += 1;
      } catch (error) {
        // Decoding or saving may refuse a mutant with an error of its own; only what isEngineError
        // recognises fails the test, with the error's text as the message.
        expect(isEngineError(error), String(error)).toBe(false);
      }
    }
    // Without this lower bound the test would also pass if every mutant were refused and nothing
    // were ever read back.
    expect(saved).toBeGreaterThan(50);
  });
});
