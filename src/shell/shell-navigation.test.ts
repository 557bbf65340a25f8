/*
 * Drives a KivoAppShellState through keys, Back presses, panels, tabs and picked tiles, and checks
 * where it ends up: the open panel, the tab, the focused node, the channel asked for. Tests build
 * their state through `setup`, which puts it on one fake clock, in-memory preferences and a fixed
 * session reply, and swaps `watch` and focus requests for recorders. Timers and frame callbacks
 * run when a test advances the clock, so an expectation about focus set in a frame callback needs
 * a step of 16 ms first. The focus spies sit on the shared FocusNode prototype and are therefore
 * restored after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { QorlaSession } from "../api/account-session.ts";
import { channelContents } from "../channels/channel-content.ts";
import { TvChannel } from "../channels/tv-channel.ts";
import { AppLifecycle } from "../host/lifecycle.ts";
import { ChangeCounter } from "../host/notifier.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { LivePresentationPreferences } from "../live/live-presentation-preferences.ts";
import { QTile } from "../api/catalog-records.ts";
import { KivoPlayback } from "../playback/live-playback.ts";
import { deferred } from "../testing/deferred.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { flush } from "../testing/flush.ts";
import { FocusNode } from "../ui/focus-node.ts";
import { TvNavigatorState } from "../ui/navigator-state.ts";
import { RemoteKeyboard, type LogicalKey, type RemoteKeyEvent } from "../ui/remote-keys.ts";
import { KivoAppShellState } from "./app-shell-state.ts";
import type { ShellDetailsPage } from "./shell-navigation.ts";

/**
 * The id doubles as the position, which is the number typed on the remote; `fields` comes last in
 * the spread, so it can override any of the defaults.
 */
const channel = (id: number, name: string, fields: Record<string, unknown> = {}) => TvChannel.fromJson({ id, position: id, name, group: "Abertos", ...fields });
/**
 * Expectations use indices into this array, not ids: ids 1 to 5 sit at 0 to 4, but id 12 sits at
 * 5. The two adult channels are at 3 and 4, between ordinary ones, so zapping has something to
 * skip.
 */
const lineup = [
  channel(1, "Rede Horizonte"),
  channel(2, "TV Verdes Mares"),
  channel(3, "Canal Rio"),
  channel(4, "Canal Privê", { adult: true }),
  channel(5, "Privê Dois", { adult: true }),
  channel(12, "Canal Doze"),
];
/**
 * `physical` falls back to the logical key; tests pass "Enter" or "Space" where the shell treats
 * two buttons that both mean "ok" differently.
 */
const press = (key: LogicalKey, phase: RemoteKeyEvent["phase"] = "down", physical: string = key): RemoteKeyEvent => ({ key, phase, physical, timeStamp: 0, inTextField: false, synthetic: false });

