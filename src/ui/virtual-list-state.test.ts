/*
 * Checks the arithmetic of VirtualListState with plain numbers and no document: offsets and row
 * ranges after focusing, shrinking, jumping and resizing, and how often listeners are told. The
 * last group checks the order in which `chooseRowAction` tries its choices.
 */
import { describe, expect, it } from "vitest";
import { chooseRowAction, VirtualListState } from "./virtual-list-state.ts";

// 60 px rows in a 600 px viewport: ten rows in view, four more on either side in the document.
const list = (count: number) => new VirtualListState(count, 60, 600);

describe("VirtualListState", () => {
  it("starts at the top with the rows in view and the overscan below them", () => {
    const state = list(1000);
    // 600 / 60 gives ten rows in view; four more follow below, and the four above are cut off at
    // row 0.
    expect(state.range).toEqual({ first: 0, end: 14 });
    expect(state.offset).toBe(0);
  });

  it("holds the overscan until released when asked to, wherever the list stands", () => {
    const state = new VirtualListState(1000, 60, 600, 4, { overscanWhenIdle: true });
    expect(state.range).toEqual({ first: 0, end: 10 });
    state.focus(30);
    // Row 30 ends at 31 * 60 = 1860, so the offset becomes 1860 - 600 = 1260 and the first visible
    // row is 1260 / 60 = 21.
    expect(state.range).toEqual({ first: 21, end: 31 });
    let notified = 0;
    state.addListener(() => notified++);
    state.releaseOverscan();
    state.releaseOverscan();
    // The second release finds nothing held and stays silent.
    expect(notified).toBe(1);
    expect(state.range).toEqual({ first: 17, end: 35 });
  });

  it("stops at the last row with the overscan above it only", () => {
    const state = list(1000);
    state.focus(5000);
    expect(state.focusedIndex).toBe(999);
    expect(state.offset).toBe(state.maxOffset);
    // The largest offset is 60000 - 600 = 59400, which puts row 990 at the top, less four for the
    // overscan.
    expect(state.range).toEqual({ first: 986, end: 1000 });
  });

  it("moves as little as keeps the focused row whole in view", () => {
    const state = list(1000);
    state.focus(12);
    // Row 12 ends at 780, 180 past the viewport. Row 5 (300 to 360) then already lies within 180
    // to 780, and row 2 pulls the offset back to its own top, 120.
    expect(state.offset).toBe(180);
    state.focus(5);
    expect(state.offset).toBe(180);
    state.focus(2);
    expect(state.offset).toBe(120);
  });

  it("keeps the focus and the offset inside the list when it shrinks", () => {
    const state = list(1000);
    state.focus(999);
    let notified = 0;
    state.addListener(() => notified++);
    state.setCount(20);
    expect(notified).toBe(1);
    expect(state.focusedIndex).toBe(19);
    // 20 * 60 - 600 = 600, so row 10 is at the top and the range begins at 6.
    expect(state.offset).toBe(600);
    expect(state.range).toEqual({ first: 6, end: 20 });
    state.setCount(3);
    expect(state.offset).toBe(0);
    expect(state.range).toEqual({ first: 0, end: 3 });
    state.setCount(0);
    expect(state.range).toEqual({ first: 0, end: 0 });
    expect(state.focus(0)).toBe(false);
  });
});

describe("VirtualListState jumps and extents", () => {
  it("jumps to an offset within the list and keeps it within new extents", () => {
    const state = list(100);
    state.jumpTo(-50);
    expect(state.offset).toBe(0);
    state.jumpTo(1_000_000);
    expect(state.offset).toBe(state.maxOffset);
    state.resize(60, 6000);
    // The viewport now equals all 100 rows (100 * 60), which leaves nothing to scroll.
    expect(state.offset).toBe(0);
    expect(state.range).toEqual({ first: 0, end: 100 });
  });
});

describe("chooseRowAction", () => {
  it.each<[string, (string | undefined)[], string | undefined, number]>([
    ["keeps the focused action when the row has it", ["visibility", "Subir", "Descer"], "Descer", 2],
    ["falls back when the row lacks it (a disabled button)", ["visibility", "Descer"], "Subir", 0],
    ["falls back to the named action wherever it stands", [undefined, "visibility"], "Topo", 1],
    ["takes the first view when neither is there", [undefined, "Descer"], "Subir", 0],
    ["finds nothing in an empty row", [], "Subir", -1],
  ])("%s", (_name, candidates, kept, expected) => {
    expect(chooseRowAction(candidates, kept, "visibility")).toBe(expected);
  });
});
