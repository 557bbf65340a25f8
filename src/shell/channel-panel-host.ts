/**
 * `ShellChannelPanelHost`: what the channel panel's logic reads and writes of the shell that owns it.
 */
import type { KivoContent } from "../channels/content-row.ts";
import type { TvChannel } from "../channels/tv-channel.ts";
import type { FocusNode } from "../ui/focus-node.ts";
import type { ScrollController } from "../ui/scroll-controller.ts";
import type { FocusAtOptions } from "./shell-handles.ts";

export interface ShellChannelPanelHost {
  channelGroupsCollapsed: boolean;
  readonly channels: readonly TvChannel[];
  readonly channelShortcutCount: number;
  closePanel(): void;
  favoritesFilter: boolean;
  readonly filtered: readonly KivoContent[];
  /**
   * Focuses `node` now when it can and `restore` is off; otherwise jumps the scroll and tries again
   * after each of the next frames, at most four. A newer request of the shell wins.
   */
  focusAt(node: FocusNode, options?: FocusAtOptions): void;
  readonly kivoCatalog: readonly KivoContent[];
  readonly liveGroup: string;
  /** The live groups of the current lists. */
  readonly liveGroups: readonly string[];
  /** A node of the shell's focus memory, named scope:key. */
  node(scope: string, key: string): FocusNode;
  overlayChannelIndex: number;
  readonly overlayChannelScroll: ScrollController;
  overlayFocusName: string;
  readonly overlayGroupScroll: ScrollController;
  persistReminders(): Promise<void>;
  readonly playingIndex: number;
  recentFilter: boolean;
  reminderKeys: Set<string>;
  readonly selectedIndex: number;
  /** Selects a live group; an adult group asks for the parental PIN first. */
  selectLiveGroup(index: number): Promise<void>;
  setState(change: () => void): void;
}