async function setup(options: { reply?: Record<string, unknown>; seconds?: number } = {}) {
  const time = new FakeTime(1_000_000);
  const reply = { status: "active", ...options.reply };
  const client = { token: "t", catalogResumed: new ChangeCounter(), restore: async () => {}, register: async () => {}, forget: async () => {}, request: async () => ({}) };
  const session = new QorlaSession({ api: client, state: async () => reply }, { clock: time, timers: time });
  // The reply has to be in the session before the state is used: resuming live video requires
  // `session.active`, and the layout and feature tests depend on what the reply carries.
  await session.refresh();
  const preferences = new LivePresentationPreferences(new MemoryPreferenceStore());
  // Without `seconds` the stored default applies, which the chrome tests below rely on being 8
  // seconds.
  if (options.seconds !== undefined) await preferences.save({ seconds: options.seconds });
  const navigator = new TvNavigatorState(time, time, () => null);
  // The shell's own route at the bottom of the stack, current until another covers it.
  const shellRoute = navigator.pushRoute(() => ({}) as never, { name: "shell" });
  const pages: ShellDetailsPage[] = [];
  const markStage = vi.fn();
  // `hasFocus` and `offers` are plain fields that a test flips midway; the shell reads them when a
  // timer expires or a key arrives. `handleBack` returns false, so Back is left to the shell.
  const notice = { hasFocus: false, focusFromPlayer: vi.fn((event: Pick<RemoteKeyEvent, "key">) => notice.offers && event.key === "right"), handleBack: vi.fn(() => false), offers: false };
  // The focus as the shell sees it: the node last asked to take it.
  let focused: FocusNode | undefined;
  // Labels in the order focus was requested. Nodes focused through the `focus` helper below are
  // not logged, which lets a test tell a request made by the shell from its own preparation.
  const focusLog: string[] = [];
  // Labels have the form "scope:key" and are split at the first colon only, so "panel:version:HD"
  // becomes the scope "panel" and the key "version:HD". The callback reads `state`, declared
  // further down, so no focus request may happen before the constructor has returned.
  vi.spyOn(FocusNode.prototype, "requestFocus").mockImplementation(function (this: FocusNode) {
    focusLog.push(this.debugLabel);
    focused = state.focusMemory.node(...(this.debugLabel.split(/:(.*)/s).slice(0, 2) as [string, string]));
  });
  // Every named node counts as drawn, as for `canFocus` below.
  vi.spyOn(FocusNode.prototype, "attached", "get").mockImplementation(function (this: FocusNode) {
    return this.debugLabel !== "";
  });
  const state = new KivoAppShellState(
    {
      catalogRows: channelContents(lineup, time),
      channelList: lineup,
      protectedChannels: [],
      session,
      footballChannelIds: new Set(),
      resumeChannel: undefined,
      resumeFullScreen: false,
      onReloadList: async () => {},
      handle: { current: undefined },
    },
    {
      clock: time,
      timers: time,
      lifecycle: new AppLifecycle(),
      navigator,
      // Tied to the real navigator, so pushing any route makes the shell count as covered and
      // popping it uncovers the shell again.
      isRouteCurrent: () => navigator.isTopmost(shellRoute),
      keyboard: new RemoteKeyboard(() => false),
      playback: new KivoPlayback({ clock: time, timers: time, keepAwake: async () => {} }),
      organization: { preferences: new MemoryPreferenceStore(), presentScreen: async () => {} },
      preferences,
      engine: () => Promise.resolve("current"),
      probeHevc: async () => false,
      markStage,
      canFocus: (node) => node.debugLabel !== "",
      focused: () => focused,
      notice,
      // Keeps what the shell hands to the details page, so a test can count the pages and call
      // `stopPlayback` itself; the returned builder produces a dummy view.
      detailsPage: (page) => {
        pages.push(page);
        return () => ({}) as never;
      },
    },
  );
  // Set by hand because no view mounts the state here; resuming video, opening a tile and most
  // frame callbacks return early while it is false.
  state.mounted = true;
  // Nothing is tuned, but both indices still move, because zapping and the return to live video
  // read them afterwards.
  const watch = vi.spyOn(state, "watch").mockImplementation(async (index) => {
    state.playingIndex = index;
    state.selectedIndex = index;
  });
  // Spied on without a replacement, so the real method runs and its effects on `playingIndex` and
  // the remembered channel can be checked.
  const leave = vi.spyOn(state, "leaveLivePlayback");
  // Sets the focus directly instead of through `requestFocus`, so `lastFocus` keeps reporting the
  // shell's latest request.
  const focus = (scope: string, key: string) => (focused = state.node(scope, key));
  const lastFocus = () => focusLog[focusLog.length - 1];
  return { time, state, watch, leave, notice, focus, lastFocus, focusLog, navigator, pages, markStage };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("key", () => {
  // Each row gives the starting situation, the key and one string that sums up the outcome: a
  // tuned row, the revealed chrome, a panel, a focus label or "ignored".
  it.each<[string, { full: boolean; panel?: string; focused?: string; key: LogicalKey; physical?: string; notice?: boolean; error?: boolean }, string]>([
    ["Right in full screen opens the schedule", { full: true, key: "right" }, "panel schedule"],
    ["Right in full screen goes to the update notice when it offers its action", { full: true, key: "right", notice: true }, "panel "],
    ["Up in full screen opens the banner", { full: true, key: "up" }, "panel info"],
    ["Down over the banner keeps the banner", { full: true, panel: "info", key: "down" }, "panel info"],
    ["Right over the banner opens the schedule", { full: true, panel: "info", key: "right" }, "panel schedule"],
    ["an arrow in full screen over another panel is left to it", { full: true, panel: "schedule", key: "left" }, "ignored"],
    ["OK in full screen reveals the chrome", { full: true, key: "ok", physical: "Enter" }, "chrome"],
    ["OK on a quality button is the button's own", { full: true, focused: "panel:version:HD", key: "ok" }, "ignored"],
    ["Enter after a playback error retunes", { full: true, key: "ok", physical: "Enter", error: true }, "watch 0"],
    ["Space after a playback error reveals the chrome", { full: true, key: "ok", physical: "Space", error: true }, "chrome"],
    ["OK outside full screen is ignored", { full: false, key: "ok" }, "ignored"],
    ["Up from the live tab's preview goes to its tile", { full: false, focused: "tab-0:preview", key: "up" }, "focus nav:0"],
    ["Up elsewhere on the live tab is ignored", { full: false, focused: "tab-0:quick-2", key: "up" }, "ignored"],
    ["a digit outside full screen is ignored", { full: false, key: "digit3" }, "ignored"],
    ["Channel Up outside full screen is ignored", { full: false, key: "channelUp" }, "ignored"],
    ["Channel Up in full screen zaps", { full: true, key: "channelUp" }, "watch 1"],
    // Right from the first group into an empty column: the close tile, the panel still open.
    ["an arrow while the channel panel is open moves inside it", { full: false, panel: "channels", key: "right" }, "focus overlay:close"],
  ])("%s", async (_name, row, expected) => {
    const { state, watch, focus, lastFocus } = await setup();
    state.fullScreen = row.full;
    state.playingIndex = 0;
    state.selectedIndex = 0;
    // Assigned directly rather than through `openPanel`, so the row starts with no panel timer, no
    // back stack entry and no focus request pending.
    if (row.panel !== undefined) state.panelId = row.panel;
    if (row.focused !== undefined) focus(...(row.focused.split(/:(.*)/s).slice(0, 2) as [string, string]));
    // Has to start hidden: the outcome below reads a visible chrome as proof that the key revealed
    // it.
    state.chromeVisible = false;
    vi.spyOn(state.playback, "errorText", "get").mockReturnValue(row.error ? "Falha" : undefined);
    const notice = (state.keys as unknown as { _seams: { notice: { offers: boolean } } })._seams.notice;
    notice.offers = row.notice ?? false;
    const before = { panel: state.panelId, focus: lastFocus() };
    const result = state.key(press(row.key, "down", row.physical ?? row.key));
    // The order of the checks matters. A handled key that changed neither panel nor focus is
    // reported with the current panel, so Down over the banner gives "panel info", and Right taken
    // by the update notice gives "panel " with an empty id.
    let seen: string;
    if (watch.mock.calls.length > 0) seen = `watch ${watch.mock.calls[0][0]}`;
    else if (state.chromeVisible) seen = "chrome";
    else if (state.panelId !== before.panel || (result === "handled" && lastFocus() === before.focus)) seen = `panel ${state.panelId}`;
    else if (result === "handled") seen = `focus ${lastFocus()}`;
    else seen = result;
    expect(seen).toBe(expected);
  });

  it("in full screen, the chrome and the typed digits come and go without redrawing the shell", async () => {
    const { state, time } = await setup();
    state.fullScreen = true;
    state.chromeVisible = false;
    let shellRedraws = 0;
    let chromeChanges = 0;
    state.addListener(() => (shellRedraws += 1));
    state.chrome.addListener(() => (chromeChanges += 1));
    state.key(press("ok", "down", "Enter"));
    expect(state.chromeVisible).toBe(true);
    state.key(press("digit7"));
    expect(state.digitBuffer).toBe("7");
    // Passes both the 800 ms pause that ends digit entry and the 8 seconds of the chrome. The two
    // chrome changes are its showing and its hiding; the shell's own listeners must stay silent,
    // since a redraw of the whole shell for these would be wasted work.
    time.advance(8000);
    expect({ chrome: state.chromeVisible, digits: state.digitBuffer, chromeChanges, shellRedraws }).toEqual({ chrome: false, digits: "", chromeChanges: 2, shellRedraws: 0 });
  });

  it("a held OK acts once; a held arrow repeats", async () => {
    const { state } = await setup();
    state.fullScreen = true;
    state.chromeVisible = false;
    // The repeat is reported as handled although nothing happens, so a button held down neither
    // toggles the chrome again nor passes the key on to anything else.
    expect(state.key(press("ok", "repeat"))).toBe("handled");
    expect(state.chromeVisible).toBe(false);
    state.key(press("up", "repeat"));
    expect(state.panelId).toBe("info");
  });

  it("an arrow the global handler consumed while the channel panel was open acts once", async () => {
    const { state } = await setup();
    state.panelId = "channels";
    const direction = vi.spyOn(state, "channelDirection");
    // The same event object goes through both handlers, as one physical press would; if each of
    // them acted, the cursor would move two tiles.
    const event = press("down");
    expect(state.overlayKeys(event)).toBe(true);
    expect(state.key(event)).toBe("handled");
    expect(direction).toHaveBeenCalledTimes(1);
    state.panelId = "";
    expect(state.overlayKeys(press("down"))).toBe(false);
  });
});

describe("digits and zap", () => {
  it("1, 2 and a pause tune channel number 12; seven digits keep the last five", async () => {
    const { state, time, watch } = await setup();
    state.fullScreen = true;
    state.key(press("digit1"));
    time.advance(500);
    state.key(press("digit2"));
    // The second digit restarts the pause: 799 ms after it nothing is tuned, although 1299 ms have
    // passed since the first. One more millisecond completes the 800 and tunes number 12, which is
    // index 5.
    time.advance(799);
    expect(watch).not.toHaveBeenCalled();
    time.advance(1);
    expect(watch).toHaveBeenCalledWith(5);
    expect(state.digitBuffer).toBe("");
    // Of 9900012 the last five digits remain, 00012, whose leading zeros do not count, so it is
    // number 12 again.
    for (const digit of [9, 9, 0, 0, 0, 1, 2] as const) state.key(press(`digit${digit}`));
    expect(state.digitBuffer).toBe("00012");
    time.advance(800);
    expect(watch).toHaveBeenLastCalledWith(5);
    state.key(press("digit7"));
    time.advance(800);
    // Number 7 matches no channel, so the count stays at two. The count also proves that the seven
    // digits tuned a second time, which the check for the last call could not show, both calls
    // having the same argument.
    expect(watch).toHaveBeenCalledTimes(2);
  });

  // The columns are playing index, selected index, key and expected index. An ordinary channel
  // playing gives the zap list 0, 1, 2, 5; an adult one gives 3, 4. The last two rows select 3
  // while 1 plays: 3 is not in the list, so the step starts from an end instead of from the
  // playing channel, which would have given 2 or 0.
  it.each<[string, number, number, "channelUp" | "channelDown", number]>([
    ["Channel Up from the last wraps to the first", 5, 5, "channelUp", 0],
    ["Channel Down from the first wraps to the last", 0, 0, "channelDown", 5],
    ["Channel Up from an adult channel stays among adult channels", 4, 4, "channelUp", 3],
    ["Channel Down from an adult channel stays among adult channels", 3, 3, "channelDown", 4],
    ["Channel Up with the selection outside the zap list goes to the first", 1, 3, "channelUp", 0],
    ["Channel Down with the selection outside the zap list goes to the last", 1, 3, "channelDown", 5],
  ])("%s", async (_name, playing, selected, key, expected) => {
    const { state, watch } = await setup();
    state.fullScreen = true;
    state.playingIndex = playing;
    state.selectedIndex = selected;
    state.key(press(key));
    expect(watch).toHaveBeenCalledWith(expected);
  });
});

describe("back", () => {
  it("one press seen as a key Back and as the system Back is one step", async () => {
    const { state, navigator } = await setup();
    state.openPanel("search");
    state.openPanel("account");
    // All three calls happen at the same fake instant and stand for one press arriving by several
    // paths. Account opened over search has search on the back stack, so a second step would close
    // search too and leave an empty panel id.
    navigator.back("platform");
    state.remoteBack("platform");
    state.remoteBack("key");
    expect(state.panelId).toBe("search");
  });

  it("two key Backs 300 ms apart in full screen leave it, then are ignored; a third after 550 ms opens the exit", async () => {
    const { state, time } = await setup();
    state.fullScreen = true;
    state.playingIndex = 1;
    state.remoteBack("key");
    expect(state.fullScreen).toBe(false);
    expect(state.lastBackLeftFullScreen).toBe(true);
    time.advance(300);
    state.remoteBack("key");
    expect(state.panelId).toBe("");
    // This puts the third press 551 ms after the one that left full screen but only 251 ms after
    // the ignored one, so the ignored press must not restart the waiting time.
    time.advance(251);
    state.remoteBack("key");
    expect(state.panelId).toBe("exit");
  });

  it("two key Backs 300 ms apart in account opened from profile both act", async () => {
    const { state, time } = await setup();
    state.openPanel("profile");
    state.openPanel("account");
    state.remoteBack("key");
    expect(state.panelId).toBe("profile");
    // The same 300 ms gap that is ignored after leaving full screen must count here, as closing
    // stacked panels quickly is a normal thing to do.
    time.advance(300);
    state.remoteBack("key");
    expect(state.panelId).toBe("");
  });

  it("in full screen with the chrome on a sports return, Back hides the chrome, then returns to the agenda", async () => {
    const { state, time, lastFocus } = await setup();
    const prepare = vi.spyOn(state, "prepareSports");
    state.fullScreen = true;
    state.playingIndex = 2;
    // This is a channel id, not an index: 3 belongs to "Canal Rio", which sits at the playing
    // index 2.
    state.sportsReturnChannelId = 3;
    state.chromeVisible = true;
    state.remoteBack("key");
    expect({ chrome: state.chromeVisible, full: state.fullScreen, focus: lastFocus() }).toEqual({ chrome: false, full: true, focus: "kivo-screen" });
    time.advance(600);
    state.remoteBack("key");
    expect({ panel: state.panelId, full: state.fullScreen, tab0: state.tabSelections.get(0), sports: state.sportsReturnChannelId }).toEqual({ panel: "games", full: false, tab0: 2, sports: undefined });
    // `openPanel` passes the negation of `preserveSports`, so false here means the agenda was
    // reopened with its previous state kept.
    expect(prepare).toHaveBeenCalledWith(false);
  });

  it("on the tabbed home the first Back closes an open side menu, the next asks whether to leave", async () => {
    const { state } = await setup();
    let menuOpen = true;
    state.homeVisible = true;
    // `closeMenu` reports true once and closes the menu in the same expression: with `menuOpen`
    // true it assigns false and returns its negation, and from then on it returns false. The
    // second Back therefore falls through to the exit question.
    state.homeKey.current = { lastFocus: "hero", focus: () => undefined, load: async () => {}, closeMenu: () => menuOpen && !(menuOpen = false) };
    state.back();
    expect(state.panelId).toBe("");
    state.back();
    expect(state.panelId).toBe("exit");
  });

  it("leaving full screen keeps the channel as the preview and focuses its quick row", async () => {
    const { state, time } = await setup();
    const focusLive = vi.spyOn(state, "focusLive");
    // The offset of 10 makes a quick row distinguishable from a channel index: channel 2 must give
    // row 12, and a plain 2 would show that the lookup was skipped.
    vi.spyOn(state, "quickRowForChannel").mockImplementation((index) => index + 10);
    state.tab = 0;
    state.fullScreen = true;
    state.playingIndex = 2;
    state.back();
    expect({ tab: state.tab, selected: state.selectedIndex, quickRow: state.quickRow }).toEqual({ tab: 0, selected: 2, quickRow: 12 });
    time.advance(16);
    expect(focusLive).toHaveBeenCalledWith("quick-12", { restore: true });
  });

  it.each<[string, { tab: number; focused?: string; home?: boolean }, string]>([
    ["on the live tab it opens the exit", { tab: 0 }, "panel exit"],
    ["in a catalog panel it goes to the tab's tile", { tab: 2, focused: "catalog:row-1" }, "focus nav:2"],
    ["on a catalog tab's tile it goes to the live tab", { tab: 2, focused: "nav:2" }, "tab 0"],
  ])("%s", async (_name, row, expected) => {
    const { state, focus, lastFocus } = await setup();
    state.tab = row.tab;
    if (row.focused !== undefined) {
      const [scope, name] = row.focused.split(":");
      focus(scope, name);
    }
    state.back();
    // A panel is checked before a tab change and a tab change before focus, because changing the
    // tab also requests focus and would otherwise hide the change.
    const seen = state.panelId !== "" ? `panel ${state.panelId}` : state.tab !== row.tab ? `tab ${state.tab}` : `focus ${lastFocus()}`;
    expect(seen).toBe(expected);
  });
});

describe("panels", () => {
  it("account from profile returns to profile and its entry; closing profile returns to before any panel", async () => {
    const { state, time, focus, lastFocus } = await setup();
    focus("status", "profile");
    state.openPanel("profile");
    focus("profile", "account");
    state.openPanel("account");
    // Closing account pops the stored entry and reopens profile without remembering account.
    // Reopening queues a focus on the close tile and `closePanel` queues the return to the stored
    // node after it, so the entry that opened account ends up focused.
    state.closePanel();
    time.advance(16);
    expect({ panel: state.panelId, focus: lastFocus() }).toEqual({ panel: "profile", focus: "profile:account" });
    // The back stack is empty now, so focus goes to `returnFocus`. That was noted when profile
    // opened with no panel showing, and opening account or returning from it left it alone.
    state.closePanel();
    time.advance(16);
    expect({ panel: state.panelId, focus: lastFocus() }).toEqual({ panel: "", focus: "status:profile" });
  });

  it.each([
    ["its first action took the focus before the frame", "profile:profile-account", true],
    ["nothing in it took the focus", "panel-header:close", false],
  ])("the profile panel opened from its header entry, when %s, ends on %s", async (_case, expected, actionFirst) => {
    const { state, time, focus, lastFocus } = await setup();
    focus("status", "profile");
    state.openPanel("profile");
    // Runs before the frame callback, which moves focus to the close tile if the focus is still on
    // the opener or nowhere. An action focused in the meantime is neither, so it stays.
    if (actionFirst) state.node("profile", "profile-account").requestFocus();
    time.advance(16);
    expect(lastFocus()).toBe(expected);
  });

  it("schedule from the live tab goes full screen; closing it hides the chrome; OK shows it", async () => {
    const { state } = await setup();
    state.openPanel("schedule");
    expect(state.fullScreen).toBe(true);
    state.closePanel();
    expect(state.chromeVisible).toBe(false);
    state.key(press("ok"));
    expect(state.chromeVisible).toBe(true);
  });

  // The schedule closes after a fixed 8 seconds even with the preference at 0, while the banner
  // follows the preference and 0 keeps it open. The channel panel times out in full screen only.
  it.each<[string, { id: string; full: boolean; seconds: number }, number | undefined]>([
    ["channels in full screen", { id: "channels", full: true, seconds: 8 }, 20_000],
    ["channels outside full screen", { id: "channels", full: false, seconds: 8 }, undefined],
    ["schedule", { id: "schedule", full: true, seconds: 0 }, 8000],
    ["info at 8 s", { id: "info", full: true, seconds: 8 }, 8000],
    ["info at 0", { id: "info", full: true, seconds: 0 }, undefined],
    ["profile", { id: "profile", full: false, seconds: 8 }, undefined],
  ])("the %s timer", async (_name, row, closesAfter) => {
    const { state, time } = await setup({ seconds: row.seconds });
    state.fullScreen = row.full;
    state.openPanel(row.id);
    // One millisecond short of the limit the panel must still be open. Rows without a limit are
    // watched for a full minute.
    time.advance((closesAfter ?? 60_000) - 1);
    expect(state.panelId).toBe(row.id);
    time.advance(1);
    expect(state.panelId).toBe(closesAfter === undefined ? row.id : "");
  });

  it("a panel timer that expires while the update notice has focus starts over", async () => {
    const { state, time, notice } = await setup();
    state.fullScreen = true;
    state.openPanel("schedule");
    notice.hasFocus = true;
    // The timer expires but finds the focus on the notice, so it starts a whole new period instead
    // of closing. The panel then lasts another 8000 ms from here, not until the moment the notice
    // loses focus.
    time.advance(8000);
    expect(state.panelId).toBe("schedule");
    notice.hasFocus = false;
    time.advance(7999);
    expect(state.panelId).toBe("schedule");
    time.advance(1);
    expect(state.panelId).toBe("");
  });

  it("a chrome expiry while the notice has focus does nothing and is not re-armed", async () => {
    const { state, time, notice } = await setup();
    state.fullScreen = true;
    state.chromeVisible = true;
    state.armChrome();
    notice.hasFocus = true;
    time.advance(8000);
    notice.hasFocus = false;
    // Unlike a panel timer, the chrome timer is gone after an expiry that found the shell covered,
    // so waiting longer changes nothing. The digit key below arms it again.
    time.advance(20_000);
    expect(state.chromeVisible).toBe(true);
    state.key(press("digit1"));
    time.advance(8000);
    expect(state.chromeVisible).toBe(false);
  });

  // These panels stop the video whatever is playing; for "games", `openPanel` itself does so only
  // when the playing channel is adult.
  it.each(["search", "history", "favorites"])("%s stops live video", async (id) => {
    const { state, leave } = await setup();
    state.openPanel(id);
    expect(leave).toHaveBeenCalled();
  });

  it("in the simple layout, history opens the recent collection", async () => {
    const { state } = await setup({ reply: { presentation: { version: 1, layout: "compact" } } });
    state.openPanel("history");
    // In the simple layout the id is mapped to a collection and `openPanel` returns before it
    // touches `panelId`, the panel timer or the back stack.
    expect({ panel: state.panelId, collection: state.simpleCollection }).toEqual({ panel: "", collection: "recent" });
  });

  it("notifications do not open when the device turns them off", async () => {
    const { state } = await setup({ reply: { features: { notifications: false } } });
    state.openPanel("notifications");
    expect(state.panelId).toBe("");
  });
});

describe("tabs", () => {
  it("a catalog tab stops live video; the live tab again resumes the channel with its automatic-quality flag", async () => {
    const { state, watch, leave, time } = await setup();
    state.playingIndex = 2;
    state.selectedIndex = 2;
    state.automaticQuality = false;
    state.switchTab(2);
    expect(leave).toHaveBeenCalled();
    expect(state.playingIndex).toBe(-1);
    // Leaving remembers what played and how, for the way back.
    expect({ id: state.liveReturnChannelId, automatic: state.liveReturnAutomatic }).toEqual({ id: 3, automatic: false });
    state.switchTab(0);
    time.advance(16);
    // The quality flag is restored because the channel found is the remembered one; for any other
    // channel it would be true. `expand` follows `fullScreen`, which the tab switch has turned
    // off.
    expect(watch).toHaveBeenCalledWith(2, { expand: false, automaticQuality: false, preserveNavigation: true });
  });

  it("the same tab again only refocuses its content", async () => {
    const { state, leave } = await setup();
    state.switchTab(2);
    leave.mockClear();
    const enter = vi.spyOn(state, "enterTab");
    const generation = state.navigationGeneration;
    state.switchTab(2);
    // The generation goes up even without a change of tab, so a tile still waiting to open its
    // page sees that the user acted and gives up.
    expect({ enter: enter.mock.calls.length, leave: leave.mock.calls.length, tab: state.tab, generation: state.navigationGeneration }).toEqual({ enter: 1, leave: 0, tab: 2, generation: generation + 1 });
  });

  it("leaving a tab with an adult channel selected remembers the start-up channel", async () => {
    const { state } = await setup();
    state.selectedIndex = 3;
    state.switchTab(2);
    expect(state.tabSelections.get(0)).toBe(state.startupIndex);
    // Makes the previous line meaningful: if the start-up channel were index 3 itself, remembering
    // the adult selection would pass as well.
    expect(state.startupIndex).not.toBe(3);
  });

  it("each tab brings back the live group it was left on, a tab never shown the recents", async () => {
    const { state } = await setup();
    state.liveGroup = "Abertos";
    state.switchTab(2);
    expect(state.liveGroup).toBe("Recentes");
    state.liveGroup = "Filmes";
    state.switchTab(0);
    expect(state.liveGroup).toBe("Abertos");
    state.switchTab(2);
    expect(state.liveGroup).toBe("Filmes");
  });

  it("a tab keeps its catalog panel's key until the catalog views reload, which also reloads the home", async () => {
    const { state } = await setup();
    const load = vi.fn(async () => {});
    state.homeKey.current = { focus: () => {}, lastFocus: "", closeMenu: () => false, load };
    const first = state.catalogPanelKey(2);
    expect([state.catalogPanelKey(2), state.catalogPanelKey(3) === first]).toEqual([first, false]);
    state.reloadCatalogViews();
    // The reload drops the whole map but not the counter, so with a counter starting at 0 the
    // labels run catalog-2-1, catalog-3-2 and now catalog-2-3. A label that differs is what makes
    // the view build its panel anew.
    const second = state.catalogPanelKey(2);
    expect([second === first, second.label === first.label, load.mock.calls.length]).toEqual([false, false, 1]);
  });
});

describe("openHomeItem", () => {
  const movie = QTile.media({ id: 77, name: "O Último Farol" }, "movie");
  const channelTile = (id: number) => QTile.channel({ id, position: id, name: "Canal" });
  const attachedLabels = new Set<string>();

  async function opening() {
    const fixture = await setup();
    attachedLabels.clear();
    vi.spyOn(FocusNode.prototype, "attached", "get").mockImplementation(function (this: FocusNode) {
      return attachedLabels.has(this.debugLabel);
    });
    // Holds `leaveLivePlayback` open until the test resolves it, which gives access to the gap
    // between the press and the page. The replacement does not clear `playingIndex` either.
    const left = deferred();
    fixture.leave.mockImplementation(() => left.promise);
    return { ...fixture, left };
  }

  it.each<[string, number, number | undefined]>([
    ["a channel tile plays its row full screen", 12, 5],
    ["a channel tile without a row does nothing", 99, undefined],
  ])("%s", async (_name, id, row) => {
    const { state, watch, navigator } = await setup();
    const generation = state.navigationGeneration;
    await state.openHomeItem(channelTile(id));
    expect(watch.mock.calls).toEqual(row === undefined ? [] : [[row]]);
    // The generation rises whether or not a row matches, and the single route is the shell's own:
    // a channel tile does not open a details page.
    expect({ generation: state.navigationGeneration, routes: navigator.routes.length }).toEqual({ generation: generation + 1, routes: 1 });
  });

  it("opens the details page once, and on its pop brings live video and the focus back", async () => {
    const { state, watch, navigator, pages, focus, lastFocus, left, markStage } = await opening();
    state.playingIndex = 2;
    focus("search", "result-3");
    attachedLabels.add("search:result-3");
    const stop = vi.spyOn(state.playback, "stop");
    const opened = state.openHomeItem(movie);
    // `openingItem` is set before the first await, so this second press returns at once, while the
    // first is still waiting for `left`.
    const again = state.openHomeItem(QTile.media({ id: 78, name: "Outro" }, "movie"));
    left.resolve();
    await again;
    await flush();
    expect({ pages: pages.map((page) => page.tile), top: navigator.topmost?.name, opening: state.openingItem }).toEqual({ pages: [movie], top: "details", opening: true });
    await pages[0].stopPlayback();
    expect(stop).toHaveBeenCalled();
    focus("details", "play");
    markStage.mockClear();
    navigator.pop();
    await opened;
    // `playingIndex` is still 2, so that channel is resumed. Automatic quality is true because no
    // return channel was remembered, the real leaving having been replaced.
    expect(watch).toHaveBeenCalledWith(2, { expand: false, automaticQuality: true, preserveNavigation: true });
    expect({ focus: lastFocus(), opening: state.openingItem, stages: markStage.mock.calls }).toEqual({ focus: "search:result-3", opening: false, stages: [["live"]] });
  });

  // `attachedLabels` is left empty, so the node noted at the press counts as gone from the screen,
  // and focusing it would send the remote's keys to something no longer drawn.
  it("a noted node no longer attached keeps the focus where it is", async () => {
    const { state, navigator, pages, focus, lastFocus, left } = await opening();
    focus("search", "result-3");
    const opened = state.openHomeItem(movie);
    left.resolve();
    await flush();
    expect(pages).toHaveLength(1);
    focus("details", "play");
    const before = lastFocus();
    navigator.pop();
    await opened;
    expect(lastFocus()).toBe(before);
  });

  // Each case breaks one of the three conditions checked once live video has stopped: an unchanged
  // navigation generation, the same topmost route, and a mounted state.
  it.each<[string, (state: KivoAppShellState, navigator: TvNavigatorState) => void]>([
    ["the shell moved on while live video stopped", (state) => state.switchTab(2)],
    ["another route covered the shell meanwhile", (_state, navigator) => navigator.push(() => ({}) as never)],
    ["the shell went away meanwhile", (state) => (state.mounted = false)],
  ])("no page opens when %s", async (_name, meanwhile) => {
    const { state, navigator, pages, left } = await opening();
    const opened = state.openHomeItem(movie);
    meanwhile(state, navigator);
    left.resolve();
    await opened;
    expect({ pages: pages.length, opening: state.openingItem }).toEqual({ pages: 0, opening: false });
  });

  it("an error of the details route is passed on with the flight cleared", async () => {
    const { state, left, markStage } = await opening();
    const failure = new Error("page failed");
    // The factory throws before any route is pushed. The `finally` block must still clear
    // `openingItem`, or every later press on a movie or series tile would be dropped.
    (state.navigation as unknown as { _seams: { detailsPage: () => never } })._seams.detailsPage = () => {
      throw failure;
    };
    markStage.mockClear();
    const opened = state.openHomeItem(movie);
    left.resolve();
    await expect(opened).rejects.toBe(failure);
    expect({ opening: state.openingItem, stages: markStage.mock.calls.length }).toEqual({ opening: false, stages: 1 });
  });
});

describe("the tab row and the entry focus", () => {
  it.each([
    { where: "the tabbed layout: the current tab's tile", reply: {}, held: false, expected: "nav:2" },
    { where: "the simple frame: its back control", reply: { presentation: { version: 1, layout: "compact" } }, held: false, expected: "individual:back" },
    { where: "a focus already in the shell stays", reply: {}, held: true, expected: "tab-0:preview" },
  ])("focusEntry, $where", async ({ reply, held, expected }) => {
    const { state, focus, lastFocus } = await setup({ reply });
    state.tab = 2;
    if (held) focus("tab-0", "preview");
    state.focusEntry();
    // With focus already held `focusEntry` requests nothing, so the log cannot show the outcome
    // and the focused node itself is read.
    expect(held ? `${state.focusedNode?.debugLabel}` : lastFocus()).toBe(expected);
  });

  it("a focused tab tile switches the tab without moving into it, unless a panel or a page is over the row", async () => {
    const { state, navigator } = await setup();
    state.tabFocused(2);
    expect([state.tab, state.keepTabFocus]).toEqual([2, true]);
    state.panelId = "profile";
    state.tabFocused(3);
    state.panelId = "";
    // With the panel closed again, the covering route alone has to block the switch.
    navigator.pushRoute(() => ({}) as never, { name: "page" });
    state.tabFocused(3);
    expect(state.tab).toBe(2);
  });

  it("marks the home stage while the home shows, and nothing while a page covers the shell", async () => {
    const { state, navigator, markStage } = await setup();
    state.homeVisible = true;
    state.markVisibleStage();
    navigator.pushRoute(() => ({}) as never, { name: "page" });
    state.markVisibleStage();
    // One entry for two calls: the second ran while the page covered the shell and must not
    // overwrite the stage that page may have marked.
    expect(markStage.mock.calls).toEqual([["home"]]);
  });
});
