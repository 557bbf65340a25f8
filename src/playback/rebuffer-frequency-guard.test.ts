/*
 * Feeds `RebufferFrequencyGuard` samples one by one and checks which of them, if any, makes it
 * fire. Most cases are written as scripts that `run` turns into samples; the others call `sample`
 * directly to control time and position themselves.
 */
import { describe, expect, it } from "vitest";
import { RebufferFrequencyGuard } from "./rebuffer-frequency-guard.ts";

/**
 * Samples every `stepMs` over a script of "p" (playing, the position moves) and "b" (buffering, it
 * stands); answers the sample numbers that fired.
 */
function run(script: string, stepMs = 1_000, guard = new RebufferFrequencyGuard()): number[] {
  let position = 10_000;
  const fired: number[] = [];
  // The first sample is at `stepMs`, not zero. In "ppbpbpbpp" the third "b" has index 6, the
  // number expected below.
  [...script].forEach((step, index) => {
    if (step === "p") position += stepMs;
    const hit = guard.sample({ eligible: true, buffering: step === "b", elapsedMs: (index + 1) * stepMs, hasAlternative: true, pictureShown: true, positionMs: position });
    if (hit) fired.push(index);
  });
  return fired;
}

describe("RebufferFrequencyGuard", () => {
  it.each([
    ["three episodes of 1 s", "ppbpbpbpp", [6]],
    ["two episodes of 5 s", "ppbbbbbpppbbbbbpp", []],
    ["episodes of 0.5 s (samples 500 ms apart)", "ppbpbpbpbpbpbp", []],
    ["three episodes spread over more than 60 s", `ppb${"p".repeat(40)}b${"p".repeat(40)}bp`, []],
    ["once until reset", "ppbpbpbpbpbpb", [6]],
  ])("%s", (name, script, fired) => {
    // The step is chosen by the case's name, so renaming the 0.5 s case would change its timing.
    expect(run(script, name.includes("0.5 s") ? 500 : 1_000)).toEqual(fired);
  });

  it("starts over after a gap of more than 3 s or a jump of the position", () => {
    const guard = new RebufferFrequencyGuard();
    // Leaves two episodes counted and the last sample at 6 s. Had they been kept, the buffering
    // sample at 13 s would be the third.
    expect(run("ppbpbp", 1_000, guard)).toEqual([]);
    // The next samples continue at 12 s: a 6 s gap since the last one.
    const late = { eligible: true, hasAlternative: true, pictureShown: true };
    expect(guard.sample({ ...late, buffering: false, elapsedMs: 12_000, positionMs: 20_000 })).toBe(false);
    expect(guard.sample({ ...late, buffering: true, elapsedMs: 13_000, positionMs: 20_000 })).toBe(false);
    expect(guard.sample({ ...late, buffering: false, elapsedMs: 14_000, positionMs: 21_000 })).toBe(false);
  });

  it("stays quiet without an alternative or a picture", () => {
    const guard = new RebufferFrequencyGuard();
    let fired = false;
    for (let index = 0; index < 12; index++) {
      // Odd samples buffer, which makes six episodes within twelve seconds.
      fired ||= guard.sample({ eligible: true, buffering: index % 2 === 1, elapsedMs: index * 1000, hasAlternative: false, pictureShown: true, positionMs: 10_000 + 1000 * Math.ceil(index / 2) });
    }
    expect(fired).toBe(false);
  });
});
