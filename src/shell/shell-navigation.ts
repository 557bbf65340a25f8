/**
 * `ShellNavigation`: how the shell moves between its areas: the section tabs, the simple home, the
 * panels that open over everything with their back stack and inactivity timer, and the full-screen
 * player's chrome timer. It works on the fields of `KivoAppShellState`, which delegates to it.
 */
import type { QTile } from "../api/catalog-records.ts";
import { ChannelVersions } from "../channels/channel-versions.ts";
import type { Cancel } from "../host/clock.ts";
import type { LifecycleState } from "../host/lifecycle.ts";
import type { FocusNode } from "../ui/focus-node.ts";
import type { TvRoute } from "../ui/navigator-state.ts";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import type { ShellNavigationHost } from "./shell-navigation-host.ts";
import { shellTimerMs } from "./shell-timers.ts";
import { ViewKey, type CatalogPanelHandle, type FocusAtOptions, type OpenPanelOptions } from "./shell-handles.ts";
import { notificationsAvailable, tabAllowed, tabStages } from "./shell-layout.ts";

/** What the shell asks of the update notice, which may hold the focus over the player. */
export interface ShellNotice {
  readonly hasFocus: boolean;
  focusFromPlayer(event: Pick<RemoteKeyEvent, "key" | "phase">): boolean;
  handleBack(options?: { readonly fromPlatform?: boolean }): boolean;
}

export const noNotice: ShellNotice = { hasFocus: false, focusFromPlayer: () => false, handleBack: () => false };

/** What the details page of a picked tile is given by the shell. */
export interface ShellDetailsPage {
  readonly tile: QTile;
  /** Stops the shell's live playback; the page awaits it before its own player starts. */
  readonly stopPlayback: () => Promise<void>;
}

/** Builds the route content of the details page; the view layer supplies it. */
export type DetailsPageFactory = (page: ShellDetailsPage) => TvRoute["build"];

/** The state's own seams, which it keeps private and hands to its helpers. */
export interface ShellSeams {
  markStage(stage: string): void;
  canFocus(node: FocusNode): boolean;
  focused(): FocusNode | undefined;
  lifecycle(): LifecycleState;
  /** True once the state is disposed. */
  closed(): boolean;
  readonly homeAvailable: boolean;
  readonly notice: ShellNotice;
  readonly detailsPage: DetailsPageFactory;
}

/** The overlay panels of the live programme banner. */
export const bannerPanels: ReadonlySet<string> = new Set(["mini", "info", "controls"]);
// Account-type panels: opened over another panel, they remember it to return to.
const stackedPanels: ReadonlySet<string> = new Set(["settings", "account", "billing", "privacy", "logout", "notifications"]);
// Closing one of these hides the chrome; closing any other panel shows it.
const chromeHidingPanels: ReadonlySet<string> = new Set([...bannerPanels, "schedule"]);
const headerFocusPanels: ReadonlySet<string> = new Set(["profile", "settings", "account"]);
const leavingAdultPanels: ReadonlySet<string> = new Set(["search", "history", "favorites", "games"]);
const stoppingPanels: ReadonlySet<string> = new Set(["search", "history", "favorites"]);
const simpleCollections: Readonly<Record<string, "favorites" | "continue" | "recent">> = { favorites: "favorites", continue: "continue", history: "recent" };
const firstRowGroups: Readonly<Record<number, string>> = { 2: "Filmes e Séries", 3: "Filmes e Séries", 4: "Infantil", 5: "Animes" };

/** Frames a focus request waits for its element to be built, after the first try. */
const focusAttempts = 3;

/** One pixel height of a group tile of the channel panel, for scrolling the group column to it. */
const groupTileExtent = 64;

export class ShellNavigation {
  constructor(
    private readonly _state: ShellNavigationHost,
    private readonly _seams: ShellSeams,
  ) {}

  private readonly _frames = new Set<Cancel>();
  /** Each tab's live group as it was left, brought back when the tab shows again. */
  private readonly _tabGroups = new Map<number, string>();
  private _catalogKeyCount = 0;
  /** Raised by every panel opened or closed; a panel's late timer or frame checks it. */
  private _panelGeneration = 0;

