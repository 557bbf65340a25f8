/*
 * Drives the real controller through opening, failing, being disposed and following another one,
 * with hls.js, the video element and its box replaced by inert fakes. No media event ever fires,
 * so an open can end only by a time-out or a dispose, and what the tests see comes from the
 * controller's own timers and promises. The tests share one gate on the engine's module: once
 * released it stays open, and the controller keeps the loaded module, so their order matters.
 * Globals are stubbed before each test because the constructor already reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The engine's module resolves only when a test lets it, so a dispose can land while it loads.
const engine = vi.hoisted(() => {
  let release: () => void = () => undefined;
  const loaded = new Promise<void>((resolve) => (release = resolve));
  return { loaded, release: () => release() };
});

vi.mock("hls.js", async () => {
  await engine.loaded;
  class FakeHls {
    static Events = { MANIFEST_LOADED: "m", LEVEL_LOADED: "l", FRAG_LOADED: "f", ERROR: "e" };
    static ErrorTypes = { NETWORK_ERROR: "networkError" };
    levels = [];
    loadLevel = 0;
    on(): void {}
    loadSource(): void {}
    attachMedia(): void {}
    transferMedia(): null {
      return null;
    }
    destroy(): void {}
  }
  // Must be a class, because the controller extends it while it builds the engine's configuration.
  class FakeXhrLoader {}
  return { default: FakeHls, XhrLoader: FakeXhrLoader };
});

/** Just enough of a `<video>` for the controller: no media ever arrives. */
class FakeVideoElement extends EventTarget {
  playsInline = false;
  preload = "";
  muted = false;
  dataset: Record<string, string> = {};
  /**
   * Below HAVE_METADATA (1), so `initialize` cannot resolve and waits for a failure or a dispose.
   */
  readyState = 0;
  buffered = { length: 0, start: () => 0, end: () => 0 };
  textTracks = Object.assign(new EventTarget(), { length: 0 });
  currentTime = 0;
  duration = Number.NaN;
  videoWidth = 0;
  videoHeight = 0;
  ended = false;
  error = null;
  plays = 0;
  style = { cssText: "" };
  parentElement: FakeBox | null = null;
  get isConnected(): boolean {
    return this.parentElement?.isConnected === true;
  }
  play(): Promise<void> {
    this.plays += 1;
    // Without data a browser keeps this promise pending.
    return new Promise(() => undefined);
  }
  srcObject = null;
  loads = 0;
  pause(): void {}
  /**
   * Answering true makes the controller's emptying step go on to `load()`, so `loads` counts how
   * often an element was emptied.
   */
  hasAttribute(): boolean {
    return true;
  }
  getAttribute(): string | null {
    return null;
  }
  removeAttribute(): void {}
  load(): void {
    this.loads += 1;
  }
  remove(): void {
    this.parentElement?.children.delete(this);
    this.parentElement = null;
  }
}

/** A box on the page, or one the views have taken off it. */
class FakeBox {
  children = new Set<FakeVideoElement>();
  constructor(public isConnected = true) {}
  get childElementCount(): number {
    return this.children.size;
  }
  append(element: FakeVideoElement): void {
    element.parentElement = this;
    this.children.add(element);
  }
}

/**
 * This import must finish while the gate is still closed, which works because the controller loads
 * hls.js only inside `initialize`.
 */
const { BrowserVideoController } = await import("./video-controller.ts");

