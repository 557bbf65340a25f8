/*
 * Checks the rules of a section landing without rendering it: which titles fill the mosaic, where
 * an arrow leads, how wide artwork is decoded and when the first tile slides. The mosaic, move and
 * artwork cases call pure functions with small generated title lists and compare the results. The
 * sliding cases run the state on a fake clock, with slide count and conditions held in an object
 * the test can change between ticks. Expected ids are strings, although the titles are built from
 * numbers.
 */
import { describe, expect, it } from "vitest";
import { QTile } from "../api/catalog-records.ts";
import { FakeTime } from "../testing/fake-time.ts";
import {
  KivoSectionLandingState,
  landingArtwork,
  landingMosaic,
  landingMove,
  landingSlideMs,
  type LandingAdvanceConditions,
  type LandingOptions,
} from "./section-landing-state.ts";

const title = (id: number, kind = "movie", name = `Título ${id}`) => QTile.media({ id, name }, kind);
/**
 * Ids start at 1, so an expected id is also the title's position in the list.
 */
const titles = (count: number, kind = "movie") => Array.from({ length: count }, (_, i) => title(i + 1, kind));
/**
 * The two builders differ in more than the kids flag: `films` also turns on the eight-slot
 * arrangement and prefers movies, while `kidsOf` sizes the layout by tile count and prefers
 * series.
 */
const films = (items: QTile[]): LandingOptions => ({ items, kids: false, movieOrSeries: true, kind: "movie" });
const kidsOf = (items: QTile[]): LandingOptions => ({ items, kids: true, movieOrSeries: false, kind: "series" });
const ids = (tiles: readonly { item: QTile }[]) => tiles.map((tile) => tile.item.id);
const slideIds = (slides: readonly QTile[]) => slides.map((slide) => slide.id);

describe("landingMosaic", () => {
  it("shows one film as its slide and a 'Ver todos' tile in the first two slots of eight", () => {
    // With one item the slide count is min(3, max(1, 0)) = 1, and nothing is left for other tiles,
    // so the eight slots are cut to two.
    const mosaic = landingMosaic(films(titles(1)), 0);
    expect(mosaic.slides).toHaveLength(1);
    expect(mosaic.tiles.map((tile) => [tile.node, tile.semanticLabel, tile.slot])).toEqual([
      ["thematic-0", "Título 1", { left: 0, top: 0, right: 0.5, bottom: 2 / 3 }],
      ["thematic-all", "Ver todos", { left: 0.5, top: 0, right: 0.75, bottom: 1 / 3 }],
    ]);
  });

  it("keeps the slides out of the other tiles and shows at most six of those", () => {
    const mosaic = landingMosaic(films(titles(12)), 0);
    expect(slideIds(mosaic.slides)).toEqual(["1", "2", "3"]);
    expect(ids(mosaic.tiles)).toEqual(["1", "1", "4", "5", "6", "7", "8", "9"]);
    // Slot 1 has a name of its own, so the numbering goes from `thematic-0` to `thematic-2` and no
    // `thematic-1` exists.
    expect(mosaic.tiles.map((tile) => tile.node).slice(1, 3)).toEqual(["thematic-all", "thematic-2"]);
  });

  it("uses items - 1 slides in a film landing, so a second title is a tile of its own", () => {
    // Two titles give min(3, max(1, 1)) = 1 slide; a fixed three would have taken both and left no
    // third tile.
    expect(ids(landingMosaic(films(titles(2)), 0).tiles)).toEqual(["1", "1", "2"]);
  });

  it("prefers titles of the landing's kind for the slides and falls back to the first three", () => {
    const mixed = [title(1), title(2, "series"), title(3), title(4, "series")];
    // Two series are enough: the slides are not filled up to three with movies. The fallback in
    // the next case applies only when no title has the preferred kind.
    expect(slideIds(landingMosaic(kidsOf(mixed), 0).slides)).toEqual(["2", "4"]);
    expect(slideIds(landingMosaic(kidsOf(titles(5)), 0).slides)).toEqual(["1", "2", "3"]);
  });

  it("lays out a kids landing for its own tile count", () => {
    // 3 slides + 1 other = 3 tiles: three equal columns, not the film landing's eight-slot cut.
    const slots = landingMosaic(kidsOf(titles(4, "series")), 0).tiles.map((tile) => tile.slot);
    expect(slots.map((slot) => slot.right)).toEqual([1 / 3, 2 / 3, 1]);
  });

  it("gives the kids 'Ver todos' the picture of a matching title, else the first slide", () => {
    const items = [...titles(4, "series"), title(9, "series", "A Galinha Pintadinha")];
    expect(landingMosaic(kidsOf(items), 0).tiles[1].item.id).toBe("9");
    expect(landingMosaic(kidsOf(titles(4, "series")), 1).tiles[1].item.id).toBe("1");
  });

  it("takes the slide index modulo the slides", () => {
    // Eight films give three slides, and 4 % 3 = 1 selects the second.
    const mosaic = landingMosaic(films(titles(8)), 4);
    expect(mosaic.current).toBe(1);
    expect(mosaic.tiles[0].item.id).toBe("2");
  });
});

