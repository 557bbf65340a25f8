/*
 * Exercises `MethodChannel` against a private `MethodChannelHost`, with handlers, a bridge and
 * listeners set up by each test. Calls pass through `outcome`, which lets answers and failures be
 * compared as ordinary values. Fake timers are installed before each test and removed after it, so
 * time-outs run on a clock the test advances by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MethodChannel, MethodChannelHost, MethodTimeout, MissingMethod, PlatformError } from "./method-channel.ts";

/**
 * Never rejects: a failure comes back as the bare error, while an answer is wrapped in `{ answer
 * }`, so a call that resolves to undefined still differs from one that failed.
 */
async function outcome(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    (value) => ({ answer: value }),
    (error: unknown) => error,
  );
}

describe("MethodChannel", () => {
  let host: MethodChannelHost;
  let channel: MethodChannel;

  beforeEach(() => {
    vi.useFakeTimers();
    host = new MethodChannelHost();
    channel = new MethodChannel("morvik/device", host);
  });
  afterEach(() => vi.useRealTimers());

  it("tells an answer, a missing method and a platform error apart", async () => {
    host.register("morvik/device", "echo", (args) => args);
    // Throws synchronously, unlike "refuses" below, which rejects. The channel calls handlers
    // inside an async try block, so both end as rejections; only the plain Error is rewrapped,
    // with code "ERROR".
    host.register("morvik/device", "broken", () => {
      throw new Error("boom");
    });
    host.register("morvik/device", "refuses", async () => {
      throw new PlatformError("DENIED", "not allowed", { reason: 1 });
    });

    expect(await outcome(channel.invoke("echo", { a: 1 }, { timeoutMs: 100 }))).toEqual({ answer: { a: 1 } });
    expect(await outcome(channel.invoke("echo"))).toEqual({ answer: undefined });

    const missing = await outcome(channel.invoke("absent", undefined, { timeoutMs: 100 }));
    expect(missing).toBeInstanceOf(MissingMethod);
    expect(missing).toMatchObject({ channel: "morvik/device", method: "absent" });

    const broken = await outcome(channel.invoke("broken"));
    expect(broken).toBeInstanceOf(PlatformError);
    expect(broken).toMatchObject({ code: "ERROR", message: "boom" });

    expect(await outcome(channel.invoke("refuses"))).toMatchObject({ code: "DENIED", details: { reason: 1 } });
  });

  it("keeps an answer that beats the time-out, fails one that does not, and ignores its late answer", async () => {
    // Each "slow" call replaces `answer` with its own resolver, so it settles the latest call
    // only. The first call must therefore be answered before the second one starts.
    let answer: (value: unknown) => void = () => undefined;
    host.register("morvik/device", "slow", () => new Promise((resolve) => (answer = resolve)));
    const call = outcome(channel.invoke("slow", undefined, { timeoutMs: 250 }));
    await vi.advanceTimersByTimeAsync(249);
    answer("late");
    // Starts at 249 ms, so its deadline is 499. Advancing by 1 reaches the first call's deadline
    // at 250, which its answer has already beaten; advancing by 250 more reaches 500 and times
    // this one out.
    const early = outcome(channel.invoke("slow", undefined, { timeoutMs: 250 }));
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toEqual({ answer: "late" });

    await vi.advanceTimersByTimeAsync(250);
    const timedOut = await early;
    expect(timedOut).toBeInstanceOf(MethodTimeout);
    expect(timedOut).toMatchObject({ method: "slow" });
    answer("too late");
    await vi.advanceTimersByTimeAsync(0);
    // Neither the answered call nor the timed-out one may leave a timer pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("waits as long as it takes without a time-out", async () => {
    let answer: (value: unknown) => void = () => undefined;
    host.register("morvik/device", "slow", () => new Promise((resolve) => (answer = resolve)));
    const call = outcome(channel.invoke("slow"));
    await vi.advanceTimersByTimeAsync(60_000);
    answer(true);
    expect(await call).toEqual({ answer: true });
  });

  it("lets a native bridge answer first, falling back to handlers for methods it lacks", async () => {
    host.register("morvik/device", "isAndroidTv", () => false);
    host.register("morvik/device", "readToken", () => "from handler");
    host.bridge = {
      invoke(_channel, method) {
        if (method === "isAndroidTv") return Promise.resolve(true);
        // A returned promise counts as the bridge's answer even when it rejects, so no handler is
        // looked up and the TypeError arrives wrapped as a PlatformError.
        if (method === "networkStatus") return Promise.reject(new TypeError("bridge exploded"));
        // Plain undefined, not a promise of it, is what sends the call on to the registered
        // handlers.
        return undefined;
      },
    };
    expect(await outcome(channel.invoke("isAndroidTv"))).toEqual({ answer: true });
    expect(await outcome(channel.invoke("readToken"))).toEqual({ answer: "from handler" });
    expect(await outcome(channel.invoke("networkStatus"))).toMatchObject({ name: "PlatformError", message: "bridge exploded" });
    expect(await outcome(channel.invoke("memoryClass"))).toBeInstanceOf(MissingMethod);
  });

  it("delivers host events to the channel's listeners until they stop listening", () => {
    const updates = new MethodChannel("morviktv/update_download", host);
    const seen: unknown[] = [];
    const stop = updates.on("progress", (payload) => seen.push(payload));
    host.emit("morviktv/update_download", "progress", 0.5);
    // Listeners are keyed by channel and event together, so the same event name on another channel
    // does not reach this one.
    host.emit("morvik/device", "progress", "other channel");
    stop();
    host.emit("morviktv/update_download", "progress", 1);
    expect(seen).toEqual([0.5]);
  });

  it("keeps a newer registration when an older one is undone", async () => {
    const undoOld = host.register("morvik/device", "isInPip", () => "old");
    host.register("morvik/device", "isInPip", () => "new");
    // Undoing removes the entry only while it still holds the handler from that registration; here
    // the newer one has replaced it.
    undoOld();
    expect(await outcome(channel.invoke("isInPip"))).toEqual({ answer: "new" });
  });
});
