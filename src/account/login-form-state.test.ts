import { describe, expect, it, vi } from "vitest";
import type { Timers } from "../host/clock.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { PlatformError } from "../host/method-channel.ts";
import { tvKeyboardOwnsEvent, type TvTextEntry, type TvTextRequest } from "../kit/tv-text-entry.ts";
import type { LogicalKey, RemoteKeyEvent } from "../ui/remote-keys.ts";
import { ReceiverLoginFormState, passwordVisibilityKey } from "./login-form-state.ts";

/**
 * Logical keys without an entry here use their own name as the physical key.
 */
const physicalOf: Partial<Record<LogicalKey, string>> = { up: "ArrowUp", down: "ArrowDown", left: "ArrowLeft", right: "ArrowRight", ok: "Enter", back: "Escape" };
const key = (logical: LogicalKey, phase: RemoteKeyEvent["phase"] = "down"): RemoteKeyEvent => ({
  key: logical,
  phase,
  physical: physicalOf[logical] ?? logical,
  timeStamp: 0,
  inTextField: false,
  synthetic: false,
});

/** A form with a scripted text entry, a clock moved by hand and frames run on demand. */
function form(options: { onUpFromFirst?: () => void; onSubmit?: (login: string, password: string) => Promise<unknown> } = {}) {
  // Callbacks wait here until `settle` runs them, so a test can look at the state between a call
  // and the frame it asked for.
  const frames: (() => void)[] = [];
  const clock = new FakeTime(1_000);
  // Only `afterNextFrame` does anything; callbacks given to the other three are dropped, so
  // behaviour that hangs on them does not show in these tests.
  const timers: Timers = {
    after: () => () => undefined,
    every: () => () => undefined,
    afterNextFrame: (callback) => {
      frames.push(callback);
      return () => undefined;
    },
    nextTask: () => () => undefined,
  };
  const requests: TvTextRequest[] = [];
  // Undefined is the reply of a host without the dialog, which makes the form fall back to the
  // field's own input. `reply` swaps this function, and `edit` looks it up at call time, so a swap
  // also works after the form is built.
  let answer: (request: TvTextRequest) => Promise<Record<string, unknown> | undefined> = async () => undefined;
  const close = vi.fn(async () => undefined);
  const entry: TvTextEntry = {
    edit: (_node, request) => {
      requests.push(request);
      return answer(request);
    },
    close,
    // Fixed numbers, so a test can recognise this rectangle when it arrives at `onEditingBounds`.
    fieldBounds: () => ({ left: 1, top: 2, width: 3, height: 4 }),
    ownsEvent: tvKeyboardOwnsEvent,
  };
  const state = new ReceiverLoginFormState(entry, clock, timers);
  const bounds: unknown[] = [];
  const drafts: boolean[] = [];
  const submitted: [string, string][] = [];
  state.callbacks = {
    onSubmit: options.onSubmit ?? (async (login, password) => void submitted.push([login, password])),
    onEditingBounds: (rect) => bounds.push(rect),
    onDraftChanged: (draft) => drafts.push(draft),
    onUpFromFirst: options.onUpFromFirst,
  };
  // Plays the focus manager: a request gives the focus to that node and takes it from the others,
  // so at most one has it. `updateFocus` is the real method, so whatever the state does on a focus
  // change still happens.
  state.focusNodes.forEach((node) =>
    vi.spyOn(node, "requestFocus").mockImplementation(() => state.focusNodes.forEach((other) => other.updateFocus(other === node))),
  );
  // Gives -1 when no node has the focus.
  const focused = () => state.focusNodes.findIndex((node) => node.hasFocus);
  /** Runs the frames due, then lets the entry's reply arrive. */
  const settle = async () => {
    // Takes from the front, so frames run in order, and goes on until the list is empty, including
    // frames that a callback adds.
    while (frames.length > 0) frames.shift()!();
    // The reply passes through several promises; five microtask turns let that chain finish
    // without real time passing.
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
    // The reply may itself have asked for a frame, such as one that moves the focus, so the queue
    // is drained again.
    while (frames.length > 0) frames.shift()!();
  };
  return {
    state,
    requests,
    close,
    bounds,
    drafts,
    submitted,
    focused,
    settle,
    advance: (ms: number) => clock.advance(ms),
    reply: (next: typeof answer) => (answer = next),
  };
}

