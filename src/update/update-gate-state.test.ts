/*
 * Drives the update gate's state under fake timers and checks the flags, snack bars and events
 * that a check leaves behind. `setup` builds a state whose environment writes its calls into
 * arrays, so a test can compare whole sequences at once. A test supplies only the answer of the
 * update check: a value, a rejection, a promise that stays pending, or one it settles by hand.
 * Settling by hand lets it act between the start of a check and its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemTimers } from "../host/clock.ts";
import { AppUpdateInfo } from "./update-info.ts";
import { KivoUpdateGateState } from "./update-gate-state.ts";

const update = new AppUpdateInfo("2.0.41", 41, "https://dl.test/p.apk", false, "");

function setup(checkForUpdate: (maxAgeMs: number) => Promise<AppUpdateInfo | undefined>) {
  const snackBars: string[] = [];
  const maxAges: number[] = [];
  const events: string[] = [];
  // Does nothing until the dialog has been shown; `showUpdateDialog` then puts the resolver of its
  // promise here.
  let closeDialog: () => void = () => undefined;
  const state = new KivoUpdateGateState({
    timers: systemTimers,
    checkForUpdate: (maxAgeMs) => {
      maxAges.push(maxAgeMs);
      return checkForUpdate(maxAgeMs);
    },
    takeFocus: () => {
      events.push("focus taken");
      return () => events.push("focus returned");
    },
    hideTextInput: async () => {
      events.push("text input hidden");
    },
    showUpdateDialog: () => {
      events.push("dialog");
      return new Promise((resolve) => (closeDialog = resolve));
    },
    showSnackBar: (text) => snackBars.push(text),
  });
  // The wrapper reads `closeDialog` when called. Returning the variable itself would hand out the
  // first, empty function.
  return { state, snackBars, maxAges, events, closeDialog: () => closeDialog() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("KivoUpdateGateState", () => {
  it.each([
    ["no update", async () => undefined],
    ["a failed check", async () => Promise.reject(new Error("offline"))],
  ])("lets go silently after an automatic check with %s", async (_name, check) => {
    const { state, snackBars, maxAges } = setup(check);
    await state.check();
    expect([state.ready, state.checking, snackBars, maxAges]).toEqual([true, false, [], [10_000]]);
  });

  it("stops waiting for a check after 10 s", async () => {
    const { state, snackBars } = setup(() => new Promise(() => undefined));
    const check = state.check();
    // `setup` sets no `checkCapMs`, so the cap is `updateCheckCapMs`, 10,000 ms: at 9,999 the gate
    // still holds, and one more millisecond ends the wait as a silent failure.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(state.ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await check;
    expect([state.ready, snackBars]).toEqual([true, []]);
  });

  it.each([
    ["no update", async () => undefined, "Seu Tovami está atualizado."],
    ["a failed check", async () => Promise.reject(new Error("offline")), "Não foi possível verificar a atualização. Confira a internet e tente novamente."],
  ])("tells the user of a manual check with %s", async (_name, check, text) => {
    const { state, snackBars, maxAges } = setup(check);
    await state.check({ manual: true });
    expect([snackBars, maxAges]).toEqual([[text], [0]]);
  });

  it("ignores a manual check while the automatic one runs", async () => {
    let answer: (value: undefined) => void = () => undefined;
    const { state, snackBars, maxAges } = setup(() => new Promise((resolve) => (answer = resolve)));
    const automatic = state.check();
    // Returns at once, because the automatic call set `checking` before its first await. Had it
    // got through, `maxAges` would also hold a 0.
    await state.check({ manual: true });
    answer(undefined);
    await automatic;
    expect([snackBars, maxAges]).toEqual([[], [10_000]]);
  });

  it("holds the screens below until the update dialog has closed, then returns the focus", async () => {
    const fixture = setup(async () => update);
    const check = fixture.state.check();
    // Advancing by 0 ms lets the pending promise steps run: the answer, the hidden text input,
    // then the dialog.
    await vi.advanceTimersByTimeAsync(0);
    expect([fixture.state.dialogOpen, fixture.state.ready]).toEqual([true, false]);
    expect(fixture.events).toEqual(["focus taken", "text input hidden", "dialog"]);
    fixture.closeDialog();
    await check;
    expect([fixture.state.dialogOpen, fixture.state.ready]).toEqual([false, true]);
    // The focus goes back only after the next frame, later than `ready`, so the test has to let
    // one frame pass.
    await vi.advanceTimersByTimeAsync(20);
    expect(fixture.events.at(-1)).toBe("focus returned");
  });

  it("opens nothing and says nothing once the gate is gone", async () => {
    let answer: (value: AppUpdateInfo) => void = () => undefined;
    const fixture = setup(() => new Promise((resolve) => (answer = resolve)));
    const check = fixture.state.check({ manual: true });
    // Disposing comes before the answer, so `check` returns ahead of `takeFocus`, and its
    // `finally` block leaves `ready` false.
    fixture.state.dispose();
    answer(update);
    await check;
    expect([fixture.events, fixture.snackBars, fixture.state.ready]).toEqual([[], [], false]);
  });
});
