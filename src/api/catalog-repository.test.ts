/*
 * Exercises QorlaRepository against a hand-made API client, so that each test decides what the
 * service replies and when. `setup` joins the repository to that client and logs the routes it
 * asks for; a request without a prepared reply waits in `pending` until the test settles it. Fake
 * timers replace the clock, because the one-minute channel reuse and the 400 ms group prefetch are
 * checked by moving time forward. The last group instead takes replies captured from a local
 * service, damages them in many ways and checks which kinds of failure come out.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { isEngineError, replyMutants } from "../testing/reply-mutants.ts";
import { captureServiceReplies, type ServiceReplies } from "../testing/service-replies.ts";
import { channelMemberships } from "../channels/channel-memberships.ts";
import { decodeCatalogResponse } from "./catalog-response-decoder.ts";
import { isPositivePage, jsonByteLength } from "./catalog-page.ts";
import { ChangeCounter } from "../host/notifier.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { SerialChain } from "../host/serial-chain.ts";
import { MediaLibrary } from "./media-library.ts";
import { QTile } from "./catalog-records.ts";
import type { RepositoryClient } from "./catalog-repository.ts";
import { QorlaRepository } from "./catalog-repository.ts";
import { onChannelRecord } from "../channels/lazy-channel-records.ts";
import { deferredValue, throughChannelCodec } from "../testing/deferred-channel-list.ts";

type Reply = Record<string, unknown>;
/**
 * Drops `readonly` so that tests can flip client fields such as `token`, `partnerMode` or
 * `canReuseChannels` between two calls, which the repository itself may not do.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * With no programmes given, the tile has nothing on air and shows the fallback text. The numeric
 * id also serves as position and name, so `channel(2)` comes out as tile "2", "Canal 2".
 */
function channel(id: number, programs: unknown[] = []) {
  return { id, position: id, name: `Canal ${id}`, group: "Abertos", programs };
}

/**
 * Builds a new store, client and repository on each call, so nothing cached leaks between tests.
 * `library` becomes the viewer's stored records, written as JSON under the key of the owner
 * "acct"; `foreground` is asked again whenever the repository wants to know.
 */
function setup(library: Record<string, unknown> = {}, foreground = () => true) {
  const store = new MemoryPreferenceStore({ "receiver.library.acct": JSON.stringify(library) });
  const chain = new SerialChain();
  const routes: string[] = [];
  // Requests with no prepared reply, in the order they were made. Tests resolve them by index to
  // control which read finishes first.
  const pending: { route: string; resolve: (reply: Reply) => void; reject: (error: unknown) => void }[] = [];
  let answer: (route: string) => Reply | undefined = () => undefined;
  // Routes the client claims to hold. Adding one changes only the answer of `hasCachedMediaPage`;
  // the page itself still comes from `answer`.
  const cached = new Set<string>();
  const api: Mutable<RepositoryClient> & { channelCache: { managed: boolean } } = {
    token: "tok",
    binding: "unbound",
    partnerMode: false,
    canReuseChannels: true,
    channelCache: { managed: true },
    catalogResumed: new ChangeCounter(),
    // A new MediaLibrary on each access, over the same store and chain. Its owner has to agree
    // with the key seeded above, since the tests of the viewer's lists get their records from
    // there.
    get mediaLibrary() {
      return new MediaLibrary({ owner: "acct", store, chain });
    },
    restore: async () => {},
    register: async () => {},
    forget: async () => {},
    clearMediaCache: vi.fn(),
    authorizeChannelCatalog: vi.fn(),
    hasCachedMediaPage: (route) => cached.has(route),
    evictMediaPage: vi.fn(),
    prefetchMediaPage: vi.fn(async () => {}),
    request: (route) => fetch(route),
    mediaPage: (route) => fetch(route),
  };
  // Serves both `request` and `mediaPage`, so one `answer` function covers device, channel and
  // catalog routes. The route is logged before the reply is looked up, so waiting requests are
  // counted too.
  function fetch(route: string): Promise<Reply> {
    routes.push(route);
    const reply = answer(route);
    // The clone gives each request its own objects, as separate network reads would. Tests can
    // then return one shared constant such as `moviesPage` repeatedly without one read affecting
    // the next.
    if (reply) return Promise.resolve(structuredClone(reply));
    return new Promise((resolve, reject) => pending.push({ route, resolve, reject }));
  }
  const repository = new QorlaRepository(api, { foreground: () => foreground() });
  return { repository, api, routes, pending, cached, answerWith: (next: typeof answer) => (answer = next) };
}