describe("BrowserVideoController", () => {
  beforeEach(() => {
    vi.stubGlobal("document", { createElement: () => new FakeVideoElement(), addEventListener: () => undefined, removeEventListener: () => undefined });
    vi.stubGlobal("HTMLMediaElement", { HAVE_METADATA: 1, HAVE_FUTURE_DATA: 3 });
    // Only its type is looked at: the constructor checks for a function before it chooses an
    // engine.
    vi.stubGlobal("MediaSource", function MediaSource() {});
  });
  afterEach(() => {
    // The tests that wait on a real `setTimeout` would hang if fake timers stayed on.
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Has to run first, since any earlier release would let the module load before the dispose.
  it("disposed while its engine's module loads, it fails its start without an unhandled rejection", async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      const controller = new BrowserVideoController("https://cdn.example/live/index.m3u8");
      const started = controller.initialize();
      await controller.dispose();
      // Node reports an unhandled rejection only after the microtasks have run, so a real wait is
      // needed before the gate opens. The dispose has already rejected the inner promise that
      // `initialize` will await later.
      await new Promise((resolve) => setTimeout(resolve, 10));
      engine.release();
      await expect(started).rejects.toThrow("[ZELVI_NATIVE=1000]");
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
  });

  it("fails an opening stream that sends nothing within its stall time, and ends a waiting play", async () => {
    engine.release();
    vi.useFakeTimers();
    const controller = new BrowserVideoController("https://cdn.example/live/index.m3u8", { openStallMs: 2_000 });
    const started = controller.initialize();
    // Both outcomes are handled before the clock moves, so the rejection is never left without a
    // listener.
    const outcome = started.then(
      () => "opened",
      (error: Error) => error.message,
    );
    const playing = controller.play();
    // The watch starts inside `initialize` at 0 ms and nothing re-arms it, as no bytes arrive: at
    // 1,999 ms there is no error yet, and one more millisecond reaches the 2,000 ms limit.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(controller.value.errorDescription).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe("Connection timed out [ZELVI_NATIVE=2002]");
    // The element's own play promise never settles, so this returns only because the failure ends
    // the wait.
    await playing;
    await controller.dispose();
  });

  it("settles its first-frame promise when the open fails, though no frame came", async () => {
    engine.release();
    vi.useFakeTimers();
    const controller = new BrowserVideoController("https://cdn.example/live/index.m3u8", { openStallMs: 2_000 });
    void controller.initialize().catch(() => undefined);
    let settled = false;
    void controller.firstFrameShown.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(1_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    await controller.dispose();
  });

  // `later` lets a task pass between dispose and successor, `handedOn` expects the same element to
  // be reused, and `placed` expects the successor's element in the box. With `refilled` the box
  // holds two children, so the old element is not taken and the new one is not inserted.
  it.each([
    { case: "made in the same task, it plays on the element the other left in its box", later: false, connected: true, refilled: false, tracks: 0, handedOn: true, placed: true },
    { case: "made a task later, its own element goes into the emptied box", later: true, connected: true, refilled: false, tracks: 0, handedOn: false, placed: true },
    { case: "an element with text tracks is not handed on", later: false, connected: true, refilled: false, tracks: 1, handedOn: false, placed: true },
    { case: "the box taken off the page", later: false, connected: false, refilled: false, tracks: 0, handedOn: false, placed: false },
    { case: "the box given another picture meanwhile", later: false, connected: true, refilled: true, tracks: 0, handedOn: false, placed: false },
  ])("a controller that follows another shows its picture where the other's was: $case", async ({ later, connected, refilled, tracks, handedOn, placed }) => {
    engine.release();
    const box = new FakeBox();
    const previous = new BrowserVideoController("https://cdn.example/live/a.m3u8");
    const shown = previous.element as unknown as FakeVideoElement;
    shown.style.cssText = "width: 100%; height: 100%;";
    shown.textTracks.length = tracks;
    box.append(shown);
    // Awaiting this passes microtasks only, so an element left behind is still in its box on the
    // next line.
    await previous.dispose();
    // An element left for the next controller keeps its stream until that one's engine replaces it.
    expect(shown.loads).toBe(tracks > 0 ? 1 : 0);
    if (later) await new Promise((resolve) => setTimeout(resolve, 0));
    // Changed only after the dispose, which hands an element on only from a connected box.
    box.isConnected = connected;
    if (refilled) box.append(new FakeVideoElement());
    const next = new BrowserVideoController("https://cdn.example/live/b.m3u8", { takesPlaceOf: previous });
    // It takes the place as it attaches, before it waits for anything.
    void next.initialize().catch(() => undefined);
    const element = next.element as unknown as FakeVideoElement;
    expect({ handedOn: element === shown, inBox: element.parentElement === box, style: element.style.cssText }).toEqual({
      handedOn,
      inBox: placed,
      style: placed ? "width: 100%; height: 100%;" : "",
    });
    // An element no one took is emptied and leaves the page within a task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A handed-on element stays at 0 loads because earlier tests have already loaded the engine's
    // module; a first load would empty it while waiting.
    expect({ inBox: shown.parentElement === box, loads: shown.loads }).toEqual({ inBox: handedOn, loads: handedOn ? 0 : 1 });
    await next.dispose();
  });

  it("without a stall time, leaves the wait to its caller", async () => {
    engine.release();
    vi.useFakeTimers();
    const controller = new BrowserVideoController("https://cdn.example/live/index.m3u8");
    void controller.initialize().catch(() => undefined);
    // With no `openStallMs` the watch is never armed, so even a minute of silence sets no error.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(controller.value.errorDescription).toBeUndefined();
    await controller.dispose();
  });
});
