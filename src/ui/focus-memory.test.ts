/*
 * Exercises `TvFocusMemory` on nodes that are never attached to an element. Focus is faked through
 * `updateFocus`, which notifies the listener the memory put on each node, and the constructor's
 * predicate replaces the default check that a node is shown.
 */
import { describe, expect, it, vi } from "vitest";
import { TvFocusMemory } from "./focus-memory.ts";
import type { FocusNode } from "./focus-node.ts";

describe("TvFocusMemory", () => {
  it("hands out one node per name and remembers the last focused per scope", () => {
    const memory = new TvFocusMemory(() => true);
    const first = memory.node("tabs", "home");
    expect(memory.node("tabs", "home")).toBe(first);
    memory.node("tabs", "live").updateFocus(true);
    memory.node("menu", "a").updateFocus(true);
    expect([memory.lastFocused("tabs"), memory.lastFocused("menu")]).toEqual(["tabs:live", "menu:a"]);
  });

  it("tells whether a node of a scope holds the focus now, not only whether one held it", () => {
    const memory = new TvFocusMemory(() => true);
    const live = memory.node("tabs", "live");
    expect(memory.hasFocusIn("tabs")).toBe(false);
    live.updateFocus(true);
    expect([memory.hasFocusIn("tabs"), memory.hasFocusIn("menu")]).toEqual([true, false]);
    // Losing the focus leaves "tabs:live" remembered, so the answer must come from the node's own
    // `hasFocus`.
    live.updateFocus(false);
    expect(memory.hasFocusIn("tabs")).toBe(false);
  });

  it("restores to the fallback when the remembered node cannot take focus, and to nothing without one", () => {
    // The predicate reads this set at each call, so adding a node later changes what the next
    // `restore` does.
    const shown = new Set<FocusNode>();
    const memory = new TvFocusMemory((node) => shown.has(node));
    const remembered = memory.node("tabs", "live");
    const fallback = memory.node("tabs", "home");
    remembered.updateFocus(true);
    const requests = [vi.spyOn(remembered, "requestFocus"), vi.spyOn(fallback, "requestFocus")];
    memory.restore("tabs", "home");
    // The fallback is asked although the set is empty: only the remembered node is put to the
    // predicate.
    expect(requests.map((spy) => spy.mock.calls.length)).toEqual([0, 1]);
    shown.add(remembered);
    memory.restore("tabs", "home");
    // Counts add up over both calls: the second `restore` asked the remembered node and left the
    // fallback at its one earlier request.
    expect(requests.map((spy) => spy.mock.calls.length)).toEqual([1, 1]);
    expect(() => memory.restore("other", "none")).not.toThrow();
  });

  it("disposes every node it made", () => {
    const memory = new TvFocusMemory(() => true);
    const node = memory.node("s", "k");
    memory.dispose();
    expect(node.isDisposed).toBe(true);
  });
});
