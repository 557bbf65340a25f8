/**
 * `ShellNavigationHost`: what the shell's navigation (panels, tabs, pages, the chrome timer) reads and
 * writes of the shell that owns it.
 */
import type { KivoAdultSession } from "../account/adult-session.ts";
import type { QorlaSession } from "../api/account-session.ts";
import type { PlayerPresentation } from "../api/player-presentation.ts";
import type { KivoContent } from "../channels/content-row.ts";
import type { TvChannel } from "../channels/tv-channel.ts";
import type { Cancel, Timers } from "../host/clock.ts";
import type { LivePresentationPreferences } from "../live/live-presentation-preferences.ts";
import type { KivoPlayback } from "../playback/live-playback.ts";
import type { TvFocusMemory } from "../ui/focus-memory.ts";
import type { FocusNode } from "../ui/focus-node.ts";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import type { ScrollController } from "../ui/scroll-controller.ts";
import type { CatalogPanelHandle, HomeHandle, OpenPanelOptions, ViewKey, WatchOptions } from "./shell-handles.ts";

export interface ShellNavigationHost {
  readonly adults: KivoAdultSession | undefined;
  /** Restarts the chrome timer of the full-screen player. */
  armChrome(): void;
  catalogPanelKeys: Map<number, ViewKey<CatalogPanelHandle>>;
  channelGroupsCollapsed: boolean;
  readonly channels: readonly TvChannel[];
  channelSource: string;
  chromeTimer: Cancel | undefined;
  chromeVisible: boolean;
  closePanel(): void;
  readonly deviceSettingsOpen: boolean;
  enterLive(): void;
  /** Moves focus into the current tab's content. */
  enterTab(): void;
  favoritesFilter: boolean;
  readonly features: Readonly<Record<string, unknown>>;
  readonly filtered: readonly KivoContent[];
  focusChannelRow(index: number): void;
  focusGeneration: number;
  focusLive(name: string, options?: { readonly restore?: boolean }): void;
  readonly focusMemory: TvFocusMemory;
  /** The simple channel list at the remembered row. */
  focusSimpleChannel(): void;
  focusSimpleHome(): void;
  fullScreen: boolean;
  homeBuilt: boolean;
  readonly homeKey: ViewKey<HomeHandle>;
  homeVisible: boolean;
  keepTabFocus: boolean;
  readonly kivoCatalog: readonly KivoContent[];
  /** Leaves the sports area for the live tab, as it was. */
  leaveGames(): void;
  /** Stops live playback; a start on its way is dropped by the generations. */
  leaveLivePlayback(): Promise<void>;
  liveGroup: string;
  /** The live groups of the current lists. */
  readonly liveGroups: readonly string[];
  readonly liveReturnAutomatic: boolean;
  readonly liveReturnChannelId: number | undefined;
  markVisibleStage(): void;
  /** Set by the view once it is on screen; cleared by `dispose`. */
  mounted: boolean;
  navigationGeneration: number;
  readonly navigator: TvNavigatorState;
  /** A node of the shell's focus memory, named scope:key. */
  node(scope: string, key: string): FocusNode;
  /** Opens the device settings in place of the settings panel; false when the access scope offers none. */
  openDeviceSettings(): boolean;
  openingItem: boolean;
  openPanel(id: string, options?: OpenPanelOptions): void;
  overlayChannelIndex: number;
  readonly overlayGroupScroll: ScrollController;
  readonly panelBackStack: { readonly id: string; readonly focus: FocusNode | undefined }[];
  /** Restarts the open panel's inactivity timer; only the overlay panels and "channels" time out. */
  panelActivity(): void;
  panelId: string;
  panelTimer: Cancel | undefined;
  readonly playback: KivoPlayback;
  readonly playingIndex: number;
  readonly preferences: LivePresentationPreferences;
  /** Readies the sports area as the "games" panel opens; live video stops behind the agenda. */
  prepareSports(resetFilter: boolean): void;
  readonly presentation: PlayerPresentation;
  previewTimer: Cancel | undefined;
  recentFilter: boolean;
  requestGeneration: number;
  resumeVisibleLivePlayback(options?: { readonly behindProfile?: boolean }): void;
  returnFocus: FocusNode | undefined;
  /** Shows the chrome, focuses the playing version's quality choice, and re-arms the timer. */
  revealChrome(): void;
  readonly routeCurrent: boolean;
  readonly screenFocus: FocusNode;
  /** The channel search of the simple layout; completes when its dialog has closed. */
  searchIndividualChannels(): Promise<void>;
  selectedIndex: number;
  readonly session: QorlaSession;
  setState(change: () => void): void;
  simpleCollection: "favorites" | "continue" | "recent" | undefined;
  readonly simpleCollectionKey: ViewKey<CatalogPanelHandle>;
  readonly simpleLayout: boolean;
  simpleLiveEntered: boolean;
  /**
   * The start-up channel: without recents the best version of the first "verdes mares" (else
   * ordinary) channel; with recents the first recent channel when it is ordinary, as it is.
   */
  readonly startupIndex: number;
  switchTab(tab: number, options?: { readonly focusContent?: boolean }): void;
  tab: number;
  readonly tabSelections: Map<number, number>;
  readonly timers: Timers;
  readonly videoLibraryMode: boolean;
  readonly visitedTabs: Set<number>;
  watch(index: number, options?: WatchOptions): Promise<void>;
}
