import { describe, expect, it } from "vitest";
import { featuredMosaicSlots } from "../discovery/featured-mosaic.ts";
import { kidsMosaicSlots } from "./kids-mosaic-layout.ts";
import { mosaicNeighbour, type MosaicDirection } from "./mosaic-neighbour.ts";

describe("mosaicNeighbour", () => {
  const eight = kidsMosaicSlots(8);
  const five = featuredMosaicSlots(5);

  // Eight slots: 0 big top-left, 1 and 3 stacked in the middle-right column, 2 tall right, 4 5 under 0, 6 7 bottom right.
  it.each<[string, number, MosaicDirection, number | undefined]>([
    ["eight", 0, "right", 2],
    ["eight", 1, "down", 3],
    ["eight", 3, "down", 6],
    ["eight", 3, "right", 2],
    ["eight", 2, "down", 7],
    ["eight", 7, "left", 6],
    ["eight", 6, "left", 5],
    ["eight", 4, "up", 0],
    ["eight", 5, "up", 0],
    ["eight", 3, "left", 0],
    ["eight", 0, "left", undefined],
    ["eight", 6, "down", undefined],
    ["eight", 2, "right", undefined],
    ["five", 2, "right", 3],
    ["five", 4, "left", 2],
    ["five", 3, "down", 4],
    ["five", 0, "up", undefined],
  ])("%s slots: from %i %s goes to %s", (layout, from, direction, expected) => {
    expect(mosaicNeighbour(layout === "eight" ? eight : five, from, direction)).toBe(expected);
  });

  it("takes the lower index on a tie", () => {
    // From the middle of three equal columns laid over two stacked rows, up reaches both top cells alike.
    const slots = [
      { left: 0, top: 0, right: 0.5, bottom: 0.5 },
      { left: 0.5, top: 0, right: 1, bottom: 0.5 },
      { left: 0.25, top: 0.5, right: 0.75, bottom: 1 },
    ];
    expect(mosaicNeighbour(slots, 2, "up")).toBe(0);
  });

  it("answers nothing for an index outside the mosaic", () => {
    expect(mosaicNeighbour(eight, 9, "up")).toBeUndefined();
  });
});
