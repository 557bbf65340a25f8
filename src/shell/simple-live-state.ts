/**
 * `ShellSimpleLive`: the simple layout's live channels: the visible channel rows (the filtered list
 * narrowed by the channel search), focus on a row by its position, the short-delay preview of a
 * focused row, and the keys of a channel row and of the video box. It works on the fields of
 * `KivoAppShellState`, which delegates to it.
 */
import type { KivoContent } from "../channels/content-row.ts";
import type { FocusNode } from "../ui/focus-node.ts";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import { VirtualListState } from "../ui/virtual-list-state.ts";
import type { ShellSimpleLiveHost } from "./simple-live-host.ts";
import { nextSourceShortcut } from "./channel-shortcuts.ts";
import { allGroup, recentsGroup } from "./live-lists.ts";

/** Pixel extent of a simple channel row and of a category row, for scrolling them into view. */
export const simpleChannelRowExtent = 70;
export const simpleCategoryRowExtent = 52;
/** How long a row must keep the focus before its channel starts in the video box. */
export const simplePreviewDelayMs = 220;

/** The focus key of a simple channel row: its row index, not its position, so a row keeps its node. */
export function simpleChannelKey(row: Pick<KivoContent, "index">): string {
  return `channel-${row.index}`;
}

/** A category of the simple live view's sidebar; its focus key is "category-" and the id. */
export interface SimpleCategory {
  readonly id: string;
  readonly label: string;
  /** For a live group's category ("group-" and its position): that position in the live groups. */
  readonly groupIndex?: number;
}

/** Groups the fixed categories already stand for. */
const categoryLessGroups: ReadonlySet<string> = new Set([allGroup, recentsGroup, "Recente"]);

/** The sidebar's fixed categories, in order; the source switch and the live groups follow them. */
export const simpleCategories: readonly SimpleCategory[] = [
  { id: "search", label: "Pesquisar" },
  { id: "all", label: "Todos os canais" },
  { id: "favorites", label: "Favoritos" },
  { id: "recent", label: "Recentes" },
  { id: "games", label: "Jogos do dia" },
];

export class ShellSimpleLive {
  private readonly _channelList = new VirtualListState(0, simpleChannelRowExtent, 420);
  /** Shows the search dialog over the shell; the view sets it while the shell is on screen. */
  presentSearch: ((text: string) => Promise<string | undefined>) | undefined;
  private _categoriesMemo: { readonly groups: readonly string[]; readonly sources: readonly string[]; readonly source: string; readonly categories: readonly SimpleCategory[] } | undefined;
  private _rowsMemo: { readonly filtered: readonly KivoContent[]; readonly search: string; readonly rows: readonly KivoContent[] } | undefined;

  constructor(
    private readonly _state: ShellSimpleLiveHost,
    private readonly _focused: () => FocusNode | undefined,
    private readonly _routeCurrent: () => boolean,
  ) {}

  /** `individualChannelRows`: the filtered rows, or those whose name and group hold the search text. */
  get channelRows(): readonly KivoContent[] {
    const filtered = this._state.filtered;
    const search = this._state.simpleSearch;
    const memo = this._rowsMemo;
    if (memo !== undefined && memo.filtered === filtered && memo.search === search) return memo.rows;
    const needle = search.toLowerCase();
    const rows = search === "" ? filtered : filtered.filter((row) => `${row.name} ${row.group}`.toLowerCase().includes(needle));
    this._rowsMemo = { filtered, search, rows };
    return rows;
  }

  /**
   * The sidebar's categories: the fixed ones, the channel source (with two sources or more) and one
   * per live group.
   */
  get categories(): readonly SimpleCategory[] {
    const state = this._state;
    const groups = state.liveGroups;
    const sources = state.channelSources;
    const source = state.effectiveChannelSource;
    const memo = this._categoriesMemo;
    if (memo !== undefined && memo.groups === groups && memo.sources === sources && memo.source === source) return memo.categories;
    const categories = [...simpleCategories];
    if (sources.length >= 2) categories.push({ id: "source", label: source });
    groups.forEach((group, groupIndex) => {
      if (!categoryLessGroups.has(group)) categories.push({ id: `group-${groupIndex}`, label: group, groupIndex });
    });
    this._categoriesMemo = { groups, sources, source, categories };
    return categories;
  }

