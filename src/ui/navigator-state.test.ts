/*
 * Runs `TvNavigatorState` against a `FakeTime`, so exit transitions and the spacing of back
 * requests pass only when a test advances the time. Every test begins with a "home" route at the
 * bottom of the stack, which `pop` refuses to remove. The checks compare `routes`, which omits a
 * leaving route at once, with `layers`, which keeps it until its transition ends, and follow the
 * promises a route settles on the way.
 */
import { describe, expect, it, vi } from "vitest";
import { h } from "preact";
import { TvNavigatorState } from "./navigator-state.ts";
import { FakeTime } from "../testing/fake-time.ts";

function makeNavigator() {
  const time = new FakeTime();
  // One `FakeTime` is both clock and timers, so they cannot drift apart; the focus callback
  // returns null, so no focused element is needed.
  const navigator = new TvNavigatorState(time, time, () => null);
  navigator.push(() => h("div", null), { name: "home" });
  return { navigator, time };
}

describe("TvNavigatorState", () => {
  it("resolves a push with the popped result and never pops the last route", async () => {
    const { navigator } = makeNavigator();
    const result = navigator.push<string>(() => h("div", null), { modal: true });
    expect(navigator.pop("chosen")).toBe(true);
    await expect(result).resolves.toBe("chosen");
    expect(navigator.pop()).toBe(false);
    expect(navigator.routes.map((route) => route.name)).toEqual(["home"]);
  });

  it("keeps a leaving route as a layer for its transition only", () => {
    const { navigator, time } = makeNavigator();
    navigator.push(() => h("div", null), { name: "details", transitionMs: 200 });
    navigator.pop();
    expect(navigator.topmost?.name).toBe("home");
    expect(navigator.layers.map((route) => route.name)).toEqual(["home", "details"]);
    time.advance(200);
    expect(navigator.layers.map((route) => route.name)).toEqual(["home"]);
  });

  it("acts once on a key Back and the system back of the same press", () => {
    const { navigator, time } = makeNavigator();
    navigator.push(() => h("div", null), { name: "first" });
    navigator.push(() => h("div", null), { name: "dialog", modal: true });
    navigator.back("key");
    time.advanceTo(300);
    navigator.back("platform");
    // The platform back at 300 counts as the same press as the key and pops nothing, so only the
    // dialog is gone; the one at 900 is a new press and pops "first".
    expect(navigator.routes.map((route) => route.name)).toEqual(["home", "first"]);
    time.advanceTo(900);
    navigator.back("platform");
    expect(navigator.routes.map((route) => route.name)).toEqual(["home"]);
  });

  it("hands the back request of a guarded route to its guards instead of popping", () => {
    const { navigator } = makeNavigator();
    navigator.push(() => h("div", null), { name: "player" });
    const seen: string[] = [];
    // While a guard is registered, `back` runs the guards and neither asks the arbiter nor pops;
    // once removed, the same request pops the route.
    const remove = navigator.topmost!.addBackGuard((source) => seen.push(source));
    navigator.back("platform");
    expect(seen).toEqual(["platform"]);
    expect(navigator.topmost?.name).toBe("player");
    remove();
    navigator.back("platform");
    expect(navigator.topmost?.name).toBe("home");
  });

  it("answers pushUntilRemoved only after the exit transition, and with nothing for a tap outside", async () => {
    const { navigator, time } = makeNavigator();
    const settled: unknown[] = [];
    void navigator.pushUntilRemoved<string>(() => h("div", null), { modal: true, transitionMs: 220 }).then((value) => settled.push(value ?? "nothing"));
    navigator.pop("chosen");
    // `pop` settles `result` at once, so these turns let `pushUntilRemoved` move on to waiting for
    // `removed`; an answer given too early would show up in `settled`.
    await Promise.resolve();
    await Promise.resolve();
    time.advance(219);
    await Promise.resolve();
    expect(settled).toEqual([]);
    time.advance(1);
    await vi.waitFor(() => expect(settled).toEqual(["chosen"]));
    const dialog = navigator.pushRoute(() => h("div", null), { modal: true, barrierDismissible: true });
    // With no transition the layer is dropped within this call, and with no value passed `result`
    // resolves to undefined.
    navigator.remove(dialog);
    await expect(dialog.result).resolves.toBeUndefined();
    await expect(dialog.removed).resolves.toBeUndefined();
  });

  it("counts a layer as removed when the navigator is disposed during its transition", async () => {
    const { navigator } = makeNavigator();
    const route = navigator.pushRoute(() => h("div", null), { modal: true, transitionMs: 200 });
    navigator.pop();
    // The time is never advanced, so the 200 ms timer cannot fire; `removed` settles because
    // `dispose` runs the pending cancel, which stops the timer and marks the route removed.
    navigator.dispose();
    await expect(route.removed).resolves.toBeUndefined();
  });
});
