/*
 * Checks the health rules on their own with hand-written times, then the monitor that feeds them
 * from a fake controller. The monitor tests run on fake timers, so advancing time triggers the
 * samples. Each test builds on the state left by its earlier steps, so the order of the calls
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock, systemTimers } from "../host/clock.ts";
import { FakeVideoController } from "../testing/fake-video-controller.ts";
import { PlaybackHealth, PlaybackHealthMonitor, type HealthState } from "./playback-health-monitor.ts";

describe("PlaybackHealth", () => {
  it("calls a position unchanged for 6 s buffering, and stopped when neither playing nor buffering", () => {
    const health = new PlaybackHealth();
    expect(health.sample(false, 0, true, 1000)).toBe("playing");
    expect(health.sample(false, 5_999, true, 1000)).toBe("playing");
    // Position 1000 was first seen at 0 ms, so exactly 6,000 ms have passed; at 5,999 it still
    // counted as playing.
    expect(health.sample(false, 6_000, true, 1000)).toBe("buffering");
    expect(health.sample(false, 8_000, true, 3000)).toBe("playing");
    // The position moved here, yet the buffering flag alone is enough.
    expect(health.sample(true, 9_000, true, 4000)).toBe("buffering");
    expect(health.sample(false, 10_000, false, 4000)).toBe("stopped");
    // Without a position the player's flags decide.
    expect(health.sample(false, 30_000, true, undefined)).toBe("playing");
  });
});

describe("PlaybackHealthMonitor", () => {
  // The fake timers must be in place before a test constructs a monitor, since the constructor
  // starts the periodic timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("samples every 2 s and passes a state only when it changed", async () => {
    const controller = new FakeVideoController("https://cdn.example/live.m3u8");
    controller.set({ isPlaying: true, positionMs: 1000 });
    const reports: HealthState[] = [];
    const monitor = new PlaybackHealthMonitor(controller, (state) => reports.push(state), systemClock, systemTimers);
    await vi.advanceTimersByTimeAsync(4_000);
    // The samples at 2 s and 4 s both say playing, but only the first is passed on.
    expect(reports).toEqual(["playing"]);
    // Frozen for 6 s while the player says it plays.
    await vi.advanceTimersByTimeAsync(4_000);
    // The position was first sampled at 2 s, not at 0, so the sample at 6 s sees 4 s without
    // movement and the one at 8 s sees the full 6 s.
    expect(reports).toEqual(["playing", "buffering"]);
    controller.set({ positionMs: 9000 });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(reports).toEqual(["playing", "buffering", "playing"]);
    controller.set({ isPlaying: false });
    // No time is advanced before this check: the stop arrives through the controller's listener,
    // not through a sample.
    expect(reports.at(-1)).toBe("stopped");
    expect(monitor.lastReported).toBe("stopped");
    monitor.dispose();
    controller.set({ isBuffering: true });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reports).toHaveLength(4);
  });

  it("treats a position read slower than 1 s as none", async () => {
    const controller = new FakeVideoController("https://cdn.example/live.m3u8");
    controller.set({ isPlaying: true, positionMs: 1000 });
    // A promise that never settles, so only the 1 s limit can end a read.
    controller.positionGate = new Promise(() => undefined);
    const reports: HealthState[] = [];
    const position = vi.spyOn(controller, "position");
    new PlaybackHealthMonitor(controller, (state) => reports.push(state), systemClock, systemTimers);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(reports).toEqual(["playing"]);
    await vi.advanceTimersByTimeAsync(20_000);
    // Never frozen: without a position there is nothing to compare.
    expect(reports).toEqual(["playing"]);
    // 23 s have passed, with ticks at 2, 4 and so on up to 22 s: 11 reads. Each gives up before
    // the next tick, so none is skipped.
    expect(position).toHaveBeenCalledTimes(11);
  });
});