  /** The channel list's rows in view; its count follows the visible rows, `simpleChannelScroll` moves it. */
  get channelList(): VirtualListState {
    this._channelList.setCount(this.channelRows.length);
    return this._channelList;
  }

  /** Focuses the channel row at `position` (clamped), scrolling it in; without rows, the "all" category. */
  focusIndividualChannel(position: number): void {
    const state = this._state;
    const rows = this.channelRows;
    if (rows.length === 0) {
      state.focusAt(state.node("individual", "category-all"), { restore: true });
      return;
    }
    state.simpleChannelIndex = Math.min(Math.max(position, 0), rows.length - 1);
    const row = rows[state.simpleChannelIndex];
    state.focusAt(state.node("individual", simpleChannelKey(row)), {
      scroll: state.simpleChannelScroll,
      offset: state.simpleChannelIndex * simpleChannelRowExtent,
      restore: true,
    });
  }

  /** The playing channel's row when it is listed, else the remembered row. */
  focusPlayingRow(): void {
    const state = this._state;
    const playing = this.channelRows.findIndex((row) => row.index === state.playingIndex + 1);
    this.focusIndividualChannel(playing >= 0 ? playing : state.simpleChannelIndex);
  }

  /**
   * A row gained focus: its channel plays in the video box once the focus has rested on it for a
   * moment, so moving through the list starts only the row where the user stops.
   */
  previewIndividualChannel(row: KivoContent): void {
    const state = this._state;
    state.previewTimer?.();
    state.previewTimer = undefined;
    if (state.videoLibraryMode || !state.simpleLayout) return;
    const node = state.node("individual", simpleChannelKey(row));
    state.previewTimer = state.timers.after(simplePreviewDelayMs, () => {
      state.previewTimer = undefined;
      if (!this._previewAllowed() || this._focused() !== node) return;
      const index = state.kivoCatalog.findIndex((candidate) => candidate.channelId === row.channelId && candidate.index === row.index);
      if (index < 0) return;
      if (index !== state.playingIndex || state.playback.errorText !== undefined) void state.watch(index, { expand: false, preserveNavigation: true });
    });
  }

  private _previewAllowed(): boolean {
    const state = this._state;
    return (
      state.mounted &&
      !state.homeVisible &&
      !state.fullScreen &&
      state.tab === 0 &&
      state.panelId === "" &&
      state.simpleCollection === undefined &&
      !state.deviceSettingsOpen &&
      this._routeCurrent()
    );
  }

  /** A key press or repeat on the channel row at `position`; true when taken. */
  channelRowKey(position: number, event: Pick<RemoteKeyEvent, "key">): boolean {
    const state = this._state;
    switch (event.key) {
      case "left":
        state.focusAt(state.node("individual", `category-${state.simpleCategory}`), { restore: true });
        return true;
      case "right":
        state.node("individual", "preview").requestFocus();
        return true;
      case "up":
        if (position === 0) state.node("individual", "back").requestFocus();
        else this.focusIndividualChannel(position - 1);
        return true;
      case "down":
        this.focusIndividualChannel(position + 1);
        return true;
      default:
        return false;
    }
  }

  /** A press on a category of the sidebar. */
  categoryPressed(category: SimpleCategory): void {
    const id = category.id;
    if (id === "search") void this.searchIndividualChannels();
    else if (id === "games") this._state.openPanel("games");
    else if (id === "source") this.nextSource();
    else void this.chooseIndividualCategory(id, { groupIndex: category.groupIndex });
  }

