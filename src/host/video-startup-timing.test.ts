/*
 * Feeds hand-picked clock values through attach, first byte, first frame and ready, then checks
 * the message built from them.
 */
import { describe, expect, it } from "vitest";
import { VideoStartupTiming } from "./video-startup-timing.ts";

describe("VideoStartupTiming", () => {
  it("answers only the clock before the first frame, then the stages counted from the attach", () => {
    const timing = new VideoStartupTiming();
    timing.attached(1000.4);
    timing.firstByte(1120);
    timing.firstByte(1300);
    expect(timing.message(1200)).toEqual({ nativeNowMs: 1200 });
    expect(timing.firstFrame(1450.6)).toBe(true);
    expect(timing.firstFrame(1500)).toBe(false);
    timing.ready(1600);
    // Rounding follows subtraction: 1450.6 - 1000.4 = 450.2 gives 450, and the first byte stays at
    // 1120, giving 120.
    expect(timing.message(2000)).toEqual({ nativeNowMs: 2000, firstFrameAtMs: 1451, decoderMs: 450, first_byte_ms: 120, ready_ms: 600 });
  });

  it("reports no first frame before a source was attached", () => {
    expect(new VideoStartupTiming().firstFrame(10)).toBe(false);
  });
});
