/*
 * Runs two tables of cases against the score reader and the title reader. Each call gets a bare
 * object with only the fields that reader uses, and an expected undefined means the rating counts
 * as no score.
 */
import { describe, expect, it } from "vitest";
import { mediaCardTitle, mediaRating } from "./media-card-text.ts";

describe("mediaRating", () => {
  it.each([
    ["7,5", 7.5],
    ["7,4", 7.4],
    [8, 8],
    ["10", 10],
    [" 6.2 ", 6.2],
    ["0", undefined],
    [-3, undefined],
    ["10.1", undefined],
    ["0x9", undefined],
    ["7,5,1", undefined],
    ["Infinity", undefined],
    ["", undefined],
    ["n/a", undefined],
    [undefined, undefined],
  ])("reads %j as %s", (rating, expected) => {
    expect(mediaRating({ raw: { rating } })).toBe(expected);
  });
});

describe("mediaCardTitle", () => {
  // "Aurora - 2021 (2021) " takes two passes, one for "(2021)" and one for " - 2021". The years
  // 21, 1899, 2100 and " 2021" fail the 19xx/20xx check, so those titles come back untouched.
  it.each([
    ["Aurora (2021)", 2021, "Aurora"],
    ["Aurora - 2021", "2021", "Aurora"],
    ["Aurora – (2021)", 2021, "Aurora"],
    ["Aurora 2021", 2021, "Aurora"],
    ["Aurora (2021) (2021)", 2021, "Aurora"],
    ["Aurora - 2021 (2021) ", 2021, "Aurora"],
    ["2021", 2021, "2021"],
    ["Estação 2049", 2017, "Estação 2049"],
    ["Aurora (2021)", 2020, "Aurora (2021)"],
    ["Aurora 21", 21, "Aurora 21"],
    ["Aurora (1899)", 1899, "Aurora (1899)"],
    ["Aurora 2100", 2100, "Aurora 2100"],
    ["Aurora (2021)", " 2021", "Aurora (2021)"],
    ["Aurora (2021)", undefined, "Aurora (2021)"],
  ])("%s of %j reads %s", (title, year, expected) => {
    expect(mediaCardTitle({ title, raw: { year } })).toBe(expected);
  });
});
