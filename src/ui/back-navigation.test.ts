/*
 * Drives `KivoBackNavigation` with navigators that are nothing but a clock moved by hand, so each
 * answer depends only on the order of the presses and the milliseconds between them. Receipts sit
 * in a static map keyed by the navigator object, so every case builds its own navigators; a shared
 * one would carry a receipt into the next case.
 */
import { describe, expect, it } from "vitest";
import { KivoBackNavigation, type BackSource } from "./back-navigation.ts";
import { FakeTime } from "../testing/fake-time.ts";

function navigatorAt() {
  return { clock: new FakeTime() };
}

describe("KivoBackNavigation.accept", () => {
  // Times are clock readings, not gaps, and must not go down within a row. In the fourth row the
  // key admitted at 500 moves the start: platform at 1000 is 500 ms later and refused, at 1051 it
  // is 551 ms later and admitted.
  it.each<[string, [number, BackSource, boolean][]]>([
    ["key then platform inside the window is refused, after it admitted", [[0, "key", true], [300, "platform", false], [600, "platform", true]]],
    ["a refused press does not restart the window", [[0, "key", true], [300, "platform", false], [700, "platform", true]]],
    ["the same source is always admitted", [[0, "key", true], [100, "key", true], [200, "key", true]]],
    ["each admitted press restarts the window", [[0, "key", true], [500, "key", true], [1000, "platform", false], [1051, "platform", true]]],
    ["platform first refuses the key", [[0, "platform", true], [549, "key", false], [550, "key", true]]],
  ])("%s", (_name, presses) => {
    const navigator = navigatorAt();
    for (const [atMs, source, admitted] of presses) {
      navigator.clock.advanceTo(atMs);
      // The time stands on both sides so that a failure shows which press of the row went wrong.
      expect([atMs, KivoBackNavigation.accept(navigator, source)]).toEqual([atMs, admitted]);
    }
  });

  it("keeps separate receipts per navigator", () => {
    const first = navigatorAt();
    const second = navigatorAt();
    expect(KivoBackNavigation.accept(first, "key")).toBe(true);
    second.clock.advanceTo(100);
    expect(KivoBackNavigation.accept(second, "platform")).toBe(true);
    first.clock.advanceTo(100);
    expect(KivoBackNavigation.accept(first, "platform")).toBe(false);
  });

  it("key runs its action only when admitted", () => {
    const navigator = navigatorAt();
    let runs = 0;
    KivoBackNavigation.accept(navigator, "platform");
    KivoBackNavigation.key(navigator, () => runs++);
    // The refused key stored no receipt, so the window still counts from the platform press and
    // has run out here.
    navigator.clock.advanceTo(551);
    KivoBackNavigation.key(navigator, () => runs++);
    expect(runs).toBe(1);
  });
});
