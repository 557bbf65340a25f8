/**
 * `CatalogPanelFocus`: the catalog panel's focus engine: its named focus nodes, focus requests that
 * wait (at most three frames) for lazily built or scrolled tiles, the grid geometry that turns an
 * index into a scroll offset, and the arrow keys of every zone of the panel. Key handlers answer
 * whether they consumed the key; a key a zone does not list passes on to the enclosing screen.
 */
import type { LogicalKey } from "../ui/remote-keys.ts";
import { FocusNode } from "../ui/focus-node.ts";
import type { CatalogPanelFocusHost } from "./catalog-panel-focus-host.ts";

export type Arrow = "up" | "down" | "left" | "right";

/**
 * Corrections of the scroll and waits for the node draw on this one count, so a request that
 * needed both gets no extra frames.
 */
const maxAttempts = 3;
/** The filter row's entries are this wide, side by side, so an entry's place needs no layout. */
export const filterRowEntryWidth = 250;

export function isArrow(key: LogicalKey | undefined): key is Arrow {
  return key === "up" || key === "down" || key === "left" || key === "right";
}

/**
 * A key handler picks a target; focusContent, focusFilter and their like clamp it to the present
 * lists and work out a scroll offset; _request turns the name into a node, and requestNode
 * scrolls, waits and focuses. Targets are names rather than views, so a tile can be asked for
 * before it is built. The offsets are calculated from the host's column count and row height, not
 * measured from the tiles.
 */
export class CatalogPanelFocus {
  readonly nodes = new Map<string, FocusNode>();
  /**
   * Set when a node gains focus and not cleared when it loses it, so restoreLastFocus still knows
   * the place after focus has left the panel.
   */
  lastFocusName: string | undefined;
  private _stopListening: (() => void)[] = [];

  constructor(private readonly _state: CatalogPanelFocusHost) {}

  /**
   * The listeners are stopped before the nodes go, so disposing a focused node cannot change
   * `lastFocusName`.
   */
  dispose(): void {
    for (const stop of this._stopListening) stop();
    this._stopListening = [];
    for (const node of this.nodes.values()) node.dispose();
    this.nodes.clear();
  }

  /**
   * Answers the same node for a name until dispose. A request made before the view exists
   * therefore waits on the very node that a view asking for this name will receive.
   */
  node(name: string): FocusNode {
    let node = this.nodes.get(name);
    if (node === undefined) {
      const made = new FocusNode({ debugLabel: `catalog:${name}` });
      this._stopListening.push(
        made.addListener(() => {
          if (made.hasFocus) this.lastFocusName = name;
        }),
      );
      this.nodes.set(name, made);
      node = made;
    }
    return node;
  }

  // ---- Asking for focus.

  requestNode(node: FocusNode, options: { offset?: number } = {}): void {
    const state = this._state;
    if (!state.visible || !state.seams.routeCurrent()) return;
    // Each new request outdates the one still waiting for a frame, so the last one wins. A request
    // refused above does not count and leaves the waiting one valid.
    const generation = ++state.focusGeneration;
    const scroll = state.gridScroll;
    // Centring a tile of the first row can give a negative offset, which becomes 0: a grid top of
    // 60 less 150 of centring is -90.
    const target = options.offset === undefined ? undefined : Math.max(0, Math.min(options.offset, scroll.maxOffset));
    let needsScroll = false;
    if (target !== undefined) {
      // Offsets within one pixel count as reached, so rounding does not cause another jump and
      // another frame.
      needsScroll = !scroll.attached || Math.abs(scroll.offset - target) > 1;
      if (scroll.attached && needsScroll) scroll.jumpTo(target);
    }
    let attempts = 0;
    const apply = () => {
      // Checked on every run, since the panel may have been hidden or removed, or a newer request
      // made, while this one waited for its frame.
      if (!state.mounted || state.focusGeneration !== generation || !state.visible || !state.seams.routeCurrent()) return;
      // The target is compared with the present maximum, because the content can become shorter
      // between frames; without that an unreachable offset would use up the attempts. When they
      // are used up, the node is focused wherever the scroll stands.
      if (target !== undefined && attempts < maxAttempts && scroll.attached && Math.abs(scroll.offset - Math.min(target, scroll.maxOffset)) > 1) {
        attempts += 1;
        scroll.jumpTo(target);
        state.frame(apply);
        return;
      }
      if (node.attached && state.seams.canFocus(node)) {
        node.requestFocus();
        return;
      }
      // The request is given up without a sign, and the focus stays where it was.
      if (attempts >= maxAttempts) return;
      attempts += 1;
      state.frame(apply);
    };
    // A node in place with no scrolling to do is focused within this call. After a jump a frame
    // has to pass first, so that tiles for the new offset can be built.
    if (!node.attached || needsScroll) state.frame(apply);
    else apply();
  }

