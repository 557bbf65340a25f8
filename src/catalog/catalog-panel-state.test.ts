/*
 * Runs the catalog panel's state against scripted answers and checks the fields it ends up with.
 * Each case builds a panel for a section title and a reply function that answers reads from their
 * query, then starts it with `initState` or calls a single method. `settle` lets the pending reads
 * finish between steps, and a fake clock moves the timers. Flags and counters captured by the
 * reply function switch it between failing and answering in mid-case. That is how the cases cover
 * late answers, retries, hidden panels and locked areas.
 */
import { describe, expect, it } from "vitest";
import type { KivoAdultSession } from "../account/adult-session.ts";
import { ApiFailure, ApiTimeoutError } from "../api/api-failure.ts";
import { CatalogRequestCancelled } from "../api/catalog-request-scope.ts";
import { Notifier } from "../host/notifier.ts";
import { deferred } from "../testing/deferred.ts";
import { flush } from "../testing/flush.ts";
import { CatalogGroup } from "./catalog-group.ts";
import { catalogPanelFixture as panel, pageOf as page, settle, titleItem as item, type Reply } from "../testing/catalog-panel-fixture.ts";
import { catalogErrors, type KivoCatalogPanelState } from "./catalog-panel-state.ts";


/**
 * Kind and id together, because a movie and a series may share an id: `movie:7` and `series:7` are
 * two tiles. The array also pins the order of the grid.
 */
const titles = (state: KivoCatalogPanelState) => state.items.map((tile) => `${tile.kind}:${tile.id}`);