  /** Runs `callback` after the next frame unless the shell is disposed first. */
  frame(callback: () => void): void {
    const cancel = this._state.timers.afterNextFrame(() => {
      this._frames.delete(cancel);
      callback();
    });
    this._frames.add(cancel);
  }

  dispose(): void {
    for (const cancel of this._frames) cancel();
    this._frames.clear();
  }

  private get _live(): boolean {
    return this._state.mounted && this._state.routeCurrent;
  }

  private _cancelPreview(): void {
    const state = this._state;
    state.previewTimer?.();
    state.previewTimer = undefined;
  }

  private _cancelChrome(): void {
    const state = this._state;
    state.chromeTimer?.();
    state.chromeTimer = undefined;
  }

  // ---- Tabs and home.

  switchTab(tab: number, focusContent = true): void {
    const state = this._state;
    state.navigationGeneration += 1;
    if (!tabAllowed(state.presentation, tab)) return;
    this._seams.markStage(tabStages[tab]);
    this._cancelPreview();
    if (state.simpleCollection !== undefined || state.homeVisible || state.fullScreen) {
      state.setState(() => {
        state.simpleCollection = undefined;
        state.homeVisible = false;
        state.fullScreen = false;
      });
    }
    if (tab === state.tab) {
      if (tab === 0) state.resumeVisibleLivePlayback();
      if (focusContent) state.enterTab();
      return;
    }
    state.keepTabFocus = !focusContent;
    state.setState(() => {
      const selected = state.channels[state.selectedIndex];
      state.tabSelections.set(state.tab, selected?.adult ? state.startupIndex : state.selectedIndex);
      this._tabGroups.set(state.tab, state.liveGroup);
      if (tab !== 0) void state.leaveLivePlayback();
      state.visitedTabs.add(tab);
      state.tab = tab;
      state.selectedIndex = state.tabSelections.get(tab) ?? this._firstRowOfTab(tab);
      state.liveGroup = this._tabGroups.get(tab) ?? "Recentes";
    });
    if (state.simpleLayout) state.node("individual", "back").requestFocus();
    else state.node("nav", String(tab)).requestFocus();
    this.frame(() => {
      if (!this._live || state.tab !== tab || state.panelId !== "" || state.deviceSettingsOpen) return;
      if (tab === 0) state.resumeVisibleLivePlayback();
      else if (focusContent) {
        state.enterTab();
        return;
      }
      if (tab !== 0 || !focusContent) return;
      if (state.simpleLayout) state.focusSimpleChannel();
      else state.focusMemory.restore("tab-0", "preview");
    });
  }

  private _firstRowOfTab(tab: number): number {
    const group = firstRowGroups[tab];
    const rows = this._state.kivoCatalog;
    const index = group === undefined ? 0 : rows.findIndex((row) => row.group === group);
    return Math.max(index, 0);
  }

  enterTab(): void {
    const state = this._state;
    if (state.simpleLayout) {
      if (state.simpleCollection !== undefined) state.simpleCollectionKey.current?.restoreLastFocus();
      else if (state.videoLibraryMode) state.node("individual-video", "filter-all").requestFocus();
      else if (state.tab === 0) state.focusSimpleChannel();
      else state.catalogPanelKeys.get(state.tab)?.current?.restoreLastFocus();
      return;
    }
    if (state.tab === 0) state.focusLive("preview");
    else state.catalogPanelKeys.get(state.tab)?.current?.restoreLastFocus();
  }

  showHome(): void {
    const state = this._state;
    // Without a home screen to draw, the simple layout stays on its frame.
    if (!this._seams.homeAvailable) return;
    state.navigationGeneration += 1;
    this._cancelPreview();
    if (state.simpleCollection !== undefined) state.setState(() => (state.simpleCollection = undefined));
    void state.adults?.leave();
    void state.leaveLivePlayback();
    state.setState(() => {
      state.homeVisible = true;
      state.homeBuilt = true;
      state.fullScreen = false;
      state.panelId = "";
    });
    state.markVisibleStage();
    this.frame(() => {
      if (state.mounted) state.focusSimpleHome();
    });
  }

