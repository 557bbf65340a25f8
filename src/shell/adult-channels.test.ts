/*
 * Runs the shell's adult-area functions against a KivoAdultSession and a plain host object whose
 * fields the assertions read back. setup builds the clock, session, API routes and host; opened
 * also passes the PIN and, with the default routes, loads two adult channels, so the merged ids 1,
 * 2, 3, 90 and 91 sit at indexes 0 to 4. The session object is shared: the unlock route writes
 * parental_unlocked into it, and the adult session gets a callback that reads it. Tests change
 * host or session fields before the call they check, or replace a route to make it fail, refuse or
 * wait.
 */
import { describe, expect, it, vi } from "vitest";
import { KivoAdultSession, type AdultAreaContext, type AdultApi } from "../account/adult-session.ts";
import { channelContents } from "../channels/channel-content.ts";
import { TvChannel } from "../channels/tv-channel.ts";
import { LiveTvSessionMemory } from "../live/live-tv-types.ts";
import { deferred } from "../testing/deferred.ts";
import { FakeTime } from "../testing/fake-time.ts";
import type { FocusNode } from "../ui/focus-node.ts";
import {
  adultAllowed,
  adultAreaLocked,
  adultGroupsFailedText,
  checkAdultGrant,
  forgetProtectedLiveReturn,
  lockProtectedContent,
  openProtectedContent,
  privateNoProgrammeLine,
  privateRowColor,
  setPrivateChannels,
  toggleAdultDestinations,
  type AdultChannelsHost,
} from "./adult-channels.ts";

const json = (id: number, name: string, fields: Record<string, unknown> = {}) => ({ id, position: id, name, group: "Abertos", ...fields });
const gateway = [json(1, "Rede Horizonte HD"), json(2, "TV Verdes Mares HD"), json(3, "Canal Norte")].map((map) => TvChannel.fromJson(map));
/**
 * Spans the clock's 1000000 ms (900000 to 2000000), so this programme is the current one when the
 * rows are built.
 */
const onAir = { title: "Sessão da Noite", start_at: new Date(900_000).toISOString(), end_at: new Date(2_000_000).toISOString() };
/**
 * The entries cover the filters of adultChannelsOf: channel 1 is an ordinary channel and is left
 * out, 90 has no adult field yet is expected to be kept, the string fails isRecord, and 91 has
 * both the field and a programme.
 */
const adultReply = { channels: [json(1, "Rede Horizonte HD"), json(90, "Privê Um HD", { group: "Adultos" }), "not a map", json(91, "Privê Dois", { group: "XXX Noite", adult: true, programs: [onAir] })] };

type Route = (body: unknown) => Promise<Record<string, unknown>>;

