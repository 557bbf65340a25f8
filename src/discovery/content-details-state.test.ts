/*
 * Tests the data behind a details page with a fake API and a fake clock: the first load, the pages
 * read after it, the gate that pauses them, and the play label. Each reply function answers by
 * route, and the cases compare recorded routes and public fields. Awaiting load covers the first
 * page; later pages arrive only when the test advances the clock, so a case can look at the state
 * in between.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../api/api-failure.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { flush } from "../testing/flush.ts";
import { FakeDetailsApi, type Reply } from "../testing/fake-details-api.ts";
import { ContentDetailsState, detailsMessages, nextSeriesEpisode, type ContentRow } from "./content-details-state.ts";

/**
 * The number defaults to the id, so rows of one season are in order when their ids are. No kind is
 * set, which lets a case check that the loaded rows receive one.
 */
const episode = (id: number, season = 1, number = id): Reply => ({ id, season, episode: number, name: `E${id}` });
const seriesItem = { id: "900", kind: "series", name: "Série Policial", series_name: "Série Policial" };
/**
 * Gives 0 for a route without a page, as in the lookup of a series' episodes by ids.
 */
const pageOf = (route: string) => Number(/page=([0-9]+)/.exec(route)?.[1] ?? 0);

/**
 * Alternates between flushing promises and advancing the clock, since work released by one step
 * may start a timer that needs the next. With 1000 the clock moves 5000 in total; with the default
 * it does not move.
 */
async function settle(time: FakeTime, ms = 0): Promise<void> {
  for (let step = 0; step < 5; step += 1) {
    await flush();
    time.advance(ms);
  }
  // Lets the work released by the last advance finish before the assertions.
  await flush();
}

