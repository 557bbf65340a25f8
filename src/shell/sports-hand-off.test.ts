/*
 * Checks the way from the sports agenda to live TV and back, on a fixture shell state whose
 * playback is spied on. `shell` seeds one game carried by channels 10, 30, 31 and 40 but lists
 * just 40 and 10 in the shell, so the id given to a watch call decides which road is taken. Steps
 * whose order matters write to one shared `log`. The agenda cases use `signedIn` instead, because
 * preparing an agenda needs a real `QorlaRepository` and a session whose reply can change. Event
 * freshness follows the split clock, while snack bars and next-frame callbacks follow the
 * fixture's `time`.
 */
import { describe, expect, it, vi } from "vitest";
import { QorlaSession } from "../api/account-session.ts";
import { QorlaRepository } from "../api/catalog-repository.ts";
import type { TvChannel } from "../channels/tv-channel.ts";
import { DiscoverySession } from "../discovery/discovery-session.ts";
import { sportsFreshMs, type DiscoverySportsEvent } from "../discovery/sports-event.ts";
import { ChangeCounter } from "../host/notifier.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { shellStateFixture, type ShellStateFixtureOptions } from "../testing/shell-state-fixture.ts";
import { SplitClock, sportsChannel, sportsEvent } from "../testing/sports-events.ts";
import type { KivoAppShellState, ShellApi } from "./app-shell-state.ts";
import type { ChannelGuide } from "./live-tab-state.ts";
import { ShellSportsArea } from "./panels/games-area.ts";
import { sportsUnavailableText, type SportsRoutes } from "./sports-hand-off.ts";

/** A page above the shell; never drawn here. */
const page = (() => null) as never;
/**
 * The server time is 21:00 UTC, so a game from -30 to +90 minutes runs from 20:30 to 22:30 and is
 * on air when a case starts.
 */
const serverMs = Date.UTC(2025, 2, 7, 21);
const at = (minutes: number) => new Date(serverMs + minutes * 60_000).toISOString();
const onAir = { starts_at: at(-30), ends_at: at(90) };
const guideChannel = sportsChannel(40, "Guia dos Jogos", { is_games_guide: true });
const listed = sportsChannel(10, "Canal Esporte HD", { group: "Esportes" });
const outside = sportsChannel(30, "Canal Fora");
const adultOutside = sportsChannel(31, "Canal Privê", { adult: true });

/**
 * One game on air on all four channels; 99 is left out, so it can serve as the channel of no
 * event.
 */
function game(clock: SplitClock): DiscoverySportsEvent {
  const broadcasts = [10, 30, 31, 40].map((channel_id) => ({ channel_id, ...onAir }));
  return sportsEvent(
    { id: "g", title: "Alfa × Beta", ...onAir, broadcasts },
    { serverTime: new Date(serverMs).toISOString(), clock, channels: [listed, outside, adultOutside, guideChannel] },
  ).event;
}

/**
 * `options` is spread after the defaults, so a case can replace the channel list or add a drawer.
 * `player: false` leaves `protectedPlayer` undefined, as the routes do without an API.
 */
async function shell(options: Partial<ShellStateFixtureOptions> & { player?: boolean } = {}) {
  const log: string[] = [];
  const routes = (state: KivoAppShellState): SportsRoutes => ({
    protectedPlayer:
      options.player === false
        ? undefined
        : async (channel, endsAt, title) => {
            // `routeCurrent` is logged at the moment the player opens, which proves that the pages
            // above the shell were removed before it and not after.
            log.push(`player:${channel.id}:${endsAt}:${title}:${state.routeCurrent}`);
          },
    guide: async (channel) => void log.push(`guide:${channel.id}`),
  });
  const fixture = await shellStateFixture({ channels: [guideChannel, listed], sportsRoutes: routes, ...options });
  const { state } = fixture;
  // The live road itself is tuning's: here it only shows where it went.
  const watch = vi.spyOn(state, "watch").mockImplementation(async (index) => {
    log.push(`watch:${index}`);
    // The spy has to leave the shell in full screen on the chosen channel, because the Back cases
    // start from that state.
    state.setState(() => {
      state.playingIndex = index;
      state.fullScreen = true;
    });
  });
  vi.spyOn(state, "leaveLivePlayback").mockImplementation(async () => void log.push("leave"));
  const clock = new SplitClock(serverMs);
  // The area is put on the shell directly, without `prepare`. The hand-off accepts it because it
  // is a `ShellSportsArea`, and its events are set by hand, so the empty API object is enough.
  const area = new ShellSportsArea("held", new DiscoverySession(new QorlaRepository({} as never), state.storageScope));
  area.session.sports.events = [game(clock)];
  vi.spyOn(area.focus, "restore").mockImplementation(() => void log.push("agenda focus"));
  state.sportsSession = area;
  return { ...fixture, log, watch, clock, area };
}

