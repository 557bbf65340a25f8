/*
 * Checks which named node the catalog panel's focus engine asks focus for, and where it scrolls
 * the grid and the filter row. The tests take a panel state from the shared fixture, overwrite its
 * lists and column count, and call the methods of `state.focus` directly. Requests are recorded by
 * name at the moment they are made, so a tile that has no view yet still counts. The first group
 * runs the panel's start and lets it settle before replacing the tiles; the second sets the fields
 * without a load and binds plain objects as scroll elements.
 */
import { describe, expect, it } from "vitest";
import { QTile } from "../api/catalog-records.ts";
import { catalogPanelFixture, settle, titleItem } from "../testing/catalog-panel-fixture.ts";
import { ScrollController } from "../ui/scroll-controller.ts";
import { CatalogGroup } from "./catalog-group.ts";
import type { KivoCatalogPanelState } from "./catalog-panel-state.ts";

/** The names of the nodes the panel asks focus for, from now on. */
function requestedNames(state: KivoCatalogPanelState): string[] {
  const requested: string[] = [];
  // The original is bound first, so the replacement can record the name and still pass the request
  // on. The engine calls `this.requestNode` itself, so requests from inside its own methods are
  // caught too.
  const request = state.focus.requestNode.bind(state.focus);
  state.focus.requestNode = (node, options) => {
    requested.push(node.debugLabel.replace("catalog:", ""));
    request(node, options);
  };
  return requested;
}

describe("the grid's arrows", () => {
  async function grid(count: number, options: { hasMore?: boolean; pageMode?: boolean; title?: string } = {}) {
    const fixture = catalogPanelFixture(options.title ?? "Séries", () => ({ data: Array.from({ length: count }, (_, index) => titleItem(index + 1)), next_page_url: options.hasMore ? "next" : null }), {
      pageMode: options.pageMode ?? true,
      individual: true,
    });
    const { state } = fixture;
    // With the categories already marked ready, a discovery returns before it reads anything.
    state.categoriesReady = true;
    state.initState();
    await settle();
    // Saved lists read the viewing library; the grid's own tiles are all these keys look at.
    state.items = Array.from({ length: count }, (_, index) => QTile.media(titleItem(index + 1), "series"));
    state.columns = 6;
    // Recording begins after the start has settled, so focus asked for while loading does not
    // appear in the results.
    const requested = requestedNames(state);
    return { ...fixture, requested };
  }

  // Thirteen tiles in six columns fill two rows and leave tile 12 alone in the third. Right on 12
  // gives min(13, 12), and Down from 9 gives min(15, 12), so both end on 12. Tile 6 is in column
  // 0, where Left leaves the grid; "Histórico" is neither favourites nor continue, which gives
  // `library-recent`.
  it.each([
    ["Right on the last tile keeps focus on it", 13, 12, "right" as const, ["item-12"]],
    ["Down from a column the last row lacks lands on the last tile", 13, 9, "down" as const, ["item-12"]],
    ["Left in column 0 of a saved list goes to its library entry", 13, 6, "left" as const, ["library-recent"]],
    ["Up in the first row of a saved list goes to its kind filter", 13, 2, "up" as const, ["history-all"]],
  ])("%s", async (_, count, from, arrow, expected) => {
    const { state, requested } = await grid(count, { title: "Histórico" });
    expect(state.focus.gridKey(from, arrow)).toBe(true);
    expect(requested).toEqual(expected);
  });

  // Tile 8 is in row 1, the last row of twelve tiles. The tile below would be 8 + 6 = 14, which
  // does not exist yet, so it is kept as pending and no focus is asked for.
  it("Down on the last row of a growing grid asks for the next page and the tile below it", async () => {
    const { state, requested } = await grid(12, { hasMore: true });
    expect(state.focus.gridKey(8, "down")).toBe(true);
    expect({ pending: state.pendingFocusIndex, from: state.pendingFocusFrom, loading: state.loadingMore, requested }).toEqual({ pending: 14, from: 8, loading: true, requested: [] });
  });

  // Three tiles make one row, and no page button applies. The answer must still be true, or the
  // key would pass on to the enclosing screen.
  it("Down on the last page of a paged list without errors is consumed and moves nothing", async () => {
    const { state, requested } = await grid(3, { title: "Histórico" });
    expect(state.focus.gridKey(1, "down")).toBe(true);
    expect(requested).toEqual([]);
  });

  it("entering the grid folds the sidebar and focuses again the tile the user is on once the frame comes", async () => {
    const fixture = catalogPanelFixture("Filmes", () => ({ data: [], next_page_url: null }), { pageMode: true });
    const { state, time } = fixture;
    state.initState();
    await settle();
    state.items = Array.from({ length: 12 }, (_, index) => QTile.media(titleItem(index + 1), "movie"));
    state.columns = 6;
    const requested = requestedNames(state);
    // The first call folds the sidebar and leaves a focus request for the next frame. The second
    // finds it folded and only moves `focusedIndex` to 1, which the waiting callback reads when
    // the clock advances.
    state.focus.gridFocused(0);
    // Right within the same frame: the fold must not pull the focus back to the first tile.
    state.focus.gridFocused(1);
    time.advance(16);
    expect({ collapsed: state.categoriesCollapsed, last: requested[requested.length - 1] }).toEqual({ collapsed: true, last: "item-1" });
  });

  it("restores the remembered tile clamped to a shorter list, and the empty entry when none is left", async () => {
    const { state, requested } = await grid(5);
    // With five tiles, index 9 is clamped to 4. Once the list is empty there is no tile to clamp
    // to, and the request goes to the empty entry.
    state.focus.lastFocusName = "item-9";
    state.focus.restoreLastFocus();
    state.items = [];
    state.focus.restoreLastFocus();
    expect(requested).toEqual(["item-4", "empty"]);
  });
});

