/*
 * Counts how often the wrapped test really runs, by recording each text it is asked about.
 */
import { describe, expect, it } from "vitest";
import { rememberedVerdicts } from "./remembered-verdicts.ts";

describe("rememberedVerdicts", () => {
  it("tests each text once while it is remembered, and stays right past its limit", () => {
    const asked: string[] = [];
    const verdict = rememberedVerdicts((text) => {
      asked.push(text);
      return text.startsWith("a");
    }, 2);
    expect(["a1", "b1", "a1", "b1"].map(verdict)).toEqual([true, false, true, false]);
    expect(asked).toEqual(["a1", "b1"]);
    // Both places are taken, so "c1" clears the memory before it is kept; "a1" is then unknown and
    // tested again.
    expect(["c1", "a1"].map(verdict)).toEqual([false, true]);
    expect(asked).toEqual(["a1", "b1", "c1", "a1"]);
  });
});
