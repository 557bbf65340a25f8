/*
 * Feeds VodRecoveryGuard series of samples at set times and checks when it reports a stall, which
 * hangs on the first sample after construction or a reset opening the 12 s window.
 */
import { describe, expect, it } from "vitest";
import { VodRecoveryGuard } from "./vod-recovery-guard.ts";

/** Samples every 2 s: [position, buffered end, buffering]; answers the tick of the first stall. */
function firstStall(samples: readonly [number, number, boolean][]): number | undefined {
  const guard = new VodRecoveryGuard();
  const index = samples.findIndex(([position, buffered, buffering], tick) => guard.sample(true, buffered, buffering, (tick + 1) * 2000, position));
  return index < 0 ? undefined : index;
}

describe("VodRecoveryGuard", () => {
  // The first sample, at 2000 ms, counts as progress, so a frozen series reaches 12 s at 14000 ms,
  // which is index 6.
  it.each<[string, [number, number, boolean][], number | undefined]>([
    ["a moving position", Array.from({ length: 10 }, (_, tick) => [tick * 2000, 30_000, false]), undefined],
    ["a frozen position: a stall at the sixth tick without progress", Array.from({ length: 10 }, () => [5000, 9000, false]), 6],
    ["buffering with a growing range", Array.from({ length: 10 }, (_, tick) => [5000, 9000 + tick * 100, true]), undefined],
    ["buffering with a frozen range", Array.from({ length: 10 }, () => [5000, 9000, true]), 6],
  ])("%s", (_name, samples, stall) => {
    expect(firstStall(samples)).toBe(stall);
  });

  it("starts afresh after an inactive sample or a failed position read", () => {
    const guard = new VodRecoveryGuard();
    // Five frozen samples end at 10000 ms; without the reset at 12000 the sample at 14000 would
    // already be a stall, with it the window runs from 14000 to 26000.
    for (let tick = 1; tick <= 5; tick += 1) guard.sample(true, 9000, false, tick * 2000, 5000);
    guard.sample(true, 9000, false, 12_000, undefined);
    expect(guard.sample(true, 9000, false, 14_000, 5000)).toBe(false);
    expect(guard.sample(true, 9000, false, 26_000, 5000)).toBe(true);
  });
});
