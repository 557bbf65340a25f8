/**
 * The channel shortcuts (`channelShortcuts`, `channelShortcut`) and the choice of a live group
 * (`selectLiveGroup`), which asks for the parental PIN before an adult group opens. The channel panel
 * and the simple layout's categories share them; each works on the shell through `ChannelShortcutsHost`.
 */
import { ProtectedContent, type AdultAreaContext, type KivoAdultSession } from "../account/adult-session.ts";
import { adultMedia } from "../channels/viewing-policy.ts";
import type { FocusNode } from "../ui/focus-node.ts";
import type { ScrollController } from "../ui/scroll-controller.ts";

export type ChannelShortcutIcon = "search" | "calendar-check" | "star-outline" | "swap";

export interface ChannelShortcut {
  readonly label: string;
  readonly icon: ChannelShortcutIcon;
  /** 0 search, 1 schedule, 2 favourites, 5 next source. */
  readonly id: 0 | 1 | 2 | 5;
}

export const nextSourceShortcut = 5;

/** What the shortcuts and the group choice read and change of the shell. */
export interface ChannelShortcutsHost {
  readonly mounted: boolean;
  readonly channelSources: readonly string[];
  readonly effectiveChannelSource: string;
  readonly liveGroups: readonly string[];
  readonly adults: KivoAdultSession | undefined;
  readonly tuning: { readonly adultArea: AdultAreaContext | undefined };
  readonly overlayChannelScroll: ScrollController;
  /** The focused node, named scope:key; none in the tests that do not care. */
  readonly focusedNode?: FocusNode;
  channelSource: string;
  liveGroup: string;
  favoritesFilter: boolean;
  recentFilter: boolean;
  overlayChannelIndex: number;
  channelGroupsCollapsed: boolean;
  setState(change: () => void): void;
  panelActivity(): void;
  openPanel(id: string): void;
}

export function channelShortcuts(host: Pick<ChannelShortcutsHost, "channelSources" | "effectiveChannelSource">): readonly ChannelShortcut[] {
  const shortcuts: ChannelShortcut[] = [
    { label: "Buscar", icon: "search", id: 0 },
    { label: "Agendar programa", icon: "calendar-check", id: 1 },
    { label: "Favoritos", icon: "star-outline", id: 2 },
  ];
  if (host.channelSources.length > 1) shortcuts.push({ label: host.effectiveChannelSource, icon: "swap", id: nextSourceShortcut });
  return shortcuts;
}

function scrollChannelsToTop(host: ChannelShortcutsHost): void {
  host.overlayChannelIndex = 0;
  if (host.overlayChannelScroll.attached) host.overlayChannelScroll.jumpTo(0);
}

/** Runs the shortcut at `position`; a position past the list does nothing but count as activity. */
export function channelShortcut(host: ChannelShortcutsHost, position: number): void {
  const id = channelShortcuts(host)[position]?.id;
  host.panelActivity();
  if (id === nextSourceShortcut) {
    host.setState(() => {
      const sources = host.channelSources;
      const at = sources.indexOf(host.effectiveChannelSource);
      host.channelSource = sources[at < 0 ? 0 : (at + 1) % sources.length] ?? host.channelSource;
      const groups = host.liveGroups;
      if (!groups.includes(host.liveGroup)) host.liveGroup = groups[0] ?? "";
      scrollChannelsToTop(host);
    });
  } else if (id === 2) {
    host.setState(() => {
      host.favoritesFilter = true;
      host.recentFilter = false;
      scrollChannelsToTop(host);
    });
  } else if (id === 1) host.openPanel("schedule");
  else if (id === 0) host.openPanel("search");
}

/** Selects live group `index`; an adult group only after the PIN, and only while the area stays open. */
export async function selectLiveGroup(host: ChannelShortcutsHost, index: number): Promise<void> {
  const group = host.liveGroups[index];
  if (group === undefined) return;
  const adult = adultMedia({ group });
  const adults = host.adults;
  if (adult) {
    const context = host.tuning.adultArea;
    if (adults === undefined || context === undefined) return;
    if ((await adults.enter(context, ProtectedContent.channels)) !== true) return;
  } else if (adults !== undefined) await adults.leave();
  if (!host.mounted || !host.liveGroups.includes(group)) return;
  if (adult && host.adults?.authorized !== true) return;
  host.setState(() => {
    // Right on a group selects it and moves into the channels at once; the late answer must not reopen the column there.
    if (!(host.focusedNode?.debugLabel ?? "").startsWith("overlay:c-")) host.channelGroupsCollapsed = false;
    if (group === host.liveGroup && !host.favoritesFilter && !host.recentFilter) return;
    host.panelActivity();
    host.favoritesFilter = false;
    host.recentFilter = false;
    host.liveGroup = group;
    scrollChannelsToTop(host);
  });
}
