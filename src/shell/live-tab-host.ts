/** `ShellLiveTabHost`: what the live tab's logic reads and writes of the shell that owns it. */
import type { KivoContent } from "../channels/content-row.ts";
import type { TvChannel } from "../channels/tv-channel.ts";
import type { Cancel } from "../host/clock.ts";
import type { KivoPlayback } from "../playback/live-playback.ts";
import type { FocusNode } from "../ui/focus-node.ts";
import type { ScrollController } from "../ui/scroll-controller.ts";
import type { FocusAtOptions, OpenPanelOptions, WatchOptions } from "./shell-handles.ts";
import type { ShellNavigation } from "./shell-navigation.ts";
import type { ShellSimpleLive } from "./simple-live-state.ts";

export interface ShellLiveTabHost {
  /** Restarts the chrome timer of the full-screen player. */
  armChrome(): void;
  readonly bottomChannels: readonly KivoContent[];
  readonly bottomRowIndex: number;
  readonly bottomRowScroll: ScrollController;
  readonly channels: readonly TvChannel[];
  chromeTimer: Cancel | undefined;
  chromeVisible: boolean;
  /**
   * Focuses `node` now when it can and `restore` is off; otherwise jumps the scroll and tries again
   * after each of the next frames, at most four. A newer request of the shell wins.
   */
  focusAt(node: FocusNode, options?: FocusAtOptions): void;
  fullScreen: boolean;
  readonly kivoCatalog: readonly KivoContent[];
  lastActivatedIndex: number | undefined;
  /** Set by the view once it is on screen; cleared by `dispose`. */
  mounted: boolean;
  readonly navigation: ShellNavigation;
  /** A node of the shell's focus memory, named scope:key. */
  node(scope: string, key: string): FocusNode;
  openPanel(id: string, options?: OpenPanelOptions): void;
  panelId: string;
  readonly playback: KivoPlayback;
  readonly playingIndex: number;
  readonly quickChannels: readonly KivoContent[];
  readonly quickListScroll: ScrollController;
  quickRow: number;
  quickRowForChannel(index: number): number;
  readonly screenFocus: FocusNode;
  readonly selectedIndex: number;
  setState(change: () => void): void;
  readonly simpleLayout: boolean;
  readonly simpleLive: ShellSimpleLive;
  readonly tab: number;
  readonly videoLibraryMode: boolean;
  watch(index: number, options?: WatchOptions): Promise<void>;
}
