/*
 * Runs the guide's state on a fake clock, without drawing the panel. `guide` builds a state whose
 * close callback just counts, so a case advances the time or sends keys and then reads how often
 * the panel was closed. The width rule is a plain function and is checked on its own.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../testing/fake-time.ts";
import type { LogicalKey, RemoteKeyEvent } from "../ui/remote-keys.ts";
import { sportsGuideIdleMs, sportsGuideWidthPx, SportsGuideState } from "./sports-guide-state.ts";

const key = (name: LogicalKey, phase: RemoteKeyEvent["phase"] = "down"): RemoteKeyEvent => ({ key: name, phase, physical: name, timeStamp: 0, inTextField: false, synthetic: false });

function guide(options: { current?: () => boolean } = {}) {
  const time = new FakeTime(1_000_000);
  let closes = 0;
  const state = new SportsGuideState({ timers: time, navigator: { clock: time }, routeCurrent: options.current ?? (() => true), close: () => (closes += 1) });
  return { state, time, closes: () => closes };
}

describe("SportsGuideState", () => {
  it("closes after 8 s alone, and stays open while keys and the guide's activity come", () => {
    const alone = guide();
    alone.time.advance(sportsGuideIdleMs - 1);
    expect(alone.closes()).toBe(0);
    alone.time.advance(1);
    expect(alone.closes()).toBe(1);

    // Four waits of 7 s make 28 s, so if one of the first three restarts failed, the next wait
    // would pass the 8 s limit and close the panel.
    const busy = guide();
    for (let step = 0; step < 4; step += 1) {
      busy.time.advance(sportsGuideIdleMs - 1000);
      if (step % 2 === 0) busy.state.key(key("down", "repeat"));
      else busy.state.activity();
    }
    expect(busy.closes()).toBe(0);
    busy.time.advance(sportsGuideIdleMs);
    expect(busy.closes()).toBe(1);
  });

  it("stays while a dialog lies above it when the time is up", () => {
    const { time, closes } = guide({ current: () => false });
    // The timer runs out at 8 s, finds the route covered and is not armed again, so nothing is
    // pending during the second 8 s.
    time.advance(sportsGuideIdleMs * 2);
    expect(closes()).toBe(0);
  });

  it("Back closes it, once; other keys go on to the guide", () => {
    const { state, time, closes } = guide();
    expect(state.key(key("down"))).toBe("ignored");
    expect(state.key(key("back"))).toBe("handled");
    expect(state.key(key("back", "up"))).toBe("handled");
    state.key(key("back"));
    // The first Back cancelled the timer and set the closed flag, so neither the second press nor
    // this wait reaches the callback again.
    time.advance(sportsGuideIdleMs);
    expect(closes()).toBe(1);
  });

  it.each([
    [1280, 537.6],
    [640, 360],
    [1920, 620],
  ])("on a screen %i wide the panel is %d wide", (screen, width) => {
    // 1280 × 0.42 gives 537.6, within the limits; 640 gives 268.8, raised to 360; 1920 gives
    // 806.4, cut to 620.
    expect(sportsGuideWidthPx(screen)).toBeCloseTo(width);
  });
});
