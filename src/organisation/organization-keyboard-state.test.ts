/*
 * Checks the letter keyboard's rules without rendering it: arrow targets, text edits, the life of
 * the key nodes and hardware keys. Tables of cases drive small runners. The arrow table calls the
 * pure `organizationKeyTarget`, while the text and hardware tables build a fresh state through
 * `keyboard` and read the outcome from its spies. Since the state hands every new text to
 * `onChanged`, the calls recorded there are the result that counts.
 */
import { describe, expect, it, vi } from "vitest";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import { OrganizationKeyboardState, organizationKeyTarget, typedCharacterOf, type OrganizationArrow } from "./organization-keyboard-state.ts";

/**
 * A key's index is its place in this string: "A" is 0, "G" is 6 and starts the second row, "0" is
 * 26 and "9" is 35. A label that isn't in the string gives -1.
 */
const keyOf = (label: string) => "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789".indexOf(label);
/**
 * The three action keys continue the numbering after the 36 characters, which use 0 to 35.
 */
const SPACE = 36;
const ERASE = 37;
const CLEAR = 38;

/**
 * The spy stores nothing back, so `state.config.text` stays at `text`. Two edits in a row would
 * both start from that same text, which is why each case makes a single edit.
 */
function keyboard(text: string, maxLength = 60) {
  const onChanged = vi.fn<(text: string) => void>();
  const onLeaveDown = vi.fn();
  const state = new OrganizationKeyboardState({ text, maxLength, clearLabel: "Limpar busca", onChanged, onLeaveDown });
  return { state, onChanged, onLeaveDown };
}

/**
 * `source` carries just the three fields that `handleHardware` and `typedCharacterOf` read, hence
 * the cast. `key` is undefined here; cases where the app also maps the key to a remote key spread
 * this event and set it.
 */
function hardware(key: string, options: { ctrlKey?: boolean; altKey?: boolean; phase?: RemoteKeyEvent["phase"] } = {}): RemoteKeyEvent {
  const source = { key, ctrlKey: options.ctrlKey ?? false, altKey: options.altKey ?? false } as KeyboardEvent;
  return { key: undefined, phase: options.phase ?? "down", physical: key, timeStamp: 0, inTextField: false, synthetic: false, source };
}

describe("organizationKeyTarget", () => {
  // Each action key spans two columns of the last row. "7" is index 33, column 3, so Down gives 36
  // + floor(3 / 2) = 37, the erase key. Going Up from there gives 30 + 2 * (37 - 36) = 32, which
  // is "6": Up lands on the left one of the two columns.
  it.each<[string, number, OrganizationArrow, number | "leave"]>([
    ["Up on A stays", keyOf("A"), "up", keyOf("A")],
    ["Right on F stays", keyOf("F"), "right", keyOf("F")],
    ["Left on G stays", keyOf("G"), "left", keyOf("G")],
    ["Left inside a row", keyOf("H"), "left", keyOf("G")],
    ["Down inside the grid", keyOf("C"), "down", keyOf("I")],
    ["Down from 5 to Espaço", keyOf("5"), "down", SPACE],
    ["Down from 7 to erase", keyOf("7"), "down", ERASE],
    ["Down from 9 to Limpar", keyOf("9"), "down", CLEAR],
    ["Up from Espaço to 4", SPACE, "up", keyOf("4")],
    ["Up from erase to 6", ERASE, "up", keyOf("6")],
    ["Up from Limpar to 8", CLEAR, "up", keyOf("8")],
    ["Left on Espaço stays", SPACE, "left", SPACE],
    ["Right on Limpar stays", CLEAR, "right", CLEAR],
    ["Down on an action key leaves", ERASE, "down", "leave"],
  ])("%s", (_name, index, arrow, target) => {
    expect(organizationKeyTarget(index, arrow)).toBe(target);
  });

  it("Down on an action key runs onLeaveDown and moves no focus", () => {
    const { state, onLeaveDown } = keyboard("");
    const focus = vi.spyOn(state.keys[CLEAR], "requestFocus");
    // `navigate` looks up the mapped `key`, not the browser's "ArrowDown", so without this
    // override the event would be ignored.
    const event = { ...hardware("ArrowDown"), key: "down" as const };
    expect(state.navigate(CLEAR, event)).toBe("handled");
    expect(onLeaveDown).toHaveBeenCalledTimes(1);
    expect(focus).not.toHaveBeenCalled();
  });
});

