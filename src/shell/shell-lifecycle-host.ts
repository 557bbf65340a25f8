/**
 * `ShellLifecycleHost`: what the shell's lifecycle (start-up, list updates, pause and resume,
 * disposal) reads and writes of the shell that owns it.
 */
import type { KivoAdultSession } from "../account/adult-session.ts";
import type { QorlaSession } from "../api/account-session.ts";
import type { PlayerPresentation } from "../api/player-presentation.ts";
import type { KivoContent } from "../channels/content-row.ts";
import type { TvChannel } from "../channels/tv-channel.ts";
import type { Cancel, Timers } from "../host/clock.ts";
import type { LifecycleState } from "../host/lifecycle.ts";
import type { ValueNotifier } from "../host/notifier.ts";
import type { LivePresentationPreferences } from "../live/live-presentation-preferences.ts";
import type { LiveTvSessionMemory } from "../live/live-tv-types.ts";
import type { KivoChannelOrganization } from "../organisation/channel-organization-adapter.ts";
import type { KivoPlayback } from "../playback/live-playback.ts";
import type { TvFocusMemory } from "../ui/focus-memory.ts";
import type { FocusNode } from "../ui/focus-node.ts";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import type { ScrollController } from "../ui/scroll-controller.ts";
import type { SnackBarController } from "../ui/snack-bar-controller.ts";
import type { KivoAppShellProps } from "./app-shell-contract.ts";
import type { CatalogPanelHandle, StartupRecord, ViewKey, WatchOptions } from "./shell-handles.ts";
import type { ShellNavigation } from "./shell-navigation.ts";

export interface ShellLifecycleHost {
  readonly adults: KivoAdultSession | undefined;
  readonly bottomRowScroll: ScrollController;
  readonly catalogPanelKeys: Map<number, ViewKey<CatalogPanelHandle>>;
  readonly channels: readonly TvChannel[];
  checkAdultGrant(): void;
  checkReminders(): void;
  /** The full-screen chrome; its own observable, so its timer redraws only the chrome. */
  readonly chrome: ValueNotifier<boolean>;
  chromeTimer: Cancel | undefined;
  didChangeAppLifecycleState(state: LifecycleState): void;
  /** The channel digits typed so far; their own observable, like the chrome. */
  readonly digits: ValueNotifier<string>;
  digitTimer: Cancel | undefined;
  readonly failureEvidence: Map<number, number>;
  focusLive(name: string, options?: { readonly restore?: boolean }): void;
  readonly focusMemory: TvFocusMemory;
  forgetProtectedLiveReturn(): void;
  fullScreen: boolean;
  homeBuilt: boolean;
  homeVisible: boolean;
  /** Remote keys pressed since the shell started, as its global handler saw them. */
  readonly keyPresses: number;
  readonly kivoCatalog: readonly KivoContent[];
  /** Stops live playback; a start on its way is dropped by the generations. */
  leaveLivePlayback(): Promise<void>;
  liveDrawerMemory: LiveTvSessionMemory;
  liveGroup: string;
  /** The live groups of the current lists. */
  readonly liveGroups: readonly string[];
  livePresentationChanged(): void;
  loadReminders(): Promise<void>;
  mergedChannels: readonly TvChannel[];
  mergedRows: readonly KivoContent[];
  /** The protected channels after an adult unlock, merged after the view's lists. */
  mergePrivateChannels(channels: readonly TvChannel[]): void;
  /** Set by the view once it is on screen; cleared by `dispose`. */
  mounted: boolean;
  readonly navigation: ShellNavigation;
  readonly navigator: TvNavigatorState;
  readonly organization: KivoChannelOrganization | undefined;
  readonly overlayChannelScroll: ScrollController;
  readonly overlayGroupScroll: ScrollController;
  /** The global handler; it acts only while the channel panel is open. */
  overlayKeys(event: RemoteKeyEvent): boolean;
  panelId: string;
  panelTimer: Cancel | undefined;
  readonly playback: KivoPlayback;
  playingIndex: number;
  readonly preferences: LivePresentationPreferences;
  readonly presentation: PlayerPresentation;
  previewTimer: Cancel | undefined;
  privateChannels: readonly TvChannel[];
  privateRows: readonly KivoContent[];
  progressTimer: Cancel | undefined;
  readonly props: KivoAppShellProps;
  readonly quickListScroll: ScrollController;
  quickRow: number;
  quickRowForChannel(index: number): number;
  rebuildRowIndex(): void;
  recentIndexes: number[];
  reminderTimer: Cancel | undefined;
  /** Resumes the channel the gateway saved, or starts the start-up channel as a preview. */
  restoreStartup(): Promise<void>;
  resumeAfterPause: boolean;
  readonly routeCurrent: boolean;
  savePersonalVideoProgress(): void;
  readonly screenFocus: FocusNode;
  selectedIndex: number;
  readonly session: QorlaSession;
  setState(change: () => void): void;
  readonly simpleCategoryScroll: ScrollController;
  readonly simpleChannelScroll: ScrollController;
  readonly simpleLayout: boolean;
  simpleLiveEntered: boolean;
  /** The shell's own snack bar, drawn on its canvas. */
  readonly snackBar: SnackBarController;
  readonly sportsSession: { dispose(): void } | undefined;
  readonly startupEvidence: Map<number, StartupRecord>;
  startupMeasured(channelId: number, sourceKey: unknown, startup: Readonly<Record<string, number>>): void;
  tab: number;
  readonly tabSelections: Map<number, number>;
  readonly timers: Timers;
  variantWanted(channelId: number): void;
  /** True while the live tab is what the user sees. */
  readonly visibleLiveScreen: boolean;
  readonly visibleTabs: number[];
  readonly visitedTabs: Set<number>;
  watch(index: number, options?: WatchOptions): Promise<void>;
}
