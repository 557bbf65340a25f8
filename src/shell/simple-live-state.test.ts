/*
 * Drives a shell state built by a shared fixture, with a clock moved by hand, to check how the
 * simple layout previews rows, moves the focus, searches and switches categories. `simpleShell`
 * builds that state past the home, replaces `watch` with a recorder and observes `focusAt`; tests
 * then set fields, send a key or a press, and read the last focus request. A row has two numbers:
 * its position in `individualChannelRows`, which changes with the filter, and its one-based
 * `index`, which names its focus node. Expected names are therefore usually built from a row
 * looked up by position.
 */
import { describe, expect, it, vi } from "vitest";
import { TvChannel } from "../channels/tv-channel.ts";
import { shellStateFixture } from "../testing/shell-state-fixture.ts";
import type { LogicalKey } from "../ui/remote-keys.ts";
import type { FocusNode } from "../ui/focus-node.ts";

/**
 * `id` also fills `position`, so the list below runs in the order of its ids.
 */
const channel = (id: number, name: string, group = "Abertos") => TvChannel.fromJson({ id, position: id, name, group });
/**
 * Counts in the tests rest on this list: six rows make 5 the last position, and a search for
 * "canal" leaves three rows (ids 2, 3 and 5) from two groups.
 */
const channels = [channel(1, "Rede Horizonte"), channel(2, "Canal Norte", "Notícias"), channel(3, "Canal Sul"), channel(4, "Cine Leste", "Filmes"), channel(5, "Canal Oeste"), channel(6, "Arena Esporte", "Esportes")];

async function simpleShell(presentation: Record<string, unknown> = { version: 1, layout: "compact" }, list: readonly TvChannel[] = channels) {
  const fixture = await shellStateFixture({ channels: list, reply: { presentation } });
  const { state, world } = fixture;
  state.homeVisible = false;
  state.liveGroup = "Todos";
  // The stub starts nothing and only records calls; `focusAt` on the next line is observed but
  // still does its work.
  const watch = vi.spyOn(state, "watch").mockResolvedValue();
  const focusAt = vi.spyOn(state, "focusAt");
  // `world.focused` must hold the row's node by the time the delay ends: the timer's callback
  // compares it with the node it was started for and gives up when they differ.
  const focusRow = (position: number) => {
    const row = state.individualChannelRows[position]!;
    world.focused = state.node("individual", `channel-${row.index}`);
    state.previewIndividualChannel(row);
  };
  /** The last focus request: the node's name, and the scroll offset asked for. */
  const lastFocus = () => {
    // Code that calls `requestFocus` on a node directly does not pass through here, so such moves
    // need their own spy.
    const call = focusAt.mock.calls.at(-1);
    return call === undefined ? undefined : { name: call[0].debugLabel, offset: call[1]?.offset };
  };
  return { ...fixture, watch, focusAt, focusRow, lastFocus };
}

