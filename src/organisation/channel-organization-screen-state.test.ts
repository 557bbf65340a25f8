/*
 * Exercises the organising screen's state with a ChannelOrganizationStore over an in-memory
 * preference store, while dialogs, favourites and frames are stubs. The screen() helper wires
 * these together; the tests then call the state's public methods and read back its rows, the
 * store's organisation or spies on focus nodes. Focus after a move arrives only in the second
 * frame, so those tests await the change first and then call runFrame twice. A screen() call
 * builds its own store and frame queue, so no test depends on what an earlier one saved.
 */
import { describe, expect, it, vi } from "vitest";
import { TvChannel } from "../channels/tv-channel.ts";
import type { Timers } from "../host/clock.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import type { ChannelOrganization } from "./channel-organization.ts";
import { ChannelOrganizationStore } from "./channel-organization-store.ts";
import { OrganizationScreenState, foldName, type OrganizationScreenDialogs, type RowButton } from "./channel-organization-screen-state.ts";

/** Frames run only when the test says so. */
function frames() {
  // Pending callbacks in the order they were asked for; the returned function takes a waiting one
  // out again.
  const queue: (() => void)[] = [];
  const timers = {
    afterNextFrame(callback: () => void) {
      queue.push(callback);
      return () => queue.splice(queue.indexOf(callback), 1);
    },
  } as unknown as Timers;
  // The queue is emptied before the callbacks run, so one that asks for another frame waits for
  // the next runFrame. Without that, the jump and the focus of a move would fall into a single
  // frame.
  const runFrame = () => queue.splice(0).forEach((callback) => callback());
  return { timers, runFrame };
}

const groups = ["Notícias", "Esportes", "Filmes", "Música", "Infantil"];

/**
 * Ids and positions both count up from firstId: channelsOf(2, "Música", 2) gives "Canal 2" and
 * "Canal 3".
 */
function channelsOf(count: number, group: string, firstId = 1): TvChannel[] {
  return Array.from({ length: count }, (_, index) => TvChannel.fromJson({ id: firstId + index, position: firstId + index, name: `Canal ${firstId + index}`, group }));
}

function sampleChannels(): TvChannel[] {
  // The step of ten keeps ids apart between groups: Notícias gets 1 to 3, Esportes 11 to 13, and
  // Infantil 41 to 43.
  return groups.flatMap((group, index) => channelsOf(3, group, index * 10 + 1));
}

/**
 * Options left out fall back to a working setup: fifteen sample channels, writes that succeed, a
 * confirmation that says yes, and the other two dialogs cancelled.
 */
function screen(options: { channels?: TvChannel[]; synchronised?: boolean; preferences?: MemoryPreferenceStore; dialogs?: Partial<OrganizationScreenDialogs>; toggleFavorite?: (channel: TvChannel) => Promise<void> } = {}) {
  const preferences = options.preferences ?? new MemoryPreferenceStore();
  // The explicit type is needed because the exchange callback refers to the store inside its own
  // initialiser. That callback answers with the store's current organisation, so a synchronised
  // store gets back what it already holds.
  const store: ChannelOrganizationStore = new ChannelOrganizationStore("owner", () => true, undefined, {
    store: preferences,
    exchange: options.synchronised ? async (): Promise<ChannelOrganization> => store.organization : undefined,
  });
  const { timers, runFrame } = frames();
  const dialogs: OrganizationScreenDialogs = {
    confirm: async () => true,
    chooseGroup: async () => undefined,
    search: async () => undefined,
    ...options.dialogs,
  };
  const state = new OrganizationScreenState({
    store,
    channels: options.channels ?? sampleChannels(),
    groupOrder: [],
    // Channel 1 is the one favourite, whatever toggleFavorite does.
    favoriteIds: () => new Set([1]),
    toggleFavorite: options.toggleFavorite ?? (async () => {}),
    dialogs,
    timers,
    viewportPx: 400,
  });
  return { state, store, preferences, runFrame };
}

/**
 * A button without a run function counts as disabled, so this lists the actions the user could
 * take, in button order.
 */
const enabled = (buttons: RowButton[]) => buttons.filter((button) => button.run !== undefined).map((button) => button.action);