describe("a section without sidebar", () => {
  /** "Lançamentos" with three categories, a loaded grid of 20 and `highlights` highlight cards. */
  function plain(highlights: number, title = "Lançamentos", options: { pageMode?: boolean } = {}) {
    const exits: string[] = [];
    const fixture = catalogPanelFixture(title, () => ({ data: [], next_page_url: null }), { onExitUp: () => exits.push("exit"), pageMode: options.pageMode ?? false });
    const { state } = fixture;
    state.categories = ["Drama", "Terror", "Comédia"].map((name) => CatalogGroup.of("movie", name));
    state.highlights = Array.from({ length: highlights }, (_, index) => QTile.media(titleItem(100 + index), "movie"));
    state.items = Array.from({ length: 20 }, (_, index) => QTile.media(titleItem(index + 1), "movie"));
    state.loading = false;
    state.columns = 6;
    // Rows are 300 high with a gap of 12, so each row starts 312 below the one before; the
    // expected offsets below rest on this.
    state.rowExtent = 300;
    const requested = requestedNames(state);
    return { state, requested, exits };
  }

  /** A scroll position of the given extent, as a laid-out view would give it. */
  function scrolled(controller: ScrollController, axis: "vertical" | "horizontal", offset: number, content: number, viewport: number) {
    // Has just the measures a scroll position needs, the same for both axes. The furthest offset
    // is `content` minus `viewport`, for example 3000 - 600 = 2400.
    const element = { isConnected: true, scrollTop: 0, scrollLeft: 0, scrollHeight: content, scrollWidth: content, clientHeight: viewport, clientWidth: viewport };
    if (axis === "vertical") element.scrollTop = offset;
    else element.scrollLeft = offset;
    controller.bind(element as unknown as HTMLElement, axis);
    return element;
  }

  // The first grid top is 350 + 76 + 56 + 4 = 486; without the strip it is 136. The video section
  // has 4 + 4 = 8 and the saved list 56 + 4 = 60. Tile 13 is in row 2, so each last number is the
  // grid top plus 2 * 312 = 624.
  it.each([
    ["with highlights, the strip, the filter row and the title row stand above the grid", "Lançamentos", false, 3, 486, 1110],
    ["without highlights, the filter row and the title row", "Lançamentos", false, 0, 136, 760],
    ["a video section keeps only its progress strip, its highlights never shown", "Filmes", true, 3, 8, 632],
    ["a saved list keeps only its kind filters", "Histórico", false, 3, 60, 684],
  ])("%s", (_, title, pageMode, highlights, gridTop, fourteenth) => {
    const { state } = plain(highlights, title, { pageMode });
    expect({ gridTop: state.focus.gridTop, fourteenth: state.focus.itemOffset(13) }).toEqual({ gridTop, fourteenth });
  });

  // Three categories make four entries, 0 to 3, because entry 0 stands before them. Right on entry
  // 3 asks for 4, which is clamped back to 3.
  it.each([
    ["Left on the first entry stays on it", 0, "left" as const, 3, ["filter-0"], []],
    ["Left moves to the entry before", 2, "left" as const, 3, ["filter-1"], []],
    ["Right on the last entry stays on it", 3, "right" as const, 3, ["filter-3"], []],
    ["Up reaches the first highlight", 2, "up" as const, 3, ["hero-0"], []],
    ["Up without highlights leaves the panel", 2, "up" as const, 0, [], ["exit"]],
    ["Down enters the grid at its first tile", 2, "down" as const, 3, ["item-0"], []],
  ])("filter row: %s", (_, index, arrow, highlights, expected, exits) => {
    const fixture = plain(highlights);
    expect(fixture.state.focus.filterRowKey(index, arrow)).toBe(true);
    expect({ requested: fixture.requested, exits: fixture.exits }).toEqual({ requested: expected, exits });
  });

  it.each([
    ["Up leaves the panel", 1, "up" as const, [], ["exit"]],
    ["Down reaches the selected category", 1, "down" as const, ["filter-2"], []],
    ["Left on the first card stays on it", 0, "left" as const, ["hero-0"], []],
    ["Right on the last card stays on it", 2, "right" as const, ["hero-2"], []],
  ])("highlights: %s", (_, index, arrow, expected, exits) => {
    const fixture = plain(3);
    fixture.state.selectedIndex = 2;
    expect(fixture.state.focus.heroKey(index, arrow)).toBe(true);
    expect({ requested: fixture.requested, exits: fixture.exits }).toEqual({ requested: expected, exits });
  });

  it("a highlight asked for brings the grid to its top", () => {
    const { state, requested } = plain(3);
    const grid = scrolled(state.gridScroll, "vertical", 700, 3000, 600);
    // There are three cards, so 9 is clamped to 2, and the grid jumps to 0 within the call,
    // without waiting for a frame.
    state.focus.focusHero(9);
    expect({ requested, offset: grid.scrollTop }).toEqual({ requested: ["hero-2"], offset: 0 });
  });

  // With highlights the row starts at 350: an offset of 900 is past it and comes back to 350,
  // while 200 is left as it is. Without them the row starts at 0.
  it.each([
    ["a grid scrolled past the filter row comes back to it", 3, 900, 350],
    ["without highlights the row is at the top", 0, 900, 0],
    ["a grid that still shows the row stays", 3, 200, 200],
  ])("revealFilter: %s", (_, highlights, offset, expected) => {
    const { state } = plain(highlights);
    const grid = scrolled(state.gridScroll, "vertical", offset, 3000, 600);
    state.focus.revealFilter(1);
    expect(grid.scrollTop).toBe(expected);
  });

  it("keeps a focused entry at the row's far end in view, and centres one in the middle", () => {
    const { state } = plain(3);
    state.categories = Array.from({ length: 12 }, (_, index) => CatalogGroup.of("movie", `Grupo ${index + 1}`));
    // Thirteen entries 250 wide in a row 1000 wide.
    const row = scrolled(state.sidebarScroll, "horizontal", 0, 13 * 250, 1000);
    // Centring entry 12 asks for 12 * 250 - 375 = 2625, but the row ends at 3250 - 1000 = 2250.
    // Entry 2 gives 500 - 375 = 125, which is within range.
    state.focus.focusFilter(12);
    const atEnd = row.scrollLeft;
    state.focus.focusFilter(2);
    expect({ atEnd, middle: row.scrollLeft }).toEqual({ atEnd: 2250, middle: 125 });
  });
});
