/*
 * Tests the sports agenda screen's state together with a real `DiscoverySportsState`,
 * `DiscoveryFocus` and reminder store, while the day's source, the time and the screen's callbacks
 * are replaced by recorders. `setup` wires these up, lets the first load finish and builds the
 * screen once. From there a test changes the store, the focus or the width, calls `build` again
 * where the layout has to follow, and advances the fake time to run pending work. The checks cover
 * content per tab, moves, actions, and the focus and scroll position over the screen's life.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { SerialChain } from "../host/serial-chain.ts";
import { ProgramReminderStore } from "../live/program-reminders.ts";
import { deferred } from "../testing/deferred.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { flush } from "../testing/flush.ts";
import { SplitClock, sportsChannel, sportsEvent } from "../testing/sports-events.ts";
import { DiscoveryFocus } from "./discovery-focus.ts";
import { DiscoverySportsScreenState, reminderFailedText, reminderOffText, reminderOnText, sportsAgendaContent, sportsAgendaCount, sportsAgendaEmptyText } from "./discovery-sports-screen-state.ts";
import { DiscoverySportsState } from "./discovery-sports-state.ts";
import type { DiscoverySportsEvent } from "./sports-event.ts";
import { chooseTransmission } from "./transmission-picker-state.ts";

/**
 * Months count from 0 in `Date.UTC`, so this is 7 March 2025, 21:00 UTC.
 */
const serverMs = Date.UTC(2025, 2, 7, 21);
const serverTime = new Date(serverMs).toISOString();
/**
 * Times are minutes from the server time: `at(-30)` is 20:30 and `at(120)` is 23:00.
 */
const at = (minutes: number) => new Date(serverMs + minutes * 60_000).toISOString();
const onAir = { starts_at: at(-30), ends_at: at(90) };
const later = { starts_at: at(120), ends_at: at(240) };
const channels = [sportsChannel(10, "Canal Esporte HD"), sportsChannel(20, "Arena 2")];
/**
 * A broadcast carries its own times and defaults to being on air now, so a later game has to pass
 * `later` here as well as on the event itself.
 */
const broadcast = (channelId: number, times: Record<string, string> = onAir) => ({ channel_id: channelId, ...times });

/** A day of events as the reader builds them, all read against one server time. */
function day(raws: Record<string, unknown>[]): DiscoverySportsEvent[] {
  const clock = new SplitClock(serverMs);
  // `raw` is spread after the default sport, so a test can name another one.
  return raws.map((raw) => sportsEvent({ sport: "football", ...raw }, { serverTime, clock, channels }).event);
}

const liveGame = { id: "live", title: "Alfa × Beta", competition: "Copa", ...onAir, broadcasts: [broadcast(10), broadcast(20)] };
const laterGame = { id: "later", title: "Gama × Delta", competition: "Liga", ...later, broadcasts: [broadcast(10, later)] };

/**
 * Builds one screen with its store and focus, and returns them with the recorders. `failWrites`
 * makes saving a reminder fail, and `agendaAvailable` is the account's switch for the agenda.
 */
async function setup(events: DiscoverySportsEvent[], options: { failWrites?: boolean; agendaAvailable?: boolean } = {}) {
  const time = new FakeTime(serverMs);
  const preferences = new MemoryPreferenceStore();
  preferences.failWrites = options.failWrites ?? false;
  const reminders = new ProgramReminderStore(async () => preferences, new SerialChain());
  // Read anew on each `day()` call, so replacing it changes what the next load returns, not what
  // the store already holds.
  let reply = { date: "2025-03-07", events };
  let loads = 0;
  const store = new DiscoverySportsState(
    {
      day: async () => {
        loads += 1;
        return reply;
      },
    },
    "kivo.account:1",
    { clock: time, timers: time, reminders },
  );
  const focus = new DiscoveryFocus("kivo.sports");
  const watched: number[] = [];
  const snacks: string[] = [];
  const opened: string[] = [];
  // Keeps the function the picker receives, not an event, so a test can ask later for the copy
  // that is current by then.
  const pickers: (() => DiscoverySportsEvent)[] = [];
  let picked: number | null = null;
  // The event's page counts as open until the test resolves this promise.
  const closeDetails = deferred<void>();
  const screen = new DiscoverySportsScreenState({
    store,
    focus,
    timers: time,
    agendaAvailable: options.agendaAvailable ?? true,
    watchChannel: async (id) => void watched.push(id),
    openDetails: async (event) => {
      opened.push(event.id);
      await closeDetails.promise;
    },
    // The real choosing logic runs; just the picker itself is replaced, answering with `picked`,
    // where null means nothing was chosen.
    chooseTransmission: (event, latest) =>
      chooseTransmission(event, latest, async (current) => {
        pickers.push(current);
        return picked;
      }),
    showSnack: (text) => void snacks.push(text),
    revealSidebar: () => undefined,
  });
  // `setup` calls no load itself: creating the screen starts it when the agenda is available.
  // Waiting here puts the day in the store before the first `build`.
  await flush();
  screen.build();
  return {
    time,
    store,
    focus,
    screen,
    watched,
    snacks,
    opened,
    pickers,
    closeDetails,
    loads: () => loads,
    pick: (id: number | null) => (picked = id),
    // `serve` merely prepares the next reply, for tests that control load and build one by one;
    // `reload` does all three steps.
    serve: (next: DiscoverySportsEvent[]) => (reply = { date: "2025-03-07", events: next }),
    reload: async (next: DiscoverySportsEvent[]) => {
      reply = { date: "2025-03-07", events: next };
      await store.load();
      screen.build();
    },
  };
}

