/*
 * Drives `IdlePrefetch` without real waiting: a fake clock moves its quiet timer and a hand-run
 * idle queue stands in for the browser's. A module passes through both gates in turn:
 * `time.advance` ends the quiet spell, which files an idle request, and `idle.runAll` then runs
 * the step that starts the fetch. The loads note their names as they start, so `fetched` shows
 * both what ran and in which order. Where one fetch follows another, `flush` must come before the
 * next advance, because the next quiet timer is set only in the promise callbacks of the fetch
 * before.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../testing/fake-time.ts";
import { deferred } from "../testing/deferred.ts";
import { flush } from "../testing/flush.ts";
import { IdlePrefetch, prefetchQuietMs, type IdleScheduler } from "./idle-prefetch.ts";

/** Idle callbacks the test runs by hand. */
function manualIdle(): IdleScheduler & { runAll(): void; readonly waiting: number } {
  let callbacks: (() => void)[] = [];
  return {
    whenIdle(callback) {
      callbacks.push(callback);
      return () => {
        callbacks = callbacks.filter((waiting) => waiting !== callback);
      };
    },
    runAll() {
      // The list is emptied before the callbacks run, so an idle request made by one of them waits
      // for the next `runAll`.
      const due = callbacks;
      callbacks = [];
      due.forEach((callback) => callback());
    },
    get waiting() {
      return callbacks.length;
    },
  };
}

function prefetchOf(options: { readonly heldUntilStarted?: boolean } = {}) {
  const time = new FakeTime();
  const idle = manualIdle();
  const fetched: string[] = [];
  const prefetch = new IdlePrefetch(time, idle, options);
  // The name is recorded when the queue calls the inner function, not when the load is added.
  const load = (name: string, answer: Promise<unknown> = Promise.resolve()) => () => {
    fetched.push(name);
    return answer;
  };
  return { time, idle, fetched, prefetch, load };
}

describe("IdlePrefetch", () => {
  it("fetches one module at a time, each after a quiet spell and an idle callback", async () => {
    const { time, idle, fetched, prefetch, load } = prefetchOf();
    const first = deferred<void>();
    prefetch.add(load("catalog", first.promise));
    prefetch.add(load("details"));
    time.advance(prefetchQuietMs - 1);
    expect(idle.waiting).toBe(0);
    time.advance(1);
    idle.runAll();
    expect(fetched).toEqual(["catalog"]);
    // The next waits for the first to arrive, then for a quiet spell of its own.
    time.advance(prefetchQuietMs);
    // The first fetch is still open, so no timer was set and this second spell counts for nothing.
    expect(idle.waiting).toBe(0);
    first.resolve();
    await flush();
    time.advance(prefetchQuietMs);
    idle.runAll();
    expect(fetched).toEqual(["catalog", "details"]);
  });

  it("gives way to every key: the quiet spell starts again", () => {
    const { time, idle, fetched, prefetch, load } = prefetchOf();
    prefetch.add(load("catalog"));
    time.advance(prefetchQuietMs - 100);
    prefetch.cancel();
    time.advance(prefetchQuietMs - 100);
    // 1,800 ms have passed in all, but only 900 since the cancel; the next 100 complete the spell.
    expect(idle.waiting).toBe(0);
    time.advance(100);
    // A key after the idle request was made drops it too.
    prefetch.cancel();
    idle.runAll();
    expect(fetched).toEqual([]);
    time.advance(prefetchQuietMs);
    idle.runAll();
    expect(fetched).toEqual(["catalog"]);
  });

  it("starts nothing while a hold test answers true, and goes on once it is removed", () => {
    const { time, idle, fetched, prefetch, load } = prefetchOf();
    let zapping = true;
    const release = prefetch.holdWhile(() => zapping);
    prefetch.add(load("sports"));
    time.advance(prefetchQuietMs);
    // The step runs, meets the hold, leaves the module queued and begins another quiet spell.
    // Releasing the hold starts nothing by itself; that spell does.
    idle.runAll();
    expect(fetched).toEqual([]);
    zapping = false;
    release();
    time.advance(prefetchQuietMs);
    idle.runAll();
    expect(fetched).toEqual(["sports"]);
  });

  it("goes on past a module that cannot be fetched", async () => {
    const { time, idle, fetched, prefetch, load } = prefetchOf();
    prefetch.add(load("settings", Promise.reject(new Error("offline"))));
    prefetch.add(load("organisation"));
    time.advance(prefetchQuietMs);
    idle.runAll();
    await flush();
    time.advance(prefetchQuietMs);
    idle.runAll();
    expect(fetched).toEqual(["settings", "organisation"]);
    // A load leaves the queue as it starts, so the failed one is not tried again.
    expect(prefetch.pending).toBe(0);
  });
});

describe("IdlePrefetch held until the start is over", () => {
  it("fetches nothing during the start, however quiet, then runs the queue in order", async () => {
    const { time, idle, fetched, prefetch, load } = prefetchOf({ heldUntilStarted: true });
    prefetch.add(load("qr code"));
    prefetch.add(load("details"));
    time.advance(10 * prefetchQuietMs);
    // A key press normally restarts the wait, but not while the start is held.
    prefetch.cancel();
    time.advance(10 * prefetchQuietMs);
    idle.runAll();
    expect(fetched).toEqual([]);
    expect(prefetch.pending).toBe(2);

    prefetch.started();
    // The final screen's first second is its own, as after any key.
    time.advance(prefetchQuietMs - 1);
    expect(idle.waiting).toBe(0);
    time.advance(1);
    idle.runAll();
    expect(fetched).toEqual(["qr code"]);
    // A later final screen (the shell after a renewal) starts no second wait beside the first.
    prefetch.started();
    await flush();
    time.advance(prefetchQuietMs);
    // One request, from the spell begun when the first fetch ended.
    expect(idle.waiting).toBe(1);
    idle.runAll();
    expect(fetched).toEqual(["qr code", "details"]);
  });
});