  enterLive(): void {
    const state = this._state;
    state.navigationGeneration += 1;
    if (!state.presentation.channels) return;
    const simple = state.simpleLayout;
    if (simple && !state.simpleLiveEntered) {
      state.liveGroup = "Todos";
      state.simpleLiveEntered = true;
    }
    state.setState(() => {
      state.homeVisible = false;
      state.simpleCollection = undefined;
      state.fullScreen = false;
      state.tab = 0;
    });
    const empty = state.kivoCatalog.length === 0;
    if (!empty && !state.videoLibraryMode) state.resumeVisibleLivePlayback();
    if (simple) {
      if (!state.videoLibraryMode) state.focusSimpleChannel();
      else {
        this.frame(() => {
          // The grid's first video takes the focus when it is built; only a library without one falls to the filters.
          if (!state.homeVisible && !state.focusMemory.hasFocusIn("individual-video")) state.node("individual-video", "filter-all").requestFocus();
        });
      }
    } else if (empty) {
      state.setState(() => (state.fullScreen = true));
      state.openPanel("channels");
    }
  }

  openIndividualCollection(id: "favorites" | "continue" | "recent"): void {
    const state = this._state;
    state.setState(() => {
      state.simpleCollection = id;
    });
  }

  /** The key of tab `tab`'s catalog panel, made on first use; a new one rebuilds the panel. */
  catalogPanelKey(tab: number): ViewKey<CatalogPanelHandle> {
    const keys = this._state.catalogPanelKeys;
    let key = keys.get(tab);
    if (key === undefined) {
      key = new ViewKey<CatalogPanelHandle>(`catalog-${tab}-${++this._catalogKeyCount}`);
      keys.set(tab, key);
    }
    return key;
  }

  /** Every tab's catalog panel is built anew and the tabbed home loads again. */
  reloadCatalogViews(): void {
    const state = this._state;
    state.setState(() => {
      state.catalogPanelKeys = new Map();
    });
    void state.homeKey.current?.load();
  }

  simpleHomeOpen(id: string): void {
    const state = this._state;
    switch (id) {
      case "channels":
        return state.enterLive();
      case "movies":
        return state.switchTab(2);
      case "series":
        return state.switchTab(3);
      case "favorites":
      case "continue":
      case "recent":
        return this.openIndividualCollection(id);
      case "settings":
        return state.openPanel("settings");
      case "account":
        return state.openPanel("profile");
    }
  }

  // ---- A tile picked in the search panel.

  async openHomeItem(tile: QTile): Promise<void> {
    const state = this._state;
    if (!state.mounted) return;
    if (tile.kind === "channel") {
      state.navigationGeneration += 1;
      const index = state.kivoCatalog.findIndex((row) => row.channelId !== undefined && String(row.channelId) === tile.id);
      if (index >= 0) await state.watch(index);
      return;
    }
    // A second press while the first is still leaving live video or showing its page is dropped.
    if (state.openingItem) return;
    state.openingItem = true;
    const navigator = state.navigator;
    const generation = state.navigationGeneration;
    const route = navigator.topmost;
    const noted = this._seams.focused();
    try {
      await state.leaveLivePlayback();
      if (!state.mounted || state.navigationGeneration !== generation || !navigator.isTopmost(route)) return;
      const playback = state.playback;
      await navigator.pushUntilRemoved(this._seams.detailsPage({ tile, stopPlayback: () => playback.stop() }), { name: "details" });
      if (!state.mounted) return;
      state.resumeVisibleLivePlayback();
      if (noted?.attached === true) noted.requestFocus();
    } finally {
      state.openingItem = false;
      state.markVisibleStage();
    }
  }

  // ---- Panels.

