import { describe, expect, it } from "vitest";
import { mediaCardTitle, mediaRating } from "./media-card-text.ts";

describe("mediaRating", () => {
  it.each([
    ["7,4", 7.4],
    [8, 8],
    ["10", 10],
    ["0", undefined],
    ["10.5", undefined],
    ["", undefined],
    ["n/a", undefined],
    [undefined, undefined],
  ])("reads %j as %s", (rating, expected) => {
    expect(mediaRating({ raw: { rating } })).toBe(expected);
  });
});

describe("mediaCardTitle", () => {
  it.each([
    ["Filme (2020)", 2020, "Filme"],
    ["Filme - 2020 (2020)", "2020", "Filme"],
    ["Filme – 2020", 2020, "Filme"],
    ["Filme 2020", 2020, "Filme"],
    ["2020", 2020, "2020"],
    ["Filme (1850)", 1850, "Filme (1850)"],
    ["Filme (2020)", undefined, "Filme (2020)"],
    ["Blade Runner 2049", 2017, "Blade Runner 2049"],
  ])("%s of %s reads %s", (title, year, expected) => {
    expect(mediaCardTitle({ title, raw: { year } })).toBe(expected);
  });
});
