/*
 * Checks the pure tile-list helpers on small hand-made lists, mostly by comparing `kind:id`
 * strings so that both membership and order are covered. Tiles are built by `QTile.media` from raw
 * records, as the helpers read raw fields as well as tile ones. The history cases share one
 * library, so changing a record there can move more than one expectation.
 */
import { describe, expect, it } from "vitest";
import { QTile } from "../api/catalog-records.ts";
import { appendNew, historyIds, historyTiles, interleave, mergeArtwork } from "./catalog-tiles.ts";

const movie = (id: number, extra: Record<string, unknown> = {}) => QTile.media({ id, name: `M${id}`, ...extra }, "movie");
/**
 * The title differs from `series_name` on purpose, so a test can tell which of them ended up on
 * the tile.
 */
const series = (id: number, seriesName: string, extra: Record<string, unknown> = {}) => QTile.media({ id, name: `${seriesName} T${id}`, series_name: seriesName, ...extra }, "series");
const ids = (tiles: readonly QTile[]) => tiles.map((tile) => `${tile.kind}:${tile.id}`);

describe("interleave", () => {
  // Position 1 offers movie 2 in both lists and keeps it once; position 2 gives 3 and drops adult
  // 4; position 3 exists only in the second list and gives 5.
  it("takes the lists in turn and skips a title met before and adult titles", () => {
    expect(ids(interleave([[movie(1), movie(2), movie(3)], [movie(9), movie(2), movie(4, { adult: true }), movie(5)]]))).toEqual([
      "movie:1",
      "movie:9",
      "movie:2",
      "movie:3",
      "movie:5",
    ]);
  });

  it("drops titles rated 12 or more in a kids section unless the read carried the theme", () => {
    const lists = [[movie(1, { age_rating: "L" }), movie(2, { age_rating: "14 anos" })]];
    expect(ids(interleave(lists, { kids: true }))).toEqual(["movie:1"]);
    expect(ids(interleave(lists, { kids: true, trustedTheme: true }))).toEqual(["movie:1", "movie:2"]);
  });
});

describe("appending pages", () => {
  // Series 2 shares the identity "series:Aurora" with series 1, though their ids differ.
  it("adds no second tile of a series already on screen under another id", () => {
    expect(ids(appendNew([series(1, "Aurora"), movie(7)], [series(2, "Aurora"), movie(7), series(3, "Boreal")]))).toEqual(["series:1", "movie:7", "series:3"]);
  });
});

describe("the silent artwork merge", () => {
  // Movie 1's "ftp" poster is refused, so its logo becomes the artwork; movie 3 is not on screen
  // and is ignored.
  it("changes only the artwork of the tiles on screen, in their order", () => {
    const old = [movie(1, { group: "Drama" }), movie(2)];
    const merged = mergeArtwork(old, [movie(2, { poster: "https://img.example/2.png" }), movie(1, { poster: "ftp://nope", logo: "https://img.example/1-logo.png" }), movie(3)]);
    expect(ids(merged)).toEqual(["movie:1", "movie:2"]);
    expect(merged.map((tile) => tile.artwork)).toEqual(["https://img.example/1-logo.png", "https://img.example/2.png"]);
    expect(merged[0].raw.poster).toBeUndefined();
    expect(merged[0].group).toBe("Drama");
  });
});

describe("the watch history", () => {
  // Records 11 and x have the latest times but must drop out, for position 0 and id "0".
  const library = {
    "10": { id: 10, kind: "movie", position: 30, watchedAt: 100 },
    "11": { id: 11, kind: "movie", position: 0, watchedAt: 900 },
    "12": { id: "12", kind: "movie", position: 5, watchedAt: 300 },
    x: { id: "0", kind: "movie", position: 5, watchedAt: 999 },
    "20": { id: 20, kind: "series", position: 9, watchedAt: 50, series_name: "Aurora" },
    "21": { id: 21, kind: "series", position: 9, watchedAt: 70, series_name: "Aurora" },
    "22": { id: 22, kind: "series", position: 9, watchedAt: 60, series_name: "" },
  };

  // Of the two "Aurora" records, 21 wins with time 70 over 50; the empty name of 22 is never
  // merged.
  it("reads the watched titles newest first, one per series name, skipping records without a usable id or position", () => {
    expect(historyIds(library, "movie")).toEqual(["12", "10"]);
    expect(historyIds(library, "series")).toEqual(["21", "22"]);
  });

  // Movie 99 has no library record and disappears, while series 22 keeps its own title.
  it("titles each series by its name and orders by the watched time", () => {
    const tiles = historyTiles(library, [movie(10), series(21, "Aurora", { season: 1, episode: 3 }), series(22, ""), movie(12), movie(99)]);
    expect(tiles.map((tile) => tile.title)).toEqual(["M12", "M10", "Aurora", " T22"]);
  });
});
