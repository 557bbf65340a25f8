/**
 * `ShellChannelPanel`: the logic of the "channels" panel: focus on its shortcuts, the group column and
 * the channel column, and the remote arrows between them (`channelDirection`); the shortcuts and the
 * group choice themselves are channel-shortcuts.ts, shared with the simple layout.
 * It works on the fields of `KivoAppShellState`, which delegates to it; the filters, the group, the
 * source and the focused row stay in the shell, so they survive closing and reopening the panel.
 */
import type { KivoContent } from "../channels/content-row.ts";
import type { Programme } from "../channels/tv-channel.ts";
import { dayGuideReminderId } from "../live/day-guide-state.ts";
import type { FocusNode } from "../ui/focus-node.ts";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import { VirtualListState } from "../ui/virtual-list-state.ts";
import type { ShellChannelPanelHost } from "./channel-panel-host.ts";

/** Row extents of the two columns, for scrolling a row into view. */
export const channelRowExtent = 112;
export const groupRowExtent = 64;

/** The favourites shortcut's position, which the arrows name directly. */
const favoritesShortcut = 2;

/** "007": the channel's position, else its index, padded to three digits. */
export function channelNumber(row: Pick<KivoContent, "position" | "index">): string {
  return String(row.position ?? row.index).padStart(3, "0");
}

export function emptyChannelText(input: { readonly favoritesFilter: boolean; readonly recentFilter: boolean; readonly liveGroup: string }): string {
  if (input.favoritesFilter) return "Nenhum canal favorito nesta fonte.\nAdicione o canal que está assistindo.";
  if (input.recentFilter || input.liveGroup === "Recentes" || input.liveGroup === "Recente") return "Você ainda não assistiu canais desta fonte.";
  return "Nenhum canal disponível neste filtro.";
}

const arrowKeys: ReadonlySet<string | undefined> = new Set(["up", "down", "left", "right"]);

export class ShellChannelPanel {
  private readonly _channelList = new VirtualListState(0, channelRowExtent, 560);
  private readonly _groupList = new VirtualListState(0, groupRowExtent, 400);

  constructor(
    private readonly _state: ShellChannelPanelHost,
    private readonly _focused: () => FocusNode | undefined,
  ) {}

  /** The channel column's rows in view; only those are built. */
  get channelList(): VirtualListState {
    this._channelList.setCount(this._state.filtered.length);
    return this._channelList;
  }

  get groupList(): VirtualListState {
    this._groupList.setCount(this._state.liveGroups.length);
    return this._groupList;
  }

  /** The row the favourite tile acts on: the playing channel's, else the selected one's. */
  get currentRow(): KivoContent | undefined {
    const state = this._state;
    const index = state.playingIndex >= 0 ? state.playingIndex : state.selectedIndex;
    const id = state.channels[index]?.id;
    return id === undefined ? undefined : state.kivoCatalog.find((row) => row.channelId === id);
  }

  /** True for the row of the playing channel (the selected one while nothing plays). */
  isCurrent(row: KivoContent): boolean {
    const current = this.currentRow;
    return current !== undefined && current.channelId === row.channelId && current.source === row.source;
  }

  private _toTop(): void {
    const state = this._state;
    state.overlayChannelIndex = 0;
    if (state.overlayChannelScroll.attached) state.overlayChannelScroll.jumpTo(0);
  }

  /** Focus reached a shortcut: the column opens, and only the favourites shortcut keeps the filter on. */
  shortcutFocused(position: number): void {
    const state = this._state;
    state.setState(() => {
      state.overlayFocusName = `overlay:shortcut-${position}`;
      state.channelGroupsCollapsed = false;
      if (position === favoritesShortcut && !state.favoritesFilter) {
        state.favoritesFilter = true;
        state.recentFilter = false;
        this._toTop();
      } else if (position !== favoritesShortcut && state.favoritesFilter) {
        state.favoritesFilter = false;
        this._toTop();
      }
    });
  }

  groupFocused(index: number): void {
    this._state.overlayFocusName = `overlay:g-${index}`;
    void this._state.selectLiveGroup(index);
  }

  groupPressed(index: number): void {
    const state = this._state;
    state.focusAt(state.node("overlay", `g-${index}`));
    void state.selectLiveGroup(index);
  }

  channelFocused(row: KivoContent): void {
    this._state.overlayFocusName = `overlay:c-${row.index}`;
  }

  setChannelGroupsCollapsed(value: boolean): void {
    const state = this._state;
    if (state.channelGroupsCollapsed !== value) state.setState(() => (state.channelGroupsCollapsed = value));
  }

