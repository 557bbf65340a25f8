/*
 * Drives `ShellChannelPanel` over a plain object that carries the shell fields the panel reads and
 * writes. Focus never moves by itself here: `focus` sets where the remote is, the panel answers
 * through the recorded `focusAt`, and `target` names the node it last asked for. The shortcut list
 * and the group choice are the real functions run over the same object, so their rules take part
 * in the results. The later tests cover the row texts and the reminder toggle.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../testing/deferred.ts";
import { FocusNode } from "../ui/focus-node.ts";
import type { KivoAppShellState } from "./app-shell-state.ts";
import { channelNumber, emptyChannelText, ShellChannelPanel } from "./channel-panel-state.ts";
import { channelShortcuts, selectLiveGroup, type ChannelShortcutsHost } from "./channel-shortcuts.ts";

/**
 * The indexes differ from the places in the list on purpose: nodes are named by a row's `index`,
 * while `overlayChannelIndex` counts places. Up on `c-12` finds place 2, moves to place 1 and so
 * asks for `c-9`.
 */
const rows = [{ index: 4 }, { index: 9 }, { index: 12 }];

function fakeShell(fields: Record<string, unknown> = {}) {
  const nodes = new Map<string, FocusNode>();
  let focused: FocusNode | undefined;
  // Attached, so going back to the top of the list also calls `jumpTo` and does not skip it.
  const scroll = () => ({ attached: true, jumpTo: vi.fn() });
  const state = {
    mounted: true,
    favoritesFilter: false,
    recentFilter: false,
    liveGroup: "Filmes",
    liveGroups: ["Esportes", "Filmes", "Notícias"],
    channelSources: ["Fonte atual"],
    effectiveChannelSource: "Fonte atual",
    channelSource: "Fonte atual",
    filtered: rows,
    overlayChannelIndex: 0,
    overlayFocusName: "overlay:g-0",
    channelGroupsCollapsed: false,
    overlayChannelScroll: scroll(),
    overlayGroupScroll: scroll(),
    reminderKeys: new Set<string>(),
    adults: undefined as unknown,
    tuning: { adultArea: {} },
    panelActivity: vi.fn(),
    closePanel: vi.fn(),
    openPanel: vi.fn(),
    focusAt: vi.fn(),
    persistReminders: vi.fn(() => Promise.resolve()),
    // Runs the change at once, so a test can check the fields right after the call.
    setState: (change: () => void) => change(),
    // Counted on each read from the object's current fields: one source gives three shortcuts, the
    // last being `shortcut-2`, and a second source adds `shortcut-3`.
    get channelShortcutCount() {
      return channelShortcuts(this).length;
    },
    get focusedNode() {
      return focused;
    },
    // Works on `this`, so it has to be called as a method of the state; the groups and filters it
    // sees are those the test has set by then.
    selectLiveGroup(index: number) {
      return selectLiveGroup(this as unknown as ChannelShortcutsHost, index);
    },
    // One node per name, kept for later calls, as the shell's focus memory does.
    node: (scope: string, key: string) => {
      const name = `${scope}:${key}`;
      if (!nodes.has(name)) nodes.set(name, new FocusNode({ debugLabel: name }));
      return nodes.get(name)!;
    },
  };
  // Descriptors, not a spread: a field given as a getter keeps following the others.
  Object.defineProperties(state, Object.getOwnPropertyDescriptors(fields));
  // The panel gets a function, not a node, so it sees each later call of `focus`.
  const panel = new ShellChannelPanel(state as unknown as KivoAppShellState, () => focused);
  // Places the focus without going through `focusAt`, which keeps `target` free of the test's own
  // moves.
  const focus = (name: string) => {
    const [scope, key] = name.split(":");
    focused = state.node(scope!, key!);
  };
  const target = () => (state.focusAt.mock.calls.at(-1)?.[0] as FocusNode | undefined)?.debugLabel;
  return { state, panel, focus, target };
}

