/*
 * Checks the clock text on both sides of the hour and for negative input.
 */
import { expect, it } from "vitest";
import { resumeTimeText } from "./resume-decision.ts";

it.each([
  [125, "02:05"],
  [59, "00:59"],
  [3600, "1:00:00"],
  [3725, "1:02:05"],
  [0, "00:00"],
  [-5, "00:00"],
])("resumes %s seconds in at %s", (position, text) => {
  expect(resumeTimeText(position)).toBe(text);
});
