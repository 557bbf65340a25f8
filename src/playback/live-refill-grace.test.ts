/*
 * Drives `LiveRefillGrace` with samples whose `nowMs` is made up, one simulated second apart, so
 * no timer or fake clock is needed. One instance serves a whole test because the answer depends on
 * the samples before it.
 */
import { describe, expect, it } from "vitest";
import { LiveRefillGrace, type RefillSample } from "./live-refill-grace.ts";

/**
 * Passes each condition for holding; a test overrides just the field it is about.
 */
const stalled: Omit<RefillSample, "nowMs"> = { grew: true, bufferedAheadMs: 2_000, buffering: true, eligible: true, stalled: true };

describe("LiveRefillGrace", () => {
  it("holds while a young stall refills, for less than 8 s", () => {
    const grace = new LiveRefillGrace();
    const held = [0, 1, 2, 3, 4, 5, 6, 7, 8].map((second) => grace.sample({ ...stalled, nowMs: second * 1000 }));
    expect(held).toEqual([true, true, true, true, true, true, true, true, false]);
  });

  it.each([
    ["the buffer stopped growing 2 s ago", [true, false, false], true],
    ["6 s or more buffered ahead", [true, true, true], false],
  ])("ends when %s", (_name, growth, belowSix) => {
    const grace = new LiveRefillGrace();
    // Growth last seen at 0 s still holds at 1 s, but at 2 s the age equals the limit and the hold
    // ends.
    const held = growth.map((grew, second) => grace.sample({ ...stalled, grew, bufferedAheadMs: belowSix ? 2_000 : 6_000, nowMs: second * 1000 }));
    expect(held.at(-1)).toBe(false);
  });

  it("starts over when the player plays again or a sample comes more than 3 s late", () => {
    const grace = new LiveRefillGrace();
    for (let second = 0; second < 7; second++) grace.sample({ ...stalled, nowMs: second * 1000 });
    // This clears the stall start; otherwise 8,000 - 0 would reach the 8 s limit and give false.
    grace.sample({ ...stalled, buffering: false, nowMs: 7_000 });
    expect(grace.sample({ ...stalled, nowMs: 8_000 })).toBe(true);
    expect(grace.sample({ ...stalled, nowMs: 15_000 })).toBe(true);
  });
});
