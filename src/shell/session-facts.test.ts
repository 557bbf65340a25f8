/*
 * Checks which session changes alter the text the shell compares before drawing again: a later
 * lease end must not, while status, resumed state and the other state fields must.
 */
import { describe, expect, it } from "vitest";
import { drawnSessionFacts } from "./session-facts.ts";

describe("drawnSessionFacts", () => {
  const base = { status: "active", resumed: true, state: { status: "active", parental_unlocked: false, authorization_valid_until: "2026-12-26T20:00:00Z", features: { adult: true } } };

  it.each([
    ["a later lease end", { ...base, state: { ...base.state, authorization_valid_until: "2026-12-26T20:00:15Z" } }, true],
    ["an unlocked parental gate", { ...base, state: { ...base.state, parental_unlocked: true } }, false],
    ["a changed feature", { ...base, state: { ...base.state, features: { adult: false } } }, false],
    ["the background", { ...base, resumed: false }, false],
    ["another status", { ...base, status: "suspended" }, false],
  ])("%s reads the same: %s", (_name, next, same) => {
    // Strings compare by content, so `===` holds although each call builds a new text.
    expect(drawnSessionFacts(next) === drawnSessionFacts(base)).toBe(same);
  });
});
