/**
 * `ShellKeys`: the shell's remote keys: the "kivo-screen" key handler, the global handler of the
 * channel panel, channel digits and zapping, and Back, whose two deliveries of one press and whose
 * too-fast repeats are filtered before one step back is taken.
 */
import { KivoBackNavigation, type BackSource } from "../ui/back-navigation.ts";
import type { KeyResult } from "../ui/focus-node.ts";
import type { LogicalKey, RemoteKeyEvent } from "../ui/remote-keys.ts";
import type { ShellKeysHost } from "./shell-keys-host.ts";
import { shellTimerMs } from "./shell-timers.ts";
import { bannerPanels, type ShellSeams } from "./shell-navigation.ts";
import { clampedStep } from "./shell-layout.ts";

/** Two backs closer than this are one press, or a repeat too fast to mean a second step. */
const backWindowMs = 550;
/**
 * Older digits fall off the front: typing 1, 2, 3, 4, 5, 6 leaves "23456".
 */
const digitsKept = 5;

/**
 * The element type admits undefined so that an event without a known key can be looked up and
 * simply not match.
 */
const arrows: ReadonlySet<LogicalKey | undefined> = new Set<LogicalKey | undefined>(["up", "down", "left", "right"]);

export function isArrow(event: RemoteKeyEvent): boolean {
  return arrows.has(event.key);
}

/**
 * Cuts off the five letters of "digit", so "digit7" gives "7"; other keys give undefined.
 */
function digitOf(key: LogicalKey | undefined): string | undefined {
  return key !== undefined && key.startsWith("digit") ? key.slice(5) : undefined;
}

/**
 * Nearly all state lives in the host; the class itself remembers one event. That event links the
 * two handlers: `overlayKeys` may take an arrow for the channel panel, and `key` then recognises
 * the same object and does not act on it twice.
 */
export class ShellKeys {
  /** The arrow the global handler gave the channel panel, which the screen's handler must not take again. */
  private _lastOverlayKeyEvent: RemoteKeyEvent | undefined;

  constructor(
    private readonly _state: ShellKeysHost,
    private readonly _seams: ShellSeams,
  ) {}

  /**
   * No focused node, or one without a label, gives "", so the name tests below fail without a
   * separate check.
   */
  private get _focusedName(): string {
    return this._seams.focused()?.debugLabel ?? "";
  }

  /**
   * The order of the checks decides who gets a key: the notice, then a personal video, then the
   * retry after a playback error, then the chrome, Back, panels and live area, and last the
   * full-screen shortcuts. Moving one changes which of them wins.
   */
  key(event: RemoteKeyEvent): KeyResult {
    const state = this._state;
    if (!state.routeCurrent) return "ignored";
    // Compared by identity, since two presses of the same arrow can look alike but are separate
    // events.
    if (event === this._lastOverlayKeyEvent) return "handled";
    if (event.phase === "up") return "ignored";
    // A held OK or Back acts once; only arrows repeat.
    if (event.phase === "repeat" && !isArrow(event)) return "handled";
    const fullScreen = state.fullScreen;
    const panel = state.panelId;
    const bare = fullScreen && panel === "";
    // Placed after the release and repeat checks, so letting go of a key or holding OK does not
    // extend the panel's time.
    state.panelActivity();
    if (bare && state.chromeVisible) state.armChrome();
    if (bare && this._seams.notice.focusFromPlayer(event)) return "handled";
    if (bare && state.videoLibraryMode) return state.personalVideoKey(event);
    const ok = event.key === "ok";
    // With an error showing, OK retries the playing channel, or the selected one when
    // `playingIndex` is negative. The physical Space key skips the retry and falls to the chrome
    // check below.
    if (bare && ok && event.physical !== "Space" && state.playback.errorText !== undefined) {
      void state.watch(state.playingIndex >= 0 ? state.playingIndex : state.selectedIndex);
      return "handled";
    }
    const banner = bannerPanels.has(panel);
    // A focused version choice must keep its own OK; for it the key runs through to the final
    // "ignored" instead of revealing the chrome.
    if (fullScreen && ok && (panel === "" || banner) && !this._focusedName.startsWith("panel:version:")) {
      state.revealChrome();
      return "handled";
    }
    if (event.key === "back") {
      this.remoteBack("key");
      return "handled";
    }
    if (panel === "channels" && isArrow(event)) {
      state.channelDirection(event);
      return "handled";
    }
    if (!fullScreen && panel === "") {
      if (state.liveDirection(event)) return "handled";
      const name = this._focusedName;
      // Hero and preview are the places from which Up climbs to the current tab's tile, once
      // `liveDirection` has declined the key.
      if (event.key === "up" && (name === `tab-${state.tab}:hero` || name === `tab-${state.tab}:preview`)) {
        state.node("nav", String(state.tab)).requestFocus();
        return "handled";
      }
    }
    // Below this point the shell is in full screen with no panel or only a banner one. Any other
    // panel gets its keys back as "ignored", so digits and zapping cannot change the channel
    // behind it.
    if (!fullScreen || (panel !== "" && !banner)) return "ignored";
    if (event.key === "channelUp" || event.key === "channelDown") {
      this._zap(event.key === "channelUp" ? 1 : -1);
      return "handled";
    }
    const digit = digitOf(event.key);
    if (digit !== undefined) {
      this._typeDigit(digit);
      return "handled";
    }
    switch (event.key) {
      case "left":
        state.openSideGuide();
        return "handled";
      case "right":
        state.openPanel("schedule");
        return "handled";
      case "up":
      case "down":
        state.openPanel("info");
        return "handled";
      default:
        return "ignored";
    }
  }

