/*
 * Drives the memory policy through a fake method channel, a recording image cache and fake timers.
 * `setUp` wires these together and hands back what each one recorded, so a test can compare the
 * host's replies with the limits, log lines and reports that came out. Time moves when a test
 * advances it, so a promise that waits on a timeout has to be started first, the timers advanced
 * next, and the promise awaited last. Cases that need a silent host use `never`; cases that need a
 * host without a method leave out its handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Clock } from "../host/clock.ts";
import { MethodChannel, MethodChannelHost } from "../host/method-channel.ts";
import { constrainedMemoryLimits, KivoMemoryPolicy, standardMemoryLimits, type DecodedImageCache, type KivoMemoryPolicyOptions } from "./memory-policy.ts";

/**
 * Both readings come from `Date.now()`, which the fake timers replace, so advancing the timers
 * also moves the report throttle.
 */
const fakeClock: Clock = { now: () => Date.now(), monotonic: () => Date.now() };

class RecordingImageCache implements DecodedImageCache {
  maximumEntries = 0;
  maximumBytes = 0;
  /**
   * The fraction is deliberate input: the report is expected to carry 1000.
   */
  currentBytes = 1_000.9;
  liveCount = 3;
  clears = 0;
  clear(): void {
    this.clears += 1;
  }
}

function setUp(handlers: Record<string, (args: unknown) => unknown> = {}, options: KivoMemoryPolicyOptions = {}) {
  const host = new MethodChannelHost();
  const calls: { method: string; args: unknown }[] = [];
  for (const [method, handler] of Object.entries(handlers)) {
    host.register("morvik/device", method, (args) => {
      // Recorded before the handler runs, so a call whose handler throws is counted too.
      calls.push({ method, args });
      return handler(args);
    });
  }
  const lines: string[] = [];
  let pressure: (() => void) | undefined;
  let registrations = 0;
  const policy = new KivoMemoryPolicy({
    channel: new MethodChannel("morvik/device", host),
    clock: fakeClock,
    log: (line) => lines.push(line),
    observePressure: (listener) => {
      // Counting registrations here lets a test see whether a second `configure` subscribes again.
      registrations += 1;
      pressure = listener;
      return () => undefined;
    },
    appVersion: "2.0.38",
    ...options,
  });
  const imageCache = new RecordingImageCache();
  policy.attachImageCache(imageCache);
  // `pressure` is wrapped in a function because the listener does not exist until `configure` has
  // registered it; before that, calling it does nothing.
  return { policy, calls, lines, imageCache, pressure: () => pressure?.(), registrations: () => registrations };
}

/**
 * Stays unsettled for good, so a caller can move on only through its own timeout.
 */
