/*
 * Runs the reminder host over an in-memory store, with faked time and a scripted presenter in
 * place of the dialog. The first group seeds raw members, calls update to set the scope and then
 * awaits check, because a pass without an enabled scope returns at once. It compares what was
 * shown, what was tuned and what is left in the store. The second group covers when passes start
 * and that two never overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { SerialChain } from "../host/serial-chain.ts";
import { ProgramReminderHostState, type DueReminder } from "./program-reminder-host-state.ts";
import { ProgramReminderStore } from "./program-reminders.ts";

const scope = "kivo.account:1";
/**
 * The cases set the system time to this instant, so offsets from it are offsets from now.
 */
const start = new Date("2026-12-26T20:00:00Z").getTime();
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Fields are unknown so that a case can store the wrong type, such as a channel id held as text.
 */
interface Member {
  channel_id?: unknown;
  channel?: unknown;
  title?: unknown;
  start_at?: unknown;
  end_at?: unknown;
}

/** A host over a memory store; the presenter answers each dialog with the next scripted answer. */
function hostWith(members: Record<string, Member | unknown>, options: { answers?: (boolean | Promise<boolean>)[]; protectedIds?: number[] } = {}) {
  const store = new MemoryPreferenceStore({ [`tv.program-reminders.${scope}`]: JSON.stringify(members) });
  // A chain of its own keeps a case from queueing behind work on the shared one.
  const reminders = new ProgramReminderStore(async () => store, new SerialChain());
  const shown: DueReminder[] = [];
  const watched: number[] = [];
  const answers = [...(options.answers ?? [])];
  const host = new ProgramReminderHostState({
    reminders,
    present: async (reminder) => {
      shown.push(reminder);
      // Follows the same rule as showProgramReminder: a yes counts only while the reminder is
      // still valid. Once the script runs out, the answer is no.
      return (await (answers.shift() ?? false)) && reminder.valid();
    },
    onWatch: (id) => watched.push(id),
    protectedChannel: (id) => options.protectedIds?.includes(id) ?? false,
  });
  // Reads the first account's entry even after a case has switched the host to another scope.
  const remaining = async () => [...(await reminders.read(scope)).keys()];
  return { host, shown, watched, remaining, store };
}

