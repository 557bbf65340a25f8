/*
 * Checks how outside JSON values are turned into text and how their nesting is bounded, with
 * values at the limit, one level past it and far beyond what recursion could walk. The depth cases
 * are built by `nested`, whose argument is the exact number of containers around a scalar.
 */
import { describe, expect, it } from "vitest";
import { exceedsJsonDepth, jsonTextForm, outsideText, withinJsonDepth } from "./json-values.ts";

function nested(levels: number): unknown {
  let value: unknown = 1;
  // Lists and objects alternate so both kinds are counted: three levels give `[{ inner: [1] }]`. A
  // loop, because building 200,000 levels by recursion would itself overflow the stack.
  for (let level = 0; level < levels; level += 1) value = level % 2 === 0 ? [value] : { inner: value };
  return value;
}

describe("outsideText", () => {
  it.each([
    ["text", "Filmes", "Filmes"],
    ["number", 41, "41"],
    ["boolean", false, "false"],
    ["hostile object", { toString: 1 }, undefined],
    ["list", [1, 2], undefined],
    ["null", null, undefined],
    ["absent", undefined, undefined],
  ])("%s", (_, value, expected) => {
    expect(outsideText(value)).toBe(expected);
  });
});

describe("exceedsJsonDepth", () => {
  it("accepts 64 levels and refuses 65", () => {
    expect(exceedsJsonDepth(nested(64))).toBe(false);
    expect(exceedsJsonDepth(nested(65))).toBe(true);
  });

  it("answers for a value far deeper than the stack allows", () => {
    expect(exceedsJsonDepth(nested(200_000))).toBe(true);
  });

  it("counts scalars as no level", () => {
    expect(exceedsJsonDepth("text", 0)).toBe(false);
    expect(exceedsJsonDepth({}, 0)).toBe(true);
  });
});

describe("jsonTextForm", () => {
  it.each([
    ["text", "Canais", "Canais"],
    ["list", ["Canais", "XXX"], "[Canais, XXX]"],
    ["object", { nome: "Filmes", faixa: 18, ativo: true }, "{nome: Filmes, faixa: 18, ativo: true}"],
    ["nested", { grupos: [null, { a: [] }] }, "{grupos: [null, {a: []}]}"],
    ["hostile object", { toString: 1 }, "{toString: 1}"],
    ["absent", undefined, ""],
  ])("%s", (_, value, expected) => {
    expect(jsonTextForm(value)).toBe(expected);
  });

  it("reads what lies past the depth bound as empty, however deep the value goes", () => {
    // With a bound of 1 the outer list is read at depth 0, and the inner one at depth 1 becomes
    // empty text.
    expect(jsonTextForm([["XXX"], "a"], 1)).toBe("[, a]");
    // The number sits at depth 64, but scalars are read before the bound is checked, so it still
    // appears.
    expect(jsonTextForm(nested(64))).toContain("1");
    expect(jsonTextForm(nested(200_000))).not.toContain("1");
  });
});

describe("withinJsonDepth", () => {
  it("leaves out only the keys that nest the record past the bound, and keeps the record when none does", () => {
    // The record counts as level 1, so 63 levels below it make exactly 64 and 64 make 65.
    const record = { id: 1, fits: nested(63), deep: nested(64), far: nested(200_000) };
    const kept = withinJsonDepth(record);
    expect(Object.keys(kept)).toEqual(["id", "fits"]);
    expect(exceedsJsonDepth(kept)).toBe(false);
    // The keys are deleted from a shallow copy; the caller's record keeps them.
    expect(record).toHaveProperty("deep");
    const flat = { id: 1, fits: nested(63) };
    expect(withinJsonDepth(flat)).toBe(flat);
  });
});
