/*
 * Exercises the sports agenda state through its real repository, with a fake clock, an in-memory
 * preference store and page replies that the tests settle by hand. Each test builds its own setup,
 * starts a load, then calls the returned answer helper, which resolves a pending request and
 * flushes before assertions read the state. The order matters: a reply can only be given after a
 * load or start has made its request. Counting requests and emits lets the tests prove that
 * something did not happen, such as a second load or a needless redraw.
 */
import { describe, expect, it } from "vitest";
import { QPage } from "../api/catalog-records.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { SerialChain } from "../host/serial-chain.ts";
import { ProgramReminderStore } from "../live/program-reminders.ts";
import { deferred, type Deferred } from "../testing/deferred.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { flush } from "../testing/flush.ts";
import { DiscoverySportsRepository } from "./discovery-sports-repository.ts";
import { DiscoverySportsState } from "./discovery-sports-state.ts";

/**
 * Months count from zero, so this is 7 March 2025, 21:00 UTC. With the reply's offset of -180
 * minutes it is 18:00 local time, still on the date the reply names.
 */
const startMs = Date.UTC(2025, 2, 7, 21);
/**
 * Fractions of a minute work too: iso(0.05) is 3,000 ms after the start, which the tick test uses
 * for a kick-off three seconds away.
 */
const iso = (offsetMinutes: number) => new Date(startMs + offsetMinutes * 60_000).toISOString();
const onAir = { starts_at: iso(-60), ends_at: iso(60) };
const later = { starts_at: iso(120), ends_at: iso(240) };
const tv = (fields: Record<string, unknown> = {}) => ({ channel_id: 10, ...onAir, ...fields });

/**
 * The spread is shallow, so new times given in fields do not reach the default broadcast, which
 * stays on air now. A test that moves an event and needs its broadcast to follow must pass tv with
 * the same times.
 */
const football = (id: string, fields: Record<string, unknown> = {}) => ({ id, sport: "football", ...onAir, broadcasts: [tv()], ...fields });
const playlist = (id: string) => ({ id, source: "playlist", declared_by_playlist: true, ...later, broadcasts: [{ channel_id: "10", declared_by_playlist: true }] });

/** A state over the real day reader, whose replies the test hands out one request at a time. */
function setup() {
  const time = new FakeTime(startMs);
  // One entry per page request, in request order, so the length doubles as the request count.
  const replies: Deferred<Record<string, unknown>>[] = [];
  const store = new MemoryPreferenceStore();
  const reminders = new ProgramReminderStore(async () => store, new SerialChain());
  const source = {
    api: {
      mediaPage: () => {
        const reply = deferred<Record<string, unknown>>();
        replies.push(reply);
        return reply.promise;
      },
    },
    channels: async () => new QPage(),
  };
  const state = new DiscoverySportsState(new DiscoverySportsRepository(source, time), "kivo.account:1", { clock: time, timers: time, reminders });
  let emits = 0;
  state.addListener(() => (emits += 1));
  // The default index is evaluated at each call, so it picks the newest request. With no request
  // made yet it would be -1 and the next line would throw.
  const answer = async (events: unknown[], index = replies.length - 1) => {
    replies[index].resolve({
      server_time: new Date(time.now()).toISOString(),
      utc_offset: -180,
      date: "2025-03-07",
      sports_channels: [{ id: 10, position: 1, name: "Canal Esporte HD" }],
      events,
    });
    await flush();
  };
  return { state, time, replies, store, answer, emits: () => emits };
}

const ids = (state: DiscoverySportsState) => state.visible.map((event) => event.id);

