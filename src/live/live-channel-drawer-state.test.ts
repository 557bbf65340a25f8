/*
 * Exercises the live channel drawer's state object with no view attached: a fake clock, an
 * in-memory store and recorded callbacks stand in for the shell. A test opens a drawer, sends it
 * key events or direct calls, then reads the drawer, its focus model and the values passed to the
 * callbacks. Two things have to be driven by hand: `time.advance` fires the timers and `flush`
 * lets pending promises finish. Because the constructor already starts reading the stored lists,
 * tests that depend on those lists flush before they act. The later groups script the guide
 * replies and the adult unlock, so an answer can arrive late, fail or belong to another session.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TvChannel } from "../channels/tv-channel.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { ChannelOrganization } from "../organisation/channel-organization.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { flush } from "../testing/flush.ts";
import { fixtureNow, liveFixtureChannels } from "../testing/live-drawer-fixture.ts";
import type { BackSource } from "../ui/back-navigation.ts";
import type { KeyPhase, LogicalKey, RemoteKeyEvent } from "../ui/remote-keys.ts";
import { LiveChannelDrawerState, libraryNotLoadedText, type LiveChannelDrawerInput } from "./live-channel-drawer-state.ts";
import { LiveTvSessionMemory, type LiveTvEntry } from "./live-tv-types.ts";
import type { PinPresenter } from "../account/adult-session.ts";
import { ChangeCounter } from "../host/notifier.ts";

const savedZone = process.env.TZ;
// The guide times further down carry no UTC offset, so the zone is pinned to keep day boundaries
// and clock times independent of the machine running the tests.
beforeAll(() => {
  process.env.TZ = "America/Sao_Paulo";
});
afterAll(() => {
  process.env.TZ = savedZone;
});

/**
 * The physical name defaults to the logical one. They differ where it matters: Backspace arrives
 * as a logical "back", and the drawer tells it from other Back keys by `physical`.
 */
const key = (name: LogicalKey | undefined, phase: KeyPhase = "down", physical: string = name ?? ""): RemoteKeyEvent => ({
  key: name,
  phase,
  physical,
  timeStamp: 0,
  inTextField: false,
  synthetic: false,
});

/**
 * Overrides for one opening. `access`, `routeCurrent` and `adultGranted` are functions so that a
 * test can change their answer while the drawer is open.
 */
interface Setup {
  readonly entry?: LiveTvEntry;
  readonly store?: MemoryPreferenceStore;
  readonly memory?: LiveTvSessionMemory;
  readonly access?: () => boolean;
  readonly acceptBack?: (source: BackSource) => boolean;
  readonly routeCurrent?: () => boolean;
  readonly reminderFails?: boolean;
  readonly api?: LiveChannelDrawerInput["api"];
  readonly channels?: readonly TvChannel[];
  readonly unlockAdult?: LiveChannelDrawerInput["unlockAdult"];
  readonly adultGranted?: () => boolean;
}

/**
 * Builds a drawer on channel 105 with 104 as its one recent. On return the inactivity timer is
 * running, but the stored lists are still being read until the test flushes.
 */
