/*
 * Drives the search state by hand: a fake clock replaces the debounce timer, and each media read
 * is parked in a list with a reply the test settles when it chooses. The usual order is to change
 * the text, advance 400 ms, settle the reads and flush, because results are stored once the
 * awaited reply resumes. Control over that order lets the tests bring pages in late, after a
 * failure or after disposal. History cases also wait for the chained writes before they look at
 * the store.
 */
import { describe, expect, it } from "vitest";
import { QPage, QTile } from "../api/catalog-records.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { deferred, type Deferred } from "../testing/deferred.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { flush } from "../testing/flush.ts";
import { KivoSearchPanelState, normalizedQuery, readableQueries, rememberedQueries } from "./search-panel-state.ts";

interface Read {
  readonly kind: string;
  readonly page: number | undefined;
  readonly search: string | undefined;
  readonly reply: Deferred<QPage>;
}

/**
 * Extra fields are spread last, so a test can add a group or replace a default.
 */
const tile = (id: string, kind: string, extra: Record<string, unknown> = {}) => QTile.media({ id, name: `Título ${id}`, ...extra }, kind);

function panel(options: { binding?: string; stored?: string[] } = {}) {
  const time = new FakeTime();
  const reads: Read[] = [];
  // With no stored entries the key is absent, and `stored` gives null, which tells "never written"
  // from an empty list.
  const preferences = new MemoryPreferenceStore(options.stored ? { "kivo.acct.searches": JSON.stringify(options.stored) } : {});
  const repository = {
    api: { binding: options.binding ?? "acct" },
    media: (kind: string, media: { page?: number; search?: string }) => {
      const reply = deferred<QPage>();
      reads.push({ kind, page: media.page, search: media.search, reply });
      return reply.promise;
    },
  };
  // The scope plus ".searches" must match the key seeded above, or the state would not find the
  // stored entries.
  const state = new KivoSearchPanelState({ repository, onOpen: () => undefined, timers: time, preferences, storageScope: `kivo.${options.binding ?? "acct"}` });
  const stored = async () => JSON.parse((await preferences.get("kivo.acct.searches")) ?? "null") as unknown;
  return { state, time, reads, preferences, stored };
}

async function search(fixture: ReturnType<typeof panel>, text: string, pages: Partial<Record<string, QPage>> = {}) {
  fixture.state.changed(text);
  fixture.time.advance(400);
  // Emptying the list leaves just later reads for the test to inspect. A kind without a given page
  // gets an empty one, which still counts as a success and so leads to a history save.
  for (const read of fixture.reads.splice(0)) read.reply.resolve(pages[read.kind] ?? new QPage());
  await flush();
}

describe("search panel queries", () => {
  it("waits 400 ms after the last keystroke, then reads both kinds with the trimmed text", () => {
    const { state, time, reads } = panel();
    state.changed("ma");
    time.advance(399);
    // Cancels the first timer 1 ms before it would fire, so 798 ms pass in all without a read.
    state.changed("  matrix ");
    time.advance(399);
    // During the debounce a query is set but no kind is loading, so the text falls through to its
    // last case.
    expect([reads.length, state.bodyText]).toEqual([0, "Nenhum filme ou série encontrado."]);
    time.advance(1);
    // No flush is needed, since `load` calls `media` before its first await.
    expect(reads.map((read) => [read.kind, read.page, read.search])).toEqual([
      ["movie", 1, "matrix"],
      ["series", 1, "matrix"],
    ]);
    expect(state.bodyText).toBe("Buscando…");
  });

  it("reads nothing for a blank query", () => {
    const { state, time, reads } = panel();
    state.changed("   ");
    time.advance(1000);
    expect([reads.length, state.bodyText]).toEqual([0, "Digite o nome de um filme ou série."]);
  });

  it("lists movies before series, drops adult titles, and pages each kind on its own", async () => {
    const fixture = panel();
    const { state, reads } = fixture;
    await search(fixture, "an", {
      movie: new QPage({ items: [tile("1", "movie"), tile("2", "movie", { group: "__adult__" })], hasMore: true }),
      series: new QPage({ items: [tile("9", "series")] }),
    });
    expect(state.allResults.map((result) => result.id)).toEqual(["1", "9"]);
    expect(state.pagingTiles.map((paging) => paging.text)).toEqual(["Mais filmes"]);
    // Passes the current generation; a page read under an older number would be dropped on
    // arrival.
    void state.load("movie", state.generation);
    expect(reads.map((read) => [read.kind, read.page])).toEqual([["movie", 2]]);
    reads[0].reply.resolve(new QPage({ items: [tile("3", "movie")] }));
    await flush();
    // Title 3 arrived last but stands before 9, because results are kept per kind and joined with
    // movies first.
    expect(state.allResults.map((result) => result.id)).toEqual(["1", "3", "9"]);
    expect(state.pagingTiles).toEqual([]);
  });

  it("marks a failed kind for a retry of the same page while the other kind's results stay", async () => {
    const fixture = panel();
    const { state, time, reads } = fixture;
    state.changed("an");
    time.advance(400);
    reads[0].reply.reject(new Error("offline"));
    reads[1].reply.resolve(new QPage({ items: [tile("9", "series")] }));
    reads.splice(0);
    await flush();
    expect(state.allResults.map((result) => result.id)).toEqual(["9"]);
    expect(state.pagingTiles).toEqual([{ kind: "movie", text: "Tentar novamente", semanticLabel: "Mais filmes" }]);
    void state.load("movie", state.generation);
    // The page number advances on success alone, so after the failure it is still 0 + 1 = 1.
    expect(reads.map((read) => [read.kind, read.page])).toEqual([["movie", 1]]);
  });

  it("says the results could not be loaded when every read failed", async () => {
    const { state, time, reads } = panel();
    state.changed("an");
    time.advance(400);
    for (const read of reads) read.reply.reject(new Error("503"));
    await flush();
    expect(state.bodyText).toBe("Não foi possível carregar os resultados.");
  });

  it("drops a page that arrives after a newer keystroke and lets the new query read at once", async () => {
    const { state, time, reads } = panel();
    state.changed("ab");
    time.advance(400);
    // Taken out of the list but left unanswered, so these replies can arrive after the second
    // query has started.
    const late = reads.splice(0);
    state.changed("abc");
    time.advance(400);
    // Works because a keystroke empties the loading set; otherwise `load` would take both kinds
    // for busy and return without reading.
    expect(reads.map((read) => read.search)).toEqual(["abc", "abc"]);
    for (const read of late) read.reply.resolve(new QPage({ items: [tile("1", read.kind)] }));
    await flush();
    expect([state.allResults, state.queries]).toEqual([[], []]);
  });

  it("drops reads and history steps still under way at disposal", async () => {
    const { state, time, reads, stored } = panel();
    state.changed("matrix");
    time.advance(400);
    state.dispose();
    for (const read of reads) read.reply.resolve(new QPage({ items: [tile("1", read.kind)] }));
    await flush();
    // The null shows that nothing was written: a dropped page returns before it can queue a
    // history save.
    expect([state.allResults, await stored()]).toEqual([[], null]);
  });
});

