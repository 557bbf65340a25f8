import { describe, expect, it, vi } from "vitest";
import { ApiFailure, ApiTimeoutError } from "../api/api-failure.ts";
import { QTile } from "../api/catalog-records.ts";
import { CatalogRequestScope } from "../api/catalog-request-scope.ts";
import { catalogPanelFixture, settle, titleItem, type Reply } from "../testing/catalog-panel-fixture.ts";
import { CatalogGroup } from "./catalog-group.ts";
import type { CatalogPanelCategoriesHost } from "./catalog-panel-categories-host.ts";
import { CatalogPanelCategories } from "./catalog-panel-categories.ts";
import { catalogErrors } from "./catalog-panel-reads.ts";

/**
 * The categories alone over a plain host: the panel's inputs come from the panel fixture (its
 * repository answers from `handler`), every field and action the categories use is the host's own.
 */
function categories(title: string, handler: (query: URLSearchParams) => Reply, options: { pageMode?: boolean } = {}) {
  // Counted before the handler runs, so a read that the handler fails is included.
  let groupReads = 0;
  const { state, time } = catalogPanelFixture(
    title,
    (query) => {
      if (query.get("groups_only") === "1") groupReads += 1;
      return handler(query);
    },
    { pageMode: options.pageMode ?? true },
  );
  // Checked with `satisfies` instead of being annotated, so the `vi.fn` members keep their `mock`
  // data for the call counts. The casts widen fields whose initial value would otherwise give too
  // narrow a type.
  const host = {
    api: state.api,
    args: state.args,
    seams: state.seams,
    section: state.section,
    focus: state.focus,
    title,
    mounted: true,
    videoSection: state.section.videoSection,
    serviceApi: true,
    items: [] as readonly QTile[],
    selectedCategory: undefined as CatalogGroup | undefined,
    generation: 1,
    loadScope: new CatalogRequestScope(),
    contentSettled: false,
    categories: [] as readonly CatalogGroup[],
    selectedIndex: 0,
    categoriesReady: false as boolean,
    categoriesLoading: false,
    categoriesFailed: false,
    categoriesAttempts: 0,
    categoriesRetryTimer: undefined as CatalogPanelCategoriesHost["categoriesRetryTimer"],
    discoverFuture: undefined as Promise<void> | undefined,
    discoverRun: undefined as object | undefined,
    error: undefined as string | undefined,
    highlights: [] as readonly QTile[],
    retryPending: false,
    // Follows the host's live fields, so changing `mounted` or `generation` would make an earlier
    // load stale.
    current: (generation: number): boolean => host.mounted && host.generation === generation,
    ensureHighlights: vi.fn(),
    emptyForAccess: vi.fn((): void => {
      // Clears just the categories; the tests learn from the call count that the panel was asked
      // to empty itself.
      host.categories = [];
    }),
    // Applies the change at once with no redraw, so assertions see the new fields directly.
    setState: (change: () => void) => change(),
    // Tied to the fixture's time, so a frame callback waits for that time to move.
    frame: (callback: () => void) => void time.afterNextFrame(callback),
  } satisfies CatalogPanelCategoriesHost;
  return { host, part: new CatalogPanelCategories(host), time, groupReads: () => groupReads };
}

const names = (list: readonly CatalogGroup[]) => list.map((each) => `${each.kind}:${each.group}`);
const directory = (groups: string[], extra: Reply = {}): Reply => ({ data: [], groups, ...extra });

