import { describe, expect, it } from "vitest";
import type { CatalogPage } from "../api/catalog-page.ts";
import { deferred, type Deferred } from "../testing/deferred.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { flush } from "../testing/flush.ts";
import { fixtureChannel } from "../testing/live-drawer-fixture.ts";
import { KivoLiveProgramInfoState, type ProgramGuideApi } from "./live-program-info-state.ts";

const guide = (...titles: string[]) => ({ programs: titles.map((title) => ({ title, start_at: "2024-05-01T20:00:00", end_at: "2024-05-01T22:00:00" })) });
const titles = (state: KivoLiveProgramInfoState) => state.programs?.map((programme) => programme.title);

/** An API whose guide reads wait for the test to answer them, in order. */
class FakeGuideApi implements ProgramGuideApi {
  token: string | undefined = "token-1";
  binding = "account:1";
  partnerMode = false;
  readGeneration = 0;
  readonly routes: string[] = [];
  readonly replies: Deferred<CatalogPage>[] = [];

  mediaPage(route: string): Promise<CatalogPage> {
    this.routes.push(route);
    const reply = deferred<CatalogPage>();
    this.replies.push(reply);
    return reply.promise;
  }

  async answer(index: number, page: CatalogPage | Error): Promise<void> {
    if (page instanceof Error) this.replies[index].reject(page);
    else this.replies[index].resolve(page);
    await flush();
  }
}

function started(api: FakeGuideApi | undefined = new FakeGuideApi()) {
  const time = new FakeTime(0);
  const channel = fixtureChannel(7, 7, "Canal Sete", "Filmes");
  const state = new KivoLiveProgramInfoState({ channel, api, timers: time });
  let changes = 0;
  state.addListener(() => (changes += 1));
  state.start();
  return { state, api: api!, time, channel, changes: () => changes };
}

describe("KivoLiveProgramInfoState", () => {
  it("loads the rich guide when shown and again every 30 s", async () => {
    const { state, api, time } = started();
    expect(api.routes).toEqual(["channels/7/guide?rich=1"]);
    await api.answer(0, guide("Jornal"));
    expect(titles(state)).toEqual(["Jornal"]);
    time.advance(30_000);
    expect(api.routes).toHaveLength(2);
    await api.answer(1, guide("Novela"));
    expect(titles(state)).toEqual(["Novela"]);
  });

  it("asks for the plain guide in partner mode", () => {
    const api = new FakeGuideApi();
    api.partnerMode = true;
    expect(started(api).api.routes).toEqual(["channels/7/guide"]);
  });

  it.each([
    ["an empty list", { programs: [] }],
    ["no list at all", {}],
    ["only entries that are not maps", { programs: [1, "x", null, [{}]] }],
  ])("stores %s as none, so the channel's own programmes show", async (_, reply) => {
    const { state, api } = started();
    await api.answer(0, reply);
    expect(state.programs).toBeUndefined();
  });

  it.each([
    ["a service error", new Error("503")],
    ["a list that is not a list", { programs: { title: "x" } }],
  ])("keeps what was shown after %s", async (_, reply) => {
    const { state, api, time, changes } = started();
    await api.answer(0, guide("Jornal"));
    time.advance(30_000);
    await api.answer(1, reply);
    expect(titles(state)).toEqual(["Jornal"]);
    expect(changes()).toBe(2);
  });

  it("gives up on a guide after 6 s and keeps what was shown; the late reply counts for nothing", async () => {
    const { state, api, time } = started();
    await api.answer(0, guide("Jornal"));
    time.advance(30_000);
    time.advance(5_999);
    await flush();
    expect(titles(state)).toEqual(["Jornal"]);
    time.advance(1);
    await flush();
    expect(titles(state)).toEqual(["Jornal"]);
    await api.answer(1, guide("Tarde demais"));
    expect(titles(state)).toEqual(["Jornal"]);
  });

  it("drops a reply that arrives after a change of channel", async () => {
    const { state, api } = started();
    state.update(fixtureChannel(8, 8, "Canal Oito", "Filmes"), api);
    expect(api.routes).toEqual(["channels/7/guide?rich=1", "channels/8/guide?rich=1"]);
    await api.answer(0, guide("Do canal sete"));
    expect(state.programs).toBeUndefined();
    await api.answer(1, guide("Novela"));
    expect(titles(state)).toEqual(["Novela"]);
    expect(state.channel.id).toBe(8);
  });

  it("a rebuild with the same channel, API and scope loads nothing", async () => {
    const { state, api, channel } = started();
    await api.answer(0, guide("Jornal"));
    state.update(channel, api);
    expect(api.routes).toHaveLength(1);
    expect(titles(state)).toEqual(["Jornal"]);
  });

  it("hides the guide as soon as the scope moves, and never shows it again under the new one", async () => {
    const { state, api, time } = started();
    await api.answer(0, guide("Jornal"));
    api.readGeneration += 1;
    expect(state.programs).toBeUndefined();
    // The periodic load starts under the new scope before the shell rebuilds.
    time.advance(30_000);
    expect(state.programs).toBeUndefined();
    const inFlight = api.replies.length;
    api.token = "token-2";
    await api.answer(inFlight - 1, guide("Outra conta?"));
    expect(state.programs).toBeUndefined();
  });

  it("loads nothing without an API, and nothing after the end", async () => {
    const time = new FakeTime(0);
    const state = new KivoLiveProgramInfoState({ channel: fixtureChannel(7, 7, "Canal", "Filmes"), api: undefined, timers: time });
    state.start();
    time.advance(60_000);
    expect(state.programs).toBeUndefined();
    const { state: ended, api, time: endedTime } = started();
    ended.dispose();
    await api.answer(0, guide("Jornal"));
    endedTime.advance(60_000);
    expect([api.routes.length, endedTime.pendingCount]).toEqual([1, 0]);
  });
});