describe("OrganizationKeyboardState text", () => {
  // The last column is the text `onChanged` must receive, or undefined when it must not run at
  // all. In the code point case each emoji takes two UTF-16 units, so the accepted text has a
  // `length` of 120 and still counts as 60.
  it.each<[string, string, (state: OrganizationKeyboardState) => void, string | undefined]>([
    ["a letter past 60 characters is refused", "x".repeat(60), (state) => state.activate(keyOf("A")), undefined],
    ["two characters past 60 are refused whole", "x".repeat(59), (state) => state.append("ab"), undefined],
    ["one character up to 60 is taken", "x".repeat(59), (state) => state.append("a"), "x".repeat(59) + "a"],
    ["the limit counts code points", "😀".repeat(59), (state) => state.append("😀"), "😀".repeat(60)],
    ["erase removes a whole code point", "a😀", (state) => state.erase(), "a"],
    ["erase of nothing does nothing", "", (state) => state.erase(), undefined],
    ["Espaço appends a space", "A", (state) => state.activate(SPACE), "A "],
    ["Limpar empties the text", "ABC", (state) => state.activate(CLEAR), ""],
  ])("%s", (_name, text, act, changed) => {
    const { state, onChanged } = keyboard(text);
    act(state);
    // The test is against undefined because "" is a real expected value, the one Limpar sends.
    // Comparing the whole call list also fails on a second call.
    if (changed === undefined) expect(onChanged).not.toHaveBeenCalled();
    else expect(onChanged.mock.calls).toEqual([[changed]]);
  });

  it("makes its 39 key nodes on first use and releases them", () => {
    const { state } = keyboard("");
    // The array is held here because `dispose` drops the state's own reference; reading
    // `state.keys` afterwards would make 39 new nodes.
    const keys = state.keys;
    expect(keys).toHaveLength(39);
    expect(state.keys).toBe(keys);
    state.dispose();
    expect(keys.every((node) => node.isDisposed)).toBe(true);
  });
});

describe("OrganizationKeyboardState hardware keys", () => {
  // Cases with both a `source` key and a mapped `key` show that the source decides: "7" types
  // although it is mapped to "digit7", and Backspace and Escape differ although both are mapped to
  // "back".
  it.each<[string, RemoteKeyEvent, "handled" | "ignored", string | undefined]>([
    ["a lower-case letter stays lower case", hardware("a"), "handled", "Xa"],
    ["an accented capital is typed", hardware("Á"), "handled", "XÁ"],
    ["a digit is a character, not a channel number", { ...hardware("7"), key: "digit7" }, "handled", "X7"],
    ["a repeat types again", hardware("b", { phase: "repeat" }), "handled", "Xb"],
    ["Shift types nothing", hardware("Shift"), "ignored", undefined],
    ["a dead key types nothing", hardware("Dead"), "ignored", undefined],
    ["Control with a letter types nothing", hardware("a", { ctrlKey: true }), "ignored", undefined],
    ["Alt with a letter types nothing", hardware("a", { altKey: true }), "ignored", undefined],
    ["Space is left to the focused key", { ...hardware(" "), key: "ok" }, "ignored", undefined],
    ["Backspace erases and is consumed", { ...hardware("Backspace"), key: "back" }, "handled", ""],
    ["Escape passes on to the dialog's Back", { ...hardware("Escape"), key: "back" }, "ignored", undefined],
    ["a key-up does nothing", hardware("a", { phase: "up" }), "ignored", undefined],
  ])("%s", (_name, event, result, changed) => {
    // Starting from "X" gives Backspace something to erase, and shows that typed characters go at
    // the end.
    const { state, onChanged } = keyboard("X");
    expect(state.handleHardware(event)).toBe(result);
    if (changed === undefined) expect(onChanged).not.toHaveBeenCalled();
    else expect(onChanged.mock.calls).toEqual([[changed]]);
  });

  // The first two are single code points refused by their value, 127 and 9 (below 32); "ab" is
  // refused for having two code points.
  it.each([["\u007f"], ["\u0009"], ["ab"]])("%j is no character", (key) => {
    expect(typedCharacterOf({ key, ctrlKey: false, altKey: false })).toBeUndefined();
  });
});
