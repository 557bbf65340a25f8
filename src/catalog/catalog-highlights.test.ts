/*
 * Runs `discoverySelection` against a scripted source and compares the chosen titles as `kind:id`
 * texts. `source` builds a `SelectionSource` whose two reads answer from a `Script` and append to
 * a shared log, so a test can check both what was selected and which reads happened. `byIds`
 * stands for a service that knows every id it is asked for, while a script without a handler
 * answers with an empty page or list.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure, ApiTimeoutError } from "../api/api-failure.ts";
import { QPage, QTile } from "../api/catalog-records.ts";
import type { MediaOptions } from "../api/catalog-repository.ts";
import { discoverySelection, type SelectionSource } from "./catalog-highlights.ts";
import { CatalogSection } from "./catalog-section.ts";

const tile = (id: number, kind = "movie", extra: Record<string, unknown> = {}) => QTile.media({ id, name: `T${id}`, kind, ...extra }, kind);
const candidate = (id: number | string, kind = "movie") => ({ kind, media_id: id });

interface Script {
  readonly media?: (kind: string, options: MediaOptions) => QPage | Promise<QPage>;
  readonly highlights?: (route: string) => Record<string, unknown> | Promise<Record<string, unknown>>;
}

/**
 * `value` goes to the code under test and `log` collects its reads in call order. Each call gets
 * its own log, so two sources in one test don't mix.
 */
function source(title: string, home: Record<string, unknown>, script: Script) {
  const log: string[] = [];
  const value: SelectionSource = {
    section: new CatalogSection(title, false, false),
    home,
    catalogOwnOrder: false,
    serviceApi: true,
    media: async (kind, options) => {
      // Logs the most specific option: ids, else the group, else the sort. A read by group and
      // sort therefore shows only its group.
      log.push(`media ${kind} ${options.ids ?? options.group ?? options.sort ?? ""}`);
      return script.media ? script.media(kind, options) : new QPage();
    },
    mediaPage: async (route) => {
      log.push(route);
      return script.highlights ? script.highlights(route) : { data: [] };
    },
  };
  return { value, log };
}

/**
 * A read without ids yields an empty page: "" splits to one empty text, which the filter drops
 * before it could become id 0.
 */
const byIds = (kind: string, options: MediaOptions) => new QPage({ items: (options.ids ?? "").split(",").filter((id) => id !== "").map((id) => tile(Number(id), kind)) });
const ids = (tiles: readonly QTile[]) => tiles.map((each) => `${each.kind}:${each.id}`);

describe("discoverySelection", () => {
  it("fills Recomendações from seven editorial picks without the automatic read", async () => {
    const { value, log } = source("Recomendações", { vod_highlights: [1, 2, 3, 4, 5, 6, 7].map((id) => candidate(id)) }, { media: byIds });
    expect(ids(await discoverySelection(value, () => undefined))).toEqual(["movie:1", "movie:2", "movie:3", "movie:4", "movie:5"]);
    expect(log.some((line) => line.startsWith("media/highlights"))).toBe(false);
  });

  it("joins few picks with the automatic titles, drops repeats, invalid ids and adult titles", async () => {
    const home = { vod_highlights: [candidate(1), candidate("x"), candidate(0), candidate(2), candidate(1), candidate(66)] };
    const { value } = source("Recomendações", home, {
      // The service returns 66 marked as adult, so the pick passes the id check and must be
      // dropped by its tile's own data.
      media: (kind, options) => (options.ids !== undefined ? new QPage({ items: [...byIds(kind, options).items.filter((each) => each.id !== "66"), tile(66, kind, { adult: true })] }) : new QPage()),
      // Title 2 is also an editorial pick: picks 1 and 2 followed by 2 to 6 give 1, 2, 3, 4, 5, 6,
      // cut to the five wanted.
      highlights: () => ({ data: [2, 3, 4, 5, 6].map((id) => ({ id, kind: "movie", name: `T${id}` })), selection_complete: true }),
    });
    expect(ids(await discoverySelection(value, () => undefined))).toEqual(["movie:1", "movie:2", "movie:3", "movie:4", "movie:5"]);
  });

  it("shows the picks when the automatic read times out, marking the section to load again; a 401 fails it", async () => {
    let reload = 0;
    const home = { vod_highlights_by_section: { movies: [candidate(9)] } };
    const timedOut = source("Filmes", home, { media: (kind, options) => (options.ids !== undefined ? byIds(kind, options) : new QPage()), highlights: () => Promise.reject(new ApiTimeoutError()) });
    expect(ids(await discoverySelection(timedOut.value, () => (reload += 1)))).toEqual(["movie:9"]);
    expect(reload).toBe(1);
    // The same picks are available here, yet lost access must reject the whole selection rather
    // than show them.
    const expired = source("Filmes", home, { media: byIds, highlights: () => Promise.reject(new ApiFailure(401)) });
    await expect(discoverySelection(expired.value, () => undefined)).rejects.toEqual(new ApiFailure(401));
  });

  it("reads the recently added series as the fallback of a series landing, and ends an anime landing with three series", async () => {
    const series = source("Séries", {}, { highlights: () => ({ data: [{ id: 5, kind: "series", name: "T5" }] }), media: () => new QPage({ items: [tile(6, "series")] }) });
    expect(ids(await discoverySelection(series.value, () => undefined))).toEqual(["series:5", "series:6"]);
    expect(series.log).toContain("media series Adicionados recentemente");

    const anime = source("Animes", {}, {
      // Twelve movies already fill the landing; without a series among them the fallback still
      // runs, and its first three series go after the twelfth title, making fifteen.
      highlights: () => ({ data: Array.from({ length: 12 }, (_, index) => ({ id: 100 + index, kind: "movie", name: "M" })), selection_complete: false }),
      media: (kind, options) => (options.ids !== undefined ? byIds(kind, options) : new QPage({ items: kind === "series" ? [1, 2, 3, 4].map((id) => tile(id, "series")) : [] })),
    });
    const chosen = await discoverySelection(anime.value, () => undefined);
    expect(ids(chosen.slice(11))).toEqual(["movie:111", "series:1", "series:2", "series:3"]);
  });
});