beforeEach(() => {
  // The repository is given no clock or timers here and falls back to the system ones, so faking
  // those moves both its reuse period and its prefetch delay. The hour matters: 20:00 UTC lies
  // inside the 19:30 to 20:30 programme used below.
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 0, 10, 20, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("QorlaRepository device status", () => {
  // `account_scope` wins over `id`, the number 9 becomes the text "9", and a reply with neither
  // gives "unbound".
  it.each([
    [{ account_scope: "acct-1", id: 9 }, "acct-1"],
    [{ id: 9 }, "9"],
    [{}, "unbound"],
  ])("takes the binding of %j as %s", async (reply, binding) => {
    const { repository, api, answerWith } = setup();
    answerWith(() => reply);
    await expect(repository.state()).resolves.toEqual(reply);
    expect(api.binding).toBe(binding);
    expect(api.authorizeChannelCatalog).toHaveBeenCalledWith(reply);
  });

  it("clears the catalog and the channel list only when the binding, catalog or unlock changes", async () => {
    const { repository, api, answerWith, routes } = setup();
    let reply: Reply = { account_scope: "a", catalog_scope: "c1" };
    // `reply` is read at each request, so assigning a new object below changes the next device
    // reply without preparing the client again.
    answerWith((route) => (route === "device" ? reply : { channels: [] }));
    await repository.state();
    await repository.channels();
    await repository.state();
    // The first status already counts as a change, because the key goes from empty to "a:c1:null".
    // The second gives the same key and clears nothing, so the count stays at one.
    expect(api.clearMediaCache).toHaveBeenCalledTimes(1);
    await repository.channels();
    expect(routes.filter((route) => route === "channels")).toHaveLength(1);
    reply = { account_scope: "a", catalog_scope: "c1", parental_unlocked: true };
    await repository.state();
    // The unlock flag turns the key into "a:c1:true". That clears the page cache a second time and
    // drops the channel list, which is why the next `channels()` sends a second request.
    expect(api.clearMediaCache).toHaveBeenCalledTimes(2);
    await repository.channels();
    expect(routes.filter((route) => route === "channels")).toHaveLength(2);
  });
});

describe("QorlaRepository channels", () => {
  it("gives a long list's tiles as a list read whole gives them, making no channel map to do so", async () => {
    const value = deferredValue(4_500);
    const lazy = setup();
    const reply = throughChannelCodec(value);
    // Collects the index of each channel whose record is made. It has to be still empty after the
    // tile fields in `view` have been read for all 4,500 channels.
    const made: number[] = [];
    onChannelRecord(reply.channels, (_record, index) => made.push(index));
    // As the worker's codec hands it on: not a copy.
    lazy.api.request = async () => reply;
    const whole = setup();
    // A plain clone of the same value takes the other branch of `channels()`, where the elements
    // are ordinary objects. Its tiles are the standard the lazy ones are compared with.
    whole.answerWith(() => structuredClone(value) as Reply);
    const [tiles, wholeTiles] = await Promise.all([lazy.repository.channels(), whole.repository.channels()]);
    const view = (tile: QTile) => [tile.id, tile.title, tile.kind, tile.group, tile.artwork, tile.isGamesGuide];
    expect(tiles.items.map(view)).toEqual(wholeTiles.items.map(view));
    // Has to stay before the next check: reading `raw` asks for the channel's record, so one would
    // then have been made.
    expect(made).toEqual([]);
    expect(tiles.items[4_321].raw).toEqual(wholeTiles.items[4_321].raw);
    expect(tiles.items[4_321].subtitle).toBe(wholeTiles.items[4_321].subtitle);
  });

  it("shares one read, reuses it for under 60 s and reads again after a token change", async () => {
    const { repository, api, routes, answerWith } = setup();
    answerWith(() => ({ channels: [channel(1)] }));
    const [first, second] = await Promise.all([repository.channels(), repository.channels()]);
    // Compares identity, not content: both callers must get the very page of the one shared read.
    expect(first).toBe(second);
    vi.advanceTimersByTime(59_000);
    expect(await repository.channels()).toBe(first);
    api.token = "other";
    expect(await repository.channels()).not.toBe(first);
    // The second read was made at 59 s, so this reaches an age of exactly 60,000 ms. Reuse needs
    // an age below that, hence a third request.
    vi.advanceTimersByTime(60_000);
    await repository.channels();
    expect(routes).toHaveLength(3);
  });

  // The first case closes the reuse check itself; the other two change the request scope that is
  // stored with the page. Only 30 s pass, so age can't be the reason for the second read.
  it.each([
    ["the API client can no longer reuse its channel list", (api: Mutable<RepositoryClient>) => (api.canReuseChannels = false)],
    ["the binding changed", (api: Mutable<RepositoryClient>) => (api.binding = "other")],
    ["partner mode began", (api: Mutable<RepositoryClient>) => (api.partnerMode = true)],
  ])("reads the channels again within the minute when %s", async (_name, change) => {
    const { repository, api, routes, answerWith } = setup();
    answerWith(() => ({ channels: [channel(1)] }));
    const first = await repository.channels();
    vi.advanceTimersByTime(30_000);
    change(api);
    expect(await repository.channels()).not.toBe(first);
    expect(routes).toEqual(["channels", "channels"]);
  });

  it("answers the callers of a read overtaken by invalidateChannels with a newer read", async () => {
    const { repository, pending } = setup();
    const page = repository.channels();
    // Makes the running read outdated before its reply arrives. `page` is still the promise of
    // that first read, and it must end with the newer list.
    repository.invalidateChannels();
    pending[0].resolve({ channels: [channel(1)] });
    // Moves no time but lets the promise callbacks run, so the overtaken load notices that it is
    // outdated and sends the second request.
    await vi.advanceTimersByTimeAsync(0);
    expect(pending).toHaveLength(2);
    pending[1].resolve({ channels: [channel(2)] });
    expect((await page).items.map((tile) => tile.id)).toEqual(["2"]);
  });

  it("makes channel tiles with the programme on air, and fails the whole read on a malformed element", async () => {
    const { repository, answerWith } = setup();
    const onAir = { title: "Jornal", start_at: "2026-01-10T19:30:00Z", end_at: "2026-01-10T20:30:00Z" };
    answerWith(() => ({ channels: [channel(1, [onAir]), channel(2)] }));
    const [withProgramme, without] = (await repository.channels()).items;
    // While a programme is on air its title fills both `group` and `subtitle`; the second channel
    // has none and gets the fallback text in both.
    expect([withProgramme.group, withProgramme.subtitle, withProgramme.kind]).toEqual(["Jornal", "Jornal", "channel"]);
    expect([without.group, without.subtitle]).toEqual(["Programação não informada", "Programação não informada"]);
    expect(without.tvChannel.name).toBe("Canal 2");
    const broken = setup();
    // The valid first channel doesn't save the read: one element that is no object rejects the
    // page. The next call on the same repository must then succeed, which shows that a failed load
    // isn't kept and handed out again.
    broken.answerWith(() => ({ channels: [channel(1), "x"] }));
    await expect(broken.repository.channels()).rejects.toThrow(TypeError);
    broken.answerWith(() => ({ channels: [channel(1)] }));
    await expect(broken.repository.channels()).resolves.toBeDefined();
  });
});

describe("QorlaRepository catalog pages", () => {
  // "__adult__" comes first on purpose, to show that the prefetch passes over it and picks "Ação".
  // The next-page address is what makes `hasMore` true.
  const moviesPage = { data: [{ id: 1, name: "A" }], groups: ["__adult__", "Ação", "Drama"], next_page_url: "media?page=2" };

  it("prefetches the first ordinary group 400 ms after a plain first page; a second call replaces the timer", async () => {
    const { repository, api, answerWith } = setup();
    answerWith(() => moviesPage);
    const page = await repository.media("movie", { safe: true });
    expect([page.groups, page.hasMore, page.paginated]).toEqual([["__adult__", "Ação", "Drama"], true, true]);
    vi.advanceTimersByTime(300);
    // Replaces the timer of the first page at 300 ms. As "Ação" is now on screen, the next
    // candidate is "Drama", due at 700 ms.
    await repository.media("movie", { safe: true, group: "Ação" });
    vi.advanceTimersByTime(300);
    // At 600 ms the first timer would have fired long ago, so silence here proves that it was
    // cancelled.
    expect(api.prefetchMediaPage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(api.prefetchMediaPage).toHaveBeenCalledExactlyOnceWith(QorlaRepository.mediaPath("movie", true, { group: "Drama" }));
  });

  // The page cache goes by route text, so a prefetch under a slightly different route would never
  // be found. The last logged route is the one the group's own page was read with, and it must be
  // the same string.
  it.each([
    ["a safe page", { safe: true }],
    ["a themed page", { theme: "kids" }],
    ["a plain page", {}],
  ])("prefetches %s under the route the group's own page is read with", async (_name, options) => {
    const { repository, api, routes, answerWith } = setup();
    answerWith(() => moviesPage);
    await repository.media("movie", options);
    vi.advanceTimersByTime(400);
    await repository.media("movie", { ...options, group: "Ação" });
    expect(api.prefetchMediaPage).toHaveBeenCalledExactlyOnceWith(routes.at(-1));
  });

  // `before` acts ahead of the page read and so prevents scheduling; `beforeFiring` acts while the
  // timer waits and so tests the second check made when it fires.
  type PrefetchApi = Mutable<RepositoryClient> & { channelCache: { managed: boolean } };
  const state = { foreground: true };
  it.each([
    ["the channel list cache is not managed", (api: PrefetchApi) => (api.channelCache.managed = false), () => {}],
    ["the token changed before the timer fired", () => {}, (api: PrefetchApi) => (api.token = "other")],
    ["the channel list may no longer be reused when it fires", () => {}, (api: PrefetchApi) => (api.canReuseChannels = false)],
    ["the application went to the background before it fired", () => {}, () => (state.foreground = false)],
  ])("does not prefetch when %s", async (_name, before, beforeFiring) => {
    // The last case leaves this shared flag false, so each case sets it back first.
    state.foreground = true;
    const { repository, api, answerWith } = setup({}, () => state.foreground);
    answerWith(() => moviesPage);
    before(api);
    await repository.media("movie");
    beforeFiring(api);
    vi.advanceTimersByTime(400);
    expect(api.prefetchMediaPage).not.toHaveBeenCalled();
  });

  // The first call finds nothing cached and asks for the page with `groups=0`. Once the fuller
  // route is reported as cached, the same call uses that route instead.
  it("answers a first page without groups from a fresh cached page with groups", async () => {
    const { repository, routes, cached, answerWith } = setup();
    answerWith(() => moviesPage);
    await repository.media("movie", { includeGroups: false });
    cached.add("media?kind=movie&page=1&compact=1");
    await repository.media("movie", { includeGroups: false });
    expect(routes).toEqual(["media?kind=movie&page=1&compact=1&groups=0", "media?kind=movie&page=1&compact=1"]);
  });

  // The number 7 comes out as the text "7", and a reply without `data` gives no items. Eviction is
  // checked by route, which must be the one the directory was read under.
  it("answers a partial group directory and evicts it so the next call reads again", async () => {
    const { repository, api, answerWith } = setup();
    answerWith(() => ({ groups: ["Ação", 7], catalog_partial: true }));
    const page = await repository.mediaGroups("movie", { theme: "kids" });
    expect([page.groups, page.catalogPartial, page.items]).toEqual([["Ação", "7"], true, []]);
    expect(api.evictMediaPage).toHaveBeenCalledWith("media?kind=movie&groups=1&groups_only=1&safe=1&theme=kids");
  });

  // A poster that is no address is passed over for the logo, whose leading space is trimmed. With
  // neither name nor series name, the title falls back to "Sem título".
  it.each([
    [{ id: 3, poster: "not an address", logo: " https://img.test/l.png " }, "Sem título", "https://img.test/l.png"],
    [{ id: 3, series_name: "Show", poster: "https://img.test/p.png" }, "Show", "https://img.test/p.png"],
  ])("makes a catalog tile of %j", (item, title, artwork) => {
    const tile = QTile.media(item, "series");
    expect([tile.id, tile.title, tile.artwork, tile.group, tile.raw.kind]).toEqual(["3", title, artwork, "", "series"]);
  });
});

describe("QorlaRepository viewer's lists", () => {
  // Both times equal the id, so a higher id is newer and the expected order can be read from the
  // ids, whichever time a list sorts by.
  const record = (id: number, extra: Record<string, unknown>) => ({ id, kind: "movie", updated: id, watchedAt: id, ...extra });

  function libraryOf(records: Record<string, unknown>[]) {
    return Object.fromEntries(records.map((entry) => [String(entry.id), entry]));
  }

  // Returns one title for each id in the route, so the number of ids asked for decides the items.
  // Movies get a season and an episode too, which lets the tests show that only series are
  // labelled with them.
  function catalogAnswer(route: string): Reply {
    const ids = new URLSearchParams(route.split("?")[1]).get("ids")?.split(",") ?? [];
    const kind = new URLSearchParams(route.split("?")[1]).get("kind");
    return { data: ids.map((id) => ({ id: Number(id), name: `Title ${id}`, kind, series_name: "Show", season: 2, episode: 5 })) };
  }

  // Record 1 was never started, so it is only a favourite. Record 2 has its position as text and
  // is the only one to resume. Records 3 and 4 stopped at 590 of 600 and count as finished, so
  // they stay in the history but not in resume. Record 5 is dropped for its group and record 6
  // because series weren't asked for.
  it.each([
    ["resume", { resume: true }, ["2"]],
    ["history", { history: true }, ["4", "3", "2"]],
    ["favourites", {}, ["4", "1"]],
  ])("keeps the %s records, newest first", async (_name, options, ids) => {
    const { repository, answerWith } = setup(
      libraryOf([
        record(1, { position: 0, favorite: true }),
        record(2, { position: "30", duration: 600 }),
        record(3, { position: 590, duration: 600, completed: true }),
        record(4, { favorite: true, position: 590, duration: 600 }),
        record(5, { position: 30, group: "Adultos", favorite: true }),
        { id: 6, kind: "series", position: 30, favorite: true },
      ]),
    );
    answerWith(catalogAnswer);
    const kinds = new Set(["movie"]);
    const page = await repository.library(kinds, 0, "", options);
    expect(page.items.map((tile) => tile.id)).toEqual(ids);
  });

  it("reads titles in batches of 40 ids, windows of 40 records, and labels episodes", async () => {
    const records: Record<string, unknown>[] = Array.from({ length: 85 }, (_, index) => record(index + 1, { position: 10, duration: 100 }));
    records.push({ id: 900, kind: "series", position: 10, duration: 100, updated: 10_000, watchedAt: 10_000 });
    const { repository, routes, answerWith } = setup(libraryOf(records));
    answerWith(catalogAnswer);
    const kinds = new Set(["movie", "series"]);
    const first = await repository.library(kinds, 0, "", { history: true });
    // Of 86 records the first window holds the series 900 and the movies 85 down to 47. From
    // offset 80 only 6 records remain and nothing follows.
    expect([first.items.length, first.hasMore]).toEqual([40, true]);
    expect(first.items[0]).toMatchObject({ id: "900", title: "Show", group: "T2 E5", kind: "series" });
    expect(first.items[0].raw.watch_progress).toMatchObject({ id: 900 });
    expect(first.items[1]).toMatchObject({ id: "85", group: "" });
    const last = await repository.library(kinds, 80, "", { history: true });
    expect([last.items.length, last.hasMore]).toEqual([6, false]);
    routes.length = 0;
    const searched = await repository.library(kinds, 0, " TITLE 8", { history: true });
    // The query is trimmed and compared in lower case, so it matches "Title 8" and "Title 80" to
    // "Title 85". The series is titled "Show" and doesn't match.
    expect(searched.items.map((tile) => tile.id)).toEqual(["85", "84", "83", "82", "81", "80", "8"]);
    // A search must read the titles of all 86 records before it can compare them: 85 movies make
    // batches of 40, 40 and 5, and the single series is asked for separately.
    expect(routes.map((route) => new URLSearchParams(route.split("?")[1]).get("ids")?.split(",").length)).toEqual([40, 40, 5, 1]);
  });
});

describe("QorlaRepository over mutated replies of the local service", () => {
  let replies: ServiceReplies;
  // Runs once for the group, ahead of the `beforeEach` that installs fake timers, so the replies
  // are captured in real time.
  beforeAll(async () => {
    replies = await captureServiceReplies();
  });

  /** Runs `read` over every mutant the decoder accepts; only the documented failures may come out. */
  async function survives(text: string, read: (repository: QorlaRepository) => Promise<void>): Promise<number> {
    // Counts the mutants that were read to the end. The callers demand more than 100, since
    // otherwise a decoder that refused everything would pass without the repository being tried.
    let read_ = 0;
    for (const mutant of replyMutants(text)) {
      let reply: Reply;
      try {
        reply = channelMemberships(decodeCatalogResponse(mutant));
      } catch (error) {
        // The decoder may refuse a mutant, but not with an error that `isEngineError` recognises.
        // A refused mutant is skipped and not counted.
        expect(isEngineError(error), String(error)).toBe(false);
        continue;
      }
      // A repository for each mutant, as a channel list kept from the previous one would be reused
      // and the new reply never read.
      const { repository, answerWith } = setup();
      answerWith(() => reply);
      try {
        await read(repository);
        read_ += 1;
      } catch (error) {
        expect(isEngineError(error), String(error)).toBe(false);
      }
    }
    return read_;
  }

  it("channel list: tiles, groups and programmes of every channel it accepts", async () => {
    const read = await survives(replies.channels, async (repository) => {
      for (const tile of (await repository.channels()).items) {
        const channel = tile.tvChannel;
        // Joining the values makes the test read each of them, so a getter or lookup that fails on
        // odd channel data fails here. The text itself isn't used.
        [tile.group, channel?.current(Date.now()), channel?.next(Date.now()), channel?.displayGroups, channel?.isDailyGameChannel].join();
      }
    });
    expect(read).toBeGreaterThan(100);
  });

  it("catalog page: tiles, groups and the size measure", async () => {
    const read = await survives(replies.catalogPage, async (repository) => {
      const page = await repository.media("movie", { includeGroups: true });
      [page.items.map((tile) => tile.title), page.groups].join();
      // Fetches the raw reply past the repository; the client answers any route with the current
      // mutant. The page check and the size measure are thus tried on the same data as the tiles.
      const raw = (await repository.api.mediaPage("media")) as Reply;
      [isPositivePage(raw), jsonByteLength(raw)].join();
    });
    expect(read).toBeGreaterThan(100);
  });

  it("device reply: the binding and the device key", async () => {
    const read = await survives(replies.device, async (repository) => {
      await repository.state();
    });
    expect(read).toBeGreaterThan(100);
  });
});
