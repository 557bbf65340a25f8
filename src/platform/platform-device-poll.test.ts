/*
 * Drives PlatformDevicePoll against a hand-built host and a fake clock, so its schedule, lease and
 * error handling show without a real session. plainHost takes a queue of replies and returns the
 * host, the clock, a call log and the poll. The tests start polls through shared() or by advancing
 * the clock, then read what the poll wrote back on the host. The clock reads 0 at the start, so
 * expected times are offsets from there.
 */
import { describe, expect, it } from "vitest";
import { Generation } from "../host/generation.ts";
import { HttpNetworkError } from "../host/http-client.ts";
import { deferred } from "../testing/deferred.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { flush } from "../testing/flush.ts";
import { devicePollMessages, PlatformDevicePoll } from "./platform-device-poll.ts";
import type { PlatformDevicePollHost } from "./platform-device-poll-host.ts";
import type { PlatformReply, PlatformState } from "./platform-session-core.ts";
import { PlayerPlatformFailure } from "./player-platform-failure.ts";

const servedState = { status: "active", has_source: true, catalog_status: "ready", lease_seconds: 60, source: { status: "configured", revision: "r1" } };

/** A session reduced to what the poll reads: the device state decides the derived values. */
function plainHost(replies: (() => Promise<PlatformReply>)[]) {
  // One clock serves as both clockMs and _timers, so advancing it moves the time the poll reads
  // and fires the timers it set.
  const time = new FakeTime();
  const calls: string[] = [];
  const host = {
    disposed: false,
    identity: { token: "ab".repeat(32), device_id: "tv-1" },
    foreground: true,
    get clockMs() {
      return time.monotonic();
    },
    get status() {
      return typeof this._state.status === "string" ? this._state.status : "new";
    },
    // Derived from _state, so it changes the moment the poll stores a reply; the poll has to read
    // the old revision before that assignment.
    get revision() {
      const revision = this._source?.revision;
      return typeof revision === "string" ? revision : null;
    },
    get catalogPreparing() {
      return this._state.catalog_status === "preparing";
    },
    catalogFailed: false,
    _generation: new Generation(),
    _timers: time,
    get _source() {
      const source = this._state.source;
      return typeof source === "object" && source !== null ? (source as Readonly<Record<string, unknown>>) : undefined;
    },
    _playlistPreparing: false,
    get _catalogServable() {
      return this._state.catalog_status === "ready" && this._state.has_source === true;
    },
    _state: {} as PlatformState,
    _leaseEnd: 0,
    _message: null as string | null,
    // Once the scripted replies run out, a fresh copy of servedState answers, so a test scripts
    // just the replies that matter to it.
    _request: (method: string, route: string) => {
      calls.push(`${method} ${route}`);
      const next = replies.shift();
      return next === undefined ? Promise.resolve({ ...servedState }) : next();
    },
    _revoke: () => {
      calls.push("revoke");
      return Promise.resolve();
    },
    // Clearing also zeroes the lease, so the poll must write a new lease after this call, not
    // before it.
    _clearCatalog() {
      calls.push("clear");
      this._leaseEnd = 0;
    },
    _emit: () => undefined,
  } satisfies PlatformDevicePollHost;
  return { host, time, calls, poll: new PlatformDevicePoll(host) };
}

