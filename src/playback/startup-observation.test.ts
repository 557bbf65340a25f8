/*
 * Drives the observation through an in-memory channel host that plays the native side: a
 * registered handler answers the watch request, and emitted messages act as first-frame calls.
 * Reports are collected in an array, so the tests check both the content and the number of
 * deliveries. A fixed stopwatch value makes the totals exact.
 */
import { describe, expect, it } from "vitest";
import { MethodChannel, MethodChannelHost, PlatformError } from "../host/method-channel.ts";
import { StartupObservation } from "./startup-observation.ts";

function setup(watchReply: () => unknown, elapsedMs = 2500) {
  const host = new MethodChannelHost();
  host.register("morvik/video_quality/7", "watchStartup", watchReply);
  const observation = new StartupObservation(new MethodChannel("morvik/video_quality/7", host));
  const reports: Record<string, number>[] = [];
  const watched = observation.watch({ elapsedMs: () => elapsedMs }, (measurement) => reports.push({ ...measurement }));
  const firstFrame = (message: unknown) => host.emit("morvik/video_quality/7", "firstFrame", message);
  return { observation, reports, watched, firstFrame };
}

const frame = { nativeNowMs: 1000, firstFrameAtMs: 900, decoderMs: 800 };

describe("StartupObservation", () => {
  it("counts the start to the first frame across the two clocks and keeps only consistent stages", async () => {
    // This reply has a clock but no frame timing, so it delivers nothing and leaves the
    // observation open for the message.
    const { reports, watched, firstFrame } = setup(() => ({ nativeNowMs: 950 }));
    await watched;
    firstFrame({ ...frame, first_byte_ms: 120, ready_ms: 850, video_codec_init_ms: -1 });
    // The frame is 1000 - 900 = 100 ms old, so the total is 2500 - 100 = 2400. The ready stage of
    // 850 exceeds the decoder's 800 and the codec stage is negative, so both are left out.
    expect(reports).toEqual([{ total_ms: 2400, decoder_ms: 800, first_byte_ms: 120 }]);
  });

  // The first row gives 300001 - 0, one over the limit. The second gives 2500 - 100 = 2400, below
  // its decoder time of 2450.
  it.each([
    ["a total above five minutes", { ...frame, nativeNowMs: 1000, firstFrameAtMs: 1000 }, 300_001],
    ["a total below the decoder time", { ...frame, decoderMs: 2450 }, 2500],
    ["the native clock before the frame", { ...frame, nativeNowMs: 800 }, 2500],
    ["a missing number", { nativeNowMs: 1000, firstFrameAtMs: 900 }, 2500],
  ])("ignores %s, and a later valid message still delivers", async (_name, bad, elapsedMs) => {
    const { reports, watched, firstFrame } = setup(() => ({ nativeNowMs: 950 }), elapsedMs);
    await watched;
    firstFrame(bad);
    expect(reports).toEqual([]);
    // A frame age of 1 ms brings the first row to exactly 300000, which is still accepted.
    firstFrame({ nativeNowMs: 1000, firstFrameAtMs: 999, decoderMs: 0 });
    expect(reports).toHaveLength(1);
  });

  it("delivers once when the watch reply and the first-frame call both carry the timing", async () => {
    // The reply itself carries full timing, so it delivers before the emitted message arrives.
    const { reports, watched, firstFrame } = setup(() => frame);
    await watched;
    firstFrame(frame);
    expect(reports).toHaveLength(1);
  });

  it.each([
    ["a failing watch", () => {
      throw new PlatformError("ERROR", "no");
    }],
    ["a reply that is not a map", () => [1000]],
    ["a reply without an integer clock", () => ({ nativeNowMs: 10.5 })],
  ])("closes on %s and then handles no first frame", async (_name, reply) => {
    const { observation, reports, watched, firstFrame } = setup(reply);
    await watched;
    expect(observation.closed).toBe(true);
    firstFrame(frame);
    expect(reports).toEqual([]);
  });
});
