/*
 * Plays key events into a `HeldArrowRepeater` under vitest's fake timers and checks the moments at
 * which it delivers repeats. The fake clock starts at 0 and the key is pressed before it moves, so
 * the recorded times read as milliseconds since the press. The fixture plays both keyboard and
 * focus, and a test can change either while a key is held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemTimers } from "../host/clock.ts";
import { HeldArrowRepeater, type HeldFocus } from "./held-arrow-repeater.ts";
import type { KeyPhase, LogicalKey, RemoteKeyEvent } from "./remote-keys.ts";

const route = {};

function fixture() {
  const delivered: number[] = [];
  const held = new Set<string>();
  let focus: HeldFocus | undefined = { route, routeIsTopmost: true };
  const repeater = new HeldArrowRepeater({
    timers: systemTimers,
    isHeld: (physical) => held.has(physical),
    focus: () => focus,
    deliver: (event) => {
      expect(event.phase).toBe("repeat");
      delivered.push(Date.now());
    },
  });
  const key = (key: LogicalKey, phase: KeyPhase, physical = key): RemoteKeyEvent => {
    // The held set changes before the repeater sees the event, as a real keyboard's state would; a
    // later timer asks `isHeld` and stops if the key is missing.
    if (phase === "up") held.delete(physical);
    else held.add(physical);
    const event = { key, phase, physical, timeStamp: Date.now(), inTextField: false, synthetic: false };
    repeater.observe(event);
    return event;
  };
  return { repeater, delivered, key, release: (physical: string) => held.delete(physical), setFocus: (next: HeldFocus | undefined) => (focus = next) };
}

describe("HeldArrowRepeater", () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it("repeats a held Down at 450 ms, every 120 ms, then every 80 ms after 1.5 s", () => {
    const { delivered, key } = fixture();
    key("down", "down");
    vi.advanceTimersByTime(1700);
    // The step to 80 ms is chosen after each delivery: at 1410 the held time is still under 1500,
    // so 1530 follows; from there come 1610 and 1690.
    expect(delivered).toEqual([450, 570, 690, 810, 930, 1050, 1170, 1290, 1410, 1530, 1610, 1690]);
  });

  it("adds nothing while the system repeats faster than 180 ms, and fills in when it stops", () => {
    const { delivered, key } = fixture();
    key("down", "down");
    for (const atMs of [400, 500, 600, 700]) {
      vi.advanceTimersByTime(atMs - Date.now());
      key("down", "repeat");
    }
    vi.advanceTimersByTime(1100 - Date.now());
    // Each system repeat restarts a 180 ms wait, so the one at 400 replaces the timer due at 450.
    // The last, at 700, leads to 880, then 120 ms later to 1000.
    expect(delivered).toEqual([880, 1000]);
  });

  it.each<[string, (f: ReturnType<typeof fixture>) => void]>([
    ["releasing the key", (f) => f.key("down", "up")],
    ["pressing another key", (f) => f.key("ok", "down")],
    ["a dialog taking the top", (f) => f.setFocus({ route: {}, routeIsTopmost: true })],
    ["focus leaving the route", (f) => f.setFocus(undefined)],
  ])("stops on %s", (_name, interrupt) => {
    const f = fixture();
    f.key("down", "down");
    vi.advanceTimersByTime(600);
    interrupt(f);
    // `setFocus` only swaps what the focus callback returns, so the repeater has to be told; after
    // the two key cases it has already stopped and this does nothing.
    f.repeater.focusChanged();
    vi.advanceTimersByTime(2000);
    expect(f.delivered).toEqual([450, 570]);
  });

  it.each<LogicalKey>(["left", "right"])("never repeats %s", (arrow) => {
    const { delivered, key } = fixture();
    key(arrow, "down");
    vi.advanceTimersByTime(2000);
    expect(delivered).toEqual([]);
  });

  it("does not start inside a text field or on a route below the top", () => {
    const f = fixture();
    f.setFocus(undefined);
    f.key("down", "down");
    f.setFocus({ route, routeIsTopmost: false });
    f.key("up", "down");
    vi.advanceTimersByTime(2000);
    expect(f.delivered).toEqual([]);
  });

  it("stops when the keyboard no longer reports the key as held", () => {
    const f = fixture();
    f.key("down", "down");
    vi.advanceTimersByTime(500);
    // No "up" event is sent: the timer due at 570 still fires, finds the key not held and stops
    // without delivering.
    f.release("down");
    vi.advanceTimersByTime(2000);
    expect(f.delivered).toEqual([450]);
  });
});