describe("loading a section", () => {
  it("keeps what a newer load set when an older read answers last", async () => {
    const first = deferred<Reply>();
    // A read without a search text hangs on `first`, while one with a search answers at once with
    // id 7. The older load therefore finishes last.
    const { state } = panel("Kids", (query) => (query.get("search") === "" || query.get("search") === null ? first.promise : page(7)), { pageMode: true });
    state.initState();
    await settle();
    state.search = "sol";
    // `load` reuses a stored first page. Left in place, the second load would wait for the promise
    // of the first one instead of reading with the new search.
    state.firstPage = undefined;
    const second = state.load();
    await second;
    // Ids 1 and 2 arrive for a load whose generation has passed, so neither the tiles nor
    // `loading` may move.
    first.resolve(page(1, 2));
    await settle();
    expect({ items: titles(state), loading: state.loading, error: state.error }).toEqual({ items: ["movie:7", "series:7"], loading: false, error: undefined });
  });

  // The columns are the status, the text shown and whether the panel loads again when shown. 401,
  // 403 and 423 count as access changes. 423 has no text of its own and falls back to the generic
  // one, yet it still empties the panel, unlike 500.
  it.each([
    [401, catalogErrors.expired, false],
    [403, catalogErrors.forbidden, false],
    [423, catalogErrors.generic, false],
    [500, catalogErrors.generic, true],
  ])("a %i shows its text; an access change empties the panel and the caches", async (status, text, reloadOnShow) => {
    // Off for the first load, so that there is something to lose when the second load fails.
    let fail = false;
    const { state, api } = panel("Favoritos", () => {
      if (fail) throw new ApiFailure(status);
      return page(1);
    });
    state.library = {};
    // Seeds one category, so the check can tell a kept list (1) from an emptied one (0).
    state.categories = [CatalogGroup.of("movie", "Drama")];
    state.initState();
    await settle();
    fail = true;
    state.mounted = true;
    // A favourite makes the library read reach the title read.
    (api.mediaLibrary as { read: () => Promise<Reply> }).read = async () => ({ "1": { id: 1, kind: "movie", favorite: true, updated: 1 } });
    await state.load();
    // The outcomes exclude each other: a 500 keeps the category and arms `reloadOnShow`, while an
    // access change drops the category and clears the media cache.
    expect({ error: state.error, reloadOnShow: state.reloadOnShow, categories: state.categories.length, cleared: api.clearMediaCache.mock.calls.length > 0 }).toEqual({
      error: text,
      reloadOnShow,
      categories: reloadOnShow ? 1 : 0,
      cleared: !reloadOnShow,
    });
  });

  it("a cancelled load shows nothing and loads again only when the panel is shown", async () => {
    let calls = 0;
    const { state, show } = panel("Kids", () => {
      calls += 1;
      // The first two reads are cancelled, which ends the opening load without tiles. Later reads
      // answer with id 3.
      if (calls <= 2) throw new CatalogRequestCancelled();
      return page(3);
    }, { pageMode: true });
    state.initState();
    await settle();
    // A cancellation is no failure to the viewer: there is no error text and no spinner, only
    // `retryPending` as the note that a load is owed.
    expect({ error: state.error, loading: state.loading, retry: state.retryPending, items: titles(state) }).toEqual({ error: undefined, loading: false, retry: true, items: [] });
    // The retry hangs on the change from hidden to visible, so the panel has to be hidden before
    // showing it can have an effect.
    show(false);
    show(true);
    await settle();
    expect(titles(state)).toEqual(["movie:3", "series:3"]);
  });

  it("a failed load loads again once the panel is shown, and not while it is hidden", async () => {
    let failing = true;
    const { state, show, reads } = panel("Kids", () => {
      if (failing) throw new ApiTimeoutError();
      return page(4);
    }, { pageMode: true });
    state.initState();
    await settle();
    expect(state.error).toBe(catalogErrors.generic);
    failing = false;
    show(false);
    // Counted after hiding, so any read made while the panel is out of sight would show up as a
    // difference.
    const hiddenReads = reads.length;
    await settle();
    expect(reads.length).toBe(hiddenReads);
    // Here the reload comes from `reloadOnShow`, which a time-out sets; the cancelled case above
    // goes through `retryPending`.
    show(true);
    await settle();
    expect({ items: titles(state), error: state.error }).toEqual({ items: ["movie:4", "series:4"], error: undefined });
  });

  it("the catalog page of movies preselects its first category once, and a search drops only that choice", async () => {
    const { state, reads, typed } = panel(
      "Filmes",
      (query) => (query.get("groups_only") === "1" ? { data: [], groups: ["Ação", "XXX", "Drama"] } : page(Number(query.get("page") ?? 1) * 10)),
      { pageMode: true },
    );
    state.initState();
    await settle();
    // Index 0 stands for all titles, so the first category has index 1.
    expect({ selected: state.selectedCategory?.group, index: state.selectedIndex, categories: state.categories.map((each) => each.group) }).toEqual({
      selected: "Ação",
      index: 1,
      categories: ["Ação", "Drama"],
    });
    // "Ação" in percent-encoded UTF-8. Its presence in a route proves that the preselected
    // category narrowed a read and was not merely highlighted.
    expect(reads.some((route) => route.includes("group=A%C3%A7%C3%A3o"))).toBe(true);
    typed.text = "lua";
    await state.searchCatalog();
    // The panel had picked "Ação" itself, so the search covers all titles again.
    expect({ selected: state.selectedCategory, index: state.selectedIndex }).toEqual({ selected: undefined, index: 0 });
    // Index 2 is `categories[1]`, "Drama". Choosing it clears the mark of an automatic choice,
    // which is why the next search keeps it.
    await state.choose(2, { enterContent: false });
    typed.text = "sol";
    await state.searchCatalog();
    expect(state.selectedCategory?.group).toBe("Drama");
  });
});

