import { describe, expect, it } from "vitest";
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
