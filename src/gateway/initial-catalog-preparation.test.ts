/*
 * Exercises the catalogue warm-up run against a fake API and repository that log each read and
 * answer from a script. A case builds its fakes with `setup`, starts a run, moves the fake clock
 * on, and then compares the run's answer with the logged reads, cover addresses, progress texts
 * and `lastError`. Starting the run and awaiting it are separate steps wherever replies or timers
 * matter, because time stands still until the case advances it. The last group checks the cover
 * address filter on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../api/api-failure.ts";
import { QPage, QTile } from "../api/catalog-records.ts";
import type { CatalogRequestScope } from "../api/catalog-request-scope.ts";
import { systemClock, systemTimers } from "../host/clock.ts";
import { deferred, type Deferred } from "../testing/deferred.ts";
import type { WarmUpOptions } from "./account-gateway-state.ts";
import { InitialCatalogPreparation, publicCatalogWarmupArtwork } from "./initial-catalog-preparation.ts";

/**
 * One fixed instant serves both the fixtures and the fake clock, so an authorisation end worked
 * out from it stays exactly one hour ahead when a case begins.
 */
const now = Date.UTC(2024, 5, 1, 12);
/**
 * The number shows up in both addresses, so an expected image tells which item it came from and
 * which picture was taken: p3 is item 3's poster, b3 its backdrop.
 */
const item = (n: number, extra: Record<string, unknown> = {}) => ({ id: n, title: `T${n}`, poster: `https://img.test/p${n}.jpg`, backdrop: `https://img.test/b${n}.jpg`, ...extra });
/**
 * The account scope has to equal the fake API's `binding`, or the run answers false at once.
 * `extra` is spread last, so a case can replace a field or blank it with undefined.
 */
const activeState = (extra: Record<string, unknown> = {}) => ({
  status: "active",
  account_scope: "acct:1",
  catalog_scope: "br",
  authorization_valid_until: new Date(now + 3_600_000).toISOString(),
  ...extra,
});
/**
 * The default list includes home; a list without it sends the run down the legacy path instead.
 */
const entryCapability = (sections = ["movie", "series", "kids", "anime", "home"]) => ({ capabilities: { catalog_entry: { version: 1, sections } } });

/**
 * With no `answer`, each read gets the same two items. The repository's "groups:" and "page:"
 * routes go through this function as well.
 */
interface Script {
  /** Answers a read by route (legacy and highlights) or by "entry:" + section. */
  answer?: (route: string) => Promise<Record<string, unknown>> | Record<string, unknown>;
}