function open(setup: Setup = {}) {
  const time = new FakeTime(fixtureNow());
  const popped: (TvChannel | undefined)[] = [];
  const store = setup.store ?? new MemoryPreferenceStore();
  const reminders = new Map<string, unknown>();
  const favoritesSeen: number[][] = [];
  const recentsSeen: number[][] = [];
  const input: LiveChannelDrawerInput = {
    channels: setup.channels ?? liveFixtureChannels(),
    currentChannelId: 105,
    storageScope: "acct",
    organization: ChannelOrganization.empty,
    recents: [104],
    sessionMemory: setup.memory ?? new LiveTvSessionMemory(),
    groupQualities: false,
    entry: setup.entry ?? "groups",
    accessCurrent: setup.access ?? (() => true),
    api: setup.api,
    // Copied at the moment of the call, so the record keeps what was reported even if the drawer
    // changes its set afterwards.
    onFavoritesChanged: (favorites) => favoritesSeen.push([...favorites]),
    onRecentsChanged: (recents) => recentsSeen.push([...recents]),
    unlockAdult: setup.unlockAdult,
    adultGranted: setup.adultGranted,
  };
  const drawer = new LiveChannelDrawerState(input, {
    clock: time,
    timers: time,
    store: () => Promise.resolve(store),
    // Handing out a copy keeps the drawer's reminders apart from the stored ones; a toggle here
    // does not show in the drawer unless the drawer takes it over itself.
    reminders: () => Promise.resolve(new Map(reminders)),
    toggleReminder: (_scope, program) => {
      if (setup.reminderFails === true) return Promise.reject(new Error("store closed"));
      // `Map.delete` tells whether the entry existed, so one call both removes and tests. An
      // absent programme is then added and the result is true, matching the contract of the seam.
      const had = reminders.delete(program.id);
      if (!had) reminders.set(program.id, true);
      return Promise.resolve(!had);
    },
    acceptBack: setup.acceptBack ?? (() => true),
    routeCurrent: setup.routeCurrent ?? (() => true),
    // A close without a channel is recorded as `undefined`, so `[undefined]` means closed once
    // with no result and `[]` means still open.
    pop: (channel) => popped.push(channel),
  });
  // The model is read through a function because a change of storage scope replaces
  // `drawer.model`; a reference taken earlier would point to the disposed one.
  return { drawer, time, popped, input, store, favoritesSeen, recentsSeen, model: () => drawer.model };
}

describe("remote keys", () => {
  it("repeats a held up or down; a held OK, Back, left or right acts once", () => {
    const { drawer, model, popped } = open();
    expect(model().zone).toBe("groups");
    const start = model().focusIndex;
    drawer.keys(key("down"));
    drawer.keys(key("down", "repeat"));
    // One step for the press and one for the repeat, since a repeated up or down runs on through
    // the same path as a key-down.
    expect(model().focusIndex).toBe(start + 2);
    // Each of these would leave the group column or close the drawer if it acted. They still
    // report "handled", so the repeat is consumed instead of passing on to other key handling.
    for (const held of ["right", "left", "ok", "back"] as const) expect(drawer.keys(key(held, "repeat"))).toBe("handled");
    expect(model().state).toBe("groups");
    expect(popped).toEqual([]);
    expect(drawer.keys(key("digit1", "repeat"))).toBe("ignored");
    expect(drawer.keys(key("down", "up"))).toBe("ignored");
  });

  it("walks groups, channels and back out, closing at the top", () => {
    const { drawer, model, popped } = open();
    drawer.keys(key("right"));
    expect([model().state, model().zone]).toEqual(["channels", "channels"]);
    // Outside the groups state, left is a Back. Inside it, the next left moves from the group
    // column to the shortcuts instead.
    drawer.keys(key("left"));
    expect(model().state).toBe("groups");
    drawer.keys(key("left"));
    expect(model().zone).toBe("shortcuts");
    // Blue takes the same path as Back. The model has no step left to undo from here, so `back`
    // falls through to `close`.
    drawer.keys(key("blue"));
    expect(popped).toEqual([undefined]);
    // Closing happens once.
    drawer.keys(key("back"));
    // The second Back reaches `close` again, where the `closing` flag returns before another pop.
    expect(popped).toHaveLength(1);
  });

  it("OK on a channel closes with it; without access it closes with nothing", () => {
    const tuned = open({ entry: "channels" });
    expect(tuned.model().state).toBe("channels");
    // The channels entry starts with the focus on the current channel, which is why OK yields 105
    // without any move.
    tuned.drawer.keys(key("ok"));
    expect(tuned.popped.map((channel) => channel?.id)).toEqual([105]);

    let access = true;
    const lost = open({ entry: "channels", access: () => access });
    access = false;
    // Access is checked before the key is looked at, so this OK does not get as far as choosing a
    // channel. The check itself pops the drawer with nothing.
    expect(lost.drawer.keys(key("ok"))).toBe("handled");
    expect(lost.popped).toEqual([undefined]);
    expect(lost.drawer.accessLost).toBe(true);
  });

  it("types into the search, Backspace erases, red clears", () => {
    const { drawer, model } = open({ entry: "search" });
    expect(model().state).toBe("search");
    // A letter has no logical key, so its character comes from the browser event. A digit is cut
    // out of the key name instead: "digit2" gives "2".
    drawer.keys({ ...key(undefined, "down", "KeyA"), source: { key: "a" } as KeyboardEvent });
    drawer.keys(key("digit2"));
    expect(model().memory.query).toBe("a2");
    // In the search state a physical Backspace is excluded from the Back branch and erases one
    // character, turning "a2" into "a".
    drawer.keys(key("back", "down", "Backspace"));
    expect(model().memory.query).toBe("a");
    drawer.keys(key("down"));
    expect(model().zone).toBe("searchKeyboard");
    drawer.keys(key("red"));
    expect([model().memory.query, model().zone]).toEqual(["", "searchInput"]);
  });

  it("OK on an empty favourites column goes to the group column on the current group", async () => {
    const { drawer, model } = open();
    // The favourites have to be read first; they come out empty, which is the case this test
    // needs.
    await flush();
    model().openShortcut(2);
    expect(model().state).toBe("favorites");
    // With no rows there is no channel to tune, so OK steps back and then focuses the current
    // group explicitly rather than relying on where Back leaves the focus.
    drawer.keys(key("ok"));
    expect([model().state, model().zone, model().focusIndex]).toEqual(["groups", "groups", model().groupIndex]);
  });
});

