/**
 * `KivoCatalogPanelState`: the one state of every video section of the catalog (movies, series, kids,
 * anime, recommendations, watch history, continue watching, favourites). It loads what its section
 * shows, discovers and orders its categories, pages its grid, merges newly published batches, picks up
 * artwork the service finishes later and runs the actions behind OK. Focus and keys live in
 * `CatalogPanelFocus` (`focus`), paging and the artwork refresh in `CatalogPanelPaging`, the categories
 * in `CatalogPanelCategories`; each works on the fields here through an interface the state implements.
 *
 * Every load takes a new `generation` and runs inside its own `CatalogRequestScope`; each step after a
 * wait checks both, so a superseded load changes nothing.
 */
import { ProtectedContent } from "../account/adult-session.ts";
import type { CatalogPage } from "../api/catalog-page.ts";
import { QPage, QTile } from "../api/catalog-records.ts";
import { CatalogRequestCancelled, CatalogRequestScope } from "../api/catalog-request-scope.ts";
import { adultMedia } from "../channels/viewing-policy.ts";
import { contentText } from "../discovery/content-text.ts";
import type { Cancel } from "../host/clock.ts";
import { Notifier } from "../host/notifier.ts";
import { ScrollController } from "../ui/scroll-controller.ts";
import { VirtualListState } from "../ui/virtual-list-state.ts";
import { adultGroup, adultGroupName, CatalogGroup } from "./catalog-group.ts";
import { discoverySelection, editorialRecommendations, sectionEditorial, type SelectionSource } from "./catalog-highlights.ts";
import type { CatalogPanelApi, CatalogPanelArgs, CatalogPanelSeams } from "./catalog-panel-args.ts";
import { CatalogPanelCategories } from "./catalog-panel-categories.ts";
import type { CatalogPanelCategoriesHost } from "./catalog-panel-categories-host.ts";
import { CatalogPanelFocus } from "./catalog-panel-focus.ts";
import type { CatalogPanelFocusHost } from "./catalog-panel-focus-host.ts";
import { CatalogPanelPaging } from "./catalog-panel-paging.ts";
import type { CatalogPanelPagingHost } from "./catalog-panel-paging-host.ts";
import { accessLost, accessText, catalogErrors, pageSize, shared } from "./catalog-panel-reads.ts";
import { CatalogSection } from "./catalog-section.ts";
import { historyIds, historyRow, historyTiles, interleave, mergeArtwork, plainKey, type LibraryRecords } from "./catalog-tiles.ts";

/**
 * Passed on so that code working with the state can compare its error fields with these texts
 * without a second import.
 */
export { catalogErrors };

export class KivoCatalogPanelState extends Notifier implements CatalogPanelFocusHost, CatalogPanelPagingHost, CatalogPanelCategoriesHost {
  args: CatalogPanelArgs;
  readonly seams: CatalogPanelSeams;
  readonly section: CatalogSection;
  readonly focus: CatalogPanelFocus;
  /**
   * True from `initState` to `dispose`. While it is false, `setState` still applies its change but
   * tells no listener, and callbacks waiting for a frame are dropped.
   */
  mounted = false;

  columns = 6;
  categoriesCollapsed = false;
  categoriesFailed = false;
  categoriesLoading = false;
  categoriesRetryTimer: Cancel | undefined;
  categoriesAttempts = 0;
  discoverRun: object | undefined;
  /**
   * A load is owed after a cancellation or a resumed catalog. The flag stays set until the panel
   * is visible on the top route, where `retryAfterResume` uses it up.
   */
  retryPending = false;
  /**
   * The last load failed for a reason that may pass, or the recommendation selection asked for
   * another read. It is used up when the panel changes from hidden to visible and no load is
   * running.
   */
  reloadOnShow = false;
  artworkTimer: Cancel | undefined;
  /**
   * Waits in seconds, already clamped, so a hint of 5 is held as 10. The shortest one sets the
   * refresh timer.
   */
  pendingArtwork = new Map<string, number>();
  /**
   * Kept across silent artwork loads and reset by any other load; otherwise each refresh would
   * restart its own limit.
   */
  artworkRefreshCount = 0;
  batchRefreshPending = false;
  batchRefreshing = false;
  readonly videoSection: boolean;
  items: readonly QTile[] = [];
  highlights: readonly QTile[] = [];
  /**
   * The saved titles of the last history or favourites load. Outside the individual layout, the
   * history filter narrows this list without a new read.
   */
  historyItems: readonly QTile[] = [];
  historyFilter = "all";
  library: LibraryRecords = {};
  /**
   * The unfiltered first page as a promise, so a load that starts while it is still being read
   * joins it. It has to be cleared whenever its content would differ, as after a new search, a
   * resume or an access change.
   */
  firstPage: Promise<QPage[]> | undefined;
  rowExtent = 0;
  labelHeight = 58;
  /**
   * Goes up when the panel hides and when a page-mode load empties the grid, so a focus request
   * from before can be told from a current one.
   */
  focusGeneration = 0;
  focusedIndex = 0;
  /**
   * Set when a load begins with highlights already on screen. From then on, highlights from
   * release categories that arrive late are dropped, and a thematic landing keeps the tiles it has
   * drawn.
   */
  contentSettled = false;
  loadingMore = false;
  loadMoreError: string | undefined;
  pendingFocusIndex: number | undefined;
  pendingFocusFrom: number | undefined;
  loadMoreScope: CatalogRequestScope | undefined;
  categories: readonly CatalogGroup[] = [];
  selectedCategory: CatalogGroup | undefined;
  error: string | undefined;
  /**
   * True from the start, so a panel that has not read anything yet does not pass for an empty one.
   */
  loading = true;
  hasMore = false;
  categoriesReady = false;
  page = 1;
  generation = 0;
  /**
   * 0 means all titles and n means `categories[n - 1]`, so code that looks up a category has to
   * add or subtract one.
   */
  selectedIndex = 0;
  initialCategoryDone = false;
  /**
   * Tells a category the panel preselected from one the viewer chose: a page-mode search drops the
   * first and keeps the second.
   */
  categoryAutoSelected = false;
  search = "";
  readonly gridScroll = new ScrollController();
  readonly sidebarScroll = new ScrollController();
  /** The simple layout's category list, a virtual list of rows 54 high. */
  readonly sidebarList = new VirtualListState(0, 54, 0);
  /**
   * The running or finished discovery that callers share. `load` and `forgetCategories` clear it,
   * which makes the next call read again.
   */
  discoverFuture: Promise<void> | undefined;
  highlightsFuture: Promise<void> | undefined;
  loadScope: CatalogRequestScope | undefined;
  opening = false;
  /** Focus was asked into content that a running load had not drawn yet. */
  contentWanted = false;