describe("paging", () => {
  it("reads category pages three at a time, shows each as it comes and fails with the first failure at the end", async () => {
    let running = 0;
    let most = 0;
    const { state } = panel("Séries", async (query) => {
      running += 1;
      most = Math.max(most, running);
      // Holds each read open for a moment so that reads can overlap; without the wait `most` might
      // never rise above 1.
      await flush();
      running -= 1;
      // Thrown after the counter went down, so the failed read does not count as running for the
      // rest of the case.
      if (query.get("group") === "g1") throw new ApiFailure(500);
      return page(Number(query.get("group")?.slice(1)));
    }, { pageMode: true, individual: true });
    // Seven child groups, `g1` to `g7`, with more groups than read slots. Only `g1` fails.
    const collection = new CatalogGroup({ kind: "collection", group: "C", children: [1, 2, 3, 4, 5, 6, 7].map((n) => CatalogGroup.of("series", `g${n}`)) });
    const seen: number[] = [];
    const read = state.fetchPage(collection, 1, undefined, { onProgress: (pages) => seen.push(pages.length) });
    await expect(read).rejects.toEqual(new ApiFailure(500));
    // Six of the seven reads succeed, and each success reports all pages so far, hence lengths 1
    // to 6. The early failure of `g1` does not stop the others and rejects the whole read only
    // afterwards.
    expect({ most, seen }).toEqual({ most: 3, seen: [1, 2, 3, 4, 5, 6] });
  });

  it("reads ahead from 20 tiles before the end and lands a Down press on the tile below", async () => {
    const { state } = panel("Séries", (query) => {
      const number = Number(query.get("page") ?? 1);
      // Page 1 has ids 100 to 149 and page 2 has 200 to 249, so nothing is dropped as a duplicate
      // and two pages make 100 tiles. The link ends at page 3, so page 2 still reports more.
      return { data: Array.from({ length: 50 }, (_, index) => item(number * 100 + index)), next_page_url: number < 3 ? "next" : null };
    }, { pageMode: true, individual: true });
    // With the categories marked as ready, the load does not start the background discovery, and
    // the case is about title pages alone.
    state.categoriesReady = true;
    state.initState();
    await settle();
    expect(state.items.length).toBe(50);
    // With 50 tiles the reading ahead starts at index 50 - 20 = 30. Index 29 is the last one that
    // must not start it.
    state.maybeLoadMore(29);
    expect(state.loadingMore).toBe(false);
    state.maybeLoadMore(30);
    expect(state.loadingMore).toBe(true);
    await settle();
    expect({ count: state.items.length, page: state.page, more: state.hasMore }).toEqual({ count: 100, page: 2, more: true });
  });

  it("an append that fails waits for its retry control", async () => {
    let failing = false;
    const { state } = panel("Séries", (query) => {
      if (failing) throw new ApiTimeoutError();
      // Each page holds one title whose id comes from the page parameter, so page 2 adds a second
      // tile instead of a duplicate.
      return { data: [item(Number(query.get("page")))], next_page_url: "next" };
    }, { pageMode: true, individual: true });
    state.categoriesReady = true;
    state.initState();
    await settle();
    failing = true;
    await state.loadMore();
    expect(state.loadMoreError).toBe(catalogErrors.loadMore);
    failing = false;
    // The service answers again, but the standing `loadMoreError` blocks a plain call. Scrolling
    // therefore cannot repeat a failing read; only `retry: true` does.
    await state.loadMore();
    expect(state.items.length).toBe(1);
    await state.loadMore({ retry: true });
    expect({ count: state.items.length, error: state.loadMoreError }).toEqual({ count: 2, error: undefined });
  });
});

describe("a newly published batch", () => {
  it("waits while the panel is hidden, then merges the last page's new titles when it is shown", async () => {
    let published = [1];
    const { state, api, show, reads } = panel("Séries", () => page(...published), { pageMode: true, individual: true });
    state.categoriesReady = true;
    state.initState();
    await settle();
    show(false);
    // The new titles surround the old one, to show that the merge does not simply take over the
    // order of the fresh page.
    published = [2, 1, 3];
    const before = reads.length;
    api.catalogAdvanced.bump();
    await settle();
    // The publication is remembered but costs no read while nobody can see the result.
    expect({ reads: reads.length - before, pending: state.batchRefreshPending }).toEqual({ reads: 0, pending: true });
    show(true);
    await settle();
    // Title 1 keeps its place, and 2 and 3 follow in the order of the fresh page.
    expect({ items: titles(state), pending: state.batchRefreshPending }).toEqual({ items: ["series:1", "series:2", "series:3"], pending: false });
  });
});