describe("Back", () => {
  // Some platforms deliver one press both as a key and as a system back. The guard remembers the
  // time of the key Back and swallows a system back that follows too closely.
  it("acts once for a key Back and a system back within 250 ms, again after", () => {
    const { drawer, model, time } = open({ entry: "channels" });
    drawer.keys(key("right"));
    expect(model().state).toBe("programGuide");
    drawer.keys(key("back"));
    // The comparison is strict: 249 is below 250, so the system back is dropped and the state
    // stays one step back from the guide, at the channels.
    time.advance(249);
    drawer.back({ platform: true });
    expect(model().state).toBe("channels");
    drawer.keys(key("back"));
    // At exactly 250 ms the guard no longer holds and the system back goes on to the model.
    time.advance(250);
    drawer.back({ platform: true });
    expect(model().state).toBe("groups");
  });

  it("does nothing when the arbitration refuses it", () => {
    // The arbitration is asked before the drawer changes anything, so a refused Back leaves the
    // state as it was.
    const { drawer, model } = open({ entry: "channels", acceptBack: (source) => source === "key" });
    drawer.back({ platform: true });
    expect(model().state).toBe("channels");
  });
});

describe("inactivity", () => {
  it.each([
    ["groups", 20_000, () => {}],
    ["programGuide", 8000, (d: LiveChannelDrawerState) => d.keys(key("right"))],
  ] as const)("closes after the period of %s", (_state, ms, setup) => {
    const { drawer, time, popped } = open({ entry: "channels" });
    // Both setups act at time 0, and the key restarts the timer for the screen it leads to. The
    // whole period therefore counts from the new screen.
    if (_state === "groups") drawer.keys(key("left"));
    else setup(drawer);
    expect(drawer.model.state).toBe(_state);
    // One millisecond short of the period and then the last one pin the close to the exact end:
    // 7999 and 8000 for the guide, 19,999 and 20,000 for the groups.
    time.advance(ms - 1);
    expect(popped).toEqual([]);
    time.advance(1);
    expect(popped).toEqual([undefined]);
  });

  it("never closes in the search; waits another period under a dialog", () => {
    const search = open({ entry: "search" });
    // The search screen starts no inactivity timer, so two minutes, six times the period of the
    // group column, change nothing.
    search.time.advance(120_000);
    expect(search.popped).toEqual([]);

    let current = false;
    const covered = open({ routeCurrent: () => current });
    // The timer does fire here, finds the route covered and starts a full new period. The next
    // chance to close is at 40,000 ms, not at the moment the dialog goes away.
    covered.time.advance(20_000);
    expect(covered.popped).toEqual([]);
    current = true;
    covered.time.advance(19_999);
    expect(covered.popped).toEqual([]);
    covered.time.advance(1);
    expect(covered.popped).toEqual([undefined]);
  });

  it("a key restarts the period", () => {
    const { drawer, time, popped } = open();
    time.advance(15_000);
    drawer.keys(key("down"));
    // 30 seconds have passed in total, more than the 20 second period, but the key at 15 seconds
    // moved the deadline to 35.
    time.advance(15_000);
    expect(popped).toEqual([]);
  });
});

