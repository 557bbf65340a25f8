/*
 * Drives `ScreenWake` with a hand-made lock and page, so that grants, refusals and visibility
 * changes happen on command. The fake lock counts requests and keeps the sentinels it handed out,
 * and the tests compare these with `held` and `wanted`.
 */
import { describe, expect, it } from "vitest";
import { ScreenWake } from "./screen-wake.ts";

class FakeWakeLock {
  requests = 0;
  refuse = false;
  sentinels: { released: boolean; release(): Promise<void> }[] = [];

  async request(): Promise<{ released: boolean; release(): Promise<void> }> {
    // Counted before the refusal, so a refused request still shows in the count.
    this.requests += 1;
    if (this.refuse) throw new DOMException("not allowed", "NotAllowedError");
    const sentinel = {
      released: false,
      release: async () => {
        sentinel.released = true;
      },
    };
    this.sentinels.push(sentinel);
    return sentinel;
  }
}

class FakeDocument extends EventTarget {
  visibilityState: "visible" | "hidden" = "visible";

  show(state: "visible" | "hidden"): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

/**
 * A timer fires after the pending microtasks, so the request that the visibility listener starts
 * without awaiting has settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const lock = new FakeWakeLock();
  const page = new FakeDocument();
  return { lock, page, wake: new ScreenWake(lock, page as unknown as Document) };
}

describe("ScreenWake", () => {
  it("holds the lock while any holder wants it; one letting go keeps it for the other", async () => {
    const { lock, wake } = setUp();
    await wake.keepAwake("live", true);
    await wake.keepAwake("lease", true);
    expect(lock.requests).toBe(1);
    await wake.keepAwake("live", false);
    expect(wake.held).toBe(true);
    await wake.keepAwake("lease", false);
    expect(wake.held).toBe(false);
    expect(lock.sentinels[0].released).toBe(true);
  });

  it("asks again when the page is visible after the browser dropped the lock", async () => {
    const { lock, page, wake } = setUp();
    await wake.keepAwake("live", true);
    // A release by the browser shows only in the sentinel's flag; `ScreenWake` still keeps the
    // object and learns of the loss by reading it.
    lock.sentinels[0].released = true;
    page.show("hidden");
    await flush();
    expect(lock.requests).toBe(1);
    page.show("visible");
    await flush();
    expect(lock.requests).toBe(2);
    expect(wake.held).toBe(true);
  });

  it("ignores a refusal and does not ask for a page nobody holds", async () => {
    const { lock, page, wake } = setUp();
    lock.refuse = true;
    await expect(wake.keepAwake("live", true)).resolves.toBeUndefined();
    expect(wake.held).toBe(false);
    expect(wake.wanted).toBe(true);
    // With the holder gone, the visible event finds nobody to ask for, so the count stays at the
    // one refused request.
    await wake.keepAwake("live", false);
    page.show("visible");
    await flush();
    expect(lock.requests).toBe(1);
  });

  it("lets go of a lock granted after the last holder left", async () => {
    const { lock, wake } = setUp();
    // Not awaited, so the request is still pending when the holder leaves. The second call finds
    // no sentinel to release; the first one sees the empty holder set after the grant and releases
    // the lock itself.
    const asked = wake.keepAwake("live", true);
    await wake.keepAwake("live", false);
    await asked;
    expect(lock.sentinels[0].released).toBe(true);
    expect(wake.held).toBe(false);
  });

  it("does nothing without a Wake Lock", async () => {
    const wake = new ScreenWake(undefined, undefined);
    await wake.keepAwake("live", true);
    expect(wake.held).toBe(false);
  });
});
