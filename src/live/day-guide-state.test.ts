/*
 * Checks the day guide at two levels. The pure functions are called with a fixed `nowMs` and pick,
 * order and describe a day's programmes, while the state is driven through a hand-resolved reply
 * and a fake clock. Each state test starts `load` first and then lets one outcome happen: a reply,
 * a time-out or a change of account. Only after a flush does it read `loading` and `programs`,
 * because `load` finishes after its await.
 */
import { describe, expect, it } from "vitest";
import type { CatalogPage } from "../api/catalog-page.ts";
import { deferred } from "../testing/deferred.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { flush } from "../testing/flush.ts";
import { fixtureChannel } from "../testing/live-drawer-fixture.ts";
import { dayGuideEntries, dayGuideFocusIndex, dayGuideLine, KivoDayGuideState } from "./day-guide-state.ts";
import type { ProgramGuideApi } from "./live-program-info-state.ts";

/** Brasília wall time on 2026-03-02 as an instant (UTC−3). */
const at = (clock: string, day = "02") => Date.parse(`2026-03-${day}T${clock}:00-03:00`);
/**
 * Times stay as texts, as the guide delivers them, so a case can hold an unreadable one such as
 * "nunca".
 */
const show = (title: string, start: string, end: string) => ({ title, start_at: start, end_at: end });
const titles = (entries: { readonly programme: Readonly<Record<string, unknown>> }[]) => entries.map((entry) => entry.programme.title);

describe("today's entries", () => {
  // Listed out of order on purpose: "Depois" stands before "Madrugada", so the expected order also
  // proves the sort by start. "Amanhã" starts exactly at the day's end, which is exclusive. "Ao
  // contrário" ends at 05:00, before its 06:00 start.
  const programmes = [
    show("Depois", "2026-03-02T03:00:00-03:00", "2026-03-02T04:00:00-03:00"),
    show("Madrugada", "2026-03-01T23:00:00-03:00", "2026-03-02T02:00:00-03:00"),
    show("Já foi", "2026-03-01T23:30:00-03:00", "2026-03-02T00:30:00-03:00"),
    show("Amanhã", "2026-03-03T00:00:00-03:00", "2026-03-03T01:00:00-03:00"),
    show("Sem fim", "2026-03-02T05:00:00-03:00", "nunca"),
    show("Ao contrário", "2026-03-02T06:00:00-03:00", "2026-03-02T05:00:00-03:00"),
  ];

  it("at 01:00 lists the programme across midnight on air first and leaves out what ended, tomorrow and broken times", () => {
    const now = at("01:00");
    const entries = dayGuideEntries(programmes, now);
    expect(titles(entries)).toEqual(["Madrugada", "Depois"]);
    expect(dayGuideFocusIndex(entries, now)).toBe(0);
  });

  // The day runs from 03:00 UTC on the 2nd to 03:00 UTC on the 3rd, which is the very instant
  // "Amanhã" starts, so it drops out. "Noite" starts at 23:00 UTC and must still read "20:00".
  it("keeps to Brasília's day whatever the device's zone: 23:30 UTC on the 2nd is still the 2nd in Brasília", () => {
    // 20:30 in Brasília; a device in UTC would already be close to the 3rd.
    const entries = dayGuideEntries([show("Noite", "2026-03-02T20:00:00-03:00", "2026-03-02T23:59:00-03:00"), show("Amanhã", "2026-03-03T00:00:00-03:00", "2026-03-03T01:00:00-03:00")], Date.parse("2026-03-02T23:30:00Z"));
    expect(titles(entries)).toEqual(["Noite"]);
    expect(dayGuideLine(entries[0]!, Date.parse("2026-03-02T23:30:00Z"), 7, new Set()).time).toBe("20:00");
  });

  // The last row sits exactly on the end, which no longer counts as on air, and it carries a
  // reminder to show that "Encerrado" wins over it. Reminder ids are the channel id, ":" and the
  // unchanged `start_at` text, so another spelling of the same instant would not match.
  it.each([
    { name: "on air", now: at("01:30"), reminders: [], status: "on-air", detail: "Em exibição · até 02:00" },
    { name: "later", now: at("00:10"), reminders: [], status: "later", detail: "Até 02:00 · OK para lembrar" },
    { name: "reminded", now: at("00:10"), reminders: ["7:2026-03-02T01:00:00-03:00"], status: "reminded", detail: "Lembrete definido" },
    { name: "over since it was listed", now: at("02:00"), reminders: ["7:2026-03-02T01:00:00-03:00"], status: "over", detail: "Encerrado" },
  ])("a programme $name reads its status line", ({ now, reminders, status, detail }) => {
    // Built by hand because `dayGuideEntries` would leave out the programme that is already over.
    // It has no title, hence the fallback "Programa".
    const entry = { programme: { start_at: "2026-03-02T01:00:00-03:00" }, startMs: at("01:00"), endMs: at("02:00") };
    const line = dayGuideLine(entry, now, 7, new Set(reminders));
    expect(line).toEqual({ status, detail, time: "01:00", title: "Programa" });
  });
});

