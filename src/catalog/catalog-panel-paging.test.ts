/*
 * These tests call the paging methods directly and check the state they leave on a mutable host
 * object: pages returned, tiles merged, flags set and host actions called. A scripted handler
 * answers the repository's reads, or throws to play a failing service. Each case first puts the
 * host into the state that the method's early returns examine, then awaits the method and compares
 * several fields as one object. The artwork case also moves the fixture's clock by hand, because
 * its work starts from a timer.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiFailure, ApiTimeoutError } from "../api/api-failure.ts";
import { QTile } from "../api/catalog-records.ts";
import { CatalogRequestCancelled } from "../api/catalog-request-scope.ts";
import { catalogPanelFixture, settle, titleItem, type Reply } from "../testing/catalog-panel-fixture.ts";
import { ScrollController } from "../ui/scroll-controller.ts";
import { CatalogGroup } from "./catalog-group.ts";
import type { CatalogPanelPagingHost } from "./catalog-panel-paging-host.ts";
import { CatalogPanelPaging } from "./catalog-panel-paging.ts";
import { catalogErrors } from "./catalog-panel-reads.ts";

/**
 * The paging alone over a plain host: the panel's inputs come from the panel fixture (its repository
 * answers from `handler`), every field and action the paging uses is the host's own.
 */
function paging(title: string, handler: (query: URLSearchParams, path: string) => Reply | Promise<Reply>, options: { pageMode?: boolean } = {}) {
  const { state, api, time, reads } = catalogPanelFixture(title, handler, { pageMode: options.pageMode ?? true, individual: true });
  // The starting values let an append through: mounted, not loading, more pages to come and no
  // earlier error. `satisfies` checks the object against the interface while keeping the mock
  // types, so a test can still reach `mock.calls` and `mockImplementation`.
  const host = {
    api: state.api,
    args: state.args,
    seams: state.seams,
    section: state.section,
    focus: state.focus,
    mounted: true as boolean,
    platformAdapter: false as boolean,
    categories: [] as readonly CatalogGroup[],
    selectedCategory: undefined as CatalogGroup | undefined,
    search: "",
    generation: 1,
    loading: false,
    focusedIndex: 0,
    rowExtent: 0,
    gridScroll: new ScrollController(),
    pendingArtwork: new Map<string, number>(),
    items: [] as readonly QTile[],
    page: 1,
    hasMore: true,
    error: undefined as string | undefined,
    firstPage: undefined as CatalogPanelPagingHost["firstPage"],
    retryPending: false,
    loadingMore: false,
    loadMoreError: undefined as string | undefined,
    loadMoreScope: undefined as CatalogPanelPagingHost["loadMoreScope"],
    pendingFocusIndex: undefined as number | undefined,
    pendingFocusFrom: undefined as number | undefined,
    batchRefreshPending: false as boolean,
    batchRefreshing: false,
    artworkTimer: undefined as CatalogPanelPagingHost["artworkTimer"],
    artworkRefreshCount: 0,
    // Reads the host at call time, so a test that changes `generation` or `mounted` makes work
    // already under way stale.
    current: (generation: number): boolean => host.mounted && host.generation === generation,
    load: vi.fn(async () => undefined),
    discover: vi.fn(async () => undefined),
    emptyForAccess: vi.fn((): void => {
      host.items = [];
    }),
    // Runs the change at once with no redraw, so the new values are visible as soon as the paging
    // call returns.
    setState: (change: () => void) => change(),
    // The callback waits on the fixture's clock; `void` drops whatever that call returns.
    frame: (callback: () => void) => void time.afterNextFrame(callback),
  } satisfies CatalogPanelPagingHost;
  // The paging holds this same host object, so fields set on it after construction are the ones
  // the methods read.
  return { host, part: new CatalogPanelPaging(host), api, time, reads };
}