describe("discovering the categories", () => {
  it("shares one discovery between callers, and reads again after one that failed", async () => {
    let failing = true;
    const { part, host, groupReads } = categories("Séries", () => {
      if (failing) throw new ApiTimeoutError();
      return directory(["Drama"]);
    });
    // Both calls are made before anything is awaited, so the second meets the first one still
    // running and must return the very same promise.
    const first = part.discover(undefined);
    const second = part.discover(undefined);
    await expect(first).rejects.toBeInstanceOf(ApiTimeoutError);
    // The shared future has to be gone after a failure; if it stayed, the next call would receive
    // the old rejection instead of reading again.
    expect({ same: first === second, reads: groupReads(), future: host.discoverFuture }).toEqual({ same: true, reads: 1, future: undefined });
    failing = false;
    await part.discover(undefined);
    expect({ reads: groupReads(), categories: names(host.categories), ready: host.categoriesReady }).toEqual({ reads: 2, categories: ["series:Drama"], ready: true });
  });

  it.each([
    ["reads its theme's own directory", false, ["movie:Drama", "movie:Infantil", "series:Drama", "series:Infantil"]],
    ["filters the whole directory to its theme's names when the theme is refused", true, ["movie:Infantil", "series:Infantil"]],
  ])("a children's section %s, never with adult names", async (_, refused, expected) => {
    const { part, host } = categories("Kids", (query) => {
      // Refuses only reads that carry a theme, so the read without one succeeds and its names must
      // be filtered here: "Drama" goes, "Infantil" stays. "XXX Kids" is expected in neither case.
      if (refused && query.get("theme") !== null) throw new ApiFailure(422);
      return directory(["Infantil", "Drama", "XXX Kids"]);
    });
    await part.discover(undefined);
    // Sorted because the test is about which names appear for the two kinds, not about their
    // order.
    expect(names(host.categories).sort()).toEqual(expected);
  });

  it("keeps the last complete names through a partial directory and reads it again every 5 s, twelve reads at most", async () => {
    let partial = false;
    const { part, host, time, groupReads } = categories("Séries", () => (partial ? directory([], { catalog_partial: true }) : directory(["Drama", "Ação"])));
    await part.discoverMetadata(1);
    // The run mark is the API's context object itself, recorded once a directory was complete.
    expect({ ready: host.categoriesReady, run: host.discoverRun }).toEqual({ ready: true, run: host.api.movieVersionContext });
    partial = true;
    // Clearing the ready flag and the future makes the next call discover again while the names
    // and the run mark of the complete read remain.
    host.categoriesReady = false;
    host.discoverFuture = undefined;
    await part.discoverMetadata(1);
    // Fifteen steps outlast the limit: the direct call makes the first partial read and eleven
    // timers the rest, so the last steps must add none.
    for (let step = 0; step < 15; step += 1) {
      time.advance(5000);
      await settle();
    }
    // One is subtracted for the complete read at the start. The undefined timer shows that nothing
    // is left scheduled after the twelfth partial read.
    expect({ categories: names(host.categories), ready: host.categoriesReady, partialReads: groupReads() - 1, timer: host.categoriesRetryTimer }).toEqual({
      categories: ["series:Drama", "series:Ação"],
      ready: false,
      partialReads: 12,
      timer: undefined,
    });
  });

  it.each([
    ["an access change empties the panel and stops", new ApiFailure(401), { reads: 1, error: catalogErrors.expired, failed: false, emptied: true }],
    ["a refused read keeps its failure without retrying", new ApiFailure(404), { reads: 1, error: catalogErrors.categories, failed: true, emptied: false }],
    ["a time-out is read again twice, a second apart", new ApiTimeoutError(), { reads: 3, error: catalogErrors.categories, failed: true, emptied: false }],
  ])("in the background, %s", async (_, failure, expected) => {
    const { part, host, time, groupReads } = categories("Séries", () => {
      throw failure;
    });
    await part.discoverMetadata(1);
    // Five seconds are more than the two retries need, so a third retry would show up as a fourth
    // read.
    for (let step = 0; step < 5; step += 1) {
      time.advance(1000);
      await settle();
    }
    expect({ reads: groupReads(), error: host.error, failed: host.categoriesFailed, emptied: host.emptyForAccess.mock.calls.length > 0 }).toEqual(expected);
    // Loading must end after every kind of failure, and highlights are not asked for when the
    // discovery failed.
    expect({ loading: host.categoriesLoading, highlights: host.ensureHighlights.mock.calls.length }).toEqual({ loading: false, highlights: 0 });
  });

  it("after a discovery, a plain section with no release categories shows its first five tiles as highlights", async () => {
    const { part, host } = categories("Documentários", () => directory(["Natureza", "História"]), { pageMode: false });
    host.items = Array.from({ length: 7 }, (_, index) => QTile.media(titleItem(index + 1), "movie"));
    // Set beforehand to show that a successful discovery clears an earlier categories error.
    host.error = catalogErrors.categories;
    await part.discoverMetadata(1);
    expect({ highlights: host.highlights.map((tile) => tile.id), error: host.error, asked: host.ensureHighlights.mock.calls.length }).toEqual({
      highlights: ["1", "2", "3", "4", "5"],
      error: undefined,
      asked: 1,
    });
  });
});

describe("the release categories", () => {
  it.each([
    ["the first launch or current-year category of each kind, adult ones left out", "Recomendações", ["movie:2026", "series:Estreias"]],
    ["only the section's own kind", "Séries", ["series:Estreias"]],
    ["none for a themed section", "Kids", []],
  ])("%s", (_, title, expected) => {
    const { host, part } = categories(title, () => directory([]));
    // "2026" comes before "Lançamentos" and is chosen, although `releasePriority` ranks launches
    // higher: the first match in list order wins. "XXX 2026" stands earlier still but is an adult
    // name, and "Drama" matches neither rule.
    host.categories = [...["Drama", "XXX 2026", "2026", "Lançamentos"].map((group) => CatalogGroup.of("movie", group)), CatalogGroup.of("series", "Drama"), CatalogGroup.of("series", "Estreias")];
    expect(names(part.releaseGroups)).toEqual(expected);
  });
});