describe("stored lists", () => {
  // "x" fails the whole-number pattern and is dropped. The array "[1,2]" is valid JSON but no
  // object, so the times read as empty rather than as entries "0" and "1". The recents come from
  // the input, not from this read.
  it("reads favourites as numbers, drops the rest, and takes recent times only as an object", async () => {
    const store = new MemoryPreferenceStore({
      "acct.favorites": JSON.stringify(["101", "x", "106"]),
      "acct.recent-times": "[1,2]",
      "acct.searches": JSON.stringify(["jornal"]),
    });
    const { drawer, model } = open({ store });
    expect(drawer.libraryLoading).toBe(true);
    await flush();
    expect(drawer.libraryLoading).toBe(false);
    expect([...model().favorites]).toEqual([101, 106]);
    expect(model().recents).toEqual([104]);
    expect(drawer.recentTimes.size).toBe(0);
    expect(drawer.searches).toEqual(["jornal"]);
  });

  it("a failed read ends the loading and says so for 1.8 s", async () => {
    const store = new MemoryPreferenceStore();
    store.failReads = true;
    const { drawer, time } = open({ store });
    await flush();
    expect([drawer.libraryLoading, drawer.messageText]).toEqual([false, libraryNotLoadedText]);
    // This notice is shown without the error option, so it lasts as long as a confirmation, not
    // the 3 seconds of the other failures.
    time.advance(1800);
    expect(drawer.messageText).toBeUndefined();
  });

  it("a new storage scope starts over with an empty memory and drops the old scope's late read", async () => {
    const store = new MemoryPreferenceStore({ "acct.favorites": JSON.stringify(["101"]), "other.favorites": JSON.stringify(["106"]) });
    const memory = new LiveTvSessionMemory();
    const { drawer, input, model } = open({ entry: "channels", store, memory });
    const fresh = new LiveTvSessionMemory();
    // Updating before the flush leaves the read for "acct" pending. When it ends, its scope no
    // longer matches the input's and its favourite 101 is discarded, so just 106 from "other"
    // arrives.
    drawer.update({ ...input, storageScope: "other" }, () => fresh);
    await flush();
    expect([model().state, model().memory === fresh]).toEqual(["groups", true]);
    expect([...model().favorites]).toEqual([106]);
  });
});

describe("scrolling", () => {
  it("keeps the focused group a margin from the edges and just shows other rows", () => {
    const { drawer, model } = open({ entry: "channels" });
    const rows = drawer.scroll(model().listKey, 20, 100);
    // Scrolling needs a measured height; until the viewport is above zero, `ensureFocusVisible`
    // returns without moving anything.
    drawer.measured(model().listKey, 300);
    model().focus("channels", 3);
    drawer.ensureFocusVisible();
    // Row 3 spans 300 to 400 px. Its bottom plus the 4 px pad is 404, and fitting that into a 300
    // px viewport takes an offset of 104.
    expect(rows.offset).toBe(400 + 4 - 300);

    // Only the list holding the focus is scrolled into view, so the focus moves to the group
    // column before that list is tested.
    drawer.keys(key("left"));
    const groups = drawer.scroll("groups", 20, 90);
    drawer.measured("groups", 270);
    model().focus("groups", 2);
    drawer.ensureFocusVisible();
    // m = min(270 / 3, 2 × 90) = 90: the bottom of row 2 (270) stays 90 above the edge.
    expect(groups.offset).toBe(270 - 270 + 90);
  });

  it("writes each list's offset into the memory at disposal and reopens there", () => {
    const memory = new LiveTvSessionMemory();
    const first = open({ memory });
    const dates = first.drawer.scroll("dates", 30, 50);
    first.drawer.scroll("results", 30, 50);
    first.drawer.measured("dates", 200);
    // 30 rows of 50 px make 1500 px of content, so with a 200 px viewport 300 is well inside the
    // range and is not clamped.
    dates.jumpTo(300);
    first.drawer.dispose();
    // A list never laid out has no offset to keep.
    expect([...memory.scrollOffsets]).toEqual([["dates", 300]]);

    const again = open({ memory });
    const reopened = again.drawer.scroll("dates", 30, 50);
    // The remembered 300 waits until this call: with no viewport an offset would clamp to 0, so it
    // is applied at the first measured height above zero.
    again.drawer.measured("dates", 200);
    expect(reopened.offset).toBe(300);
  });
});