  private _request(name: string, offset?: number): void {
    this.requestNode(this.node(name), offset === undefined ? {} : { offset });
  }

  // ---- Geometry, mirroring the grid body's layout.

  get showHighlights(): boolean {
    const state = this._state;
    const section = state.section;
    // The highlights may be loaded and still not drawn in these sections. The geometry below goes
    // by this answer, not by the length of the list.
    return !section.thematicLanding && !state.videoSection && !section.history && state.highlights.length > 0;
  }

  get heroExtent(): number {
    return this._state.section.recommendations ? 360 : 350;
  }

  /**
   * The grid's scroll offset at which the filter row stands at the top of the view.
   */
  get filterTop(): number {
    return this.showHighlights ? this.heroExtent : 0;
  }

  get gridTop(): number {
    const state = this._state;
    const plain = !state.section.history && !state.videoSection;
    // An ordinary section with highlights gives 350 + 76 + 56 + 4 = 486, a saved list 56 + 4 = 60
    // and a video section 4 + 4 = 8. If a height changes in the grid body it must change here too,
    // or focused tiles stop short of the middle of the view.
    return this.filterTop + (plain ? 76 : 0) + (state.videoSection ? 4 : 56) + 4;
  }

  /**
   * The top of the tile's row, with 12 between rows. With six columns and rows of 300, tile 13 is
   * in row 2, so 2 * 312 = 624 is added to the grid top. The lower bound of one column avoids a
   * division by zero.
   */
  itemOffset(index: number): number {
    const state = this._state;
    return this.gridTop + Math.floor(index / Math.max(1, state.columns)) * (state.rowExtent + 12);
  }

  /**
   * The filter indexes in the order in which Up and Down walk through them in the sidebar. A place
   * on screen is a position in this list, which need not equal the index itself.
   */
  get filterOrder(): number[] {
    return this._state.section.filterOrder(this._state.categories.length);
  }

  /**
   * The last three entries do not depend on a setting, so the list is never empty and searchKey
   * can take its first one.
   */
  get libraryDestinations(): { readonly id: string; readonly label: string }[] {
    const state = this._state;
    return [
      ...(state.individualKindEnabled("movie") ? [{ id: "movies", label: "Filmes" }] : []),
      ...(state.individualKindEnabled("series") ? [{ id: "series", label: "Séries" }] : []),
      { id: "favorites", label: "Favoritos" },
      { id: "continue", label: "Continuar" },
      { id: "recent", label: "Recentes" },
    ];
  }

  /**
   * Any title other than the two named ones answers "recent".
   */
  get libraryDestination(): string {
    const title = this._state.title;
    return title === "Favoritos" ? "favorites" : title === "Continuar" ? "continue" : "recent";
  }

  get historyKeys(): string[] {
    const state = this._state;
    return ["all", ...(state.individualKindEnabled("movie") ? ["movie"] : []), ...(state.individualKindEnabled("series") ? ["series"] : [])];
  }

  // ---- Moving focus.

