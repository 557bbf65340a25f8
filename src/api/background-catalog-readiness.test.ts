/*
 * Feeds series of playback samples, mostly one per second, to a fresh BackgroundCatalogReadiness
 * and looks at which answers are true. The samples of a series share one instance, because each
 * answer depends on the frame count, the time and the stable start kept from the samples before
 * it.
 */
import { describe, expect, it } from "vitest";
import type { PlaybackSample } from "./background-catalog-readiness.ts";
import { BackgroundCatalogReadiness } from "./background-catalog-readiness.ts";

/**
 * Frames grow by 25 a second, so each later second counts as advancing unless an override fixes
 * the count.
 */
const healthy = (second: number, overrides: Partial<PlaybackSample> = {}): PlaybackSample => ({
  eligible: true,
  bufferedAheadMs: 8_000,
  elapsedMs: second * 1_000,
  lastTransferAgeMs: 500,
  playing: true,
  recentLoadError: false,
  renderedFrames: second * 25,
  ...overrides,
});

function run(samples: PlaybackSample[]): boolean[] {
  const readiness = new BackgroundCatalogReadiness();
  return samples.map((sample) => readiness.sample(sample));
}

describe("BackgroundCatalogReadiness", () => {
  it("grants readiness 10 s after the first stable sample, the very first sample never counting", () => {
    const answers = run(Array.from({ length: 12 }, (_, second) => healthy(second)));
    // Second 0 has no earlier frame count; stable from second 1, so ready at second 11.
    expect(answers.indexOf(true)).toBe(11);
  });

  it("starts the stable period again after a gap of more than 3 s", () => {
    const samples = [0, 1, 2, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16].map((second) => healthy(second));
    const answers = run(samples);
    // The gap from 2 s to 6 s is 4,000 ms, so the period restarts at second 6 itself. At 15 s only
    // 9 s have passed; at 16 s the required 10 s are reached.
    expect(answers[samples.findIndex((sample) => sample.elapsedMs === 15_000)]).toBe(false);
    expect(answers.at(-1)).toBe(true);
  });

  it.each([
    { name: "4,999 ms buffered is never stable", overrides: { bufferedAheadMs: 4_999 }, ready: false },
    { name: "12,000 ms buffered tolerates a transfer 9 s ago", overrides: { bufferedAheadMs: 12_000, lastTransferAgeMs: 9_000 }, ready: true },
    { name: "a short buffer needs a transfer within 2 s", overrides: { lastTransferAgeMs: 2_001 }, ready: false },
    { name: "a recent load error", overrides: { recentLoadError: true }, ready: false },
    { name: "frames that do not advance", overrides: { renderedFrames: 100 }, ready: false },
  ])("$name", ({ overrides, ready }) => {
    // Thirteen samples end at second 12, one past the earliest possible readiness at 11, so a
    // false last answer comes from the override and not from a short run.
    const answers = run(Array.from({ length: 13 }, (_, second) => healthy(second, overrides)));
    expect(answers.at(-1)).toBe(ready);
  });
});