describe("channelDirection", () => {
  // Moves past an end are clamped, not wrapped: Down on `c-12` asks for place 3, which becomes 2,
  // the same row. The group column is entered at the current group, "Filmes" at place 1, hence
  // `g-1`. In the last case neither the focused node nor the remembered name matches a part of the
  // panel, so the remembered place 2 decides and gives `c-12`.
  it.each([
    { name: "Up on the first channel row reaches the close tile", at: "overlay:c-4", key: "up", fields: {}, expected: "overlay:close" },
    { name: "Up on a later row focuses the row above it in the list", at: "overlay:c-12", key: "up", fields: {}, expected: "overlay:c-9" },
    { name: "Down on the last row stays on it", at: "overlay:c-12", key: "down", fields: {}, expected: "overlay:c-12" },
    { name: "Left on a row goes to the current group", at: "overlay:c-9", key: "left", fields: {}, expected: "overlay:g-1" },
    { name: "Left on a row with the favourites on goes to their shortcut", at: "overlay:c-9", key: "left", fields: { favoritesFilter: true }, expected: "overlay:shortcut-2" },
    { name: "Up on the first group reaches the last shortcut", at: "overlay:g-0", key: "up", fields: {}, expected: "overlay:shortcut-2" },
    { name: "Up on the first group reaches the source shortcut with two sources", at: "overlay:g-0", key: "up", fields: { channelSources: ["A", "B"] }, expected: "overlay:shortcut-3" },
    { name: "Down on the last group stays on it", at: "overlay:g-2", key: "down", fields: {}, expected: "overlay:g-2" },
    { name: "Left on a group goes to the first shortcut", at: "overlay:g-1", key: "left", fields: {}, expected: "overlay:shortcut-0" },
    { name: "Down on the last shortcut goes to the current group", at: "overlay:shortcut-2", key: "down", fields: {}, expected: "overlay:g-1" },
    { name: "Up on the first shortcut reaches the close tile", at: "overlay:shortcut-0", key: "up", fields: {}, expected: "overlay:close" },
    { name: "Right on a shortcut with no favourites focuses the favourite tile", at: "overlay:shortcut-1", key: "right", fields: { favoritesFilter: true, filtered: [] }, expected: "overlay:favorite-current" },
    { name: "Right on a shortcut goes to the remembered row", at: "overlay:shortcut-1", key: "right", fields: { overlayChannelIndex: 1 }, expected: "overlay:c-9" },
    { name: "Left on the close tile without groups stays on it", at: "overlay:close", key: "left", fields: { liveGroups: [] }, expected: "overlay:close" },
    { name: "Down on the close tile with an empty column stays on it", at: "overlay:close", key: "down", fields: { filtered: [] }, expected: "overlay:close" },
    { name: "a node outside the panel falls back to the remembered channel row", at: "tab-0:hero", key: "left", fields: { overlayFocusName: "overlay:search", overlayChannelIndex: 2 }, expected: "overlay:c-12" },
  ] as const)("$name", ({ at, key, fields, expected }) => {
    const { panel, focus, target } = fakeShell(fields);
    focus(at);
    // True even where the focus stays put: the open panel takes every arrow, so none reaches what
    // lies behind it.
    expect(panel.channelDirection({ key })).toBe(true);
    expect(target()).toBe(expected);
  });

  it("a move into the channels folds the side column; a move out of them opens it and ends the filters", () => {
    const { state, panel, focus } = fakeShell({ recentFilter: true });
    focus("overlay:shortcut-0");
    panel.channelDirection({ key: "right" });
    expect(state.channelGroupsCollapsed).toBe(true);
    // With the favourites off, Left goes through the group column, which clears both filters. With
    // them on it would go to their shortcut and leave that filter set.
    focus("overlay:c-4");
    panel.channelDirection({ key: "left" });
    expect(state).toMatchObject({ channelGroupsCollapsed: false, recentFilter: false, favoritesFilter: false });
  });

  it("Down on the favourite tile does nothing while the column is empty; Right on a row closes the panel", () => {
    const { state, panel, focus } = fakeShell({ favoritesFilter: true, filtered: [] });
    focus("overlay:favorite-current");
    // The arrow is still taken, though there is no row to move to.
    expect(panel.channelDirection({ key: "down" })).toBe(true);
    expect(state.focusAt).not.toHaveBeenCalled();
    // No row with index 4 is in the empty list, but Right closes the panel without looking the row
    // up.
    focus("overlay:c-4");
    panel.channelDirection({ key: "right" });
    expect(state.closePanel).toHaveBeenCalledOnce();
  });

  it("leaves every key but the arrows to others", () => {
    const { panel, focus } = fakeShell();
    focus("overlay:c-4");
    expect(panel.channelDirection({ key: "ok" })).toBe(false);
  });
});