describe("DiscoverySportsState loading", () => {
  it("settles the filter on the playlist once, and back on football when that shows nothing either", async () => {
    const { state, answer } = setup();
    void state.load();
    await answer([football("bare", { broadcasts: [] }), playlist("p1")]);
    expect([state.filter, state.filterSettled, ids(state)]).toEqual(["playlist", true, ["p1"]]);
    // The filter has already been settled by the first day, so this choice must survive a reload
    // that holds only a playlist event, even though the list is then empty.
    state.selectFilter("football");
    void state.load();
    await answer([playlist("p1")]);
    expect([state.filter, ids(state)]).toEqual(["football", []]);

    const other = setup();
    void other.state.load();
    await other.answer([football("bare", { broadcasts: [] })]);
    expect([other.state.filter, other.state.filterSettled]).toEqual(["football", true]);
  });

  it("leaves a filter the user chose before the first day alone", async () => {
    const { state, answer } = setup();
    state.selectFilter("unmapped");
    void state.load();
    await answer([playlist("p1")]);
    expect(state.filter).toBe("unmapped");
  });

  it("runs one load at a time and drops a reply that comes after dispose, telling nobody", async () => {
    const { state, replies, answer, emits } = setup();
    void state.load();
    void state.load();
    // The second call joins no queue and sends nothing; the single emit comes from the first load
    // turning loading on.
    expect([replies.length, state.loading, emits()]).toEqual([1, true, 1]);
    state.dispose();
    await answer([football("f1")]);
    // Loading stays true because the late reply writes nothing at all after dispose, not even the
    // end of the load.
    expect([state.events, state.loading, emits()]).toEqual([[], true, 1]);
    await state.load();
    expect(replies).toHaveLength(1);
  });

  it("keeps the day and its date when a reload fails, and says so", async () => {
    const { state, replies, answer } = setup();
    void state.load();
    await answer([football("f1")]);
    void state.load();
    replies[1].reject(new Error("503"));
    await flush();
    expect([state.failed, state.loading, state.date, ids(state)]).toEqual([true, false, "2025-03-07", ["f1"]]);
  });

  it("moves the focus to the first live event, else the first future one, else the first", async () => {
    const { state, answer } = setup();
    void state.load();
    const future = football("future", later);
    // The other events default to being on air by their times, yet only this one carries
    // explicit_live. It comes last in the reply, so picking it shows that live status outranks
    // position.
    const live = football("live", { broadcasts: [tv({ explicit_live: true })] });
    await answer([football("plain"), future, live]);
    expect(state.focusedId).toBe("live");
    // An id absent from the next day forces a new choice; a focused id that is still listed would
    // not exercise the fallback.
    state.focusedId = "gone";
    void state.load();
    await answer([football("plain"), future]);
    expect(state.focusedId).toBe("future");
    state.focusedId = "gone";
    void state.load();
    await answer([football("plain")]);
    expect(state.focused?.id).toBe("plain");
    state.focusedId = "plain";
    void state.load();
    await answer([]);
    expect([state.focusedId, state.focused]).toEqual([null, null]);
  });
});

describe("DiscoverySportsState start and tick", () => {
  it("loads once when started twice within 30 s, and again at once after a failure", async () => {
    const { state, replies, time, answer } = setup();
    state.start();
    state.start();
    await answer([football("f1")]);
    state.stop();
    // The loaded day is 29 s old when start runs again, so no request goes out at once; the second
    // one comes from a timer during the following 30 s.
    time.advance(29_000);
    state.start();
    expect(replies).toHaveLength(1);
    time.advance(30_000);
    expect(replies).toHaveLength(2);
    replies[1].reject(new Error("offline"));
    await flush();
    state.stop();
    // The clock has not moved since the failure, so the third request shows that a failed load
    // does not count as a recent one.
    state.start();
    expect(replies).toHaveLength(3);
    state.dispose();
  });

  it("redraws on the tick only when a status or the watchable channels change", async () => {
    const { state, time, answer, emits } = setup();
    state.start();
    // The broadcast gets the same times as the event, otherwise the default one would already be
    // on air before kick-off.
    const soon = { starts_at: iso(0.05), ends_at: iso(90) };
    await answer([football("kick-off", { ...soon, broadcasts: [tv({ ...soon, explicit_live: true })] })]);
    const afterLoad = emits();
    time.advance(1_000);
    expect([emits() - afterLoad, state.tickSignature]).toEqual([1, "kick-off|Em breve|10"]);
    time.advance(1_000);
    time.advance(1_000);
    // Two more seconds reach kick-off at 3 s. The status changes once, so the total rises from 1
    // to 2 although the clock was advanced twice.
    expect([emits() - afterLoad, state.tickSignature]).toEqual([2, "kick-off|AO VIVO|10"]);
    time.advance(5_000);
    expect(emits() - afterLoad).toBe(2);
    state.dispose();
    // Dispose has to cancel the running tick as well as any reload timer, or the fake clock would
    // still hold an entry.
    expect(time.pendingCount).toBe(0);
  });
});

