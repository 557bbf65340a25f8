/*
 * Runs `exit()` with a fake close and a fake stop, once with a close that resolves and once with
 * one that rejects, and checks that playback stops once and `exited` turns true either way.
 */
import { describe, expect, it, vi } from "vitest";
import { ApplicationExitState } from "./application-exit-state.ts";

describe("ApplicationExitState", () => {
  it("closes, and when the page stays, stops playback behind a black cover", async () => {
    const stop = vi.fn();
    const state = new ApplicationExitState(async () => undefined, stop);
    await state.exit();
    expect(stop).toHaveBeenCalledOnce();
    expect(state.exited).toBe(true);
  });

  it("stops playback even when the host's close fails, and passes the failure on", async () => {
    const stop = vi.fn();
    const state = new ApplicationExitState(async () => Promise.reject(new Error("refused")), stop);
    // Awaiting the rejection first lets the `finally` block finish before the checks below.
    await expect(state.exit()).rejects.toThrow("refused");
    expect(stop).toHaveBeenCalledOnce();
    expect(state.exited).toBe(true);
  });
});
