/*
 * Checks cents to text, including padding of small amounts, rounding of fractional cents and no
 * thousands separator.
 */
import { describe, expect, it } from "vitest";
import { moneyText } from "./money-text.ts";

describe("moneyText", () => {
  it.each([
    [3990, "R$ 39,90"],
    [5, "R$ 0,05"],
    [100000, "R$ 1000,00"],
    [1990.4, "R$ 19,90"],
    [0, "R$ 0,00"],
  ])("%s cents read %s", (cents, text) => {
    expect(moneyText(cents)).toBe(text);
  });
});