describe("search history", () => {
  it.each([
    ["trims and joins the blanks", [], "  star   wars ", ["star wars"]],
    ["replaces the entries it begins", ["star wars", "matrix"], "Star", ["Star", "matrix"]],
    ["replaces the entries that begin it", ["Star", "matrix"], "Star Trek", ["Star Trek", "matrix"]],
    ["keeps six", ["a1", "b1", "c1", "d1", "e1", "f1"], "g1", ["g1", "a1", "b1", "c1", "d1", "e1"]],
  ])("%s", (_case, queries, text, expected) => {
    // Prefixes count in both directions and without case: "Star" removes "star wars", and "Star
    // Trek" removes "Star". In the last row g1 goes in front and f1 falls off the end.
    expect(rememberedQueries(queries, text)).toEqual(expected);
  });

  it("never saves a one-letter query", () => {
    // Undefined means "leave the history as it is", unlike an empty list, which would wipe it.
    expect(rememberedQueries(["matrix"], " x ")).toBeUndefined();
    expect(normalizedQuery("\ta \n b ")).toBe("a b");
  });

  it("reads the first six entries of sensible length from a list the drawer wrote", () => {
    // "a" and " b " have one character once trimmed, and 101 is over the limit of 100. The filter
    // runs before the cut to six, so "cinco" still gets in and "seis" does not.
    const drawer = ["a", "novela", " b ", "x".repeat(101), "um", "dois", "três", "quatro", "cinco", "seis"];
    expect(readableQueries(drawer)).toEqual(["novela", "um", "dois", "três", "quatro", "cinco"]);
  });

  it("saves a query after its first page, once for both kinds, and keeps at most six", async () => {
    const fixture = panel({ stored: ["um", "dois", "três", "quatro", "cinco", "seis", "sete", "oito"] });
    await fixture.state.historyReady;
    expect(fixture.state.queries).toHaveLength(6);
    await search(fixture, " Matrix  Reloaded ");
    await fixture.state.historyWrites;
    // Both kinds queue a save, but equal texts begin each other, so the second replaces the first.
    // With the new entry in front, five of the six old ones remain.
    expect(await fixture.stored()).toEqual(["Matrix Reloaded", "um", "dois", "três", "quatro", "cinco"]);
  });

  it("shows the history under a blank query and clears it from the store", async () => {
    const fixture = panel({ stored: ["novela"] });
    await fixture.state.historyReady;
    expect([fixture.state.showsHistory, fixture.state.bodyText, fixture.state.canLeaveKeyboard]).toEqual([true, undefined, true]);
    await fixture.state.clearQueries();
    // Clearing removes the key itself instead of writing an empty list, hence undefined.
    expect([fixture.state.queries, await fixture.preferences.get("kivo.acct.searches")]).toEqual([[], undefined]);
    expect(fixture.state.bodyText).toBe("Digite o nome de um filme ou série.");
  });

  it("neither reads nor saves while the account is unbound", async () => {
    const fixture = panel({ binding: "unbound" });
    await fixture.preferences.set("kivo.unbound.searches", '["novela"]');
    await search(fixture, "matrix");
    await fixture.state.historyWrites;
    // The seeded value must survive as it was; a save would have replaced it.
    expect([fixture.state.queries, await fixture.preferences.get("kivo.unbound.searches")]).toEqual([[], '["novela"]']);
  });

  it("keeps the history shown when the store refuses the write", async () => {
    const fixture = panel();
    fixture.preferences.failWrites = true;
    await search(fixture, "matrix");
    await fixture.state.historyWrites;
    // The list in memory is set before the write is awaited, so a refused write does not undo it.
    expect(fixture.state.queries).toEqual(["matrix"]);
  });
});