const never = (): Promise<never> => new Promise(() => undefined);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("KivoMemoryPolicy profile", () => {
  it.each([
    ["lowRam false", () => ({ lowRam: false }), standardMemoryLimits],
    ["lowRam true", () => ({ lowRam: true }), constrainedMemoryLimits],
    ["an empty map", () => ({}), constrainedMemoryLimits],
    ["lowRam as a text", () => ({ lowRam: "false" }), constrainedMemoryLimits],
    ["a list", () => [false], constrainedMemoryLimits],
    ["no answer within 250 ms", never, constrainedMemoryLimits],
    ["a host error", () => {
      throw new Error("boom");
    }, constrainedMemoryLimits],
  ])("memoryClass with %s", async (_name, answer, limits) => {
    const { policy, imageCache } = setUp({ memoryClass: answer });
    // Not awaited yet: with fake timers the silent-host case would hang, because its 250 ms
    // timeout fires only once the next line advances the clock.
    const configured = policy.configure();
    await vi.advanceTimersByTimeAsync(250);
    await configured;
    // Compares by identity, since the policy hands out the shared constant itself and not a copy.
    expect(policy.limits).toBe(limits);
    expect([imageCache.maximumEntries, imageCache.maximumBytes]).toEqual([limits.imageCacheMaximumEntries, limits.imageCacheMaximumBytes]);
    // The artwork limits are a separate object that the policy overwrites field by field, so they
    // are compared by value.
    expect(policy.artworkLimits).toEqual({ parallelDownloadLimit: limits.artworkParallelDownloads, diskLimitBytes: limits.artworkDiskLimitBytes });
  });

  it("runs constrained when the host lacks memoryClass, and registers for pressure once", async () => {
    const { policy, registrations } = setUp();
    await policy.configure();
    await policy.configure();
    expect(policy.profile).toBe("constrained");
    expect(registrations()).toBe(1);
  });

  it("stays constrained after pressure, whatever later replies say", async () => {
    const { policy, imageCache, lines, pressure } = setUp({ memoryClass: () => ({ lowRam: false }), memoryDiagnostics: () => ({ lowRam: false, pssKb: 1 }) });
    await policy.configure();
    expect(policy.profile).toBe("standard");
    // Pressure outranks the `lowRam: false` already received, and the flag behind it is not reset,
    // so the report below cannot restore the standard profile even though its reply says `lowRam:
    // false` again.
    pressure();
    expect(policy.profile).toBe("constrained");
    expect(imageCache.clears).toBe(1);
    expect(imageCache.maximumBytes).toBe(16 * 1024 * 1024);
    expect(lines).toEqual(['TOVAMI_MEMORY {"event":"pressure","lowRam":false}']);
    await policy.report(async () => undefined);
    expect(policy.profile).toBe("constrained");
  });

  it("keeps the known low-RAM value when a diagnostics reply has none", async () => {
    const sent: Record<string, unknown>[] = [];
    // The diagnostics reply has no `lowRam`, which leaves the answer from `memoryClass` in force.
    const { policy } = setUp({ memoryClass: () => ({ lowRam: false }), memoryDiagnostics: () => ({ pssKb: 10 }) });
    await policy.configure();
    await policy.report(async (report) => sent.push(report));
    expect(policy.profile).toBe("standard");
    expect(sent[0]?.low_ram).toBe(false);
  });
});

describe("KivoMemoryPolicy.markStage", () => {
  it("sends known stages once per change and ignores others", async () => {
    const { policy, calls } = setUp({ memoryStage: () => {
      throw new Error("host refused");
    } });
    // The second "live" is no change, "settings" is not a known stage and leaves "live" current,
    // and the last "live" counts again because "movies" came between: three calls from five marks.
    for (const stage of ["live", "live", "settings", "movies", "live"]) policy.markStage(stage);
    // Lets the rejected host calls settle; the policy swallows them, so no unhandled rejection
    // appears.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((call) => call.args)).toEqual([{ stage: "live" }, { stage: "movies" }, { stage: "live" }]);
  });
});

