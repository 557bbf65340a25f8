/**
 * `KivoCatalogPanelState`: the one state of every video section of the catalog (movies, series, kids,
 * anime, recommendations, watch history, continue watching, favourites). It loads what its section
 * shows, discovers and orders its categories, pages its grid, merges newly published batches, picks up
 * artwork the service finishes later and runs the actions behind OK. Focus and keys live in
 * `CatalogPanelFocus` (`focus`), which works on the fields here.
 *
 * Every load takes a new `generation` and runs inside its own `CatalogRequestScope`; each step after a
 * wait checks both, so a superseded load changes nothing.
 */
import { ProtectedContent } from "../account/adult-session.ts";
import { ApiClientError, ApiFailure, ApiTimeoutError } from "../api/api-failure.ts";
import type { CatalogPage } from "../api/catalog-page.ts";
import { QPage, QTile } from "../api/catalog-records.ts";
import type { MediaOptions } from "../api/catalog-repository.ts";
import { CatalogRequestCancelled, CatalogRequestScope } from "../api/catalog-request-scope.ts";
import { adultMedia, animeCategory, kidsCategory } from "../channels/viewing-policy.ts";
import { contentText } from "../discovery/content-text.ts";
import type { Cancel } from "../host/clock.ts";
import { Notifier } from "../host/notifier.ts";
import { ScrollController } from "../ui/scroll-controller.ts";
import { VirtualListState } from "../ui/virtual-list-state.ts";
import { animeCollectionStep, animeFamily, filterIndexOf, focusedFilterCategory, readAnimeFranchises, withAnimeTitleFamilies } from "./anime-families.ts";
import { adultGroup, adultGroupName, CatalogGroup, foldLabels, orderCategories, releasePriority } from "./catalog-group.ts";
import { discoverySelection, editorialRecommendations, sectionEditorial, type SelectionSource } from "./catalog-highlights.ts";
import type { CatalogPanelApi, CatalogPanelArgs, CatalogPanelSeams } from "./catalog-panel-args.ts";
import { CatalogPanelFocus } from "./catalog-panel-focus.ts";
import type { CatalogPanelFocusHost } from "./catalog-panel-focus-host.ts";
import { CatalogSection } from "./catalog-section.ts";
import { appendNew, historyIds, historyRow, historyTiles, interleave, mergeArtwork, plainKey, type LibraryRecords } from "./catalog-tiles.ts";

export const catalogErrors = {
  forbidden: "Filmes e séries não estão liberados para esta conta. Consulte seu provedor.",
  expired: "Sua sessão expirou. Entre novamente na sua conta.",
  generic: "Não foi possível carregar o catálogo. Tente novamente.",
  accessChanged: "Seu acesso ao catálogo mudou. Entre novamente ou consulte seu provedor.",
  loadMore: "Não foi possível carregar mais. Tentar novamente",
  categories: "Não foi possível carregar as categorias. Tente novamente.",
} as const;

const pageSize = 40;
const batchSize = 3;
const maxArtworkRefreshes = 4;
const loadMoreAhead = 20;

function accessLost(error: unknown): error is ApiFailure {
  return error instanceof ApiFailure && error.accessLost;
}

function accessText(error: ApiFailure): string {
  if (error.status === 403) return catalogErrors.forbidden;
  if (error.status === 401) return catalogErrors.expired;
  return catalogErrors.generic;
}

function retryableDiscovery(error: unknown): boolean {
  if (error instanceof ApiTimeoutError || error instanceof ApiClientError) return true;
  if (error instanceof DOMException && error.name === "AbortError") return true;
  return error instanceof ApiFailure && [0, 408, 500, 502, 503, 504].includes(error.status);
}

function wholeSeconds(value: unknown): number {
  const seconds = typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 10;
  return Math.min(60, Math.max(10, seconds));
}

/** A shared read whose failure is already observed, so an unawaited copy never reports itself. */
function shared<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

export class KivoCatalogPanelState extends Notifier implements CatalogPanelFocusHost {
  args: CatalogPanelArgs;
  readonly seams: CatalogPanelSeams;
  readonly section: CatalogSection;
  readonly focus: CatalogPanelFocus;
  mounted = false;

  columns = 6;
  categoriesCollapsed = false;
  categoriesFailed = false;
  categoriesLoading = false;
  categoriesRetryTimer: Cancel | undefined;
  categoriesAttempts = 0;
  discoverRun: object | undefined;
  retryPending = false;
  reloadOnShow = false;
  artworkTimer: Cancel | undefined;
  pendingArtwork = new Map<string, number>();
  artworkRefreshCount = 0;
  batchRefreshPending = false;
  batchRefreshing = false;
  readonly videoSection: boolean;
  items: readonly QTile[] = [];
  highlights: readonly QTile[] = [];
  historyItems: readonly QTile[] = [];
  historyFilter = "all";
  library: LibraryRecords = {};
  firstPage: Promise<QPage[]> | undefined;
  rowExtent = 0;
  labelHeight = 58;
  focusGeneration = 0;
  focusedIndex = 0;
  contentSettled = false;
  loadingMore = false;
  loadMoreError: string | undefined;
  pendingFocusIndex: number | undefined;
  pendingFocusFrom: number | undefined;
  loadMoreScope: CatalogRequestScope | undefined;
  categories: readonly CatalogGroup[] = [];
  selectedCategory: CatalogGroup | undefined;
  error: string | undefined;
  loading = true;
  hasMore = false;
  categoriesReady = false;
  page = 1;
  generation = 0;
  selectedIndex = 0;
  initialCategoryDone = false;
  categoryAutoSelected = false;
  search = "";
  readonly gridScroll = new ScrollController();
  readonly sidebarScroll = new ScrollController();
  /** The simple layout's category list, a virtual list of rows 54 high. */
  readonly sidebarList = new VirtualListState(0, 54, 0);
  discoverFuture: Promise<void> | undefined;
  highlightsFuture: Promise<void> | undefined;
  loadScope: CatalogRequestScope | undefined;
  opening = false;
  /** Focus was asked into content that a running load had not drawn yet. */
  contentWanted = false;