describe("OrganizationScreenState rows and buttons", () => {
  it("enables the moves a row can make on the first, middle, last and only rows", () => {
    const { state } = screen();
    const rows = state.groupRows;
    expect(rows.map((row) => row.name)).toEqual(groups);
    expect(enabled(state.groupButtons(rows[0]))).toEqual(["visibility", "Descer"]);
    expect(enabled(state.groupButtons(rows[2]))).toEqual(["visibility", "Subir", "Descer", "Topo"]);
    expect(enabled(state.groupButtons(rows[4]))).toEqual(["visibility", "Subir", "Topo"]);
    // With one group or one channel there is nowhere to move, which leaves only the actions that
    // do not depend on position.
    const single = screen({ channels: channelsOf(1, "Notícias") }).state;
    expect(enabled(single.groupButtons(single.groupRows[0]))).toEqual(["visibility"]);
    single.setMode(true);
    expect(enabled(single.channelButtons(single.channelRows[0]))).toEqual(["favorite", "visibility"]);
  });

  it("numbers rows by their place among all groups under a query, accent-folded", () => {
    const { state } = screen();
    state.query = "MUSICA";
    // The single row found keeps position 3, its index in the full list, although it is row 0 on
    // screen. A move worked out from the row index would send it to the wrong place.
    expect(state.groupRows.map((row) => [row.position, row.name])).toEqual([[3, "Música"]]);
    state.query = "zzz";
    expect(state.groupRows).toEqual([]);
    expect(foldName("Notícias")).toBe("noticias");
  });

  it("accent-folds the channel filter too", () => {
    // The other two channels belong to the group "Música" but are named "Canal 2" and "Canal 3",
    // so the test also shows that the filter looks at the channel's name and not at its group.
    const channels = [TvChannel.fromJson({ id: 1, position: 1, name: "Música Brasil", group: "Música" }), ...channelsOf(2, "Música", 2)];
    const { state } = screen({ channels });
    state.setMode(true);
    state.query = "MUSICA";
    expect(state.channelRows.map((row) => row.channel.name)).toEqual(["Música Brasil"]);
  });

  it("disables Subir and Descer where the target lies at 500 or beyond; Topo stays", () => {
    // Positions run from 0 to 502, which puts rows on both sides of the limit. Row 499 may not go
    // down to 500, row 500 may still go up to 499, and row 501 may not go up to 500.
    const { state } = screen({ channels: channelsOf(503, "Notícias") });
    state.setMode(true);
    const buttonsAt = (position: number) => enabled(state.channelButtons(state.channelRows[position]));
    expect(buttonsAt(499)).toEqual(["favorite", "visibility", "Subir", "Topo"]);
    expect(buttonsAt(500)).toEqual(["favorite", "visibility", "Subir", "Topo"]);
    expect(buttonsAt(501)).toEqual(["favorite", "visibility", "Topo"]);
    expect(buttonsAt(498)).toEqual(["favorite", "visibility", "Subir", "Descer", "Topo"]);
  });
});