describe("watchSportsChannel", () => {
  it("a game on a listed channel closes the pages and the games panel, plays full screen, and Back returns to the agenda", async () => {
    const { state, navigator, watch } = await shell();
    state.setState(() => (state.panelId = "games"));
    state.panelBackStack = [{ id: "profile", focus: undefined }];
    navigator.push(page, { name: "sports-event" });
    await state.watchSportsChannel(10);
    expect({ routes: navigator.routes.length, panel: state.panelId, stack: state.panelBackStack, returnId: state.sportsReturnChannelId }).toEqual({
      routes: 1,
      panel: "",
      stack: [],
      returnId: 10,
    });
    // The shell lists the games guide channel 40 first, so channel 10 is at index 1; the live road
    // takes the index, not the id.
    expect(watch).toHaveBeenCalledWith(1);
    state.chromeVisible = false;
    state.back();
    expect([state.panelId, state.fullScreen]).toEqual(["games", false]);
  });

  it.each([
    ["open", "games", 10, "games"],
    ["closed", "", undefined, ""],
  ])("from a reminder with the games panel %s, Back from full screen returns to the agenda only from it", async (_case, panel, returnId, after) => {
    const { state } = await shell();
    state.setState(() => (state.panelId = panel));
    await state.watchReminded(10);
    // The panel id is the one thing that differs between the two cases, and the hand-off empties
    // it, so the return channel must be settled from its value before that.
    expect(state.sportsReturnChannelId).toBe(returnId);
    state.chromeVisible = false;
    state.back();
    expect(state.panelId).toBe(after);
  });

  it("an event's channel outside the list stops live playback, plays on the protected player, then gives the agenda its focus back", async () => {
    const { state, navigator, log } = await shell();
    navigator.push(page, { name: "sports-event" });
    await state.watchSportsChannel(30);
    // The player's promise resolves at once here, so the focus entry follows it directly. The
    // order matters: live playback stops before the player starts, and the agenda gets its focus
    // when the player page is done.
    expect(log).toEqual(["leave", `player:30:${Date.parse(onAir.ends_at)}:Alfa × Beta:true`, "agenda focus"]);
  });

  // Each row ends in the same refusal for another reason. Channel 40 is in the shell's list, yet
  // the lookup skips games guide channels, so it does not reach the live road either. The
  // freshness row moves the event clock 1 ms past the window.
  it.each<[string, number, (fixture: Awaited<ReturnType<typeof shell>>) => void, boolean?]>([
    ["the games guide", 40, () => undefined],
    ["an adult channel", 31, () => undefined],
    ["a channel of no event", 99, () => undefined],
    ["a day older than its freshness window", 30, ({ clock }) => clock.advance(sportsFreshMs + 1)],
    ["no session to play through", 30, () => undefined, false],
  ])("tells the transmission is unavailable for %s, and plays nothing", async (_case, id, arrange, player) => {
    const fixture = await shell({ player });
    arrange(fixture);
    const { state, log, time } = fixture;
    await state.watchSportsChannel(id);
    // The empty log also rules out a "leave" entry: the refusal comes before live playback is
    // stopped, so the viewer's picture goes on behind the message.
    expect([state.snackBar.message, log]).toEqual([sportsUnavailableText, []]);
    time.advance(4000);
    expect(state.snackBar.message).toBeUndefined();
  });
});

describe("browseSportsChannels", () => {
  // Imitates the drawer: it records the channel it was opened on and calls `tune` if there is a
  // pick. An undefined `pick` plays a drawer closed without a choice.
  const guide = (pick: number | undefined, opened: (number | undefined)[]) => (): ChannelGuide => async (channelId, tune) => {
    opened.push(channelId);
    if (pick !== undefined) tune(pick);
  };

  // In the last row the pick of 10 is never made, because an empty channel list answers null
  // before the drawer opens; hence the empty `openedOn`.
  it.each<[string, number | undefined, readonly TvChannel[], number | null, (number | undefined)[]]>([
    ["answers the channel picked in the drawer it opened on the event's channel", 10, [listed], 10, [30]],
    ["answers null when the drawer closed without a pick", undefined, [listed], null, [30]],
    ["answers null at once without channels", 10, [], null, []],
  ])("%s", async (_case, pick, channels, answer, openedOn) => {
    const opened: (number | undefined)[] = [];
    const { state } = await shell({ channels, channelGuide: guide(pick, opened) });
    expect(await state.browseSportsChannels(30)).toBe(answer);
    expect(opened).toEqual(openedOn);
  });

  it("answers null once the shell is gone", async () => {
    const { state } = await shell({
      channelGuide: (shell) => async (_channelId, tune) => {
        // The pick is made before the shell goes, so the null comes from the check of `mounted`
        // after the drawer closes, not from a missing choice.
        tune(10);
        shell.mounted = false;
      },
    });
    expect(await state.browseSportsChannels(30)).toBeNull();
  });
});