describe("artwork still being prepared", () => {
  it("re-reads after the shortest hint, clamped to 10..60 s, four times a load at most", async () => {
    // The series hint of 5 lies under the lower limit and is raised to 10; the movie hint of 30
    // stays as it is.
    const hints: Readonly<Record<string, unknown>> = { movie: 30, series: 5 };
    // The highlights answer holds no titles and calls itself incomplete, so both tiles come from
    // the reads by kind. Those report pending artwork every time, so only the limit can end the
    // refreshes.
    const { state, time, api } = panel("Recomendações", (query, path) =>
      path === "media/highlights" ? { data: [], selection_complete: false } : { data: [item(query.get("kind") === "movie" ? 1 : 2, { kind: query.get("kind") })], artwork_pending: true, artwork_retry_after: hints[query.get("kind") ?? ""] },
    );
    state.initState();
    await settle(time);
    expect([...state.pendingArtwork.values()].sort()).toEqual([10, 30]);
    for (let refresh = 1; refresh <= 4; refresh += 1) {
      // One millisecond short of 10 s nothing may happen; the next millisecond starts the refresh.
      // This shows that the shorter of the two waits sets the timer.
      time.advance(9_999);
      await settle();
      expect(state.artworkRefreshCount).toBe(refresh - 1);
      time.advance(1);
      await settle(time);
      expect(state.artworkRefreshCount).toBe(refresh);
    }
    expect(api.evictMediaPage).toHaveBeenCalled();
    // After the fourth refresh no timer is left, although the answers still announce pending
    // artwork.
    expect(state.artworkTimer).toBeUndefined();
    expect(titles(state)).toEqual(["movie:1", "series:2"]);
  });
});

describe("categories", () => {
  it("retries time-outs twice, a second apart, then keeps the failure until the retry entry", async () => {
    let reads = 0;
    const { state, time } = panel("Séries", (query) => {
      if (query.get("groups_only") === "1") {
        reads += 1;
        throw new ApiTimeoutError();
      }
      return page(1);
    }, { pageMode: true, individual: true });
    state.initState();
    // Eight seconds are more than two retries a second apart need, so a third automatic retry
    // would be caught.
    for (let second = 0; second < 8; second += 1) {
      time.advance(1000);
      await settle(time);
    }
    // Three reads are the first attempt plus two retries.
    expect({ reads, error: state.error, failed: state.categoriesFailed, attempts: state.categoriesAttempts }).toEqual({ reads: 3, error: catalogErrors.categories, failed: true, attempts: 3 });
    state.retryCategories();
    await settle(time);
    // One more read follows the retry entry.
    expect(reads).toBe(4);
  });

  it("offers the protected category while the adult area shows it, and leaves the adult view when it locks", async () => {
    class FakeAdults extends Notifier {
      authorized = true;
      unlocked = false;
      destinationsShown = true;
      /**
       * Lets the case announce a change by hand after it has set the flags.
       */
      changed(): void {
        this.notifyListeners();
      }
    }
    const adults = new FakeAdults();
    const { state } = panel("Filmes", (query) => (query.get("groups_only") === "1" ? { data: [], groups: ["Drama"] } : page(1)), {
      pageMode: true,
      individual: true,
      adultSession: adults as unknown as KivoAdultSession,
    });
    state.initState();
    await settle();
    expect(state.categories.map((each) => each.label)).toEqual(["Drama", "Adultos"]);
    // Set directly, because going through `choose` would open the protected catalog rather than
    // select the category.
    state.selectedCategory = state.categories[1];
    // The flags change before the notification, since the panel's listener reads them at once.
    // `unlocked` stays false; were it true, the listener would return before rebuilding the
    // categories.
    adults.authorized = false;
    adults.destinationsShown = false;
    adults.changed();
    await settle();
    expect({ selected: state.selectedCategory, categories: state.categories.map((each) => each.label), items: titles(state) }).toEqual({
      selected: undefined,
      categories: ["Drama"],
      items: ["movie:1"],
    });
  });
});