/**
 * Token and binding are mutable so that a test can switch accounts while the reply is pending;
 * `load` compares both before and after its await.
 */
class OneGuideApi implements ProgramGuideApi {
  token: string | undefined = "token-1";
  binding = "account:1";
  partnerMode = false;
  readGeneration = 0;
  readonly routes: string[] = [];
  /**
   * One reply serves every call, and it stays pending until a test settles it.
   */
  readonly reply = deferred<CatalogPage>();

  mediaPage(route: string): Promise<CatalogPage> {
    this.routes.push(route);
    return this.reply.promise;
  }
}

describe("KivoDayGuideState", () => {
  // The text among the programmes must be dropped while the map beside it is kept.
  const guide = { programs: [show("Do guia", "2026-03-02T01:00:00-03:00", "2026-03-02T02:00:00-03:00"), "não é um mapa"] };

  function started(programs: unknown[] = []) {
    const api = new OneGuideApi();
    const time = new FakeTime(at("00:30"));
    const state = new KivoDayGuideState({ channel: fixtureChannel(7, 7, "Canal Sete", "Filmes", { programs }), api, timers: time });
    // `load` runs synchronously up to its await, so the route is recorded and `loading` is set by
    // the time this helper returns.
    void state.load();
    return { api, time, state };
  }

  it("is loading without the channel's own programmes until the guide answers, then shows the guide's maps", async () => {
    const { api, state } = started();
    expect(api.routes).toEqual(["channels/7/guide"]);
    expect(state.loading).toBe(true);
    api.reply.resolve(guide as unknown as CatalogPage);
    await flush();
    expect(state.loading).toBe(false);
    expect(state.programs.map((programme) => programme.title)).toEqual(["Do guia"]);
  });

  // The empty guide and the one with "x" keep the old list only because `guideProgrammes` gives
  // undefined for them; `load` would take over any list, even an empty one. In the last row the
  // key changes from "token-1|account:1" to "token-1|account:2" before the reply arrives.
  it.each([
    { name: "a time-out", answer: (_api: OneGuideApi, time: FakeTime) => time.advance(6_000) },
    { name: "an empty guide", answer: (api: OneGuideApi) => api.reply.resolve({ programs: [] } as unknown as CatalogPage) },
    { name: "a guide whose programs is no list", answer: (api: OneGuideApi) => api.reply.resolve({ programs: "x" } as unknown as CatalogPage) },
    { name: "a reply after the account changed", answer: (api: OneGuideApi) => ((api.binding = "account:2"), api.reply.resolve(guide as unknown as CatalogPage)) },
  ])("$name keeps the channel's own programmes and ends the loading", async ({ answer }) => {
    const { api, time, state } = started([show("Da lista", "2026-03-02T00:00:00-03:00", "2026-03-02T01:00:00-03:00")]);
    // Already false before any answer: `loading` is set only when the channel brings no
    // programmes.
    expect(state.loading).toBe(false);
    answer(api, time);
    await flush();
    expect(state.loading).toBe(false);
    expect(state.programs.map((programme) => programme.title)).toEqual(["Da lista"]);
  });

  // Here `loading` starts true and the reply never comes, so only the time-out path can turn it
  // false.
  it("a time-out without programmes of its own ends on the empty day", async () => {
    const { time, state } = started();
    time.advance(6_000);
    await flush();
    expect(state.loading).toBe(false);
    expect(state.programs).toEqual([]);
  });
});