  private _stopListening: (() => void)[] = [];
  /**
   * Cancel functions of callbacks that still wait for a frame, kept so that `dispose` can stop
   * them.
   */
  private _frames = new Set<Cancel>();
  private readonly _paging: CatalogPanelPaging;
  private readonly _categoryList: CatalogPanelCategories;

  constructor(args: CatalogPanelArgs, seams: CatalogPanelSeams) {
    super();
    // `args`, `seams` and `section` are set before the helpers are built, because those receive
    // this state as their host. Loading waits for `initState`.
    this.args = args;
    this.seams = seams;
    this.section = new CatalogSection(args.title, args.pageMode, args.individual);
    this.videoSection = this.section.videoSection;
    this.focus = new CatalogPanelFocus(this);
    this._paging = new CatalogPanelPaging(this);
    this._categoryList = new CatalogPanelCategories(this);
  }

  get api(): CatalogPanelApi {
    // Looked up through `args` on each use, so replaced arguments lead to the new repository at
    // once.
    return this.args.repository.api;
  }

  get visible(): boolean {
    return this.args.visible;
  }

  get title(): string {
    return this.args.title;
  }

  get platformAdapter(): boolean {
    return this.api.platformForm === true;
  }

  /** The service API outside partner mode. */
  get serviceApi(): boolean {
    return !this.platformAdapter && !this.api.partnerMode;
  }

  individualKindEnabled(kind: string): boolean {
    // Outside the individual layout any kind passes. Inside it the account's offers decide, and a
    // kind other than "movie" is judged by the series offer.
    if (!this.args.individual) return true;
    const offers = this.seams.offers();
    return kind === "movie" ? offers.movies : offers.series;
  }

  /** One state change, one redraw. */
  setState(change: () => void): void {
    // The change is applied even after disposal; only the notification is held back. Code that
    // resumes after a wait therefore has to check `current` before it calls this.
    change();
    if (this.mounted) this.notifyListeners();
  }

  /** Runs after the next frame unless the state is disposed first. */
  frame(callback: () => void): void {
    // The callback refers to `cancel`, which is assigned only when `afterNextFrame` returns. The
    // timer must therefore never run the callback synchronously.
    const cancel = this.seams.timers.afterNextFrame(() => {
      this._frames.delete(cancel);
      if (this.mounted) callback();
    });
    this._frames.add(cancel);
  }

  /** The panel is mounted and `generation` is still its load. */
  current(generation: number): boolean {
    return this.mounted && this.generation === generation;
  }

  // ---- Lifecycle.

  initState(): void {
    // Comes first, because each step of the load below checks `mounted` and would otherwise give
    // up after its first wait.
    this.mounted = true;
    // With this set, the kids page awaits its discovery within the load instead of starting one in
    // the background.
    if (this.args.pageMode && this.section.kids) this.categoriesReady = true;
    this._listen();
    void this.load();
    // Waits for a frame so that the search control has been drawn before it is asked to take the
    // focus.
    this.frame(() => {
      if (this.args.autofocus && this.section.categoryGrid) this.focus.requestNode(this.focus.node("search"));
    });
  }

  private _listen(): void {
    // Old subscriptions end first, so calling this again after the arguments changed leaves no
    // listener on a former API and none registered twice.
    for (const stop of this._stopListening) stop();
    const api = this.api;
    this._stopListening = [
      ...(this.args.adultSession ? [this.args.adultSession.addListener(() => this.adultChanged())] : []),
      api.catalogResumed.addListener(() => this.catalogResumed()),
      api.catalogAdvanced.addListener(() => this.catalogAdvanced()),
    ];
  }

