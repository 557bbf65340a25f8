/** `ShellKeysHost`: what the shell's remote keys read and write of the shell that owns them. */
import type { KivoAdultSession } from "../account/adult-session.ts";
import type { KivoContent } from "../channels/content-row.ts";
import type { TvChannel } from "../channels/tv-channel.ts";
import type { Cancel, Clock, Timers } from "../host/clock.ts";
import type { KivoPlayback } from "../playback/live-playback.ts";
import type { BackSource } from "../ui/back-navigation.ts";
import type { FocusNode, KeyResult } from "../ui/focus-node.ts";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import type { HomeHandle, OpenPanelOptions, ViewKey, WatchOptions } from "./shell-handles.ts";
import type { ShellNavigation } from "./shell-navigation.ts";
import type { HeaderEntry } from "./shell-layout.ts";

export interface ShellKeysHost {
  readonly adults: KivoAdultSession | undefined;
  /** Restarts the chrome timer of the full-screen player. */
  armChrome(): void;
  /** One step back. */
  back(): void;
  /** The stopwatch of the back-press memory, started with the state. */
  readonly backClockStartedAt: number;
  /** An arrow for the channel panel; every arrow is taken while it is open. */
  channelDirection(event: RemoteKeyEvent): boolean;
  readonly channels: readonly TvChannel[];
  chromeTimer: Cancel | undefined;
  chromeVisible: boolean;
  readonly clock: Clock;
  closePanel(): void;
  digitBuffer: string;
  digitTimer: Cancel | undefined;
  readonly deviceSettingsOpen: boolean;
  /** Moves focus into the current tab's content. */
  enterTab(): void;
  focusChannelGroup(): void;
  focusLive(name: string, options?: { readonly restore?: boolean }): void;
  fullScreen: boolean;
  readonly headerEntries: HeaderEntry[];
  readonly homeKey: ViewKey<HomeHandle>;
  homeVisible: boolean;
  /** Remote keys pressed since the shell started, as its global handler saw them. */
  keyPresses: number;
  readonly kivoCatalog: readonly KivoContent[];
  lastBackAt: number | undefined;
  lastBackLeftFullScreen: boolean;
  lastBackSource: BackSource | undefined;
  /** The live area's own arrow handling; true when it took the key. */
  liveDirection(event: RemoteKeyEvent): boolean;
  /** Set by the view once it is on screen; cleared by `dispose`. */
  mounted: boolean;
  readonly navigation: ShellNavigation;
  readonly navigator: TvNavigatorState;
  /** A node of the shell's focus memory, named scope:key. */
  node(scope: string, key: string): FocusNode;
  openPanel(id: string, options?: OpenPanelOptions): void;
  openSideGuide(): void;
  /** Restarts the open panel's inactivity timer; only the overlay panels and "channels" time out. */
  panelActivity(): void;
  readonly panelId: string;
  /** The keys of a personal video in full screen with no panel open. */
  personalVideoKey(event: RemoteKeyEvent): KeyResult;
  readonly playback: KivoPlayback;
  readonly playingIndex: number;
  presentedChannels(channels: readonly TvChannel[], preferredId: number | undefined): readonly TvChannel[];
  quickRow: number;
  quickRowForChannel(index: number): number;
  /** Shows the chrome, focuses the playing version's quality choice, and re-arms the timer. */
  revealChrome(): void;
  readonly routeCurrent: boolean;
  readonly screenFocus: FocusNode;
  selectedIndex: number;
  setState(change: () => void): void;
  showHome(): void;
  readonly simpleLayout: boolean;
  sportsReturnChannelId: number | undefined;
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
  readonly visibleTabs: number[];
  watch(index: number, options?: WatchOptions): Promise<void>;
}