describe("one device poll", () => {
  // The second shared() joins the poll in flight. The poll starts at 0 and its reply comes at 2
  // 000 ms: 90 s is cut to 60 s and counted from 0, giving 60 000, while the next poll counts from
  // the reply, 2 000 + 20 000 = 22 000.
  it("grants a lease of at most 60 s counted from the poll's start, and schedules the next steady poll", async () => {
    const reply = deferred<PlatformReply>();
    const { host, time, poll } = plainHost([() => reply.promise]);
    host._message = "old notice";
    const running = poll.shared();
    expect(poll.shared()).toBe(running);
    time.advance(2_000);
    reply.resolve({ ...servedState, lease_seconds: 90 });
    expect(await running).toBe(false);
    expect([host._leaseEnd, poll.nextPollAt, host._message, poll.polling]).toEqual([60_000, 22_000, null, false]);
  });

  // In each case a good poll first sets the state and the lease, then a second one fails. The 401
  // path calls _revoke and writes no message, so the null left by the good poll remains.
  it.each([
    ["refused with 401", () => Promise.reject(new PlayerPlatformFailure(401, false)), null, ["GET device", "revoke"]],
    ["refused with 503", () => Promise.reject(new PlayerPlatformFailure(503, false)), devicePollMessages.accessNotConfirmed, ["GET device"]],
    ["unanswered", () => Promise.reject(new HttpNetworkError("offline")), devicePollMessages.noAnswer, ["GET device"]],
  ])("reports a poll %s and keeps the state and the lease", async (_name, reply, message, calls) => {
    const fixture = plainHost([() => Promise.resolve({ ...servedState }), reply]);
    await fixture.poll.shared();
    const [state, leaseEnd] = [fixture.host._state, fixture.host._leaseEnd];
    // Drops the first poll's calls, which include a clear because the revision went from null to
    // r1.
    fixture.calls.length = 0;
    expect(await fixture.poll.shared()).toBe(true);
    expect([fixture.host._state, fixture.host._leaseEnd, fixture.host._message]).toEqual([state, leaseEnd, message]);
    expect(fixture.calls).toEqual(calls);
  });

  it("drops a reply that arrives after the generation moved", async () => {
    const reply = deferred<PlatformReply>();
    const { host, poll } = plainHost([() => reply.promise]);
    const running = poll.shared();
    // Moving the generation while the request is out makes isCurrent fail, so the poll returns
    // before it stores the reply.
    host._generation.advance();
    reply.resolve({ ...servedState });
    expect(await running).toBe(false);
    expect([host._state, host._leaseEnd]).toEqual([{}, 0]);
  });

  it("cancels catalog work for a new revision but keeps the new lease", async () => {
    const { host, calls, poll } = plainHost([
      () => Promise.resolve({ ...servedState }),
      () => Promise.resolve({ ...servedState, source: { status: "configured", revision: "r2" } }),
    ]);
    await poll.shared();
    const generation = host._generation.value;
    calls.length = 0;
    await poll.shared();
    // Clearing for r2 zeroes the lease, and the poll then writes the new one. The clock has not
    // moved, so it ends at 0 + 60 000.
    expect([host._generation.value, calls, host._leaseEnd]).toEqual([generation + 1, ["GET device", "clear"], 60_000]);
  });
});

describe("the poll's timers", () => {
  // The poll at 0 is steady, so the next is due at 20 000; its preparing section makes the one
  // after due at 25 000. That reply sets 30 000, but the watcher pulls it forward to 25 000 + 1
  // 000, and from 26 000 on the interval is 3 s.
  it("polls every 20 s while steady, every 5 s while a section prepares, and every 3 s while a watcher lives", async () => {
    const preparing = { ...servedState, source: { status: "configured", revision: "r1", catalog_sections: { movie: "preparing" } } };
    const { time, calls, poll } = plainHost([() => Promise.resolve({ ...servedState }), () => Promise.resolve(preparing), () => Promise.resolve(preparing)]);
    poll.start();
    await poll.shared();
    const pollTimes: number[] = [];
    // Advances in small steps and flushes after each, because the next poll is scheduled only once
    // the reply's promise has settled.
    const step = async (ms: number) => {
      const before = calls.filter((call) => call === "GET device").length;
      time.advance(ms);
      await flush();
      if (calls.filter((call) => call === "GET device").length > before) pollTimes.push(time.monotonic());
    };
    for (let second = 0; second < 25; second++) await step(1_000);
    expect(pollTimes).toEqual([20_000, 25_000]);
    poll.watchPlaylistChanges();
    for (let second = 0; second < 7; second++) await step(1_000);
    expect(pollTimes).toEqual([20_000, 25_000, 26_000, 29_000, 32_000]);
    poll.dispose();
  });

  // The steady interval puts the next poll at 20 000, so nothing renews the 10 s lease. The lease
  // timer ticks each second and clears when the clock reaches the end itself, hence no change at 9
  // 999 and a zero at 10 000.
  it("withdraws the catalog the second the lease ends when no poll renews it", async () => {
    const { host, time, poll } = plainHost([
      () => Promise.resolve({ ...servedState, lease_seconds: 10 }),
      ...Array.from({ length: 5 }, () => () => Promise.reject(new PlayerPlatformFailure(503, false))),
    ]);
    poll.start();
    await poll.shared();
    time.advance(9_999);
    expect(host._leaseEnd).toBe(10_000);
    time.advance(1);
    expect(host._leaseEnd).toBe(0);
    poll.dispose();
  });

  it("lets a watcher that is never cancelled lapse after five minutes, with its timer", async () => {
    const { time, poll } = plainHost([]);
    const cancel = poll.watchPlaylistChanges();
    const second = poll.watchPlaylistChanges();
    second();
    expect(poll.playlistWatcherCount).toBe(1);
    time.advance(299_000);
    expect(poll.playlistWatcherCount).toBe(1);
    time.advance(1_000);
    // The expiry 0 + 300 000 counts as lapsed when the clock equals it. start() was not called, so
    // the watch timer is the one timer that could still be pending.
    expect([poll.playlistWatcherCount, time.pendingCount]).toEqual([0, 0]);
    cancel();
  });
});