describe("previewIndividualChannel", () => {
  it("starts only the row where the focus rests, in the box and without moving the focus", async () => {
    const { state, time, watch, focusRow } = await simpleShell();
    // Each row cancels the timer of the one before: row 0 would fire at 220 ms, but row 1 takes
    // over at 100. Row 4 gains the focus at 400 and the loop ends at 500, so 120 more brings its
    // timer to exactly 220.
    for (const position of [0, 1, 2, 3, 4]) {
      focusRow(position);
      time.advance(100);
    }
    expect(watch).not.toHaveBeenCalled();
    time.advance(120);
    expect(watch).toHaveBeenCalledTimes(1);
    // `watch` takes the place in `kivoCatalog`, not the position among the visible rows.
    expect(watch).toHaveBeenCalledWith(state.kivoCatalog.indexOf(state.individualChannelRows[4]!), { expand: false, preserveNavigation: true });
  });

  it("does not restart the playing row, unless it shows an error", async () => {
    const { state, time, watch, focusRow } = await simpleShell();
    state.playingIndex = state.kivoCatalog.indexOf(state.individualChannelRows[2]!);
    focusRow(2);
    time.advance(220);
    expect(watch).not.toHaveBeenCalled();
    // The first timer is used up, so the row is focused again. `errorText` is read when the delay
    // ends, not when the row gains the focus.
    vi.spyOn(state.playback, "errorText", "get").mockReturnValue("Canal indisponível");
    focusRow(2);
    time.advance(220);
    expect(watch).toHaveBeenCalledWith(state.playingIndex, { expand: false, preserveNavigation: true });
  });

  // Each change comes after the timer has started, because the conditions are checked when it
  // ends. The first case swaps `world.focused` without previewing another row, which leaves the
  // old timer pending for the callback's own check to stop.
  it.each([
    { name: "the focus moved off the row", change: (fixture: Awaited<ReturnType<typeof simpleShell>>) => (fixture.world.focused = fixture.state.node("individual", "preview")) },
    { name: "a panel opened", change: ({ state }: Awaited<ReturnType<typeof simpleShell>>) => (state.panelId = "settings") },
    { name: "the player went full screen", change: ({ state }: Awaited<ReturnType<typeof simpleShell>>) => (state.fullScreen = true) },
    { name: "the home came back", change: ({ state }: Awaited<ReturnType<typeof simpleShell>>) => (state.homeVisible = true) },
    { name: "a collection opened", change: ({ state }: Awaited<ReturnType<typeof simpleShell>>) => (state.simpleCollection = "favorites") },
  ])("starts nothing when $name meanwhile", async ({ change }) => {
    const fixture = await simpleShell();
    fixture.focusRow(1);
    change(fixture);
    fixture.time.advance(220);
    expect(fixture.watch).not.toHaveBeenCalled();
  });

  it("starts nothing in the video library, and the shell's disposal cancels a pending one", async () => {
    const library = await simpleShell({ version: 1, layout: "library", channels_label: "Vídeos", modules: { movies: false, series: false } });
    expect(library.state.videoLibraryMode).toBe(true);
    library.focusRow(1);
    library.time.advance(220);
    expect(library.watch).not.toHaveBeenCalled();

    const simple = await simpleShell();
    simple.focusRow(1);
    // The delay runs out after the disposal, so a preview that was still pending would reach
    // `watch` here.
    simple.state.dispose();
    simple.time.advance(220);
    expect(simple.watch).not.toHaveBeenCalled();
  });
});

describe("individualChannelRows and the row focus", () => {
  it("a simple layout that opens on its frame lists every channel under 'all', not the recents", async () => {
    // Uses the fixture directly, since `simpleShell` overwrites `homeVisible` and `liveGroup`,
    // which take part in the start state under test.
    const { state } = await shellStateFixture({ channels, reply: { presentation: { version: 1, layout: "compact" } }, homeAvailable: false });
    state.initState();
    expect([state.homeVisible, state.simpleCategory, state.individualChannelRows.length]).toEqual([false, "all", channels.length]);
    state.dispose();
  });

  it("narrows the rows to those whose name or group holds the search, in any case", async () => {
    const { state } = await simpleShell();
    state.simpleSearch = "CANAL";
    expect(state.individualChannelRows.map((row) => row.name).sort()).toEqual(["Canal Norte", "Canal Oeste", "Canal Sul"]);
    // Matches through the group alone: the name ends in "Esporte", without the final s.
    state.simpleSearch = "esportes";
    expect(state.individualChannelRows.map((row) => row.name)).toEqual(["Arena Esporte"]);
  });

  it("focuses a row by position, clamped and scrolled to 70 per row; without rows the 'all' category", async () => {
    const { state, lastFocus } = await simpleShell();
    // 99 is clamped to 5, and the offset follows the clamped position: 5 × 70 = 350.
    state.focusIndividualChannel(99);
    const last = state.individualChannelRows[5]!;
    expect(lastFocus()).toEqual({ name: `individual:channel-${last.index}`, offset: 350 });
    expect(state.simpleChannelIndex).toBe(5);
    // No name or group holds this text, so the focus goes to the category and `simpleChannelIndex`
    // is left as it was.
    state.simpleSearch = "nenhum";
    state.focusIndividualChannel(0);
    expect(lastFocus()?.name).toBe("individual:category-all");
  });

  it("focusLive goes to the playing row when listed, else the remembered row; 'preview' to the box", async () => {
    const { state, lastFocus } = await simpleShell();
    // `playingIndex` counts from zero and a row's `index` from one, so 3 stands for the row with
    // index 4.
    state.playingIndex = 3;
    state.focusLive("quick-0");
    const playing = state.individualChannelRows.findIndex((row) => row.index === 4);
    expect(lastFocus()).toEqual({ name: "individual:channel-4", offset: playing * 70 });
    // The search drops the playing channel from the rows, so the remembered position decides. It
    // is set again because the focus above moved it to the playing row.
    state.simpleSearch = "canal";
    state.simpleChannelIndex = 1;
    state.focusLive("quick-0");
    expect(lastFocus()?.name).toBe(`individual:channel-${state.individualChannelRows[1]!.index}`);
    state.focusLive("preview");
    expect(lastFocus()?.name).toBe("individual:preview");
  });

  it("enterTab on the live tab focuses the list at the remembered row", async () => {
    const { state, lastFocus } = await simpleShell();
    state.simpleChannelIndex = 2;
    state.enterTab();
    expect(lastFocus()).toEqual({ name: `individual:channel-${state.individualChannelRows[2]!.index}`, offset: 140 });
  });
});