  openPanel(id: string, options: OpenPanelOptions = {}): void {
    const state = this._state;
    const remember = options.remember ?? true;
    state.navigationGeneration += 1;
    const collection = simpleCollections[id];
    if (state.simpleLayout && collection !== undefined) {
      this.openIndividualCollection(collection);
      return;
    }
    this._cancelPreview();
    if (id === "notifications" && !notificationsAvailable(state.features)) return;
    if (id === "settings" && state.deviceSettingsOpen) return;
    const generation = ++this._panelGeneration;
    state.requestGeneration += 1;
    state.focusGeneration += 1;
    if (id === "settings" && state.openDeviceSettings()) return;
    if (leavingAdultPanels.has(id)) {
      void state.adults?.leave();
      if (state.channels[state.playingIndex]?.adult === true) {
        void state.leaveLivePlayback();
        state.selectedIndex = state.startupIndex;
      }
    }
    if (stoppingPanels.has(id)) void state.leaveLivePlayback();
    if (id === "schedule" && !state.fullScreen) state.setState(() => (state.fullScreen = true));
    const open = state.panelId;
    const opener = this._seams.focused();
    if (remember && open !== "" && stackedPanels.has(id)) state.panelBackStack.push({ id: open, focus: opener });
    if (id === "games") state.prepareSports(!(options.preserveSports ?? false));
    if (open === "") state.returnFocus = opener;
    state.setState(() => {
      state.panelId = id;
      if (id === "channels") this._channelPanelOpened();
    });
    this._cancelChrome();
    this.panelActivity();
    const still = () => this._live && state.panelId === id && this._panelGeneration === generation;
    if (headerFocusPanels.has(id) || id === "exit" || id === "logout") {
      this.frame(() => {
        if (!still()) return;
        if (id === "exit" || id === "logout") {
          state.node("exit", "stay").requestFocus();
          return;
        }
        // A panel whose first action took the focus as it was built keeps it there, whichever ran first.
        const now = this._seams.focused();
        if (now === opener || now === undefined) state.node("panel-header", "close").requestFocus();
      });
    }
    if (id === "channels") this._focusChannelPanel(still);
    // A panel whose content took no focus (its opener went with the panel before it) gets its close
    // tile, from which the arrows reach the content; without one the screen node hears the remote.
    this.frame(() => {
      if (!still() || this._seams.focused() !== undefined) return;
      const close = state.node("panel-header", "close");
      if (close.attached) close.requestFocus();
      if (this._seams.focused() === undefined) state.screenFocus.requestFocus();
    });
  }

  private _channelPanelOpened(): void {
    const state = this._state;
    state.channelGroupsCollapsed = state.fullScreen;
    const groups = state.liveGroups;
    if (!groups.includes(state.liveGroup)) state.liveGroup = groups[0] ?? "";
    const rows = state.kivoCatalog;
    if (!state.fullScreen || rows.length === 0) return;
    const row = rows[this._rowOf(state.playingIndex >= 0 ? state.playingIndex : state.selectedIndex)];
    if (row === undefined) return;
    state.channelSource = row.source;
    state.liveGroup = row.group;
    state.favoritesFilter = false;
    state.recentFilter = false;
  }

  private _focusChannelPanel(still: () => boolean): void {
    const state = this._state;
    const rowIndex = this._rowOf(state.playingIndex >= 0 ? state.playingIndex : state.selectedIndex);
    state.overlayChannelIndex = Math.max(
      state.filtered.findIndex((row) => state.kivoCatalog.indexOf(row) === rowIndex),
      0,
    );
    this.frame(() => {
      if (!still()) return;
      if (state.channelGroupsCollapsed) {
        state.focusChannelRow(state.overlayChannelIndex);
        return;
      }
      if (state.favoritesFilter) {
        state.node("overlay", "shortcut-2").requestFocus();
        return;
      }
      const groups = state.liveGroups;
      if (groups.length === 0) {
        state.node("overlay", "close").requestFocus();
        return;
      }
      const n = Math.min(Math.max(groups.indexOf(state.liveGroup), 0), groups.length - 1);
      if (state.overlayGroupScroll.attached) state.overlayGroupScroll.jumpTo(Math.min(n * groupTileExtent, state.overlayGroupScroll.maxOffset));
      state.node("overlay", `g-${n}`).requestFocus();
    });
  }

  /** The row of `kivoCatalog` that shows channel `index`, or −1. */
  private _rowOf(index: number): number {
    const id = this._state.channels[index]?.id;
    return id === undefined ? -1 : this._state.kivoCatalog.findIndex((row) => row.channelId === id);
  }