describe("ContentDetailsState", () => {
  it("reads a series' first page by name, tops it up with started episodes and sorts those in when their page comes", async () => {
    const time = new FakeTime(0);
    // Episode 42 comes twice, first by id and again on page 2, while 41 comes only on page 2.
    const api = new FakeDetailsApi((route) => {
      if (route.includes("ids=")) return { data: [episode(42, 2, 2)] };
      if (pageOf(route) === 1) return { data: [episode(1), episode(2)], next_page_url: "p2" };
      return { data: [episode(41, 2, 1), episode(42, 2, 2)], next_page_url: null };
    });
    // 60 of 600 is started but far from done, so this episode is fetched by id although page 1
    // lacks it.
    api.history = { "42": { id: 42, kind: "series", position: 60, duration: 600, watchedAt: 5 } };
    const data = new ContentDetailsState(api, seriesItem, time);
    await data.load();
    expect(api.routes).toEqual([
      "media?kind=series&series=S%C3%A9rie+Policial&page=1&groups=0&compact=1",
      "media?kind=series&series=S%C3%A9rie+Policial&ids=42&groups=0&compact=1",
    ]);
    // Before page 2 arrives, 42 follows the first page directly and can already be the play
    // target.
    expect(data.episodes.map((row) => row.id)).toEqual([1, 2, 42]);
    expect(data.episodes.every((row) => row.kind === "series")).toBe(true);
    expect(data.target?.id).toBe(42);
    expect(data.cta).toBe("Continuar T2 E2");
    expect(data.seasons).toEqual(["1", "2"]);
    // The lookup by ids does not count as a page: 2 is still to be read.
    expect(data.nextPage).toBe(2);

    await settle(time, 1000);
    // 41 is sorted in ahead of 42, and the second copy of 42 adds no row.
    expect(data.episodes.map((row) => row.id)).toEqual([1, 2, 41, 42]);
    expect(data.complete).toBe(true);
    expect(data.nextPage).toBeUndefined();
    expect(data.confirmedNextEpisode(episode(41))?.id).toBe(42);
  });

  it("asks for the 20 most recently watched started episodes only", async () => {
    const api = new FakeDetailsApi((route) => (route.includes("ids=") ? { data: [] } : { data: [episode(1)], next_page_url: null }));
    // Ids 100 to 124 give 25 candidates whose watch time equals their id. The 20 most recent are
    // 124 down to 105, so 104 is the first one left out.
    for (let id = 100; id < 125; id += 1) api.history[String(id)] = { id, kind: "series", position: 10, duration: 600, watchedAt: id };
    // The most recent of all, but at 599 of 600 it is finished and must not take one of the 20
    // places.
    api.history["200"] = { id: 200, kind: "series", position: 599, duration: 600, watchedAt: 999 };
    const data = new ContentDetailsState(api, seriesItem, new FakeTime());
    await data.load();
    const ids = /ids=([^&]*)/.exec(decodeURIComponent(api.routes[1]))?.[1].split(",");
    expect(ids).toHaveLength(20);
    expect(ids?.[0]).toBe("124");
    expect(ids).not.toContain("104");
    expect(ids).not.toContain("200");
  });

  // A null next page means the end of the list. A missing key proves nothing, so the series stays
  // incomplete, yet there is no page to ask for either.
  it.each([
    ["the key holds nothing", { next_page_url: null }, true, undefined],
    ["the key is missing", {}, false, undefined],
  ])("a first reply where %s", async (_case, extra, complete, nextPage) => {
    const api = new FakeDetailsApi(() => ({ data: [episode(1)], ...extra }));
    const time = new FakeTime();
    const data = new ContentDetailsState(api, seriesItem, time);
    await data.load();
    // Gives a background request time to show up, so the count of one route below means that none
    // was sent.
    await settle(time, 1000);
    expect(data.complete).toBe(complete);
    expect(data.nextPage).toBe(nextPage);
    expect(api.routes).toHaveLength(1);
  });

  it("retries an empty page of a catalog in preparation once, evicting it, then reports the failure", async () => {
    const time = new FakeTime();
    const api = new FakeDetailsApi(() => ({ data: [], catalog_partial: true }));
    const data = new ContentDetailsState(api, seriesItem, time);
    const loading = data.load();
    // The clock has to move before load is awaited, because the retry waits on a timer that only
    // the test can release.
    await settle(time, 600);
    await loading;
    expect(api.routes).toHaveLength(2);
    // Two evictions for two requests: an empty reply from an unfinished catalog must not be served
    // again.
    expect(api.evicted).toHaveLength(2);
    expect(data.message).toBe(detailsMessages.episodes);
    expect(data.loading).toBe(false);
  });

  it("does not retry a refusal, and a movie gets its own text", async () => {
    const api = new FakeDetailsApi(() => {
      throw new ApiFailure(404);
    });
    const data = new ContentDetailsState(api, { id: 7, kind: "movie", name: "Filme" }, new FakeTime());
    await data.load();
    // A movie is asked for by id, unlike a series, and the 404 is not followed by a second
    // request.
    expect(api.routes).toEqual(["media?kind=movie&ids=7&page=1&groups=0&compact=1"]);
    expect(data.message).toBe(detailsMessages.details);
  });

  it("merges a movie's own row over the opened item", async () => {
    // Another title comes first in the reply, so the row must be found by its id and not by its
    // place.
    const api = new FakeDetailsApi(() => ({ data: [{ id: 6, name: "Outro" }, { id: 7, name: "Filme", description: "Sinopse" }] }));
    const data = new ContentDetailsState(api, { id: 7, kind: "movie", name: "Filme", poster: "p" }, new FakeTime());
    await data.load();
    // The description comes from the row, while the poster, which the row lacks, is kept from the
    // opened item.
    expect(data.item).toMatchObject({ id: 7, kind: "movie", description: "Sinopse", poster: "p" });
    expect(data.target).toBe(data.item);
  });

  it("drops a load whose account changed meanwhile and says so", async () => {
    let release!: (reply: Reply) => void;
    // Holds the reply open, so the account can change between the request and its answer.
    const api = new FakeDetailsApi(() => new Promise<Reply>((resolve) => (release = resolve)));
    const data = new ContentDetailsState(api, seriesItem, new FakeTime());
    const loading = data.load();
    await flush();
    // A second load during the first sends no request of its own; the route count stays at one.
    expect(data.load()).toBeInstanceOf(Promise);
    expect(api.routes).toHaveLength(1);
    // Must come before the release: the reply itself is good, and only the changed binding makes
    // the state drop its rows.
    api.binding = "other";
    release({ data: [episode(1)] });
    await loading;
    expect(data.episodes).toEqual([]);
    expect(data.message).toBe(detailsMessages.accessChanged);
  });

  it("holds background pages at the gate and stops with its message when one fails", async () => {
    const time = new FakeTime();
    const api = new FakeDetailsApi((route) => {
      const page = pageOf(route);
      if (page === 1) return { data: [episode(1)], next_page_url: "p2" };
      if (page === 2) return { data: [episode(2)], next_page_url: "p3" };
      throw new ApiFailure(500);
    });
    const data = new ContentDetailsState(api, seriesItem, time);
    await data.load();
    // The gate closes after page 1 but before the clock moves, so page 2 has not been requested
    // yet.
    data.pauseBackgroundPages(true);
    await settle(time, 1000);
    expect(api.routes).toHaveLength(1);
    data.pauseBackgroundPages(false);
    await settle(time, 1000);
    // Rows read before the failure stay in place; page 3 fails and only adds the message.
    expect(data.episodes.map((row) => row.id)).toEqual([1, 2]);
    expect(data.message).toBe(detailsMessages.remainingPages);
    expect(api.routes).toHaveLength(3);
  });

  it("reads the next page for the completion card past the gate, shared by concurrent callers", async () => {
    const time = new FakeTime();
    const api = new FakeDetailsApi((route) => {
      const page = pageOf(route);
      if (page === 1) return { data: [episode(1), episode(2)], next_page_url: "p2" };
      return { data: [episode(41), episode(42)], next_page_url: null };
    });
    const data = new ContentDetailsState(api, seriesItem, time);
    await data.load();
    data.pauseBackgroundPages(true);
    const first = data.nextForCompletion(episode(2));
    const second = data.nextForCompletion(episode(2));
    // Compares the promises themselves, so both callers wait on the same page read.
    expect(second).toBe(first);
    // Answered without moving the clock, because episode 2 is already loaded.
    expect(await data.nextForCompletion(episode(1))).toMatchObject({ id: 2 });
    await settle(time);
    // The fetched page starts at 41. After episode 2 that leaves a gap, so no next episode is
    // named.
    expect(await first).toBeUndefined();
  });

  it("answers the completion card's next episode when the fetched page continues the ordinals", async () => {
    const time = new FakeTime();
    // Forty rows numbered 1 to 40, so that 41 on the next page continues the count without a gap.
    const rows = Array.from({ length: 40 }, (_, index) => episode(index + 1));
    const api = new FakeDetailsApi((route) => (pageOf(route) === 1 ? { data: rows, next_page_url: "p2" } : { data: [episode(41)], next_page_url: null }));
    const data = new ContentDetailsState(api, seriesItem, time);
    await data.load();
    data.pauseBackgroundPages(true);
    const next = data.nextForCompletion(episode(40));
    // The background gate is still closed here, so page 2 can only come from the completion card's
    // own request.
    await settle(time);
    expect(await next).toMatchObject({ id: 41 });
    expect(data.complete).toBe(true);
  });

  it("keeps adult titles out of the history and reports a failed favourite", async () => {
    const api = new FakeDetailsApi(() => ({ data: [] }));
    // Both titles below have id 7 and share this entry, so the group alone explains why the adult
    // one sees neither progress nor favourite.
    api.history = { "7": { id: 7, position: 30, duration: 100, favorite: true } };
    const adult = new ContentDetailsState(api, { id: 7, kind: "movie", group: "__adult__" }, new FakeTime());
    await adult.load();
    expect(adult.saved(adult.item)).toBeUndefined();
    expect(adult.favorite).toBe(false);

    const movie = new ContentDetailsState(api, { id: 7, kind: "movie" }, new FakeTime());
    await movie.load();
    expect(movie.favorite).toBe(true);
    // 30 of 100 is unfinished, and a movie's label carries no season or episode.
    expect(movie.cta).toBe("Continuar");
    api.failFavorite = true;
    await movie.toggleFavorite();
    expect(movie.message).toBe(detailsMessages.favorite);
  });
});

