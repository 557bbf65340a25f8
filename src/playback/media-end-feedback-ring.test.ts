/*
 * Checks the rating card's key handling as pure functions, with no page or view. `feedbackRing`
 * turns the card's state into an ordered list of buttons, `nextInRing` steps through that list
 * with wrapping, and `feedbackKeyAction` combines both into what a key does. The ring is passed in
 * by hand, so a test can pair it with a focused button it does not contain.
 */
import { describe, expect, it } from "vitest";
import { feedbackKeyAction, feedbackRing, nextInRing } from "./media-end-feedback-ring.ts";

describe("the rating card's ring", () => {
  it.each([
    ["idle", { sending: false, failed: false }, ["yes", "no"]],
    ["sending", { sending: true, failed: false }, []],
    ["after a failure", { sending: false, failed: true }, ["retry"]],
  ])("in edit mode, %s", (_case, state, ring) => {
    expect(feedbackRing(state, false)).toEqual(ring);
  });

  it("holds the later button where it is shown", () => {
    expect(feedbackRing({ sending: true, failed: false }, true)).toEqual(["later"]);
    expect(feedbackRing({ sending: false, failed: true }, true)).toEqual(["retry", "later"]);
  });

  // With nothing focused, going back from a ring of three takes index 3 - 2 = 1, "later", while a
  // ring of one or two starts at its first button in both directions.
  it.each([
    [["yes", "no"], "yes", true, "no"],
    [["yes", "no"], "no", true, "yes"],
    [["yes", "no"], "yes", false, "no"],
    [["retry", "later", "yes"], undefined, true, "retry"],
    [["retry", "later", "yes"], undefined, false, "later"],
    [["yes", "no"], undefined, false, "yes"],
    [["retry"], "retry", true, "retry"],
    [[], undefined, true, undefined],
  ] as const)("%j from %s (forward %s) goes to %s", (ring, focused, forward, next) => {
    expect(nextInRing(ring, focused, forward)).toBe(next);
  });

  it("acts on key down, consumes the repeats and key ups it knows, and lets other keys pass", () => {
    const ring = feedbackRing({ sending: false, failed: false }, false);
    expect(feedbackKeyAction("ok", "down", ring, "no")).toEqual({ kind: "press", button: "no" });
    expect(feedbackKeyAction("ok", "repeat", ring, "no")).toEqual({ kind: "consumed" });
    expect(feedbackKeyAction("back", "down", ring, "no")).toEqual({ kind: "back" });
    expect(feedbackKeyAction("back", "repeat", ring, "no")).toEqual({ kind: "consumed" });
    // An arrow moves on repeat too, unlike OK and Back; left from "yes" is (0 + 2 - 1) % 2 = 1,
    // "no".
    expect(feedbackKeyAction("left", "repeat", ring, "yes")).toEqual({ kind: "focus", button: "no" });
    expect(feedbackKeyAction("right", "up", ring, "yes")).toEqual({ kind: "consumed" });
    expect(feedbackKeyAction("red", "down", ring, "yes")).toEqual({ kind: "ignored" });
    // While sending nothing is in the ring: the arrows move nothing but stay with the card.
    expect(feedbackKeyAction("right", "down", [], "yes")).toEqual({ kind: "consumed" });
  });
});
