/**
 * `ShellLiveTab`: what OK and the arrows do on the live tab (preview, full screen, the four actions,
 * the side guide), the focus requests by live focus name in every layout, and where the one
 * persistent video layer sits. It works on the fields of `KivoAppShellState`, which delegates to it.
 */
import type { FocusNode } from "../ui/focus-node.ts";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import { VirtualListState } from "../ui/virtual-list-state.ts";
import type { ShellLiveTabHost } from "./live-tab-host.ts";
import { bottomRecentCount } from "./live-lists.ts";
import { bannerPanels, type ShellSeams } from "./shell-navigation.ts";

/** Pixel pitch of a quick row and of a bottom card, for scrolling them into view. */
export const quickRowExtent = 52;
export const bottomCardPitch = 270;
/** The space after a bottom card, part of its pitch; the last card goes without it. */
export const bottomCardGap = 10;
/**
 * The quick list's and the bottom row's boxes as the canvas lays them out (the row's counting its last
 * missing gap): the first frame draws every row in view, and the measure after it changes nothing.
 */
export const quickListViewportPx = 371;
export const bottomRowViewportPx = 1200 + bottomCardGap;

export type QuickDirection = "up" | "down" | "left" | "right";
export type LiveAction = "search" | "schedule" | "channels" | "games";
export type LiveTvEntry = "channels" | "search";

/** A channel picked in the drawer, or nothing when it closed without one. */
export type ChannelGuide = (channelId: number | undefined, tune: (channelId: number) => void, entry: LiveTvEntry) => Promise<void>;

/** Until the drawer lands the guide closes at once, with nothing tuned. */
export const noChannelGuide: ChannelGuide = () => Promise.resolve();

export interface LayerRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const canvasRect: LayerRect = { left: 0, top: 0, right: 1280, bottom: 720 };

/** What the video layer reads of the shell to place itself. */
export interface VideoLayerInput {
  readonly fullScreen: boolean;
  readonly tab: number;
  readonly homeVisible: boolean;
  readonly simpleCollection: unknown;
  readonly previewRect: LayerRect;
  readonly previewRectMeasured: boolean;
}

/** The layer's rectangle and whether it paints: full screen covers the canvas; else it follows the measured preview. */
export function videoLayerPlacement(input: VideoLayerInput): { readonly rect: LayerRect; readonly hidden: boolean } {
  if (input.fullScreen) return { rect: canvasRect, hidden: false };
  const shown = input.tab === 0 && !input.homeVisible && input.simpleCollection === undefined && input.previewRectMeasured;
  return { rect: input.previewRect, hidden: !shown };
}

export function sameRect(a: LayerRect, b: LayerRect): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

/** The bottom card's badge: the first recents are "RECENTE", the rest are there for football. */
export function bottomCardBadge(channelIndex: number, recentIndexes: readonly number[]): "RECENTE" | "FUTEBOL" {
  return recentIndexes.slice(0, bottomRecentCount).includes(channelIndex) ? "RECENTE" : "FUTEBOL";
}

/** The width of a quick row's number box: four digits need the wide one. */
export function numberBoxWidth(number: number): number {
  return number >= 1000 ? 44 : 23;
}

const arrows: ReadonlySet<string> = new Set(["up", "down", "left", "right"]);
const actionKeys = ["live-search", "live-schedule", "live-list", "live-games"] as const;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

export class ShellLiveTab {
  // Drawn in the shell's first frame: the rows out of view wait for the page to be idle.
  private readonly _quickList = new VirtualListState(0, quickRowExtent, quickListViewportPx, 4, { overscanWhenIdle: true });
  // Right moves one card at a time, so two drawn past each edge of the view are enough.
  private readonly _bottomRow = new VirtualListState(0, bottomCardPitch, bottomRowViewportPx, 2, { overscanWhenIdle: true });

  constructor(
    private readonly _state: ShellLiveTabHost,
    private readonly _seams: Pick<ShellSeams, "canFocus" | "focused">,
    private readonly _guide: ChannelGuide = noChannelGuide,
    private readonly _routeCurrent: () => boolean = () => true,
  ) {}

  /**
   * The quick column's rows in view; its count follows `quickChannels`, and `quickListScroll` moves it
   * while the column is on screen.
   */
  get quickList(): VirtualListState {
    this._quickList.setCount(this._state.quickChannels.length);
    return this._quickList;
  }

  /**
   * The bottom row's cards in view: with every football channel of a large list there are hundreds,
   * of which four fit. `bottomRowScroll` moves it while the row is on screen.
   */
  get bottomRow(): VirtualListState {
    this._bottomRow.setCount(this._state.bottomChannels.length);
    return this._bottomRow;
  }