describe("prepareSports", () => {
  // Signs a real session in over a stub API that answers every request with `reply`. The session
  // has its own fake time; the `time` the cases advance is the fixture's.
  async function signedIn(reply: Record<string, unknown>) {
    const time = new FakeTime(1_000_000);
    const api = {
      token: "t",
      binding: "unbound",
      catalogResumed: new ChangeCounter(),
      restore: async () => {},
      register: async () => {},
      forget: async () => {},
      request: async () => reply,
      clearMediaCache: () => {},
      authorizeChannelCatalog: () => {},
      adultAllowed: true,
      partnerMode: false,
      groupOrder: [],
      guideChanged: new ChangeCounter(),
      prioritizeForeground: () => {},
    };
    const session = new QorlaSession(new QorlaRepository(api as never, { clock: time, timers: time }), { clock: time, timers: time });
    // The refresh comes before the shell is built, so the shell starts with the account and
    // catalog scope of the reply already in place.
    await session.refresh();
    const fixture = await shellStateFixture({ channels: [listed], service: { session, api: api as unknown as ShellApi } });
    vi.spyOn(fixture.state, "leaveLivePlayback").mockResolvedValue();
    return { ...fixture, session };
  }

  it("keeps one agenda per storage scope and device key, and makes a new one when the adult area is unlocked", async () => {
    const reply: Record<string, unknown> = { status: "active", account_scope: "acct", catalog_scope: "br", parental_unlocked: false };
    const { state, session } = await signedIn(reply);
    state.prepareSports(true);
    const first = state.sports.area;
    state.prepareSports(true);
    expect(state.sports.area).toBe(first);
    // The key is the storage scope, a colon and the repository's device key, which ends in the
    // parental-unlock flag.
    expect(state.sportsSessionKey).toBe("kivo.acct:acct:br:false");
    // The stub returns this same object on each request, so the changed flag arrives with the next
    // refresh.
    reply.parental_unlocked = true;
    await session.refresh();
    // The argument just decides whether the agenda is reset. The new area comes from the key,
    // which now ends in `true`: the old area is disposed and replaced.
    state.prepareSports(false);
    expect([state.sports.area === first, first?.session.sports.disposed, state.sportsSessionKey]).toEqual([false, true, "kivo.acct:acct:br:true"]);
  });

  it("lends the agenda a Back that leaves the games panel for live TV, and its focus comes back only while the panel is open", async () => {
    const { state, time } = await signedIn({ status: "active", account_scope: "acct" });
    state.openPanel("games");
    const area = state.sports.area!;
    const restore = vi.spyOn(area.focus, "restore");
    state.sports.restoreAgendaFocus();
    // The focus is restored after the next frame, so the fake time must move before the call can
    // be seen.
    time.advance(20);
    expect(restore).toHaveBeenCalledTimes(1);
    // Back empties the panel id, so the second restore finds the games panel closed when its frame
    // comes, and the count stays at 1.
    area.focus.onBack?.();
    state.sports.restoreAgendaFocus();
    time.advance(20);
    expect(restore).toHaveBeenCalledTimes(1);
    expect([state.panelId, state.tab, state.fullScreen]).toEqual(["", 0, false]);
  });
});

describe("reminderProtected", () => {
  const privé = sportsChannel(66, "Canal Privê", { adult: true });
  // A channel the lists lack has no adult flag to read, so it counts as protected unless the
  // account's features rule adult content out.
  it.each<[string, number, Record<string, unknown>, boolean, boolean]>([
    ["a listed adult channel while locked", 66, {}, false, true],
    ["a listed ordinary channel", 10, {}, false, false],
    ["a channel the lists lack, where adult channels may exist", 77, {}, false, true],
    ["a channel the lists lack on an account without adult content", 77, { features: { adult: false } }, false, false],
    ["a listed adult channel while the area is authorised", 66, {}, true, false],
  ])("%s", async (_case, id, reply, authorized, hidden) => {
    const { state, world } = await shellStateFixture({ channels: [listed, privé], reply });
    world.authorized = authorized;
    expect(state.reminderProtected(id)).toBe(hidden);
  });
});

describe("leave", () => {
  it.each([
    { lists: "with channels", channels: [listed, outside], resumed: 1, focused: ["quick-1"] },
    { lists: "without channels", channels: [], resumed: 0, focused: [] },
  ])("back to the live tab as it was, $lists", async ({ channels, resumed, focused }) => {
    const { state, time } = await shellStateFixture({ channels });
    const resume = vi.spyOn(state, "resumeVisibleLivePlayback").mockImplementation(() => {});
    const focus = vi.spyOn(state, "focusLive").mockImplementation(() => {});
    vi.spyOn(state, "liveReturnIndex", "get").mockReturnValue(1);
    // Every field starts away from the value `leave` must give it, so a reset that is left out
    // shows in the result.
    Object.assign(state, { panelId: "games", panelBackStack: [{ id: "profile", focus: undefined }], homeVisible: true, fullScreen: true, tab: 2 });
    state.sports.leave();
    time.advance(20);
    expect([state.panelId, state.panelBackStack, state.homeVisible, state.fullScreen, state.tab]).toEqual(["", [], false, false, 0]);
    // Without channels `leave` still resets the fields but returns before it resumes playback or
    // asks for focus. With channels, the return index fixed at 1 leads to the row "quick-1".
    expect([resume.mock.calls.length, focus.mock.calls.map(([name]) => name)]).toEqual([resumed, focused]);
  });
});