describe("OrganizationScreenState changes", () => {
  it("Topo sends the focus to the row's visibility button, Subir on the third group keeps it on Subir", async () => {
    const { state, runFrame } = screen();
    // The spy can be set before the move because nodeFor hands out the same node for the same row
    // and action later on.
    const visibility = vi.spyOn(state.nodeFor("Filmes"), "requestFocus");
    // Filmes lands at position 0, where Topo is disabled, so the focus has to go to a button that
    // still works.
    await state.move("Filmes", 0, "Topo");
    runFrame();
    runFrame();
    expect(state.groupRows.map((row) => row.name).slice(0, 2)).toEqual(["Filmes", "Notícias"]);
    expect(visibility).toHaveBeenCalledTimes(1);
    const up = vi.spyOn(state.nodeFor("Música", "Subir"), "requestFocus");
    // The first move left Música at index 3. Going up to 2 still leaves Subir enabled, so the
    // focus stays on that button.
    await state.move("Música", 2, "Subir");
    runFrame();
    runFrame();
    expect(state.groupRows[2].name).toBe("Música");
    expect(up).toHaveBeenCalledTimes(1);
  });

  it("the first hide stores the whole group order the user sees", async () => {
    const { state, store } = screen();
    await state.toggleGroup("Esportes");
    // Hiding a group says nothing about order, yet the order is stored as well, because save fills
    // in an empty one.
    expect(store.organization.order).toEqual(groups);
    expect([...store.organization.hiddenGroups]).toEqual(["Esportes"]);
    expect(state.groupRows.find((row) => row.name === "Esportes")?.hidden).toBe(true);
  });

  it("the entry switch turns any entry into favourites and favourites into first", async () => {
    const { state, store } = screen();
    // The starting value is neither "favorites" nor "first", to show that anything other than
    // favourites is switched to favourites.
    await store.update((organization) => organization.copy({ entry: "group:Esportes" }));
    await state.toggleEntry();
    expect(store.organization.entry).toBe("favorites");
    expect(state.favoritesEntry).toBe(true);
    await state.toggleEntry();
    expect(store.organization.entry).toBe("first");
  });

  it("a failed save shows the one save message and the next action clears it", async () => {
    const preferences = new MemoryPreferenceStore();
    const { state, store } = screen({ preferences });
    preferences.failWrites = true;
    await state.toggleGroup("Esportes");
    expect(state.error).toBe("Não foi possível salvar. Tente novamente.");
    // The group is not left hidden in memory when the write fails, so the rows keep matching what
    // is stored.
    expect(store.organization.hiddenGroups.size).toBe(0);
    // A failure has to release the busy flag too, or the retry below would be ignored.
    expect(state.busy).toBe(false);
    preferences.failWrites = false;
    await state.toggleGroup("Esportes");
    expect(state.error).toBeUndefined();
  });

  it("a favourite that fails (an account switch) shows the save message", async () => {
    const { state } = screen({ toggleFavorite: () => Promise.reject(new Error("A conta mudou.")) });
    state.setMode(true);
    // Button 0 is the favourite button. Its run returns nothing to await, which is why the next
    // line polls for the message.
    state.channelButtons(state.channelRows[0])[0].run?.();
    await vi.waitFor(() => expect(state.error).toBe("Não foi possível salvar. Tente novamente."));
  });

  it("ignores a second change while one runs", async () => {
    const { state, store } = screen();
    const first = state.toggleGroup("Esportes");
    // Called before the first change is awaited: the busy flag is set synchronously, so this call
    // resolves without touching the store.
    const second = state.toggleGroup("Filmes");
    await Promise.all([first, second]);
    expect([...store.organization.hiddenGroups]).toEqual(["Esportes"]);
  });

  it("moves a channel of a group by its place among that group's channels", async () => {
    const { state, runFrame } = screen();
    // The group is assigned directly, without a notification; the setMode call after it rebuilds
    // the list.
    state.group = "Notícias";
    state.setMode(true);
    const up = vi.spyOn(state.nodeFor("canal 2", "Subir"), "requestFocus");
    const visibility = vi.spyOn(state.nodeFor("canal 2"), "requestFocus");
    // Channel 2 goes from index 1 to index 0 of its group. Subir is disabled there, so the
    // visibility node is expected to get the focus instead.
    await state.moveChannel(state.channelRows[1].channel, 0, "Subir");
    runFrame();
    runFrame();
    expect(state.channelRows.map((row) => row.id)).toEqual(["2", "1", "3"]);
    expect(up).not.toHaveBeenCalled();
    expect(visibility).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, "Restaurar a ordem, os grupos e os canais ocultos deste perfil nesta TV. Seus favoritos e seu histórico continuam salvos."],
    [true, "Restaurar a ordem, os grupos e os canais ocultos deste perfil na sua conta. Seus favoritos e seu histórico continuam salvos."],
  ])("restore with account sync %s asks with its message; a refusal keeps, a confirmation clears", async (synchronised, message) => {
    const answers = [false, true];
    // The answers are used up in order: the first restore is refused, the second confirmed.
    const confirm = vi.fn(async () => answers.shift()!);
    const { state, store } = screen({ synchronised, dialogs: { confirm } });
    // Something must be hidden first, otherwise a refused restore and a confirmed one would leave
    // the same empty organisation.
    await state.toggleGroup("Esportes");
    await state.restore();
    expect(confirm).toHaveBeenLastCalledWith(message);
    expect(store.organization.hiddenGroups.size).toBe(1);
    await state.restore();
    expect(store.organization.isEmpty).toBe(true);
  });

  it("a group choice clears the query and a mode switch keeps the group", async () => {
    const { state } = screen({ dialogs: { chooseGroup: async () => "Filmes", search: async () => "canal 2" } });
    state.setMode(true);
    await state.editQuery();
    expect(state.query).toBe("canal 2");
    // The query "canal 2" was typed for all channels; choosing a group drops it so that the new
    // group opens unfiltered.
    await state.selectChannelGroup();
    expect([state.group, state.query, state.groupChooserText]).toEqual(["Filmes", "", "Grupo: Filmes"]);
    state.setMode(false);
    state.setMode(true);
    expect(state.group).toBe("Filmes");
  });

  it("after a dispose no result is applied and the nodes are released", async () => {
    let answer!: (text: string) => void;
    const { state } = screen({ dialogs: { search: () => new Promise((resolve) => (answer = resolve)) } });
    const node = state.nodeFor("Esportes");
    // The method runs synchronously up to its await, so the dialog stub has already stored its
    // resolver in answer when dispose is called.
    const editing = state.editQuery();
    state.dispose();
    // The dialog closes after the screen has gone, and its text must not reach the query.
    answer("x");
    await editing;
    expect(state.query).toBe("");
    expect(node.isDisposed).toBe(true);
  });
});
