/*
 * Checks the panel's box against fixed numbers, first on a 1280 by 720 screen without insets, then
 * on a small one with a different inset on each side.
 */
import { describe, expect, it } from "vitest";
import { placePlaybackOptions } from "./playback-options-placement.ts";

const rect = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

describe("placePlaybackOptions", () => {
  it.each([
    ["an anchor near the bottom opens upwards", rect(100, 640, 160, 680), { left: 100, width: 340, bottom: 88, maxHeight: 400 }],
    ["a tall anchor low on the screen stays 80 px below the top", rect(100, 30, 160, 700), { left: 100, width: 340, bottom: 640, maxHeight: 64 }],
    ["an anchor at the top opens downwards", rect(40, 20, 100, 60), { left: 40, width: 340, top: 68, maxHeight: 400 }],
    ["an anchor far right is kept on the screen", rect(1240, 20, 1270, 60), { left: 924, width: 340, top: 68, maxHeight: 400 }],
    ["an anchor at the very top edge", rect(0, 0, 10, 4), { left: 16, width: 340, top: 16, maxHeight: 400 }],
    ["a screen-wide anchor opens from the bottom-right corner", rect(0, 10, 1100, 50), { left: 924, width: 340, bottom: 24, maxHeight: 400 }],
    ["no anchor opens from the bottom-right corner", undefined, { left: 924, width: 340, bottom: 24, maxHeight: 400 }],
  ])("%s", (_case, anchor, placement) => {
    // The first row gives bottom 720 - 640 + 8 = 88. The tall anchor has its middle at 365, just
    // below 360, so it opens upwards; its 698 is clamped to 640, leaving 720 - 640 - 16 = 64 of
    // height.
    expect(placePlaybackOptions(1280, 720, anchor)).toEqual(placement);
  });

  it("narrows the panel on a small screen and keeps the insets", () => {
    const placement = placePlaybackOptions(300, 500, rect(10, 400, 50, 440), { left: 20, top: 30, right: 10, bottom: 40 });
    // 300 - 20 - 10 - 32 = 238, below the usual 340.
    expect(placement.width).toBe(238);
    // The anchor's left of 10 is raised to the inset plus the margin, 20 + 16.
    expect(placement.left).toBe(36);
    expect(placement.bottom).toBe(108);
    // 500 - 108 - 30 - 16 = 346, where 108 is the bottom distance.
    expect(placement.maxHeight).toBe(346);
  });
});
