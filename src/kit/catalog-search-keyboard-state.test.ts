/*
 * Drives the catalog keyboard's logic without rendering it. A helper builds the state, replaces
 * focus requests with an immediate move and sends key events to whichever key is focused. The
 * tables then check where arrows lead, which text changes are reported and which events are left
 * to the page.
 */
import { describe, expect, it, vi } from "vitest";
import type { LogicalKey, RemoteKeyEvent } from "../ui/remote-keys.ts";
import { CatalogSearchKeyboardState } from "./catalog-search-keyboard-state.ts";

/** A keyboard over `text` whose focus moves land at once; answers the changes and the focused key. */
function keyboardOver(text: string) {
  const changes: string[] = [];
  const submits = vi.fn();
  const state = new CatalogSearchKeyboardState({ text, onChanged: (next) => changes.push(next), onSubmit: submits });
  const nodes = state.keys.focusNodes;
  let focused = 0;
  // No elements are mounted here, so a focus request is replaced by bookkeeping: it remembers the
  // index and tells every node whether it has the focus, leaving exactly one focused.
  nodes.forEach((node, index) =>
    vi.spyOn(node, "requestFocus").mockImplementation(() => {
      focused = index;
      for (const other of nodes) other.updateFocus(other === node);
    }),
  );
  nodes[0].requestFocus();
  // Sends the event to the key focused at that moment, so a list of arrows walks across the
  // keyboard. Fields not given default to a first press outside a text field.
  const press = (event: Partial<RemoteKeyEvent>) =>
    state.handleKey(focused, { key: undefined, phase: "down", physical: "", timeStamp: 0, inTextField: false, synthetic: false, ...event });
  return { state, changes, submits, press, focus: (index: number) => nodes[index].requestFocus(), focused: () => focused };
}

/**
 * Builds a hardware key event: the character travels in `source.key`, while `logical` is what the
 * remote mapping made of it. A blank, for instance, arrives as `ok` and must still be typed.
 */
const typed = (key: string, logical?: LogicalKey): Partial<RemoteKeyEvent> => ({
  key: logical,
  physical: key === " " ? "Space" : key === "Backspace" ? "Backspace" : `Key${key}`,
  source: { key } as KeyboardEvent,
});

describe("CatalogSearchKeyboardState moves", () => {
  // Character keys are numbered by row times 6 plus column, so 35 is row 5, column 5. Below them
  // come Espaço at 36, clear at 38 and Ver resultados at 39. In the fourth case column 3 is
  // remembered on Espaço, and Up leads to 5 * 6 + 3 = 33.
  it.each<[string, number, LogicalKey[], number, number]>([
    // [case, start key, arrows, focused key after, remembered column after]
    ["Down from 9 to clear", 35, ["down"], 38, 5],
    ["Up from clear back to 9", 35, ["down", "up"], 35, 5],
    ["Left twice from clear to Espaço, column 3", 35, ["down", "left", "left"], 36, 3],
    ["then Up to 7", 35, ["down", "left", "left", "up"], 33, 3],
    ["Up on the first row stays", 2, ["up"], 2, 2],
    ["Right on the last column stays", 11, ["right"], 11, 5],
    ["Down from Espaço to Ver resultados, Up back", 31, ["down", "down", "up"], 36, 1],
    ["Left, Right and Down on Ver resultados stay", 36, ["down", "left", "right", "down"], 39, 0],
  ])("%s", (_name, start, arrows, target, column) => {
    const { press, focus, focused, state } = keyboardOver("");
    focus(start);
    // Arrows that cannot move are expected to be handled as well, so the focus does not leave the
    // keyboard at its edges.
    for (const arrow of arrows) expect(press({ key: arrow, physical: arrow })).toBe("handled");
    expect([focused(), state.column]).toEqual([target, column]);
  });
});

describe("CatalogSearchKeyboardState text", () => {
  // A text at the length limit: adding is refused without a report, while erasing and clearing
  // still work.
  const hundred = "A".repeat(100);
  it.each<[string, string, Partial<RemoteKeyEvent>[], string[]]>([
    // [case, text, events on key 0 ("A"), changes reported]
    ["OK adds the key's letter", "CA", [{ key: "ok", physical: "Enter" }], ["CAA"]],
    ["an OK repeat adds nothing", "", [{ key: "ok", physical: "Enter", phase: "repeat" }], []],
    ["a small c with cedilla and a blank are typed", "", [typed("ç"), typed(" ", "ok")], ["ç", " "]],
    ["a blank after a blank is kept", "A ", [typed(" ", "ok")], ["A  "]],
    ["digits type as characters", "", [typed("7", "digit7")], ["7"]],
    ["capital Ç, capital accented vowels and punctuation are not", "", [typed("Ç"), typed("É"), typed("!"), typed("-")], []],
    ["100 characters: no key adds", hundred, [{ key: "ok", physical: "Enter" }, typed("b"), typed(" ", "ok")], []],
    ["100 characters: Backspace still erases", hundred, [typed("Backspace", "back")], ["A".repeat(99)]],
    ["Backspace on an empty text reports nothing", "", [typed("Backspace", "back")], []],
    ["Backspace takes a whole character outside the basic plane", "A😀", [typed("Backspace", "back")], ["A"]],
  ])("%s", (_name, text, events, expected) => {
    // The changes are collected but never fed back as the new text, so every event works on the
    // initial one. That is why typing "ç" and a blank reports "ç" and " ", not "ç" and "ç ".
    const { press, changes } = keyboardOver(text);
    for (const event of events) press(event);
    expect(changes).toEqual(expected);
  });

  it("clear empties even a full text, and Ver resultados submits", () => {
    const { press, focus, changes, submits } = keyboardOver("A".repeat(100));
    focus(38);
    press({ key: "ok", physical: "Enter" });
    focus(39);
    press({ key: "ok", physical: "Enter" });
    expect([changes, submits.mock.calls.length]).toEqual([[""], 1]);
  });

  // Escape and Backspace both arrive as the logical key `back`, but only Backspace erases. Escape
  // has to stay ignored here so that the page can act on it.
  it("leaves Escape and other keys to the page", () => {
    const { press } = keyboardOver("");
    expect([press({ key: "back", physical: "Escape", source: { key: "Escape" } as KeyboardEvent }), press({ key: "red", physical: "F1" })]).toEqual([
      "ignored",
      "ignored",
    ]);
  });
});
