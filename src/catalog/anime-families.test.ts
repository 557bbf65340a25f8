/*
 * Checks the anime section's categories from raw title to focus index: how a title is reduced to a
 * family name and a search text, how discovered categories gather under label collections, how a
 * franchise reply is filtered and which failed reads count as an empty list. The last group
 * inserts families into a category list and then finds a focused entry again by its id, because
 * its index moves with the insertion. The franchise reads take their request as a function
 * argument, so the tests need no network.
 */
import { describe, expect, it } from "vitest";
import { ApiClientError, ApiFailure, ApiTimeoutError, apiMessages } from "../api/api-failure.ts";
import { CatalogRequestCancelled } from "../api/catalog-request-scope.ts";
import {
  animeCollectionStep,
  animeCollections,
  animeFamily,
  animeFranchises,
  filterIndexOf,
  focusedFilterCategory,
  franchiseFailureIgnored,
  readAnimeFranchises,
  withAnimeTitleFamilies,
  type AnimeFamily,
} from "./anime-families.ts";

describe("animeFamily", () => {
  // Known patterns are tried first and match anywhere, so "Boruto: Naruto Next Generations" lands
  // in Naruto. Other titles lose a trailing year, then a trailing season mark, once each and in
  // that order: "Blue Lock 2022 | S1E2" does not end in a year, so just the episode part goes and
  // 2022 stays. "2023" and "Temporada 2" would be stripped to nothing and therefore keep the whole
  // title.
  it.each([
    ["Naruto Shippuden", "Naruto", "Naruto"],
    ["Boruto: Naruto Next Generations", "Naruto", "Naruto"],
    ["Naruto (2002)", "Naruto", "Naruto"],
    ["Shingeki no Kyojin Final Season", "Attack on Titan", "Shingeki"],
    ["Attack on Titan", "Attack on Titan", "Attack on Titan"],
    ["DRAGONBALL Super", "Dragon Ball", "Dragon Ball"],
    ["Kimetsu no Yaiba", "Demon Slayer", "Kimetsu"],
    ["Pokémon Jornadas", "Pokémon", "Pokémon"],
    ["Pokemon XY", "Pokémon", "Pokemon"],
    ["Steins Gate 0", "Steins;Gate", "Steins"],
    ["Haikyū!! To the Top", "Haikyuu!!", "Haiky"],
    ["Boku no Hero Academia", "My Hero Academia", "Boku no Hero"],
    ["Frieren (2023)", "Frieren", "Frieren"],
    ["Spy x Family - S01E03", "Spy x Family", "Spy x Family"],
    ["Vinland Saga temporada 2", "Vinland Saga", "Vinland Saga"],
    ["Blue Lock 2022 | S1E2", "Blue Lock 2022", "Blue Lock 2022"],
    ["2023", "2023", "2023"],
    ["Temporada 2", "Temporada 2", "Temporada 2"],
  ])("%s belongs to %s, searched as %s", (title, name, search) => {
    expect(animeFamily(title)).toEqual({ name, search });
  });
});

describe("animeCollections", () => {
  it("gathers the categories of each label, leaving the others out", () => {
    const groups = [{ group: "Crunchyroll Ação" }, { group: "Funimation Shounen" }, { group: "Ecchi" }, { group: "CRUNCHYROLL Drama" }];
    // Label and group are compared in lower case, so "CRUNCHYROLL Drama" joins the first
    // collection. Children keep the order of the input.
    expect(animeCollections(groups)).toEqual([
      { label: "Crunchyroll", children: [groups[0], groups[3]] },
      { label: "Funimation", children: [groups[1]] },
    ]);
    expect(animeCollections([{ group: "Ecchi" }])).toEqual([]);
  });
});

describe("animeCollectionStep", () => {
  const discovered = [{ group: "Crunchyroll Ação" }, { group: "Funimation Shounen" }, { group: "Ecchi" }];
  // Plays the part of `makeCollection`, which turns a collection back into the category type; the
  // children are dropped here to keep the expected lists short.
  const asGroup = (collection: { label: string }) => ({ group: collection.label });

  it("lists only the collections on the service API outside partner mode", () => {
    // "Ecchi" carries neither label, so it disappears when the collections replace the discovered
    // list.
    expect(animeCollectionStep(discovered, true, asGroup)).toEqual([{ group: "Crunchyroll" }, { group: "Funimation" }]);
  });

  it("keeps the discovered categories elsewhere", () => {
    expect(animeCollectionStep(discovered, false, asGroup)).toEqual(discovered);
  });
});

describe("animeFranchises", () => {
  it("keeps families with a text label and at least two distinct ids of at least 1", () => {
    // "Naruto" passes with one id per kind, because the minimum of two counts both kinds together;
    // 9.7 is cut to 9 and dropped as a duplicate. "Repetida" is left with the single id 5, since 0
    // and -2 are below 1 and "6" is text.
    const reply = {
      families: [
        { label: "Só uma série", ids: { series: [4] } },
        { label: "Naruto", ids: { movie: [9, 9.7], series: [3] } },
        { label: "Repetida", ids: { series: [5, 5, 0, -2, "6"] } },
        { label: 12, ids: { series: [1, 2] } },
        { label: "Sem ids" },
        "nem um mapa",
        { label: "One Piece", ids: { series: [7, 8], movie: [] } },
      ],
    };
    const franchises = animeFranchises(reply);
    // Spreading the map into pairs makes its insertion order part of the check: series comes
    // before movie although the reply names movie first. The empty movie list of "One Piece" gets
    // no entry.
    expect(franchises.map((franchise) => [franchise.label, [...franchise.ids]])).toEqual([
      [
        "Naruto",
        [
          ["series", [3]],
          ["movie", [9]],
        ],
      ],
      ["One Piece", [["series", [7, 8]]]],
    ]);
  });

  it.each([{}, { families: "x" }, { families: null }])("reads %j as no franchise", (reply) => {
    expect(animeFranchises(reply)).toEqual([]);
  });
});

