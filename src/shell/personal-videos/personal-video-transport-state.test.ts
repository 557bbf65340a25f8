/*
 * Tests the transport's logic without rendering: the time text, the facts taken from a controller,
 * and what seek and play/pause do. The helper pairs a fake controller with a playback that writes
 * its calls to a list, and the progress callback writes to the same list. Comparing that list
 * checks the order of steps as well as which ones ran.
 */
import { describe, expect, it } from "vitest";
import type { VideoValue } from "../../host/video-controller.ts";
import { FakeVideoController } from "../../testing/fake-video-controller.ts";
import { playPauseVideo, seekVideo, time, transportFacts, type TransportPlayback } from "./personal-video-transport-state.ts";

/**
 * Passing `undefined` stands for a playback without a controller, which differs from a controller
 * that is not yet initialised.
 */
function playbackWith(value: Partial<VideoValue> | undefined) {
  const controller = value === undefined ? undefined : new FakeVideoController("https://localhost/v.mp4");
  controller?.set(value ?? {});
  const calls: string[] = [];
  const playback: TransportPlayback = {
    controller,
    pause: async () => {
      calls.push("pause");
    },
    resume: async () => {
      calls.push("resume");
    },
    // Records the target as received, so a test sees the value before any clamping.
    seek: async (targetMs: number) => {
      calls.push(`seek ${targetMs}`);
    },
  };
  const onProgress = () => calls.push("progress");
  return { playback, calls, onProgress };
}

const known = { initialized: true, durationMs: 600_000, positionMs: 4_000 };

describe("the personal video transport", () => {
  // Part seconds are cut, not rounded: 9,999 ms is 00:09. Minutes run past 59 with no hour field,
  // so 3,903 s is 65:03.
  it.each([
    [0, "00:00"],
    [9_999, "00:09"],
    [65_000, "01:05"],
    [3_903_000, "65:03"],
  ])("writes %d ms as %s", (ms, text) => {
    expect(time(ms)).toBe(text);
  });

  // Seeking needs both an initialised controller and a length above zero; `hasVideo` needs just
  // the controller.
  it.each([
    ["no controller", undefined, { hasVideo: false, seekable: false }],
    ["an uninitialised controller", { initialized: false, durationMs: 600_000 }, { hasVideo: true, seekable: false }],
    ["a zero length", { initialized: true, durationMs: 0 }, { hasVideo: true, seekable: false }],
    ["a known length", known, { hasVideo: true, seekable: true, positionMs: 4_000, durationMs: 600_000 }],
  ])("with %s", (_, value, facts) => {
    expect(transportFacts(playbackWith(value).playback.controller)).toMatchObject(facts);
  });

  it("rewinds ten seconds from 4 s to the playback's clamp, then asks for a save", async () => {
    const { playback, calls, onProgress } = playbackWith(known);
    // 4 s minus 10 s is passed on as -6,000, because keeping the target in range is left to the
    // playback.
    await seekVideo(playback, 4_000 - 10_000, onProgress);
    expect(calls).toEqual(["seek -6000", "progress"]);
  });

  it("does not seek a video without a known length", async () => {
    const { playback, calls, onProgress } = playbackWith({ initialized: true, durationMs: 0 });
    await seekVideo(playback, 10_000, onProgress);
    expect(calls).toEqual([]);
  });

  // Pausing asks for a save, resuming does not. A completed video must seek to 0 before it
  // resumes, but with no known length it goes straight to resume.
  it.each([
    ["pauses a playing video and saves", { ...known, isPlaying: true }, ["pause", "progress"]],
    ["resumes a paused one", { ...known, isPlaying: false }, ["resume"]],
    ["starts a completed one again from the beginning", { ...known, isPlaying: false, isCompleted: true }, ["seek 0", "resume"]],
    ["resumes a completed one it cannot seek", { initialized: true, durationMs: 0, isCompleted: true }, ["resume"]],
  ])("play/pause %s", async (_, value, expected) => {
    const { playback, calls, onProgress } = playbackWith(value);
    await playPauseVideo(playback, onProgress);
    expect(calls).toEqual(expected);
  });
});