function setup(routes: Record<string, Route> = {}) {
  const time = new FakeTime(1_000_000);
  const session = { status: "active", resumed: true, active: true, features: {} as Record<string, unknown>, state: { parental_unlocked: false } as Record<string, unknown> };
  const calls: string[] = [];
  // A test's own routes are spread last, so they replace the default of the same name.
  const handlers: Record<string, Route> = {
    "parental/unlock": async () => {
      session.state = { ...session.state, parental_unlocked: true };
      return { parental_unlocked: true, parental_vod_unlocked: true };
    },
    "parental/lock": async () => ({}),
    channels: async () => adultReply,
    ...routes,
  };
  const api: AdultApi = {
    token: "t",
    binding: "acct",
    adultAllowed: true,
    request: async (route, options) => {
      calls.push(route);
      return handlers[route](options?.body);
    },
    clearMediaCache: () => {},
  };
  // The callback works out the rule at each call, so a later change of session.status or
  // session.state counts without building a new adult session.
  const adults = new KivoAdultSession(api, () => adultAllowed(session), async () => {});
  const context: AdultAreaContext = { mounted: () => true, askPin: (request) => request.verify("1234"), showUnavailable: async () => {} };
  const panel = { load: vi.fn(), forgetCategories: vi.fn() };
  const stopped = vi.fn(async () => {});
  // The navigator's pop takes from the end and answers false once one route is left, which ends
  // the loop in checkAdultGrant.
  const routes_: string[] = ["shell", "details", "dialog"];
  const host: AdultChannelsHost = {
    mounted: true,
    clock: time,
    session,
    adults,
    tuning: { adultArea: context },
    props: { channelList: gateway, catalogRows: channelContents(gateway, time) },
    get channels() {
      // Computed on each read: emptying privateChannels shortens the list from five to three at
      // once, and index 3 or 4 then finds nothing. Adult channels therefore have to be looked up
      // before the private list is cleared.
      return this.privateChannels.length > 0 ? this.mergedChannels : this.props.channelList;
    },
    get startupIndex() {
      // Differs from 0 so that a lock, which selects the start-up channel, can be told from
      // checkAdultGrant, which selects index 0.
      return 1;
    },
    focusedNode: undefined,
    catalogPanelKeys: new Map([[1, { current: panel }]]),
    navigator: { pop: () => routes_.length > 1 && routes_.pop() !== undefined },
    snackBar: { show: vi.fn() },
    privateChannels: [],
    privateRows: [],
    mergedChannels: [],
    mergedRows: [],
    liveDrawerMemory: new LiveTvSessionMemory(),
    selectedIndex: 0,
    playingIndex: -1,
    playingGeneration: 0,
    liveGroup: "Recentes",
    fullScreen: false,
    panelId: "",
    adultToggleBusy: false,
    liveReturnChannelId: undefined,
    liveReturnAutomatic: false,
    setState: (change) => change(),
    leaveLivePlayback() {
      // The index drops before the promise is returned, so a caller has to test for an adult
      // channel before it calls this.
      this.playingIndex = -1;
      return stopped();
    },
    focusAt: vi.fn(),
  };
  return { time, session, adults, context, host, panel, stopped, calls, routes: routes_ };
}

async function opened(routes?: Record<string, Route>) {
  const fixture = setup(routes);
  await openProtectedContent(fixture.host);
  return fixture;
}

describe("adultAllowed", () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ["active, in the foreground, offered and unlocked", {}, true],
    ["a suspended session", { status: "suspended" }, false],
    ["the app in the background", { resumed: false }, false],
    ["the feature switched off", { features: { adult: false } }, false],
    ["the device still locked", { state: { parental_unlocked: false } }, false],
  ])("%s", (_name, change, allowed) => {
    // The base case has empty features: just an explicit false closes the area, whereas
    // parental_unlocked must be exactly true.
    expect(adultAllowed({ status: "active", resumed: true, features: {}, state: { parental_unlocked: true }, ...change })).toBe(allowed);
  });
});