describe("landingMove", () => {
  // Twelve titles fill all eight slots, so the tile numbers in the table run from 0 to 7.
  const tiles = landingMosaic(films(titles(12)), 0).tiles;
  const both = { hasPreviousSection: true, hasNextSection: true };

  // The moves between tiles 0 and 1 are fixed rules; the other rows depend on the slot geometry.
  // Where no neighbour exists, left and right change section or, lacking one, leave upwards, while
  // down stays put.
  it.each([
    [0, "right", both, { kind: "focus", node: "thematic-all" }],
    [1, "left", both, { kind: "focus", node: "thematic-0" }],
    [1, "down", both, { kind: "focus", node: "thematic-3" }],
    [2, "down", both, { kind: "focus", node: "thematic-7" }],
    [0, "up", both, { kind: "exitUp" }],
    [0, "left", both, { kind: "previousSection" }],
    [4, "left", { hasPreviousSection: false, hasNextSection: true }, { kind: "exitUp" }],
    [2, "right", both, { kind: "nextSection" }],
    [2, "right", { hasPreviousSection: true, hasNextSection: false }, { kind: "exitUp" }],
    [5, "down", both, { kind: "stay" }],
  ] as const)("from tile %i %s with %j", (from, direction, exits, expected) => {
    expect(landingMove(tiles, from, direction, exits)).toEqual(expected);
  });
});

describe("landingArtwork", () => {
  // The width in device pixels is rounded up to a multiple of 64, then held between 256 and a cap.
  // 600 at ratio 2 is 1200, which becomes 1216; 1000 at ratio 2 becomes 2048 and is capped at
  // 1600. A square tile is below the 1.1 limit for wide, so its 1408 is capped at 800.
  it.each([
    [300, 400, 1, { wide: false, decodeWidth: 320 }],
    [100, 400, 1, { wide: false, decodeWidth: 256 }],
    [600, 300, 2, { wide: true, decodeWidth: 1216 }],
    [1000, 300, 2, { wide: true, decodeWidth: 1600 }],
    [700, 700, 2, { wide: false, decodeWidth: 800 }],
  ])("%i × %i at ratio %i", (width, height, ratio, expected) => {
    expect(landingArtwork(width, height, ratio)).toEqual(expected);
  });
});

describe("KivoSectionLandingState", () => {
  // The baseline under which a tick does move the slide; each held case overrides one field of it.
  const still: LandingAdvanceConditions = { visible: true, slideFocused: false, routeCurrent: true, animationsDisabled: false, paused: false };

  function landing(slides = 3, conditions: Partial<LandingAdvanceConditions> = {}) {
    const time = new FakeTime();
    // The state gets closures over this object, not copies, so a change made after construction is
    // seen at the next tick.
    const live = { slides, conditions: { ...still, ...conditions } };
    const state = new KivoSectionLandingState(time, () => live.slides, () => live.conditions);
    return { time, live, state };
  }

  it("moves to the next slide every 7 s and wraps", () => {
    const { time, state } = landing(3);
    time.advance(landingSlideMs - 1);
    expect(state.slideIndex).toBe(0);
    time.advance(1);
    expect(state.slideIndex).toBe(1);
    // Two more ticks go from 1 to 2 and back to 0.
    time.advance(2 * landingSlideMs);
    expect(state.slideIndex).toBe(0);
  });

  it.each<Partial<LandingAdvanceConditions>>([
    { slideFocused: true },
    { visible: false },
    { routeCurrent: false },
    { animationsDisabled: true },
    { paused: true },
  ])("stays still while %j", (held) => {
    const { time, live, state } = landing(3, held);
    time.advance(3 * landingSlideMs);
    expect(state.slideIndex).toBe(0);
    // The same timer picks up again once the condition lifts.
    live.conditions = still;
    // One further interval moves by exactly one: the three ticks that were held back are not made
    // up for.
    time.advance(landingSlideMs);
    expect(state.slideIndex).toBe(1);
  });

  it("never moves a single slide and stops for good when disposed", () => {
    const { time, live, state } = landing(1);
    time.advance(2 * landingSlideMs);
    expect(state.slideIndex).toBe(0);
    // With three slides a running timer would now move, so an unchanged index shows that disposal
    // stopped it and not the single-slide rule.
    live.slides = 3;
    state.dispose();
    time.advance(2 * landingSlideMs);
    expect(state.slideIndex).toBe(0);
    expect(time.pendingCount).toBe(0);
  });
});
