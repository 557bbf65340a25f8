/*
 * Covers the rounding and the edges of the intro window, then the inputs that must leave no window
 * at all.
 */
import { describe, expect, it } from "vitest";
import { PlaybackMarkers } from "./playback-markers.ts";

describe("PlaybackMarkers", () => {
  it("opens the intro window from its start, inclusive, to its end, rounded to whole ms", () => {
    const markers = new PlaybackMarkers({ playback_markers: { intro_start: 3.0004, intro_end: 9 } }, 40_000);
    expect([markers.introStartMs, markers.introEndMs]).toEqual([3000, 9000]);
    // The end is exclusive: 8999 is the last position inside and 9000 is already out.
    expect([2999, 3000, 8999, 9000].map((position) => markers.inIntro(position))).toEqual([false, true, true, false]);
  });

  // Each row breaks one condition. The 86,401 s row has a far longer duration, so that the marker
  // limit is what rejects it.
  it.each([
    ["an end not below the duration", { intro_start: 3, intro_end: 40 }, 40_000],
    ["a start equal to the end", { intro_start: 9, intro_end: 9 }, 40_000],
    ["a value above 86,400 s", { intro_start: 3, intro_end: 86_401 }, 100_000_000],
    ["a negative start", { intro_start: -1, intro_end: 9 }, 40_000],
    ["a text value", { intro_start: "3", intro_end: 9 }, 40_000],
    ["no duration yet", { intro_start: 3, intro_end: 9 }, 0],
  ])("has no window with %s", (_name, markers, durationMs) => {
    const read = new PlaybackMarkers({ playback_markers: markers }, durationMs);
    expect(read.introStartMs).toBeUndefined();
    expect(read.inIntro(5000)).toBe(false);
  });
});