describe("openProtectedContent", () => {
  it("merges the reply's adult channels after the gateway's, numbering their rows on, and reloads the catalog panels", async () => {
    const { host, panel } = await opened();
    expect(host.privateChannels.map((channel) => channel.id)).toEqual([90, 91]);
    expect(host.channels.map((channel) => channel.id)).toEqual([1, 2, 3, 90, 91]);
    // The gateway has 3 rows, so the private ones get 3 + 0 + 1 = 4 and 3 + 1 + 1 = 5.
    expect(host.mergedRows.map((row) => row.index)).toEqual([1, 2, 3, 4, 5]);
    const [first] = host.privateRows;
    expect([first.source, first.name, first.group, first.subtitle, first.color, first.icon, first.channelId]).toEqual([
      "Fonte atual",
      "Privê Um HD",
      "Adultos",
      privateNoProgrammeLine,
      privateRowColor,
      "live",
      90,
    ]);
    expect([host.privateRows[1].group, host.privateRows[1].subtitle]).toEqual(["XXX Noite", "Sessão da Noite"]);
    expect([panel.forgetCategories.mock.calls.length, panel.load.mock.calls.length]).toEqual([1, 1]);
  });

  it("gives the focus back to the node that had it", async () => {
    const fixture = setup();
    const node = { attached: true } as unknown as FocusNode;
    // Set before opening, because openProtectedContent notes the focused node ahead of the PIN and
    // gives focus back after the load if the node is still attached.
    Object.assign(fixture.host, { focusedNode: node });
    await openProtectedContent(fixture.host);
    expect(fixture.host.focusAt).toHaveBeenCalledWith(node);
  });

  it("a failed load locks and says so", async () => {
    // The grant still holds when the request rejects, so current() is true in the catch, which
    // leads to the lock and the message.
    const { host, adults, calls } = await opened({ channels: () => Promise.reject(new Error("offline")) });
    expect(adults.entered).toBe(false);
    expect(calls).toContain("parental/lock");
    expect(host.snackBar.show).toHaveBeenCalledWith(adultGroupsFailedText, 4000);
    expect(host.privateChannels).toEqual([]);
  });

  it("a load that outlived the grant is dropped without a message", async () => {
    const reply = deferred<Record<string, unknown>>();
    const fixture = setup({ channels: () => reply.promise });
    const opening = openProtectedContent(fixture.host);
    // Once the request is out, the opening has noted its generation and identity, so the leave
    // below makes its current() check fail when the reply arrives.
    await vi.waitFor(() => expect(fixture.calls).toContain("channels"));
    void fixture.adults.leave({ hide: true });
    reply.resolve(adultReply);
    await opening;
    expect(fixture.host.privateChannels).toEqual([]);
    expect(fixture.host.snackBar.show).not.toHaveBeenCalled();
  });

  it("a refused PIN changes nothing", async () => {
    const fixture = setup({ "parental/unlock": () => Promise.resolve({ parental_unlocked: false }) });
    await openProtectedContent(fixture.host);
    expect(fixture.calls).not.toContain("channels");
    expect(fixture.host.privateChannels).toEqual([]);
  });
});

describe("lockProtectedContent", () => {
  // The columns are the playing index, whether it stops and the index selected afterwards. Index 3
  // is channel 90; index 2 is the gateway's last channel, which keeps its place when the private
  // ones go.
  it.each<[string, number, boolean, number]>([
    ["an adult channel playing stops and the start-up channel is selected", 3, true, 1],
    ["a non-adult channel playing keeps playing", 2, false, 2],
  ])("%s", async (_name, playing, stops, selected) => {
    const { host, adults, stopped, calls } = await opened();
    Object.assign(host, { playingIndex: playing, selectedIndex: playing, liveGroup: "Adultos", liveReturnChannelId: host.channels[playing].id });
    await lockProtectedContent(host);
    expect(stopped).toHaveBeenCalledTimes(stops ? 1 : 0);
    expect([host.playingIndex, host.selectedIndex, host.liveGroup]).toEqual([stops ? -1 : playing, selected, "Recentes"]);
    expect([host.privateChannels.length, host.mergedRows.length, host.channels.length]).toEqual([0, 0, 3]);
    expect([adults.entered, adults.destinationsShown, calls.at(-1)]).toEqual([false, false, "parental/lock"]);
    // The condition also avoids reading index 3 of a list that holds three channels after the
    // lock.
    expect(host.liveReturnChannelId).toBe(stops ? undefined : host.channels[playing].id);
  });
});

describe("toggleAdultDestinations", () => {
  it("a second press while the first runs is ignored", async () => {
    const lock = deferred<Record<string, unknown>>();
    const { host, adults, calls } = await opened({ "parental/lock": () => lock.promise });
    // Not awaited: the busy flag is set before the first await, and the pending lock reply then
    // holds the call inside lockProtectedContent.
    const first = toggleAdultDestinations(host);
    expect(host.adultToggleBusy).toBe(true);
    await toggleAdultDestinations(host);
    expect(adults.destinationsShown).toBe(false);
    lock.resolve({});
    await first;
    expect(host.adultToggleBusy).toBe(false);
    expect(calls.filter((route) => route === "parental/lock")).toHaveLength(1);
    await toggleAdultDestinations(host);
    expect(adults.destinationsShown).toBe(true);
  });
});

