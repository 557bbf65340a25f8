/*
 * Drives `DiscoveryFocus` and `revealDiscoveryItem` directly, with no screen around them. The
 * focus tests install small zones of string keys, act through `select`, `move`, `configure` or
 * `key`, and then read `current` or the mocks hooked into the zones. `current` and the remembered
 * key per zone carry over from call to call, so the order of steps inside a test is part of what
 * it checks.
 */
import { describe, expect, it, vi } from "vitest";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import { DiscoveryFocus, revealDiscoveryItem, type DiscoveryZone } from "./discovery-focus.ts";

const zone = (id: string, keys: string[], extra: Partial<DiscoveryZone> = {}): DiscoveryZone => ({ id, keys, onActivate: () => undefined, ...extra });
const press = (key: RemoteKeyEvent["key"], phase: RemoteKeyEvent["phase"] = "down", physical = ""): RemoteKeyEvent => ({
  key,
  phase,
  physical,
  timeStamp: 0,
  inTextField: false,
  synthetic: true,
});

/**
 * Zone `a` sits above `b` and is one key longer, which makes the index clamping visible on the way
 * down.
 */
function twoZones(extraA: Partial<DiscoveryZone> = {}) {
  const focus = new DiscoveryFocus("test");
  focus.configure([zone("a", ["a1", "a2", "a3"], extraA), zone("b", ["b1", "b2"])]);
  return focus;
}

describe("DiscoveryFocus", () => {
  it("starts on the first key and moves across zones by index, returning from memory", () => {
    const focus = twoZones();
    expect(focus.current).toBe("a1");
    focus.select("a3");
    // `b` has no remembered key yet, so index 2 is clamped to its last index 1 and gives `b2`.
    // Going back up uses the key stored for `a`; index 1 alone would give `a2`.
    focus.move("down");
    expect(focus.current).toBe("b2");
    focus.move("up");
    expect(focus.current).toBe("a3");
  });

  it("does nothing on Left at the start, re-selects the last item on Right, and exits upwards only with onExit", () => {
    const onIndex = vi.fn();
    const focus = twoZones({ onIndex });
    focus.move("left");
    expect(onIndex).not.toHaveBeenCalled();
    focus.select("a3");
    // Index 3 is clamped to 2 and `a3` is selected again, so `onIndex` reports 2 twice. Left at
    // index 0 returned before any selection.
    focus.move("right");
    expect(onIndex.mock.calls).toEqual([[2], [2]]);
    focus.move("up");
    expect(focus.current).toBe("a3");
    focus.onExit = vi.fn();
    focus.move("up");
    expect(focus.onExit).toHaveBeenCalledOnce();
  });

  it("moves a vertical zone with Up and Down only, and lets an override win", () => {
    const focus = new DiscoveryFocus("test");
    const down = vi.fn();
    focus.configure([zone("menu", ["p", "q"], { vertical: true })]);
    focus.move("up");
    focus.move("left");
    focus.move("right");
    expect(focus.current).toBe("p");
    focus.move("down");
    expect(focus.current).toBe("q");
    focus.configure([zone("menu", ["p", "q"], { vertical: true, overrides: { down } })]);
    focus.move("down");
    expect(down).toHaveBeenCalledOnce();
    expect(focus.current).toBe("q");
  });

  it("keeps a present key on configure, re-places a vanished one by index, and ignores empty layouts", () => {
    const focus = twoZones();
    focus.select("a2");
    focus.configure([zone("x", ["x1"]), zone("a", ["a1", "a2", "a3"])]);
    expect(focus.current).toBe("a2");
    // `a2` is gone but zone `a` still exists by id, so its index 1 picks `c2`.
    focus.configure([zone("a", ["c1", "c2", "c3"])]);
    expect(focus.current).toBe("c2");
    // Empty zones are filtered out and `current` stays as it was, so a layout that arrives later
    // can still find the place.
    focus.configure([zone("a", [])]);
    expect(focus.current).toBe("c2");
    const listener = vi.fn();
    focus.addListener(listener);
    focus.select("nowhere");
    expect(listener).not.toHaveBeenCalled();
  });

  it("activates once on a held OK, leaves Space alone and hands Back to the owner", () => {
    const onActivate = vi.fn();
    const focus = twoZones({ onActivate });
    focus.onBack = vi.fn();
    expect(focus.key(press("ok"))).toBe("handled");
    // A held key repeats the "down" as "repeat": OK swallows it without activating, while the
    // arrows below do move on it.
    expect(focus.key(press("ok", "repeat"))).toBe("handled");
    expect(focus.key(press("ok", "down", "Space"))).toBe("ignored");
    expect(onActivate.mock.calls).toEqual([["a1"]]);
    focus.key(press("right", "repeat"));
    expect(focus.current).toBe("a2");
    focus.key(press("back"));
    focus.key(press("back", "up"));
    expect(focus.onBack).toHaveBeenCalledOnce();
    expect(focus.key(press("red"))).toBe("ignored");
  });
});

describe("revealDiscoveryItem", () => {
  const scroll = (offset: number) => ({ attached: true, offset, maxOffset: 1000, viewportLength: 600, jumpTo: vi.fn() });

  // The view shows 300 to 900. An item at 864 ends at 1152, and 1152 − 600 gives 552; one at 1600
  // would need 1288, which is cut to `maxOffset` 1000.
  it.each([
    ["before the view", 300, 100, 100],
    ["past its end", 300, 864, 552],
    ["near the end, clamped", 300, 1600, 1000],
  ])("brings an item %s into view", (_case, offset, start, expected) => {
    const view = scroll(offset);
    revealDiscoveryItem(view, start, 288);
    expect(view.jumpTo).toHaveBeenCalledWith(expected);
  });

  it("leaves a visible item and a detached view alone", () => {
    const view = scroll(300);
    revealDiscoveryItem(view, 400, 288);
    // The copy shares the same `jumpTo` mock, so one check covers both calls.
    revealDiscoveryItem({ ...view, attached: false }, 0, 288);
    expect(view.jumpTo).not.toHaveBeenCalled();
  });
});