describe("sportsAgendaContent", () => {
  it("offers Canais only with matched channels and Competições only with competitions", async () => {
    // The broadcast has a channel name but no id, and the event has no competition, so neither
    // option tab has anything to offer.
    const { store } = await setup(day([{ id: "bare", ...later, broadcasts: [{ channel_name: "Canal X" }] }]));
    expect(sportsAgendaContent(store, 1920).tabs.map((tab) => tab.label)).toEqual(["Agenda", "Lembretes"]);
    const full = await setup(day([liveGame, laterGame]));
    const content = sportsAgendaContent(full.store, 1920);
    expect(content.tabs.map((tab) => tab.label)).toEqual(["Agenda", "Canais", "Competições", "Lembretes"]);
    // Channel 10 carries both games and is still listed once.
    expect([content.channels.map((entry) => entry.channelId), content.competitions]).toEqual([[10, 20], ["Copa", "Liga"]]);
  });

  it("drops filters and the summary on the option tabs and counts options there", async () => {
    const { store, screen } = await setup(day([liveGame, laterGame]));
    expect(sportsAgendaCount(sportsAgendaContent(store, 1920))).toBe("2 eventos");
    screen.tab("channels");
    const content = sportsAgendaContent(store, 1920);
    expect([content.filters, content.summaryShown, content.summaryActions, content.items]).toEqual([[], false, [], ["channel:10", "channel:20"]]);
    expect(sportsAgendaCount(content)).toBe("2 opções");
  });

  it("shows the summary from a width of 1,150, with actions by the focused event's condition", async () => {
    const { store } = await setup(day([liveGame, laterGame]));
    expect(sportsAgendaContent(store, 1149).summaryShown).toBe(false);
    store.focusedId = "live";
    // The live game has a broadcast on air, which adds the watch action; the later game's
    // broadcast starts in two hours and gives none.
    expect(sportsAgendaContent(store, 1150).summaryActions).toEqual(["sports:details", "sports:watch", "sports:remind"]);
    store.focusedId = "later";
    expect(sportsAgendaContent(store, 1150).summaryActions).toEqual(["sports:details", "sports:remind"]);
  });

  it.each([
    ["loading", { loading: true }, "Carregando agenda…"],
    ["without channel", { filter: "unmapped" }, "Nenhum evento com canal pendente nesta data."],
    ["live", { filter: "live" }, "Nenhum evento ao vivo agora."],
    ["reminders", { tab: "reminders" }, "Nenhum lembrete nesta data."],
    ["anything else", { tab: "channels" }, "Nenhum evento esportivo encontrado para esta data."],
  ] as const)("has an empty text when %s", async (_case, fields, text) => {
    const { store } = await setup([]);
    // Writes the fields straight onto the store, past its methods, so the text is judged from this
    // state alone, with no events present.
    Object.assign(store, fields);
    expect(sportsAgendaEmptyText(store)).toBe(text);
  });
});

