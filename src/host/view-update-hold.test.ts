import { describe, expect, it } from "vitest";
import { FakeTime } from "../testing/fake-time.ts";
import { ViewUpdateHold } from "./view-update-hold.ts";

describe("ViewUpdateHold", () => {
  it("lets a redraw run at once when nothing holds", () => {
    const hold = new ViewUpdateHold(new FakeTime());
    expect(hold.defer(() => undefined)).toBe(false);
  });

  it("runs each held redraw once, in the next task, however often it was asked for", () => {
    const time = new FakeTime();
    const hold = new ViewUpdateHold(time);
    const drawn: string[] = [];
    const shell = () => drawn.push("shell");
    const layer = () => drawn.push("layer");
    hold.holdForThisTask();
    // A second hold in the same task neither doubles the release nor moves it.
    hold.holdForThisTask();
    expect([hold.defer(shell), hold.defer(layer), hold.defer(shell)]).toEqual([true, true, true]);
    expect(drawn).toEqual([]);
    time.advance(0);
    expect(drawn).toEqual(["shell", "layer"]);
    expect(hold.held).toBe(false);
    expect(time.pendingCount).toBe(0);
    // The next task draws at once again.
    expect(hold.defer(shell)).toBe(false);
  });

  it("a redraw asked for by a held redraw runs at once, not a task later", () => {
    const time = new FakeTime();
    const hold = new ViewUpdateHold(time);
    const drawn: string[] = [];
    hold.holdForThisTask();
    hold.defer(() => {
      drawn.push("first");
      if (!hold.defer(() => drawn.push("second"))) drawn.push("second now");
    });
    time.advance(0);
    expect(drawn).toEqual(["first", "second now"]);
  });
});
