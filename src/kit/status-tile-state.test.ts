/*
 * Drives the status state with a fresh host, a fresh lifecycle and fake time, so that readings
 * happen exactly when a test moves the clock. The handler a test registers decides how a reading
 * ends: with a usable reply, an unusable one, a time-out or a failure. The state reads from its
 * constructor on, so handlers must be registered before makeStatus runs, and dispose ends its
 * timer and lifecycle listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock, systemTimers } from "../host/clock.ts";
import { AppLifecycle } from "../host/lifecycle.ts";
import { MethodChannel, MethodChannelHost } from "../host/method-channel.ts";
import { KivoStatusState, networkIndicator } from "./status-tile-state.ts";

let host: MethodChannelHost;
let lifecycle: AppLifecycle;
/**
 * Advancing by zero lets pending promise callbacks run, so a reading answered at once finishes
 * without bringing the 15 s timer nearer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function makeStatus() {
  return new KivoStatusState(new MethodChannel("morvik/device", host), systemClock, systemTimers, lifecycle);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 1 March at 09:05:30 local time; clockText reads local hours
  // too, which keeps "09:05" independent of the time zone.
  vi.setSystemTime(new Date(2025, 2, 1, 9, 5, 30));
  host = new MethodChannelHost();
  lifecycle = new AppLifecycle();
});

afterEach(() => vi.useRealTimers());

// Strict types decide: "yes" is not true, so it falls back to wireless, while "true" is not a
// boolean and voids the whole reply. A false connected wins over ethernet.
it.each([
  [{ connected: true, ethernet: true }, "Ethernet", "wired"],
  [{ connected: true }, "Conectado", "wireless"],
  [{ connected: true, ethernet: "yes" }, "Conectado", "wireless"],
  [{ connected: false, ethernet: true }, "Sem internet", "wireless-off"],
  [{ connected: "true" }, undefined, undefined],
  [null, undefined, undefined],
])("reply %j shows %s", (reply, label, icon) => {
  expect(networkIndicator(reply)?.label).toBe(label);
  expect(networkIndicator(reply)?.icon).toBe(icon);
});

describe("KivoStatusState", () => {
  it("reads at once and every 15 s, moving the clock only when a reading ends", async () => {
    let calls = 0;
    host.register("morvik/device", "networkStatus", () => {
      calls += 1;
      // "maybe" is no boolean, so the second reading clears "Ethernet" instead of keeping it.
      return calls === 1 ? { connected: true, ethernet: true } : { connected: "maybe" };
    });
    const status = makeStatus();
    await flush();
    expect([status.clock, status.indicator?.label]).toEqual(["09:05", "Ethernet"]);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(calls).toBe(1);
    // Changing the system time fires no timers, so the period is still 1 ms short here.
    vi.setSystemTime(new Date(2025, 2, 1, 10, 0, 0));
    await vi.advanceTimersByTimeAsync(1);
    expect([calls, status.clock, status.indicator]).toEqual([2, "10:00", undefined]);
    status.dispose();
  });

  it("bounds a host that never answers, so the next readings still run", async () => {
    let calls = 0;
    host.register("morvik/device", "networkStatus", () => {
      calls += 1;
      // The first promise never settles; the 2,000 ms bound ends that reading, and 13,000 ms more
      // reach the 15,000 ms tick.
      return calls === 1 ? new Promise(() => {}) : { connected: false };
    });
    const status = makeStatus();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(status.reading).toBe(false);
    expect(status.indicator).toBeUndefined();
    await vi.advanceTimersByTimeAsync(13_000);
    expect(calls).toBe(2);
    expect(status.indicator?.label).toBe("Sem internet");
    status.dispose();
  });

  it("treats a missing method like no answer and still updates the clock", async () => {
    const status = makeStatus();
    vi.setSystemTime(new Date(2025, 2, 1, 21, 7, 0));
    await flush();
    expect([status.clock, status.indicator]).toEqual(["21:07", undefined]);
    status.dispose();
  });

  it("reads again on return to the foreground, skips while a reading runs, and stops when removed", async () => {
    let calls = 0;
    let answer: (value: unknown) => void = () => {};
    host.register("morvik/device", "networkStatus", () => {
      calls += 1;
      // A later call replaces answer, so it settles the latest reading.
      return new Promise((resolve) => (answer = resolve));
    });
    const status = makeStatus();
    lifecycle.set("paused");
    lifecycle.set("resumed");
    expect(calls).toBe(1);
    answer({ connected: true });
    await flush();
    lifecycle.set("paused");
    lifecycle.set("resumed");
    expect(calls).toBe(2);
    status.dispose();
    // This reply arrives after dispose, so read drops it and "Conectado" stays.
    answer({ connected: true, ethernet: true });
    await flush();
    expect(status.indicator?.label).toBe("Conectado");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toBe(2);
    expect(lifecycle.hasListeners).toBe(false);
  });
});
