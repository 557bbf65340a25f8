/*
 * Feeds the plan successive inputs, with strings as nodes, and checks which focus move each one
 * asks for.
 */
import { describe, expect, it } from "vitest";
import { PlaybackOptionsFocusPlan } from "./playback-options-focus.ts";

describe("PlaybackOptionsFocusPlan", () => {
  it("remembers the focused control while busy and hands it back after", () => {
    const plan = new PlaybackOptionsFocusPlan<string>("audio", false);
    expect(plan.update("audio", true, () => "option-2")).toBeUndefined();
    // The plan was already busy, so this callback is not asked and "option-2" stays remembered.
    expect(plan.update("audio", true, () => "option-9")).toBeUndefined();
    expect(plan.update("audio", false, () => "unused")).toEqual({ kind: "restore", node: "option-2" });
    // Handing the node back also clears it, so the next unchanged update asks for no move.
    expect(plan.restoreFocus).toBeUndefined();
    expect(plan.update("audio", false, () => "unused")).toBeUndefined();
  });

  it("goes to the first option of new content, even when busy ends with it", () => {
    const plan = new PlaybackOptionsFocusPlan<string>("audio", false);
    plan.update("audio", true, () => "option-2");
    expect(plan.update("message", true, () => "unused")).toEqual({ kind: "first" });
    // Busy ends here too, but the changed key is checked first and wins over the restore.
    expect(plan.update("subtitles", false, () => "unused")).toEqual({ kind: "first" });
  });
});