  /**
   * Presses are counted before any other test, so the count also grows when the key is not taken
   * here. Held keys and releases do not count.
   */
  overlayKeys(event: RemoteKeyEvent): boolean {
    const state = this._state;
    if (event.phase === "down") state.keyPresses += 1;
    if (!state.mounted || state.panelId !== "channels" || !state.routeCurrent || event.phase === "up" || !isArrow(event)) return false;
    state.panelActivity();
    // Remembered whatever `channelDirection` answers, so `key` reports this event as handled even
    // when the result here is false.
    this._lastOverlayKeyEvent = event;
    return state.channelDirection(event);
  }

  // ---- Digits and zapping.

  private _typeDigit(digit: string): void {
    const state = this._state;
    state.digitBuffer = (state.digitBuffer + digit).slice(-digitsKept);
    // Each digit restarts the wait. Without the cancel, the first digit's timer would fire midway
    // and tune to a partial number.
    state.digitTimer?.();
    state.digitTimer = state.timers.after(shellTimerMs.digit, () => {
      state.digitTimer = undefined;
      const n = Number(state.digitBuffer) || 0;
      state.digitBuffer = "";
      const rows = state.kivoCatalog;
      // A row without a position is matched by its index. The first match wins, and a number
      // nobody has changes nothing.
      const index = rows.findIndex((row) => (row.position ?? row.index) === n);
      if (index >= 0) void state.watch(index);
    });
  }

  /**
   * Stays on the playing channel's side of the adult divide, and with nothing playing counts as
   * not adult. Channels marked `gamesGuide` are left out.
   */
  private _zap(step: 1 | -1): void {
    const state = this._state;
    const channels = state.channels;
    const playing = channels[state.playingIndex];
    const adult = playing?.adult ?? false;
    const candidates = channels.filter((channel) => channel.adult === adult && !channel.gamesGuide);
    // One version per family when the live presentation groups qualities, the playing one kept.
    const ids = new Set(state.presentedChannels(candidates, playing?.id).map((channel) => channel.id));
    // Holds indexes into `state.channels`, in that list's order, because `watch` takes such an
    // index.
    const zapList = channels.flatMap((channel, index) => (ids.has(channel.id) ? [index] : []));
    if (zapList.length === 0) return;
    // Steps from the selected channel and wraps. With zapList [0, 2, 5] and 5 selected, p is 2: Up
    // gives (2 + 1) % 3 = 0, channel index 0; Down gives (2 + 2) % 3 = 1, channel index 2.
    const p = zapList.indexOf(state.selectedIndex);
    const length = zapList.length;
    // From outside the list (p = -1) Down goes to the last channel, as Up goes to the first.
    const next = step === 1 ? (p + 1) % length : p < 0 ? length - 1 : (p + length - 1) % length;
    void state.watch(zapList[next]);
  }

  // ---- Back.

  remoteBack(source: BackSource): void {
    const state = this._state;
    if (!KivoBackNavigation.accept(state.navigator, source)) return;
    // A Back the notice takes ends here without being recorded, so it does not start the repeat
    // window.
    if (this._seams.notice.handleBack({ fromPlatform: source === "platform" })) return;
    const t = state.clock.monotonic() - state.backClockStartedAt;
    const last = state.lastBackAt;
    // A key Back at 1000 followed by a platform one at 1300 is 300 apart with a different source,
    // so the second is dropped. Dropped presses leave `lastBackAt` alone: the window runs from the
    // last accepted one, and 1550 is accepted again.
    if (last !== undefined && t - last < backWindowMs) {
      if (source !== state.lastBackSource || source === "platform") return;
      const liveShown = state.tab === 0 && !state.homeVisible;
      // Fast repeats of the key may still close panels one after another. They stop here, where
      // the next step would open the exit panel or go to the home.
      if (state.panelId === "" && !state.fullScreen && (state.lastBackLeftFullScreen || liveShown)) return;
    }
    state.lastBackAt = t;
    state.lastBackSource = source;
    // Compared before and after, because a step in full screen may only close a panel or hide the
    // chrome.
    const wasFullScreen = state.fullScreen;
    state.back();
    state.lastBackLeftFullScreen = wasFullScreen && !state.fullScreen;
  }