  private _stopListening: (() => void)[] = [];
  private _frames = new Set<Cancel>();

  constructor(args: CatalogPanelArgs, seams: CatalogPanelSeams) {
    super();
    this.args = args;
    this.seams = seams;
    this.section = new CatalogSection(args.title, args.pageMode, args.individual);
    this.videoSection = this.section.videoSection;
    this.focus = new CatalogPanelFocus(this);
  }

  get api(): CatalogPanelApi {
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
    if (!this.args.individual) return true;
    const offers = this.seams.offers();
    return kind === "movie" ? offers.movies : offers.series;
  }

  /** One state change, one redraw. */
  setState(change: () => void): void {
    change();
    if (this.mounted) this.notifyListeners();
  }

  /** Runs after the next frame unless the state is disposed first. */
  frame(callback: () => void): void {
    const cancel = this.seams.timers.afterNextFrame(() => {
      this._frames.delete(cancel);
      if (this.mounted) callback();
    });
    this._frames.add(cancel);
  }

  private _current(generation: number): boolean {
    return this.mounted && this.generation === generation;
  }

  // ---- Lifecycle.

  initState(): void {
    this.mounted = true;
    if (this.args.pageMode && this.section.kids) this.categoriesReady = true;
    this._listen();
    void this.load();
    this.frame(() => {
      if (this.args.autofocus && this.section.categoryGrid) this.focus.requestNode(this.focus.node("search"));
    });
  }

  private _listen(): void {
    for (const stop of this._stopListening) stop();
    const api = this.api;
    this._stopListening = [
      ...(this.args.adultSession ? [this.args.adultSession.addListener(() => this.adultChanged())] : []),
      api.catalogResumed.addListener(() => this.catalogResumed()),
      api.catalogAdvanced.addListener(() => this.catalogAdvanced()),
    ];
  }

  didUpdateArgs(previous: CatalogPanelArgs): void {
    const args = this.args;
    if (previous.repository.api !== args.repository.api || previous.adultSession !== args.adultSession) this._listen();
    if (previous.visible && !args.visible) {
      this.api.prioritizeForeground();
      this._cancelArtworkTimer();
      this.focusGeneration += 1;
      this.pendingFocusIndex = undefined;
      this.contentWanted = false;
    } else if (!previous.visible && args.visible) {
      if (this.reloadOnShow && !this.loading) {
        this.reloadOnShow = false;
        this.retryPending = false;
        this.firstPage = undefined;
        void this.load();
      } else {
        this.retryAfterResume();
        this.scheduleArtworkRefresh();
        void this.refreshPublishedBatch();
      }
    }
    const text = (value: unknown) => JSON.stringify(value ?? null);
    const landing = this.section.recommendations || this.section.thematicLanding;
    if (
      (landing && text(previous.home.vod_highlights) !== text(args.home.vod_highlights)) ||
      text(previous.home.vod_highlights_by_section) !== text(args.home.vod_highlights_by_section)
    ) {
      void this.load();
    }
  }

  override dispose(): void {
    this.mounted = false;
    this.categoriesRetryTimer?.();
    for (const stop of this._stopListening) stop();
    this._stopListening = [];
    this.loadScope?.cancel();
    this.loadMoreScope?.cancel();
    this._cancelArtworkTimer();
    for (const cancel of this._frames) cancel();
    this._frames.clear();
    this.focus.dispose();
    super.dispose();
  }

  // ---- Loading.

  load(options: { enterContent?: boolean; silentArtwork?: boolean } = {}): Promise<void> {
    const enterContent = options.enterContent ?? false;
    const silentArtwork = options.silentArtwork ?? false;
    this.categoriesRetryTimer?.();
    this.categoriesRetryTimer = undefined;
    this.categoriesAttempts = 0;
    this.loadMoreScope?.cancel();
    this.loadingMore = false;
    this.loadMoreError = undefined;
    this.pendingFocusIndex = undefined;
    this._cancelArtworkTimer();
    this.pendingArtwork.clear();
    if (!silentArtwork) this.artworkRefreshCount = 0;
    this.loadScope?.cancel();
    const scope = new CatalogRequestScope({ onArtworkResponse: (route, page) => this.observeArtwork(route, page) });
    this.loadScope = scope;
    this.discoverFuture = undefined;
    this.highlightsFuture = undefined;
    return this._load(scope, enterContent, silentArtwork);
  }

  /** The shell moves focus into the panel's tab or collection. */
  restoreLastFocus(): void {
    this.focus.restoreLastFocus();
  }

  /** The shell's reset after the adult area was unlocked: categories are read again. */
  forgetCategories(): void {
    this.categoriesReady = false;
    this.discoverFuture = undefined;
  }

