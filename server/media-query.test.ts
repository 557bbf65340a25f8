/*
 * Runs `mediaPage` against a small hand-built catalog and checks which ids come back, in which
 * order, and with which paging and group fields. The `title` helper fills in the defaults, `run`
 * turns a query string into a page, and `ids` reduces that page to its item ids. Nothing here
 * starts a server: a refusal shows up as a thrown `HttpError`, whose status the tests read. The
 * catalog is shared by all tests, so changing a title can shift several expected lists at once.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "./http-kit.ts";
import { mediaPage } from "./media-query.ts";
import type { SampleCatalog, SampleTitle } from "./sample-catalog.ts";

/**
 * Popularity equals the id unless `extra` overrides it, so a sort by popularity gives descending
 * ids. `extra` is spread last and therefore wins over every default.
 */
function title(id: number, name: string, group: string, extra: Partial<SampleTitle> = {}): SampleTitle {
  return {
    id,
    kind: "movie",
    name,
    group,
    genres: [group],
    year: 2020,
    rating: "12",
    voteAverage: 7,
    durationMinutes: 90,
    plot: "",
    pictureNumber: 1,
    brokenPoster: false,
    adult: false,
    kids: false,
    anime: false,
    featured: false,
    popularity: id,
    addedAt: "2025-01-01T00:00:00.000Z",
    ...extra,
  };
}

const catalog: SampleCatalog = {
  titles: [
    title(1, "Ação na Cidade", "Ação & Aventura", { featured: true }),
    title(2, "Comédia de Verão", "Comédia"),
    title(3, "A Aventura Final", "Ação & Aventura", { kids: true }),
    title(4, "Noite Adulta", "Amador", { adult: true }),
    title(6, "Noite Clássica", "Clássicos", { adult: true, addedAt: "2025-03-01T00:00:00.000Z" }),
    title(5, "Série Policial", "Policial", { kind: "series" }),
  ],
  episodes: [
    { id: 51, seriesId: 5, seriesName: "Série Policial", season: 1, episode: 1, name: "Piloto", description: "", durationMinutes: 40, pictureNumber: 1 },
    { id: 52, seriesId: 5, seriesName: "Série Policial", season: 2, episode: 1, name: "Volta", description: "", durationMinutes: 40, pictureNumber: 1 },
  ],
};

/**
 * The default viewer may see adult titles but has not unlocked them, which is the state that
 * yields 423 rather than 403.
 */
const viewer = { origin: "https://localhost:8443", adultAllowed: true, adultUnlocked: false };
const ids = (page: Record<string, unknown>) => (page.data as { id: number }[]).map((item) => item.id);
const run = (query: string, who = viewer) => mediaPage(catalog, new URLSearchParams(query), who);

describe("mediaPage", () => {
  // Search looks at names only: "AVENTURA" finds title 3, but not title 1, which has the word just
  // in its group. An `ids` list keeps the order asked for and drops the unknown 99.
  it.each([
    ["kind=movie&page=1&compact=1&safe=1", [1, 2, 3]],
    ["kind=movie&group=A%C3%A7%C3%A3o+%26+Aventura&groups=0&safe=1", [1, 3]],
    ["kind=movie&search=acao&groups=0&safe=1", [1]],
    ["kind=movie&search=AVENTURA&safe=1", [3]],
    ["kind=movie&featured=1&safe=1", [1]],
    ["kind=movie&theme=kids&safe=1", [3]],
    ["kind=movie&ids=3,1,99&groups=0&safe=1", [3, 1]],
    ["kind=movie&sort=highlights&safe=1", [3, 2, 1]],
    ["kind=series&page=1", [5]],
    ["kind=series&series=S%C3%A9rie+Policial&page=1&groups=0&compact=1", [51, 52]],
    ["kind=series&series=S%C3%A9rie+Policial&ids=52&groups=0&compact=1", [52]],
  ])("%s", (query, expected) => {
    expect(ids(run(query))).toEqual(expected);
  });

  it("pages with per_page and points to the next page until the last", () => {
    const first = run("kind=movie&page=1&per_page=2&safe=1");
    // Three safe movies at two per page make ceil(3 / 2) = 2 pages. The next address keeps the
    // other parameters in their places and changes only `page`.
    expect(first).toMatchObject({ current_page: 1, last_page: 2, total: 3, has_more: true, next_page_url: "media?kind=movie&page=2&per_page=2&safe=1" });
    const second = run("kind=movie&page=2&per_page=2&groups=0&safe=1");
    expect(ids(second)).toEqual([3]);
    expect(second.next_page_url).toBeNull();
    expect(second.groups).toBeUndefined();
  });

  it("answers the group directory without items and without the adult group", () => {
    const directory = run("kind=movie&groups=1&groups_only=1&safe=1");
    expect(directory).toMatchObject({ data: [], groups: ["Ação & Aventura", "Comédia"], groups_only: true, next_page_url: null });
    expect(directory.group_counts).toEqual({ "Ação & Aventura": 2, Comédia: 1 });
  });

  it("keeps adult titles to the protected group, behind the parental unlock", () => {
    expect(ids(run("kind=movie&page=1"))).not.toContain(4);
    // An error of any other type becomes -1, so an unexpected failure cannot pass for a refusal.
    const status = (query: string, who: typeof viewer) => {
      try {
        run(query, who);
        return 200;
      } catch (error) {
        return error instanceof HttpError ? error.status : -1;
      }
    };
    expect(status("kind=movie&group=__adult__", viewer)).toBe(423);
    // With both conditions set against each other, the account's setting decides: an unlocked
    // session still gets 403.
    expect(status("kind=movie&group=__adult__", { ...viewer, adultAllowed: false, adultUnlocked: true })).toBe(403);
    expect(ids(run("kind=movie&group=__adult__&per_page=40", { ...viewer, adultUnlocked: true }))).toEqual([4, 6]);
  });

  it("lists the adult sub-groups and filters, searches and sorts inside the protected group", () => {
    const unlocked = { ...viewer, adultUnlocked: true };
    expect(run("kind=movie&group=__adult__&groups=1", unlocked)).toMatchObject({ groups: ["__adult__", "Amador", "Clássicos"], groups_included: true });
    expect(run("kind=movie&group=__adult__&groups=0", unlocked)).toMatchObject({ groups_included: false });
    expect(ids(run("kind=movie&group=__adult__&adult_group=Cl%C3%A1ssicos", unlocked))).toEqual([6]);
    expect(ids(run("kind=movie&group=__adult__&adult_group=1", unlocked))).toEqual([4, 6]);
    // Title 6 was added in March and title 4 in January, so the newest-first order reverses the
    // default order by id.
    expect(ids(run("kind=movie&group=__adult__&sort=recent", unlocked))).toEqual([6, 4]);
    expect(ids(run("kind=movie&group=__adult__&search=classica", unlocked))).toEqual([6]);
  });

  // A semicolon does not separate parameters, so "1;2" arrives as a single malformed id.
  it.each(["kind=music", "kind=movie&page=0", "kind=movie&page=x", "kind=movie&ids=1;2", "kind=movie&sort=random"])("refuses %s with 422", (query) => {
    expect(() => run(query)).toThrow(expect.objectContaining({ status: 422 }));
  });
});