  /**
   * Takes exactly one step, innermost first: panel, home, tab, then full screen. Each branch
   * returns, so one press never undoes two things.
   */
  back(): void {
    const state = this._state;
    const name = this._focusedName;
    // From a channel in the panel Back goes to the groups first; the next one closes the panel.
    if (state.panelId === "channels" && name.startsWith("overlay:c-")) {
      state.focusChannelGroup();
      return;
    }
    if (state.panelId !== "") {
      state.closePanel();
      return;
    }
    if (state.homeVisible) {
      // The tabbed home's open side menu takes the first Back.
      if (!state.simpleLayout && state.homeKey.current?.closeMenu() === true) return;
      state.openPanel("exit");
      return;
    }
    // In the tabbed layout, tab 2 with focus in its catalogue takes three steps: to its tile, to
    // tab 0, then to the exit panel.
    if (!state.fullScreen) {
      if (state.simpleLayout) state.showHome();
      else if (state.tab !== 0) {
        if (name.startsWith("catalog:")) state.node("nav", String(state.tab)).requestFocus();
        else state.switchTab(0);
      } else state.openPanel("exit");
      return;
    }
    if (state.chromeVisible && state.sportsReturnChannelId !== undefined) {
      state.chromeTimer?.();
      state.chromeTimer = undefined;
      state.chromeVisible = false;
      state.screenFocus.requestFocus();
      return;
    }
    this._leaveFullScreen();
  }

  private _leaveFullScreen(): void {
    const state = this._state;
    const channels = state.channels;
    const playing = channels[state.playingIndex];
    // The channel opened from the games panel leads back to that panel. The id is cleared first,
    // so the next Back out of full screen takes the ordinary way.
    if (state.sportsReturnChannelId !== undefined && playing?.id === state.sportsReturnChannelId) {
      state.sportsReturnChannelId = undefined;
      state.tabSelections.set(0, state.playingIndex);
      state.setState(() => {
        state.fullScreen = false;
        state.chromeVisible = false;
      });
      state.openPanel("games", { remember: false, preserveSports: true });
      return;
    }
    const index = state.playingIndex >= 0 ? state.playingIndex : state.selectedIndex;
    const channel = channels[index];
    state.setState(() => {
      state.fullScreen = false;
      state.tab = 0;
      state.selectedIndex = index;
      state.quickRow = state.quickRowForChannel(index);
    });
    // Asked again inside the frame callback, since a panel, another tab or full screen may have
    // come up in between.
    const shown = () => state.mounted && !state.fullScreen && state.panelId === "" && state.tab === 0;
    // After an adult channel, focus goes to the preview and the quick row moves to the start-up
    // channel's, replacing the row set just above.
    if (channel?.adult === true && state.adults?.authorized === true) {
      state.quickRow = state.quickRowForChannel(state.startupIndex);
      state.navigation.frame(() => {
        if (shown()) state.focusLive("preview", { restore: true });
      });
      return;
    }
    state.navigation.frame(() => {
      // The list may have been replaced since: a channel object no longer in it gets no focus, and
      // its row is computed from its present index.
      if (!shown() || channel === undefined || !state.channels.includes(channel)) return;
      state.focusLive(`quick-${state.quickRowForChannel(state.channels.indexOf(channel))}`, { restore: true });
    });
  }

  // ---- Tab row and header arrows.

  private get _arrowsBlocked(): boolean {
    // While one of these holds, the callers do nothing yet still answer true, so the arrow counts
    // as consumed.
    const state = this._state;
    return state.panelId !== "" || state.fullScreen || state.homeVisible || state.deviceSettingsOpen || !state.routeCurrent;
  }

  /** An arrow on tab `tab`'s tile; true when consumed. */
  tabDirection(tab: number, event: RemoteKeyEvent): boolean {
    const state = this._state;
    const key = event.key;
    if (key !== "up" && key !== "down" && key !== "left" && key !== "right") return false;
    if (this._arrowsBlocked) return true;
    if (key === "up") state.node("status", "search").requestFocus();
    else if (key === "down") state.enterTab();
    else {
      const tabs = state.visibleTabs;
      if (tabs.length === 0) return true;
      // With tabs [0, 2, 3], Right on tab 2 lands on 3, and Right on 3 stays there. A tab missing
      // from the list has index -1 and is treated as the first.
      const target = tabs[clampedStep(tabs.indexOf(tab), tabs.length, key)];
      state.node("nav", String(target)).requestFocus();
    }
    return true;
  }

  /** An arrow on header entry `id`; true when consumed. */
  headerDirection(id: string, event: RemoteKeyEvent): boolean {
    const state = this._state;
    const key = event.key;
    if (key !== "up" && key !== "down" && key !== "left" && key !== "right") return false;
    if (this._arrowsBlocked) return true;
    const entries = state.headerEntries;
    // Up asks focus for the same entry again, so it stays in the header.
    if (key === "down") state.node("nav", String(state.tab)).requestFocus();
    else if (key === "up") state.node("status", id).requestFocus();
    else {
      const index = entries.findIndex((entry) => entry.id === id);
      state.node("status", entries[clampedStep(index, entries.length, key)].id).requestFocus();
    }
    return true;
  }

  /** A key on a control of the simple frame: Down enters the current tab's content. */
  individualDirection(event: RemoteKeyEvent): boolean {
    const state = this._state;
    if (event.key !== "down") return false;
    state.enterTab();
    return true;
  }
}