describe("keys of a channel row and of the video box", () => {
  // Some keys call `requestFocus` on the node itself, which `lastFocus` cannot see. The stub
  // records the request and must be in place before the key is sent.
  const requested = (node: FocusNode) => vi.spyOn(node, "requestFocus").mockImplementation(() => undefined);

  it.each([
    { name: "Up on the first row goes to the back control", position: 0, key: "up", node: "individual:back" },
    { name: "Right goes to the video box", position: 2, key: "right", node: "individual:preview" },
  ] as const)("$name", async ({ position, key, node }) => {
    const { state } = await simpleShell();
    const [scope, name] = node.split(":") as [string, string];
    const spy = requested(state.node(scope, name));
    expect(state.simpleLive.channelRowKey(position, { key })).toBe(true);
    expect(spy).toHaveBeenCalled();
  });

  // Down on the last row asks for position 6, which `focusIndividualChannel` clamps back to 5: the
  // key is taken and the same row is focused again.
  it.each([
    { name: "Down on the last row stays", position: 5, key: "down", expected: 5 },
    { name: "Up moves to the row above", position: 3, key: "up", expected: 2 },
  ] as const)("$name", async ({ position, key, expected }) => {
    const { state, lastFocus } = await simpleShell();
    state.simpleLive.channelRowKey(position, { key });
    expect(lastFocus()?.name).toBe(`individual:channel-${state.individualChannelRows[expected]!.index}`);
  });

  it("Left goes to the chosen category; other keys are left alone", async () => {
    const { state, lastFocus } = await simpleShell();
    state.simpleCategory = "favorites";
    state.simpleLive.channelRowKey(1, { key: "left" });
    expect(lastFocus()?.name).toBe("individual:category-favorites");
    // Keys other than the four arrows reach the `default` branch, and false tells the caller that
    // the key was not taken.
    expect(state.simpleLive.channelRowKey(1, { key: "ok" as LogicalKey })).toBe(false);
  });

  it("the video box: Left to the remembered row, Up to the search, OK plays full screen", async () => {
    const { state, lastFocus, watch } = await simpleShell();
    state.simpleChannelIndex = 4;
    expect(state.simpleLive.previewKey({ key: "left" })).toBe(true);
    expect(lastFocus()?.name).toBe(`individual:channel-${state.individualChannelRows[4]!.index}`);
    const search = requested(state.node("individual", "search"));
    expect(state.simpleLive.previewKey({ key: "up" })).toBe(true);
    expect(search).toHaveBeenCalled();
    expect(state.simpleLive.previewKey({ key: "down" })).toBe(false);
    // With nothing playing, `previewPressed` falls back to `selectedIndex`. It passes no options,
    // unlike a preview, which asks for `expand: false`.
    state.selectedIndex = 2;
    state.simpleLive.previewPressed();
    expect(watch).toHaveBeenCalledWith(2);
  });
});

