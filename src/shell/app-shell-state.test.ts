/*
 * Drives `KivoAppShellState` without a view and checks which channel it tunes, where focus goes,
 * what it notifies and what it cleans up. `setup` builds the state over a hand-moved clock with a
 * real session, navigator and keyboard, and replaces `watch`, so a tuning decision shows as a
 * recorded index and no stream starts. The later groups take `shellStateFixture` instead. Work
 * that waits on a promise is held with `deferred` or let through with `settle` and `flush`, and
 * timed work moves when `time.advance` is called, so the order of those calls is part of each
 * case.
 */
import { describe, expect, it, vi } from "vitest";
import { QorlaSession } from "../api/account-session.ts";
import { PlayerPresentation } from "../api/player-presentation.ts";
import { channelContents } from "../channels/channel-content.ts";
import { TvChannel } from "../channels/tv-channel.ts";
import { AppLifecycle } from "../host/lifecycle.ts";
import { ChangeCounter } from "../host/notifier.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { LivePresentationPreferences } from "../live/live-presentation-preferences.ts";
import { KivoPlayback } from "../playback/live-playback.ts";
import { deferred } from "../testing/deferred.ts";
import { flush } from "../testing/flush.ts";
import type { DeviceSettingsActions } from "../kit/device-settings-actions.ts";
import type { OpenDeviceSettings } from "../kit/player-access.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { shellProps, shellStateFixture } from "../testing/shell-state-fixture.ts";
import { FocusNode } from "../ui/focus-node.ts";
import { TvNavigatorState } from "../ui/navigator-state.ts";
import { RemoteKeyboard, type LogicalKey, type RemoteKeyEvent } from "../ui/remote-keys.ts";
import type { KivoAppShellProps } from "./app-shell-contract.ts";
import { KivoAppShellState, resumeChannelMissingText, type ShellApi } from "./app-shell-state.ts";
import { visibleTabs } from "./shell-layout.ts";

/**
 * Position follows the id. `fields` is spread last, so a case can override any default, such as
 * marking the channel adult.
 */
const channel = (id: number, name: string, fields: Record<string, unknown> = {}) => TvChannel.fromJson({ id, position: id, name, group: "Abertos", ...fields });
/**
 * Ids start at 1 but the shell works with list places from 0. An expected index of 2 is therefore
 * id 3, the FHD version of "TV Verdes Mares", index 1 is its SD version, and index 3 is the adult
 * channel.
 */
const standard = [channel(1, "Rede Horizonte HD"), channel(2, "TV Verdes Mares SD"), channel(3, "TV Verdes Mares FHD"), channel(4, "Canal Privê", { adult: true })];
const key = (name: LogicalKey, phase: RemoteKeyEvent["phase"] = "down"): RemoteKeyEvent => ({ key: name, phase, physical: name, timeStamp: 0, inTextField: false, synthetic: false });

/**
 * Each call builds its own clock, session and state, so cases share nothing. `reply` shapes what
 * the session reports, `engine` can hold the start-up open, and `api` must be set for
 * `state.adults` to be usable.
 */