describe("ReceiverLoginFormState keys", () => {
  // [focused slot, key, with onUpFromFirst, the slot focused after, the key result]
  it.each<[number, LogicalKey, boolean, number, string]>([
    [0, "down", false, 1, "handled"],
    [1, "up", false, 0, "handled"],
    [1, "down", false, 7, "handled"],
    [0, "up", false, 2, "handled"],
    [0, "up", true, 0, "handled"],
    [0, "left", false, 0, "ignored"],
    [1, "right", false, 1, "ignored"],
    [2, "down", false, 0, "handled"],
    [2, "right", false, 0, "handled"],
    [2, "up", false, 7, "handled"],
    [2, "left", false, 7, "handled"],
    [0, "back", false, 0, "ignored"],
  ])("slot %i, %s (onUpFromFirst %s) → slot %i", (slot, logical, withUp, expected, result) => {
    const onUpFromFirst = vi.fn();
    const { state, focused } = form({ onUpFromFirst: withUp ? onUpFromFirst : undefined });
    state.focusSlot(slot);
    // Slot 2 is the submit button, which has its own key method; the fields share `fieldKey` and
    // pass their index.
    const answer = slot === 2 ? state.submitKey(key(logical)) : state.fieldKey(slot, key(logical));
    expect([answer, focused()]).toEqual([result, expected]);
    // The one row with the callback set is Up on the first field: the focus stays on slot 0 and
    // the caller decides where to go. Without the callback the same key wraps to the submit
    // button.
    expect(onUpFromFirst).toHaveBeenCalledTimes(withUp ? 1 : 0);
  });

  it.each<[LogicalKey, boolean, number | "none"]>([
    ["up", true, 1],
    ["down", true, 2],
    ["left", true, "none"],
    ["down", false, "none"],
  ])("the checkbox: %s while enabled %s", (logical, enabled, expected) => {
    // Records 1 for up and 2 for down, so the list shows both which callback ran and that it ran
    // once.
    const moves: number[] = [];
    const result = passwordVisibilityKey(key(logical), { enabled, onUp: () => moves.push(1), onDown: () => moves.push(2) });
    expect(moves).toEqual(expected === "none" ? [] : [expected]);
    expect(result).toBe(expected === "none" ? "ignored" : "handled");
  });

  // A held key must not race through the form: a repeat is ignored on the field and on the button,
  // and the focus stays at slot 0.
  it("counts only key-downs", () => {
    const { state, focused } = form();
    state.focusSlot(0);
    expect([state.fieldKey(0, key("down", "repeat")), state.submitKey(key("down", "repeat")), focused()]).toEqual(["ignored", "ignored", 0]);
  });

  it("ignores every key and tap while busy, and shows the busy label's state", async () => {
    // Replaced by the promise's resolver when `onSubmit` runs, which keeps the form busy until the
    // test lets go.
    let finish: () => void = () => undefined;
    const { state, focused, requests } = form({ onSubmit: () => new Promise<void>((resolve) => (finish = resolve)) });
    state.setText(0, "demo");
    state.setText(1, "pw");
    state.focusSlot(2);
    // Not awaited: `busy` has to be true as soon as `submit` returns its promise, or a second
    // press could slip in before the sign-in answers.
    const submitting = state.submit();
    expect(state.busy).toBe(true);
    const results = [state.fieldKey(0, key("ok")), state.fieldKey(1, key("down")), state.submitKey(key("down")), state.submitKey(key("ok"))];
    state.tapField(0);
    state.setShowPassword(true);
    expect(results).toEqual(["ignored", "ignored", "ignored", "ignored"]);
    expect([focused(), requests.length, state.showPassword]).toEqual([2, 0, false]);
    finish();
    await submitting;
    expect(state.busy).toBe(false);
  });

  it("lets an open entry own its keys, so the input keeps them", async () => {
    const { state, settle } = form();
    state.focusSlot(0);
    state.fieldKey(0, key("ok"));
    await settle();
    expect(state.isInputEditable(0)).toBe(true);
    // "skipRemaining" keeps the form's navigation from using Left, which the input needs for its
    // caret. The answer holds for the field being edited; field 1 gets the ordinary "ignored".
    expect(state.fieldKey(0, key("left"))).toBe("skipRemaining");
    expect(state.fieldKey(1, key("left"))).toBe("ignored");
  });
});