  focusContent(index: number): void {
    const state = this._state;
    const section = state.section;
    if (section.thematicLanding) {
      this._request(state.items.length === 0 ? "empty" : "thematic-0");
      return;
    }
    if (section.recommendations) {
      // While it loads the mosaic draws only a spinner: the wish is kept for the load's end.
      if (state.loading && state.items.length === 0) state.contentWanted = true;
      else if (state.items.length > 0) this.focusFeatured(0);
      else this._request("recommendation-empty");
      return;
    }
    // During a first load there is nothing to focus, not even the empty entry, so the request is
    // dropped.
    if (state.loading && state.items.length === 0) return;
    if (state.items.length === 0) {
      this._request("empty", this.gridTop);
      return;
    }
    const clamped = Math.max(0, Math.min(index, state.items.length - 1));
    const scroll = state.gridScroll;
    // Half of the space left over by one row, which puts the tile's row in the middle: a view of
    // 600 with rows of 300 gives 150, so a row at 1110 is scrolled to 960. An unattached grid has
    // no height to go by and gets no centring.
    const centring = scroll.attached ? (scroll.viewportLength - state.rowExtent) / 2 : 0;
    this._request(`item-${clamped}`, this.itemOffset(clamped) - centring);
  }

  /**
   * At most five tiles are reachable here: index 7 of 20 tiles goes to `recommendation-0-4`.
   */
  focusFeatured(index: number): void {
    const count = Math.min(5, this._state.items.length);
    if (count === 0) this._request("recommendation-empty");
    else this._request(`recommendation-0-${Math.max(0, Math.min(index, count - 1))}`);
  }

  focusFilter(index: number): void {
    const state = this._state;
    // A folded sidebar is opened first, and the whole call runs again a frame later. If it was
    // folded again in between, the request is dropped instead of opening it once more.
    if (state.args.pageMode && state.categoriesCollapsed) {
      state.setState(() => (state.categoriesCollapsed = false));
      state.frame(() => {
        if (!state.categoriesCollapsed) this.focusFilter(index);
      });
      return;
    }
    if (state.section.thematicLanding || state.section.recommendations) {
      this.focusContent(0);
      return;
    }
    // The upper bound is the number of categories, not one less, because entry 0 comes before
    // them: three categories allow 0 to 3.
    const clamped = Math.max(0, Math.min(index, state.categories.length));
    const scroll = state.gridScroll;
    if (!state.videoSection && scroll.attached && scroll.offset > (this.showHighlights ? this.heroExtent : 0)) scroll.jumpTo(this.filterTop);
    // The entry is scrolled into view before focus is asked for, so that a virtual list can build
    // it while requestNode waits.
    this.revealCategory(clamped);
    this._request(`filter-${clamped}`);
  }

  /** The highlights strip of a section without sidebar; without highlights Up leaves the panel. */
  focusHero(index: number): void {
    const state = this._state;
    if (!this.showHighlights) {
      state.args.onExitUp();
      return;
    }
    state.gridScroll.jumpTo(0);
    this._request(`hero-${Math.max(0, Math.min(index, state.highlights.length - 1))}`, 0);
  }

  /** A filter-row entry gained focus: a grid scrolled past the row comes back to it, and the entry is centred in the row. */
  revealFilter(index: number): void {
    const scroll = this._state.gridScroll;
    if (scroll.attached && scroll.offset > this.filterTop) scroll.jumpTo(this.filterTop);
    this._centreInFilterRow(index);
  }

  /**
   * Puts the middle of the entry on the middle of the row: position 2 in a row 1000 wide gives 500
   * - 375 = 125. Near the ends the result lies outside the scroll range and the scroll controller
   * limits it.
   */
  private _centreInFilterRow(index: number): void {
    const row = this._state.sidebarScroll;
    const position = this.filterOrder.indexOf(index);
    if (!row.attached || position < 0) return;
    row.jumpTo(position * filterRowEntryWidth + (filterRowEntryWidth - row.viewportLength) / 2);
  }

