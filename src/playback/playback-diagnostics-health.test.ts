/*
 * Checks how long a health must hold before the monitor reports it and which raw figures
 * `kivoMetric` accepts. No clock is involved: time is the `nowMs` of each sample, so a test moves
 * it by passing a later or earlier number. `run` feeds evenly spaced samples and returns the
 * health after each; several tests call it twice on one monitor, the second time one step after
 * the first ended, to build a history before the change they measure.
 */
import { describe, expect, it } from "vitest";
import { kivoMetric, KivoSignalHealthMonitor, type SignalSample } from "./playback-diagnostics-health.ts";

const playing: Omit<SignalSample, "nowMs"> = {
  bufferedAheadMs: 5000,
  buffering: false,
  error: false,
  pictureShown: true,
  playing: true,
  transferAgeMs: 0,
};

/** Samples every `stepMs` from 0 to `untilMs` with the same figures; answers the health after each. */
function run(monitor: KivoSignalHealthMonitor, sample: Partial<SignalSample>, untilMs: number, stepMs = 500, fromMs = 0) {
  const seen: [number, string][] = [];
  // `nowMs` is spread last so the loop sets the time, and the sample at `untilMs` is included.
  for (let now = fromMs; now <= untilMs; now += stepMs) seen.push([now, monitor.sample({ ...playing, ...sample, nowMs: now })]);
  return seen;
}

describe("KivoSignalHealthMonitor", () => {
  it("reports healthy once a good buffer has held for 3 s, not at 2.9 s", () => {
    const monitor = new KivoSignalHealthMonitor();
    expect(monitor.sample({ ...playing, nowMs: 0 })).toBe("unknown");
    expect(monitor.sample({ ...playing, nowMs: 2900 })).toBe("unknown");
    expect(monitor.sample({ ...playing, nowMs: 3000 })).toBe("healthy");
  });

  it("turns stalled after 2 s of buffering and at once on an error", () => {
    const monitor = new KivoSignalHealthMonitor();
    run(monitor, {}, 3000);
    // Buffering starts at 3500, so the 2 s hold is met at 5500 and not one step earlier.
    const seen = run(monitor, { buffering: true }, 5500, 500, 3500);
    expect(seen.find(([, health]) => health === "stalled")?.[0]).toBe(5500);
    const failing = new KivoSignalHealthMonitor();
    expect(failing.sample({ ...playing, error: true, nowMs: 0 })).toBe("stalled");
  });

  it("warns after 4 s of a low buffer with data 3 s late; a fresher transfer leaves the health as it was", () => {
    const monitor = new KivoSignalHealthMonitor();
    run(monitor, {}, 3000);
    expect(monitor.health).toBe("healthy");
    const late = run(monitor, { bufferedAheadMs: 1200, transferAgeMs: 3500 }, 7500, 500, 3500);
    expect(late.find(([, health]) => health === "warning")?.[0]).toBe(7500);
    const steady = new KivoSignalHealthMonitor();
    run(steady, {}, 3000);
    // 2900 is just short of the 3000 that counts as late, so the 1200 ms buffer is no warning;
    // being under 3000 it keeps whatever health was reported before.
    expect(run(steady, { bufferedAheadMs: 1200, transferAgeMs: 2900 }, 9000, 500, 3500).every(([, health]) => health === "healthy")).toBe(true);
  });

  it("stays unknown on a steady 2 s buffer, and a pause makes it unknown at once", () => {
    const monitor = new KivoSignalHealthMonitor();
    // Between the low and the comfortable limit the monitor repeats its own health, which here is
    // still unknown, so no candidate ever starts.
    expect(run(monitor, { bufferedAheadMs: 2000 }, 10_000).every(([, health]) => health === "unknown")).toBe(true);
    run(monitor, {}, 14_000, 500, 10_500);
    expect(monitor.health).toBe("healthy");
    expect(monitor.sample({ ...playing, playing: false, nowMs: 14_500 })).toBe("unknown");
  });

  it("starts over after a gap of more than 5 s or a clock that went back", () => {
    const monitor = new KivoSignalHealthMonitor();
    monitor.sample({ ...playing, nowMs: 0 });
    expect(monitor.sample({ ...playing, nowMs: 5100 })).toBe("unknown");
    // The reset at 5100 also started a new healthy candidate there, so 3 s later, at 8100, it is
    // reported.
    expect(monitor.sample({ ...playing, nowMs: 8100 })).toBe("healthy");
    expect(monitor.sample({ ...playing, buffering: true, nowMs: 9000 })).toBe("healthy");
    expect(monitor.sample({ ...playing, buffering: true, nowMs: 8500 })).toBe("unknown");
  });
});

describe("kivoMetric", () => {
  it.each([
    [{ v: 12.5 }, false, 12.5],
    [{ v: 0 }, false, undefined],
    [{ v: 0 }, true, 0],
    [{ v: -1 }, true, undefined],
    [{ v: Number.POSITIVE_INFINITY }, true, undefined],
    [{ v: Number.NaN }, true, undefined],
    [{ v: "12" }, true, undefined],
    [{}, true, undefined],
  ])("%o (zero %s) gives %s", (map, zero, expected) => {
    expect(kivoMetric(map, "v", { zero })).toBe(expected);
  });
});
