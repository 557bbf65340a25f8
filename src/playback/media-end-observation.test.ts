/*
 * Feeds position samples to `MediaEndObservation` and checks whether it reports a natural end.
 * `run` uses one observation per list, so each sample is judged against those before it, and it
 * returns one boolean per entry. With a duration of 40 s and a margin of 2 s, an end counts from
 * 38,000 ms on.
 */
import { describe, expect, it } from "vitest";
import { MediaEndObservation } from "./media-end-observation.ts";

type Sample = [completed: boolean, positionMs: number, playing?: boolean, active?: boolean];
const durationMs = 40_000;

function run(samples: readonly (Sample | "seek")[]): boolean[] {
  const observation = new MediaEndObservation();
  return samples.map((sample) => {
    if (sample === "seek") {
      observation.seeking();
      return false;
    }
    // Left out, `playing` is the opposite of `completed`, because a sample that is completed and
    // still playing is never reported.
    const [completed, position, playing = !completed, active = true] = sample;
    return observation.sample(completed, durationMs, active, playing, position);
  });
}

// Ending at 38,500 passes the 38,000 limit and 37,500 does not. A frozen position has step 0,
// which never marks playback as progressing.
describe("MediaEndObservation", () => {
  it.each<[string, (Sample | "seek")[], boolean]>([
    ["playing through to the end", [[false, 37_000], [false, 38_500], [false, 39_900], [true, 40_000]], true],
    ["ending 1.5 s before the duration", [[false, 37_000], [false, 38_500], [true, 38_500]], true],
    ["ending 2.5 s before the duration with the last playing sample as far", [[false, 36_000], [false, 37_500], [true, 37_500]], false],
    ["a seek into the last seconds", [[false, 10_000], [false, 11_000], "seek", [false, 39_000], [true, 40_000]], false],
    ["a jump of more than 2 s", [[false, 30_000], [false, 39_000], [true, 40_000]], false],
    ["a frozen position", [[false, 39_500], [false, 39_500], [true, 40_000]], false],
    ["the end while paused", [[false, 39_000, false], [false, 39_500, false], [true, 40_000]], false],
    ["an end while not active (picture-in-picture, preview)", [[false, 38_000], [false, 39_000], [true, 40_000, false, false]], false],
  ])("%s", (_name, samples, reported) => {
    expect(run(samples).some(Boolean)).toBe(reported);
  });

  it("fires once", () => {
    expect(run([[false, 38_000], [false, 39_000], [true, 40_000], [true, 40_000]]).filter(Boolean)).toHaveLength(1);
  });
});