  revealCategory(index: number): void {
    const state = this._state;
    // The filter row shares the sidebar's controller but lies across: the sidebar's vertical rule
    // would scroll a focused end entry out of sight.
    if (state.section.plain && !state.args.individual) {
      this._centreInFilterRow(index);
      return;
    }
    // The simple layout's list is virtual: its offset lives in its state, not in an element.
    const list = state.args.individual ? state.sidebarList : undefined;
    const scroll = state.sidebarScroll;
    if (list === undefined && !scroll.attached) return;
    const position = this.filterOrder.indexOf(index);
    if (position < 0) return;
    // The height of one entry: 64 in the sidebar, 54 in the simple layout's list. The place is
    // calculated from it, so entries must all have that height.
    const extent = list === undefined ? 64 : 54;
    const viewport = list?.viewportPx ?? scroll.viewportLength;
    const offset = list?.offset ?? scroll.offset;
    const jump = (value: number) => (list ?? scroll).jumpTo(value);
    const top = position * extent;
    // Scrolls no further than needed. With entries of 64 and a view of 500 at offset 0, position
    // 10 spans 640 to 704, so the list moves to 204. Coming from offset 700 it moves to 640, and
    // an entry fully in view moves nothing.
    if (top < offset) jump(top);
    else if (top + extent > offset + viewport) jump(top + extent - viewport);
  }

  collapseCategories(): void {
    const state = this._state;
    if (!state.args.pageMode || state.args.individual || state.categoriesCollapsed) return;
    state.setState(() => (state.categoriesCollapsed = true));
    // The tile the user is on by then: an arrow pressed within the frame has moved on from the first.
    state.frame(() => {
      if (state.categoriesCollapsed) this.focusContent(state.focusedIndex);
    });
  }

  /** Back on the catalog page: from the grid and its controls, back to the selected category. */
  backToCategory(): boolean {
    const state = this._state;
    if (!state.args.pageMode) return false;
    const focused = [...this.nodes.entries()].find(([, node]) => node.hasPrimaryFocus || node.hasFocus)?.[0];
    if (focused === undefined) return false;
    // Anything else, such as a filter entry or the search field, answers false, and Back is left
    // to the caller.
    if (!(focused.startsWith("item-") || ["append-retry", "empty", "next", "previous", "retry"].includes(focused))) return false;
    // A tile waited for after Down on the last row is forgotten, so the page being loaded has no
    // focus wish left to fulfil.
    state.pendingFocusIndex = undefined;
    this.focusFilter(state.selectedIndex);
    return true;
  }

  /** The shell enters the tab or collection of the panel. */
  restoreLastFocus(): void {
    const state = this._state;
    if (!state.mounted || !state.visible) return;
    const name = this.lastFocusName;
    // Reads the index behind the prefix, "item-7" giving 7. Text without a number gives undefined,
    // and the callers fall back to the index the panel holds.
    const number = (prefix: string) => {
      const parsed = Number.parseInt(name?.slice(prefix.length) ?? "", 10);
      return Number.isFinite(parsed) ? parsed : undefined;
    };
    // Tiles go through focusContent rather than their old node, because the list may be shorter by
    // now and the tile out of view.
    if (name?.startsWith("item-") === true) {
      this.focusContent(number("item-") ?? state.focusedIndex);
      return;
    }
    if (name?.startsWith("filter-") === true) {
      this.focusFilter(number("filter-") ?? state.selectedIndex);
      return;
    }
    const node = name === undefined ? undefined : this.nodes.get(name);
    if (node !== undefined && node.attached && state.seams.canFocus(node)) {
      node.requestFocus();
      return;
    }
    this.focusFilter(state.selectedIndex);
  }

  // ---- Zones. Each answers whether it consumed the key.

  private _lastContent(): true {
    this.focusContent(this._state.focusedIndex);
    return true;
  }

  gridFocused(index: number): void {
    const state = this._state;
    state.contentSettled = true;
    // Must be set before collapseCategories, whose frame callback focuses the tile at this index.
    state.focusedIndex = index;
    this.collapseCategories();
    state.maybeLoadMore(index);
  }