describe("the play label and the next episode", () => {
  // Short form for history entries: position, duration and an optional watch time, keyed by
  // episode id.
  const history = (entries: Record<string, [number, number, number?]>): Reply =>
    Object.fromEntries(Object.entries(entries).map(([id, [position, duration, watchedAt]]) => [id, { id: Number(id), position, duration, watchedAt }]));
  const episodes: ContentRow[] = [episode(1), episode(2), episode(3)];

  it.each([
    ["nothing watched: the first", {}, 1],
    ["the last started, unfinished", history({ "1": [600, 600, 1], "3": [30, 600, 2] }), 3],
    ["after the last started when it is done", history({ "1": [30, 600, 1], "2": [595, 600, 9] }), 3],
    ["every one done: the first", history({ "1": [600, 600], "2": [600, 600], "3": [600, 600] }), 1],
  ])("%s", (_case, saved, expected) => {
    // In the third row episode 2 is the latest at 595 of 600, which counts as done, so 3 follows,
    // even though episode 1 is unfinished at 30 of 600.
    expect(nextSeriesEpisode(episodes, saved)?.id).toBe(expected);
  });

  it("says Reassistir without a label when every episode is done, Assistir for an unwatched movie", async () => {
    const api = new FakeDetailsApi(() => ({ data: episodes, next_page_url: null }));
    // The last episode stops 5 short of its end and still counts as done, so the whole series
    // does.
    api.history = history({ "1": [600, 600], "2": [600, 600], "3": [595, 600] });
    const series = new ContentDetailsState(api, seriesItem, new FakeTime());
    await series.load();
    expect(series.cta).toBe("Reassistir");
    // The reply has no rows, so the label has to come from the opened item alone.
    const movie = new ContentDetailsState(new FakeDetailsApi(() => ({ data: [] })), { id: 8, kind: "movie" }, new FakeTime());
    await movie.load();
    expect(movie.cta).toBe("Assistir");
  });
});