describe("searchIndividualChannels", () => {
  it("narrows all channels to the answer from the first row; an empty answer clears the search", async () => {
    const { state, lastFocus } = await simpleShell();
    const leave = vi.spyOn(state.adults!, "leave");
    const asked: string[] = [];
    // Notes the text the dialog is opened with, then answers. The first search opens empty and the
    // second with "canal", the answer kept from the first.
    state.simpleLive.presentSearch = async (text) => (asked.push(text), "canal");
    // Starts from a narrowed list and a lower row, so that the assertions show the answer
    // resetting the category, the filter and the position.
    state.simpleCategory = "favorites";
    state.favoritesFilter = true;
    state.simpleChannelIndex = 3;
    await state.simpleLive.searchIndividualChannels();
    expect(leave).toHaveBeenCalled();
    expect([state.simpleSearch, state.simpleCategory, state.favoritesFilter, state.liveGroup]).toEqual(["canal", "all", false, "Todos"]);
    expect(lastFocus()?.name).toBe(`individual:channel-${state.individualChannelRows[0]!.index}`);
    // An empty string is still an answer, unlike `undefined`, so it goes through the same reset
    // and leaves the search empty.
    state.simpleLive.presentSearch = async (text) => (asked.push(text), "");
    await state.simpleLive.searchIndividualChannels();
    expect(asked).toEqual(["", "canal"]);
    expect(state.simpleSearch).toBe("");
  });

  it("Back keeps the search there was and returns to the remembered row; with no match the list is empty", async () => {
    const { state, lastFocus } = await simpleShell();
    state.simpleLive.presentSearch = async () => "zzz";
    await state.simpleLive.searchIndividualChannels();
    expect(state.individualChannelRows).toEqual([]);
    expect(lastFocus()?.name).toBe("individual:category-all");
    state.simpleSearch = "canal";
    state.simpleChannelIndex = 2;
    // `undefined` is how the dialog reports Back: the reset is skipped and the focus returns to
    // position 2, the last of the three rows that match "canal".
    state.simpleLive.presentSearch = async () => undefined;
    await state.simpleLive.searchIndividualChannels();
    expect(state.simpleSearch).toBe("canal");
    expect(lastFocus()?.name).toBe(`individual:channel-${state.individualChannelRows[2]!.index}`);
  });
});

