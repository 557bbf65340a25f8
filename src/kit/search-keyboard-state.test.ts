/*
 * Drives `SearchKeyboardState` without rendering anything: the real focus nodes are kept, but
 * their focus requests are replaced by fakes that land at once and are recorded. The move tests
 * walk arrow presses from a start key and compare the last press's focus request and key result.
 * The typing tests send one key event or activation and compare the queries handed to `onChanged`.
 * As the state never stores a query, each typing case sets its own through the config.
 */
import { describe, expect, it, vi } from "vitest";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import { SearchKeyboardState, type SearchKeyboardConfig } from "./search-keyboard-state.ts";

type Arrow = "up" | "down" | "left" | "right";

/** A keyboard whose focus requests land at once, as DOM focus does, and are recorded. */
function keyboard(config: Partial<SearchKeyboardConfig> = {}) {
  const changes: string[] = [];
  // `config` is spread last, so a test's own fields replace these defaults, `onChanged` included.
  const state = new SearchKeyboardState({ query: "", showResults: false, onChanged: (query) => changes.push(query), ...config });
  const requests: number[] = [];
  state.focusNodes.forEach((node, index) =>
    vi.spyOn(node, "requestFocus").mockImplementation(() => {
      requests.push(index);
      // Updating every node, not just the target, takes the focus off the previous key and lets
      // the state's listeners record the new `lastIndex`, which the next arrow starts from.
      state.focusNodes.forEach((other) => other.updateFocus(other === node));
    }),
  );
  const focus = (index: number) => state.focusNodes[index].requestFocus();
  // Arrows are told apart by `key`; `physical` only has to be something other than Backspace.
  const arrow = (index: number, key: Arrow) => state.handleKey(index, keyEvent({ key, physical: key }));
  return { state, changes, requests, focus, arrow };
}

/**
 * `typed` fills both the DOM event's key and `physical`, but an explicit `physical` wins because
 * `rest` is spread last. So `typed: "7"` with `physical: "Digit7"` gives a source key of "7" and a
 * physical key of "Digit7". Without `typed` there is no source event, as for the arrows.
 */
function keyEvent(fields: Partial<RemoteKeyEvent> & { typed?: string }): RemoteKeyEvent {
  const { typed, ...rest } = fields;
  const source = typed === undefined ? undefined : ({ key: typed } as KeyboardEvent);
  return { key: undefined, phase: "down", physical: typed ?? "", timeStamp: 0, inTextField: false, synthetic: false, source, ...rest };
}

/** A node is attached only to a connected element; a bare stand-in is enough for that. */
function attach(state: SearchKeyboardState, index: number): void {
  const element = { dataset: {}, isConnected: true, hasAttribute: () => true } as unknown as HTMLElement;
  state.focusNodes[index].attach(element);
}

// Leaving the grid picks a bottom key by column: 34 is column 4, so Down goes to 37. Going back up
// adds the remembered column to 30. From 34, Down then Left reaches Espaço, which clamps column 4
// to 3, so Up lands on 33 and not on 34. The results key leaves the column alone, which is how Up
// from it finds clear again after 35.
describe("SearchKeyboardState moves", () => {
  // [steps from a start key, results key shown, focusResults given, expected outcome of the last arrow]
  it.each<[string, number, Arrow[], boolean, boolean, number | "results" | "not handled"]>([
    ["Down from 4 to Espaço", 30, ["down"], false, false, 36],
    ["Down from 8 to backspace", 34, ["down"], false, false, 37],
    ["Down from 9 to clear", 35, ["down"], false, false, 38],
    ["Up from backspace to 8", 34, ["down", "up"], false, false, 34],
    ["Up from Espaço to the column come from", 32, ["down", "up"], false, false, 32],
    ["Left from backspace, then Up, to 7", 34, ["down", "left", "up"], false, false, 33],
    ["Left on A stays", 0, ["left"], false, false, 0],
    ["Up on A", 0, ["up"], false, false, "not handled"],
    ["Up inside the grid", 14, ["up"], false, false, 8],
    ["Right on F with focusResults", 5, ["right"], false, true, "results"],
    ["Right on F without focusResults stays", 5, ["right"], false, false, 5],
    ["Right on clear without the results key", 35, ["down", "right"], false, true, "results"],
    ["Right on clear with the results key stays", 35, ["down", "right"], true, true, 38],
    ["Down from a bottom key to the results key", 30, ["down", "right", "down"], true, false, 39],
    ["Down from a bottom key without the results key stays", 30, ["down", "down"], false, false, 36],
    ["Up from the results key after clear", 35, ["down", "down", "up"], true, false, 38],
    ["Up from the results key after Espaço", 31, ["down", "down", "up"], true, false, 36],
    ["Right on the results key stays", 34, ["down", "down", "right"], true, true, 39],
  ])("%s", (_name, start, steps, showResults, withFocusResults, expected) => {
    const focusResults = vi.fn();
    const { state, requests, focus, arrow } = keyboard({ showResults, focusResults: withFocusResults ? focusResults : undefined });
    focus(start);
    let result = "ignored";
    for (const step of steps) {
      // Dropped before each step, so neither the starting focus nor earlier moves count in the
      // comparison.
      requests.length = 0;
      result = arrow(state.lastIndex, step);
    }
    if (expected === "not handled") {
      // An ignored arrow must also leave the focus alone, so that a handler further up can act on
      // it.
      expect([result, requests]).toEqual(["ignored", []]);
    } else if (expected === "results") {
      // Leaving for the results calls the callback once and requests no key. The call count is not
      // reset between steps, so an early call would show too.
      expect([result, requests, focusResults.mock.calls.length]).toEqual(["handled", [], 1]);
    } else {
      // A key that "stays" still requests its own focus and reports the arrow as handled: Left on
      // A expects a request for 0, not an empty list.
      expect([result, requests, focusResults.mock.calls.length]).toEqual(["handled", [expected], 0]);
    }
  });

  it("keeps the column across a rebuild with a new query", () => {
    const { state, focus, arrow, requests } = keyboard();
    focus(34);
    arrow(34, "down");
    // Replaces the whole config, as the view does on each render. The column lives in the state,
    // so 34 down to 37 and up again still gives 30 + 4 = 34.
    state.config = { ...state.config, query: "AB" };
    requests.length = 0;
    arrow(state.lastIndex, "up");
    expect(requests).toEqual([34]);
  });

  it("restores focus to the last key, clamped to the keys shown, only while shown and attached", () => {
    const { state, focus, requests } = keyboard({ showResults: true });
    focus(39);
    // The last key, 39, is no longer shown, so the restore has to clamp to 38. That is why node 38
    // is the one attached below.
    state.config = { ...state.config, showResults: false };
    requests.length = 0;
    state.restoreFocus();
    expect(requests).toEqual([]);
    attach(state, 38);
    state.restoreFocus();
    expect(requests).toEqual([]);
    // Attached alone was not enough; with `shown` set as well, both conditions hold and the
    // request goes through.
    state.shown = true;
    state.restoreFocus();
    expect(requests).toEqual([38]);
  });

  it("names its 40 nodes and disposes them", () => {
    const { state } = keyboard();
    expect([state.focusNodes.length, state.focusNodes[0].debugLabel, state.focusNodes[39].debugLabel]).toEqual([40, "search-key:0", "search-key:39"]);
    expect(state.takeFirstShow()).toBe(true);
    expect(state.takeFirstShow()).toBe(false);
    state.dispose();
    expect(state.focusNodes.every((node) => node.isDisposed)).toBe(true);
  });
});