const member = (channelId: unknown, startMs: number, endMs?: number): Member => ({
  channel_id: channelId,
  channel: "Esporte HD",
  title: "Final",
  start_at: iso(startMs),
  end_at: endMs === undefined ? null : iso(endMs),
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ProgramReminderHostState pass", () => {
  // The rows sit on both sides of each limit. At 60,000 ms ahead the lead is not exceeded, so the
  // reminder shows and is consumed; at 61,000 ms it waits in the store. Without an end, 300,000 ms
  // after the start still shows, while 301,000 ms is removed unshown.
  it.each([
    ["61 s ahead", 61_000, undefined, false, true],
    ["60 s ahead", 60_000, undefined, true, false],
    ["ended", -7_200_000, -1, false, false],
    ["no end, 300 s after its start", -300_000, undefined, true, false],
    ["no end, 301 s after its start", -301_000, undefined, false, false],
  ])("a reminder %s: shown %s, kept %s", async (_name, startOffset, endOffset, shownExpected, kept) => {
    vi.setSystemTime(start);
    const { host, shown, remaining } = hostWith({ a: member(12, start + startOffset, endOffset === undefined ? undefined : start + endOffset) });
    // This also schedules a pass for the next frame, but the fake time stands still, so only the
    // explicit check below runs.
    host.update(scope, true);
    await host.check();
    expect(shown.length > 0).toBe(shownExpected);
    expect((await remaining()).includes("a")).toBe(kept);
    host.dispose();
  });

  it("removes an unreadable member without blocking the ones after it, and tunes the watched one", async () => {
    vi.setSystemTime(start);
    // The first member is no object and the second has no readable start. Both are marked for
    // removal and the loop goes on to the third, which is 30 s ahead and so within the lead.
    const { host, shown, watched, remaining } = hostWith(
      { bad: "not an object", unparsable: { ...member(3, start), start_at: "amanhã" }, due: member(12, start + 30_000) },
      { answers: [true] },
    );
    host.update(scope, true);
    await host.check();
    expect(shown.map((reminder) => reminder.title)).toEqual(["Final"]);
    expect(watched).toEqual([12]);
    expect(await remaining()).toEqual([]);
  });

  it("shows two due reminders one after the other and removes both", async () => {
    vi.setSystemTime(start);
    // No answers are scripted, so both dialogs end with no; being shown is enough to be removed.
    const { host, shown, remaining } = hostWith({ a: member(1, start + 10_000), b: member(2, start + 20_000) });
    host.update(scope, true);
    await host.check();
    expect(shown).toHaveLength(2);
    expect(await remaining()).toEqual([]);
  });

  it("shows and consumes a due reminder whose channel id is not a number, tuning nothing", async () => {
    vi.setSystemTime(start);
    // The text "12" is not converted: the id reads as undefined, and onWatch is skipped although
    // the answer is yes.
    const { host, shown, watched, remaining } = hostWith({ a: member("12", start) }, { answers: [true] });
    host.update(scope, true);
    await host.check();
    expect(shown).toHaveLength(1);
    expect(watched).toEqual([]);
    expect(await remaining()).toEqual([]);
  });

  it("hides the title and channel of a protected channel but still hands its id on", async () => {
    vi.setSystemTime(start);
    const { host, shown, watched } = hostWith({ a: member(66, start) }, { answers: [true], protectedIds: [66] });
    host.update(scope, true);
    await host.check();
    // The host only sets the flag and still passes title and channel along; leaving them out is
    // the dialog's part.
    expect(shown[0].protected).toBe(true);
    expect(watched).toEqual([66]);
  });

  it("a watch after the scope switched tunes nothing, and what was shown is still removed", async () => {
    vi.setSystemTime(start);
    let answer!: (watch: boolean) => void;
    // The unresolved promise keeps the first dialog open until the case calls answer.
    const { host, watched, remaining } = hostWith({ a: member(1, start), b: member(2, start) }, { answers: [new Promise((resolve) => (answer = resolve))] });
    host.update(scope, true);
    const pass = host.check();
    // Advancing by zero lets the pending promises run, so the pass reaches the open dialog while
    // the clock stays put.
    await vi.advanceTimersByTimeAsync(0);
    // From here valid() is false for the open reminder, and the loop returns before showing the
    // second. The removal still goes to the scope the pass began with.
    host.update("kivo.account:2", true);
    answer(true);
    await pass;
    expect(watched).toEqual([]);
    // "a" was shown before the switch and goes; "b" was never shown and stays for that account.
    expect(await remaining()).toEqual(["b"]);
  });

  it("closes a dialog whose programme ended meanwhile and tunes nothing", async () => {
    vi.setSystemTime(start);
    let answer!: (watch: boolean) => void;
    const { host, shown, watched } = hostWith({ a: member(1, start - 60_000, start + 2_000) }, { answers: [new Promise((resolve) => (answer = resolve))] });
    host.update(scope, true);
    const pass = host.check();
    await vi.advanceTimersByTimeAsync(0);
    // Moves the clock past the end at 2,000 ms without firing timers; valid() reads the clock
    // whenever it is called.
    vi.setSystemTime(start + 3_000);
    expect(shown[0].valid()).toBe(false);
    answer(true);
    await pass;
    expect(watched).toEqual([]);
  });
});

describe("ProgramReminderHostState scheduling", () => {
  it("checks after the first frame and every 15 s while enabled, and not at all when disabled", async () => {
    vi.setSystemTime(start);
    const { host } = hostWith({});
    // The spy sees the scheduled passes because the timer callbacks look up check on the host when
    // they fire.
    const check = vi.spyOn(host, "check");
    host.update(scope, false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(check).not.toHaveBeenCalled();
    host.update(scope, true);
    // Long enough for one frame, far too short for the 15 s period.
    await vi.advanceTimersByTimeAsync(20);
    expect(check).toHaveBeenCalledTimes(1);
    // The period counts from update, so by 30,020 ms the ticks at 15,000 and 30,000 have joined
    // the first-frame pass: three in all.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(check).toHaveBeenCalledTimes(3);
    // Unchanged values while the timer runs return early; a restart would add another first-frame
    // pass.
    host.update(scope, true);
    await vi.advanceTimersByTimeAsync(20);
    expect(check).toHaveBeenCalledTimes(3);
    host.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(check).toHaveBeenCalledTimes(3);
  });

  it("keeps passes apart while a dialog is open", async () => {
    vi.setSystemTime(start);
    let answer!: (watch: boolean) => void;
    const { host, shown } = hostWith({ a: member(1, start) }, { answers: [new Promise((resolve) => (answer = resolve))] });
    host.update(scope, true);
    const pass = host.check();
    await vi.advanceTimersByTimeAsync(0);
    // The open pass set the busy flag before its first await, so this call returns at once.
    await host.check();
    expect(shown).toHaveLength(1);
    answer(false);
    await pass;
    // The flag is cleared last, after the removals, so awaiting the pass is enough to see it down.
    expect(host.busy).toBe(false);
  });
});