  didUpdateArgs(previous: CatalogPanelArgs): void {
    // `args` already holds the new values here and `previous` the old ones. Acting on the
    // difference keeps an ordinary redraw from starting reads.
    const args = this.args;
    if (previous.repository.api !== args.repository.api || previous.adultSession !== args.adultSession) this._listen();
    if (previous.visible && !args.visible) {
      // Hiding stops the artwork timer and forgets any wish for focus, so a read that ends later
      // does not pull the focus into a panel nobody sees.
      this.api.prioritizeForeground();
      this._paging.cancelArtworkTimer();
      this.focusGeneration += 1;
      this.pendingFocusIndex = undefined;
      this.contentWanted = false;
    } else if (!previous.visible && args.visible) {
      // Not while a load is running, because that one may still succeed. The stored first page is
      // dropped so that the reload really reads.
      if (this.reloadOnShow && !this.loading) {
        this.reloadOnShow = false;
        this.retryPending = false;
        this.firstPage = undefined;
        void this.load();
      } else {
        // Each of these steps checks for itself whether anything is owed, so showing a panel with
        // nothing pending does not load it again.
        this.retryAfterResume();
        this.scheduleArtworkRefresh();
        void this.refreshPublishedBatch();
      }
    }
    // Compares content, not identity, so a home answer fetched again with the same lists causes no
    // reload. A missing list and null count as equal.
    const text = (value: unknown) => JSON.stringify(value ?? null);
    const landing = this.section.recommendations || this.section.thematicLanding;
    if (
      (landing && text(previous.home.vod_highlights) !== text(args.home.vod_highlights)) ||
      text(previous.home.vod_highlights_by_section) !== text(args.home.vod_highlights_by_section)
    ) {
      // If showing the panel has just started a load, this one takes the next generation and the
      // earlier one changes nothing more.
      void this.load();
    }
  }

  override dispose(): void {
    // Cleared first, so a read that answers during or after the clean-up fails its `current`
    // check.
    this.mounted = false;
    this.categoriesRetryTimer?.();
    for (const stop of this._stopListening) stop();
    this._stopListening = [];
    // Cancels both the section's load and an append, as each runs in a scope of its own.
    this.loadScope?.cancel();
    this.loadMoreScope?.cancel();
    this._paging.cancelArtworkTimer();
    for (const cancel of this._frames) cancel();
    this._frames.clear();
    this.focus.dispose();
    super.dispose();
  }

  // ---- Loading.

  load(options: { enterContent?: boolean; silentArtwork?: boolean } = {}): Promise<void> {
    const enterContent = options.enterContent ?? false;
    const silentArtwork = options.silentArtwork ?? false;
    // Everything the previous load left running is stopped before the new scope exists. A category
    // retry or an append that survived could add results for the old selection to the new grid.
    this.categoriesRetryTimer?.();
    this.categoriesRetryTimer = undefined;
    this.categoriesAttempts = 0;
    this.loadMoreScope?.cancel();
    this.loadingMore = false;
    this.loadMoreError = undefined;
    this.pendingFocusIndex = undefined;
    this._paging.cancelArtworkTimer();
    // Emptied here and filled again by the answers of the new load, so a page whose artwork has
    // arrived does not keep the timer going.
    this.pendingArtwork.clear();
    if (!silentArtwork) this.artworkRefreshCount = 0;
    this.loadScope?.cancel();
    // Each answer read in this scope reports its artwork state, which is how `pendingArtwork`
    // fills up without the separate reads knowing about it.
    const scope = new CatalogRequestScope({ onArtworkResponse: (route, page) => this.observeArtwork(route, page) });
    this.loadScope = scope;
    // Both shared reads belong to the cancelled scope, so later callers have to start new ones.
    this.discoverFuture = undefined;
    this.highlightsFuture = undefined;
    return this._load(scope, enterContent, silentArtwork);
  }

  /** The shell moves focus into the panel's tab or collection. */
  restoreLastFocus(): void {
    this.focus.restoreLastFocus();
  }

  /** The panel can take the focus now: it is mounted, on screen and on the top route. */
  get enterable(): boolean {
    return this.mounted && this.visible && this.seams.routeCurrent();
  }

  /**
   * The focus has found its place: not on the empty entry of a read still under way or whose tiles
   * have just come, where it waits to follow them.
   */
  get focusSettled(): boolean {
    const onEmpty = this.focus.nodes.get("empty")?.hasFocus === true;
    return !onEmpty || (!this.loading && this.items.length === 0);
  }

  /** The shell's reset after the adult area was unlocked: categories are read again. */
  forgetCategories(): void {
    this.categoriesReady = false;
    this.discoverFuture = undefined;
  }