// Backspace and Escape both arrive as `back`, so the state tells them apart by the physical or
// source key. Accented letters are accepted in lower case only. A letter past the limit is still
// handled, so the key goes no further, but no change is reported.
describe("SearchKeyboardState typing", () => {
  // Exactly the query limit: one more character is refused, while erasing still works and leaves
  // 99.
  const long = "x".repeat(100);
  // [query, what happens on the focused key, the changes reported, the key result]
  it.each<[string, string, { typed?: string; physical?: string; key?: RemoteKeyEvent["key"]; phase?: RemoteKeyEvent["phase"] }, string[], string]>([
    ["lower-case b", "ab", { typed: "b" }, ["abb"], "handled"],
    ["c with cedilla", "", { typed: "ç" }, ["ç"], "handled"],
    ["upper-case C with cedilla", "", { typed: "Ç" }, [], "ignored"],
    ["an exclamation mark", "", { typed: "!" }, [], "ignored"],
    ["a digit, not a channel number", "a", { typed: "7", key: "digit7", physical: "Digit7" }, ["a7"], "handled"],
    ["Backspace erases instead of going back", "ab", { typed: "Backspace", key: "back", physical: "Backspace" }, ["a"], "handled"],
    ["a held letter repeats", "", { typed: "a", phase: "repeat" }, ["a"], "handled"],
    ["a key-up", "", { typed: "a", phase: "up" }, [], "ignored"],
    ["Escape stays Back", "ab", { typed: "Escape", key: "back", physical: "Escape" }, [], "ignored"],
    ["nothing past 100 characters", long, { typed: "a" }, [], "handled"],
    ["Backspace at 100 characters", long, { typed: "Backspace", key: "back", physical: "Backspace" }, ["x".repeat(99)], "handled"],
    ["an emoji at the end is erased whole", "a😀", { typed: "Backspace", key: "back", physical: "Backspace" }, ["a"], "handled"],
    ["Backspace on an empty query", "", { typed: "Backspace", key: "back", physical: "Backspace" }, [], "handled"],
  ])("%s", (_name, query, event, changes, result) => {
    const fixture = keyboard({ query });
    // Index 3 is the D key, yet D is never added: the index matters only for arrows, and typed
    // characters come from the event.
    expect(fixture.state.handleKey(3, keyEvent(event))).toBe(result);
    expect(fixture.changes).toEqual(changes);
  });

  it.each<[string, string, number, string[]]>([
    ["a letter key", "a", 1, ["aB"]],
    ["a digit key", "", 35, ["9"]],
    ["Espaço", "a", 36, ["a "]],
    ["backspace", "ab", 37, ["a"]],
    ["backspace on empty", "", 37, []],
    ["clear on empty", "", 38, [""]],
    ["clear", "abc", 38, [""]],
    ["a letter key at 100", "x".repeat(100), 0, []],
  ])("activating %s", (_name, query, index, changes) => {
    const fixture = keyboard({ query });
    // Index 1 appends "B" and index 35 appends "9", the last grid character. On an empty query
    // erase reports nothing, whereas clear still reports an empty string.
    fixture.state.activate(index);
    expect(fixture.changes).toEqual(changes);
  });

  it("runs onResults from the results key", () => {
    const onResults = vi.fn();
    // Index 39 is the one key that leaves the query alone and calls `onResults` instead.
    keyboard({ showResults: true, onResults }).state.activate(39);
    expect(onResults).toHaveBeenCalledTimes(1);
  });
});
