/*
 * Checks favourites, recents and reminders through a shell state built on an in-memory preference
 * store and a clock the tests control. The tests change the state through its public calls, then
 * compare the lists in memory with the JSON written under the account's keys. Recents in memory
 * are channel indexes while the store holds channel ids as strings, so the two sides of an
 * assertion often show different numbers for the same channel. The last group runs a real drawer
 * state on the same store, to show that changes from both sides are merged.
 */
import { describe, expect, it } from "vitest";
import { TvChannel } from "../channels/tv-channel.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { LiveChannelDrawerState } from "../live/live-channel-drawer-state.ts";
import { LiveTvSessionMemory } from "../live/live-tv-types.ts";
import { ChannelOrganization } from "../organisation/channel-organization.ts";
import { flush } from "../testing/flush.ts";
import { liveFixtureChannels } from "../testing/live-drawer-fixture.ts";
import { shellStateFixture } from "../testing/shell-state-fixture.ts";

/**
 * The id doubles as the position, and `fields` is spread last so a test can override anything. In
 * the lists below ids count from 1 and indexes from 0, so index 2 is id 3.
 */
const channel = (id: number, name: string, group = "Abertos", fields: Record<string, unknown> = {}) => TvChannel.fromJson({ id, position: id, name, group, ...fields });
/**
 * A key that was never written reads as null instead of making the parse throw.
 */
const stored = (store: MemoryPreferenceStore, key: string): unknown => JSON.parse(store.values.get(`kivo.acct${key}`) ?? "null");

describe("favourites", () => {
  // The first two names differ in their quality suffix alone and so form one family; the third is
  // adult.
  const channels = [channel(1, "TV Verdes Mares HD"), channel(2, "TV Verdes Mares FHD"), channel(3, "Canal Privê", "Adultos")];

  it("removes the whole family, adds back only the row's own id, and stores every id", async () => {
    const { state, store } = await shellStateFixture({ channels });
    const [hd, fhd] = state.kivoCatalog;
    // Just the FHD id is stored, yet the HD row counts as a favourite, because the check looks for
    // any id of the family.
    state.favoriteIds = new Set([2]);
    expect(state.isChannelFavorite(hd)).toBe(true);
    await state.toggleChannelFavorite(hd);
    expect([...state.favoriteIds]).toEqual([]);
    expect(stored(store, ".favorites")).toEqual([]);
    // With the family cleared, the second toggle adds id 1, the row's own, and both versions show
    // as favourites again.
    await state.toggleChannelFavorite(hd);
    expect([...state.favoriteIds]).toEqual([1]);
    expect([state.isChannelFavorite(hd), state.isChannelFavorite(fhd)]).toEqual([true, true]);
    expect(stored(store, ".favorites")).toEqual(["1"]);
  });

  it("never changes an adult channel and writes nothing; a refused write keeps the change in memory", async () => {
    const { state, store } = await shellStateFixture({ channels });
    await state.toggleChannelFavorite(state.kivoCatalog[2]);
    expect(state.favoriteIds.size).toBe(0);
    // An adult target returns before the state change and the write, so not even an empty list is
    // stored.
    expect(store.values.size).toBe(0);
    store.failWrites = true;
    state.selectedIndex = 0;
    // Without a row the toggle takes the playing channel, or the selected one when no channel is
    // playing.
    await state.toggleChannelFavorite();
    expect([...state.favoriteIds]).toEqual([1]);
    // Favourites ignore the result of their write, unlike recents, which show a snack when saving
    // fails.
    expect(state.snackBar.message).toBeUndefined();
  });
});