  private async _load(scope: CatalogRequestScope, enterContent: boolean, silentArtwork: boolean): Promise<void> {
    // Raised before the first wait, so any older load fails its next check. The category and page
    // are copied because the viewer may change them while this load waits.
    const generation = ++this.generation;
    let category = this.selectedCategory;
    const page = this.page;
    const section = this.section;
    const pageMode = this.args.pageMode;
    this.setState(() => {
      // A silent artwork load shows no spinner, as the tiles on screen remain valid.
      this.loading = !silentArtwork;
      this.categoriesLoading = false;
      this.categoriesFailed = false;
      this.error = undefined;
      this.reloadOnShow = false;
      if (pageMode) {
        this.items = [];
        this.focusedIndex = 0;
        this.hasMore = false;
        this.focusGeneration += 1;
      }
      if (this.highlights.length > 0) this.contentSettled = true;
    });
    if (pageMode) this.gridScroll.jumpTo(0);
    let progressed = false;
    // Draws pages of the unfiltered first page as they come. Each call receives all pages so far,
    // so tiles already shown are skipped by key and only new ones go to the end. If m1 and m2 are
    // drawn and s1 comes next, m1 and m2 keep their places, wherever `interleave` would put s1.
    const progress = (pages: readonly QPage[]) => {
      if (!this.current(generation)) return;
      const tiles = interleave(
        pages.map((each) => each.items),
        { kids: section.kids },
      );
      // The viewer may have picked a category or turned the page meanwhile; early tiles of all
      // titles would then be wrong.
      if (this.selectedCategory !== undefined || this.page !== 1) return;
      this.setState(() => {
        // The first call replaces whatever an earlier load left in the grid, and later calls add
        // to it.
        const shown = progressed ? [...this.items] : [];
        const keys = new Set(shown.map(plainKey));
        for (const tile of tiles) {
          if (keys.has(plainKey(tile))) continue;
          keys.add(plainKey(tile));
          shown.push(tile);
        }
        this.items = shown;
        progressed = true;
      });
    };
    try {
      // Only the full movies and series pages open on a category. The discovery is awaited here,
      // since the category has to be known before the titles are read.
      if (!this.initialCategoryDone && pageMode && !this.args.individual && (this.title === "Filmes" || this.title === "Séries") && !this.api.partnerMode && category === undefined && page === 1) {
        await this.discover(scope);
        if (!this.current(generation)) return;
        const found = this.categories.find((each) => each.kind === section.kind && each.group !== adultGroup);
        if (found !== undefined) {
          // The local copy was taken before the discovery, so it has to change along with the
          // field; otherwise this load would still read all titles.
          category = found;
          this.selectedCategory = found;
          this.categoryAutoSelected = true;
          this.selectedIndex = 1 + this.categories.findIndex((each) => each.id === found.id);
        }
        // Also set when no category was found, so later loads do not wait for the same search
        // again. A superseded load returns earlier and leaves it to its successor.
        this.initialCategoryDone = true;
      }
      // Read before the tiles, because the history is built from these records.
      const library = await this.api.mediaLibrary.read();
      if (!this.current(generation)) return;
      this.library = library;
      // Not awaited, so slow categories do not hold back the titles.
      if (!section.history && !section.recommendations && !section.thematicLanding && !this.categoriesReady) void this.discoverMetadata(generation);
      if (!this.args.individual && !section.recommendations && !section.thematicLanding && sectionEditorial(section, this.args.home) !== undefined) this.ensureHighlights();

      let tiles: readonly QTile[];
      let more = false;
      if (section.recommendations || section.thematicLanding) {
        // The callback lets the selection ask for another load the next time the panel is shown.
        tiles = await discoverySelection(this._selectionSource(scope), () => (this.reloadOnShow = true));
      } else if (section.history && this.args.individual) {
        // A kind is read if the account offers it and the filter allows it. With the filter on
        // "movie" and movies not offered, the set is empty.
        const kinds = new Set(["movie", "series"].filter((kind) => this.individualKindEnabled(kind) && (this.historyFilter === "all" || this.historyFilter === kind)));
        // The second argument is an offset in tiles: page 1 starts at 0 and page 3 at 80.
        const read = await this.args.repository.library(kinds, (page - 1) * pageSize, this.search, { resume: section.continuing, history: this.title === "Histórico" });
        if (!this.current(generation)) return;
        this.historyItems = read.items;
        tiles = read.items;
        more = read.hasMore;
      } else if (section.favoritesView) {
        // Follows the same rule as the individual history, but takes the offers in either layout.
        const offers = this.seams.offers();
        const kinds = new Set([
          ...(offers.movies && this.historyFilter !== "series" ? ["movie"] : []),
          ...(offers.series && this.historyFilter !== "movie" ? ["series"] : []),
        ]);
        const read = await this.args.repository.library(kinds, (page - 1) * pageSize, this.search);
        if (!this.current(generation)) return;
        this.historyItems = read.items;
        tiles = read.items;
        more = read.hasMore;
      } else if (section.history) {
        // The library supplies the ids and the service the titles. A kind without ids is skipped
        // rather than read without a restriction. All entries come at once, so `more` stays false.
        const reads = await Promise.all(
          ["movie", "series"].map(async (kind) => {
            const ids = historyIds(this.library, kind);
            return ids.length === 0 ? [] : (await this._paging.media(kind, { ids: ids.join(","), scope })).items;
          }),
        );
        if (!this.current(generation)) return;
        // Stored before filtering, so `filterHistory` can later switch kinds without a read.
        this.historyItems = historyTiles(this.library, reads.flat());
        tiles = this.historyItems.filter((tile) => this.historyFilter === "all" || tile.kind === this.historyFilter);
      } else {
        let awaitedDiscovery = false;
        if (this.categoriesReady || (category !== undefined && !pageMode)) {
          awaitedDiscovery = true;
          // As soon as the groups are known, a thematic landing reads their titles and draws them
          // through `progress`. The pages returned here are not used; `tiles` is set further down.
          await this.discover(scope, async (groups) => {
            if (section.thematic && category === undefined && page === 1 && this.current(generation)) {
              await this.fetchPage(undefined, 1, scope, { onProgress: progress, targets: groups });
            }
          });
          if (!this.current(generation)) return;
          if (!this.args.individual && !section.recommendations && this.categoriesReady) this.ensureHighlights();
        }
        let pages: QPage[];
        if (category === undefined && page === 1) {
          // A load that finds a stored promise joins it, whether it is finished or still running,
          // and makes no second read.
          if (this.firstPage === undefined) {
            const read = this.fetchPage(undefined, 1, scope, { onProgress: progress });
            const stored = shared(
              read.catch((error: unknown) => {
                // Only the promise that failed removes itself. A newer load may have stored its
                // own by now, and that one must stay.
                if (this.firstPage === stored) this.firstPage = undefined;
                throw error;
              }),
            );
            this.firstPage = stored;
          }
          pages = await this.firstPage;
          if (!this.current(generation)) return;
          // Needed when the stored page was reused, since its earlier progress calls went to
          // another load. After a fresh read it finds all keys present and adds nothing.
          progress(pages);
        } else {
          pages = await this.fetchPage(category, page, scope);
        }
        if (!this.current(generation)) return;
        // Keeps the order in which the tiles appeared. Interleaving the full set again would move
        // tiles under the viewer's focus.
        if (category === undefined && page === 1 && (!section.thematic || this.contentSettled)) tiles = [...this.items];
        else tiles = interleave(pages.map((each) => each.items), { kids: section.kids });
        // One source with another page is enough to offer more, even if the rest have ended.
        more = pages.some((each) => each.hasMore);
        if (!awaitedDiscovery && !this.categoriesReady && !section.thematicLanding && !this.categoriesLoading) void this.discoverMetadata(generation);
      }
      if (!this.current(generation)) return;
      // The empty entry goes when tiles arrive; focus on it follows them instead of falling out.
      const emptyFocused = this.focus.nodes.get("empty")?.hasFocus === true || this.contentWanted;
      this.contentWanted = false;
      this.setState(() => {
        // A silent load merges artwork into the tiles shown and leaves `hasMore` and the title
        // families alone.
        if (silentArtwork) {
          this.items = mergeArtwork(this.items, tiles);
        } else {
          const query = this.search.toLowerCase();
          // The individual history is also narrowed here by title, ignoring case: "sol" keeps "O
          // Sol" and drops "Lua".
          this.items = section.history && this.args.individual && query !== "" ? tiles.filter((tile) => tile.title.toLowerCase().includes(query)) : tiles;
          this.hasMore = more;
          this.updateAnimeNames();
        }
        this.loading = false;
      });
      // Runs after the tiles are in place, using the hints gathered by this load. A batch
      // published during the load is picked up next.
      this.scheduleArtworkRefresh();
      void this.refreshPublishedBatch();
      if (!silentArtwork) {
        const visible = this.args.visible && this.args.autofocus && (section.recommendations || section.thematicLanding);
        // Focus moves into the content for a history section, on request, for a landing with
        // autofocus, or when it sat on the empty entry. Silent loads never move it.
        if (section.history || enterContent || visible || emptyFocused) {
          this.frame(() => {
            // Checked again because a frame has passed: another load, a hidden panel or a page on
            // top would make the move wrong.
            if (this.current(generation) && this.args.visible && this.seams.routeCurrent()) this.focus.focusContent(0);
          });
        }
      }
    } catch (error) {
      this._loadFailed(error, generation, silentArtwork);
    }
  }