function setup(script: Script = {}) {
  const reads: string[] = [];
  const images: string[] = [];
  // The async wrapper lets a script return a plain record, a promise that never settles or a
  // rejection, and the fakes await them all alike.
  const answer = async (route: string) => (script.answer ? script.answer(route) : { data: [item(1), item(2)] });
  const api = {
    token: "t" as string | undefined,
    binding: "acct:1",
    readGeneration: 0,
    mediaPage: async (route: string, _scope?: CatalogRequestScope) => {
      // Logged before the answer is asked for, so a read that hangs or fails still counts as sent.
      reads.push(route);
      return answer(route);
    },
    prepareCatalogSection: async (section: string) => {
      reads.push(`entry:${section}`);
      return answer(`entry:${section}`);
    },
    // Leaves just a marker in the log, which is enough to see whether the read-ahead was asked
    // for.
    prefetchCatalogSections: () => reads.push("stored sections"),
    evictMediaPage: () => undefined,
  };
  const repository = {
    mediaGroups: async (kind: string, options: { theme?: string }) => {
      // The theme is added when there is one: films give "groups:movie", and films for kids give
      // "groups:movie:kids".
      const route = `groups:${kind}${options.theme ? `:${options.theme}` : ""}`;
      reads.push(route);
      const reply = await answer(route);
      return new QPage({ groups: Array.isArray(reply.groups) ? reply.groups : [], catalogPartial: reply.catalog_partial === true });
    },
    media: async (kind: string, options: { group?: string; theme?: string }) => {
      // The theme comes before the group in the route, so a group page without a theme reads
      // "page:movie:Lançamentos".
      const route = `page:${kind}${options.theme ? `:${options.theme}` : ""}${options.group ? `:${options.group}` : ""}`;
      reads.push(route);
      const reply = await answer(route);
      // A reply without a data list becomes an empty page rather than a failure.
      const data = Array.isArray(reply.data) ? reply.data : [];
      return new QPage({ items: data.map((element) => QTile.media(element, kind)) });
    },
  };
  // The image loader records the address and resolves at once, so covers never hold up a run here.
  const preparation = new InitialCatalogPreparation(api, repository, async (url) => void images.push(url), systemClock, systemTimers);
  const progress: string[] = [];
  // `change` is spread last and so overrides the defaults, for example to turn on light mode or
  // turn off the full catalogue.
  const run = (state: Record<string, unknown>, change: Partial<WarmUpOptions> = {}) =>
    preparation.run({ fullCatalog: true, lightMode: false, stillWanted: () => true, showProgress: (text) => progress.push(text), state, ...change });
  return { preparation, reads, images, progress, run, api };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
// Puts the real clock back so that a frozen one does not leak into whatever runs next.
afterEach(() => vi.useRealTimers());

describe("InitialCatalogPreparation", () => {
  // True here means there was nothing to prepare. No timer is advanced, so the run must settle
  // without waiting on one.
  it.each([
    ["a simple presentation", activeState(), { fullCatalog: false }],
    ["no films and series", activeState({ features: { vod: false } }), {}],
  ])("%s answers true without reading anything", async (_case, state, change) => {
    const { run, reads } = setup();
    expect(await run(state, change)).toBe(true);
    expect(reads).toEqual([]);
  });

  // Each state breaks one precondition. The past end misses by a single millisecond, and "acct:2"
  // differs from the API's binding "acct:1".
  it.each([
    ["no authorisation end", activeState({ authorization_valid_until: undefined })],
    ["an authorisation already past", activeState({ authorization_valid_until: new Date(now - 1).toISOString() })],
    ["another account", activeState({ account_scope: "acct:2" })],
  ])("%s answers false at once", async (_case, state) => {
    const { run, reads } = setup();
    expect(await run(state)).toBe(false);
    expect(reads).toEqual([]);
  });

  it.each([
    ["the entry path", activeState(entryCapability()), ["stored sections"]],
    ["the legacy path", activeState(), []],
    ["an own-source account", activeState({ ...entryCapability(), home: { own_source: true } }), []],
  ])("reads ahead only the stored sections that %s begins with", (_case, state, expected) => {
    const { preparation, reads } = setup();
    preparation.readAhead(state);
    expect(reads).toEqual(expected);
  });

  it("takes the entry path, reads two at a time in section order and warms the covers", async () => {
    const { run, reads, images, progress } = setup({
      // The item id is the length of the route, so sections differ: "entry:movie" gives item 11
      // and "entry:series" item 12.
      answer: (route) => ({ highlights: { data: [item(9)] }, reads: [{ page: { data: [item(route.length)] } }] }),
    });
    const result = run(activeState(entryCapability()));
    await vi.runAllTimersAsync();
    expect(await result).toBe(true);
    expect(reads).toEqual(["entry:movie", "entry:series", "entry:kids", "entry:anime", "entry:home"]);
    expect(progress).toEqual(["Organizando seus filmes…", "Organizando suas séries…", "Preparando Kids…", "Preparando Animes…", "Preparando recomendações…", "Carregando as capas…"]);
    expect(images.length).toBeGreaterThan(0);
  });

  describe("with entry reads in flight", () => {
    // A route enters the map when its read is sent. Settling one too early does nothing, because
    // `pending.get` is still undefined and the optional call is skipped, so cases advance the
    // clock first.
    const pendingEntries = () => {
      const pending = new Map<string, Deferred<Record<string, unknown>>>();
      const answer = (route: string) => {
        const reply = deferred<Record<string, unknown>>();
        pending.set(route, reply);
        return reply.promise;
      };
      const done = { highlights: { data: [item(9)] }, reads: [] };
      return { pending, answer, done };
    };

    it("a cancel answers false at once, and the sections waiting for a slot are never read", async () => {
      const { answer } = pendingEntries();
      const { run, reads, images, preparation } = setup({ answer });
      const result = run(activeState(entryCapability()));
      await vi.advanceTimersByTimeAsync(10);
      expect(reads).toEqual(["entry:movie", "entry:series"]);
      preparation.cancel();
      // Neither read has been answered, so the cancel alone has to settle the run.
      expect([await result, preparation.lastError]).toEqual([false, undefined]);
      // Running the clock out afterwards shows that no late read or cover follows the cancel.
      await vi.runAllTimersAsync();
      expect([reads, images]).toEqual([["entry:movie", "entry:series"], []]);
    });

    it("a failure hands its slot on while the other read goes on; the run reads every section and names the failure", async () => {
      const { pending, answer, done } = pendingEntries();
      const { run, reads, preparation } = setup({ answer });
      const result = run(activeState(entryCapability()));
      await vi.advanceTimersByTimeAsync(10);
      pending.get("entry:movie")?.reject(new ApiFailure(500));
      await vi.advanceTimersByTimeAsync(10);
      // Series still holds its slot; the failed film's went to kids.
      expect(reads).toEqual(["entry:movie", "entry:series", "entry:kids"]);
      // The order matters: answering kids frees the slot that sends anime, and answering series
      // frees the one that sends home. Anime and home are therefore in the map by the time they
      // are resolved.
      for (const route of ["entry:kids", "entry:series", "entry:anime"]) {
        pending.get(route)?.resolve(done);
        await vi.advanceTimersByTimeAsync(10);
      }
      pending.get("entry:home")?.resolve(done);
      await vi.runAllTimersAsync();
      // Five reads prove the failed film step did not end the run, yet the answer is still false.
      expect([await result, preparation.lastError, reads.length]).toEqual([false, "Organizando seus filmes: falha (500). Tente novamente.", 5]);
    });
  });

  it("an entry capability without home takes the legacy path, whose first reads queue in table order", async () => {
    const { run, reads } = setup({ answer: () => ({ data: [item(1)], groups: ["Lançamentos"] }) });
    const result = run(activeState(entryCapability(["movie", "series", "kids", "anime"])));
    await vi.runAllTimersAsync();
    expect(await result).toBe(true);
    // The first eleven reads are the group lists and highlights. Pages of a group can be asked for
    // only once its list has arrived, so they are checked separately below.
    expect(reads.slice(0, 11)).toEqual([
      "groups:movie",
      "media/highlights?kind=movie",
      "groups:series",
      "media/highlights?kind=series",
      "media/highlights",
      "groups:movie:kids",
      "groups:series:kids",
      "media/highlights?theme=kids",
      "groups:movie:anime",
      "groups:series:anime",
      "media/highlights?theme=anime",
    ]);
    expect(reads).toContain("page:movie:Lançamentos");
  });

  it("falls back to the legacy path when the entry path answers 404", async () => {
    // Unlike the 500 above, a 404 on an entry read is not kept as a failure: the run starts over
    // on the legacy path and can still answer true.
    const { run, reads, progress, preparation } = setup({ answer: (route) => (route === "entry:movie" ? Promise.reject(new ApiFailure(404)) : { data: [item(1)] }) });
    const result = run(activeState(entryCapability()));
    await vi.runAllTimersAsync();
    expect([await result, preparation.lastError]).toEqual([true, undefined]);
    expect(reads).toContain("groups:movie");
    // The film text appears twice, once from the abandoned entry path and once from the legacy
    // one.
    expect(progress.filter((text) => text === "Organizando seus filmes…").length).toBe(2);
  });

  it("a 500 in the film step still warms the covers; the first of two failures names the message", async () => {
    const { run, images, preparation } = setup({
      // Films and series highlights both fail, and the message names films, the earlier step. The
      // other reads still deliver item 3, which supplies the covers.
      answer: (route) =>
        route === "groups:movie" ? Promise.reject(new ApiFailure(500)) : route === "media/highlights?kind=series" ? Promise.reject(new TypeError("x")) : { data: [item(3)] },
    });
    const result = run(activeState());
    await vi.runAllTimersAsync();
    expect([await result, preparation.lastError]).toEqual([false, "Organizando seus filmes: falha (500). Tente novamente."]);
    expect(images.length).toBeGreaterThan(0);
  });

  it("a partial highlights reply gives its covers but answers false", async () => {
    // All other routes answer empty, so the backdrop of item 7 can have come from the partial
    // reply alone.
    const { run, images, preparation } = setup({ answer: (route) => (route === "media/highlights" ? { partial: true, data: [item(7)] } : { data: [] }) });
    const result = run(activeState());
    await vi.runAllTimersAsync();
    // The text carries no number in brackets because the read itself succeeded and there is no
    // status to name.
    expect([await result, preparation.lastError]).toEqual([false, "Preparando recomendações: falha. Tente novamente."]);
    expect(images).toEqual(["https://img.test/b7.jpg"]);
  });

  it("light mode takes one cover per hero collection and three per other", async () => {
    const many = Array.from({ length: 10 }, (_, n) => item(n));
    // Highlights are filled for films alone, which leaves a single hero collection, while all five
    // sections share the same ten row items.
    const { run, images } = setup({ answer: (route) => ({ data: many, reads: [{ page: { data: many } }], highlights: { data: route === "entry:movie" ? many : [] } }) });
    const result = run(activeState(entryCapability()), { lightMode: true });
    await vi.runAllTimersAsync();
    await result;
    // Movie hero 1 + five row collections of 3 (shared covers count once).
    expect(images).toEqual(["https://img.test/b0.jpg", "https://img.test/p0.jpg", "https://img.test/p1.jpg", "https://img.test/p2.jpg"]);
  });

  it("a hero takes its backdrop at the screen's width, else the first usable poster or logo at a cover's", async () => {
    const sized = (name: string) => `https://image.tmdb.org/t/p/original/${name}.jpg`;
    // Sections not named here get an empty hero list, so three heroes are the sole source of
    // covers.
    const heroes: Record<string, unknown[]> = {
      "entry:movie": [{ id: 1, backdrop: sized("b1"), poster: sized("p1") }],
      "entry:home": [
        { id: 2, backdrop: "not an address", poster: sized("p2") },
        { id: 3, backdrop: 7, poster: "ftp://art.test/p3.jpg", logo: sized("l3") },
      ],
    };
    const { run, images } = setup({ answer: (route) => ({ reads: [], highlights: { data: heroes[route] ?? [] } }) });
    const result = run(activeState(entryCapability()));
    await vi.runAllTimersAsync();
    await result;
    // Hero 1 uses its backdrop, at w1280. Hero 2's backdrop is no address, so its poster is taken
    // at w780. Hero 3 has a number for a backdrop and an ftp poster, which leaves the logo.
    expect(images).toEqual(["https://image.tmdb.org/t/p/w1280/b1.jpg", "https://image.tmdb.org/t/p/w780/p2.jpg", "https://image.tmdb.org/t/p/w780/l3.jpg"]);
  });

  it("a cancel answers false and leaves no message", async () => {
    const { run, preparation } = setup({ answer: () => new Promise(() => undefined) });
    const result = run(activeState());
    await vi.advanceTimersByTimeAsync(10);
    preparation.cancel();
    expect([await result, preparation.lastError]).toEqual([false, undefined]);
  });

  it("the budget ends a run that hangs, with the step's time-out text", async () => {
    const { run, preparation } = setup({ answer: () => new Promise(() => undefined) });
    const result = run(activeState());
    // The reads never settle and the clock stops here, so the await below would hang if the budget
    // were longer than 25 seconds.
    await vi.advanceTimersByTimeAsync(25_000);
    expect([await result, preparation.lastError]).toEqual([false, "Organizando seus filmes: tempo esgotado. Tente novamente."]);
  });

  it("an access failure passes on to the gateway", async () => {
    const { run } = setup({ answer: () => Promise.reject(new ApiFailure(403)) });
    const result = run(activeState());
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens; otherwise it could be reported as unhandled.
    const outcome = expect(result).rejects.toEqual(new ApiFailure(403));
    await vi.runAllTimersAsync();
    await outcome;
  });
});

describe("publicCatalogWarmupArtwork", () => {
  // The first two rows differ by the query alone, which is enough to refuse an address. The others
  // cover credentials, local or numeric hosts and media files, with ".MP4" showing that the
  // extension's case does not matter.
  it.each([
    ["https://img.test/p.jpg", true],
    ["https://img.test/p.jpg?w=300", false],
    ["https://user:pw@img.test/p.jpg", false],
    ["https://localhost:8443/media/art/poster-1.png", false],
    ["https://tv.local/p.jpg", false],
    ["https://10.0.0.2/p.jpg", false],
    ["https://[::1]/p.jpg", false],
    ["https://cdn.test/live/index.m3u8", false],
    ["https://cdn.test/movie.MP4", false],
  ])("%s → %s", (url, allowed) => {
    expect(publicCatalogWarmupArtwork(url)).toBe(allowed);
  });
});