const tiles = (kind: string, ...ids: number[]) => ids.map((id) => QTile.media(titleItem(id), kind));
const shown = (items: readonly QTile[]) => items.map((tile) => `${tile.kind}:${tile.id}`);
/**
 * Both ends are included: `range(1, 45)` gives 45 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index);

describe("reading a page", () => {
  it("reads a franchise by its ids, forty a page, only for the kinds that still have ids on that page", async () => {
    const asked: string[] = [];
    const { part } = paging("Animes", (query) => {
      const ids = (query.get("ids") ?? "").split(",");
      // Noting the first and last id of each read shows where the id list was cut.
      asked.push(`${query.get("kind")}:${ids[0]}..${ids[ids.length - 1]}`);
      return { data: ids.map((id) => titleItem(Number(id))), next_page_url: null };
    });
    // With 45 movies and 2 series, page 1 reads movies 1 to 40 and both series. Page 2 starts at
    // offset 40, which leaves five movies and is past the end of the series list, so no series
    // read is made.
    const franchise = new CatalogGroup({ kind: "franchise", group: "Saga", ids: { movie: range(1, 45), series: [7, 8] } });
    const first = await part.fetchPage(franchise, 1, undefined);
    const second = await part.fetchPage(franchise, 2, undefined);
    expect({
      first: first.map((each) => [each.items.length, each.hasMore]),
      second: second.map((each) => [shown(each.items), each.hasMore]),
      asked,
    }).toEqual({
      first: [
        [40, true],
        [2, false],
      ],
      second: [[["movie:41", "movie:42", "movie:43", "movie:44", "movie:45"], false]],
      asked: ["movie:1..40", "series:7..8", "movie:41..45"],
    });
  });

  it("reads a themed section's categories when the service refuses the theme on the whole kind", async () => {
    const { part, host } = paging("Kids", (query) => {
      // Just the reads without a group are refused, so the two whole-kind reads fail with 422 and
      // the later reads by category succeed.
      if (query.get("group") === null) throw new ApiFailure(422);
      return { data: [titleItem(query.get("kind") === "movie" ? 1 : 2)], next_page_url: null };
    });
    // The categories have to be on the host by the time `discover` resolves, since `fetchPage`
    // takes its targets from there straight afterwards.
    host.discover.mockImplementation(async () => {
      host.categories = [CatalogGroup.of("movie", "Desenhos"), CatalogGroup.of("series", "Aventura")];
    });
    const pages = await part.fetchPage(undefined, 1, undefined);
    // Pages of several targets come back in order of arrival, so the tiles are sorted before
    // comparing. Two refused reads still lead to a single discovery.
    expect({ discovered: host.discover.mock.calls.length, tiles: pages.flatMap((each) => shown(each.items)).sort() }).toEqual({ discovered: 1, tiles: ["movie:1", "series:2"] });
  });
});

describe("appending the next page", () => {
  // The three failures part ways on what the user keeps: no tiles and an error, the tiles and a
  // silent retry, or the tiles and a retry control.
  it.each([
    ["an access change empties the grid and says so", new ApiFailure(401), { items: [], error: catalogErrors.accessChanged, loadMoreError: undefined, retryPending: false }],
    ["a cancelled read waits for the next resume", new CatalogRequestCancelled(), { items: ["series:1"], error: undefined, loadMoreError: undefined, retryPending: true }],
    ["any other failure offers the retry control", new ApiTimeoutError(), { items: ["series:1"], error: undefined, loadMoreError: catalogErrors.loadMore, retryPending: false }],
  ])("%s", async (_, failure, expected) => {
    const { part, host, api } = paging("Séries", () => {
      throw failure;
    });
    host.items = tiles("series", 1);
    // Tile 7 does not exist yet, as the grid holds one tile; it stands for a move beyond the
    // loaded end.
    host.pendingFocusIndex = 7;
    await part.loadMore();
    expect({ items: shown(host.items), error: host.error, loadMoreError: host.loadMoreError, retryPending: host.retryPending }).toEqual(expected);
    // The page stays at 1 after each failure, so the next attempt asks for page 2 again.
    expect({ loadingMore: host.loadingMore, pendingFocus: host.pendingFocusIndex, page: host.page, cleared: api.clearMediaCache.mock.calls.length > 0 }).toEqual({
      loadingMore: false,
      // A cancelled append keeps the tile the user asked for; it is read again with the page.
      pendingFocus: failure instanceof CatalogRequestCancelled ? 7 : undefined,
      page: 1,
      cleared: failure instanceof ApiFailure,
    });
  });

  // Title 1 is already in the grid, and titles 2 and 3 share the series name, so 2 stands for
  // both. With 4 that leaves two new tiles out of four answers.
  it("appends only titles not shown yet, one tile for a series however many of its seasons come", async () => {
    const { part, host } = paging("Séries", () => ({
      data: [titleItem(1), titleItem(2, { series_name: "Mar" }), titleItem(3, { series_name: "Mar" }), titleItem(4)],
      next_page_url: null,
    }));
    host.items = tiles("series", 1);
    await part.loadMore();
    expect({ items: shown(host.items), page: host.page, hasMore: host.hasMore }).toEqual({ items: ["series:1", "series:2", "series:4"], page: 2, hasMore: false });
  });
});

describe("a newly published batch", () => {
  // The first two cases end before any read: an empty grid hands over to `load`, and a section
  // that is not continuous uses up the mark and stops. The other two fail during the read.
  it.each([
    ["an empty grid loads the section again", "Séries", [] as number[], undefined, { loads: 1, reads: 0, items: [] as string[], pending: false }],
    ["a paged list reads nothing", "Histórico", [1], undefined, { loads: 0, reads: 0, items: ["series:1"], pending: false }],
    ["an access change empties the grid", "Séries", [1], new ApiFailure(403), { loads: 0, reads: 1, items: [], pending: false }],
    ["a failed read stays pending", "Séries", [1], new ApiTimeoutError(), { loads: 0, reads: 1, items: ["series:1"], pending: true }],
  ])("%s", async (_, title, ids, failure, expected) => {
    const { part, host, reads } = paging(title, () => {
      if (failure !== undefined) throw failure;
      return { data: [], next_page_url: null };
    });
    host.items = tiles("series", ...ids);
    // Without this mark `refreshPublishedBatch` returns at once.
    host.batchRefreshPending = true;
    await part.refreshPublishedBatch();
    expect({ loads: host.load.mock.calls.length, reads: reads.length, items: shown(host.items), pending: host.batchRefreshPending }).toEqual(expected);
    // The busy flag has to be down after a failed read too, or later batches would be turned away.
    expect({ batchRefreshing: host.batchRefreshing, error: host.error }).toEqual({ batchRefreshing: false, error: failure instanceof ApiFailure ? catalogErrors.accessChanged : undefined });
  });
});

describe("artwork still being prepared on the platform form", () => {
  // The hints of 25 and 90 seconds are stored as 25 and 60, and the shorter one sets the timer.
  // After it fires, the answer of `refreshPreparedArtwork` decides between a silent load and a new
  // timer.
  it.each([
    ["reloads quietly once a route's artwork was refreshed", true, { loads: [[{ silentArtwork: true }]], scheduled: false }],
    ["waits for the next hint when none was", false, { loads: [], scheduled: true }],
  ])("%s", async (_, refreshed, expected) => {
    const { part, host, api, time } = paging("Recomendações", () => ({ data: [] }), { pageMode: false });
    // This flag and the managed channel cache together select the branch that refreshes route by
    // route.
    host.platformAdapter = true;
    api.channelCache.managed = true;
    const refresh = vi.fn(async () => refreshed);
    api.refreshPreparedArtwork = refresh;
    part.observeArtwork("media/highlights", { artwork_pending: true, artwork_retry_after: 25 });
    part.observeArtwork("media?kind=series", { artwork_pending: true, artwork_retry_after: 90 });
    part.scheduleArtworkRefresh();
    time.advance(25_000);
    // The timer callback does not hand back its promise, so the pending awaits have to run out
    // before the checks.
    await settle();
    // Both routes get 25, the wait that actually passed, although the second one asked for longer.
    expect(refresh.mock.calls).toEqual([
      ["media/highlights", { minimumAge: 25 }],
      ["media?kind=series", { minimumAge: 25 }],
    ]);
    // An attempt counts as one whether or not any artwork was refreshed.
    expect({ loads: host.load.mock.calls, scheduled: host.artworkTimer !== undefined, count: host.artworkRefreshCount }).toEqual({ ...expected, count: 1 });
  });
});