describe("actions", () => {
  // Compares the parsed value rather than the stored text; a key that was not written reads as
  // null.
  const stored = (store: MemoryPreferenceStore, key: string) => JSON.parse(store.values.get(key) ?? "null") as unknown;

  it("yellow adds the channel after the stored favourites; a second press during the write is dropped", async () => {
    const store = new MemoryPreferenceStore({ "acct.favorites": JSON.stringify(["106", "101"]) });
    const { drawer, model, favoritesSeen } = open({ entry: "channels", store });
    await flush();
    drawer.keys(key("yellow"));
    // The star shows before the write ends.
    expect(model().favorites.has(105)).toBe(true);
    // The first write is still running, so the `saving` flag drops this press. Without it the
    // second toggle would take 105 out again.
    drawer.keys(key("yellow"));
    await flush();
    // The stored order 106, 101 is kept and the new channel goes last. Storage holds strings,
    // while the callback below receives numbers.
    expect(stored(store, "acct.favorites")).toEqual(["106", "101", "105"]);
    expect(favoritesSeen).toEqual([[106, 101, 105]]);
    expect(drawer.messageText).toBe("Canal adicionado aos favoritos");
  });

  it("a refused favourites write puts the star back and shows the error for 3 s", async () => {
    const store = new MemoryPreferenceStore();
    const { drawer, model, time, favoritesSeen } = open({ entry: "channels", store });
    await flush();
    // Set after the flush, so the lists load normally and only the later write is refused.
    store.failWrites = true;
    drawer.keys(key("yellow"));
    await flush();
    expect([model().favorites.has(105), drawer.messageText, favoritesSeen]).toEqual([false, "Não foi possível atualizar o favorito.", []]);
    time.advance(2999);
    expect(drawer.messageText).toBeDefined();
    time.advance(1);
    expect(drawer.messageText).toBeUndefined();
  });

  it("in the recents, red removes the focused channel; OK removes only on the remove button", async () => {
    const store = new MemoryPreferenceStore({ "acct.recent-times": JSON.stringify({ "104": "2024-05-01T20:00:00Z" }) });
    const { drawer, model, recentsSeen, popped } = open({ store });
    await flush();
    model().openShortcut(3);
    // Channel 104 comes from the input's recents; the stored entry supplies just its time.
    expect(model().rows.map((channel) => channel.id)).toEqual([104]);
    drawer.keys(key("right"));
    expect(drawer.removeFocused).toBe(true);
    // Left first takes the focus off the remove button. It acts as a Back only when that button
    // does not hold the focus.
    drawer.keys(key("left"));
    expect(drawer.removeFocused).toBe(false);
    drawer.keys(key("right"));
    drawer.keys(key("ok"));
    await flush();
    expect([stored(store, "acct.recent"), recentsSeen, popped]).toEqual([[], [[]], []]);
    // The watch time stays stored even though the channel has left the list.
    expect(store.values.get("acct.recent-times")).toContain("104");
    expect(drawer.messageText).toBe("Canal removido dos últimos assistidos");
  });

  it("yellow on a programme sets a reminder only when it starts later, and a second press removes it", async () => {
    const { drawer, model } = open({ entry: "channels" });
    model().focus("channels", model().rows.findIndex((channel) => channel.id === 105));
    drawer.keys(key("right"));
    model().focus("programs", model().visiblePrograms.findIndex((program) => program.title === "Jornal da Tarde"));
    // This programme does not start later than the fixture's time, so the press sets no reminder
    // and shows no message.
    drawer.keys(key("yellow"));
    await flush();
    expect(drawer.messageText).toBeUndefined();
    model().focus("programs", model().visiblePrograms.findIndex((program) => program.title === "Jornal da Noite"));
    drawer.keys(key("yellow"));
    await flush();
    expect([drawer.messageText, drawer.reminders.size]).toEqual(["Lembrete criado", 1]);
    // The same key on the same programme toggles, so the one reminder goes and the count returns
    // to 0.
    drawer.keys(key("yellow"));
    await flush();
    expect([drawer.messageText, drawer.reminders.size]).toEqual(["Lembrete removido", 0]);
  });

  it("a failed reminder says so and keeps the reminders", async () => {
    const { drawer, model } = open({ entry: "channels", reminderFails: true });
    model().focus("channels", model().rows.findIndex((channel) => channel.id === 105));
    drawer.keys(key("right"));
    model().focus("programs", model().visiblePrograms.findIndex((program) => program.title === "Jornal da Noite"));
    drawer.keys(key("yellow"));
    await flush();
    expect([drawer.messageText, drawer.reminders.size]).toEqual(["Não foi possível salvar o lembrete. Tente novamente.", 0]);
  });

  it("remembers a searched text trimmed, first, once, at most eight", async () => {
    const old = ["a", "b", "c", "d", "e", "f", "g", "h"];
    const store = new MemoryPreferenceStore({ "acct.searches": JSON.stringify(["x", ...old.slice(1)]) });
    const { drawer, model } = open({ entry: "search", store });
    await flush();
    model().search("  g ");
    drawer.rememberSearch();
    model().search("new");
    drawer.rememberSearch();
    await flush();
    // The stored list is x, b, c, d, e, f, g, h. Searching "  g " trims it and moves g to the
    // front without a duplicate; adding "new" makes nine entries, so the last one, h, falls off.
    expect(drawer.searches).toEqual(["new", "g", "x", "b", "c", "d", "e", "f"]);
    expect(stored(store, "acct.searches")).toEqual(drawer.searches);
  });
});

