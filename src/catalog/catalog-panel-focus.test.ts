import { describe, expect, it } from "vitest";
import { QTile } from "../api/catalog-records.ts";
import { catalogPanelFixture, settle, titleItem } from "../testing/catalog-panel-fixture.ts";
import { mosaicNeighbour, type MosaicSlot } from "./catalog-panel-focus.ts";

const slot = (left: number, top: number, right: number, bottom: number): MosaicSlot => ({ left, top, right, bottom });
// Five recommendations: three columns, the last quarter split in two.
const five = [slot(0, 0, 0.25, 1), slot(0.25, 0, 0.5, 1), slot(0.5, 0, 0.75, 1), slot(0.75, 0, 1, 0.5), slot(0.75, 0.5, 1, 1)];

describe("mosaicNeighbour", () => {
  it.each([
    [2, "right" as const, 3],
    [4, "up" as const, 3],
    [3, "down" as const, 4],
    [4, "left" as const, 2],
    [0, "left" as const, undefined],
    [3, "up" as const, undefined],
  ])("from %i %s goes to %s", (from, arrow, target) => {
    expect(mosaicNeighbour(five, from, arrow)).toBe(target);
  });

  it("prefers the tile in line over a nearer one off the axis, and the lower index on a tie", () => {
    const tiles = [slot(0, 0.4, 0.2, 0.6), slot(0.3, 0, 0.5, 0.2), slot(0.6, 0.4, 0.8, 0.6), slot(0.3, 0.8, 0.5, 1)];
    expect(mosaicNeighbour(tiles, 0, "right")).toBe(2);
    expect(mosaicNeighbour([slot(0, 0.25, 0.5, 0.75), slot(0.5, 0, 1, 0.5), slot(0.5, 0.5, 1, 1)], 0, "right")).toBe(1);
  });
});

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
