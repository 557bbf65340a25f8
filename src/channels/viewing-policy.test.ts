/*
 * Checks the viewing rules as tables of inputs and expected answers: adult detection, completion,
 * last-watched time, and the children's and anime themes. The rules are called directly on small
 * maps or category names, and the rows sit around the points where an answer flips.
 */
import { describe, expect, it } from "vitest";
import { adultMedia, animeCategory, kidsCategory, kidsTitle, mediaCompleted, mediaWatchedAt } from "./viewing-policy.ts";

describe("adultMedia", () => {
  it.each([
    ["Adultos", true],
    ["Filmes Adultos 18+", true],
    ["Canais XXX", true],
    ["Adulto", true],
    ["18+", true],
    ["Pornô", true],
    ["__adult__", true],
    ["Adulta", false],
    ["Pornografia", false],
    ["Eróticos", false],
    ["Filmes", false],
  ])("group %j → %s", (group, expected) => {
    // The words must end at a non-letter or at the end of the text, so "Adulta" and "Eróticos"
    // fail, while "18+" matches anywhere.
    expect(adultMedia({ group })).toBe(expected);
  });

  it.each([
    [{ adult: "1" }, true],
    [{ adult: 1 }, true],
    [{ is_adult: true }, true],
    [{ adult: "true" }, false],
    [{ adult: 2 }, false],
    [{ is_adult: "yes" }, false],
    [{}, false],
    [{ group: 18 }, false],
  ])("flags %j → %s", (map, expected) => {
    expect(adultMedia(map)).toBe(expected);
  });

  it.each([
    [["Canais", "XXX"], true],
    [{ nome: "Adultos" }, true],
    [[["18+"]], true],
    [["Filmes", "Séries"], false],
    [{ xxxl: "Adulta" }, false],
  ])("a group of another type, %j, is read through its text → %s", (group, expected) => {
    // The key "xxxl" has a letter after "xxx", so it fails the word boundary just as "Adulta"
    // does.
    expect(adultMedia({ group })).toBe(expected);
  });
});

describe("mediaCompleted and mediaWatchedAt", () => {
  it.each([
    [570, 600, true],
    [569, 600, false],
    [90, 100, true],
    [89, 100, false],
    [0, 0, false],
    [120, 100, true],
  ])("position %d of %d → %s", (position, duration, expected) => {
    // 570 of 600 is exactly 0.95; 569 is below it with 31 left. 90 of 100 passes only because 10
    // are left, and 89 leaves 11.
    expect(mediaCompleted({ position, duration })).toBe(expected);
  });

  it("treats absent maps and members as nothing watched", () => {
    expect(mediaCompleted(undefined)).toBe(false);
    expect(mediaCompleted({ position: 50 })).toBe(false);
  });

  it.each([
    [{ updated: 1_700_000_000_000 }, 1_700_000_000_000],
    [{ watchedAt: 5.9, updated: 9 }, 5],
    [{}, 0],
    [undefined, 0],
  ])("mediaWatchedAt(%j) → %d", (map, expected) => {
    // A present watchedAt wins even when updated is larger: 5.9 is cut to 5, not replaced by 9.
    expect(mediaWatchedAt(map)).toBe(expected);
  });
});

describe("catalog themes", () => {
  it.each([
    [{ age_rating: "L" }, true],
    [{ certification: "10 anos" }, true],
    [{ content_rating: "12" }, false],
    [{ age_rating: "A16" }, false],
    [{}, true],
    [{ adult: true, age_rating: "L" }, false],
    [{ age_rating: "L", certification: "16" }, true],
    [{ age_rating: ["16 anos"] }, false],
  ])("kidsTitle(%j) → %s", (map, expected) => {
    // The first present rating decides alone: "L" has no digits and passes, so the certification
    // "16" behind it is not read. 10 is below the limit of 12; 12 is not.
    expect(kidsTitle(map)).toBe(expected);
  });

  it.each([
    [kidsCategory, "Desenhos Kids", true],
    [kidsCategory, "Kids Anime", false],
    [kidsCategory, "Infantil", true],
    [kidsCategory, "Pré-escolar", true],
    [kidsCategory, "Filmes", false],
    [animeCategory, "Animação Japonesa", true],
    [animeCategory, "Animes", true],
    [animeCategory, "Animação", false],
  ])("%o(%j) → %s", (rule, category, expected) => {
    // Exclusions are tested before the children's words, so "Kids Anime" fails despite "Kids".
    expect(rule(category)).toBe(expected);
  });
});