describe("KivoMemoryPolicy.report", () => {
  it("throttles attempts to one per 15 minutes, counted from the attempt", async () => {
    const { policy, calls } = setUp({ memoryDiagnostics: () => ({ pssKb: 1 }) });
    const sends: unknown[] = [];
    const send = async (report: unknown) => {
      sends.push(report);
    };
    // The first call sets its in-flight flag before its first await, so the second returns without
    // asking the host.
    await Promise.all([policy.report(send), policy.report(send)]);
    expect(calls).toHaveLength(1);

    // One second short of the interval: 899,000 ms is still under 900,000, so this attempt is
    // refused.
    await vi.advanceTimersByTimeAsync(15 * 60 * 1000 - 1000);
    await policy.report(send);
    expect(calls).toHaveLength(1);

    // Now exactly 900,000 ms have passed, and the interval itself is no longer "under" the limit.
    await vi.advanceTimersByTimeAsync(1000);
    await policy.report(send);
    expect(calls).toHaveLength(2);
    expect(sends).toHaveLength(2);
  });

  it.each<[string, Record<string, (args: unknown) => unknown>, () => Promise<unknown>]>([
    ["the diagnostics time out", { memoryDiagnostics: never }, async () => undefined],
    ["the diagnostics are empty", { memoryDiagnostics: () => ({}) }, async () => undefined],
    ["the host lacks the method", {}, async () => undefined],
    ["send fails", { memoryDiagnostics: () => ({ pssKb: 1 }) }, async () => {
      throw new Error("offline");
    }],
    ["send hangs past 2 s", { memoryDiagnostics: () => ({ pssKb: 1 }) }, never],
  ])("never fails and waits for the next window when %s", async (_name, handlers, send) => {
    const { policy } = setUp(handlers);
    let sendCalls = 0;
    const counted = () => {
      sendCalls += 1;
      return send();
    };
    const reporting = policy.report(counted);
    // Covers the longest path, 500 ms for the diagnostics followed by 2,000 ms for the send.
    await vi.advanceTimersByTimeAsync(2_500);
    await expect(reporting).resolves.toBeUndefined();
    // This is 0 where no diagnostics arrived and 1 where the send itself failed; either way the
    // failed attempt has used up the window, so the count must not move.
    const before = sendCalls;
    await policy.report(counted);
    expect(sendCalls).toBe(before);
  });

  it("keeps only the listed keys, each checked against its rule", async () => {
    const longModel = "M".repeat(150);
    // All five are well formed, so the cut to three is down to the limit and not to the pattern.
    const frames = ["a.B.c:1", "d.E.f:-2", "g.H<init>:33", "x.Y.z:4", "p.Q:5"];
    // Mixes wrong types, out-of-range values and an unlisted key with good ones. The long "x"
    // frame has 248 characters, one over the limit, and the three bad frames come first to show
    // that they do not use up the three places. The fifth exit record is valid but lies beyond the
    // first four, which are cut before they are checked.
    const diagnostics = {
      lowRam: "true",
      heapLimitMb: 512.7,
      pssKb: -1,
      freeStorageBytes: Number.NaN,
      sdk: "33",
      lastExitAtMs: 1_700_000_000_000,
      crashException: "java.lang.OutOfMemoryError",
      crashFrames: [7, "a.B c:1", "x".repeat(246) + ":1", ...frames],
      model: "TV */ Box 4K",
      lastExit: "low_memory",
      lastExitStage: "settings",
      lastExitVersion: "2.0.37",
      recentExits: [
        { at_ms: 10, reason: "crash", reason_code: 2, status: -9, stage: "live", version: "2.0.37", path: "/data/x" },
        { at_ms: -5, reason: "crash" },
        "not a map",
        { at_ms: 12, reason: "spaceship" },
        { at_ms: 13, reason: "other" },
      ],
      secretPath: "/data/user/0",
    };
    const sent: Record<string, unknown>[] = [];
    const { policy } = setUp({ memoryDiagnostics: () => diagnostics });
    await policy.report(async (report) => sent.push(report));
    expect(sent).toEqual([
      {
        app_version: "2.0.38",
        low_ram: false,
        image_cache_bytes: 1000,
        image_live_count: 3,
        image_cache_limit_bytes: 16 * 1024 * 1024,
        artwork_parallel_limit: 2,
        artwork_disk_limit_bytes: 64 * 1024 * 1024,
        heap_limit_mb: 512,
        last_exit_at_ms: 1_700_000_000_000,
        crash_exception: "java.lang.OutOfMemoryError",
        crash_frames: frames.slice(0, 3),
        model: "TV  Box 4K",
        last_exit: "low_memory",
        last_exit_version: "2.0.37",
        recent_exits: [{ at_ms: 10, reason_code: 2, status: -9, reason: "crash", stage: "live", version: "2.0.37" }],
      },
    ]);
    // `toEqual` ignores key order, so the leading key needs a check of its own.
    expect(Object.keys(sent[0] ?? {})[0]).toBe("app_version");

    const { policy: other } = setUp();
    // A text in place of the frame list drops the key, while an empty exit list is kept as an
    // empty list.
    expect(other.buildReport({ model: longModel, crashFrames: "a.B:1", recentExits: [] })).toMatchObject({ model: "M".repeat(100), recent_exits: [] });
    expect(other.buildReport({ crashFrames: "a.B:1" })).not.toHaveProperty("crash_frames");
  });
});