describe("guide requests", () => {
  /** A guide API whose replies the test settles; `token` may change under a pending reply. */
  function guideApi(programs: unknown = [{ title: "Especial da Noite", start_at: "2024-05-01T23:00:00", end_at: "2024-05-02T00:00:00" }]) {
    const asked: string[] = [];
    const pending: (() => void)[] = [];
    const api = {
      token: "t1" as string | undefined,
      binding: "b",
      partnerMode: false,
      readGeneration: 0,
      mediaPage: (route: string) => {
        asked.push(route);
        // The reply stays pending until the test calls `answer`, which settles the oldest open
        // request. That leaves room to change the token or leave the channel in between.
        return new Promise<Record<string, unknown>>((resolve) => pending.push(() => resolve({ programs })));
      },
    };
    return { api: api as unknown as NonNullable<LiveChannelDrawerInput["api"]> & typeof api, asked, answer: () => pending.shift()?.() };
  }

  // Focusing the programmes is what starts the rest period: the model's change notification makes
  // the drawer schedule the guide request.
  function toGuide(drawer: LiveChannelDrawerState, id: number) {
    const model = drawer.model;
    model.focus("channels", model.rows.findIndex((channel) => channel.id === id));
    drawer.keys(key("right"));
    model.focus("programs", 0);
  }

  it("asks once per channel after 400 ms of rest in its programmes, postponed by moves", async () => {
    const guide = guideApi();
    const { drawer, time, model } = open({ entry: "channels", api: guide.api });
    toGuide(drawer, 105);
    time.advance(399);
    drawer.keys(key("down"));
    // The move at 399 ms restarted the rest, so at 798 ms nothing has been asked yet; the request
    // goes out at 799.
    time.advance(399);
    expect(guide.asked).toEqual([]);
    time.advance(1);
    expect(guide.asked).toEqual(["channels/105/guide"]);
    guide.answer();
    await flush();
    expect(model().visiblePrograms.map((program) => program.title)).toContain("Especial da Noite");
    drawer.keys(key("left"));
    toGuide(drawer, 105);
    time.advance(1000);
    // Channel 105 is already marked as asked for in this opening, so coming back to it starts no
    // new timer.
    expect(guide.asked).toHaveLength(1);
  });

  it("writes the fuller guide into the shell's channel, so it outlives the opening", async () => {
    const guide = guideApi();
    const channels = liveFixtureChannels();
    const { drawer, time } = open({ entry: "channels", api: guide.api, channels });
    toGuide(drawer, 104);
    time.advance(400);
    guide.answer();
    await flush();
    drawer.keys(key("blue"));
    const shared = channels.find((channel) => channel.id === 104);
    expect(shared?.programmes.map((programme) => programme.title)).toEqual(["Especial da Noite"]);
    // This second drawer has no guide API, so the fuller programme list can only come from the
    // channel object both openings share.
    const reopened = open({ entry: "channels", channels });
    toGuide(reopened.drawer, 104);
    expect(reopened.model().visiblePrograms.map((program) => program.title)).toEqual(["Especial da Noite"]);
  });

  it("leaving a channel within the rest asks nothing for it", () => {
    const guide = guideApi();
    const { drawer, time } = open({ entry: "channels", api: guide.api });
    toGuide(drawer, 105);
    time.advance(200);
    drawer.keys(key("left"));
    toGuide(drawer, 104);
    // The request for 105 would have been due at 400 ms. Focusing the programmes of 104 at 200 ms
    // replaced its timer, and the new one ends at 600.
    time.advance(400);
    expect(guide.asked).toEqual(["channels/104/guide"]);
  });

  it.each([
    ["an empty list", [], "t1"],
    ["a list that is no list", "x", "t1"],
    ["another session's reply", undefined, "t2"],
  ])("keeps the shown programmes for %s", async (_case, programs, token) => {
    // An undefined argument selects the default programmes, so the third case receives a valid
    // reply and is rejected purely because of its token.
    const guide = guideApi(programs);
    const { drawer, time, model } = open({ entry: "channels", api: guide.api });
    toGuide(drawer, 105);
    const before = model().visiblePrograms.map((program) => program.title);
    time.advance(400);
    // The drawer noted the token when it sent the request and compares it again when the reply
    // arrives; "t2" no longer matches, so the reply is ignored.
    guide.api.token = token;
    guide.answer();
    await flush();
    expect(model().visiblePrograms.map((program) => program.title)).toEqual(before);
  });
});