  focusOverlayChannel(row: number, options: { readonly restore?: boolean; readonly visibleChannels?: readonly KivoContent[] } = {}): void {
    const state = this._state;
    const visible = options.visibleChannels ?? state.filtered;
    if (visible.length === 0) {
      state.focusAt(state.node("overlay", "close"));
      return;
    }
    this.setChannelGroupsCollapsed(true);
    state.overlayChannelIndex = Math.min(Math.max(row, 0), visible.length - 1);
    const target = visible[state.overlayChannelIndex];
    state.focusAt(state.node("overlay", `c-${target.index}`), {
      scroll: state.overlayChannelScroll,
      offset: state.overlayChannelIndex * channelRowExtent,
      restore: options.restore,
    });
  }

  focusChannelGroup(): void {
    const state = this._state;
    const groups = state.liveGroups;
    if (groups.length === 0) {
      state.focusAt(state.node("overlay", "close"));
      return;
    }
    state.setState(() => {
      state.favoritesFilter = false;
      state.recentFilter = false;
      state.channelGroupsCollapsed = false;
    });
    const i = Math.min(Math.max(groups.indexOf(state.liveGroup), 0), groups.length - 1);
    this._focusGroup(i, true);
  }

  private _focusGroup(i: number, restore = false): void {
    const state = this._state;
    state.focusAt(state.node("overlay", `g-${i}`), { scroll: state.overlayGroupScroll, offset: i * groupRowExtent, restore });
  }

  private _focus(key: string): void {
    const state = this._state;
    state.focusAt(state.node("overlay", key));
  }

  /** An arrow while the panel is open; every arrow is taken, whether or not it moved the focus. */
  channelDirection(event: Pick<RemoteKeyEvent, "key">): boolean {
    const key = event.key;
    if (!arrowKeys.has(key)) return false;
    const state = this._state;
    const focused = this._focused()?.debugLabel ?? "";
    const name = focused.startsWith("overlay:") ? focused : state.overlayFocusName;
    const visible = state.filtered;
    const last = state.channelShortcutCount - 1;
    const channel = /^overlay:c-(\d+)$/.exec(name)?.[1];
    const group = /^overlay:g-(\d+)$/.exec(name)?.[1];
    const shortcut = /^overlay:shortcut-(\d+)$/.exec(name)?.[1];
    if (channel !== undefined) {
      const n = Number(channel);
      const p = visible.findIndex((row) => row.index === n);
      if (key === "left") {
        if (state.favoritesFilter) {
          this.setChannelGroupsCollapsed(false);
          this._focus(`shortcut-${favoritesShortcut}`);
        } else this.focusChannelGroup();
      } else if (key === "right") state.closePanel();
      else if (key === "up") {
        if (p < 1) this._focus("close");
        else this.focusOverlayChannel(p - 1, { visibleChannels: visible });
      } else this.focusOverlayChannel(p + 1, { visibleChannels: visible });
    } else if (group !== undefined) {
      const i = Number(group);
      if (key === "left") this._focus("shortcut-0");
      else if (key === "right") {
        void state.selectLiveGroup(i);
        this.focusOverlayChannel(state.overlayChannelIndex);
      } else if (key === "up") {
        if (i === 0) this._focus(`shortcut-${last}`);
        else this._focusGroup(i - 1);
      } else this._focusGroup(Math.min(i + 1, Math.max(state.liveGroups.length - 1, 0)));
    } else if (shortcut !== undefined) {
      const k = Number(shortcut);
      if (key === "right") {
        if (visible.length > 0 || !state.favoritesFilter) this.focusOverlayChannel(state.overlayChannelIndex);
        else this._focus("favorite-current");
      } else if (key === "up") this._focus(k === 0 ? "close" : `shortcut-${k - 1}`);
      else if (key === "down") {
        if (k >= last) this.focusChannelGroup();
        else this._focus(`shortcut-${k + 1}`);
      }
    } else if (name === "overlay:favorite-current") {
      if (key === "left" || key === "up") this._focus(`shortcut-${favoritesShortcut}`);
      else if (visible.length > 0) this.focusOverlayChannel(state.overlayChannelIndex);
    } else if (name === "overlay:close") {
      if (key === "left") this.focusChannelGroup();
      else if (key === "right") state.closePanel();
      else if (key === "down") this.focusOverlayChannel(state.overlayChannelIndex);
    } else this.focusOverlayChannel(state.overlayChannelIndex);
    return true;
  }

  /** The day guide's remind callback: a second press on the same programme takes the reminder back. */
  toggleReminder(channelId: number, programme: Programme): Promise<void> {
    const state = this._state;
    const key = dayGuideReminderId(channelId, programme);
    state.setState(() => {
      const keys = new Set(state.reminderKeys);
      if (keys.has(key)) keys.delete(key);
      else keys.add(key);
      state.reminderKeys = keys;
    });
    return state.persistReminders();
  }
}
