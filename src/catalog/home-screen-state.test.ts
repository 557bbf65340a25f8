/*
 * Exercises the home's state without a DOM: a fake repository hands out promises the test settles
 * by hand, and each shell callback is logged to an array. A test builds the state with `home`,
 * starts `load`, settles the pending reads in an order of its choosing with `answer`, then
 * compares shelves, hero, arrow targets or logged calls. That control over order is what lets the
 * tests cover late, failed and outdated reads. The arrow and menu tests start from `loaded`, which
 * settles the reads first.
 */
import { describe, expect, it } from "vitest";
import { QPage, QTile } from "../api/catalog-records.ts";
import { deferred, type Deferred } from "../testing/deferred.ts";
import { flush } from "../testing/flush.ts";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import { KivoHomeState, type KivoHomeOptions } from "./home-screen-state.ts";

/**
 * `extra` is spread last into the raw record, so a test can add the fields the adult filter reads,
 * such as `adult` or `group`, or override the defaults.
 */
const movie = (id: string, extra: Record<string, unknown> = {}) => QTile.media({ id, name: `Filme ${id}`, ...extra }, "movie");
const series = (id: string) => QTile.media({ id, name: `Série ${id}` }, "series");
const channel = (id: number, extra: Record<string, unknown> = {}) => QTile.channel({ id, name: `Canal ${id}`, position: id, ...extra });
const page = (...items: QTile[]) => new QPage({ items });

/**
 * With no features given, the three shelves are on, because a missing flag is not exactly false.
 */
function home(features: Record<string, unknown> = {}) {
  const reads: { readonly kind: string; readonly reply: Deferred<QPage> }[] = [];
  const calls: unknown[][] = [];
  // Logs the request synchronously and returns a promise that stays pending until `answer` settles
  // it, so `reads` shows what was asked for, and in which order, before anything has arrived.
  const read = (kind: string) => {
    const reply = deferred<QPage>();
    reads.push({ kind, reply });
    return reply.promise;
  };
  const options: KivoHomeOptions = {
    repository: { channels: () => read("channel"), media: (kind) => read(kind) },
    features,
    onTab: (tab, flags) => calls.push(["tab", tab, flags.focusContent]),
    onOpen: (tile) => calls.push(["open", tile.id]),
    onLive: () => calls.push(["live"]),
    onProfile: () => calls.push(["profile"]),
    onSearch: () => calls.push(["search"]),
    onSports: () => calls.push(["sports"]),
  };
  const state = new KivoHomeState(options);
  // Settles the oldest pending read of that kind and removes it, so a second call for the same
  // kind reaches the next load's read. The kind must be pending: an index of -1 would make
  // `splice` take the last entry, whatever its kind.
  const answer = async (kind: string, reply: QPage | Error) => {
    const index = reads.findIndex((entry) => entry.kind === kind);
    const [entry] = reads.splice(index, 1);
    if (reply instanceof Error) entry.reply.reject(reply);
    else entry.reply.resolve(reply);
    // Lets the state's code after its `await` run, so the caller can check the result at once.
    await flush();
  };
  return { state, reads, calls, answer };
}