describe("DiscoverySportsState lists", () => {
  it("never shows replays or finished events, shows cancelled ones under all, and filters by competition", async () => {
    const { state, answer } = setup();
    void state.load();
    await answer([
      football("replay", { broadcast_type: "replay" }),
      football("repeat", { repeat: true }),
      football("over", { status: "ft" }),
      football("cancelled", { status: "cancelled", competition: "Copa" }),
      football("none", { broadcasts: [] }),
      { ...football("nba"), sport: "basketball", sport_label: "Basquete" },
    ]);
    const under = (key: string) => {
      state.selectFilter(key);
      return ids(state);
    };
    // The event without broadcasts appears under unmapped alone, not even under all, while the
    // cancelled one stays in both all and its sport.
    expect([under("all"), under("football"), under("unmapped"), under("basketball")]).toEqual([["cancelled", "nba"], ["cancelled"], ["none"], ["nba"]]);
    state.selectFilter("all");
    // The competition narrows the current filter rather than replacing it: all gives cancelled and
    // nba, and only cancelled belongs to Copa.
    state.competition = "Copa";
    expect(ids(state)).toEqual(["cancelled"]);
  });

  it("lists the reserved filters, then each sport by label in code-unit order; an unknown key changes nothing", async () => {
    const { state, answer, emits } = setup();
    void state.load();
    await answer([
      { ...football("v1"), sport: "volleyball", sport_label: "vôlei" },
      { ...football("b1"), sport: "basketball", sport_label: "Basquete" },
      { ...football("e1"), sport: "esports", sport_label: "Esports" },
      { ...football("e2"), sport: "esports", sport_label: "eSports" },
      playlist("p1"),
    ]);
    // Code-unit order puts capitals before lower case, so eSports follows Esporte. Both come from
    // the same sport key, which shows that filters are split by label. Futebol is listed though
    // the day has no football event.
    expect(state.filters.map((filter) => filter.label)).toEqual(["Futebol", "Da sua lista", "Ao vivo", "Sem transmissão", "Todos", "Basquete", "Esporte", "eSports", "vôlei"]);
    const before = emits();
    state.selectFilter("cricket");
    // The filter is playlist because the load settled there, with p1 present and no football to
    // show.
    expect([state.filter, emits()]).toEqual(["playlist", before]);
  });
});

describe("DiscoverySportsState reminders", () => {
  it("toggles a future event's reminder in the programme reminders and shows it on the reminders tab", async () => {
    const { state, answer, store } = setup();
    void state.load();
    // Channel 99 is not among the channels in the reply, so the reminder has to be built from the
    // second broadcast, on channel 10.
    await answer([football("started"), football("later", { ...later, title: "Final", broadcasts: [tv({ channel_id: 99 }), tv(later)] })]);
    const [started, future] = state.events;
    expect([state.canRemind(started), state.canRemind(future)]).toEqual([false, true]);
    // Reminding an event that has started resolves quietly and writes nothing, rather than
    // rejecting.
    await state.remind(started);
    expect(store.values.size).toBe(0);
    await state.remind(future);
    const stored = JSON.parse(store.values.get("tv.program-reminders.kivo.account:1") ?? "{}") as Record<string, unknown>;
    expect(stored).toEqual({ [`10:${later.starts_at}`]: { channel_id: 10, channel: "Canal Esporte HD", title: "Final", start_at: later.starts_at, end_at: later.ends_at } });
    state.tab = "reminders";
    expect([state.isReminded(future), ids(state)]).toEqual([true, ["later"]]);
    store.failWrites = true;
    // A failed write must reach the caller as a rejection, because the screen's remind method
    // relies on catching it to show its failure message.
    await expect(state.remind(future)).rejects.toThrow("Reminder not saved");
  });
});
