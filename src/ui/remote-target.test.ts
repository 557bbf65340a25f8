import { describe, expect, it } from "vitest";
import { chooseRemoteTarget, type ArrowDirection } from "./remote-target.ts";

const box = (left: number, top: number, width = 100, height = 100) => ({ left, top, right: left + width, bottom: top + height });

// A focused tile at (200,200)-(300,300) among neighbours; indexes name the candidates below.
const focused = box(200, 200);
const tiles = [
  box(305, 200), // 0: right, centre only 105 px... fine, but see 6 for the threshold
  box(330, 240), // 1: right and a little lower
  box(205, 320), // 2: below
  box(80, 205), // 3: left
  box(320, 310), // 4: right but on the next row, no vertical overlap
  box(200, 80), // 5: above
  box(207, 200, 100, 100), // 6: centre 7 px to the right: within the threshold
  box(400, 200, 0, 100), // 7: empty rectangle
];

describe("chooseRemoteTarget", () => {
  it.each<[ArrowDirection, number]>([
    ["right", 0],
    ["down", 2],
    ["left", 3],
    ["up", 5],
  ])("%s picks tile %i", (direction, expected) => {
    expect(chooseRemoteTarget(direction, focused, tiles)).toBe(expected);
  });

  it("scores p² + 2·c², so a nearer tile off-axis can lose to a farther aligned one", () => {
    // p=100, c=60: 10000 + 7200 = 17200; p=130, c=0: 16900.
    expect(chooseRemoteTarget("right", focused, [box(300, 260), box(330, 200)])).toBe(1);
  });

  it("never takes a tile on another row for Left or Right, nor one within 8 px", () => {
    expect(chooseRemoteTarget("right", focused, [tiles[4], tiles[6], tiles[7]])).toBe(-1);
    expect(chooseRemoteTarget("right", focused, [box(209, 200)])).toBe(0);
  });

  it("keeps the first of equal scores", () => {
    expect(chooseRemoteTarget("down", focused, [box(150, 400), box(250, 400)])).toBe(0);
  });
});
