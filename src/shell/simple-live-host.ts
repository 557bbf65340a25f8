/**
 * `ShellSimpleLiveHost`: what the simple layout's live view logic reads and writes of the shell that
 * owns it.
 */
import type { KivoAdultSession } from "../account/adult-session.ts";
import type { KivoContent } from "../channels/content-row.ts";
import type { TvChannel } from "../channels/tv-channel.ts";
import type { Cancel, Timers } from "../host/clock.ts";
import type { KivoPlayback } from "../playback/live-playback.ts";
import type { ChannelShortcut } from "./channel-shortcuts.ts";
import type { FocusNode } from "../ui/focus-node.ts";
import type { ScrollController } from "../ui/scroll-controller.ts";
import type { FocusAtOptions, OpenPanelOptions, WatchOptions } from "./shell-handles.ts";

export interface ShellSimpleLiveHost {
  readonly adults: KivoAdultSession | undefined;
  readonly channels: readonly TvChannel[];
  channelShortcut(position: number): void;
  readonly channelShortcuts: readonly ChannelShortcut[];
  readonly channelSources: readonly string[];
  deviceSettingsOpen: boolean;
  readonly effectiveChannelSource: string;
  favoritesFilter: boolean;
  readonly filtered: readonly KivoContent[];
  /**
   * Focuses `node` now when it can and `restore` is off; otherwise jumps the scroll and tries again
   * after each of the next frames, at most four. A newer request of the shell wins.
   */
  focusAt(node: FocusNode, options?: FocusAtOptions): void;
  fullScreen: boolean;
  homeVisible: boolean;
  readonly kivoCatalog: readonly KivoContent[];
  liveGroup: string;
  /** The live groups of the current lists. */
  readonly liveGroups: readonly string[];
  /** Set by the view once it is on screen; cleared by `dispose`. */
  mounted: boolean;
  /** A node of the shell's focus memory, named scope:key. */
  node(scope: string, key: string): FocusNode;
  openPanel(id: string, options?: OpenPanelOptions): void;
  readonly panelId: string;
  readonly playback: KivoPlayback;
  readonly playingIndex: number;
  previewTimer: Cancel | undefined;
  recentFilter: boolean;
  readonly selectedIndex: number;
  /** Selects a live group; an adult group asks for the parental PIN first. */
  selectLiveGroup(index: number): Promise<void>;
  setState(change: () => void): void;
  simpleCategory: string;
  readonly simpleCategoryScroll: ScrollController;
  simpleChannelIndex: number;
  readonly simpleChannelScroll: ScrollController;
  readonly simpleCollection: "favorites" | "continue" | "recent" | undefined;
  readonly simpleLayout: boolean;
  simpleSearch: string;
  readonly tab: number;
  readonly timers: Timers;
  readonly videoLibraryMode: boolean;
  watch(index: number, options?: WatchOptions): Promise<void>;
}