describe("focus on the shortcuts", () => {
  it("focusing the favourites shortcut shows the favourites at once, and moving on to another ends them", () => {
    const { state, panel } = fakeShell({ channelGroupsCollapsed: true, overlayChannelIndex: 2, recentFilter: true });
    panel.shortcutFocused(2);
    expect(state).toMatchObject({ favoritesFilter: true, recentFilter: false, channelGroupsCollapsed: false, overlayChannelIndex: 0, overlayFocusName: "overlay:shortcut-2" });
    // Moved off the top again, so the reset to 0 below can only come from leaving the favourites.
    state.overlayChannelIndex = 1;
    panel.shortcutFocused(0);
    expect(state).toMatchObject({ favoritesFilter: false, overlayChannelIndex: 0 });
  });
});

describe("the group choice from the panel", () => {
  const adultGroups = ["Adultos", "Filmes"];

  it("drops a selection whose group left the list while the PIN was asked", async () => {
    // Keeps the PIN question open until the test answers it, so the list can change in between.
    const answer = deferred<boolean>();
    const adults = { authorized: true, enter: vi.fn(() => answer.promise), leave: vi.fn() };
    const { state } = fakeShell({ liveGroups: adultGroups, adults });
    const selection = state.selectLiveGroup(0);
    state.liveGroups = ["Filmes"];
    answer.resolve(true);
    await selection;
    // "Filmes" was the group from the start, so the accepted PIN has not put "Adultos" in its
    // place.
    expect(state.liveGroup).toBe("Filmes");
  });

  it("Right on a group moves into the channels and the selection's late answer keeps the column folded", async () => {
    const adults = { authorized: false, enter: vi.fn(), leave: vi.fn(() => Promise.resolve()) };
    const { state, panel, focus } = fakeShell({ adults });
    focus("overlay:g-1");
    panel.channelDirection({ key: "right" });
    focus("overlay:c-4");
    // The panel does not hand back the selection's promise, so there is nothing to await; these
    // turns let its pending steps run before the checks.
    await Promise.resolve();
    await Promise.resolve();
    expect(adults.leave).toHaveBeenCalledOnce();
    expect(state.channelGroupsCollapsed).toBe(true);
  });
});

describe("the row texts", () => {
  // The position wins over the index, which serves only when there is no position. Padding fills
  // up to three digits and never cuts, so 1234 stays whole.
  it.each([
    { row: { position: 7, index: 3 }, text: "007" },
    { row: { position: undefined, index: 42 }, text: "042" },
    { row: { position: 1234, index: 1 }, text: "1234" },
  ])("channel $row.position / $row.index reads $text", ({ row, text }) => {
    expect(channelNumber(row)).toBe(text);
  });

  // The favourites message is chosen first, whatever the group. "Recentes" gets the history
  // message by the group's name alone, with the recent filter off.
  it.each([
    { favoritesFilter: true, recentFilter: false, liveGroup: "Filmes", text: "Nenhum canal favorito nesta fonte.\nAdicione o canal que está assistindo." },
    { favoritesFilter: false, recentFilter: false, liveGroup: "Recentes", text: "Você ainda não assistiu canais desta fonte." },
    { favoritesFilter: false, recentFilter: false, liveGroup: "Filmes", text: "Nenhum canal disponível neste filtro." },
  ])("an empty column in $liveGroup reads its message", ({ text, ...input }) => {
    expect(emptyChannelText(input)).toBe(text);
  });
});

describe("toggleReminder", () => {
  it("a second press on the same programme takes the reminder back, each change saved", async () => {
    const { state, panel } = fakeShell();
    const programme = { title: "Jornal", start_at: "2026-03-01T20:00:00-03:00" };
    await panel.toggleReminder(15, programme);
    // Read from the state again after each press, because a toggle puts a new set in place and
    // leaves the old one unchanged. The key joins the channel id and the programme's start; the
    // title is not part of it.
    expect([...state.reminderKeys]).toEqual(["15:2026-03-01T20:00:00-03:00"]);
    await panel.toggleReminder(15, programme);
    expect(state.reminderKeys.size).toBe(0);
    expect(state.persistReminders).toHaveBeenCalledTimes(2);
  });
});
