/*
 * Checks which line `raiseCues` gives a single cue, and which cues it leaves alone.
 */
import { describe, expect, it } from "vitest";
import { raiseCues, type PlaceableCue } from "./subtitle-placement.ts";

const cue = (text: string, line: number | "auto" = "auto", snapToLines = true): PlaceableCue => ({ text, line, snapToLines });

describe("subtitles off the bottom edge", () => {
  // With a margin of two, one line of text gives -(1 + 2) = -3 and two lines give -4.
  it.each([
    ["a one-line cue", cue("Olá"), -3],
    ["a two-line cue, its last line as high", cue("Olá\nmundo"), -4],
    ["a cue the stream placed on a line", cue("Topo", 1), 1],
    ["a cue placed by percentage", cue("Meio", "auto", false), "auto"],
  ])("%s gets the line %s", (_case, given, line) => {
    raiseCues([given], new WeakSet());
    expect(given.line).toBe(line);
  });
});