  closePanel(): void {
    const state = this._state;
    this._panelGeneration += 1;
    if (state.panelId === "games") {
      state.leaveGames();
      return;
    }
    const previous = state.panelBackStack.pop();
    if (previous !== undefined) {
      state.openPanel(previous.id, { remember: false });
      const generation = this._panelGeneration;
      this.frame(() => {
        const node = previous.focus;
        if (!this._live || state.panelId !== previous.id || this._panelGeneration !== generation) return;
        // Attached is enough: a node still inert under the closing layer takes the focus once revealed.
        if (node?.attached === true) node.requestFocus();
      });
      return;
    }
    const hidesChrome = chromeHidingPanels.has(state.panelId);
    state.focusGeneration += 1;
    state.panelTimer?.();
    state.panelTimer = undefined;
    state.setState(() => {
      state.panelId = "";
      state.chromeVisible = !hidesChrome;
    });
    state.armChrome();
    const generation = this._panelGeneration;
    this.frame(() => {
      if (!this._live || state.panelId !== "" || this._panelGeneration !== generation) return;
      state.resumeVisibleLivePlayback();
      const back = state.returnFocus;
      if (state.fullScreen) state.screenFocus.requestFocus();
      else if (back !== undefined && this._seams.canFocus(back)) back.requestFocus();
      else if (state.simpleLayout && state.homeVisible) state.focusSimpleHome();
      else if (state.simpleLayout) state.enterTab();
      else state.focusMemory.restore(`tab-${state.tab}`, state.tab === 0 ? "preview" : "hero");
    });
  }

  /** Restarts the open panel's inactivity timer; only the overlay panels and "channels" time out. */
  panelActivity(): void {
    const state = this._state;
    state.panelTimer?.();
    state.panelTimer = undefined;
    const id = state.panelId;
    const durationMs = this._panelTimeoutMs(id);
    if (durationMs === undefined) return;
    state.panelTimer = state.timers.after(durationMs, () => {
      state.panelTimer = undefined;
      if (!state.mounted || state.panelId !== id) return;
      // Covered by another route or by the update notice: the panel waits for the user's return.
      if (!state.routeCurrent || this._seams.notice.hasFocus) {
        this.panelActivity();
        return;
      }
      state.closePanel();
      if (state.fullScreen) {
        this._cancelChrome();
        state.chromeVisible = false;
        state.screenFocus.requestFocus();
      }
    });
  }

  private _panelTimeoutMs(id: string): number | undefined {
    const state = this._state;
    const seconds = state.preferences.seconds;
    if (id === "channels") return state.fullScreen ? shellTimerMs.channelsPanel : undefined;
    if (id === "schedule") return shellTimerMs.schedulePanel;
    if (bannerPanels.has(id)) return seconds > 0 ? seconds * 1000 : undefined;
    return undefined;
  }

  // ---- The full-screen chrome.

  armChrome(): void {
    const state = this._state;
    this._cancelChrome();
    const seconds = state.preferences.seconds;
    if (state.videoLibraryMode || !state.fullScreen || state.panelId !== "" || seconds === 0) return;
    state.chromeTimer = state.timers.after(seconds * 1000, () => {
      state.chromeTimer = undefined;
      // An expiry that finds the player covered leaves the chrome as it is until the next key.
      if (!this._live || !state.fullScreen || state.panelId !== "" || this._seams.notice.hasFocus) return;
      state.chromeVisible = false;
      state.screenFocus.requestFocus();
    });
  }

  revealChrome(): void {
    const state = this._state;
    // The chrome has its own observable: showing it redraws the player, not the whole shell.
    state.chromeVisible = true;
    this.frame(() => {
      if (!this._live || !state.fullScreen || state.panelId !== "" || !state.chromeVisible) return;
      const index = state.playingIndex >= 0 ? state.playingIndex : state.selectedIndex;
      const label = [...ChannelVersions.choices(state.channels, index)].find(([, choice]) => choice === index)?.[0];
      if (label === undefined) state.screenFocus.requestFocus();
      else state.node("panel", `version:${label}`).requestFocus();
    });
    state.armChrome();
  }

  // ---- Bringing live video back.