describe("checkAdultGrant", () => {
  it("a suspended session stops playback, closes every route above the shell and drops the adult lists", async () => {
    const { host, session, adults, stopped, routes } = await opened();
    // An ordinary channel plays here and stops all the same, unlike in lockProtectedContent. The
    // selection goes from 4 to 0, not to the start-up index 1.
    Object.assign(host, { playingIndex: 0, selectedIndex: 4, fullScreen: true, panelId: "channels" });
    const memory = host.liveDrawerMemory;
    session.status = "suspended";
    checkAdultGrant(host);
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(routes).toEqual(["shell"]);
    expect([host.playingIndex, host.selectedIndex, host.fullScreen, host.panelId, host.privateRows.length, host.channels.length]).toEqual([-1, 0, false, "", 0, 3]);
    expect(host.liveDrawerMemory).not.toBe(memory);
    expect(adults.entered).toBe(false);
  });

  it("does nothing while the grant holds or before the area was entered", async () => {
    const fresh = setup();
    // The area was not entered here, so checkAdultGrant returns before it looks at the status.
    fresh.session.status = "suspended";
    checkAdultGrant(fresh.host);
    const { host, stopped } = await opened();
    checkAdultGrant(host);
    expect([fresh.stopped.mock.calls.length, stopped.mock.calls.length, host.privateChannels.length]).toEqual([0, 0, 2]);
  });
});

describe("forgetProtectedLiveReturn and setPrivateChannels", () => {
  it("forgets only an adult return channel", async () => {
    const { host } = await opened();
    Object.assign(host, { liveReturnChannelId: 1 });
    forgetProtectedLiveReturn(host);
    expect([host.liveReturnChannelId, host.liveReturnAutomatic]).toEqual([1, false]);
    // The id is looked up in the merged list, so 91 is recognised as adult just while the private
    // channels are loaded.
    Object.assign(host, { liveReturnChannelId: 91 });
    forgetProtectedLiveReturn(host);
    expect([host.liveReturnChannelId, host.liveReturnAutomatic]).toEqual([undefined, true]);
  });

  it("an empty list brings back the gateway's lists", async () => {
    const { host } = await opened();
    setPrivateChannels(host, []);
    expect([host.privateRows, host.mergedChannels, host.mergedRows, host.channels]).toEqual([[], [], [], gateway]);
  });
});

describe("adultAreaLocked", () => {
  // In the first row channel 90 plays and 91 is selected, so the generation rises and the
  // selection goes to the start-up index 1. In the second the generation stays 0, whereas
  // lockProtectedContent raises it on every call.
  it.each([
    { playing: "an adult channel", playingIndex: 3, selectedIndex: 4, after: { stopped: 1, generation: 1, selected: 1 } },
    { playing: "an ordinary channel", playingIndex: 0, selectedIndex: 2, after: { stopped: 0, generation: 0, selected: 2 } },
  ])("with $playing playing, the private lists and an adult group or return go; only an adult picture stops", async ({ playingIndex, selectedIndex, after }) => {
    const { host, stopped } = await opened();
    const memory = host.liveDrawerMemory;
    Object.assign(host, { playingIndex, selectedIndex, liveGroup: "Adultos", liveReturnChannelId: 91 });
    // The return id 91 has to be checked while the merged list still holds it; clearing the
    // private channels first would leave the id in place.
    adultAreaLocked(host);
    expect({ stopped: stopped.mock.calls.length, generation: host.playingGeneration, selected: host.selectedIndex }).toEqual(after);
    expect([host.privateChannels, host.liveGroup, host.liveReturnChannelId, host.liveDrawerMemory === memory]).toEqual([[], "Recentes", undefined, false]);
  });

  it("does nothing once the shell left the screen", async () => {
    const { host } = await opened();
    // The mounted test comes before any change, so even the adult group stays as it was.
    Object.assign(host, { mounted: false, liveGroup: "Adultos" });
    adultAreaLocked(host);
    expect([host.privateChannels.length, host.liveGroup]).toEqual([2, "Adultos"]);
  });
});
