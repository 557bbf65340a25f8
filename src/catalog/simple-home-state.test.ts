/*
 * Checks the simple home's tile list, its grid geometry and where focus returns, without rendering
 * anything. Presentations are built through `PlayerPresentation.from`, so the parsed form is what
 * `simpleHomeItems`, `hasTallTile` and `simpleHomeGrid` receive. The focus case replaces
 * `requestFocus` on the state's own nodes and records which tile was asked.
 */
import { describe, expect, it } from "vitest";
import { PlayerPresentation } from "../api/player-presentation.ts";
import { hasTallTile, KivoSimpleHomeState, simpleHomeGrid, simpleHomeItems } from "./simple-home-state.ts";

const presentation = (layout: string, modules: Record<string, boolean> = {}, label = "Canais") =>
  PlayerPresentation.from({ version: 1, layout, channels_label: label, modules: { channels: true, movies: true, series: true, ...modules } });

describe("simple home items and grid", () => {
  it.each([
    ["every module off", presentation("compact", { channels: false, movies: false, series: false }), ["favorites", "recent", "settings", "account"], false, 3],
    ["every module on", presentation("compact"), ["channels", "movies", "series", "favorites", "recent", "settings", "account"], false, 4],
    ["library of videos", presentation("library", { movies: false, series: false }, "Vídeos"), ["channels", "favorites", "recent", "settings", "account"], true, 3],
    ["library without channels", presentation("library", { channels: false }), ["movies", "series", "favorites", "recent", "settings", "account"], false, 3],
  ])("%s", (_case, shown, ids, tall, columns) => {
    const items = simpleHomeItems(shown);
    expect(items.map((item) => item.id)).toEqual(ids);
    expect(hasTallTile(shown)).toBe(tall);
    // The tall tile stands outside the grid: five destinations in the videos library leave four to
    // lay out.
    const inGrid = tall ? items.length - 1 : items.length;
    expect(simpleHomeGrid(inGrid, tall, 500).columns).toBe(columns);
  });

  it("names the channels destination by the presentation's label", () => {
    expect(simpleHomeItems(presentation("library", {}, "Vídeos"))[0]).toEqual({ id: "channels", label: "Vídeos", icon: "live" });
  });

  it("keeps tiles between 130 and 200 high whatever the room", () => {
    // Two rows in 200 would give (200 - 18 - 8) / 2 = 87, raised to 130; in 2000 they would give
    // 987, cut to 200.
    expect(simpleHomeGrid(7, false, 200)).toEqual({ columns: 4, rows: 2, tileHeight: 130 });
    expect(simpleHomeGrid(7, false, 2000)).toEqual({ columns: 4, rows: 2, tileHeight: 200 });
    // (426 - 18 - 8) / 2
    expect(simpleHomeGrid(6, false, 426).tileHeight).toBe(200);
    expect(simpleHomeGrid(6, false, 368).tileHeight).toBe(171);
  });
});

describe("simple home focus", () => {
  it("returns to the last focused tile, or to the first once the presentation dropped it", () => {
    const state = new KivoSimpleHomeState(presentation("compact"));
    const asked: string[] = [];
    // `node` keeps one node per id, so `focusLast` later meets these same replaced methods.
    for (const id of ["channels", "movies", "favorites"]) state.node(id).requestFocus = () => asked.push(id);
    state.focused("movies");
    state.focusLast();
    state.presentation = presentation("compact", { movies: false });
    state.focusLast();
    // `lastFocus` is still "movies" here, since `focusLast` does not change it; with channels gone
    // too, the first tile is "favorites".
    state.presentation = presentation("compact", { channels: false, movies: false, series: false });
    state.focusLast();
    expect(asked).toEqual(["movies", "channels", "favorites"]);
  });
});