describe("home shelves", () => {
  // Three channels lose the games guide and the adult one, leaving 1; m1 goes because of its
  // group, which makes m2 the hero; 14 series are cut to the limit of 12.
  it("reads the three shelves at once and shows those with tiles, without adult or games-guide tiles", async () => {
    const { state, reads, answer } = home();
    const loaded = state.load();
    // Checked before any reply: a shelf that waited for the one before it would be absent here.
    expect(reads.map((entry) => entry.kind)).toEqual(["channel", "movie", "series"]);
    await answer("channel", page(channel(1), channel(2, { is_games_guide: true }), channel(3, { adult: true })));
    await answer("movie", page(movie("m1", { group: "__adult__" }), movie("m2")));
    await answer("series", page(...Array.from({ length: 14 }, (_, index) => series(`s${index}`))));
    await loaded;
    expect(state.visible.map((shelf) => [shelf.title, shelf.tiles.length])).toEqual([
      ["Ao vivo", 1],
      ["Filmes em destaque", 1],
      ["Séries", 12],
    ]);
    expect(state.hero?.id).toBe("m2");
  });

  it.each([
    ["vod off", { vod: false }, ["channel"]],
    ["channels off", { presentation_channels: false }, ["movie", "series"]],
    ["an absent or null flag counts as on", { vod: null, presentation_series: undefined }, ["channel", "movie", "series"]],
    ["series off", { presentation_series: false }, ["channel", "movie"]],
  ])("reads only enabled shelves: %s", (_case, features, kinds) => {
    const { state, reads } = home(features);
    // Not awaited, since these reads are never answered and the promise would never settle.
    void state.load();
    expect(reads.map((entry) => entry.kind)).toEqual(kinds);
  });

  // Nothing is loaded, so there is no hero and the press falls back to tab 2. `vod` switches off
  // the shelf's read, while the menu entry looks only at `presentation_movies` and stays.
  it("without a hero the hero tile asks for the movies tab; the menu keeps its own flags", () => {
    const { state, calls } = home({ vod: false });
    state.heroPressed();
    expect(calls).toEqual([["tab", 2, true]]);
    expect(state.menuEntries.map((entry) => entry.text)).toContain("Filmes");
  });

  it("moves the hero from the first series to the first movie when the movies come later", async () => {
    const { state, answer } = home();
    void state.load();
    await answer("series", page(series("s1")));
    expect(state.hero?.id).toBe("s1");
    await answer("movie", page(movie("m1")));
    expect(state.hero?.id).toBe("m1");
  });

  // Both loads ask for movies and series. The first runs as generation 1 and the second as 2, so
  // replies to the first no longer match and leave the shelves untouched.
  it("keeps a failed shelf as one retry tile and drops the results of an older load", async () => {
    const { state, reads, answer } = home({ presentation_channels: false });
    void state.load();
    // Takes the first load's reads out of the list, so that `answer` below finds those of the
    // second.
    const older = reads.splice(0);
    void state.load();
    for (const entry of older) entry.reply.resolve(page(movie("old")));
    await flush();
    expect(state.shelves.size).toBe(0);
    await answer("movie", new Error("503"));
    await answer("series", page(series("s1")));
    expect(state.visible.map((shelf) => [shelf.title, shelf.failed, shelf.tiles.length])).toEqual([
      ["Filmes em destaque", true, 0],
      ["Séries", false, 1],
    ]);
  });

  it("drops results that arrive after disposal", async () => {
    const { state, answer } = home();
    void state.load();
    state.dispose();
    await answer("movie", page(movie("m1")));
    expect(state.shelves.size).toBe(0);
  });
});

