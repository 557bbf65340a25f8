import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemTimers } from "../host/clock.ts";
import { AreaKeyHolder, areaKeysWaitMs } from "./area-key-holder.ts";
import { RemoteKeyboard, type KeyPhase, type LogicalKey, type RemoteKeyEvent } from "./remote-keys.ts";

function fixture() {
  const focused: string[] = [];
  const keyboard = new RemoteKeyboard((event) => {
    focused.push(`${event.key ?? "?"}:${event.phase}${event.synthetic ? "*" : ""}`);
    return true;
  });
  const holder = new AreaKeyHolder(keyboard, systemTimers);
  const press = (key: LogicalKey, phase: KeyPhase = "down"): RemoteKeyEvent => {
    const event = { key, phase, physical: key, timeStamp: 0, inTextField: false, synthetic: false };
    keyboard.deliver(event);
    return event;
  };
  const tap = (key: LogicalKey) => {
    press(key);
    press(key, "up");
  };
  return { holder, focused, press, tap };
}

describe("AreaKeyHolder", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("keeps the keys from the focus while waiting and hands them to the area in order once it took the focus", () => {
    const { holder, focused, tap } = fixture();
    holder.wait();
    tap("down");
    tap("right");
    tap("ok");
    expect(focused).toEqual([]);
    let focusTaken = false;
    holder.arrived(
      () => undefined,
      () => focusTaken,
    );
    vi.advanceTimersByTime(100);
    expect(focused).toEqual([]);
    focusTaken = true;
    vi.advanceTimersByTime(20);
    expect(focused).toEqual([]);
    vi.advanceTimersByTime(20);
    expect(focused).toEqual(["down:down*", "down:up*", "right:down*", "right:up*", "ok:down*", "ok:up*"]);
    tap("left");
    expect(focused.slice(-2)).toEqual(["left:down", "left:up"]);
  });

  it("keeps only the last presses, drops repeats and lets through the release of a key pressed before the wait", () => {
    const { holder, focused, press, tap } = fixture();
    press("down");
    holder.wait();
    press("down", "repeat");
    press("down", "up");
    expect(focused).toEqual(["down:down", "down:up"]);
    for (const key of ["left", "right", "right", "right", "ok"] as const) tap(key);
    press("right");
    press("right", "repeat");
    holder.arrived(
      () => undefined,
      () => true,
    );
    vi.advanceTimersByTime(40);
    expect(focused.slice(2)).toEqual(["right:down*", "right:up*", "right:down*", "right:up*", "ok:down*", "ok:up*", "right:down*"]);
  });

  it("asks the area again each frame until the focus is inside it", () => {
    const { holder, focused, tap } = fixture();
    holder.wait();
    tap("ok");
    let asked = 0;
    holder.arrived(
      () => void (asked += 1),
      () => asked >= 3,
      () => asked >= 3,
    );
    vi.advanceTimersByTime(200);
    expect([asked, focused]).toEqual([3, ["ok:down*", "ok:up*"]]);
  });

  it.each([
    ["the wait is dropped", (holder: AreaKeyHolder) => holder.drop()],
    ["the chunk is slower than the wait allows", () => vi.advanceTimersByTime(areaKeysWaitMs)],
    [
      "the area has not taken the focus when the wait runs out",
      (holder: AreaKeyHolder) => {
        holder.arrived(
          () => undefined,
          () => false,
        );
        vi.advanceTimersByTime(areaKeysWaitMs);
      },
    ],
  ])("forgets the held keys when %s, and keys reach the focus again", (_, end) => {
    const { holder, focused, tap } = fixture();
    holder.wait();
    tap("down");
    end(holder);
    expect(holder.waiting).toBe(false);
    expect(focused).toEqual([]);
    tap("up");
    expect(focused).toEqual(["up:down", "up:up"]);
  });

  it("lets Back through at once and ends the wait", () => {
    const { holder, focused, tap } = fixture();
    holder.wait();
    tap("down");
    tap("back");
    holder.arrived(
      () => undefined,
      () => true,
    );
    expect(focused).toEqual(["back:down", "back:up"]);
  });
});
