import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemTimers } from "../host/clock.ts";
import { AppLifecycle } from "../host/lifecycle.ts";
import { ArtworkLoadFailure } from "./artwork-cache.ts";
import { CachedArtworkState } from "./cached-artwork-state.ts";

let lifecycle: AppLifecycle;
let forgotten: string[];

function makeState(address = "https://img.test/a.png", retryDelay = 30_000) {
  const state = new CachedArtworkState({
    address,
    timers: systemTimers,
    lifecycle,
    retryDelay: () => retryDelay,
    forget: (url) => forgotten.push(url),
  });
  return state;
}

/** Fails every load of the current generation, as a view whose picture never arrives. */
function failEveryLoad(state: CachedArtworkState, failure: unknown): () => number {
  let loads = 0;
  const load = () => {
    loads += 1;
    // Reads the address at call time, so after `setAddress` the failure counts for the new address
    // and is not dropped as late.
    state.failed(failure, state.address);
  };
  // Both a retry and a new address notify, so either one runs `load` again at once, inside the
  // call that notified.
  state.addListener(load);
  load();
  return () => loads;
}

beforeEach(() => {
  vi.useFakeTimers();
  lifecycle = new AppLifecycle();
  forgotten = [];
});

afterEach(() => vi.useRealTimers());

describe("CachedArtworkState retries", () => {
  it("retries a retryable failure twice, after the cache's refusal time, then stays failed", () => {
    const state = makeState("https://img.test/a.png", 12_000);
    const loads = failEveryLoad(state, new ArtworkLoadFailure(true));
    vi.advanceTimersByTime(11_999);
    expect(loads()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(loads()).toBe(2);
    // The third load comes at 24,000 ms; its failure finds `retryCount` at 2, so the remaining
    // time schedules nothing.
    vi.advanceTimersByTime(60_000);
    expect(loads()).toBe(3);
    expect(state.retryCount).toBe(2);
    expect(forgotten).toEqual(["https://img.test/a.png", "https://img.test/a.png"]);
  });

  it.each([
    ["a non-retryable failure", new ArtworkLoadFailure(false)],
    ["an error that is no load failure", new Error("Imagem indisponível")],
  ])("does not retry %s", (_name, failure) => {
    const loads = failEveryLoad(makeState(), failure);
    vi.advanceTimersByTime(120_000);
    expect(loads()).toBe(1);
  });

  it("gives a new address two new retries", () => {
    const state = makeState();
    const loads = failEveryLoad(state, new ArtworkLoadFailure(true));
    vi.advanceTimersByTime(120_000);
    expect(loads()).toBe(3);
    state.setAddress("https://img.test/b.png");
    expect(state.retryCount).toBe(0);
    vi.advanceTimersByTime(120_000);
    // `setAddress` itself causes load 4, and the two new retries add loads 5 and 6.
    expect(loads()).toBe(6);
  });

  it("ignores a late failure of the previous address", () => {
    const state = makeState();
    state.setAddress("https://img.test/b.png");
    state.failed(new ArtworkLoadFailure(true), "https://img.test/a.png");
    expect(state.lastFailure).toBeUndefined();
  });

  it("holds retries while in the background or hidden, and schedules them again on return", () => {
    const state = makeState();
    const loads = failEveryLoad(state, new ArtworkLoadFailure(true));
    lifecycle.set("paused");
    vi.advanceTimersByTime(120_000);
    expect(loads()).toBe(1);
    lifecycle.set("resumed");
    state.setVisible(false);
    vi.advanceTimersByTime(120_000);
    expect(loads()).toBe(1);
    state.setVisible(true);
    // Hiding cancelled the timer but kept the failure, so the full 30,000 ms run again from the
    // return.
    vi.advanceTimersByTime(30_000);
    expect(loads()).toBe(2);
  });

  it("stops after a picture loads or the view goes away", () => {
    const state = makeState();
    const loads = failEveryLoad(state, new ArtworkLoadFailure(true));
    state.loaded();
    vi.advanceTimersByTime(120_000);
    expect(loads()).toBe(1);
    // Reported directly, not through `load`, so the count stays 1 while a retry is pending for
    // `dispose` to cancel.
    state.failed(new ArtworkLoadFailure(true), state.address);
    state.dispose();
    vi.advanceTimersByTime(120_000);
    expect(loads()).toBe(1);
    expect(lifecycle.hasListeners).toBe(false);
  });
});