  private async _load(scope: CatalogRequestScope, enterContent: boolean, silentArtwork: boolean): Promise<void> {
    const generation = ++this.generation;
    let category = this.selectedCategory;
    const page = this.page;
    const section = this.section;
    const pageMode = this.args.pageMode;
    this.setState(() => {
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
    const progress = (pages: readonly QPage[]) => {
      if (!this._current(generation)) return;
      const tiles = interleave(
        pages.map((each) => each.items),
        { kids: section.kids },
      );
      if (this.selectedCategory !== undefined || this.page !== 1) return;
      this.setState(() => {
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
      if (!this.initialCategoryDone && pageMode && !this.args.individual && (this.title === "Filmes" || this.title === "Séries") && !this.api.partnerMode && category === undefined && page === 1) {
        await this.discover(scope);
        if (!this._current(generation)) return;
        const found = this.categories.find((each) => each.kind === section.kind && each.group !== adultGroup);
        if (found !== undefined) {
          category = found;
          this.selectedCategory = found;
          this.categoryAutoSelected = true;
          this.selectedIndex = 1 + this.categories.findIndex((each) => each.id === found.id);
        }
        this.initialCategoryDone = true;
      }
      const library = await this.api.mediaLibrary.read();
      if (!this._current(generation)) return;
      this.library = library;
      if (!section.history && !section.recommendations && !section.thematicLanding && !this.categoriesReady) void this.discoverMetadata(generation);
      if (!this.args.individual && !section.recommendations && !section.thematicLanding && sectionEditorial(section, this.args.home) !== undefined) this.ensureHighlights();

      let tiles: readonly QTile[];
      let more = false;
      if (section.recommendations || section.thematicLanding) {
        tiles = await discoverySelection(this._selectionSource(scope), () => (this.reloadOnShow = true));
      } else if (section.history && this.args.individual) {
        const kinds = new Set(["movie", "series"].filter((kind) => this.individualKindEnabled(kind) && (this.historyFilter === "all" || this.historyFilter === kind)));
        const read = await this.args.repository.library(kinds, (page - 1) * pageSize, this.search, { resume: section.continuing, history: this.title === "Histórico" });
        if (!this._current(generation)) return;
        this.historyItems = read.items;
        tiles = read.items;
        more = read.hasMore;
      } else if (section.favoritesView) {
        const offers = this.seams.offers();
        const kinds = new Set([
          ...(offers.movies && this.historyFilter !== "series" ? ["movie"] : []),
          ...(offers.series && this.historyFilter !== "movie" ? ["series"] : []),
        ]);
        const read = await this.args.repository.library(kinds, (page - 1) * pageSize, this.search);
        if (!this._current(generation)) return;
        this.historyItems = read.items;
        tiles = read.items;
        more = read.hasMore;
      } else if (section.history) {
        const reads = await Promise.all(
          ["movie", "series"].map(async (kind) => {
            const ids = historyIds(this.library, kind);
            return ids.length === 0 ? [] : (await this._media(kind, { ids: ids.join(","), scope })).items;
          }),
        );
        if (!this._current(generation)) return;
        this.historyItems = historyTiles(this.library, reads.flat());
        tiles = this.historyItems.filter((tile) => this.historyFilter === "all" || tile.kind === this.historyFilter);
      } else {
        let awaitedDiscovery = false;
        if (this.categoriesReady || (category !== undefined && !pageMode)) {
          awaitedDiscovery = true;
          await this.discover(scope, async (groups) => {
            if (section.thematic && category === undefined && page === 1 && this._current(generation)) {
              await this.fetchPage(undefined, 1, scope, { onProgress: progress, targets: groups });
            }
          });
          if (!this._current(generation)) return;
          if (!this.args.individual && !section.recommendations && this.categoriesReady) this.ensureHighlights();
        }
        let pages: QPage[];
        if (category === undefined && page === 1) {
          if (this.firstPage === undefined) {
            const read = this.fetchPage(undefined, 1, scope, { onProgress: progress });
            const stored = shared(
              read.catch((error: unknown) => {
                if (this.firstPage === stored) this.firstPage = undefined;
                throw error;
              }),
            );
            this.firstPage = stored;
          }
          pages = await this.firstPage;
          if (!this._current(generation)) return;
          progress(pages);
        } else {
          pages = await this.fetchPage(category, page, scope);
        }
        if (!this._current(generation)) return;
        if (category === undefined && page === 1 && (!section.thematic || this.contentSettled)) tiles = [...this.items];
        else tiles = interleave(pages.map((each) => each.items), { kids: section.kids });
        more = pages.some((each) => each.hasMore);
        if (!awaitedDiscovery && !this.categoriesReady && !section.thematicLanding && !this.categoriesLoading) void this.discoverMetadata(generation);
      }
      if (!this._current(generation)) return;
      // The empty entry goes when tiles arrive; focus on it follows them instead of falling out.
      const emptyFocused = this.focus.nodes.get("empty")?.hasFocus === true || this.contentWanted;
      this.contentWanted = false;
      this.setState(() => {
        if (silentArtwork) {
          this.items = mergeArtwork(this.items, tiles);
        } else {
          const query = this.search.toLowerCase();
          this.items = section.history && this.args.individual && query !== "" ? tiles.filter((tile) => tile.title.toLowerCase().includes(query)) : tiles;
          this.hasMore = more;
          this.updateAnimeNames();
        }
        this.loading = false;
      });
      this.scheduleArtworkRefresh();
      void this.refreshPublishedBatch();
      if (!silentArtwork) {
        const visible = this.args.visible && this.args.autofocus && (section.recommendations || section.thematicLanding);
        if (section.history || enterContent || visible || emptyFocused) {
          this.frame(() => {
            if (this._current(generation) && this.args.visible && this.seams.routeCurrent()) this.focus.focusContent(0);
          });
        }
      }
    } catch (error) {
      this._loadFailed(error, generation, silentArtwork);
    }
  }

  private _loadFailed(error: unknown, generation: number, silentArtwork: boolean): void {
    if (!this._current(generation)) return;
    if (error instanceof CatalogRequestCancelled) {
      this.retryPending = true;
      this.setState(() => {
        this.loading = false;
        this.error = undefined;
      });
      return;
    }
    if (silentArtwork && !accessLost(error)) {
      this.pendingArtwork.clear();
      return;
    }
    this.setState(() => {
      this.loading = false;
      if (accessLost(error)) {
        this._emptyForAccess();
        this.historyItems = [];
        this.error = accessText(error);
      } else {
        this.reloadOnShow = true;
        this.error = catalogErrors.generic;
      }
    });
  }

  /** An access change: the shared first page, the tiles, highlights and categories go, and the caches. */
  private _emptyForAccess(): void {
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
    if ((session === undefined || !session.authorized) && selected !== undefined && adultGroupName(selected.group)) {
      this.setState(() => {
        this.selectedCategory = undefined;
        this.selectedIndex = 0;
        this.items = [];
        this.page = 1;
      });
      void this.load();
    }
    if (session?.unlocked === true) return;
    this.setState(() => {
      this.categories = this._withAdultEntry(this.categories.filter((each) => !adultGroupName(each.group)), [this.section.kind]);
    });
  }

  private _withAdultEntry(categories: readonly CatalogGroup[], kinds: readonly string[]): CatalogGroup[] {
    const list = [...categories];
    const section = this.section;
    if (this.args.adultSession?.destinationsShown === true && this.args.allowAdultCategories && !section.thematic && !section.recommendations) {
      for (const kind of kinds) {
        if (!list.some((each) => each.kind === kind && each.group === adultGroup)) list.push(CatalogGroup.of(kind, adultGroup));
      }
    }
    return list;
  }

  catalogResumed(): void {
    this.retryPending = true;
    this.retryAfterResume();
  }

  retryAfterResume(): void {
    if (!this.mounted || !this.retryPending || !this.args.visible || !this.seams.routeCurrent()) return;
    this.retryPending = false;
    this.firstPage = undefined;
    this.loadingMore = false;
    void this.load();
  }

  catalogAdvanced(): void {
    this.batchRefreshPending = true;
    void this.refreshPublishedBatch();
  }

  retryCategories(): void {
    const scope = this.loadScope;
    if (this.categoriesLoading || scope === undefined || scope.isCancelled) return;
    this.categoriesRetryTimer?.();
    this.categoriesRetryTimer = undefined;
    this.categoriesAttempts = 0;
    this.discoverFuture = undefined;
    this.categoriesReady = false;
    void this.discoverMetadata(this.generation, scope);
  }

  historyRow(tile: QTile): Readonly<Record<string, unknown>> | undefined {
    return historyRow(this.library, tile);
  }

  // ---- Pages.

  private _media(kind: string, options: MediaOptions): Promise<QPage> {
    return this.args.repository.media(kind, options);
  }

  /** One catalog read of a kind and page, narrowed by the group and the search. */
  fetch(kind: string, page: number, group: string | undefined, scope: CatalogRequestScope | undefined, titleSearch?: string): Promise<QPage> {
    return this._media(kind, {
      page,
      group,
      safe: group === undefined || !adultGroupName(group),
      includeGroups: false,
      search: titleSearch ?? this.search,
      theme: this.section.theme,
      scope,
    });
  }

  async fetchPage(
    group: CatalogGroup | undefined,
    page: number,
    scope: CatalogRequestScope | undefined,
    options: { onProgress?: (pages: readonly QPage[]) => void; targets?: readonly CatalogGroup[] } = {},
  ): Promise<QPage[]> {
    const section = this.section;
    const ids = group?.ids;
    if (ids !== undefined) {
      const from = (page - 1) * pageSize;
      const kinds = Object.keys(ids).filter((kind) => (ids[kind]?.length ?? 0) > from);
      return Promise.all(
        kinds.map(async (kind) => {
          const list = ids[kind] ?? [];
          const read = await this._media(kind, { ids: list.slice(from, from + pageSize).join(","), theme: "anime", safe: true, includeGroups: false, search: this.search, scope });
          return new QPage({ items: read.items, hasMore: page * pageSize < list.length });
        }),
      );
    }
    if (group === undefined && options.targets === undefined && section.thematic) {
      try {
        return await this._thematicDefault(page, scope, options.onProgress);
      } catch (error) {
        if (!(error instanceof ApiFailure && error.status === 422)) throw error;
        await this.discover(scope);
        return this.fetchPage(undefined, page, scope, { onProgress: options.onProgress, targets: this.categories });
      }
    }
    const targets = options.targets ?? (group === undefined ? [CatalogGroup.of(section.kind, "")] : (group.children ?? [group]));
    const stored: QPage[] = [];
    let firstFailure: { error: unknown } | undefined;
    for (let start = 0; start < targets.length; start += batchSize) {
      let fatal: { error: unknown } | undefined;
      await Promise.all(
        targets.slice(start, start + batchSize).map(async (target) => {
          try {
            const read = await this._readTarget(target, page, scope);
            stored.push(read);
            options.onProgress?.([...stored]);
          } catch (error) {
            if (error instanceof CatalogRequestCancelled || accessLost(error)) fatal ??= { error };
            else firstFailure ??= { error };
          }
        }),
      );
      if (fatal !== undefined) throw fatal.error;
    }
    if (firstFailure !== undefined) throw firstFailure.error;
    return stored;
  }

  private async _readTarget(target: CatalogGroup, page: number, scope: CatalogRequestScope | undefined): Promise<QPage> {
    const group = target.search !== undefined || target.group === "" ? undefined : target.group;
    const titleSearch = this.search !== "" ? this.search : target.search;
    const read = await this.fetch(target.kind, page, group, scope, titleSearch);
    if (target.search === undefined) return read;
    return new QPage({ items: read.items.filter((tile) => animeFamily(tile.title).name === target.group), hasMore: read.hasMore });
  }

  private _thematicDefault(page: number, scope: CatalogRequestScope | undefined, onProgress: ((pages: readonly QPage[]) => void) | undefined): Promise<QPage[]> {
    const theme = this.section.kids ? "kids" : "anime";
    const arrived: (QPage | undefined)[] = [undefined, undefined];
    let running = true;
    return new Promise<QPage[]>((resolve, reject) => {
      let remaining = 2;
      ["movie", "series"].forEach((kind, index) => {
        this._media(kind, { page, theme, search: this.search, safe: true, includeGroups: false, scope }).then(
          (read) => {
            if (!running) return;
            arrived[index] = read;
            onProgress?.(arrived.filter((each): each is QPage => each !== undefined));
            remaining -= 1;
            if (remaining === 0) {
              running = false;
              resolve(arrived as QPage[]);
            }
          },
          (error: unknown) => {
            if (!running) return;
            running = false;
            reject(error);
          },
        );
      });
    });
  }

  maybeLoadMore(index: number): void {
    if (this.batchRefreshPending) {
      void this.refreshPublishedBatch();
      return;
    }
    if (this.section.continuous && index >= this.items.length - loadMoreAhead) void this.loadMore();
  }

  /** The grid moved: a continuous section reads ahead when less than two rows are left below. */
  scrollChecked(): void {
    const scroll = this.gridScroll;
    if (!this.section.continuous || !this.args.visible || !this.seams.routeCurrent() || !scroll.attached || scroll.offset <= 0) return;
    if (scroll.maxOffset - scroll.offset < 2 * this.rowExtent) void this.loadMore();
  }

  async loadMore(options: { retry?: boolean } = {}): Promise<void> {
    if (!this.mounted || !this.args.visible || !this.section.continuous || this.loading || this.loadingMore || !this.hasMore) return;
    if (this.loadMoreError !== undefined && options.retry !== true) return;
    const generation = this.generation;
    const category = this.selectedCategory;
    const next = this.page + 1;
    const scope = new CatalogRequestScope();
    this.loadMoreScope = scope;
    this.setState(() => {
      this.loadingMore = true;
      this.loadMoreError = undefined;
    });
    try {
      const pages = await this.fetchPage(category, next, scope);
      if (!this._current(generation) || scope.isCancelled) return;
      this.setState(() => {
        this.items = appendNew(this.items, interleave(pages.map((each) => each.items), { kids: this.section.kids }));
        this.page = next;
        this.hasMore = pages.some((each) => each.hasMore);
        this.loadingMore = false;
      });
      const target = this.pendingFocusIndex;
      const from = this.pendingFocusFrom;
      this.pendingFocusIndex = undefined;
      this.pendingFocusFrom = undefined;
      const focusedNode = this.focus.nodes.get(`item-${this.focusedIndex}`);
      if (target !== undefined && target < this.items.length && this.focusedIndex === from && this.seams.routeCurrent() && focusedNode?.hasFocus === true) {
        this.frame(() => {
          if (this._current(generation) && this.focusedIndex === from && focusedNode.hasFocus) this.focus.focusContent(target);
        });
      }
    } catch (error) {
      if (!this._current(generation)) return;
      if (error instanceof CatalogRequestCancelled) {
        this.retryPending = true;
        this.setState(() => (this.loadingMore = false));
        return;
      }
      this.setState(() => {
        this.loadingMore = false;
        this.pendingFocusIndex = undefined;
        if (accessLost(error)) {
          this.firstPage = undefined;
          this.page = 1;
          this.items = [];
          this.hasMore = false;
          this.api.clearMediaCache();
          this.error = catalogErrors.accessChanged;
        } else {
          this.loadMoreError = catalogErrors.loadMore;
        }
      });
    }
  }

  async refreshPublishedBatch(): Promise<void> {
    if (!this.mounted || !this.batchRefreshPending || this.batchRefreshing || this.loading || this.loadingMore || !this.args.visible || !this.seams.routeCurrent()) return;
    this.batchRefreshPending = false;
    if (this.items.length === 0) {
      this.firstPage = undefined;
      void this.load();
      return;
    }
    if (!this.section.continuous) return;
    this.batchRefreshing = true;
    const generation = this.generation;
    const scope = new CatalogRequestScope();
    try {
      const pages = await this.fetchPage(this.selectedCategory, this.page, scope);
      if (!this._current(generation) || !this.args.visible || !this.seams.routeCurrent()) {
        this.batchRefreshPending = true;
        return;
      }
      this.setState(() => {
        this.items = appendNew(this.items, interleave(pages.map((each) => each.items), { kids: this.section.kids }));
        this.hasMore = pages.some((each) => each.hasMore);
        this.loadMoreError = undefined;
      });
    } catch (error) {
      if (accessLost(error) && this._current(generation)) {
        this.setState(() => {
          this._emptyForAccess();
          this.error = catalogErrors.accessChanged;
        });
      } else {
        this.batchRefreshPending = true;
      }
    } finally {
      scope.cancel();
      this.batchRefreshing = false;
    }
  }

  // ---- Artwork the service is still preparing.

  observeArtwork(route: string, page: Readonly<Record<string, unknown>>): void {
    if (page.artwork_pending === true) this.pendingArtwork.set(route, wholeSeconds(page.artwork_retry_after));
    else this.pendingArtwork.delete(route);
  }

  private _cancelArtworkTimer(): void {
    this.artworkTimer?.();
    this.artworkTimer = undefined;
  }

  scheduleArtworkRefresh(): void {
    this._cancelArtworkTimer();
    const section = this.section;
    if (!this.mounted || !this.args.visible || this.loading || this.error !== undefined) return;
    if (!(section.recommendations || section.thematicLanding) || this.pendingArtwork.size === 0 || this.artworkRefreshCount >= maxArtworkRefreshes) return;
    const seconds = Math.min(...this.pendingArtwork.values());
    this.artworkTimer = this.seams.timers.after(seconds * 1000, () => {
      this.artworkTimer = undefined;
      void this._refreshArtwork(seconds);
    });
  }

  private async _refreshArtwork(seconds: number): Promise<void> {
    const lifecycle = this.seams.lifecycle();
    if (!this.mounted || !this.args.visible || this.loading || !this.seams.routeCurrent()) return;
    if (lifecycle === "paused" || lifecycle === "hidden" || lifecycle === "detached") return;
    this.artworkRefreshCount += 1;
    const api = this.api;
    if (this.platformAdapter && api.channelCache.managed) {
      const generation = this.generation;
      const scopeKey = () => [api.token ?? "", api.binding, api.readGeneration].join("|");
      const key = scopeKey();
      let refreshed = false;
      for (const route of [...this.pendingArtwork.keys()]) {
        if (!this._current(generation) || !this.args.visible) return;
        if (await api.refreshPreparedArtwork(route, { minimumAge: seconds })) refreshed = true;
      }
      if (!this._current(generation) || !this.args.visible || scopeKey() !== key) return;
      if (refreshed) await this.load({ silentArtwork: true });
      else this.scheduleArtworkRefresh();
      return;
    }
    for (const route of this.pendingArtwork.keys()) api.evictMediaPage(route);
    await this.load({ silentArtwork: true });
  }

  // ---- Categories.

  /** The section's categories, discovered once per load and shared by every caller. */
  discover(scope: CatalogRequestScope | undefined, onGroups?: (groups: readonly CatalogGroup[]) => Promise<void>): Promise<void> {
    if (this.discoverFuture !== undefined) return this.discoverFuture;
    const future = shared(
      this._discoverGroups(scope, onGroups).catch((error: unknown) => {
        if ((scope === undefined || !scope.isCancelled) && this.discoverFuture === future) this.discoverFuture = undefined;
        throw error;
      }),
    );
    this.discoverFuture = future;
    return future;
  }

  private async _discoverGroups(scope: CatalogRequestScope | undefined, onGroups: ((groups: readonly CatalogGroup[]) => Promise<void>) | undefined): Promise<void> {
    if (this.categoriesReady) return;
    const section = this.section;
    const context = this.api.movieVersionContext;
    const previous = this.discoverRun === context ? [...this.categories] : [];
    const reads = await Promise.all(section.kinds.map((kind) => this._readKind(kind, scope, onGroups)));
    scope?.ensureActive();
    if (!this.mounted) return;
    let rebuilt: CatalogGroup[] = [];
    section.kinds.forEach((kind, index) => {
      const { reply, serverFacets } = reads[index];
      const names = reply.catalogPartial && reply.groups.length === 0 ? previous.filter((each) => each.kind === kind).map((each) => each.group) : reply.groups;
      rebuilt.push(...this._filterNames(names, serverFacets).map((name) => CatalogGroup.of(kind, name)));
    });
    rebuilt = this._withAdultEntry(rebuilt, section.kinds);
    if (this.args.pageMode && section.anime) {
      const added = await this._animeAdditions(rebuilt, scope);
      if (added === undefined) return;
      rebuilt = added;
    }
    if (this.args.pageMode) rebuilt = foldLabels(rebuilt);
    const serverOrder = this.args.pageMode && !section.thematic && !section.recommendations && !this.api.partnerMode;
    if (!serverOrder) rebuilt = orderCategories(rebuilt, { pageMode: this.args.pageMode, title: this.title, year: this._year() });
    const selected = this.selectedCategory;
    this.setState(() => {
      this.categories = rebuilt;
      if (selected !== undefined) this.selectedIndex = 1 + rebuilt.findIndex((each) => each.id === selected.id);
      this.categoriesReady = reads.every((read) => !read.reply.catalogPartial);
      if (this.categoriesReady) this.discoverRun = this.api.movieVersionContext;
    });
  }

  /**
   * The anime page's collections (alone, on the service API outside partner mode) and its franchise
   * families; none when the state went away during the franchise read, which ends the discovery.
   */
  private async _animeAdditions(discovered: readonly CatalogGroup[], scope: CatalogRequestScope | undefined): Promise<CatalogGroup[] | undefined> {
    const collected = animeCollectionStep(discovered, this.serviceApi, (collection) => new CatalogGroup({ kind: "collection", group: collection.label, children: collection.children }));
    this.setState(() => (this.categories = collected));
    const franchises = await readAnimeFranchises((route) => this.api.request(route, { scope }));
    scope?.ensureActive();
    if (!this.mounted) return undefined;
    return [...collected, ...franchises.map((franchise) => new CatalogGroup({ kind: "franchise", group: franchise.label, ids: Object.fromEntries(franchise.ids) }))];
  }

  private async _readKind(kind: string, scope: CatalogRequestScope | undefined, onGroups: ((groups: readonly CatalogGroup[]) => Promise<void>) | undefined): Promise<{ reply: QPage; serverFacets: boolean }> {
    const section = this.section;
    let serverFacets = section.thematic;
    let reply: QPage;
    try {
      reply = await this.args.repository.mediaGroups(kind, { theme: section.theme, scope });
    } catch (error) {
      if (!(error instanceof ApiFailure && error.status === 422 && section.thematic)) throw error;
      reply = await this.args.repository.mediaGroups(kind, { scope });
      serverFacets = false;
    }
    scope?.ensureActive();
    if (this.mounted) {
      const fresh = this._filterNames(reply.groups, serverFacets).map((name) => CatalogGroup.of(kind, name));
      if (!(reply.catalogPartial && fresh.length === 0)) this.categories = [...this.categories.filter((each) => each.kind !== kind), ...fresh];
      if (onGroups !== undefined) await onGroups(fresh);
      if (this.mounted) this.setState(() => undefined);
    }
    return { reply, serverFacets };
  }

  private _filterNames(names: readonly string[], serverFacets: boolean): string[] {
    const section = this.section;
    return names.filter((name) => {
      if (section.thematic && !serverFacets) {
        if (section.anime && !animeCategory(name)) return false;
        if (section.kids && !kidsCategory(name)) return false;
      }
      return !adultGroupName(name);
    });
  }

  private _year(): number {
    return new Date(this.seams.clock.now()).getFullYear();
  }

  /** At most one launch or current-year category per kind, for highlights. */
  get releaseGroups(): CatalogGroup[] {
    if (this.section.thematic) return [];
    const year = this._year();
    const kinds = this.section.recommendations ? ["movie", "series"] : [this.section.kind];
    return kinds.flatMap(
      (kind) => this.categories.find((each) => each.kind === kind && !adultGroupName(each.group) && releasePriority(each.group, year) < 2) ?? [],
    );
  }

  /** The background discovery: retries a failed read after 1 s (twice) and a partial one after 5 s (11 times). */
  async discoverMetadata(generation: number, scope: CatalogRequestScope | undefined = this.loadScope): Promise<void> {
    if (!this._current(generation) || this.categoriesLoading) return;
    this.categoriesRetryTimer?.();
    this.categoriesRetryTimer = undefined;
    this.setState(() => {
      this.categoriesLoading = true;
      this.categoriesFailed = false;
    });
    let handled = false;
    let retryable = true;
    try {
      await this.discover(scope);
      if (!this._current(generation)) return;
      if (!this.section.recommendations) this.ensureHighlights();
      const retryNode = this.focus.nodes.get("categories-retry");
      const retryFocused = retryNode?.hasFocus === true;
      this.setState(() => {
        if (this.error === catalogErrors.categories) this.error = undefined;
        if (!this.videoSection && !this.section.recommendations && this.releaseGroups.length === 0 && this.highlights.length === 0 && !this.contentSettled) {
          this.highlights = this.items.slice(0, 5);
        }
      });
      if (retryFocused) {
        this.frame(() => {
          if (this._current(generation) && this.args.visible) this.focus.focusFilter(this.selectedIndex);
        });
      }
    } catch (error) {
      if (!this._current(generation)) return;
      if (error instanceof CatalogRequestCancelled) {
        this.retryPending = true;
      } else if (accessLost(error)) {
        handled = true;
        this.setState(() => {
          this._emptyForAccess();
          this.categoriesLoading = false;
          this.error = accessText(error);
        });
      } else {
        retryable = retryableDiscovery(error);
        this.setState(() => {
          this.categoriesFailed = true;
          this.error = catalogErrors.categories;
        });
      }
    }
    if (!this._current(generation)) return;
    this.setState(() => (this.categoriesLoading = false));
    if (handled || this.categoriesReady || (this.categoriesFailed && !retryable)) return;
    this.categoriesAttempts += 1;
    const failed = this.categoriesFailed;
    if (this.categoriesAttempts >= (failed ? 3 : 12)) return;
    const context = this.api.movieVersionContext;
    this.categoriesRetryTimer = this.seams.timers.after(failed ? 1000 : 5000, () => {
      this.categoriesRetryTimer = undefined;
      const lifecycle = this.seams.lifecycle();
      if (!this._current(generation) || !this.args.visible || !this.seams.routeCurrent()) return;
      if (lifecycle === "paused" || lifecycle === "hidden" || lifecycle === "detached") return;
      if (this.api.movieVersionContext !== context || scope === undefined || scope.isCancelled) return;
      this.discoverFuture = undefined;
      void this.discoverMetadata(generation, scope);
    });
  }

  // ---- Highlights and the recommendation selection.

  private _selectionSource(scope: CatalogRequestScope | undefined): SelectionSource {
    const api = this.api;
    return {
      section: this.section,
      home: this.args.home,
      media: (kind, options) => this._media(kind, { ...options, scope }),
      mediaPage: (route): Promise<CatalogPage> => api.mediaPage(route, scope),
      catalogOwnOrder: (this.platformAdapter || api.partnerMode) && api.channelCache.managed,
      serviceApi: this.serviceApi,
      scope,
    };
  }

  /** Fills the highlights row of a plain section from its editorial list or its release categories. */
  ensureHighlights(): void {
    if (this.videoSection || this.highlightsFuture !== undefined) return;
    const scope = this.loadScope;
    const generation = this.generation;
    if (sectionEditorial(this.section, this.args.home) !== undefined) {
      const future = editorialRecommendations(this._selectionSource(scope), this.section.kind).then(
        (tiles) => {
          if (this._current(generation) && (scope === undefined || !scope.isCancelled)) this.setState(() => (this.highlights = tiles.slice(0, 5)));
        },
        () => {
          if (this.generation === generation) this.highlightsFuture = undefined;
        },
      );
      this.highlightsFuture = future;
      return;
    }
    const releases = this.releaseGroups;
    if (releases.length === 0) return;
    this.highlightsFuture = Promise.all(releases.map((group) => this.fetch(group.kind, 1, group.group, scope))).then(
      (pages) => {
        if (scope?.isCancelled === true || !this.mounted || this.contentSettled) return;
        const tiles = interleave(pages.map((each) => each.items));
        if (tiles.length > 0) this.setState(() => (this.highlights = tiles.slice(0, this.section.recommendations ? 4 : 5)));
      },
      () => {
        if (scope === undefined || !scope.isCancelled) this.highlightsFuture = undefined;
      },
    );
  }

  /**
   * The anime landing gathers a title family for each series on screen; a focused category entry
   * keeps its category while families are inserted before it.
   */
  updateAnimeNames(): void {
    if (this.title !== "Animes" || this.args.pageMode) return;
    const focused = [...this.focus.nodes.entries()].find(([name, node]) => node.hasFocus && name.startsWith("filter-"));
    const remembered = focusedFilterCategory(focused?.[0], this.categories);
    const series = this.items.filter((tile) => tile.kind === "series").map((tile) => tile.title);
    const next = withAnimeTitleFamilies(this.categories, series, (family) => new CatalogGroup({ kind: "series", group: family.name, search: family.search }));
    this.categories = next;
    this.selectedIndex = filterIndexOf(next, this.selectedCategory?.id);
    if (remembered === undefined || focused === undefined) return;
    const node = focused[1];
    this.frame(() => {
      if (node.hasFocus) this.focus.focusFilter(filterIndexOf(this.categories, remembered));
    });
  }

  // ---- Actions.

  async choose(index: number, options: { enterContent?: boolean } = {}): Promise<void> {
    const enterContent = options.enterContent ?? true;
    const group = index === 0 ? undefined : this.categories[index - 1];
    const session = this.args.adultSession;
    if (group !== undefined && adultGroupName(group.group)) {
      if (session === undefined) return;
      const content = group.kind === "series" ? ProtectedContent.series : ProtectedContent.movies;
      const entered = await session.enter(this.seams.pages.adultArea, content);
      if (!entered || !this.mounted) return;
      await this.args.stopPlayback();
      if (!this.mounted || !session.authorized) return;
      const remembered = this.seams.focused();
      await this.seams.pages.protectedCatalog(
        content,
        () => session.authorized,
        (item) => this.open(QTile.media(item, content.kind)),
      );
      await session.leave();
      if (this.mounted && remembered?.attached === true) remembered.requestFocus();
      return;
    }
    if (session !== undefined) await session.leave();
    if (!this.mounted) return;
    this.categoryAutoSelected = false;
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
    await this.load({ enterContent });
  }

  async open(tile: QTile): Promise<void> {
    if (!this.mounted || this.opening) return;
    if (adultMedia(tile.raw) && this.args.adultSession?.authorized !== true) return;
    this.opening = true;
    try {
      const remembered = this.seams.focused();
      await this.seams.pages.details(tile);
      if (!this.mounted) return;
      if (this.section.history) {
        await this.load();
        if (!this.mounted) return;
        const seriesName = tile.kind === "series" ? contentText(tile.raw, ["series_name"]) : "";
        const found =
          seriesName !== ""
            ? this.items.findIndex((each) => each.kind === "series" && contentText(each.raw, ["series_name"]) === seriesName)
            : this.items.findIndex((each) => each.kind === tile.kind && each.id === tile.id);
        this.frame(() => this.focus.focusContent(Math.max(found, 0)));
        return;
      }
      const library = await this.api.mediaLibrary.read();
      if (!this.mounted) return;
      this.setState(() => (this.library = library));
      if (remembered?.attached === true) remembered.requestFocus();
    } catch {
      // The pushed page and the reload report their own failures; the action only ends.
    } finally {
      this.opening = false;
      this.markVisibleStage();
    }
  }

  async openCatalog(): Promise<void> {
    if (!this.mounted || this.opening) return;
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
    if (result !== undefined && result !== this.search) {
      this.setState(() => {
        this.search = result;
        if (!pageMode || this.categoryAutoSelected) {
          this.selectedCategory = undefined;
          this.selectedIndex = 0;
          this.categoryAutoSelected = false;
        }
        this.page = 1;
        this.firstPage = undefined;
      });
      await this.load({ enterContent: !pageMode });
      if (!this.mounted || !pageMode) return;
    }
    this.focus.requestNode(this.focus.node("search"));
  }

  markVisibleStage(): void {
    if (this.mounted && this.seams.routeCurrent()) this.seams.markStage(this.section.stage);
  }

  /** Page buttons and the saved-list filters. */
  turnPage(step: number): void {
    this.page += step;
    void this.load({ enterContent: true });
  }

  filterHistory(key: string): void {
    if (this.loading) return;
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
      this.page = 1;
      this.focusedIndex = 0;
    });
    this.gridScroll.jumpTo(0);
    void this.load({ enterContent: true });
  }
}