  resumeVisibleLivePlayback(behindProfile = false): void {
    const state = this._state;
    const panelAllows = state.panelId === "" || (behindProfile && state.panelId === "profile");
    const lifecycle = this._seams.lifecycle();
    if (
      !state.mounted ||
      state.homeVisible ||
      state.videoLibraryMode ||
      state.simpleCollection !== undefined ||
      state.tab !== 0 ||
      state.deviceSettingsOpen ||
      !panelAllows ||
      !state.routeCurrent ||
      !state.session.active ||
      lifecycle === "paused" ||
      lifecycle === "hidden" ||
      (state.playingIndex >= 0 && state.playback.active)
    ) {
      return;
    }
    const index = this.liveReturnIndex;
    if (index < 0) return;
    const automaticQuality = state.channels[index]?.id === state.liveReturnChannelId ? state.liveReturnAutomatic : true;
    void state.watch(index, { expand: state.fullScreen, automaticQuality, preserveNavigation: true });
  }

  get liveReturnIndex(): number {
    const state = this._state;
    const channels = state.channels;
    if (state.playingIndex >= 0 && state.playingIndex < channels.length) return state.playingIndex;
    const id = state.liveReturnChannelId;
    if (id !== undefined) {
      const authorized = state.adults?.authorized === true;
      const index = channels.findIndex((channel) => channel.id === id && !channel.gamesGuide && (!channel.adult || authorized));
      if (index >= 0) return index;
    }
    return state.startupIndex;
  }

  // ---- Focus.

  /**
   * Focuses `node` now when it can and `restore` is off; otherwise jumps the scroll and tries again
   * after each of the next frames, at most four. A newer request of the shell wins.
   */
  focusAt(node: FocusNode, options: FocusAtOptions = {}): void {
    const state = this._state;
    const generation = ++state.focusGeneration;
    const restore = options.restore ?? false;
    if (!restore && this._seams.canFocus(node)) {
      node.requestFocus();
      return;
    }
    const live = () => state.mounted && !this._seams.closed() && state.focusGeneration === generation;
    const attempt = (left: number) => {
      if (!live()) return;
      const { scroll, offset } = options;
      if ((restore || !node.attached) && scroll !== undefined && scroll.attached && offset !== undefined) {
        const target = Math.min(Math.max(offset, 0), scroll.maxOffset);
        if (Math.abs(target - scroll.offset) > 1) scroll.jumpTo(target);
      }
      this.frame(() => {
        if (!live()) return;
        if (this._seams.canFocus(node)) node.requestFocus();
        else if (left > 0) attempt(left - 1);
      });
    };
    attempt(focusAttempts);
  }

  // ---- The tab row, the simple frame and the route.

  /** Removes every route above the shell's own. */
  popToShell(): void {
    const state = this._state;
    while (!state.routeCurrent && state.navigator.pop()) {
      // Each pop removes the topmost route at once; the shell's own is never popped.
    }
  }

  /** "Pesquisar" of the simple frame searches where the user is: the open collection, the channels, or the tab's catalog. */
  simpleSearchPressed(): void {
    const state = this._state;
    if (state.simpleCollection !== undefined) void state.simpleCollectionKey.current?.searchCatalog();
    else if (state.tab === 0) void state.searchIndividualChannels();
    else void state.catalogPanelKeys.get(state.tab)?.current?.searchCatalog();
  }

  /** A tab tile gained focus: moving along the row switches the tab under the cursor. */
  tabFocused(tab: number): void {
    const state = this._state;
    if (state.panelId === "" && !state.deviceSettingsOpen && state.routeCurrent) state.switchTab(tab, { focusContent: false });
  }

  /**
   * Where focus goes when the start-up left it nowhere in the shell: the current tab's tile, or the
   * simple frame's back control.
   */
  focusEntry(): void {
    const state = this._state;
    if (!state.mounted || this._seams.focused() !== undefined || !state.routeCurrent) return;
    if (state.simpleLayout && state.homeVisible) state.focusSimpleHome();
    else if (state.simpleLayout) state.node("individual", "back").requestFocus();
    else state.node("nav", String(state.tab)).requestFocus();
  }

  markVisibleStage(): void {
    const state = this._state;
    if (!state.mounted || !state.routeCurrent) return;
    this._seams.markStage(state.homeVisible ? "home" : tabStages[state.tab] ?? "live");
  }

  /** A press anywhere on the canvas: the panel stays, and in full screen the chrome shows. */
  pointerDown(): void {
    const state = this._state;
    state.panelActivity();
    if (state.fullScreen && state.panelId === "") state.revealChrome();
  }
}