async function setup(options: { channels?: readonly TvChannel[]; reply?: Record<string, unknown>; props?: Partial<KivoAppShellProps>; engine?: Promise<"current">; api?: boolean } = {}) {
  const time = new FakeTime(1_000_000);
  // The option is spread last, so a case can replace the status as well as add a presentation or
  // features.
  const reply = { status: "active", ...options.reply };
  const client = { token: "t", catalogResumed: new ChangeCounter(), restore: async () => {}, register: async () => {}, forget: async () => {}, request: async () => ({}) };
  const session = new QorlaSession({ api: client, state: async () => reply }, { clock: time, timers: time });
  // Awaited before the state is built, because the shell reads its layout and features from
  // `session.state`, which should already hold the reply.
  await session.refresh();
  const channels = options.channels ?? standard;
  const props = shellProps(session, channels, time, options.props);
  const lifecycle = new AppLifecycle();
  const navigator = new TvNavigatorState(time, time, () => null);
  const keyboard = new RemoteKeyboard(() => false);
  const playback = new KivoPlayback({ clock: time, timers: time, keepAwake: async () => {} });
  // Nodes the shell may focus now. A test adds to the set midway to act as an element that gets
  // built late.
  const focusable = new Set<FocusNode>();
  const checks = new Map<FocusNode, number>();
  let routeCurrent = true;
  // Enough of an API client for the adult session; nothing here reaches the network.
  const api = { ...client, binding: "acct", adultAllowed: true, partnerMode: false, groupOrder: [], guideChanged: new ChangeCounter(), clearMediaCache: () => {}, prioritizeForeground: () => {} };
  const state = new KivoAppShellState(props, {
    clock: time,
    timers: time,
    lifecycle,
    navigator,
    // Reads the variable on each call, so `setRouteCurrent` takes effect on a state that already
    // exists.
    isRouteCurrent: () => routeCurrent,
    keyboard,
    playback,
    api: options.api ? (api as unknown as ShellApi) : undefined,
    organization: { preferences: new MemoryPreferenceStore(), presentScreen: async () => {} },
    preferences: new LivePresentationPreferences(new MemoryPreferenceStore()),
    // The start-up waits for this promise. Passing an unresolved one opens a window in which a
    // test can press a key or open a panel.
    engine: () => options.engine ?? Promise.resolve("current"),
    probeHevc: async () => false,
    markStage: () => {},
    canFocus: (node) => {
      // Counted before the answer, so refused attempts count too. The `focusAt` test reads its
      // retry limit from this.
      checks.set(node, (checks.get(node) ?? 0) + 1);
      return focusable.has(node);
    },
    // Without this the state would fall back to the global `focusManager`, and focus held
    // elsewhere could leak into a case.
    focused: () => undefined,
  });
  // Replaced on the instance after construction. It works because the parts call back through the
  // state they were handed, so their calls land on the spy.
  const watch = vi.spyOn(state, "watch").mockResolvedValue();
  // Spied without a replacement, so the real focus code still runs.
  const focusLive = vi.spyOn(state, "focusLive");
  // No view mounts here. Left false, `visibleLiveScreen` would be false whatever the other fields
  // say.
  state.mounted = true;
  const setRouteCurrent = (value: boolean) => (routeCurrent = value);
  return { time, state, props, session, lifecycle, navigator, keyboard, playback, watch, focusLive, focusable, checks, setRouteCurrent };
}