describe("the protected group", () => {
  const withoutAdults = () => liveFixtureChannels().filter((channel) => !channel.adult);

  /** A drawer offering the unlock, on the locked group, with the adult session scripted by the test. */
  function lockedDrawer(answer: (present: PinPresenter) => Promise<readonly TvChannel[] | undefined>, granted = () => true) {
    const opened = open({ channels: withoutAdults(), unlockAdult: answer, adultGranted: granted });
    const model = opened.model();
    // The group must hold the focus, since the unlock starts only when the focused group is the
    // protected one.
    model.focus("groups", model.groupNames.indexOf("Adultos"));
    return opened;
  }

  it("lists Adultos first and locked; entering it asks the PIN inside the drawer and opens it on a right PIN", async () => {
    const { drawer, model, time } = lockedDrawer(async (present) => {
      const entered = await present(async (pin) => pin === "1234", "Informe o PIN");
      return entered ? liveFixtureChannels() : undefined;
    });
    expect(model().groupNames[0]).toBe("Adultos");
    // Calling the model directly skips the drawer's PIN step. It shows the group can be current
    // while still locked.
    model().enterGroup();
    expect(drawer.lockedAdultDestination).toBe(true);
    model().back();
    model().focus("groups", 0);
    drawer.keys(key("ok"));
    expect(drawer.unlocking).toBe(true);
    // No flush is needed: the scripted unlock runs synchronously up to its request for the PIN,
    // and that request sets the verifier.
    expect(drawer.pinVerifier).toBeDefined();
    // No inactivity close while the PIN panel is up.
    time.advance(60_000);
    expect(drawer.closing).toBe(false);
    // Verifying a PIN does not end the entry. The unlock goes on only once `answerPin` settles the
    // pending promise.
    expect(await drawer.pinVerifier?.("1234")).toBe(true);
    drawer.answerPin(true);
    await flush();
    expect(drawer.unlocking).toBe(false);
    expect(drawer.adultUnlocked).toBe(true);
    expect(drawer.lockedAdultDestination).toBe(false);
    // The state stays at the groups while the focus sits on the first channel, so the group column
    // remains on screen beside the opened list.
    expect([model().groupNames[0], model().group, model().state, model().zone, model().focusIndex]).toEqual(["Adultos", "Adultos", "groups", "channels", 0]);
    expect(model().rows.map((channel) => channel.id)).toEqual([109]);
  });

  it.each([
    ["a cancelled PIN", async () => undefined, undefined],
    ["a list without adult channels", async () => withoutAdults(), "Nenhum canal adulto disponível."],
    ["a failed unlock", async () => Promise.reject(new Error("offline")), "Não foi possível abrir os canais. Tente novamente."],
  ])("%s leaves Adultos locked", async (_name, answer, message) => {
    const { drawer, model } = lockedDrawer(answer);
    // A cancelled PIN ends without a message because no list came back. A list without adult
    // channels and a rejected unlock each show their own error.
    drawer.enterFocusedGroup();
    await flush();
    expect([drawer.unlocking, drawer.adultUnlocked]).toEqual([false, false]);
    expect(drawer.messageText).toBe(message);
    model().enterGroup();
    expect(drawer.lockedAdultDestination).toBe(true);
  });

  it("Back cancels the PIN entry, but not while a PIN is being verified", async () => {
    let answered: boolean | undefined;
    const { drawer, popped } = lockedDrawer(async (present) => {
      answered = await present(async () => true, "");
      return undefined;
    });
    drawer.enterFocusedGroup();
    // While a PIN is being checked, Back is consumed but gives no answer, so `answered` stays
    // undefined and the panel stays up.
    drawer.setPinBusy(true);
    drawer.keys(key("back"));
    await flush();
    expect([drawer.unlocking, answered]).toEqual([true, undefined]);
    drawer.setPinBusy(false);
    // Now the same key answers the PIN entry with false. It ends the unlock, not the drawer, so
    // nothing is popped.
    drawer.keys(key("back"));
    await flush();
    expect([drawer.unlocking, answered]).toEqual([false, false]);
    expect(popped).toEqual([]);
  });

  it("once opened, the drawer lives only under the same adult grant", async () => {
    let granted = true;
    const { drawer, popped } = lockedDrawer(
      async (present) => ((await present(async () => true, "")) ? liveFixtureChannels() : undefined),
      () => granted,
    );
    drawer.enterFocusedGroup();
    drawer.answerPin(true);
    await flush();
    expect(drawer.adultUnlocked).toBe(true);
    // Before the unlock this grant plays no part in the access check. After it, losing the grant
    // alone closes the drawer, even though the shell's general access still holds.
    granted = false;
    expect(drawer.revalidateAccess()).toBe(false);
    expect(popped).toEqual([undefined]);
  });

  it("a drawer gone before the answer opens nothing and leaves the PIN entry answered", async () => {
    let answered: boolean | undefined;
    const { drawer } = lockedDrawer(async (present) => {
      answered = await present(async () => true, "");
      return liveFixtureChannels();
    });
    drawer.enterFocusedGroup();
    // Disposal answers the waiting PIN entry with false, so the scripted unlock can finish. The
    // list it still returns is ignored because the drawer is no longer mounted.
    drawer.dispose();
    await flush();
    expect([answered, drawer.adultUnlocked]).toEqual([false, false]);
  });
});

describe("the group order", () => {
  it("follows the server's order when its notifier moves", () => {
    const notifier = new ChangeCounter();
    const source = { groupOrder: [] as readonly string[], guideChanged: notifier };
    const { drawer, model } = open();
    // The storage scope is unchanged, so the model is kept and the memory factory is not called;
    // the update just subscribes to the new source.
    drawer.update({ ...drawer.input, groupOrderSource: source }, () => new LiveTvSessionMemory());
    source.groupOrder = ["Notícias", "Filmes", "Esportes"];
    // Replacing the array alone changes nothing in the drawer. The notifier makes it read the
    // order again and rebuild the groups.
    notifier.bump();
    expect(model().groupNames.slice(0, 3)).toEqual(["Notícias", "Filmes", "Esportes"]);
  });
});
