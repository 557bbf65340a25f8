import { describe, expect, it } from "vitest";
import { QTile } from "../api/catalog-records.ts";
import { catalogPanelFixture, settle, titleItem } from "../testing/catalog-panel-fixture.ts";

describe("the grid's arrows", () => {
  async function grid(count: number, options: { hasMore?: boolean; pageMode?: boolean; title?: string } = {}) {
    const fixture = catalogPanelFixture(options.title ?? "Séries", () => ({ data: Array.from({ length: count }, (_, index) => titleItem(index + 1)), next_page_url: options.hasMore ? "next" : null }), {
      pageMode: options.pageMode ?? true,
      individual: true,
    });
    const { state } = fixture;
    state.categoriesReady = true;
    state.initState();
    await settle();
    // Saved lists read the viewing library; the grid's own tiles are all these keys look at.
    state.items = Array.from({ length: count }, (_, index) => QTile.media(titleItem(index + 1), "series"));
    state.columns = 6;
    const requested: string[] = [];
    const request = state.focus.requestNode.bind(state.focus);
    state.focus.requestNode = (node, requestOptions) => {
      requested.push(node.debugLabel.replace("catalog:", ""));
      request(node, requestOptions);
    };
    return { ...fixture, requested };
  }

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

  it("Down on the last row of a growing grid asks for the next page and the tile below it", async () => {
    const { state, requested } = await grid(12, { hasMore: true });
    expect(state.focus.gridKey(8, "down")).toBe(true);
    expect({ pending: state.pendingFocusIndex, from: state.pendingFocusFrom, loading: state.loadingMore, requested }).toEqual({ pending: 14, from: 8, loading: true, requested: [] });
  });

  it("Down on the last page of a paged list without errors is consumed and moves nothing", async () => {
    const { state, requested } = await grid(3, { title: "Histórico" });
    expect(state.focus.gridKey(1, "down")).toBe(true);
    expect(requested).toEqual([]);
  });

  it("restores the remembered tile clamped to a shorter list, and the empty entry when none is left", async () => {
    const { state, requested } = await grid(5);
    state.focus.lastFocusName = "item-9";
    state.focus.restoreLastFocus();
    state.items = [];
    state.focus.restoreLastFocus();
    expect(requested).toEqual(["item-4", "empty"]);
  });
});
