/*
 * Checks how a catalog group gets its label and id, and how a category list is ordered and merged.
 * Ordering runs on priorities, where a lower number comes first, and merging compares the shown
 * labels within one kind, so both depend on the label rules tested first.
 */
import { describe, expect, it } from "vitest";
import { CatalogGroup, categoryPriority, foldLabels, orderCategories, releasePriority } from "./catalog-group.ts";

const movie = (group: string) => CatalogGroup.of("movie", group);
const labels = (list: readonly CatalogGroup[]) => list.map((each) => each.label);

describe("CatalogGroup", () => {
  // The text after the separator is shown, but "Filmes | " has nothing there and keeps its whole
  // name instead of showing a blank label.
  it.each([
    ["Filmes | Ação", "Ação"],
    ["Séries: Drama", "Drama"],
    ["Canais > Esportes", "Esportes"],
    ["Filmes", "Filmes"],
    ["Filmes | ", "Filmes | "],
    ["__adult__", "Adultos"],
  ])("%s shows %s", (group, label) => {
    expect(movie(group).label).toBe(label);
  });

  it("is told apart by kind, group and search", () => {
    expect(new CatalogGroup({ kind: "series", group: "Naruto", search: "Naruto" }).id).toBe("series:Naruto:Naruto");
    expect(movie("Drama").id).toBe("movie:Drama:");
  });
});

describe("category order", () => {
  // The year is an argument, so the same "Novidades 2026" drops from 1 to 2 when it becomes 2027.
  // "20261" contains the digits 2026 but does not count as that year.
  it.each([
    ["Lançamentos 2026", 2026, 0],
    ["Estreias", 2026, 0],
    ["Novidades 2026", 2026, 1],
    ["Novidades 2026", 2027, 2],
    ["Coleção 20261", 2026, 2],
  ])("%s in %i has release priority %i", (group, year, priority) => {
    expect(releasePriority(group, year)).toBe(priority);
  });

  it("puts a movie page's recently added first, then the year, launches, cinema, the rest alphabetically and the adult entry last", () => {
    const listed = ["Ação", "Filmes | Lançamentos", "__adult__", "Adicionados recentemente", "Cinema", "Drama", "2026"].map(movie);
    expect(labels(orderCategories(listed, { pageMode: true, title: "Filmes", year: 2026 }))).toEqual([
      "Adicionados recentemente",
      "2026",
      "Lançamentos",
      "Cinema",
      "Ação",
      "Drama",
      "Adultos",
    ]);
  });

  it("keeps the earlier order on equal priorities outside the movie page", () => {
    const listed = ["Drama", "Lançamentos", "Ação"].map((group) => CatalogGroup.of("series", group));
    // "Drama" and "Ação" share a priority and stay as listed; an alphabetical sort would swap
    // them.
    expect(labels(orderCategories(listed, { pageMode: false, title: "Séries", year: 2026 }))).toEqual(["Lançamentos", "Drama", "Ação"]);
    expect(categoryPriority(CatalogGroup.of("series", "Recentes"), "Séries", 2026)).toBe(0);
  });

  it("folds one label of a kind into the unprefixed entry at the first one's place", () => {
    // The prefixed entry comes first and sets the position, while the later unprefixed one
    // supplies the id. The series "Drama" stays separate because its kind differs.
    const folded = foldLabels([movie("Filmes | Drama"), movie("Ação"), movie("Drama"), CatalogGroup.of("series", "Drama")]);
    expect(folded.map((each) => each.id)).toEqual(["movie:Drama:", "movie:Ação:", "series:Drama:"]);
    // With the unprefixed entry already first, the prefixed duplicate is simply dropped.
    expect(foldLabels([movie("Drama"), movie("Filmes | Drama")]).map((each) => each.group)).toEqual(["Drama"]);
  });
});
