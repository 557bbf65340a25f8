/*
 * Feeds LiveBufferRisk one sample a second and checks when it fires. run() builds six samples that
 * together meet its conditions, and each quiet case overrides one field in all six to show that
 * this field alone keeps the detector silent. The detector carries state from sample to sample, so
 * each run makes a new one.
 */
import { describe, expect, it } from "vitest";
import { LiveBufferRisk, type BufferRiskSample } from "./live-buffer-risk.ts";

/** Six samples a second apart, the position moving, the buffer shrinking from 3 s to 1 s. */
function run(change: Partial<BufferRiskSample> = {}): boolean[] {
  const risk = new LiveBufferRisk();
  return [0, 1, 2, 3, 4, 5].map((second) =>
    risk.sample({
      eligible: true,
      bufferedAheadMs: 3_000 - second * 400,
      nowMs: second * 1000,
      hasUntriedSource: true,
      lastTransferAgeMs: 4_000 + second * 1000,
      positionMs: 10_000 + second * 1000,
      recentLoadError: true,
      ...change,
    }),
  );
}

describe("LiveBufferRisk", () => {
  // Shrinking is first seen at second 1 and dated back to second 0, so the 4 s are complete at
  // second 4 with 1,400 ms left. Second 5 still qualifies, but the detector has already fired.
  it("fires once the buffer has shrunk for 4 s to at most 1.5 s with nothing arriving and a recent load error", () => {
    expect(run()).toEqual([false, false, false, false, true, false]);
  });

  it.each([
    ["no untried source", { hasUntriedSource: false }],
    ["no recent load error", { recentLoadError: false }],
    ["a transfer under 4 s ago", { lastTransferAgeMs: 1_000 }],
    ["no snapshot", { bufferedAheadMs: undefined }],
    ["a buffer that does not shrink", { bufferedAheadMs: 1_000 }],
    ["a position that does not move", { positionMs: 10_000 }],
    ["not eligible", { eligible: false }],
  ])("stays quiet with %s", (_name, change) => {
    expect(run(change)).not.toContain(true);
  });

  // The buffer shrinks throughout, but only from 9,000 to 7,000 ms.
  it("stays quiet with more than 1.5 s buffered", () => {
    const risk = new LiveBufferRisk();
    const fired = [0, 1, 2, 3, 4, 5].map((second) =>
      risk.sample({ eligible: true, bufferedAheadMs: 9_000 - second * 400, nowMs: second * 1000, hasUntriedSource: true, lastTransferAgeMs: 5_000, positionMs: 10_000 + second * 1000, recentLoadError: true }),
    );
    expect(fired).not.toContain(true);
  });
});