describe("actions", () => {
  function adultArea(entered: boolean) {
    // One list shared by the session, the playback stop and the protected page, so the order
    // across all three can be compared.
    const calls: string[] = [];
    const session = {
      authorized: false,
      unlocked: false,
      destinationsShown: true,
      // The panel subscribes when it starts and keeps the returned stop function, so the fake has
      // to supply both.
      addListener: () => () => undefined,
      enter: async () => {
        calls.push("enter");
        // `choose` checks `authorized` again after playback has stopped, so a granted entry has to
        // set it as well as return true.
        session.authorized = entered;
        return entered;
      },
      leave: async () => {
        calls.push("leave");
      },
    };
    return { session, calls };
  }

  // A refused PIN ends the action at once: playback goes on and there is no `leave`, because
  // nothing was entered.
  it.each([
    [true, ["enter", "stop", "protected", "leave"]],
    [false, ["enter"]],
  ])("the adult category asks for the PIN (granted: %s), stops playback and opens the protected catalog", async (granted, expected) => {
    const { session, calls } = adultArea(granted);
    const { state } = panel(
      "Filmes",
      (query) => (query.get("groups_only") === "1" ? { data: [], groups: ["Drama"] } : page(1)),
      {
        pageMode: true,
        individual: true,
        adultSession: session as unknown as KivoAdultSession,
        stopPlayback: async () => {
          calls.push("stop");
        },
      },
      {
        protectedCatalog: async () => {
          calls.push("protected");
        },
      },
    );
    state.initState();
    await settle();
    // Converts a position in `categories` to a panel index, where 0 means all titles.
    const adult = state.categories.findIndex((each) => each.group === "__adult__") + 1;
    await state.choose(adult);
    // The protected catalog is a page of its own, so the selection stays on all titles in both
    // cases.
    expect({ calls, selected: state.selectedIndex }).toEqual({ calls: expected, selected: 0 });
  });

  it("opens one title at a time, and re-reads the viewing library when its page closes", async () => {
    const closed = deferred();
    let pushed = 0;
    const details = () => {
      pushed += 1;
      // The details page counts as open until `closed` resolves, which leaves time for a second
      // press.
      return closed.promise;
    };
    const { state, api } = panel("Séries", () => page(1), { pageMode: true, individual: true }, { details });
    state.categoriesReady = true;
    state.initState();
    await settle();
    const tile = state.items[0];
    // Not awaited, because it ends only when the page closes. The next call has to return at once
    // while `opening` is set.
    const first = state.open(tile);
    await state.open(tile);
    // Swapped while the page is open, so the new entry can reach the state only through a read
    // made after it closes.
    (api.mediaLibrary as { read: () => Promise<Reply> }).read = async () => ({ [tile.id]: { kind: "series", position: 30, duration: 60 } });
    closed.resolve();
    await first;
    expect({ pushed, opening: state.opening, library: Object.keys(state.library) }).toEqual({ pushed: 1, opening: false, library: [tile.id] });
  });
});

describe("the anime section", () => {
  it("lists the streaming-label collections, then the franchises, on the anime page of the service", async () => {
    // "Crunchyroll Ação" and "Funimation Shounen" become collections named after their label.
    // "Ecchi" carries no such label and is absent from the result.
    const { state, api } = panel("Animes", (query) => (query.get("groups_only") === "1" ? { data: [], groups: query.get("kind") === "movie" ? ["Crunchyroll Ação", "Ecchi"] : ["Funimation Shounen"] } : page(1)), { pageMode: true });
    // Set by hand because `initState`, which would also start a load, is not called.
    state.mounted = true;
    // "Naruto" joins a series and a movie and becomes a franchise. "Solo" has a single title and
    // does not appear.
    (api as { request: () => Promise<Reply> }).request = async () => ({ families: [{ label: "Naruto", ids: { series: [5], movie: [6] } }, { label: "Solo", ids: { series: [7] } }] });
    await state.discover(undefined);
    expect(state.categories.map((each) => `${each.kind}:${each.label}`)).toEqual(["collection:Crunchyroll", "collection:Funimation", "franchise:Naruto"]);
    expect(state.categories[2].ids).toEqual({ series: [5], movie: [6] });
  });

  it("gathers the anime landing's series into title families that keep a focused category in place", async () => {
    const { state } = panel("Animes", () => ({ data: [{ id: 1, name: "Naruto Shippuden", kind: "series" }, { id: 2, name: "Frieren (2023)", kind: "series" }] }));
    state.categories = [CatalogGroup.of("series", "Shounen")];
    state.items = [];
    state.mounted = true;
    // `fetchPage` hands back pages and the caller stores the tiles, so they are put in place
    // before the families are built.
    state.items = (await state.fetchPage(undefined, 1, undefined)).flatMap((each) => each.items);
    state.updateAnimeNames();
    // "Naruto Shippuden" gathers under "Naruto" and "Frieren (2023)" loses its year. Both families
    // carry a search text, while the category that was there before stays, after them and without
    // one.
    expect(state.categories.map((each) => `${each.group}:${each.search ?? ""}`)).toEqual(["Frieren:Frieren", "Naruto:Naruto", "Shounen:"]);
  });
});