describe("DiscoverySportsScreenState moves", () => {
  it("goes from the first row up to the current filter, not the header, and from the last tab down only on Agenda", async () => {
    const { focus, screen, store } = await setup(day([liveGame, laterGame]));
    screen.enterList();
    expect(focus.current).toBe(`event:${store.focusedId}`);
    focus.select("event:live");
    focus.move("up");
    expect(focus.current).toBe("filter:football");
    focus.move("up");
    // The stop above the filter row is the last tab, and Down from there returns to the current
    // filter.
    expect(focus.current).toBe("tab:reminders");
    focus.move("down");
    expect(focus.current).toBe("filter:football");
    screen.tab("channels");
    // The zones have to be installed again after the tab change, otherwise the moves below would
    // run on the Agenda layout.
    screen.build();
    focus.select("tab:reminders");
    focus.move("down");
    expect(focus.current).toBe("tab:reminders");
  });

  it("runs onExit up from the first tab, stops at the last row, and enters the summary to the right", async () => {
    const { focus, screen } = await setup(day([liveGame, laterGame]));
    let exits = 0;
    focus.onExit = () => (exits += 1);
    focus.select("tab:sports");
    focus.move("up");
    expect(exits).toBe(1);
    focus.select("event:later");
    focus.move("down");
    expect(focus.current).toBe("event:later");
    // Selecting a row changed the summary's event, so the layout is built again before moving into
    // its actions.
    screen.build();
    focus.move("right");
    expect(focus.current).toBe("sports:details");
    focus.move("left");
    expect(focus.current).toBe("event:later");
  });

  it("does nothing to the right of a row when the screen is too narrow for the summary", async () => {
    const { focus, screen } = await setup(day([liveGame, laterGame]));
    // One below the width of 1,150 at which the summary appears, so Right has no zone to enter.
    screen.width = 1149;
    screen.build();
    focus.select("event:live");
    focus.move("right");
    expect(focus.current).toBe("event:live");
  });

  it("makes the focused row the summary's event", async () => {
    const { focus, screen, store } = await setup(day([liveGame, laterGame]));
    focus.select("event:later");
    // Selecting the row is enough to change the store; no `build` or load runs in between.
    expect(store.focused?.id).toBe("later");
    expect(sportsAgendaContent(store, screen.width).focused?.id).toBe("later");
  });
});

describe("DiscoverySportsScreenState actions", () => {
  it("filters the agenda by a chosen competition until the Agenda tab is chosen again", async () => {
    const { focus, screen, store } = await setup(day([liveGame, laterGame]));
    screen.tab("competitions");
    screen.build();
    focus.select("competition:Liga");
    // `focus.zone` is the zone holding the selected key, so this calls the same handler that OK
    // would.
    focus.zone?.onActivate("competition:Liga");
    expect([store.tab, store.competition, store.visible.map((event) => event.id)]).toEqual(["sports", "Liga", ["later"]]);
    screen.tab("sports");
    // Choosing the Agenda tab clears the competition, which brings both games back.
    expect([store.competition, store.visible.length]).toEqual([null, 2]);
  });

  it("watches a channel row with the way back to the agenda", async () => {
    const { screen, watched } = await setup(day([liveGame, laterGame]));
    screen.tab("channels");
    screen.build();
    screen.activateContent("channel:20");
    // `activateContent` is not awaited, so the pending work has to settle before the recorder is
    // read.
    await flush();
    expect(watched).toEqual([20]);
  });

  it("watches the only playable transmission at once and plays nothing for an event without one", async () => {
    // One game has exactly one playable transmission, the other has none on air yet; in neither
    // case may the picker open.
    const events = day([{ ...liveGame, broadcasts: [broadcast(10)] }, laterGame]);
    const { screen, watched, pickers } = await setup(events);
    await screen.watch(events[0]);
    await screen.watch(events[1]);
    expect([watched, pickers.length]).toEqual([[10], 0]);
  });

  it("plays a picked channel only while the latest copy still offers it", async () => {
    const events = day([liveGame, laterGame]);
    const { screen, watched, pickers, pick, reload } = await setup(events);
    pick(20);
    await screen.watch(events[0]);
    expect([watched, pickers.length]).toEqual([[20], 1]);
    // The new copy moves channel 20 to two hours from now. The test still passes the old event,
    // which offers both channels, so the picker opens, but the answer 20 is checked against the
    // latest copy and plays nothing.
    await reload(day([{ ...liveGame, broadcasts: [broadcast(10), broadcast(20, later)] }, laterGame]));
    await screen.watch(events[0]);
    expect(pickers[1]().playable.map((transmission) => transmission.channelId)).toEqual([10]);
    expect(watched).toEqual([20]);
  });

  it("returns the focus to the remembered item when the event's page closes", async () => {
    const { focus, screen, opened, closeDetails } = await setup(day([liveGame, laterGame]));
    focus.select("event:later");
    screen.activateContent("event:later");
    // Moves the focus away while the page is open, so its return to the row must come from the
    // remembered item.
    focus.select("tab:sports");
    closeDetails.resolve();
    await flush();
    expect([opened, focus.current]).toEqual([["later"], "event:later"]);
  });

  it("toggles a reminder with the snack following the outcome, and keeps a failure under the list", async () => {
    const events = day([liveGame, laterGame]);
    const { screen, snacks, store } = await setup(events);
    await screen.remind(events[1]);
    expect(store.isReminded(events[1])).toBe(true);
    await screen.remind(events[1]);
    expect(snacks).toEqual([reminderOnText, reminderOffText]);

    // A second setup whose preference writes fail: the failure goes to `message`, and no snack
    // appears.
    const failing = await setup(day([liveGame, laterGame]), { failWrites: true });
    await failing.screen.remind(failing.store.events[1]);
    expect([failing.screen.message, failing.snacks]).toEqual([reminderFailedText, []]);
  });
});