  gridKey(index: number, arrow: Arrow): boolean {
    const state = this._state;
    const columns = Math.max(1, state.columns);
    const count = state.items.length;
    const column = index % columns;
    // Moves inside the grid are clamped to the last tile, so an incomplete last row needs no case
    // of its own. At an edge without a neighbour the key is still consumed.
    switch (arrow) {
      case "left":
        if (column > 0) this.focusContent(index - 1);
        else if (state.args.individual && state.section.history) this._request(`library-${this.libraryDestination}`);
        else if (state.videoSection) this.focusFilter(state.selectedIndex);
        else this.focusContent(index);
        return true;
      case "right":
        if (column < columns - 1) this.focusContent(Math.min(index + 1, count - 1));
        return true;
      case "up":
        if (index >= columns) this.focusContent(index - columns);
        else if (state.section.history) this._request(`history-${state.historyFilter}`, 0);
        else this.focusFilter(state.selectedIndex);
        return true;
      case "down": {
        const lastRow = Math.floor((count - 1) / columns);
        // With 13 tiles in six columns the last row is 2. Down from tile 9 in row 1 aims at 15 and
        // lands on 12, the only tile of that row.
        if (Math.floor(index / columns) < lastRow) {
          this.focusContent(Math.min(index + columns, count - 1));
          return true;
        }
        if (state.section.continuous) {
          if (state.loadMoreError !== undefined) this._request("append-retry");
          else if (state.hasMore) {
            // The wish is stored before the load starts: Down on tile 8 with six columns waits for
            // tile 14. The starting tile is kept beside it.
            state.pendingFocusIndex = index + columns;
            state.pendingFocusFrom = index;
            void state.loadMore();
          }
        } else if (state.error !== undefined) this.focusPage("retry");
        else if (state.hasMore) this.focusPage("next");
        else if (state.page > 1) this.focusPage("previous");
        return true;
      }
    }
  }

  /** A page button with the grid scrolled to its end. */
  focusPage(name: string): void {
    // The buttons stand below the tiles, so the furthest offset brings them into view.
    const scroll = this._state.gridScroll;
    this._request(name, scroll.attached ? scroll.maxOffset : 0);
  }

  sidebarKey(index: number, arrow: Arrow): boolean {
    const state = this._state;
    const order = this.filterOrder;
    // An index that is not in the order gives -1: Up then leaves the list as from the first entry,
    // and Down goes to the first one.
    const position = order.indexOf(index);
    switch (arrow) {
      case "up":
        if (position > 0) this.focusFilter(order[position - 1]);
        else this._request(state.categoriesFailed ? "categories-retry" : "search");
        return true;
      case "down":
        if (position < order.length - 1) this.focusFilter(order[position + 1]);
        return true;
      case "right":
        return this._lastContent();
      case "left":
        return false;
    }
  }

  searchKey(arrow: Arrow): boolean {
    const state = this._state;
    switch (arrow) {
      case "up":
        state.args.onExitUp();
        return true;
      case "right":
        return this._lastContent();
      case "down":
        // The first zone that exists below the search field takes the focus: the saved shortcuts,
        // the library entries, the retry entry, then the categories. On the catalog page that is
        // the first category drawn, elsewhere the selected one.
        if (state.args.individual && state.args.onOpenCollection !== undefined) this._request("saved-history");
        else if (state.args.individual && state.section.history) this._request(`library-${this.libraryDestinations[0].id}`);
        else if (state.categoriesFailed) this._request("categories-retry");
        else this.focusFilter(state.args.pageMode ? this.filterOrder[0] : state.selectedIndex);
        return true;
      case "left":
        return false;
    }
  }

  retryCategoriesKey(arrow: Arrow): boolean {
    switch (arrow) {
      case "down":
        this.focusFilter(this.filterOrder[0]);
        return true;
      case "up":
        this._request("search");
        return true;
      case "right":
        return this._lastContent();
      case "left":
        return false;
    }
  }

  /** The category filter row above the grid of a section without sidebar. */
  filterRowKey(index: number, arrow: Arrow): boolean {
    switch (arrow) {
      case "left":
        this.focusFilter(Math.max(0, index - 1));
        return true;
      case "right":
        // The step past the last entry needs no check here, since focusFilter clamps it and the
        // entry keeps the focus.
        this.focusFilter(index + 1);
        return true;
      case "up":
        this.focusHero(0);
        return true;
      case "down":
        this.focusContent(0);
        return true;
    }
  }

