/*
 * Checks when redraws queued in a `ViewUpdateHold` run, with one `FakeTime` serving as both its
 * timers and its clock. The tests take a hold, pass `defer` callbacks that record a name or the
 * monotonic time, move the fake time forward and compare the record. Nothing held is drawn until
 * the time is advanced or awaited work settles, so the order of these calls is what is being
 * tested.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../testing/deferred.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { ViewUpdateHold } from "./view-update-hold.ts";

describe("ViewUpdateHold", () => {
  it("lets a redraw run at once when nothing holds", () => {
    const time = new FakeTime();
    const hold = new ViewUpdateHold(time, time);
    expect(hold.defer(() => undefined)).toBe(false);
  });

  it("runs each held redraw once, in the next task, however often it was asked for", () => {
    const time = new FakeTime();
    const hold = new ViewUpdateHold(time, time);
    const drawn: string[] = [];
    const shell = () => drawn.push("shell");
    const layer = () => drawn.push("layer");
    hold.holdForThisTask();
    // A second hold in the same task neither doubles the release nor moves it.
    hold.holdForThisTask();
    // The queue is a set in insertion order: the second `shell` is still answered with true,
    // because the caller must not draw, but adds no entry. Three requests thus become two draws,
    // shell before layer.
    expect([hold.defer(shell), hold.defer(layer), hold.defer(shell)]).toEqual([true, true, true]);
    expect(drawn).toEqual([]);
    time.advance(0);
    expect(drawn).toEqual(["shell", "layer"]);
    expect(hold.held).toBe(false);
    // Zero pending tasks shows that the second `holdForThisTask` returned early without scheduling
    // a release of its own.
    expect(time.pendingCount).toBe(0);
    // The next task draws at once again.
    expect(hold.defer(shell)).toBe(false);
  });

  it("a redraw asked for by a held redraw runs at once, not a task later", () => {
    const time = new FakeTime();
    const hold = new ViewUpdateHold(time, time);
    const drawn: string[] = [];
    hold.holdForThisTask();
    hold.defer(() => {
      drawn.push("first");
      // The release clears the hold before it runs the queue, so this inner `defer` answers false
      // and the caller draws itself. Were the hold cleared afterwards, the callback would join the
      // set being iterated and record "second" instead.
      if (!hold.defer(() => drawn.push("second"))) drawn.push("second now");
    });
    time.advance(0);
    expect(drawn).toEqual(["first", "second now"]);
  });

  it.each([
    { case: "the work ends", settle: "resolve", afterMs: 120 },
    { case: "the work fails", settle: "reject", afterMs: 120 },
    { case: "the work outlasts the limit", settle: "never", afterMs: 500 },
  ] as const)("a hold until some work draws when $case", async ({ settle, afterMs }) => {
    const time = new FakeTime();
    const hold = new ViewUpdateHold(time, time);
    const work = deferred<void>();
    const drawn: number[] = [];
    // The key's own hold is taken over, not released a task later.
    hold.holdForThisTask();
    // Recording the time rather than a name shows both when the redraw ran and, by the length of
    // the list, that it ran once.
    hold.defer(() => drawn.push(time.monotonic()));
    // Cancels the next-task release and copies the queued redraw into the new hold. Without the
    // cancel the advance by 120 ms would already draw.
    hold.holdUntil(work.promise, 500);
    time.advance(120);
    if (settle === "resolve") work.resolve();
    if (settle === "reject") work.reject(new Error("no source"));
    // The hold's settle callback runs as a microtask, so the test yields before moving the time
    // on. Without this the advance would reach the 500 ms limit first and the settled cases would
    // record 500 instead of 120.
    await Promise.resolve();
    await Promise.resolve();
    // Goes on to the limit in the settled cases too, which shows that the limit's timer does not
    // draw a second time.
    time.advance(500 - 120);
    expect(drawn).toEqual([afterMs]);
    expect(hold.held).toBe(false);
  });

  it("keys in a row never keep the views from drawing longer than the limit from the first", () => {
    const time = new FakeTime();
    const hold = new ViewUpdateHold(time, time);
    const drawn: number[] = [];
    const redraw = () => drawn.push(time.monotonic());
    for (let key = 0; key < 5; key++) {
      // These promises never settle, so only the limit can end a hold. The key at 200 ms would end
      // at 700, but the earlier end of 500 wins.
      hold.holdUntil(new Promise(() => undefined), 500);
      hold.defer(redraw);
      time.advance(200);
    }
    // Keys at 0, 200 and 400 ms draw at 500; those at 600 and 800 start a new wait.
    expect(drawn).toEqual([500]);
    // The loop leaves the clock at 1000. The hold taken at 600 ends at 1100, and the key at 800
    // keeps that end instead of 1300.
    time.advance(100);
    expect(drawn).toEqual([500, 1100]);
  });

  it("a key ends a hold until some work at the end of its own task, and so does the zap it starts", () => {
    const time = new FakeTime();
    const hold = new ViewUpdateHold(time, time);
    const drawn: number[] = [];
    hold.holdUntil(new Promise(() => undefined), 500);
    hold.defer(() => drawn.push(time.monotonic()));
    time.advance(50);
    hold.keyPressed();
    // `keyPressed` has set the end of the hold to 50, the current time, so this new hold gets the
    // smaller of 550 and 50 and waits 0 ms. The redraw queued before the key is carried through
    // both replacements.
    hold.holdUntil(new Promise(() => undefined), 500);
    expect(drawn).toEqual([]);
    time.advance(0);
    expect(drawn).toEqual([50]);
    expect(hold.held).toBe(false);
  });

  it("a key leaves a hold of its own task as it is", () => {
    const time = new FakeTime();
    const hold = new ViewUpdateHold(time, time);
    hold.holdForThisTask();
    hold.keyPressed();
    // A hold of this task has no end time, which makes `keyPressed` return early, and its one
    // scheduled release stays in place.
    expect(time.pendingCount).toBe(1);
    time.advance(0);
    expect(hold.held).toBe(false);
  });
});