describe("home arrows and menu", () => {
  // Gives row 0 two channels, row 1 three movies and row 2 one series, unless `pages` replaces a
  // reply.
  async function loaded(features: Record<string, unknown> = {}, pages: Partial<Record<string, QPage | Error>> = {}) {
    const fixture = home(features);
    void fixture.state.load();
    const defaults: Record<string, QPage> = { channel: page(channel(1), channel(2)), movie: page(movie("m1"), movie("m2"), movie("m3")), series: page(series("s1")) };
    // Loops over a copy because `answer` removes entries from `reads` as it goes.
    for (const entry of [...fixture.reads]) await fixture.answer(entry.kind, pages[entry.kind] ?? defaults[entry.kind]);
    return fixture;
  }

  // Columns are clamped to the target row: from s-1-2, Up lands on s-0-1 because row 0 ends at
  // column 1, and Down lands on s-2-0. A result equal to the start, as for menu-9, means the end
  // was reached.
  it.each([
    ["s-1-2", "up", "s-0-1"],
    ["s-0-0", "up", "hero"],
    ["s-0-1", "down", "s-1-1"],
    ["s-1-2", "down", "s-2-0"],
    ["s-2-0", "down", undefined],
    ["s-1-2", "right", "s-1-2"],
    ["s-1-1", "left", "s-1-0"],
    ["s-1-0", "left", "menu-0"],
    ["menu-0", "down", "menu-1"],
    ["menu-9", "down", "menu-9"],
    ["menu-3", "left", undefined],
    ["hero", "down", "s-0-0"],
    ["hero", "right", "live"],
    ["hero", "left", "menu-0"],
    ["live", "left", "hero"],
    ["live", "up", undefined],
  ] as const)("from %s %s goes to %s", async (from, arrow, to) => {
    const { state } = await loaded();
    expect(state.move(from, arrow)).toBe(to);
  });

  it("lets a shelf that came back empty drop out, so the shelves below move up a row", async () => {
    const { state } = await loaded({}, { movie: page(movie("x", { adult: true })) });
    expect(state.visible.map((shelf) => shelf.title)).toEqual(["Ao vivo", "Séries"]);
    expect(state.move("s-0-1", "down")).toBe("s-1-0");
  });

  // Its tile list is empty but it counts as 1 tile, so column 1 above clamps to column 0 and Right
  // stays put.
  it("treats a failed shelf as one tile", async () => {
    const { state } = await loaded({}, { movie: new Error("offline") });
    expect([state.move("s-0-1", "down"), state.move("s-1-0", "right"), state.move("s-2-0", "up")]).toEqual(["s-1-0", "s-1-0", "s-1-0"]);
  });

  // Down from 0 aims at entry 1, which is hidden; the move gives nothing instead of going on to 2.
  it("skips no hidden entry: Down from Início does nothing with Ao vivo hidden", async () => {
    const { state } = await loaded({ presentation_channels: false });
    expect(state.menuEntries.map((entry) => entry.number)).toEqual([0, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(state.move("menu-0", "down")).toBeUndefined();
  });

  // No control has focus here, so the arrows move nothing and are still reported as handled.
  it("consumes the arrows' key-downs and repeats and leaves every other key to the shell", async () => {
    const { state } = await loaded();
    const event = (key: RemoteKeyEvent["key"], phase: RemoteKeyEvent["phase"]): RemoteKeyEvent => ({ key, phase, physical: String(key), timeStamp: 0, inTextField: false, synthetic: false });
    expect([event("left", "down"), event("down", "repeat"), event("left", "up"), event("back", "down"), event("ok", "down")].map((press) => state.key(press))).toEqual([
      "handled",
      "handled",
      "ignored",
      "ignored",
      "ignored",
    ]);
  });

  // Entry 0 is left out because it moves the focus and calls no callback. Entries 2 to 6 open tabs
  // 1 to 5.
  it("runs each menu entry's action", async () => {
    const { state, calls } = await loaded();
    for (const number of [1, 2, 3, 4, 5, 6, 7, 8, 9]) state.menuPressed(number);
    expect(calls).toEqual([["live"], ["tab", 1, true], ["tab", 2, true], ["tab", 3, true], ["tab", 4, true], ["tab", 5, true], ["sports"], ["search"], ["profile"]]);
  });

  // Focusing menu-3 opens the menu without replacing `lastFocus`. The second `closeMenu` returns
  // false because the menu is already closed, which leaves Back to the shell.
  it("opens and closes the menu with the focus, and Back closes it onto the last content tile", async () => {
    const { state } = await loaded();
    state.tileFocused("s-1-1");
    state.tileFocused("menu-3");
    expect([state.menuOpen, state.lastFocus]).toEqual([true, "s-1-1"]);
    expect(state.closeMenu()).toBe(true);
    expect([state.menuOpen, state.closeMenu()]).toEqual([false, false]);
  });
});