  private _loadFailed(error: unknown, generation: number, silentArtwork: boolean): void {
    // The cases are ordered: a superseded load reports nothing, a cancelled one asks for a retry,
    // a silent one stays silent unless access was lost, and only then does an error text appear.
    if (!this.current(generation)) return;
    if (error instanceof CatalogRequestCancelled) {
      this.retryPending = true;
      this.setState(() => {
        this.loading = false;
        this.error = undefined;
      });
      return;
    }
    if (silentArtwork && !accessLost(error)) {
      // The grid stays as it was. Without pending hints nothing schedules another refresh after
      // this failure.
      this.pendingArtwork.clear();
      return;
    }
    this.setState(() => {
      this.loading = false;
      if (accessLost(error)) {
        // Runs inside the same change as the error text, so listeners see both together and never
        // old tiles beside the new message.
        this.emptyForAccess();
        this.historyItems = [];
        this.error = accessText(error);
      } else {
        // Set only for failures that may pass. After an access change, a reload on showing would
        // meet the same refusal.
        this.reloadOnShow = true;
        this.error = catalogErrors.generic;
      }
    });
  }

  /** An access change: the shared first page, the tiles, highlights and categories go, and the caches. */
  emptyForAccess(): void {
    this.firstPage = undefined;
    this.page = 1;
    this.items = [];
    this.highlights = [];
    this.categories = [];
    this.hasMore = false;
    this.api.clearMediaCache();
  }