  /** The key part of the focused node's name when it lies in `scope`. */
  private _focusedKey(scope: string): string | undefined {
    const name = this._seams.focused()?.debugLabel ?? "";
    return name.startsWith(`${scope}:`) ? name.slice(scope.length + 1) : undefined;
  }

  /** OK on a live list entry: a preview first, full screen once that channel plays without an error. */
  activateLiveChannel(index: number): void {
    const state = this._state;
    const expand = (state.simpleLayout || state.lastActivatedIndex === index) && index === state.playingIndex && state.playback.errorText === undefined;
    state.lastActivatedIndex = index;
    if (!expand) {
      void state.watch(index, { expand: false });
      return;
    }
    state.setState(() => {
      state.fullScreen = true;
      state.chromeVisible = true;
      state.panelId = "";
    });
    state.armChrome();
    state.navigation.frame(() => {
      if (state.mounted && state.fullScreen && state.panelId === "") state.screenFocus.requestFocus();
    });
  }

  openLiveAction(action: LiveAction): void {
    const state = this._state;
    if (action === "schedule") {
      if (!state.fullScreen) state.setState(() => (state.fullScreen = true));
      state.openPanel("schedule");
    } else if (action === "games") state.openPanel("games");
    else void this.openSideGuide(action === "search" ? "search" : "channels");
  }

  /** The live drawer over the full-screen player; closed without a pick, everything comes back as it was. */
  async openSideGuide(entry: LiveTvEntry = "channels"): Promise<void> {
    const state = this._state;
    if (state.channels.length === 0) {
      state.openPanel("channels");
      return;
    }
    const before = { fullScreen: state.fullScreen, panelId: state.panelId, chrome: state.chromeVisible, focus: this._seams.focused() };
    let tuned = false;
    state.setState(() => {
      state.fullScreen = true;
      state.panelId = "";
      state.chromeVisible = false;
    });
    state.chromeTimer?.();
    state.chromeTimer = undefined;
    const index = state.playingIndex >= 0 ? state.playingIndex : state.selectedIndex;
    await this._guide(state.channels[index]?.id, (channelId) => {
      tuned = true;
      const found = state.channels.findIndex((channel) => channel.id === channelId);
      if (found >= 0) void state.watch(found);
    }, entry);
    if (!state.mounted) return;
    if (!tuned) {
      state.setState(() => {
        state.fullScreen = before.fullScreen;
        state.panelId = before.panelId;
        state.chromeVisible = before.chrome;
      });
      const focus = before.focus;
      state.navigation.frame(() => {
        if (state.mounted && focus !== undefined && this._routeCurrent() && this._seams.canFocus(focus)) focus.requestFocus();
      });
    }
    state.armChrome();
  }

  /** The quick list's own arrows, seen before the shell's key handler. */
  liveListKey(_node: FocusNode, event: RemoteKeyEvent): "handled" | "ignored" {
    const state = this._state;
    if (state.fullScreen || state.tab !== 0 || state.panelId !== "") return "ignored";
    if (!(this._focusedKey("tab-0") ?? "").startsWith("quick-")) return "ignored";
    if (event.phase !== "down" && event.phase !== "repeat") return "ignored";
    const key = event.key;
    if (key === undefined || !arrows.has(key)) return "ignored";
    this.moveQuickChannel(key as QuickDirection);
    return "handled";
  }

  moveQuickChannel(direction: QuickDirection): void {
    const count = this._state.quickChannels.length;
    if (count === 0) {
      this.focusLive("preview");
      return;
    }
    const r = clamp(this._state.quickRow, 0, count - 1);
    let target: string;
    if (direction === "up") target = `quick-${Math.max(r - 1, 0)}`;
    else if (direction === "down") target = r + 1 < count ? `quick-${r + 1}` : "bottom-0";
    else if (direction === "left") target = "preview";
    else target = `quick-${r}`;
    this.focusLive(target);
  }

  /** The live tab's arrows by focus name; true when taken. */
  liveDirection(event: RemoteKeyEvent): boolean {
    const state = this._state;
    const key = event.key;
    if (key === undefined || !arrows.has(key)) return false;
    if (state.tab !== 0) return false;
    const focused = this._focusedKey("tab-0");
    if (focused === undefined) return false;
    const target = this._liveTarget(focused, key as QuickDirection);
    if (target === undefined) return false;
    if (target === "nav") state.node("nav", "0").requestFocus();
    else this.focusLive(target);
    return true;
  }

