/*
 * Checks the path of a key from browser event to consumer: `logicalKeyOf` names it,
 * `RemoteKeyboard.handle` adds the phase from the set of held keys, and `deliver` passes it to the
 * global handlers and then the dispatch. The handler tests call `deliver` directly with ready-made
 * events, so neither naming nor held keys play a part there.
 */
import { describe, expect, it } from "vitest";
import { logicalKeyOf, RemoteKeyboard, type LogicalKey, type RemoteKeyEvent } from "./remote-keys.ts";

describe("logicalKeyOf", () => {
  // Names in `key` are tried first, so Escape means back even inside a text field, while Space,
  // Backspace and digits yield undefined there. The "Unidentified" rows match no name and fall
  // through to `keyCode`.
  it.each<[string, string, number, boolean, LogicalKey | undefined]>([
    ["ArrowDown", "ArrowDown", 40, false, "down"],
    ["Enter", "NumpadEnter", 13, false, "ok"],
    [" ", "Space", 32, false, "ok"],
    [" ", "Space", 32, true, undefined],
    ["Backspace", "Backspace", 8, false, "back"],
    ["Backspace", "Backspace", 8, true, undefined],
    ["Escape", "Escape", 27, true, "back"],
    ["Unidentified", "", 461, false, "back"],
    ["Unidentified", "", 10009, false, "back"],
    ["Unidentified", "", 403, false, "red"],
    ["F3", "F3", 114, false, "yellow"],
    ["ColorF3Blue", "", 406, false, "blue"],
    ["7", "Digit7", 55, false, "digit7"],
    ["7", "Digit7", 55, true, undefined],
    ["3", "Numpad3", 99, false, "digit3"],
    ["PageDown", "PageDown", 34, false, "channelDown"],
    ["MediaPlayPause", "", 179, false, "playPause"],
    ["a", "KeyA", 65, false, undefined],
  ])("%s / %s / %i in text field %s → %s", (key, code, keyCode, inTextField, expected) => {
    expect(logicalKeyOf({ key, code, keyCode }, inTextField)).toBe(expected);
  });
});

describe("RemoteKeyboard", () => {
  // With a null `target` the event never counts as typed in a text field, and `repeat` is false
  // unless a test asks otherwise.
  const keyEvent = (type: string, code: string, repeat = false) =>
    ({ type, code, key: code, keyCode: 0, repeat, timeStamp: 5, target: null }) as unknown as KeyboardEvent;

  it("tells down, repeat and up apart and forgets held keys on release", () => {
    const seen: RemoteKeyEvent[] = [];
    const keyboard = new RemoteKeyboard((event) => (seen.push(event), false));
    keyboard.handle(keyEvent("keydown", "ArrowDown"));
    // The browser flag `repeat` is still false; the phase becomes "repeat" because the first
    // key-down left ArrowDown in the held set.
    keyboard.handle(keyEvent("keydown", "ArrowDown"));
    expect(keyboard.isHeld("ArrowDown")).toBe(true);
    // Clears the held set without delivering an event, so the next key-down is "down" again and
    // `seen` has four entries, not five.
    keyboard.releaseAll();
    keyboard.handle(keyEvent("keydown", "ArrowDown"));
    keyboard.handle(keyEvent("keyup", "ArrowDown"));
    expect(seen.map((event) => event.phase)).toEqual(["down", "repeat", "down", "up"]);
    expect(keyboard.held.size).toBe(0);
  });
});

describe("RemoteKeyboard global handlers", () => {
  const down = (key: LogicalKey, synthetic = false): RemoteKeyEvent => ({ key, phase: "down", physical: key, timeStamp: 1, inTextField: false, synthetic });

  it("runs before the focus dispatch, and the first that answers true consumes the event", () => {
    const order: string[] = [];
    const keyboard = new RemoteKeyboard(() => (order.push("focus"), false));
    // Consumes "ok" only, so the same handler stops the first event and lets the later "up" pass
    // on to "second" and the dispatch.
    const removeFirst = keyboard.addHandler((event) => (order.push("first"), event.key === "ok"));
    keyboard.addHandler(() => (order.push("second"), false));
    expect(keyboard.deliver(down("ok"))).toBe(true);
    expect(order).toEqual(["first"]);
    order.length = 0;
    expect(keyboard.deliver(down("up", true))).toBe(false);
    expect(order).toEqual(["first", "second", "focus"]);
    removeFirst();
    order.length = 0;
    keyboard.deliver(down("ok"));
    expect(order).toEqual(["second", "focus"]);
  });
});