describe("ReceiverLoginFormState text entry", () => {
  it("asks the TV dialog with the field's label, next and password flags, and applies its reply", async () => {
    const { state, requests, bounds, focused, settle, reply, drafts } = form();
    reply(async () => ({ text: "demo", advance: true }));
    state.focusSlot(0);
    void state.editField(0);
    // Checked before `settle`: the editing index, the open flag and the bounds are set at once,
    // ahead of the dialog's answer.
    expect([state.editingIndex, state.nativeEntryOpen, bounds]).toEqual([0, true, [{ left: 1, top: 2, width: 3, height: 4 }]]);
    await settle();
    expect(requests).toEqual([{ label: "Login", next: true, password: false, text: "" }]);
    // `advance: true` stores the text and moves from the login to the password field.
    expect([state.login, state.editingIndex, state.nativeEntryOpen, focused()]).toEqual(["demo", null, false, 1]);
    expect([bounds.at(-1), drafts]).toEqual([null, [true]]);
    state.setShowPassword(true);
    // A reply without `text` must leave the field as it was, so "old" survives, and without
    // `advance` the focus stays on slot 1.
    reply(async () => ({ advance: false }));
    state.setText(1, "old");
    void state.editField(1);
    await settle();
    // `password` is false because the password was made visible first, and `next` is false because
    // this is the last text field.
    expect(requests[1]).toEqual({ label: "Senha", next: false, password: false, text: "old" });
    expect([state.password, focused()]).toEqual(["old", 1]);
  });

  // A thrown `PlatformError` differs from an undefined reply: it ends the edit with an error text
  // instead of falling back to the field's input.
  it("shows the keyboard error and keeps the focus on a platform error", async () => {
    const { state, focused, settle, reply, bounds } = form();
    reply(async () => {
      throw new PlatformError("ERROR", "no dialog");
    });
    state.focusSlot(1);
    void state.editField(1);
    await settle();
    expect([state.errorText, state.editingIndex, state.nativeEntryOpen, focused(), bounds.at(-1)]).toEqual([
      "Não foi possível abrir o teclado. Tente novamente.",
      null,
      false,
      1,
      null,
    ]);
  });

  // The first OK opens the edit and the second ends it. In between, `editingIndex` is 0 while
  // `nativeEntryOpen` is back to false, which is how the two kinds of entry are told apart.
  it("edits in the field's own input where the host lacks the dialog; Enter moves on", async () => {
    const { state, focused, settle, bounds } = form();
    state.focusSlot(0);
    state.fieldKey(0, key("ok"));
    await settle();
    expect([state.editingIndex, state.nativeEntryOpen, state.isInputEditable(0), focused()]).toEqual([0, false, true, 0]);
    state.setText(0, "demo");
    expect(state.fieldKey(0, key("ok"))).toBe("handled");
    expect([state.editingIndex, focused(), bounds.at(-1)]).toEqual([null, 1, null]);
  });

  // Without this, an input left behind would keep claiming keys while another control has the
  // focus.
  it("ends the own input's editing when its field loses focus", async () => {
    const { state, settle } = form();
    state.focusSlot(1);
    state.fieldKey(1, key("ok"));
    await settle();
    state.focusSlot(7);
    expect(state.editingIndex).toBeNull();
  });

  // One press on the remote can arrive again just after the keyboard closes, and it must not also
  // leave the screen. The Back at 200 ms is swallowed; after two steps of 200 ms, `closeKeyboard`
  // reports nothing to close.
  it("consumes a Back 200 ms after a close, not 400 ms after", async () => {
    const { state, settle, advance, focused } = form();
    state.focusSlot(0);
    state.fieldKey(0, key("ok"));
    await settle();
    expect(state.fieldKey(0, key("back"))).toBe("handled");
    expect([state.editingIndex, focused()]).toEqual([null, 0]);
    advance(200);
    expect(state.fieldKey(0, key("back"))).toBe("handled");
    advance(200);
    expect(state.closeKeyboard()).toBe(false);
  });

  it("closes an open TV dialog on Back and on disposal, and drops both texts", async () => {
    const { state, close, reply } = form();
    // This reply never settles, so the dialog stays open for the rest of the test.
    reply(() => new Promise(() => undefined));
    state.setText(0, "demo");
    state.setText(1, "secret");
    void state.editField(1);
    expect(state.closeKeyboard()).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
    state.dispose();
    // Disposal asks the entry to close again although Back already did, then empties both texts so
    // the password does not outlive the form.
    expect(close).toHaveBeenCalledTimes(2);
    expect([state.login, state.password, state.focusNodes.every((node) => node.isDisposed)]).toEqual(["", "", true]);
  });
});

describe("ReceiverLoginFormState submit", () => {
  // The two fields are treated differently: the login is trimmed before the check and the send, so
  // three blanks count as none, while a password of two blanks is sent as typed.
  it.each<[string, string, string, [string, string][], string]>([
    ["a blank login", "   ", "pw", [], "Informe login e senha."],
    ["an empty password", "demo", "", [], "Informe login e senha."],
    ["the login trimmed", "  demo ", "pw", [["demo", "pw"]], ""],
    ["a password of blanks as typed", "demo", "  ", [["demo", "  "]], ""],
  ])("%s", async (_name, login, password, submitted, errorText) => {
    const fixture = form();
    fixture.state.setText(0, login);
    fixture.state.setText(1, password);
    await fixture.state.submit();
    expect([fixture.submitted, fixture.state.errorText]).toEqual([submitted, errorText]);
  });

  // The failure still reaches the caller of `submit`, but `busy` is cleared on the way; otherwise
  // the form would ignore keys for good after one failed sign-in.
  it("clears busy when the sign-in fails", async () => {
    const { state } = form({ onSubmit: async () => Promise.reject(new Error("down")) });
    state.setText(0, "demo");
    state.setText(1, "pw");
    await expect(state.submit()).rejects.toThrow("down");
    expect(state.busy).toBe(false);
  });
});