/**
 * `initState` returns nothing to await. Promise callbacks already queued, and those they queue in
 * turn, run before `setImmediate` fires, so one turn lets the start-up finish.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

// Recents are list places, not ids. With `[3]` the recent channel is adult, so the answer is 1,
// the first "verdes mares" as listed. With no recents at all the best version is looked for,
// giving 2. A list with only adult channels gives -1.
describe("startupIndex", () => {
  it.each<[string, readonly TvChannel[], number[], number]>([
    ["without recents, the best version of the first verdes mares", standard, [], 2],
    ["without verdes mares, the first ordinary channel", [channel(9, "Canal Privê", { adult: true }), channel(5, "Canal Rio HD")], [], 1],
    ["with recents, the first recent channel as it is", standard, [1, 0], 1],
    ["a recent adult channel falls back to the first verdes mares, not its best version", standard, [3], 1],
    ["no ordinary channel at all", [channel(9, "Canal Privê", { adult: true })], [], -1],
  ])("%s", async (_name, channels, recents, expected) => {
    const { state } = await setup({ channels });
    // Set directly, which leaves out the loading and saving of the history.
    state.recentIndexes = recents;
    expect(state.startupIndex).toBe(expected);
  });
});

describe("didUpdateWidget", () => {
  // Id 3 moves from place 2 to 1, id 1 from 0 to 2, and ids 2 and 4 are gone. So selection 2
  // becomes 1, recents `[2, 3]` shrink to `[1]`, and tab 2's selection goes from 0 to 2.
  const moved = [channel(7, "Canal Novo"), channel(3, "TV Verdes Mares FHD"), channel(1, "Rede Horizonte HD")];
  it.each<[string, readonly TvChannel[] | "same", { selected: number; playing: number; recents: number[]; tab2: number; evidence: number; stopped: boolean }]>([
    ["the same list object changes nothing", "same", { selected: 2, playing: 2, recents: [2, 3], tab2: 0, evidence: 1, stopped: false }],
    ["the selection, recents and per-tab selections follow their ids", moved, { selected: 1, playing: 1, recents: [1], tab2: 2, evidence: 0, stopped: false }],
    ["a playing channel gone stops playback; a selected id gone falls back to 0", [channel(1, "Rede Horizonte HD")], { selected: 0, playing: -1, recents: [], tab2: 0, evidence: 0, stopped: true }],
  ])("%s", async (_name, next, expected) => {
    const { state, props } = await setup();
    state.selectedIndex = 2;
    state.playingIndex = 2;
    state.recentIndexes = [2, 3];
    state.tabSelections.set(2, 0);
    state.startupEvidence.set(3, { at: 1, ms: 500, quality: "FHD" });
    // Watched but not replaced, so the real stop runs and its effect on the playing index is part
    // of the result.
    const leave = vi.spyOn(state, "leaveLivePlayback");
    let notified = 0;
    state.addListener(() => notified++);
    const channels = next === "same" ? props.channelList : next;
    // The rows are computed again even in the "same" case, where only `channelList` keeps its
    // identity. That case therefore shows that the channel list object decides whether anything is
    // remapped.
    state.props = { ...props, channelList: channels, catalogRows: channelContents(channels) };
    // The new props must already be in place. The method gets the old ones and needs both lists to
    // carry a place over by id.
    state.didUpdateWidget(props);
    expect({
      selected: state.selectedIndex,
      playing: state.playingIndex,
      recents: state.recentIndexes,
      tab2: state.tabSelections.get(2),
      evidence: state.startupEvidence.size,
      stopped: leave.mock.calls.length > 0,
    }).toEqual(expected);
    // All remapped fields arrive in one redraw. A second notification would mean that listeners
    // could see a half-moved state.
    expect(notified).toBe(next === "same" ? 0 : 1);
  });
});

describe("restoreStartup", () => {
  it("resumes the saved channel by continuity, full screen when it was", async () => {
    // The saved channel has id 99, which the list does not hold. It shares its name with the
    // channel at place 2, so the match cannot rest on the id.
    const { state, watch } = await setup({ props: { resumeChannel: channel(99, "TV Verdes Mares FHD"), resumeFullScreen: true } });
    await state.restoreStartup();
    expect(watch).toHaveBeenCalledWith(2, { expand: true });
  });

  // No substitute channel is started when the saved one is gone. Focus still goes to the preview,
  // so the remote has somewhere to act from.
  it("a resume channel missing from the list shows the snack and tunes nothing", async () => {
    const { state, watch, focusLive, time } = await setup({ props: { resumeChannel: channel(99, "Canal Inexistente") } });
    await state.restoreStartup();
    expect(watch).not.toHaveBeenCalled();
    expect(focusLive).toHaveBeenCalledWith("preview");
    expect(state.snackBar.message).toBe(resumeChannelMissingText);
    // The message is taken down by the fake clock's timer, four seconds after it was shown.
    time.advance(4000);
    expect(state.snackBar.message).toBeUndefined();
  });

  it("without a resume channel previews the start-up channel; a panel opened during the wait cancels it", async () => {
    const first = await setup();
    await first.state.restoreStartup();
    expect(first.watch).toHaveBeenCalledWith(2, { expand: false });

    const engine = deferred<"current">();
    const second = await setup({ engine: engine.promise });
    const restored = second.state.restoreStartup();
    // Opened while the engine is still pending. The start-up has to look at the screen again after
    // its wait, or a channel would start behind the panel the user just opened.
    second.state.openPanel("search");
    engine.resolve("current");
    await restored;
    expect(second.watch).not.toHaveBeenCalled();
  });

  it("a key pressed while the start-up loaded keeps its focus; the channel still starts", async () => {
    const engine = deferred<"current">();
    const { state, watch, focusLive } = await setup({ engine: engine.promise });
    const restored = state.restoreStartup();
    // Calls the global handler directly. No channel panel is open, so the key moves nothing there,
    // but it counts as a press made during the wait, and the start-up then leaves focus alone.
    state.overlayKeys(key("right"));
    engine.resolve("current");
    await restored;
    expect(watch).toHaveBeenCalledWith(2, { expand: false });
    expect(focusLive).not.toHaveBeenCalledWith("preview");
  });

  // With channels off, tab 0 is hidden and tab 1 is the first left. This goes through `initState`,
  // since choosing the opening tab belongs to the whole start and not to `restoreStartup` alone.
  it("a presentation without channels opens on the first visible tab and previews nothing", async () => {
    const { state, watch } = await setup({ reply: { presentation: { version: 1, modules: { channels: false } } } });
    state.initState();
    await settle();
    expect(state.tab).toBe(1);
    expect(watch).not.toHaveBeenCalled();
    state.dispose();
  });
});

describe("lifecycle", () => {
  it.each<[string, boolean, LifecycleSequence, boolean]>([
    ["an ordinary channel playing is paused and resumed", true, ["paused", "resumed"], true],
    ["a hidden page counts as paused", true, ["hidden", "resumed"], true],
    ["nothing playing: resuming does nothing", false, ["paused", "resumed"], false],
    ["inactive does nothing", true, ["inactive", "resumed"], false],
  ])("%s", async (_name, active, sequence, resumed) => {
    const { state, playback } = await setup();
    // Stays true through the whole sequence. In the "inactive" case playback is still active and
    // yet nothing resumes, so being active is not enough: a resume needs a pause before it.
    vi.spyOn(playback, "active", "get").mockReturnValue(active);
    const pause = vi.spyOn(playback, "pause").mockResolvedValue();
    const resume = vi.spyOn(playback, "resume").mockResolvedValue();
    for (const step of sequence) state.didChangeAppLifecycleState(step);
    expect(pause).toHaveBeenCalledTimes(sequence[0] === "inactive" ? 0 : 1);
    expect(resume).toHaveBeenCalledTimes(resumed ? 1 : 0);
  });

  // Leaving the app from the adult area must not show its content on return. The pushed modal
  // route has to go as well, and the later "resumed" must find nothing to bring back.
  it("pausing inside the adult area pops every route above the first, empties the adult lists and never resumes", async () => {
    const { state, navigator, playback } = await setup({ api: true });
    const adults = state.adults!;
    vi.spyOn(adults, "entered", "get").mockReturnValue(true);
    vi.spyOn(adults, "leave").mockResolvedValue();
    const build = () => ({}) as never;
    navigator.push(build);
    navigator.push(build);
    navigator.push(build, { modal: true });
    state.privateChannels = [standard[3]];
    state.playingIndex = 3;
    state.panelId = "games";
    const resume = vi.spyOn(playback, "resume");
    state.didChangeAppLifecycleState("paused");
    expect(navigator.routes).toHaveLength(1);
    // Apart from the emptied list, these are the values the fields have in a new state, so the
    // user comes back to a neutral live tab.
    expect([state.privateChannels.length, state.playingIndex, state.selectedIndex, state.liveGroup, state.panelId]).toEqual([0, -1, 0, "Recentes", ""]);
    state.didChangeAppLifecycleState("resumed");
    expect(resume).not.toHaveBeenCalled();
  });
});

type LifecycleSequence = ("paused" | "hidden" | "resumed" | "inactive")[];

describe("adult grant watch", () => {
  it("the session turning suspended inside the adult area stops playback, closes the routes above the shell and drops the adult rows", async () => {
    const { state, session, navigator, playback } = await setup({ api: true, channels: standard.slice(0, 3) });
    const adults = state.adults!;
    vi.spyOn(adults, "entered", "get").mockReturnValue(true);
    const leave = vi.spyOn(adults, "leave").mockResolvedValue();
    const stop = vi.spyOn(playback, "stop").mockResolvedValue();
    state.initState();
    await settle();
    navigator.push(() => ({}) as never);
    // The adult channel joins after the three ordinary ones, so places already in use keep their
    // meaning.
    state.mergePrivateChannels([standard[3]]);
    expect(state.kivoCatalog.map((row) => row.index)).toEqual([1, 2, 3, 4]);
    // Place 3 exists only in the merged list. Once the private rows are dropped it would point
    // past the end, which is why it must become -1.
    state.playingIndex = 3;
    // The client's reply remains "active", so the status is changed at the getter. The refresh
    // below gives the shell its occasion to notice.
    vi.spyOn(session, "status", "get").mockReturnValue("suspended");
    await session.refresh();
    expect(leave).toHaveBeenCalledWith({ hide: true });
    expect(stop).toHaveBeenCalled();
    expect(navigator.routes).toHaveLength(1);
    // With no private rows, `kivoCatalog` falls back to the gateway's own three rows.
    expect([state.playingIndex, state.privateRows.length, state.kivoCatalog.length]).toEqual([-1, 0, 3]);
  });
});

describe("timers and notifications", () => {
  it("leaves no timer behind after dispose", async () => {
    const { state, time } = await setup();
    state.initState();
    await settle();
    state.fullScreen = true;
    state.armChrome();
    state.openPanel("info");
    state.snackBar.show("x");
    // Proves that timers were running. Otherwise the zero after `dispose` could pass without
    // anything having been cancelled.
    expect(time.pendingCount).toBeGreaterThan(0);
    state.dispose();
    expect(time.pendingCount).toBe(0);
  });

  // The chrome flag has its own listeners. After eight seconds it changes once while the shell
  // counts no redraw, which keeps the whole screen from being rebuilt each time the controls fade.
  it("the chrome timer flips the chrome's own flag, not the shell", async () => {
    const { state, time } = await setup();
    state.fullScreen = true;
    let shellBuilds = 0;
    let chromeChanges = 0;
    state.addListener(() => shellBuilds++);
    state.chrome.addListener(() => chromeChanges++);
    state.armChrome();
    time.advance(8000);
    expect([state.chromeVisible, chromeChanges, shellBuilds]).toEqual([false, 1, 0]);
  });

  it("registers the global key handler on start and removes it on dispose", async () => {
    const { state, keyboard } = await setup();
    // Installed before `initState`, so the handler registered there reaches the spy. Its `true`
    // comes back through `deliver`, which shows that the key was taken.
    const overlayKeys = vi.spyOn(state, "overlayKeys").mockReturnValue(true);
    state.initState();
    expect(keyboard.deliver(key("ok"))).toBe(true);
    state.dispose();
    // Forgets the first press but keeps the replacement, so any call counted after this comes from
    // the key sent after `dispose`.
    overlayKeys.mockClear();
    keyboard.deliver(key("ok"));
    expect(overlayKeys).not.toHaveBeenCalled();
  });
});

describe("focusAt", () => {
  it("focuses an element built two frames later, gives up after four frames, and the newest request wins", async () => {
    const { state, time, focusable, checks } = await setup();
    const late = new FocusNode({ debugLabel: "late" });
    const lateFocus = vi.spyOn(late, "requestFocus");
    state.focusAt(late);
    // The node becomes focusable in the second frame, so the immediate try fails and a later one
    // succeeds. It then stays in the set for the rest of the test.
    time.afterNextFrame(() => time.afterNextFrame(() => focusable.add(late)));
    time.advance(0);
    expect(lateFocus).toHaveBeenCalledTimes(1);

    const never = new FocusNode({ debugLabel: "never" });
    const neverFocus = vi.spyOn(never, "requestFocus");
    state.focusAt(never);
    time.advance(0);
    // Five checks are one immediate try plus one after each of four frames. No pending work means
    // that the request ended and is not polling for an element that may never appear.
    expect([checks.get(never), time.pendingCount]).toEqual([5, 0]);
    expect(neverFocus).not.toHaveBeenCalled();

    const older = new FocusNode();
    const olderFocus = vi.spyOn(older, "requestFocus");
    state.focusAt(older);
    // `restore` skips the immediate try, so `late` takes focus during the next advance, its second
    // time in this test. `older` becomes focusable before then, but its retry belongs to a
    // replaced request and is dropped.
    state.focusAt(late, { restore: true });
    focusable.add(older);
    time.advance(0);
    expect(olderFocus).not.toHaveBeenCalled();
    expect(lateFocus).toHaveBeenCalledTimes(2);
  });
});

// Tabs 1, 4 and 5 depend on the catalogue as a whole: hiding movies alone removes only tab 2, but
// hiding movies and series leaves just the live tab. Arrows move through the visible tabs, so
// Right from 1 lands on 3 when 2 is hidden.
describe("layout rules", () => {
  const presentation = (modules: Record<string, boolean>) => PlayerPresentation.from({ version: 1, modules });
  it.each<[Record<string, boolean>, number[]]>([
    [{}, [0, 1, 2, 3, 4, 5]],
    [{ movies: false }, [0, 1, 3, 4, 5]],
    [{ movies: false, series: false }, [0]],
    [{ channels: false, movies: false, series: false }, []],
  ])("visibleTabs of %j", (modules, expected) => {
    expect(visibleTabs(presentation(modules))).toEqual(expected);
  });

  it.each<[string, number, LogicalKey, string | undefined, boolean]>([
    ["Right moves to the next visible tab, skipping a hidden one", 1, "right", "nav:3", true],
    ["Right on the last tab stays", 5, "right", "nav:5", true],
    ["Left on the first tab stays", 0, "left", "nav:0", true],
    ["Up goes to the first header entry", 3, "up", "status:search", true],
    ["OK is not an arrow", 3, "ok", undefined, false],
  ])("tabDirection: %s", async (_name, tab, arrow, focused, consumed) => {
    const { state } = await setup({ reply: { presentation: { version: 1, modules: { movies: false } } } });
    // The nodes are made inside the shell, so the shared prototype is replaced and the receiver of
    // each call tells which node was asked. It must be restored afterwards, or later tests would
    // lose real focusing.
    const requested = vi.spyOn(FocusNode.prototype, "requestFocus").mockImplementation(function (this: FocusNode) {});
    expect(state.tabDirection(tab, key(arrow))).toBe(consumed);
    expect(requested.mock.contexts.map((node) => (node as FocusNode).debugLabel)[0]).toBe(focused);
    requested.mockRestore();
  });

  // Arrows at either end ask for focus on the same entry again and still count as consumed, so
  // they do not leak to another handler. Which entry is last depends on the features: with
  // notifications off it is the profile.
  it.each<[string, string, LogicalKey, string, Record<string, unknown>]>([
    ["Up stays on the entry", "history", "up", "status:history", {}],
    ["Down goes to the current tab", "profile", "down", "nav:0", {}],
    ["Right on the last entry stays (notifications on)", "notifications", "right", "status:notifications", {}],
    ["Right on Perfil stays when notifications are off", "profile", "right", "status:profile", { notifications: false }],
    ["Left on the first entry stays", "search", "left", "status:search", {}],
  ])("headerDirection: %s", async (_name, id, arrow, focused, features) => {
    const { state } = await setup({ reply: { features } });
    const requested = vi.spyOn(FocusNode.prototype, "requestFocus").mockImplementation(function (this: FocusNode) {});
    expect(state.headerDirection(id, key(arrow))).toBe(true);
    expect((requested.mock.contexts[0] as FocusNode).debugLabel).toBe(focused);
    requested.mockRestore();
  });

  // An open panel or a route on top blocks the rows below. The arrow is still reported as taken,
  // so nothing else moves focus behind the cover.
  it("blocked states consume arrows without moving", async () => {
    const { state, setRouteCurrent } = await setup();
    const requested = vi.spyOn(FocusNode.prototype, "requestFocus").mockImplementation(function (this: FocusNode) {});
    state.panelId = "search";
    expect(state.tabDirection(0, key("right"))).toBe(true);
    state.panelId = "";
    setRouteCurrent(false);
    expect(state.headerDirection("search", key("right", "repeat"))).toBe(true);
    expect(requested).not.toHaveBeenCalled();
    requested.mockRestore();
  });
});

describe("organizeChannels", () => {
  const channels = [
    TvChannel.fromJson({ id: 1, position: 1, name: "Canal Norte", group: "Abertos" }),
    TvChannel.fromJson({ id: 2, position: 2, name: "Canal Privê", group: "Adultos", adult: true }),
  ];

  it.each([
    { authorized: false, ids: [1] },
    { authorized: true, ids: [1, 2] },
  ])("offers the adult channels only while the area is authorised ($authorized); a toggle goes to the channel's row", async ({ authorized, ids }) => {
    const { state, world } = await shellStateFixture({ channels });
    world.authorized = authorized;
    // Acts as the organisation screen and toggles two channels, one from the list and one with id
    // 99 that has no row.
    const open = vi.fn(async (_context: unknown, _offered: readonly TvChannel[], toggle: (channel: TvChannel) => Promise<void>) => {
      await toggle(channels[0]!);
      await toggle(TvChannel.fromJson({ id: 99, position: 99, name: "Fora da lista", group: "Abertos" }));
    });
    // `organization` is a getter without a setter on the class, so assigning to it would throw. An
    // own property on the instance hides it.
    Object.defineProperty(state, "organization", { get: () => ({ open }) });
    const toggle = vi.spyOn(state, "toggleChannelFavorite").mockResolvedValue();
    await state.organizeChannels();
    expect(open.mock.calls[0]![1].map((channel) => channel.id)).toEqual(ids);
    // Two toggles went in and one came out: the channel without a row is ignored and is not passed
    // on as undefined, which `toggleChannelFavorite` would accept.
    expect(toggle).toHaveBeenCalledOnce();
    expect(toggle.mock.calls[0]![0]?.channelId).toBe(1);
  });
});

const settingsChannels = [TvChannel.fromJson({ id: 1, position: 1, name: "Canal Um", group: "Abertos" })];

describe("simpleSearchPressed", () => {
  // Makes new spies on each call, so the collection's and the tab's panels are counted apart.
  const panel = () => ({ load: vi.fn(), forgetCategories: vi.fn(), restoreLastFocus: vi.fn(), searchCatalog: vi.fn(async () => undefined) });

  it.each([
    { where: "an open collection", collection: "favorites" as const, tab: 2, searched: "collection" },
    { where: "the live tab", collection: undefined, tab: 0, searched: "channels" },
    { where: "a catalog tab", collection: undefined, tab: 2, searched: "tab" },
  ])("searches where the user is: $where", async ({ collection, tab, searched }) => {
    const { state } = await shellStateFixture({ channels: settingsChannels });
    const collectionPanel = panel();
    const tabPanel = panel();
    state.simpleCollectionKey.current = collectionPanel;
    state.catalogPanelKey(2).current = tabPanel;
    const channels = vi.spyOn(state, "searchIndividualChannels").mockResolvedValue();
    // The collection case also has tab 2 with a working panel behind it, so it shows that an open
    // collection wins over the tab.
    state.simpleCollection = collection;
    state.tab = tab;
    state.simpleSearchPressed();
    // All three counts are compared, so a search that ran in two places would fail as well.
    expect({
      collection: collectionPanel.searchCatalog.mock.calls.length,
      channels: channels.mock.calls.length,
      tab: tabPanel.searchCatalog.mock.calls.length,
    }).toEqual({ collection: searched === "collection" ? 1 : 0, channels: searched === "channels" ? 1 : 0, tab: searched === "tab" ? 1 : 0 });
  });
});

describe("the shell's settings entry", () => {
  it("without a settings opener keeps the settings panel", async () => {
    const { state } = await shellStateFixture({ channels: settingsChannels });
    state.openPanel("settings");
    expect([state.panelId, state.deviceSettingsOpen]).toEqual(["settings", false]);
  });

  it("stops the picture, hands over its reload and organisation, opens once, and resumes when the page closes", async () => {
    // Keeps the settings page open until the test resolves it, so the state can be checked both
    // during and after.
    const closed = deferred();
    let handed: DeviceSettingsActions | undefined;
    const open = vi.fn<OpenDeviceSettings>(async (_changePin, options) => {
      handed = options?.actions;
      await closed.promise;
    });
    const onReloadList = vi.fn(async () => undefined);
    const { state } = await shellStateFixture({ channels: settingsChannels, deviceSettings: open, props: { onReloadList } });
    const leave = vi.spyOn(state, "leaveLivePlayback");
    const resume = vi.spyOn(state, "resumeVisibleLivePlayback");
    state.openPanel("settings");
    // The second press arrives while the page is still open. It must not open another page or stop
    // the picture again.
    state.openPanel("settings");
    await flush();
    expect([state.panelId, state.deviceSettingsOpen, open.mock.calls.length, leave.mock.calls.length]).toEqual(["", true, 1, 1]);
    await handed?.reloadList?.();
    expect(onReloadList).toHaveBeenCalledTimes(1);
    expect(handed?.organize).toBeTypeOf("function");
    // This fixture passes no update check, so that action is left undefined and not offered as a
    // function that does nothing.
    expect([handed?.checkUpdates, handed?.networkSettings]).toEqual([undefined, undefined]);
    closed.resolve();
    await flush();
    // The open flag is cleared and playback is asked to resume only once the page's promise has
    // settled.
    expect([state.deviceSettingsOpen, resume.mock.calls.length]).toEqual([false, 1]);
  });
});