  adultChanged(): void {
    if (!this.mounted) return;
    const session = this.args.adultSession;
    const selected = this.selectedCategory;
    // When the adult area locks while one of its categories is selected, its tiles leave the
    // screen at once and the load for all titles follows.
    if ((session === undefined || !session.authorized) && selected !== undefined && adultGroupName(selected.group)) {
      this.setState(() => {
        this.selectedCategory = undefined;
        this.selectedIndex = 0;
        this.items = [];
        this.page = 1;
      });
      void this.load();
    }
    // While the area is unlocked the list stays as it is; `forgetCategories` covers that change.
    if (session?.unlocked === true) return;
    this.setState(() => {
      // The old adult entry is removed before `withAdultEntry` decides anew, so repeated
      // notifications cannot add it twice.
      this.categories = this._categoryList.withAdultEntry(this.categories.filter((each) => !adultGroupName(each.group)), [this.section.kind]);
    });
  }

  catalogResumed(): void {
    this.retryPending = true;
    this.retryAfterResume();
  }

  retryAfterResume(): void {
    // Returns without clearing the flag when the panel is hidden or covered, so the retry is only
    // postponed.
    if (!this.mounted || !this.retryPending || !this.args.visible || !this.seams.routeCurrent()) return;
    this.retryPending = false;
    this.firstPage = undefined;
    this.loadingMore = false;
    void this.load();
  }

  catalogAdvanced(): void {
    // Noted before the attempt, so a hidden panel still knows about the batch when it is shown.
    this.batchRefreshPending = true;
    void this.refreshPublishedBatch();
  }

  historyRow(tile: QTile): Readonly<Record<string, unknown>> | undefined {
    return historyRow(this.library, tile);
  }

  // ---- Pages and artwork the service is still preparing (`CatalogPanelPaging`).

  /** One catalog read of a kind and page, narrowed by the group and the search. */
  fetch(kind: string, page: number, group: string | undefined, scope: CatalogRequestScope | undefined, titleSearch?: string): Promise<QPage> {
    return this._paging.fetch(kind, page, group, scope, titleSearch);
  }

  /**
   * One page of the grid can take several reads, so the result is a list: a collection of seven
   * groups gives up to seven pages. `onProgress` receives all pages read so far, and a failing
   * group rejects the result only after the others have been read.
   */
  fetchPage(
    group: CatalogGroup | undefined,
    page: number,
    scope: CatalogRequestScope | undefined,
    options: { onProgress?: (pages: readonly QPage[]) => void; targets?: readonly CatalogGroup[] } = {},
  ): Promise<QPage[]> {
    return this._paging.fetchPage(group, page, scope, options);
  }

  /**
   * Called with the index of a tile. With 50 tiles loaded, 29 does nothing and 30 starts the next
   * page.
   */
  maybeLoadMore(index: number): void {
    this._paging.maybeLoadMore(index);
  }

  /** The grid moved: a continuous section reads ahead when less than two rows are left below. */
  scrollChecked(): void {
    this._paging.scrollChecked();
  }

  /**
   * After a failed append a plain call does nothing; `retry: true` comes from the retry control
   * and reads again.
   */
  loadMore(options: { retry?: boolean } = {}): Promise<void> {
    return this._paging.loadMore(options);
  }

  /**
   * Called after a publication, a finished load and a return to view. Tiles on screen keep their
   * order and new titles are added after them.
   */
  refreshPublishedBatch(): Promise<void> {
    return this._paging.refreshPublishedBatch();
  }

  observeArtwork(route: string, page: Readonly<Record<string, unknown>>): void {
    this._paging.observeArtwork(route, page);
  }

  /**
   * Called when a load ends and when the panel is shown again, since hiding cancelled the timer.
   * After four refreshes no further timer is set.
   */
  scheduleArtworkRefresh(): void {
    this._paging.scheduleArtworkRefresh();
  }

  // ---- Categories (`CatalogPanelCategories`).

  /** The section's categories, discovered once per load and shared by every caller. */
  discover(scope: CatalogRequestScope | undefined, onGroups?: (groups: readonly CatalogGroup[]) => Promise<void>): Promise<void> {
    return this._categoryList.discover(scope, onGroups);
  }

  /** At most one launch or current-year category per kind, for highlights. */
  get releaseGroups(): CatalogGroup[] {
    return this._categoryList.releaseGroups;
  }