describe("the categories", () => {
  it("Up on the first goes to the back control; Down on the last does nothing; Right to the remembered row", async () => {
    const { state, focusAt, lastFocus } = await simpleShell();
    const back = vi.spyOn(state.node("individual", "back"), "requestFocus").mockImplementation(() => undefined);
    expect(state.simpleLive.categoryKey(0, { key: "up" })).toBe(true);
    expect(back).toHaveBeenCalled();
    // The next position equals the number of categories, so no focus is requested, yet the key
    // counts as taken.
    expect(state.simpleLive.categoryKey(state.simpleLive.categories.length - 1, { key: "down" })).toBe(true);
    expect(focusAt).not.toHaveBeenCalled();
    // From position 1 to 2, scrolled by the category height: 2 × 52 = 104.
    state.simpleLive.categoryKey(1, { key: "down" });
    expect(lastFocus()).toEqual({ name: "individual:category-favorites", offset: 104 });
    state.simpleChannelIndex = 3;
    state.simpleLive.categoryKey(1, { key: "right" });
    expect(lastFocus()?.name).toBe(`individual:channel-${state.individualChannelRows[3]!.index}`);
  });

  it("choosing one leaves the adult area, sets the filters, clears the search and focuses its first row, or 'all' without rows", async () => {
    const { state, lastFocus } = await simpleShell();
    const leave = vi.spyOn(state.adults!, "leave");
    state.simpleSearch = "canal";
    state.simpleChannelIndex = 2;
    await state.simpleLive.chooseIndividualCategory("favorites");
    expect(leave).toHaveBeenCalledWith();
    expect([state.simpleCategory, state.simpleSearch, state.favoritesFilter, state.recentFilter, state.liveGroup, state.simpleChannelIndex]).toEqual(["favorites", "", true, false, "Todos", 0]);
    // The favourites list has no rows here, so the focus falls on "all" while the chosen category
    // stays "favorites".
    expect(lastFocus()?.name).toBe("individual:category-all");
  });

  it("'Jogos do dia' opens the games panel", async () => {
    const { state } = await simpleShell();
    const openPanel = vi.spyOn(state, "openPanel").mockImplementation(() => undefined);
    state.simpleLive.categoryPressed({ id: "games", label: "Jogos do dia" });
    expect(openPanel).toHaveBeenCalledWith("games");
  });

  it("lists the source only with two sources or more, then one category per live group", async () => {
    const { state } = await simpleShell();
    const ids = () => state.simpleLive.categories.map((category) => `${category.id}:${category.label}`);
    // The number in a group's id is its position in `liveGroups`, not its place in the sidebar.
    // Groups that the fixed categories stand for are skipped without renumbering, so the ids begin
    // at group-1.
    expect(ids()).toEqual(["search:Pesquisar", "all:Todos os canais", "favorites:Favoritos", "recent:Recentes", "games:Jogos do dia", "group-1:Abertos", "group-2:Esportes", "group-3:Filmes", "group-4:Notícias"]);
    // The seventh channel's group brings a second source, so the source entry follows the five
    // fixed ones, at position 5.
    const two = await simpleShell({ version: 1, layout: "compact" }, [...channels, channel(7, "Canal Olvan", "Olvan · Abertos")]);
    expect(two.state.simpleLive.categories[5]).toEqual({ id: "source", label: "Fonte atual" });
  });

  it("the source category moves to the next source and shows all of its channels, the focus staying", async () => {
    const { state, focusAt } = await simpleShell({ version: 1, layout: "compact" }, [...channels, channel(7, "Canal Olvan", "Olvan · Abertos")]);
    state.simpleCategory = "favorites";
    state.favoritesFilter = true;
    state.simpleSearch = "canal";
    state.simpleLive.categoryPressed({ id: "source", label: "Fonte atual" });
    expect([state.effectiveChannelSource, state.simpleCategory, state.simpleSearch, state.liveGroup, state.favoritesFilter]).toEqual(["Olvan", "all", "", "Todos", false]);
    expect(state.individualChannelRows.map((row) => row.name)).toEqual(["Canal Olvan"]);
    expect(focusAt).not.toHaveBeenCalled();
    // With two sources, a second press comes round to the first again. The press is decided by
    // `id`; the label is not read.
    state.simpleLive.categoryPressed({ id: "source", label: "Olvan" });
    expect(state.effectiveChannelSource).toBe("Fonte atual");
  });

  it("a group's category shows that group once chosen; a refused PIN for an adult group leaves the category as it was", async () => {
    const { state, lastFocus, world } = await simpleShell({ version: 1, layout: "compact" }, [...channels, channel(8, "Canal Privê", "Adultos")]);
    const films = state.simpleLive.categories.find((category) => category.label === "Filmes")!;
    state.simpleLive.categoryPressed(films);
    // `categoryPressed` does not return the promise of the choice, so the test polls. No `await`
    // stands between setting the category and focusing the row, so once the id has changed the
    // focus has been requested too.
    await vi.waitFor(() => expect(state.simpleCategory).toBe(films.id));
    expect(state.liveGroup).toBe("Filmes");
    expect(state.individualChannelRows.map((row) => row.name)).toEqual(["Cine Leste"]);
    expect(lastFocus()?.name).toBe(`individual:channel-${state.individualChannelRows[0]!.index}`);

    world.unlocked = true;
    state.tuning.adultArea = { mounted: () => true, askPin: async () => false, showUnavailable: async () => {} };
    // Answering false plays the refused PIN. `liveGroup` then still differs from the group asked
    // for, and `chooseIndividualCategory` returns before it touches the category, the search or
    // the position.
    const enter = vi.spyOn(state.adults!, "enter").mockResolvedValue(false);
    const adult = state.simpleLive.categories.find((category) => category.label === "Adultos")!;
    // Without `groupIndex` the id would be treated as a fixed category, which leaves the adult
    // area instead of asking to enter it.
    await state.simpleLive.chooseIndividualCategory(adult.id, { groupIndex: adult.groupIndex });
    expect(enter).toHaveBeenCalled();
    expect([state.simpleCategory, state.liveGroup]).toEqual([films.id, "Filmes"]);
  });
});
