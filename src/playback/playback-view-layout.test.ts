/*
 * Checks the picture box for a narrower, a wider and an unknown video shape, to within 0.05
 * pixels.
 */
import { describe, expect, it } from "vitest";
import { playbackPictureBox } from "./playback-view-layout.ts";

describe("playbackPictureBox in a 1280×720 space", () => {
  // For 4:3 the full height gives 720 × 4/3 = 960 wide, leaving (1280 − 960) / 2 = 160 on each
  // side.
  it.each([
    ["4:3 is pillar-boxed", 640, 480, { left: 160, top: 0, width: 960, height: 720 }],
    ["21:9 is letter-boxed", 2520, 1080, { left: 0, top: 85.71, width: 1280, height: 548.57 }],
    ["an unknown size is laid out as 16:9", 0, 0, { left: 0, top: 0, width: 1280, height: 720 }],
  ])("%s", (_name, videoWidth, videoHeight, expected) => {
    const box = playbackPictureBox(1280, 720, videoWidth, videoHeight);
    for (const key of ["left", "top", "width", "height"] as const) expect(box[key]).toBeCloseTo(expected[key], 1);
  });
});
