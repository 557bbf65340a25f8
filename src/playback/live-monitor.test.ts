/*
 * Drives the health monitor through a whole playback fixture under fake timers, one simulated
 * second per tick. A case moves or freezes the fake player's position, buffer and buffering flag,
 * lets ticks pass, and then reads what the monitor caused: error telemetry, sources put into
 * back-off, newly opened controllers, requests for another version, or the catalog level. The
 * player has to be changed before the tick that should see it, because each tick compares its
 * reading with the one before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Clock } from "../host/clock.ts";
import { deferred } from "../testing/deferred.ts";
import type { FakeVideoController } from "../testing/fake-video-controller.ts";
import { liveSource as source, livePlaybackFixture } from "../testing/live-playback-fixture.ts";
import { liveTexts } from "./live-playback.ts";
import { healthMetrics } from "./live-monitor.ts";

/** The system clock whose monotonic time a test can jump, as a throttled hidden page sees it. */
function jumpingClock(): Clock & { jump(ms: number): void } {
  // Only the monotonic reading jumps. now() stays on the faked date, so a jump looks like time
  // that passed without any ticks.
  let offsetMs = 0;
  return { now: () => Date.now(), monotonic: () => Date.now() + offsetMs, jump: (ms) => void (offsetMs += ms) };
}

/**
 * The async form also lets promises settle between timers, which a tick needs because it awaits
 * the position and the snapshot.
 */
const tick = (count = 1) => vi.advanceTimersByTimeAsync(1_000 * count);

/** A playing channel: `sources` listed, the first one playing with a picture shown unless told. */
async function playing(sources = 2, options: { picture?: boolean; clock?: Clock; automaticLiveQuality?: boolean; quality?: boolean } = {}) {
  const fixture = livePlaybackFixture(options.clock);
  const { playback, repository, host, controllers } = fixture;
  repository.lists = [Array.from({ length: sources }, (_, index) => source(index + 1))];
  const wanted: number[] = [];
  playback.onVariantWanted = (channelId) => wanted.push(channelId);
  expect(await fixture.start(7, { automaticLiveQuality: options.automaticLiveQuality, hasAvailableQuality: () => options.quality === true })).toBe(true);
  await vi.advanceTimersByTimeAsync(0);
  // The native first-frame event is what marks the picture as shown; without it the monitor
  // applies its rules for a start that has no picture yet.
  if (options.picture !== false) host.emit(controllers[0].channelName, "firstFrame", { nativeNowMs: 1000, firstFrameAtMs: 1000, decoderMs: 0 });
  const controller = controllers[0];
  /** Ticks with the position moving one second each. */
  const play = async (seconds: number, target: FakeVideoController = controller) => {
    for (let second = 0; second < seconds; second++) {
      // The position moves ahead of the tick, so that tick reads progress and clears its stall
      // counters.
      target.set({ positionMs: target.value.positionMs + 1000, isBuffering: false });
      await tick();
    }
  };
  // Recoveries are read from the telemetry; a request for another version also appears here, since
  // it sends its code too.
  const recoveries = () => fixture.states().filter((state) => state.startsWith("error:"));
  return { ...fixture, controller, wanted, play, recoveries };
}