  private _liveTarget(focused: string, key: QuickDirection): string | undefined {
    const state = this._state;
    const cards = state.bottomChannels.length;
    if (focused === "preview") {
      if (key === "left") return "live-search";
      if (key === "up") return "nav";
      if (key === "down") return `bottom-${clamp(state.bottomRowIndex, 0, Math.min(cards - 1, 999999))}`;
      const quick = state.quickChannels.length;
      if (quick === 0) return "live-search";
      const index = state.playingIndex >= 0 ? state.playingIndex : state.selectedIndex;
      return `quick-${clamp(state.quickRowForChannel(index), 0, quick - 1)}`;
    }
    const action = (actionKeys as readonly string[]).indexOf(focused);
    if (action >= 0) {
      if (key === "left") return focused;
      if (key === "right") return "preview";
      if (key === "up") return action === 0 ? "nav" : actionKeys[action - 1];
      return action === actionKeys.length - 1 ? "bottom-0" : actionKeys[action + 1];
    }
    const bottom = /^bottom-(\d+)$/.exec(focused);
    if (bottom) {
      const i = Number(bottom[1]);
      if (key === "left") return `bottom-${Math.max(i - 1, 0)}`;
      if (key === "right") return `bottom-${clamp(i + 1, 0, Math.max(cards - 1, 0))}`;
      if (key === "up") return "preview";
      return focused;
    }
    return undefined;
  }

  /** Focuses a live element by its key in whichever layout is shown, waiting for it to be built. */
  focusLive(name: string, options: { readonly restore?: boolean } = {}): void {
    const state = this._state;
    const restore = options.restore ?? false;
    if (state.videoLibraryMode) {
      const playing = state.kivoCatalog[state.playingIndex];
      state.focusAt(state.node("individual-video", playing ? `item-${playing.index}` : "filter-all"), { restore });
      return;
    }
    if (state.simpleLayout) {
      if (name === "preview") state.focusAt(state.node("individual", "preview"), { restore });
      else state.simpleLive.focusPlayingRow();
      return;
    }
    let target = name;
    if (target.startsWith("bottom-") && state.bottomChannels.length === 0) target = "preview";
    const quick = /^quick-(\d+)$/.exec(target);
    const bottom = /^bottom-(\d+)$/.exec(target);
    if (quick) {
      state.quickRow = Number(quick[1]);
      state.focusAt(state.node(`tab-${state.tab}`, target), { scroll: state.quickListScroll, offset: state.quickRow * quickRowExtent, restore });
    } else if (bottom) {
      state.focusAt(state.node(`tab-${state.tab}`, target), { scroll: state.bottomRowScroll, offset: Number(bottom[1]) * bottomCardPitch, restore });
    } else state.focusAt(state.node(`tab-${state.tab}`, target), { restore });
  }

  /** Scrolls the quick list to the channel that just started; focus stays where it is. */
  revealPlayingInLiveList(channelId: number): void {
    const state = this._state;
    state.navigation.frame(() => {
      if (!state.mounted || state.fullScreen || state.tab !== 0 || state.panelId !== "") return;
      if (state.channels[state.playingIndex]?.id !== channelId) return;
      const scroll = state.quickListScroll;
      if (!scroll.attached) return;
      const target = clamp(state.quickRowForChannel(state.playingIndex) * quickRowExtent, 0, scroll.maxOffset);
      if (Math.abs(target - scroll.offset) > 1) scroll.jumpTo(target);
    });
  }
}

/** What the full-screen player draws over the picture, by the panel, the chrome and the playback. */
export function playerParts(input: {
  readonly panelId: string;
  readonly chromeVisible: boolean;
  readonly starting: boolean;
  readonly errorText: string | undefined;
  readonly digits: string;
}): { readonly failure: boolean; readonly tag: boolean; readonly strip: boolean; readonly digits: boolean; readonly banner: boolean } {
  const bare = input.panelId === "";
  const chrome = bare && input.chromeVisible;
  return {
    failure: bare && !input.starting && input.errorText !== undefined,
    tag: chrome,
    strip: chrome || bannerPanels.has(input.panelId),
    digits: bare && input.digits !== "",
    banner: chrome,
  };
}

/** A key on version button `label` of `labels`: a press of OK watches it; Left and Right move, clamped. */
export function qualityKey(labels: readonly string[], label: string, event: Pick<RemoteKeyEvent, "key" | "phase">): { readonly watch: true } | { readonly focus: string } | undefined {
  if (event.phase === "up") return undefined;
  if (event.key === "ok") return event.phase === "down" ? { watch: true } : { focus: label };
  if (event.key !== "left" && event.key !== "right") return undefined;
  const at = labels.indexOf(label);
  return { focus: labels[clamp(at + (event.key === "left" ? -1 : 1), 0, labels.length - 1)] ?? label };
}