  heroKey(index: number, arrow: Arrow): boolean {
    const state = this._state;
    switch (arrow) {
      case "up":
        state.args.onExitUp();
        return true;
      case "down":
        this.focusFilter(state.selectedIndex);
        return true;
      case "left":
      case "right":
        // The step may give -1 or one past the last card; focusHero clamps both, so the end cards
        // keep the focus.
        this.focusHero(index + (arrow === "left" ? -1 : 1));
        return true;
    }
  }

  historyFilterKey(key: string, arrow: Arrow): boolean {
    const keys = this.historyKeys;
    const position = keys.indexOf(key);
    switch (arrow) {
      case "left":
      case "right": {
        // Clamped at both ends, so the outer filters ask for themselves again. A key no longer
        // listed has position -1, and either arrow then goes to "all".
        const next = keys[Math.max(0, Math.min(keys.length - 1, position + (arrow === "left" ? -1 : 1)))];
        this._request(`history-${next}`, 0);
        return true;
      }
      case "down":
        this.focusContent(0);
        return true;
      case "up":
        this._state.args.onExitUp();
        return true;
    }
  }

  /**
   * Left and Right act only where such a page exists. Otherwise they are consumed without a move,
   * as Down is.
   */
  pageButtonKey(arrow: Arrow): boolean {
    const state = this._state;
    if (arrow === "up") return this._lastContent();
    if (arrow === "left" && state.page > 1) this.focusPage("previous");
    else if (arrow === "right" && state.hasMore) this.focusPage("next");
    return true;
  }

  emptyKey(arrow: Arrow): boolean {
    // The empty entry takes Up alone; the other arrows pass on.
    const state = this._state;
    if (arrow !== "up") return false;
    if (state.section.history) this._request(`history-${state.historyFilter}`, 0);
    else this.focusFilter(state.selectedIndex);
    return true;
  }

  appendRetryKey(arrow: Arrow): boolean {
    return arrow === "up" ? this._lastContent() : false;
  }

  /** The simple layout's library destinations. */
  libraryKey(id: string, arrow: Arrow): boolean {
    const destinations = this.libraryDestinations;
    // An unknown id gives -1, so Up goes to the search field and Down to the first destination.
    const position = destinations.findIndex((each) => each.id === id);
    switch (arrow) {
      case "up":
        this._request(position > 0 ? `library-${destinations[position - 1].id}` : "search");
        return true;
      case "down":
        if (position < destinations.length - 1) this._request(`library-${destinations[position + 1].id}`);
        return true;
      case "right":
        this._request(`history-${this._state.historyFilter}`, 0);
        return true;
      case "left":
        return false;
    }
  }

  /** The simple layout's "Continuar" ("saved-history") and "Favoritos" ("saved-favorites") shortcuts. */
  savedKey(name: "saved-history" | "saved-favorites", arrow: Arrow): boolean {
    switch (arrow) {
      case "up":
        this._request(name === "saved-favorites" ? "saved-history" : "search");
        return true;
      case "down":
        // The two shortcuts stand between the search field and the category list, so Down from the
        // second enters the list at entry 0, not at the selected category.
        if (name === "saved-history") this._request("saved-favorites");
        else this.focusFilter(0);
        return true;
      case "right":
        return this._lastContent();
      case "left":
        return false;
    }
  }

  /** The simple layout's category list. */
  simpleFilterKey(index: number, arrow: Arrow): boolean {
    const state = this._state;
    switch (arrow) {
      case "up":
        if (index > 0) this.focusFilter(index - 1);
        else this._request(state.args.onOpenCollection !== undefined ? "saved-favorites" : "search");
        return true;
      case "down":
        this.focusFilter(Math.min(index + 1, state.categories.length));
        return true;
      case "right":
        return this._lastContent();
      case "left":
        return false;
    }
  }
}