describe("live health monitor", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // After three good ticks the position freezes. With two sources the second still tick recovers,
  // because another source can take over; a lone source is given eight. The buffering flag changes
  // only the code that is reported, not these limits.
  it.each([
    ["two sources, not buffering", 2, false, 2, "STALL_NO_PROGRESS"],
    ["two sources, buffering", 2, true, 2, "BUFFER_NO_PROGRESS"],
    ["one source, not buffering", 1, false, 8, "STALL_NO_PROGRESS"],
    ["one source, buffering", 1, true, 8, "BUFFER_NO_PROGRESS"],
  ])("with %s, a frozen picture recovers", async (_name, sources, buffering, ticks, code) => {
    const { controller, recoveries, repository, play, playback } = await playing(sources);
    await play(3);
    controller.set({ isBuffering: buffering });
    await tick(ticks - 1);
    expect(recoveries()).toEqual([]);
    await tick();
    expect(recoveries()).toEqual([`error:${code}`]);
    expect(playback.recoveryCount).toBe(1);
    // A single source is never put into back-off by recovery.
    expect(repository.failedKeys).toEqual(sources === 1 ? [] : ["s1"]);
  });

  // The position stands still throughout, so the two-tick stall limit is reached early and only
  // the refill grace holds recovery back. The buffered end rises 300 ms a second, up to 2,400 ms
  // ahead at the eighth tick; the ninth recovers although the buffer has grown again.
  it("holds off while the buffer visibly refills, then recovers when the grace runs out", async () => {
    const { controller, recoveries, play } = await playing(2);
    await play(2);
    controller.set({ isBuffering: true });
    for (let second = 1; second <= 8; second++) {
      controller.set({ buffered: [{ startMs: 0, endMs: controller.value.positionMs + second * 300 }] });
      await tick();
    }
    expect(recoveries()).toEqual([]);
    controller.set({ buffered: [{ startMs: 0, endMs: controller.value.positionMs + 3_000 }] });
    await tick();
    expect(recoveries()).toEqual(["error:BUFFER_NO_PROGRESS"]);
  });

  // With no picture shown, neither the two-tick nor the eight-tick rule applies. What remains is
  // the count of ticks without progress, limited to 30 while buffering and 12 otherwise. The
  // first-frame rule stays out of it, as there is one source and no other quality.
  it.each([
    ["buffering", true, 30, "BUFFER_NO_PROGRESS"],
    ["not buffering", false, 12, "STALL_NO_PROGRESS"],
  ])("without a picture, one source %s gets its long limit", async (_name, buffering, ticks, code) => {
    const { controller, recoveries } = await playing(1, { picture: false });
    controller.set({ isBuffering: buffering });
    await tick(ticks - 1);
    expect(recoveries()).toEqual([]);
    await tick();
    expect(recoveries()).toEqual([`error:${code}`]);
  });

  // Each episode is one still, buffering tick followed by one moving tick. The stall count
  // therefore never gets past 1, and the recovery can only come from the count of episodes.
  it("three 1 s buffering episodes move on to the untried source", async () => {
    const { controller, controllers, recoveries, play, repository } = await playing(2);
    await play(2);
    for (let episode = 0; episode < 3; episode++) {
      controller.set({ isBuffering: true });
      await tick();
      await play(1);
    }
    expect(recoveries()).toEqual(["error:REBUFFER_FREQUENT"]);
    expect(repository.failedKeys).toEqual(["s1"]);
    expect(controllers).toHaveLength(2);
  });

  // Six ticks are fewer than the 12 of the no-progress rule, so the first-frame rule is the one
  // that acts. It opens the second source if there is one, and otherwise asks for another version
  // of channel 7 while keeping the same controller.
  it.each([
    ["an untried source", 2, false, ["error:VIDEO_NO_FIRST_FRAME"], [], 2],
    ["none left but another quality", 1, true, ["error:VIDEO_NO_FIRST_FRAME"], [7], 1],
  ])("without a first frame for 6 ticks, with %s, moves on", async (_name, sources, quality, errors, wanted, controllerCount) => {
    const fixture = await playing(sources, { picture: false, quality });
    fixture.controller.set({ positionMs: 0 });
    await tick(5);
    expect(fixture.recoveries()).toEqual([]);
    await tick();
    expect(fixture.recoveries()).toEqual(errors);
    expect(fixture.wanted).toEqual(wanted);
    expect(fixture.controllers).toHaveLength(controllerCount);
    // Six more ticks must not lead to a second request.
    await tick(6);
    expect(fixture.wanted).toEqual(wanted);
  });

  // The streak opens at the first tick that sees the position advance, second 1, so 30 s are
  // complete at second 31; the checks allow one second either way. An interruption at second 20
  // opens a new streak at 20 or 21, which moves the report to about 50 or 51.
  it.each([
    ["uninterrupted", undefined, [30]],
    ["a pause at 20 s", "pause", [50]],
    ["a 5 s gap at 20 s", "gap", [55]],
    ["a buffering tick at 20 s", "buffering", [51]],
  ] as const)("reports the source healthy once after 30 s of play: %s", async (_name, interruption, at) => {
    const clock = jumpingClock();
    const { repository, playback, controller, play } = await playing(2, { clock });
    const reportedAt: number[] = [];
    for (let second = 1; second <= 60 && reportedAt.length < 2; second++) {
      if (second === 20 && interruption === "pause") {
        await playback.pause();
        await tick();
        await playback.resume();
      }
      // The next tick comes 6 s after the last by the monotonic clock, more than the 3 s allowed,
      // so the streak starts over even though the position advanced normally.
      if (second === 20 && interruption === "gap") clock.jump(5_000);
      if (second === 20 && interruption === "buffering") {
        // The position still advances here: the buffering flag alone has to break the streak. This
        // pass already used its tick, hence the continue.
        controller.set({ isBuffering: true, positionMs: controller.value.positionMs + 1000 });
        await tick();
        continue;
      }
      await play(1);
      // The loop counts timer seconds. After the jump the monitor's clock is 5 s ahead of them, so
      // second 50 is recorded as 55.
      if (repository.healthyKeys.length > reportedAt.length) reportedAt.push(second + (interruption === "gap" && second >= 20 ? 5 : 0));
    }
    // One key shows that the source was reported a single time.
    expect(repository.healthyKeys).toEqual(["s1"]);
    expect(reportedAt[0]).toBeGreaterThanOrEqual(at[0] - 1);
    expect(reportedAt[0]).toBeLessThanOrEqual(at[0] + 1);
  });

  it("gives the recovery budget back after 30 s of good play on the restarted source", async () => {
    const { playback, controller, controllers, host } = await playing(2);
    controller.set({ errorDescription: "Decoding failed [ZELVI_NATIVE=4005]" });
    await vi.advanceTimersByTimeAsync(0);
    expect(playback.recoveryCount).toBe(1);
    const restarted = controllers.at(-1) as FakeVideoController;
    host.emit(restarted.channelName, "firstFrame", { nativeNowMs: 1000, firstFrameAtMs: 1000, decoderMs: 0 });
    // The first good tick opens the streak at zero, so 29 ticks make 28 s and the count must still
    // be 1. Three more ticks take the streak past 30 s.
    for (let second = 0; second < 29; second++) {
      restarted.set({ positionMs: restarted.value.positionMs + 1000 });
      await tick();
    }
    expect(playback.recoveryCount).toBe(1);
    for (let second = 0; second < 3; second++) {
      restarted.set({ positionMs: restarted.value.positionMs + 1000 });
      await tick();
    }
    expect(playback.recoveryCount).toBe(0);
  });

  // The level depends on how much is buffered: 20,000 ms is above the 12,000 ms mark and gives 2,
  // while 8,000 ms gives 1. A pause, a recovery and a stop each have to drop it to 0, and after
  // the pause the stable time must be earned again.
  it.each([
    [20_000, 2],
    [8_000, 1],
  ])("a snapshot with %i ms ahead, stable for 10 s, raises the catalog level to %i", async (aheadMs, level) => {
    const { playback, host, controller, play } = await playing(2);
    let frames = 0;
    // The frame count grows with each snapshot, as it would for a picture that is really being
    // drawn.
    host.register(controller.channelName, "healthSnapshot", () => ({ bufferedAheadMs: aheadMs, lastTransferAgeMs: 500, renderedFrames: (frames += 25) }));
    await play(9);
    expect(playback.catalogLevel.value).toBe(0);
    await play(3);
    expect(playback.catalogLevel.value).toBe(level);
    await playback.pause();
    expect(playback.catalogLevel.value).toBe(0);
    await playback.resume();
    await play(12);
    expect(playback.catalogLevel.value).toBe(level);
    await playback.recover("STALL_NO_PROGRESS");
    expect(playback.catalogLevel.value).toBe(0);
    // Recovery replaced the controller, so the position has to move on the new one.
    await play(12, playback.controller as FakeVideoController);
    await playback.stop();
    expect(playback.catalogLevel.value).toBe(0);
  });

  it("a host without the snapshot is not asked again in the run", async () => {
    const { host, controller, play } = await playing(2);
    let calls = 0;
    host.register(controller.channelName, "healthSnapshot", () => {
      calls += 1;
      // This promise never settles, so the 500 ms limit ends the call. That counts like a missing
      // method, and the other four ticks go without a snapshot.
      return new Promise(() => undefined);
    });
    await play(5);
    expect(calls).toBe(1);
  });

  // The first source, FHD, is playing when the risk is reported. At 1080 lines the restart tries
  // the HD source before it; at 576 lines the FHD source comes first again.
  it.each([
    [1080, ["https://cdn3.example/live.m3u8", "https://cdn1.example/live.m3u8"]],
    [576, ["https://cdn1.example/live.m3u8", "https://cdn3.example/live.m3u8"]],
  ])("a starvation risk at %i lines restarts in the matching order", async (height, order) => {
    const fixture = livePlaybackFixture();
    const labelled = (id: number, quality: string) => source(id, { quality, quality_source: "catalog_label", catalog_id: 7 });
    fixture.repository.lists = [[labelled(1, "FHD"), labelled(3, "HD")]];
    await fixture.start(7, { automaticLiveQuality: true });
    // The width follows from 16:9, so 576 lines make 1,024 pixels.
    fixture.controllers[0].set({ size: { width: (height * 16) / 9, height } });
    fixture.repository.lists = [[labelled(1, "FHD"), labelled(3, "HD")]];
    // Both sources fail to initialize, which makes the restart go through the whole list and
    // leaves one controller for each attempt.
    fixture.behaviour.set("https://cdn1.example/live.m3u8", (controller) => (controller.initializeFailure = "x"));
    fixture.behaviour.set("https://cdn3.example/live.m3u8", (controller) => (controller.initializeFailure = "x"));
    await fixture.playback.recover("BUFFER_STARVATION_RISK");
    expect(fixture.controllers.slice(1).map((controller) => controller.uri)).toEqual(order);
  });

  it("when player errors spend the budget of two sources, the untried one still plays, then the text shows and one other version is asked for", async () => {
    const { playback, wanted, controllers } = await playing(2);
    for (let round = 0; round < 4; round++) {
      (playback.controller as FakeVideoController | undefined)?.set({ errorDescription: "Decoding failed [ZELVI_NATIVE=4005]" });
      await vi.advanceTimersByTimeAsync(0);
    }
    // This repository never backs off, so every restart opened the first source again until the budget ran out.
    expect(controllers.at(-1)?.uri).toBe("https://cdn2.example/live.m3u8");
    expect(playback.errorText).toBeUndefined();
    // This fifth error finds no source left to try. The recovery count ends at 4, the error text
    // appears, and channel 7 is asked for once.
    (playback.controller as FakeVideoController | undefined)?.set({ errorDescription: "Decoding failed [ZELVI_NATIVE=4005]" });
    await vi.advanceTimersByTimeAsync(0);
    expect(playback.recoveryCount).toBe(4);
    expect(playback.errorText).toBe(liveTexts.recoveryFailed);
    expect(playback.sourceFailed).toBe(true);
    expect(wanted).toEqual([7]);
  });

  it("a tick whose position read spans a pause drops its sample", async () => {
    const { playback, controller, recoveries, play } = await playing(2);
    await play(2);
    // One still tick brings the stall count to 1, so one more counted sample would be enough to
    // recover.
    await tick();
    const gate = deferred<void>();
    controller.positionGate = gate.promise;
    // This tick starts and then waits at the gate for its position. The pause and the resume both
    // happen before it continues.
    await tick();
    await playback.pause();
    await playback.resume();
    controller.positionGate = undefined;
    gate.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(recoveries()).toEqual([]);
    // Zero shows that neither the earlier still tick nor the held one counts against the resumed
    // playback.
    expect(playback.monitorRun?.stalledTicks).toBe(0);
  });

  it.each([
    ["without a jump", 0, ["error:REBUFFER_FREQUENT"]],
    ["after a 5 s jump of the clock", 5_000, []],
  ])("the rebuffer count holds %s", async (_name, jumpMs, errors) => {
    const clock = jumpingClock();
    const { controller, recoveries, play } = await playing(2, { clock });
    await play(2);
    for (let episode = 0; episode < 3; episode++) {
      // The jump falls between the second and third episodes. The same three episodes that recover
      // without it must then cause nothing.
      if (episode === 2) clock.jump(jumpMs);
      controller.set({ isBuffering: true });
      await tick();
      await play(1);
    }
    expect(recoveries()).toEqual(errors);
  });

  // The single source is frozen for seven ticks, one short of the eight that recover it, so the
  // reporter's own change to buffering can be seen.
  it("sends the health reporter's changes as telemetry while the session holds", async () => {
    const { playback, states, controller, play } = await playing(1);
    await play(4);
    const before = states().length;
    // Frozen, though the player says it plays: buffering once 6 s have passed, then recovered.
    await tick(7);
    expect(states().slice(before)).toContain("buffering");
    expect(playback.telemetryState).toBe("buffering");
    await playback.stop();
    const stopped = states().length;
    // Buffering after the stop would be a change worth reporting, so an unchanged number of states
    // shows the reporter has ended with the session.
    controller.set({ isBuffering: true });
    await tick(4);
    expect(states()).toHaveLength(stopped);
  });

  // 1500.7 becomes 1500, while the negative, NaN and text values are left out rather than turned
  // into zero.
  it("uses only finite snapshot metrics of at least zero, truncated", () => {
    expect(healthMetrics({ bufferedAheadMs: 1500.7, lastTransferAgeMs: -1, loadErrorCount: Number.NaN, renderedFrames: "9", loadErrorAgeMs: 20 })).toEqual({ bufferedAheadMs: 1500, loadErrorAgeMs: 20 });
    expect(healthMetrics(null)).toEqual({});
  });
});
