/*
 * Checks that a channel list reply is turned into records a slice at a time and kept for later
 * readers only when every channel is good. A hand-run queue of next-task callbacks stands in for
 * the real scheduler, so each test decides when a build moves on.
 */
import { describe, expect, it } from "vitest";
import type { Timers } from "../host/clock.ts";
import { systemTimers } from "../host/clock.ts";
import { buildTvChannelsInTasks, tvChannelsOf } from "./tv-channel-list.ts";

const channel = (id: number) => ({ id, position: id, name: `Canal ${id}`, group: "A", programs: [] });

/** Timers whose next-task callbacks wait in a queue the test runs one at a time. */
function queuedTimers(): { timers: Timers; queue: (() => void)[] } {
  const queue: (() => void)[] = [];
  return { timers: { ...systemTimers, nextTask: (callback) => (queue.push(callback), () => undefined) }, queue };
}

/**
 * A zero timeout fires after pending promise continuations, so the build reaches its next wait or
 * its end first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("tvChannelsOf", () => {
  it("builds a long list a slice per task, and every reader then takes those records", async () => {
    const reply = { channels: [channel(1), channel(2), channel(3), channel(4), channel(5)] };
    const { timers, queue } = queuedTimers();
    let done = false;
    void buildTvChannelsInTasks(timers, reply, 2, () => true).then(() => (done = true));
    let tasks = 0;
    // The cap of ten passes makes a stuck build fail below instead of looping forever.
    for (; !done && tasks < 10; tasks++) {
      await settle();
      queue.shift()?.();
      await settle();
    }
    // Slices of 2, 2 and 1 channels have two gaps between them, hence two queued callbacks.
    expect(tasks).toBe(2);
    const records = tvChannelsOf(reply);
    expect(records.map((record) => record.id)).toEqual([1, 2, 3, 4, 5]);
    expect(tvChannelsOf(reply)).toBe(records);
  });

  it("keeps nothing after a bad channel, so a reader's own call fails on it as before", async () => {
    // The bad channel is third, so the first slice has already been built when the second one
    // throws.
    const reply = { channels: [channel(1), channel(2), { ...channel(3), name: 3 }] };
    const { timers, queue } = queuedTimers();
    const build = buildTvChannelsInTasks(timers, reply, 2, () => true);
    await settle();
    queue.shift()?.();
    await build;
    expect(() => tvChannelsOf(reply)).toThrow(TypeError);
  });
});
