/*
 * Exercises the shared wake leases and the bounded wait at playback exit under fake timers, so
 * periods of 30 s and 2 s pass without real delay. A recording callback stands in for the platform
 * call, and its list of booleans shows both the order and the number of requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScreenAwakeLeases } from "./screen-awake-lease.ts";
import { finishPlaybackExit } from "./playback-exit.ts";

describe("ScreenAwakeLease", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("keeps the screen awake while any lease wants it and stops re-asserting when none does", async () => {
    const calls: boolean[] = [];
    const leases = new ScreenAwakeLeases(async (keep) => void calls.push(keep));
    const first = leases.create();
    const second = leases.create();
    first.update(true);
    second.update(true);
    await vi.advanceTimersByTimeAsync(30_000);
    // One call for each lease that joined, then one from the timer, which the first lease started
    // and the second left running.
    expect(calls).toEqual([true, true, true]);
    first.dispose();
    await vi.advanceTimersByTimeAsync(0);
    // The owner set shrank from two to one, which triggers another call, still with true.
    expect(calls.at(-1)).toBe(true);
    second.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.at(-1)).toBe(false);
    expect(leases.reasserting).toBe(false);
    // A disposed lease ignores updates, so it cannot become an owner again.
    first.update(true);
    expect(leases.ownerCount).toBe(0);
  });

  it("re-asserts on return to the foreground although the owners did not change, and ignores refusals", async () => {
    const calls: boolean[] = [];
    const leases = new ScreenAwakeLeases(async (keep) => {
      calls.push(keep);
      throw new Error("refused");
    });
    const lease = leases.create();
    lease.update(true);
    lease.update(true);
    lease.update(true, { reassert: true });
    await vi.advanceTimersByTimeAsync(0);
    // The plain repeat adds no call, while the reassert does. It arrives although the first call
    // was rejected, because the chain swallows failures.
    expect(calls).toEqual([true, true]);
  });
});

describe("finishPlaybackExit", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("waits at most 2 s for a hung release, and a failing one does not stop the exit", async () => {
    let exited = false;
    // This promise never settles, so the time limit alone can let the exit run.
    const hung = finishPlaybackExit(new Promise(() => undefined), () => (exited = true));
    await vi.advanceTimersByTimeAsync(1999);
    expect(exited).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await hung).toBe(true);
    expect(await finishPlaybackExit(Promise.reject(new Error("save failed")), () => "left")).toBe("left");
  });
});