  /** The background discovery: retries a failed read after 1 s (twice) and a partial one after 5 s (11 times). */
  discoverMetadata(generation: number, scope?: CatalogRequestScope): Promise<void> {
    return this._categoryList.discoverMetadata(generation, scope);
  }

  retryCategories(): void {
    this._categoryList.retryCategories();
  }

  /** The anime landing gathers a title family for each series on screen. */
  updateAnimeNames(): void {
    this._categoryList.updateAnimeNames();
  }

  // ---- Highlights and the recommendation selection.

  private _selectionSource(scope: CatalogRequestScope | undefined): SelectionSource {
    const api = this.api;
    return {
      section: this.section,
      home: this.args.home,
      // The scope comes after the spread options, so it replaces any scope the caller passes and
      // the read ends with this load.
      media: (kind, options) => this._paging.media(kind, { ...options, scope }),
      mediaPage: (route): Promise<CatalogPage> => api.mediaPage(route, scope),
      catalogOwnOrder: (this.platformAdapter || api.partnerMode) && api.channelCache.managed,
      serviceApi: this.serviceApi,
      scope,
    };
  }

  /** Fills the highlights row of a plain section from its editorial list or its release categories. */
  ensureHighlights(): void {
    // A stored promise means that the highlights are being read or are done, so the several calls
    // within one load lead to one read.
    if (this.videoSection || this.highlightsFuture !== undefined) return;
    const scope = this.loadScope;
    const generation = this.generation;
    if (sectionEditorial(this.section, this.args.home) !== undefined) {
      const future = editorialRecommendations(this._selectionSource(scope), this.section.kind).then(
        (tiles) => {
          // The answer may come after another load has begun, so both the generation and the scope
          // are checked before at most five tiles are shown.
          if (this.current(generation) && (scope === undefined || !scope.isCancelled)) this.setState(() => (this.highlights = tiles.slice(0, 5)));
        },
        () => {
          // Makes another try possible within the same load. The generation check keeps a late
          // failure from clearing the promise of a newer load.
          if (this.generation === generation) this.highlightsFuture = undefined;
        },
      );
      this.highlightsFuture = future;
      return;
    }
    const releases = this.releaseGroups;
    // Returns without storing a promise, so a call made after the categories have been discovered
    // can still fill the row.
    if (releases.length === 0) return;
    this.highlightsFuture = Promise.all(releases.map((group) => this.fetch(group.kind, 1, group.group, scope))).then(
      (pages) => {
        // Once the content has settled, a new highlights row would push the tiles down while the
        // viewer is using them.
        if (scope?.isCancelled === true || !this.mounted || this.contentSettled) return;
        const tiles = interleave(pages.map((each) => each.items));
        // An empty answer leaves the row as it is instead of clearing it.
        if (tiles.length > 0) this.setState(() => (this.highlights = tiles.slice(0, this.section.recommendations ? 4 : 5)));
      },
      () => {
        if (scope === undefined || !scope.isCancelled) this.highlightsFuture = undefined;
      },
    );
  }

  // ---- Actions.

  async choose(index: number, options: { enterContent?: boolean } = {}): Promise<void> {
    const enterContent = options.enterContent ?? true;
    // Index 2, for example, is the second category, `categories[1]`; 0 leaves the group undefined,
    // which means all titles.
    const group = index === 0 ? undefined : this.categories[index - 1];
    const session = this.args.adultSession;
    // The adult category opens a page of its own and never becomes the selection, so this branch
    // ends without changing `selectedIndex` or loading.
    if (group !== undefined && adultGroupName(group.group)) {
      if (session === undefined) return;
      const content = group.kind === "series" ? ProtectedContent.series : ProtectedContent.movies;
      const entered = await session.enter(this.seams.pages.adultArea, content);
      if (!entered || !this.mounted) return;
      // Playback stops only after entry was granted, so a refused PIN does not interrupt it. The
      // area may lock during this wait, which is why the authorization is checked again next.
      await this.args.stopPlayback();
      if (!this.mounted || !session.authorized) return;
      const remembered = this.seams.focused();
      await this.seams.pages.protectedCatalog(
        content,
        () => session.authorized,
        (item) => this.open(QTile.media(item, content.kind)),
      );
      // Entry lasts for one visit: when the protected page closes, the session is left and the
      // next visit has to go through `enter` again.
      await session.leave();
      // The control that had the focus may have been removed meanwhile, so it gets the focus back
      // only if it is still attached.
      if (this.mounted && remembered?.attached === true) remembered.requestFocus();
      return;
    }
    if (session !== undefined) await session.leave();
    if (!this.mounted) return;
    // From here on the selection is the viewer's own, and a page-mode search will keep it.
    this.categoryAutoSelected = false;
    // Choosing the current category again reloads only if the grid is unusable. A section with
    // page buttons that stands on page 3 also loads, to return to page 1.
    const usable = (this.section.continuous || this.page === 1) && !this.loading && this.error === undefined;
    if (index === this.selectedIndex && usable) {
      if (this.args.pageMode) {
        this.focusedIndex = 0;
        this.gridScroll.jumpTo(0);
      }
      if (enterContent) this.focus.focusContent(0);
      return;
    }
    this.setState(() => {
      this.selectedIndex = index;
      this.selectedCategory = group;
      this.page = 1;
    });
    // `selectedCategory` and `page` are set before this call, since the load copies them when it
    // starts.
    await this.load({ enterContent });
  }

