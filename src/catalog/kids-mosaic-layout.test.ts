/*
 * Treats both slot generators as pure geometry on a box of side 1. A layout passes when its areas
 * sum to 1 and no pair of slots shares any area. Chosen counts then have exact rectangles pinned
 * by index, because the order of the slots decides which tile lands where.
 */
import { describe, expect, it } from "vitest";
import { featuredMosaicSlots, type UnitRect } from "../discovery/featured-mosaic.ts";
import { kidsMosaicSlots } from "./kids-mosaic-layout.ts";

const area = (rect: UnitRect) => (rect.right - rect.left) * (rect.bottom - rect.top);
/**
 * Shared width times shared height. Each factor is clamped at 0 on its own, since slots apart on
 * both axes would otherwise multiply two negatives into a false overlap.
 */
const overlap = (a: UnitRect, b: UnitRect) =>
  Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));

/** The slots cover the whole box once: no gap and no overlap. */
function expectTiling(slots: readonly UnitRect[]) {
  expect(slots.reduce((sum, slot) => sum + area(slot), 0)).toBeCloseTo(1, 9);
  // Compares each pair once, with a tolerance for the rounding that slots built from thirds bring
  // along.
  slots.forEach((a, i) => slots.slice(i + 1).forEach((b) => expect(overlap(a, b)).toBeCloseTo(0, 9)));
}

describe("kidsMosaicSlots", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("%i tiles fill the landing without overlapping", (count) => {
    const slots = kidsMosaicSlots(count);
    expect(slots).toHaveLength(count);
    expectTiling(slots);
  });

  it("gives nothing below one tile and never more than eight slots", () => {
    expect(kidsMosaicSlots(0)).toEqual([]);
    expect(kidsMosaicSlots(-2)).toEqual([]);
    expect(kidsMosaicSlots(9)).toEqual(kidsMosaicSlots(8));
  });

  it("puts five tiles as a left half beside four quarters", () => {
    const [half, ...quarters] = kidsMosaicSlots(5);
    expect(half).toEqual({ left: 0, top: 0, right: 0.5, bottom: 1 });
    // The last quarter has k = 3, so column 1 and row 1: left 0.5 + 0.25 = 0.75, top 0.5.
    expect(quarters[3]).toEqual({ left: 0.75, top: 0.5, right: 1, bottom: 1 });
  });

  it("ends seven tiles with one wide bottom-right slot and eight with two", () => {
    expect(kidsMosaicSlots(7)[6]).toEqual({ left: 0.5, top: 2 / 3, right: 1, bottom: 1 });
    expect(kidsMosaicSlots(8).slice(6)).toEqual([
      { left: 0.5, top: 2 / 3, right: 0.75, bottom: 1 },
      { left: 0.75, top: 2 / 3, right: 1, bottom: 1 },
    ]);
  });
});

describe("featuredMosaicSlots", () => {
  it.each([1, 2, 3, 4, 5])("%i titles fill the mosaic", (count) => expectTiling(featuredMosaicSlots(count)));

  it("shows at most five titles, the last two stacked in the right quarter", () => {
    expect(featuredMosaicSlots(0)).toEqual([]);
    const seven = featuredMosaicSlots(7);
    expect(seven).toHaveLength(5);
    expect(seven[3]).toEqual({ left: 0.75, top: 0, right: 1, bottom: 0.5 });
    expect(featuredMosaicSlots(3)[1]).toEqual({ left: 1 / 3, top: 0, right: 2 / 3, bottom: 1 });
  });
});
