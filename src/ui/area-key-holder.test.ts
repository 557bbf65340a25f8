/*
 * Checks how key presses are held back while an area of the screen is still loading or has not yet
 * taken the focus, and what becomes of them afterwards. A real `RemoteKeyboard` delivers each
 * press, and the fixture logs whatever gets through to the focus. Fake timers stand in for frames
 * and time limits, so each test decides when the area arrives, when it takes the focus and when a
 * wait runs out. Most cases go through `wait` and then `arrived`; the nested group uses `enter`,
 * for an area that needs no loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemTimers } from "../host/clock.ts";
import { AreaKeyHolder, areaKeysWaitMs, areaModuleWaitMs } from "./area-key-holder.ts";
import { RemoteKeyboard, type KeyPhase, type LogicalKey, type RemoteKeyEvent } from "./remote-keys.ts";

/**
 * Builds a keyboard whose focus handler only writes a log, with a holder attached to it. A test
 * calls it after the fake timers are installed, so that advancing them drives the holder.
 */
function fixture() {
  const focused: string[] = [];
  const keyboard = new RemoteKeyboard((event) => {
    // A trailing "*" marks a synthetic event. `press` sends only events that are not synthetic, so
    // a starred entry was replayed by the holder and a plain one came straight through.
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
    // Having the focus is not enough at once: 20 ms after the area took it the keys are still
    // held, and by 40 ms all six events have arrived in order.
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
    // The focus saw this key go down before the wait began, so it must see the release too, or the
    // key would seem held for ever.
    press("down", "up");
    expect(focused).toEqual(["down:down", "down:up"]);
    for (const key of ["left", "right", "right", "right", "ok"] as const) tap(key);
    // This press has no release, so its replay ends on "right:down*" without an "up".
    press("right");
    press("right", "repeat");
    holder.arrived(
      () => undefined,
      () => true,
    );
    vi.advanceTimersByTime(40);
    // Six presses were made during the wait: left, right, right, right, ok, right. The last four
    // are replayed, so left and the first right are gone. The slice skips the two entries logged
    // before.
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
    // Long enough for many more attempts, so a count of exactly 3 shows that the asking stops once
    // the focus is inside.
    vi.advanceTimersByTime(200);
    expect([asked, focused]).toEqual([3, ["ok:down*", "ok:up*"]]);
  });

  // Each row ends the wait in its own way: by an explicit drop, by the module limit with no
  // arrival at all, or by an arrival whose focus check stays false until the second limit.
  it.each([
    ["the wait is dropped", (holder: AreaKeyHolder) => holder.drop()],
    ["the chunk is slower than the wait allows", () => vi.advanceTimersByTime(areaModuleWaitMs)],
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
    // The held "down" is discarded, not delivered late, because the focus may by now be somewhere
    // it was never meant for.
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
    // Both entries lack the star, so Back was delivered live, and the "down" held before it is not
    // replayed.
    expect(focused).toEqual(["back:down", "back:up"]);
  });

  it("waits for a slow module, and gives the area its time to take the focus from its arrival", () => {
    const { holder, focused, tap } = fixture();
    holder.wait();
    tap("down");
    tap("right");
    vi.advanceTimersByTime(areaModuleWaitMs - 1_000);
    expect([holder.waiting, focused]).toEqual([true, []]);
    let focusTaken = false;
    holder.arrived(
      () => undefined,
      () => focusTaken,
    );
    // The module came 1,000 ms before its own limit, and 500 ms of the area's separate time are
    // still left here, so taking the focus now still releases the keys.
    vi.advanceTimersByTime(areaKeysWaitMs - 500);
    expect(focused).toEqual([]);
    focusTaken = true;
    vi.advanceTimersByTime(40);
    expect(focused).toEqual(["down:down*", "down:up*", "right:down*", "right:up*"]);
  });

  it("lets a module slower than the wait still take the focus as it comes, unless a key was pressed since", () => {
    const run = (pressSince: boolean) => {
      const { holder, focused, tap } = fixture();
      holder.wait();
      tap("right");
      vi.advanceTimersByTime(areaModuleWaitMs);
      // The two flags part here: keys are no longer held, but a late arrival is still allowed to
      // take the focus.
      expect([holder.waiting, holder.expecting]).toEqual([false, true]);
      if (pressSince) tap("left");
      let asked = 0;
      holder.arrived(
        () => void (asked += 1),
        () => true,
        () => asked >= 2,
      );
      vi.advanceTimersByTime(200);
      tap("up");
      return { asked, focused, expecting: holder.expecting };
    };
    // The "right" pressed during the wait is missing from both results. Without a later press the
    // area is asked until its third callback holds; after "left" it is not asked even once, so the
    // focus is not pulled away from a user who has moved on.
    expect(run(false)).toEqual({ asked: 2, focused: ["up:down", "up:up"], expecting: false });
    expect(run(true)).toEqual({ asked: 0, focused: ["left:down", "left:up", "up:down", "up:up"], expecting: false });
  });

  it("stops asking an area that came after the wait once a key is pressed, or after its time", () => {
    const { holder, focused, tap } = fixture();
    holder.wait();
    vi.advanceTimersByTime(areaModuleWaitMs);
    let asked = 0;
    holder.arrived(
      () => void (asked += 1),
      () => false,
      () => false,
    );
    vi.advanceTimersByTime(50);
    const before = asked;
    tap("down");
    vi.advanceTimersByTime(areaKeysWaitMs);
    // A count above 1 proves that asking was under way before the press, and an unchanged count
    // after the full time proves that the press stopped it.
    expect([before > 1, asked, focused]).toEqual([true, before, ["down:down", "down:up"]]);
  });

  describe("an area that is here", () => {
    it("takes the focus at once and the keys go on reaching it", () => {
      const { holder, focused, tap } = fixture();
      let asked = 0;
      holder.enter(
        () => void (asked += 1),
        () => true,
      );
      tap("right");
      // No time is advanced in this test, so the single request and the unstarred keys show that
      // everything happened within the calls themselves.
      expect([asked, holder.waiting, focused]).toEqual([1, false, ["right:down", "right:up"]]);
    });

    it("holds the keys pressed until its first nodes take the focus, then hands them over", () => {
      const { holder, focused, tap } = fixture();
      let frames = 0;
      let asked = 0;
      holder.enter(
        () => void (asked += 1),
        () => frames >= 3,
        () => frames >= 2,
      );
      // Stands for the area drawing its first nodes: one frame is counted every 16 ms, so the
      // third callback turns true after two frames and the second after three.
      const counting = setInterval(() => (frames += 1), 16);
      tap("right");
      tap("ok");
      expect(focused).toEqual([]);
      vi.advanceTimersByTime(200);
      clearInterval(counting);
      expect(asked).toBeGreaterThan(1);
      expect(focused).toEqual(["right:down*", "right:up*", "ok:down*", "ok:up*"]);
    });

    // The first row receives `tap` and the second only moves the clock. In both, the "right"
    // pressed first never reaches the log, while the later "up" arrives live.
    it.each([
      ["Back is pressed", (tap: (key: LogicalKey) => void) => tap("back"), ["back:down", "back:up", "up:down", "up:up"]],
      ["it never takes the focus", () => vi.advanceTimersByTime(areaKeysWaitMs), ["up:down", "up:up"]],
    ])("forgets the keys when %s", (_, end, expected) => {
      const { holder, focused, tap } = fixture();
      holder.enter(
        () => undefined,
        () => false,
      );
      tap("right");
      end(tap);
      tap("up");
      expect([holder.waiting, focused]).toEqual([false, expected]);
    });
  });
});
