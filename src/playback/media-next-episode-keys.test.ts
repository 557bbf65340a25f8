/*
 * Pins the card's key decisions and countdown text by calling the two pure functions directly,
 * with no card rendered.
 */
import { describe, expect, it } from "vitest";
import { nextEpisodeKeyAction, startsInText } from "./media-next-episode-keys.ts";

describe("nextEpisodeKeyAction", () => {
  // Columns are key, phase, focused button and expected action. A held arrow keeps switching,
  // while a held OK or Back is consumed without acting twice.
  it.each([
    ["back", "down", "cancel", "back"],
    ["back", "repeat", "cancel", "consumed"],
    ["ok", "down", "now", "playNow"],
    ["ok", "down", "cancel", "cancel"],
    ["ok", "repeat", "now", "consumed"],
    ["left", "down", "cancel", "switch"],
    ["down", "repeat", "now", "switch"],
    ["right", "up", "now", "consumed"],
    ["red", "down", "now", "ignored"],
    [undefined, "down", "now", "ignored"],
  ] as const)("%s %s on %s: %s", (key, phase, focused, action) => {
    expect(nextEpisodeKeyAction(key, phase, focused)).toBe(action);
  });

  it("counts in seconds, singular for one", () => {
    expect([startsInText(10), startsInText(1)]).toEqual(["Começa em 10 segundos", "Começa em 1 segundo"]);
  });
});