describe("franchiseFailureIgnored", () => {
  // Status 401, 403 and 423 count as lost access and must surface, while other refusals are
  // ignored. An `ApiClientError` is judged by its message, so an unreadable reply is ignored but
  // an unavailable service is not. Errors of unrelated types fall through to false.
  it.each([
    [new ApiFailure(500), true],
    [new ApiFailure(404), true],
    [new ApiTimeoutError(), true],
    [new ApiClientError(apiMessages.invalidResponse), true],
    [new ApiFailure(401), false],
    [new ApiFailure(403), false],
    [new ApiFailure(423), false],
    [new ApiClientError(apiMessages.unavailable), false],
    [new CatalogRequestCancelled(), false],
    [new TypeError("x"), false],
  ])("%s ignored: %s", (error, ignored) => {
    expect(franchiseFailureIgnored(error)).toBe(ignored);
  });
});

describe("readAnimeFranchises", () => {
  it("reads the franchise route", async () => {
    const routes: string[] = [];
    // Records each route it is asked for, so both the requested address and the decoded reply can
    // be checked from one read.
    const franchises = await readAnimeFranchises(async (route) => {
      routes.push(route);
      return { families: [{ label: "Naruto", ids: { series: [1], movie: [2] } }] };
    });
    expect(routes).toEqual(["media/franchises?theme=anime"]);
    expect(franchises.map((franchise) => franchise.label)).toEqual(["Naruto"]);
  });

  it("gives none for a refused read and passes a lost access on", async () => {
    await expect(readAnimeFranchises(() => Promise.reject(new ApiFailure(500)))).resolves.toEqual([]);
    // The 401 is rethrown instead of becoming an empty list, so the caller can tell a lost access
    // from a service without franchises.
    await expect(readAnimeFranchises(() => Promise.reject(new ApiFailure(401)))).rejects.toBeInstanceOf(ApiFailure);
  });
});

describe("title families", () => {
  interface Group {
    id: string;
    group: string;
    search?: string;
  }
  // Leaves `search` unset, which is what marks an entry as a plain category;
  // `withAnimeTitleFamilies` sorts and deduplicates by that field, not by the id.
  const plain = (group: string): Group => ({ id: `series:${group}:`, group });
  const family = ({ name, search }: AnimeFamily): Group => ({ id: `series:${name}:${search}`, group: name, search });

  it("adds one family per new name, sorted by name ahead of the plain categories", () => {
    const categories = [plain("Shounen"), plain("Ação")];
    // Both Naruto titles reduce to one name, so the second finds the family already added. The
    // lower-case "attack on titan" takes the known family's own spelling.
    const next = withAnimeTitleFamilies(categories, ["Naruto Shippuden", "Naruto (2002)", "Frieren (2023)", "attack on titan"], family);
    expect(next.map((category) => category.group)).toEqual(["Attack on Titan", "Frieren", "Naruto", "Shounen", "Ação"]);
    // Feeding the result back in imitates a later load: Boruto maps to the listed Naruto family,
    // so the length stays at 5.
    expect(withAnimeTitleFamilies(next, ["Boruto: Naruto Next Generations"], family)).toHaveLength(5);
  });

  it("keeps the focused category when families are inserted before it", () => {
    const categories = [family(animeFamily("Naruto")), plain("Drama"), plain("Shounen")];
    // Focus on the third entry: the category "Drama" (entry 0 is "Todos").
    const focused = focusedFilterCategory("filter-2", categories);
    const next = withAnimeTitleFamilies(categories, ["Bleach", "Frieren"], family);
    // The new order is Bleach, Frieren, Naruto, Drama, Shounen, so Drama moves from entry 2 to
    // entry 4.
    expect(filterIndexOf(next, focused)).toBe(4);
    expect(next[filterIndexOf(next, focused) - 1].group).toBe("Drama");
  });

  // With three categories the valid entries run from 1 to 3, so "filter-4" is out of range and
  // "filter-x" fails the digits check.
  it.each([
    ["filter-0", undefined],
    ["filter-x", undefined],
    ["filter-4", undefined],
    ["item-1", undefined],
    ["filter-1", "series:A:"],
  ])("the focused entry %s stands for %s", (name, id) => {
    expect(focusedFilterCategory(name, [plain("A"), plain("B"), plain("C")])).toBe(id);
  });

  it("gives index 0 for nothing selected or a category that is gone", () => {
    expect(filterIndexOf([plain("A")], undefined)).toBe(0);
    expect(filterIndexOf([plain("A")], "series:B:")).toBe(0);
  });
});