  /**
   * Searches the channels by name and group: an answer (an empty one clears the search) shows all
   * channels narrowed by it from the first row; Back keeps the search there was.
   */
  async searchIndividualChannels(): Promise<void> {
    const state = this._state;
    const present = this.presentSearch;
    if (present === undefined) return;
    const answer = await present(state.simpleSearch);
    if (!state.mounted) return;
    if (answer !== undefined) {
      const adults = state.adults;
      if (adults !== undefined) await adults.leave();
      if (!state.mounted) return;
      state.setState(() => {
        state.simpleSearch = answer;
        state.simpleCategory = "all";
        state.favoritesFilter = false;
        state.recentFilter = false;
        state.liveGroup = allGroup;
      });
    }
    if (state.videoLibraryMode) {
      // The library has no channel rows: its first video, or the search tile again.
      const first = this.channelRows[0];
      state.focusAt(state.node("individual-video", answer !== undefined && first !== undefined ? `item-${first.index}` : "search"), { restore: true });
    } else this.focusIndividualChannel(answer !== undefined ? 0 : state.simpleChannelIndex);
  }

  /** The source category: the next channel source, all of its channels; the focus stays on the category. */
  nextSource(): void {
    const state = this._state;
    const position = state.channelShortcuts.findIndex((shortcut) => shortcut.id === nextSourceShortcut);
    if (position >= 0) state.channelShortcut(position);
    state.setState(() => {
      state.simpleCategory = "all";
      state.simpleSearch = "";
      state.liveGroup = allGroup;
      state.favoritesFilter = false;
      state.recentFilter = false;
    });
  }

  /**
   * Shows the channels of a category from its first row. A live group's category goes through the
   * group choice, which asks for the PIN of an adult group; the other categories leave the adult area.
   */
  async chooseIndividualCategory(id: string, options: { readonly groupIndex?: number } = {}): Promise<void> {
    const state = this._state;
    const groupIndex = options.groupIndex;
    if (groupIndex === undefined) {
      const adults = state.adults;
      if (adults !== undefined) await adults.leave();
      if (!state.mounted) return;
      state.setState(() => {
        state.liveGroup = allGroup;
        state.favoritesFilter = id === "favorites";
        state.recentFilter = id === "recent";
      });
    } else {
      const group = state.liveGroups[groupIndex];
      await state.selectLiveGroup(groupIndex);
      // A refused or cancelled PIN leaves the group, and so the category, as it was.
      if (!state.mounted || group === undefined || state.liveGroup !== group) return;
    }
    state.setState(() => {
      state.simpleCategory = id;
      state.simpleSearch = "";
      state.simpleChannelIndex = 0;
    });
    this.focusIndividualChannel(0);
  }

  /** A key press or repeat on the category at `position`; true when taken. */
  categoryKey(position: number, event: Pick<RemoteKeyEvent, "key">): boolean {
    const state = this._state;
    if (event.key === "right") this.focusIndividualChannel(state.simpleChannelIndex);
    else if (event.key === "up" || event.key === "down") {
      const categories = this.categories;
      const next = position + (event.key === "up" ? -1 : 1);
      if (next < 0) state.node("individual", "back").requestFocus();
      else if (next < categories.length) {
        state.focusAt(state.node("individual", `category-${categories[next].id}`), {
          scroll: state.simpleCategoryScroll,
          offset: next * simpleCategoryRowExtent,
          restore: true,
        });
      }
    } else if (event.key !== "left") return false;
    return true;
  }

  /** A key press or repeat on the video box; true when taken. */
  previewKey(event: Pick<RemoteKeyEvent, "key">): boolean {
    const state = this._state;
    if (event.key === "left") this.focusIndividualChannel(state.simpleChannelIndex);
    else if (event.key === "up") state.node("individual", "search").requestFocus();
    else return false;
    return true;
  }

  /** OK on the video box: the playing (or selected) channel full screen. */
  previewPressed(): void {
    const state = this._state;
    if (state.channels.length === 0) return;
    void state.watch(state.playingIndex >= 0 ? state.playingIndex : state.selectedIndex);
  }
}