describe("DiscoverySportsScreenState lifecycle", () => {
  it("moves the focus to the focused event once a day arrives, when the screen opened empty", async () => {
    const { focus, screen, store, time, reload } = await setup([]);
    expect(screen.pendingFocus).toBe(true);
    // Gives the node the focus by hand, as no page is there to do it. The screen acts on its
    // pending wish while its node has the focus.
    focus.node.updateFocus(true);
    await reload(day([liveGame, laterGame]));
    focus.select("tab:sports");
    // Runs the work due now. The wish to reach the focused event wins even over the tab selected
    // just before.
    time.advance(0);
    expect([focus.current, screen.pendingFocus]).toEqual([`event:${store.focusedId}`, false]);
  });

  it("moves the focus to the focused event when the screen takes the focus after the day arrived", async () => {
    const { focus, screen, store, time, reload } = await setup([]);
    await reload(day([liveGame, laterGame]));
    // The frame passes without the node having the focus, so the wish has to stay open.
    time.advance(0);
    expect(screen.pendingFocus).toBe(true);
    focus.node.updateFocus(true);
    // Taking the focus completes the move without another advance of the fake time.
    await flush();
    expect([focus.current, screen.pendingFocus]).toEqual([`event:${store.focusedId}`, false]);
  });

  it("keeps the wish for the event through a frame that runs before the build that draws the day", async () => {
    const { focus, screen, store, time, serve } = await setup([]);
    focus.node.updateFocus(true);
    serve(day([liveGame, laterGame]));
    const loaded = store.load();
    // The load has started but its reply is not in yet, so this frame finds no event to go to.
    time.advance(0);
    await loaded;
    // Now the store has the day, but no `build` has installed its rows, so the focus cannot reach
    // them and the wish must survive.
    time.advance(0);
    expect(screen.pendingFocus).toBe(true);
    screen.build();
    // Notifies the screen again after the build, so the next frame can complete the move.
    store.emit();
    time.advance(0);
    expect([focus.current, screen.pendingFocus]).toEqual([`event:${store.focusedId}`, false]);
  });

  it("enters a day read before the screen was built on its focused event, and keeps a place from an earlier visit", async () => {
    const first = await setup(day([liveGame, laterGame]));
    // Creates another screen over the store that already holds the day, with callbacks that do
    // nothing.
    const screen = (focus: DiscoveryFocus) =>
      new DiscoverySportsScreenState({ store: first.store, focus, timers: first.time, agendaAvailable: true, watchChannel: async () => undefined, openDetails: async () => undefined, chooseTransmission: async () => null, showSnack: () => undefined, revealSidebar: () => undefined });
    const fresh = new DiscoveryFocus("kivo.sports");
    screen(fresh).build();
    expect(fresh.current).toBe(`event:${first.store.focusedId}`);
    const visited = new DiscoveryFocus("kivo.sports");
    // Stands for a place left from an earlier visit. The key exists in the new layout, so it is
    // kept in preference to the focused event.
    visited.current = "filter:all";
    screen(visited).build();
    expect(visited.current).toBe("filter:all");
  });

  it("jumps the list to the top when the filter changes, and saves the offset on dispose", async () => {
    const { screen, store, time } = await setup(day([liveGame, laterGame]));
    // A plain object with just the scroll measurements, enough for the controller to read and set
    // the offset without a page.
    const element = { scrollTop: 320, scrollLeft: 0, scrollHeight: 2000, clientHeight: 600, isConnected: true } as unknown as HTMLElement;
    screen.scroll.bind(element, "vertical");
    // A notification without a filter change must leave the offset at 320; the change to "all"
    // below resets it to 0.
    store.emit();
    time.advance(0);
    expect(element.scrollTop).toBe(320);
    store.selectFilter("all");
    time.advance(0);
    expect(element.scrollTop).toBe(0);
    element.scrollTop = 164;
    screen.dispose();
    // The store outlives the screen, so the offset is kept there for the next visit, and no reload
    // timer may remain set.
    expect([store.scrollOffset, store.reloadTimer]).toEqual([164, null]);
  });

  it("neither starts nor reloads the agenda when the account switches it off", async () => {
    const { loads, screen } = await setup(day([liveGame]), { agendaAvailable: false });
    // Zero loads covers both the start in `setup` and this explicit request.
    await screen.loadAgenda();
    expect(loads()).toBe(0);
  });
});
