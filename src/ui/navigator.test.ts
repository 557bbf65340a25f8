/*
 * Exercises the route stack's rules on state alone, with nothing rendered. Each test builds its
 * own navigator over a clock that moves only when the test sets `ms`, and over timers whose
 * delayed callbacks are collected instead of run. A test therefore decides when a transition ends
 * or how far apart two back requests lie, and then reads the resulting `routes`, `layers` or
 * `topmost`.
 */
import { describe, expect, it } from "vitest";
import { h } from "preact";
import { TvNavigatorState } from "./navigator.tsx";

function makeNavigator() {
  const clock = { ms: 0, now: () => clock.ms, monotonic: () => clock.ms };
  const scheduled: { atMs: number; run: () => void }[] = [];
  const timers = {
    after: (delayMs: number, run: () => void) => {
      const entry = { atMs: clock.ms + delayMs, run };
      scheduled.push(entry);
      return () => scheduled.splice(scheduled.indexOf(entry), 1);
    },
    every: () => () => {},
    afterNextFrame: () => () => {},
    nextTask: () => () => {},
  };
  const navigator = new TvNavigatorState(clock, timers, () => null);
  // A base route stays under whatever a test pushes, so a test pops down to "home" and not to an
  // empty stack.
  navigator.push(() => h("div", null), { name: "home" });
  return { navigator, clock, scheduled };
}

describe("TvNavigatorState", () => {
  it("resolves a push with the popped result and never pops the last route", async () => {
    const { navigator } = makeNavigator();
    // Not awaited here: the promise settles only once the route is popped, so awaiting it before
    // `pop` would hang the test.
    const result = navigator.push<string>(() => h("div", null), { modal: true });
    expect(navigator.pop("chosen")).toBe(true);
    await expect(result).resolves.toBe("chosen");
    expect(navigator.pop()).toBe(false);
    expect(navigator.routes.map((route) => route.name)).toEqual(["home"]);
  });

  it("keeps a leaving route as a layer for its transition only", () => {
    const { navigator, scheduled } = makeNavigator();
    navigator.push(() => h("div", null), { name: "details", transitionMs: 200 });
    navigator.pop();
    expect(navigator.topmost?.name).toBe("home");
    expect(navigator.layers.map((route) => route.name)).toEqual(["home", "details"]);
    // `splice(0)` empties the list before the callbacks run, so one that schedules or cancels
    // cannot disturb the loop. The clock stays at 0; running the callback is what ends the
    // transition.
    scheduled.splice(0).forEach((entry) => entry.run());
    expect(navigator.layers.map((route) => route.name)).toEqual(["home"]);
  });

  it("acts once on a key Back and the system back of the same press", () => {
    const { navigator, clock } = makeNavigator();
    navigator.push(() => h("div", null), { name: "first" });
    navigator.push(() => h("div", null), { name: "dialog", modal: true });
    navigator.back("key");
    // At 300 ms the platform back still counts as the same press, so only "dialog" is gone; at 900
    // ms it is a new press and pops "first".
    clock.ms = 300;
    navigator.back("platform");
    expect(navigator.routes.map((route) => route.name)).toEqual(["home", "first"]);
    clock.ms = 900;
    navigator.back("platform");
    expect(navigator.routes.map((route) => route.name)).toEqual(["home"]);
  });

  it("hands the back request of a guarded route to its guards instead of popping", () => {
    const { navigator } = makeNavigator();
    navigator.push(() => h("div", null), { name: "player" });
    const seen: string[] = [];
    const remove = navigator.topmost!.addBackGuard((source) => seen.push(source));
    navigator.back("platform");
    expect(seen).toEqual(["platform"]);
    expect(navigator.topmost?.name).toBe("player");
    remove();
    navigator.back("platform");
    expect(navigator.topmost?.name).toBe("home");
  });
});
