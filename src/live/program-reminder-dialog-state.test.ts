/*
 * Runs the dialog's rules on fake timers, so the timeout and the one-second validity check pass
 * without waiting. Every case hands in a close spy and compares its whole call list, which checks
 * the answer and also that it came once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemTimers } from "../host/clock.ts";
import { ProgramReminderDialogState } from "./program-reminder-dialog-state.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ProgramReminderDialogState", () => {
  it("closes with false after 30 s without a key, once", () => {
    const close = vi.fn();
    new ProgramReminderDialogState(() => true, close, systemTimers);
    vi.advanceTimersByTime(29_999);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // A further minute passes so that a second answer would show in the call list.
    vi.advanceTimersByTime(60_000);
    expect(close.mock.calls).toEqual([[false]]);
  });

  it("closes within a second once the reminder stops being valid", () => {
    let valid = true;
    const close = vi.fn();
    new ProgramReminderDialogState(() => valid, close, systemTimers);
    vi.advanceTimersByTime(2_000);
    valid = false;
    // The check runs on whole seconds: validity lost at 2,000 ms is noticed by the tick at 3,000
    // ms.
    vi.advanceTimersByTime(1_000);
    expect(close.mock.calls).toEqual([[false]]);
  });

  it.each([
    [["ok"], true],
    [["arrow", "ok"], false],
    [["arrow", "arrow", "ok"], true],
    [["back"], false],
  ] as const)("keys %j answer watch %s", (keys, watch) => {
    const close = vi.fn();
    const state = new ProgramReminderDialogState(() => true, close, systemTimers);
    for (const key of keys) state.key(key);
    // The keys have already closed the dialog, so this late true must be dropped.
    state.finish(true);
    expect(close.mock.calls).toEqual([[watch]]);
  });

  it("answers false for a watch once the reminder is no longer valid", () => {
    let valid = true;
    const close = vi.fn();
    const state = new ProgramReminderDialogState(() => valid, close, systemTimers);
    // No timer advances here; finish asks for validity itself.
    valid = false;
    state.key("ok");
    expect(close.mock.calls).toEqual([[false]]);
  });
});
