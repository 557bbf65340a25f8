/*
 * Tables pin the Portuguese info line and the star rating, down to the parts that drop out when
 * empty.
 */
import { describe, expect, it } from "vitest";
import { mediaCardInfo, mediaRatingText } from "./media-card-info.ts";

describe("mediaCardInfo", () => {
  it.each([
    ["series", { year: 2019 }, "T1 E3", "Série · T1 E3 · 2019"],
    ["movie", {}, undefined, "Filme"],
    ["movie", { year: "" }, "", "Filme"],
    ["channel", { year: "21" }, undefined, "Filme · 21"],
  ])("%s %j with %j reads %s", (kind, raw, detail, expected) => {
    // Any kind but series reads as "Filme", and an empty year or detail leaves no stray separator.
    expect(mediaCardInfo({ kind, raw }, detail)).toBe(expected);
  });
});

describe("mediaRatingText", () => {
  it.each([
    ["7,5", "★ 7.5"],
    [8, "★ 8.0"],
    ["0", undefined],
    [undefined, undefined],
  ])("%j shows %s", (rating, expected) => {
    expect(mediaRatingText({ raw: { rating } })).toBe(expected);
  });
});