describe("recents", () => {
  const channels = [channel(1, "TV Verdes Mares SD"), channel(2, "TV Verdes Mares HD"), channel(3, "Canal Beta"), channel(4, "Canal Privê", "Adultos"), channel(5, "Guia", "Abertos", { is_games_guide: true })];

  it("keeps one entry per family, the latest watch, and stores exactly the listed ids with their times", async () => {
    const { state, store, time } = await shellStateFixture({ channels });
    state.indexChannelPositions();
    // Id 9 is not among the recents, so its time must be pruned; the old text for id 3 must be
    // overwritten by the watch of index 2.
    store.values.set("kivo.acct.recent-times", JSON.stringify({ "9": "2024-01-01T00:00:00.000", "3": "old" }));
    await state.recordWatch(2);
    await state.recordWatch(0);
    time.advance(1000);
    await state.recordWatch(1);
    // The list grows from [2] to [0, 2]. Watching index 1 gives [1, 0, 2], and index 0 drops out
    // as an older entry of the same family.
    expect(state.recentIndexes).toEqual([1, 2]);
    expect(stored(store, ".recent")).toEqual(["2", "3"]);
    const times = stored(store, ".recent-times") as Record<string, string>;
    expect(Object.keys(times).sort()).toEqual(["2", "3"]);
    expect(times["2"]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // The adult channel and the games guide are turned away before the history changes.
    await state.recordWatch(3);
    await state.recordWatch(4);
    expect(state.recentIndexes).toEqual([1, 2]);
  });

  it.each([
    ["a refused write", (store: MemoryPreferenceStore) => (store.failWrites = true)],
    ["a throwing read", (store: MemoryPreferenceStore) => (store.failReads = true)],
  ])("shows the snack after %s and keeps the list in memory", async (_case, fail) => {
    const { state, store } = await shellStateFixture({ channels });
    fail(store);
    await state.recordWatch(2);
    expect(state.recentIndexes).toEqual([2]);
    expect(state.snackBar.message).toBe("Não foi possível salvar o histórico de canais.");
  });

  it("says nothing once the shell is gone", async () => {
    const { state, store } = await shellStateFixture({ channels });
    store.failWrites = true;
    // The watch runs up to its first await before returning, so the shell is unmounted while the
    // save is still pending.
    const watch = state.recordWatch(2);
    state.mounted = false;
    await watch;
    expect(state.snackBar.message).toBeUndefined();
  });

  it("loads the stored lists behind what was watched meanwhile, dropping stale, adult and guide ids", async () => {
    const store = new MemoryPreferenceStore({
      "kivo.acct.recent": JSON.stringify(["3", "99", "4", "5", "x", "1"]),
      "kivo.acct.favorites": JSON.stringify(["2", "nope"]),
      "kivo.acct.reminders": JSON.stringify(["3:2024-05-01T20:00:00"]),
    });
    const { state } = await shellStateFixture({ channels, store });
    const load = state.loadReminders();
    // Stands for a watch made while the load is waiting for the store.
    state.recentIndexes = [1];
    await load;
    // Of the stored ids, 99, 4, 5 and "x" are dropped, leaving indexes 2 and 0. Behind the watched
    // index that makes [1, 2, 0], and index 0 then folds into the family of index 1.
    expect(state.recentIndexes).toEqual([1, 2]);
    expect([...state.favoriteIds]).toEqual([2]);
    expect([...state.reminderKeys]).toEqual(["3:2024-05-01T20:00:00"]);
  });

  // Only the cards in view are drawn: a card that moved may take the focus out of the document with it.
  it.each([
    { name: "still on the card's old place", after: "same", moves: true },
    { name: "fallen out of the document", after: "lost", moves: true },
    { name: "moved elsewhere meanwhile", after: "elsewhere", moves: false },
  ] as const)("moves the focus with the watched bottom-row channel when the row reorders, the focus $name", async ({ after, moves }) => {
    const { state, time, world } = await shellStateFixture({ channels });
    state.recentIndexes = [0, 2];
    const old = state.node("tab-0", "bottom-1");
    // The watch recognises the focused card by comparing node objects, so this must be the very
    // node the state hands out for that key.
    world.focused = old;
    let focusedName = "";
    const target = state.node("tab-0", "bottom-0");
    target.requestFocus = () => (focusedName = "bottom-0");
    state.liveTab.bottomRow.focus(1);
    // Index 2 moves from second to first place, which turns [0, 2] into [2, 0].
    await state.recordWatch(2);
    // Scrolled to the card's new place before the row redraws.
    expect(state.liveTab.bottomRow.focusedIndex).toBe(0);
    // Set between the watch and the next frame, because the frame callback looks at the focus
    // again and gives up if another node has taken it.
    world.focused = after === "same" ? old : after === "lost" ? undefined : state.node("tab-0", "preview");
    time.advance(0);
    expect([state.bottomChannels[0].channelId, focusedName]).toEqual([3, moves ? "bottom-0" : ""]);
  });
});

describe("reminders", () => {
  // Writes local time without a zone, so reminders are tried with this form as well as with the
  // UTC text ending in "Z".
  const startedAgo = (now: number, seconds: number) => {
    const date = new Date(now - seconds * 1000);
    const pad = (value: number) => String(value).padStart(2, "0");
    return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  };

  it("fires a programme that started within the minute once, in channel order, and removes it from the store", async () => {
    const now = Date.UTC(2024, 4, 1, 20, 0, 30);
    const thirty = startedAgo(now, 30);
    // Sixty whole seconds is one past the limit of 59, so this reminder stays unfired.
    const sixty = startedAgo(now, 60);
    // The milliseconds are cut off once, and the same text goes into both programme and key, since
    // the two are matched as text.
    const utc = new Date(now - 10_000).toISOString().replace(/\.\d+Z$/, "Z");
    const channels = [
      channel(1, "Canal Um HD", "Abertos", { programs: [{ title: "Jornal", start_at: thirty }] }),
      channel(2, "Canal Dois", "Abertos", { programs: [{ title: "Filme", start_at: sixty }, { title: "Série", start_at: utc }] }),
    ];
    const store = new MemoryPreferenceStore();
    const { state } = await shellStateFixture({ channels, store, now });
    const shown: string[] = [];
    state.snackBar.addListener(() => shown.push(state.snackBar.message ?? ""));
    // The key of channel 2 comes first on purpose: the messages must still follow channel order.
    // The last two keys match no programme and must survive.
    state.reminderKeys = new Set([`2:${utc}`, `1:${thirty}`, `2:${sixty}`, "1:2024-05-01T19:00:00", "3:2024-05-01T20:00:00"]);
    state.checkReminders();
    // The check does not wait for its own write, so the test yields before reading the store.
    await Promise.resolve();
    expect(shown).toEqual(["Lembrete da prévia: Canal Um — Jornal", "Lembrete da prévia: Canal Dois — Série"]);
    expect([...state.reminderKeys].sort()).toEqual([`2:${sixty}`, "1:2024-05-01T19:00:00", "3:2024-05-01T20:00:00"].sort());
    expect((stored(store, ".reminders") as string[]).sort()).toEqual([...state.reminderKeys].sort());
    state.checkReminders();
    expect(shown).toHaveLength(2);
  });
});

describe("the live drawer's recents beside the shell's", () => {
  const order = ["the watch first", "the removal first"] as const;
  it.each(order)("a removal in the drawer and a watch at the same moment both survive, %s", async (first) => {
    const channels = liveFixtureChannels();
    const store = new MemoryPreferenceStore();
    const { state } = await shellStateFixture({ channels, store });
    const indexOf = (id: number) => channels.findIndex((entry) => entry.id === id);
    const opening = [104, 105];
    // Memory takes indexes and the store takes id strings, so both start from the same two
    // channels.
    state.recentIndexes = opening.map(indexOf);
    await store.set("kivo.acct.recent", JSON.stringify(opening.map(String)));
    const drawer = new LiveChannelDrawerState(
      {
        channels,
        currentChannelId: 105,
        storageScope: state.storageScope,
        organization: ChannelOrganization.empty,
        recents: opening,
        sessionMemory: new LiveTvSessionMemory(),
        groupQualities: false,
        entry: "groups",
        accessCurrent: () => true,
        onRecentsChanged: state.collections.drawerRecentsListener(opening),
      },
      {
        clock: state.clock,
        timers: state.timers,
        store: () => Promise.resolve(store),
        reminders: async () => new Map(),
        toggleReminder: async () => true,
        acceptBack: () => true,
        routeCurrent: () => true,
        pop: () => undefined,
      },
    );
    await flush();
    drawer.model.openShortcut(3);
    // Pins down which channel the removal below will act on.
    expect(drawer.model.channel?.id).toBe(104);
    const watch = () => state.recordWatch(indexOf(101));
    // Array elements are evaluated in order, so the first call starts first and the second starts
    // before the first has finished.
    await Promise.all(first === "the watch first" ? [watch(), drawer.removeRecent()] : [drawer.removeRecent(), watch()]);
    expect(stored(store, ".recent")).toEqual(["101", "105"]);
    // The drawer's list lacks 104, which the listener reads as a removal of that id alone. Channel
    // 101, unknown to the drawer, therefore stays in front.
    expect(state.recentIndexes.map((index) => channels[index].id)).toEqual([101, 105]);
    drawer.dispose();
  });
});
