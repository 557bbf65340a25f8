/*
 * Drives a `PlaybackViewState` through a fake controller and a real lifecycle object, and watches
 * the lease from outside. `ownerCount` shows at once whether the view holds the screen awake,
 * while `calls` records what was asked of the platform, read after `apply` has been awaited.
 */
import { describe, expect, it } from "vitest";
import { AppLifecycle } from "../host/lifecycle.ts";
import { FakeVideoController } from "../testing/fake-video-controller.ts";
import { PlaybackViewState } from "./playback-view-state.ts";
import { ScreenAwakeLeases } from "./screen-awake-lease.ts";

function setUp(keepAwake = true) {
  const calls: boolean[] = [];
  const leases = new ScreenAwakeLeases(async (keep) => void calls.push(keep));
  const controller = new FakeVideoController("https://cdn.example/movie.mp4");
  const lifecycle = new AppLifecycle();
  const state = new PlaybackViewState(controller, keepAwake, lifecycle, leases.create());
  return { calls, leases, controller, lifecycle, state };
}

const playing = { initialized: true, isPlaying: true };

describe("PlaybackViewState", () => {
  // Each row overrides one part of a playing video, so a row with 0 shows that its condition alone
  // is enough to let go.
  it.each([
    ["playing", {}, 1],
    ["paused", { isPlaying: false }, 0],
    ["failed", { errorDescription: "Decoding failed [ZELVI_NATIVE=4005]" }, 0],
    ["completed", { isCompleted: true }, 0],
    ["not initialised", { initialized: false }, 0],
  ])("holds the screen awake only while the video plays: %s", (_name, change, owners) => {
    const { controller, leases } = setUp();
    controller.set({ ...playing, ...change });
    expect(leases.ownerCount).toBe(owners);
  });

  it("lets the screen sleep while the app is in the background and asks again on return", async () => {
    const { calls, controller, lifecycle, leases } = setUp();
    controller.set(playing);
    // "inactive" is ignored, so the lease stays until "hidden" arrives.
    lifecycle.set("inactive");
    expect(leases.ownerCount).toBe(1);
    lifecycle.set("hidden");
    expect(leases.ownerCount).toBe(0);
    await leases.apply();
    expect(calls.at(-1)).toBe(false);
    lifecycle.set("resumed");
    expect(leases.ownerCount).toBe(1);
    await leases.apply();
    expect(calls.at(-1)).toBe(true);
  });

  it("follows a new controller and the keep-awake wish, and lets go on dispose", () => {
    const { controller, leases, state } = setUp(false);
    controller.set(playing);
    expect(leases.ownerCount).toBe(0);
    const next = new FakeVideoController("https://cdn.example/next.mp4");
    state.setController(next, true);
    // The new controller has not started, and the wish alone does not hold the screen.
    expect(leases.ownerCount).toBe(0);
    next.set(playing);
    expect(leases.ownerCount).toBe(1);
    // The old controller no longer moves the lease.
    controller.set({ isPlaying: false });
    expect(leases.ownerCount).toBe(1);
    state.dispose();
    expect(leases.ownerCount).toBe(0);
    // A playing change after `dispose` must not take the lease again, which shows that the
    // listener is gone.
    next.set({ isPlaying: true });
    expect(leases.ownerCount).toBe(0);
  });
});
