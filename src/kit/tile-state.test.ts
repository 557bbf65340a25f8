/*
 * Covers the tile's two halves: kivoTileLook, a pure function from flags and a presentation to
 * what is drawn, and KivoTileState, which changes those flags over time. The state tests record
 * callbacks in one list, so they check order as well as occurrence, and they use fake timers to
 * step through the press flash and the reveal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemTimers } from "../host/clock.ts";
import { PlayerPresentation } from "../api/player-presentation.ts";
import { KivoTileState, kivoTileLook, type KivoTileLookInput } from "./tile-state.ts";

/**
 * An idle, active tile; the cases spread their own flags over it, so a row names just what
 * differs.
 */
const base: KivoTileLookInput = { focused: false, pressed: false, selected: false, compact: false, transparent: false, active: true };
const plain = PlayerPresentation.defaultPresentation;

describe("kivoTileLook", () => {
  // Pressed is tested first, so 0.98 holds even with focus. Focus enlarges a tile to 1.025 unless
  // it is compact.
  it.each<[string, Partial<KivoTileLookInput>, number]>([
    ["focused", { focused: true }, 1.025],
    ["focused compact", { focused: true, compact: true }, 1.0],
    ["pressed compact", { pressed: true, compact: true, focused: true }, 0.98],
    ["idle", {}, 1.0],
  ])("scale when %s", (_name, input, scale) => {
    expect(kivoTileLook({ ...base, ...input }, plain).scale).toBe(scale);
  });

  it("lets focus win over selection", () => {
    const look = kivoTileLook({ ...base, focused: true, selected: true }, plain);
    expect([look.decoration.fill, look.decoration.borderColor]).toEqual([0xff0c285c, 0xffffdd33]);
  });

  it("draws an inactive tile at 0.4 and a compact one without decoration animation", () => {
    expect(kivoTileLook({ ...base, active: false }, plain).opacity).toBe(0.4);
    expect(kivoTileLook({ ...base, compact: true }, plain)).toMatchObject({ animateDecoration: false, decoration: { radius: 5 } });
  });

  it("uses the brand's surface and contrast, also for a transparent tile", () => {
    const brand = PlayerPresentation.from({ version: 1, branding: { name: "Marca", primary: "#ffffff", background: "#ffffff" } });
    const look = kivoTileLook({ ...base, focused: true, transparent: true }, brand);
    // Transparency removes the fill alone. The foreground still comes from the contrast with the
    // brand's computed surface, hence black here, whereas an unbranded transparent tile takes a
    // fixed soft white.
    expect(look.decoration.fill).toBeUndefined();
    expect(look.foreground).toBe(0xff000000);
  });

  it("switches to the simple look with its radius", () => {
    const simple = PlayerPresentation.from({ version: 1, layout: "compact" });
    expect(kivoTileLook({ ...base, compact: true, focused: true }, simple)).toMatchObject({
      foreground: 0xfff4f8ff,
      decoration: { radius: 11, borderColor: 0xff42d7ff, borderWidth: 2.3 },
    });
  });
});

describe("KivoTileState", () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  function tile() {
    const calls: string[] = [];
    const state = new KivoTileState(systemTimers, () => calls.push("reveal"));
    // Reports focus synchronously, which trigger relies on for onFocus to run before onPressed.
    const node = { requestFocus: () => state.focusChanged(true) };
    state.callbacks = { onFocus: () => calls.push("focus"), onPressed: () => calls.push("pressed"), reveal: true };
    return { state, node, calls };
  }

  it("runs onFocus before onPressed when activated unfocused", () => {
    const { state, node, calls } = tile();
    state.trigger(node);
    // No "reveal" appears, since it waits for a frame and no time has passed.
    expect(calls).toEqual(["focus", "pressed"]);
  });

  it("keeps the pressed look until 110 ms after the last activation", () => {
    const { state, node } = tile();
    state.trigger(node);
    vi.advanceTimersByTime(80);
    state.trigger(node);
    // Now at 180 ms: the first press's timer would have ended the flash at 110, but the second
    // press cancelled it and set the end to 80 + 110 = 190.
    vi.advanceTimersByTime(100);
    expect(state.pressed).toBe(true);
    vi.advanceTimersByTime(10);
    expect(state.pressed).toBe(false);
  });

  it("does nothing without onPressed", () => {
    const { state, node, calls } = tile();
    // Without onPressed, trigger returns before it requests focus, so onFocus stays silent too.
    state.callbacks = { onFocus: () => calls.push("focus"), reveal: false };
    state.trigger(node);
    expect([calls, state.pressed]).toEqual([[], false]);
  });

  it("reveals after the frame only while still focused and shown", () => {
    const first = tile();
    first.state.focusChanged(true);
    vi.advanceTimersByTime(20);
    expect(first.calls).toEqual(["focus", "reveal"]);
    const second = tile();
    second.state.focusChanged(true);
    // onFocus has already run by now; dispose cancels the reveal still waiting for its frame.
    second.state.dispose();
    vi.advanceTimersByTime(20);
    expect(second.calls).toEqual(["focus"]);
  });
});