  async open(tile: QTile): Promise<void> {
    // `opening` stays set until the details page closes, so a second press on OK cannot push the
    // page twice.
    if (!this.mounted || this.opening) return;
    // Judged by the title's own record, so an adult title met outside the adult category also
    // needs the authorization.
    if (adultMedia(tile.raw) && this.args.adultSession?.authorized !== true) return;
    this.opening = true;
    try {
      const remembered = this.seams.focused();
      await this.seams.pages.details(tile);
      if (!this.mounted) return;
      if (this.section.history) {
        // Watching may have changed the order and content of the history, so the list is read
        // again before the focus looks for its tile.
        await this.load();
        if (!this.mounted) return;
        // After another episode was watched, the series may be listed under a different id.
        // Matching by series name still finds it; titles without that name are matched by kind and
        // id.
        const seriesName = tile.kind === "series" ? contentText(tile.raw, ["series_name"]) : "";
        const found =
          seriesName !== ""
            ? this.items.findIndex((each) => each.kind === "series" && contentText(each.raw, ["series_name"]) === seriesName)
            : this.items.findIndex((each) => each.kind === tile.kind && each.id === tile.id);
        // A title no longer listed gives -1, which becomes 0, the first tile.
        this.frame(() => this.focus.focusContent(Math.max(found, 0)));
        return;
      }
      // Other sections keep their tiles and only refresh the viewing records, so the focus can
      // return to the control it came from.
      const library = await this.api.mediaLibrary.read();
      if (!this.mounted) return;
      this.setState(() => (this.library = library));
      if (remembered?.attached === true) remembered.requestFocus();
    } catch {
      // The pushed page and the reload report their own failures; the action only ends.
    } finally {
      // Runs after failures and early returns too; otherwise no title could be opened again.
      this.opening = false;
      this.markVisibleStage();
    }
  }

  async openCatalog(): Promise<void> {
    if (!this.mounted || this.opening) return;
    // Shares its guard with `open`, so neither page can be pushed while the other is open.
    this.opening = true;
    try {
      await this.seams.pages.catalogPage();
      if (this.mounted) this.focus.requestNode(this.focus.node("thematic-all"));
    } catch {
      // The catalog page shows its own failures.
    } finally {
      this.opening = false;
      this.markVisibleStage();
    }
  }

  async searchCatalog(): Promise<void> {
    const result = await this.seams.pages.search(this.search);
    if (!this.mounted) return;
    const pageMode = this.args.pageMode;
    // An undefined result or an unchanged text leaves the tiles alone, and the focus just returns
    // to the search control.
    if (result !== undefined && result !== this.search) {
      this.setState(() => {
        this.search = result;
        // Outside page mode a search covers all titles, whatever was selected. In page mode only a
        // preselected category gives way.
        if (!pageMode || this.categoryAutoSelected) {
          this.selectedCategory = undefined;
          this.selectedIndex = 0;
          this.categoryAutoSelected = false;
        }
        this.page = 1;
        // The stored page belongs to the old search text, and the load would otherwise show it
        // again.
        this.firstPage = undefined;
      });
      await this.load({ enterContent: !pageMode });
      // Outside page mode the load has already been told to move the focus into the results, so it
      // must not go back to the search control.
      if (!this.mounted || !pageMode) return;
    }
    this.focus.requestNode(this.focus.node("search"));
  }

  markVisibleStage(): void {
    // Nothing is marked while another page lies on top, because this section is then not the one
    // on screen.
    if (this.mounted && this.seams.routeCurrent()) this.seams.markStage(this.section.stage);
  }

  /** Page buttons and the saved-list filters. */
  turnPage(step: number): void {
    // `page` has to stay at 1 or above, because saved lists derive their offset from it: page 2
    // starts at 40.
    this.page += step;
    void this.load({ enterContent: true });
  }

  filterHistory(key: string): void {
    // A filter chosen during a load is ignored, since `historyItems` may still hold the previous
    // answer.
    if (this.loading) return;
    // This history was read in full, so the filter only narrows the stored list. The individual
    // history and the favourites are read page by page and need the service again.
    if (!this.args.individual && this.section.history && !this.section.favoritesView) {
      this.setState(() => {
        this.historyFilter = key;
        this.items = this.historyItems.filter((tile) => key === "all" || tile.kind === key);
        this.focusedIndex = 0;
      });
      this.gridScroll.jumpTo(0);
      return;
    }
    this.setState(() => {
      this.historyFilter = key;
      // The filter changes which titles fall on which page, so the old page number has no meaning
      // for the new list.
      this.page = 1;
      this.focusedIndex = 0;
    });
    this.gridScroll.jumpTo(0);
    void this.load({ enterContent: true });
  }
}
