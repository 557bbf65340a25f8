/**
 * `CatalogPanelPaging`: how the catalog panel reads its grid page by page: one read of a kind and
 * page (`fetch`), the pages of a category or of several (`fetchPage`, three reads at a time), the next
 * page of a continuous section while the user moves down (`loadMore`), the merge of a newly published
 * batch, and the later re-read of tiles whose artwork the service was still preparing. It works on
 * the panel through `CatalogPanelPagingHost`, whose fields it reads and sets.
 */
import { ApiFailure } from "../api/api-failure.ts";
import { QPage } from "../api/catalog-records.ts";
import type { MediaOptions } from "../api/catalog-repository.ts";
import { CatalogRequestCancelled, CatalogRequestScope } from "../api/catalog-request-scope.ts";
import { animeFamily } from "./anime-families.ts";
import { adultGroupName, CatalogGroup } from "./catalog-group.ts";
import type { CatalogPanelPagingHost } from "./catalog-panel-paging-host.ts";
import { accessLost, catalogErrors, pageSize } from "./catalog-panel-reads.ts";
import { appendNew, interleave } from "./catalog-tiles.ts";

/**
 * `fetchPage` waits for a whole batch before starting the next, so seven targets are read as
 * three, three and one.
 */
const batchSize = 3;
/**
 * Compared with the host's `artworkRefreshCount`, which this class raises but does not reset.
 */
const maxArtworkRefreshes = 4;
/**
 * Counted in tiles: with 50 shown, focus on index 30 or later asks for the next page.
 */
const loadMoreAhead = 20;

/**
 * Turns the service's hint into a wait of 10 to 60 whole seconds: 25.9 gives 25, 90 gives 60, 3
 * gives 10, and anything that is not a finite number gives 10.
 */
function wholeSeconds(value: unknown): number {
  const seconds = typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 10;
  return Math.min(60, Math.max(10, seconds));
}

/**
 * The class keeps nothing but the host reference. Work that awaits remembers the host's
 * `generation` first and checks it again before writing, so an answer for an earlier load does not
 * reach the grid.
 */
export class CatalogPanelPaging {
  constructor(private readonly _state: CatalogPanelPagingHost) {}

  /** Every catalog read of the panel goes through here. */
  media(kind: string, options: MediaOptions): Promise<QPage> {
    return this._state.args.repository.media(kind, options);
  }

  /** One catalog read of a kind and page, narrowed by the group and the search. */
  fetch(kind: string, page: number, group: string | undefined, scope: CatalogRequestScope | undefined, titleSearch?: string): Promise<QPage> {
    const state = this._state;
    // `safe` is dropped only for a named group that `adultGroupName` recognises. The panel's
    // search applies when `titleSearch` is undefined; an empty string counts as given.
    return this.media(kind, {
      page,
      group,
      safe: group === undefined || !adultGroupName(group),
      includeGroups: false,
      search: titleSearch ?? state.search,
      theme: state.section.theme,
      scope,
    });
  }

  /**
   * Pages count from 1. The result holds one page per kind or target that was read: kinds in a
   * fixed order for id lists and the thematic default, order of arrival for targets. `onProgress`
   * is not called for id lists. A failed read rejects the whole page, even if others were already
   * reported.
   */
  async fetchPage(
    group: CatalogGroup | undefined,
    page: number,
    scope: CatalogRequestScope | undefined,
    options: { onProgress?: (pages: readonly QPage[]) => void; targets?: readonly CatalogGroup[] } = {},
  ): Promise<QPage[]> {
    const state = this._state;
    const section = state.section;
    const ids = group?.ids;
    if (ids !== undefined) {
      const from = (page - 1) * pageSize;
      // A kind whose ids end before this page is left out, which avoids a read with an empty id
      // list.
      const kinds = Object.keys(ids).filter((kind) => (ids[kind]?.length ?? 0) > from);
      return Promise.all(
        kinds.map(async (kind) => {
          const list = ids[kind] ?? [];
          const read = await this.media(kind, { ids: list.slice(from, from + pageSize).join(","), theme: "anime", safe: true, includeGroups: false, search: state.search, scope });
          // Whether more follows comes from the id list, not the answer: with 45 ids at forty a
          // page, page 1 gives 40 < 45 and page 2 gives 80 < 45.
          return new QPage({ items: read.items, hasMore: page * pageSize < list.length });
        }),
      );
    }
    if (group === undefined && options.targets === undefined && section.thematic) {
      try {
        return await this._thematicDefault(page, scope, options.onProgress);
      } catch (error) {
        // A 422 alone leads to the categories. The second call passes `targets`, so it skips this
        // block and cannot come back here.
        if (!(error instanceof ApiFailure && error.status === 422)) throw error;
        await state.discover(scope);
        return this.fetchPage(undefined, page, scope, { onProgress: options.onProgress, targets: state.categories });
      }
    }
    // An empty group name stands for the whole kind; a group with children is read as its
    // children.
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
            // Passes a copy, so later arrivals do not change an array the callback has kept.
            options.onProgress?.([...stored]);
          } catch (error) {
            // A cancelled read or lost access makes further batches pointless. Other errors are
            // held back so the remaining targets can still report progress. The wrapper object
            // tells "no error" apart from a thrown undefined.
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

  /**
   * A target with its own `search` is asked for by title instead of by group, and the answer is
   * then narrowed to the family of that name. `hasMore` stays as the service gave it, so a page
   * may come out empty while more follow.
   */
  private async _readTarget(target: CatalogGroup, page: number, scope: CatalogRequestScope | undefined): Promise<QPage> {
    const state = this._state;
    const group = target.search !== undefined || target.group === "" ? undefined : target.group;
    // What the user typed wins over the target's own search words.
    const titleSearch = state.search !== "" ? state.search : target.search;
    const read = await this.fetch(target.kind, page, group, scope, titleSearch);
    if (target.search === undefined) return read;
    return new QPage({ items: read.items.filter((tile) => animeFamily(tile.title).name === target.group), hasMore: read.hasMore });
  }

  private _thematicDefault(page: number, scope: CatalogRequestScope | undefined, onProgress: ((pages: readonly QPage[]) => void) | undefined): Promise<QPage[]> {
    const state = this._state;
    const theme = state.section.kids ? "kids" : "anime";
    // Fixed slots keep movies ahead of series whichever answer comes first.
    const arrived: (QPage | undefined)[] = [undefined, undefined];
    let running = true;
    return new Promise<QPage[]>((resolve, reject) => {
      let remaining = 2;
      ["movie", "series"].forEach((kind, index) => {
        this.media(kind, { page, theme, search: state.search, safe: true, includeGroups: false, scope }).then(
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
            // The first failure settles the promise. The other read is not cancelled, but its
            // answer is ignored from here on.
            running = false;
            reject(error);
          },
        );
      });
    });
  }

  maybeLoadMore(index: number): void {
    const state = this._state;
    // A published batch goes first; this move then does not ask for a further page.
    if (state.batchRefreshPending) {
      void this.refreshPublishedBatch();
      return;
    }
    if (state.section.continuous && index >= state.items.length - loadMoreAhead) void this.loadMore();
  }

  /** The grid moved: a continuous section reads ahead when less than two rows are left below. */
  scrollChecked(): void {
    const state = this._state;
    const scroll = state.gridScroll;
    if (!state.section.continuous || !state.args.visible || !state.seams.routeCurrent() || !scroll.attached || scroll.offset <= 0) return;
    // With rows of 200 and a `maxOffset` of 3000, reading ahead starts once the offset passes
    // 2600.
    if (scroll.maxOffset - scroll.offset < 2 * state.rowExtent) void this.loadMore();
  }

  async loadMore(options: { retry?: boolean } = {}): Promise<void> {
    const state = this._state;
    if (!state.mounted || !state.args.visible || !state.section.continuous || state.loading || state.loadingMore || !state.hasMore) return;
    // After a failure, moving or scrolling does not repeat the read; only a call with `retry`
    // does.
    if (state.loadMoreError !== undefined && options.retry !== true) return;
    const generation = state.generation;
    const category = state.selectedCategory;
    const next = state.page + 1;
    const scope = new CatalogRequestScope();
    // Kept on the host so the append can be cancelled from outside this method.
    state.loadMoreScope = scope;
    state.setState(() => {
      state.loadingMore = true;
      state.loadMoreError = undefined;
    });
    try {
      const pages = await this.fetchPage(category, next, scope);
      // An answer for an older load or a cancelled scope is dropped before it can touch the tiles
      // or the page number.
      if (!state.current(generation) || scope.isCancelled) return;
      state.setState(() => {
        state.items = appendNew(state.items, interleave(pages.map((each) => each.items), { kids: state.section.kids }));
        state.page = next;
        state.hasMore = pages.some((each) => each.hasMore);
        state.loadingMore = false;
      });
      // The wish is taken and cleared together, so it serves one append at most.
      const target = state.pendingFocusIndex;
      const from = state.pendingFocusFrom;
      state.pendingFocusIndex = undefined;
      state.pendingFocusFrom = undefined;
      const focusedNode = state.focus.nodes.get(`item-${state.focusedIndex}`);
      // Focus moves on only if the wanted tile now exists and the user is still on the tile the
      // wish came from. For example, a wish for 42 from 39 is met once the grid holds 43 tiles or
      // more.
      if (target !== undefined && target < state.items.length && state.focusedIndex === from && state.seams.routeCurrent() && focusedNode?.hasFocus === true) {
        state.frame(() => {
          // Checked again because focus or the load may have changed while waiting for the frame.
          if (state.current(generation) && state.focusedIndex === from && focusedNode.hasFocus) state.focus.focusContent(target);
        });
      }
    } catch (error) {
      if (!state.current(generation)) return;
      if (error instanceof CatalogRequestCancelled) {
        // `pendingFocusIndex` is left alone here, so the wish outlives the cancelled read.
        state.retryPending = true;
        state.setState(() => (state.loadingMore = false));
        return;
      }
      state.setState(() => {
        state.loadingMore = false;
        state.pendingFocusIndex = undefined;
        // Lost access takes away the tiles already shown and the cached answers as well, since
        // they were read under the earlier access.
        if (accessLost(error)) {
          state.firstPage = undefined;
          state.page = 1;
          state.items = [];
          state.hasMore = false;
          state.api.clearMediaCache();
          state.error = catalogErrors.accessChanged;
        } else {
          state.loadMoreError = catalogErrors.loadMore;
        }
      });
    }
  }

  async refreshPublishedBatch(): Promise<void> {
    const state = this._state;
    // These returns leave the mark set, so a batch that arrives at a bad moment is picked up by a
    // later call.
    if (!state.mounted || !state.batchRefreshPending || state.batchRefreshing || state.loading || state.loadingMore || !state.args.visible || !state.seams.routeCurrent()) return;
    // Cleared before the read, so a batch announced while it runs can set the mark again.
    state.batchRefreshPending = false;
    if (state.items.length === 0) {
      state.firstPage = undefined;
      void state.load();
      return;
    }
    if (!state.section.continuous) return;
    state.batchRefreshing = true;
    const generation = state.generation;
    const scope = new CatalogRequestScope();
    try {
      // Reads the current page again, not the next one; `page` stays as it is and tiles not yet
      // shown are added.
      const pages = await this.fetchPage(state.selectedCategory, state.page, scope);
      if (!state.current(generation) || !state.args.visible || !state.seams.routeCurrent()) {
        state.batchRefreshPending = true;
        return;
      }
      state.setState(() => {
        state.items = appendNew(state.items, interleave(pages.map((each) => each.items), { kids: state.section.kids }));
        state.hasMore = pages.some((each) => each.hasMore);
        state.loadMoreError = undefined;
      });
    } catch (error) {
      if (accessLost(error) && state.current(generation)) {
        state.setState(() => {
          state.emptyForAccess();
          state.error = catalogErrors.accessChanged;
        });
      } else {
        // Also reached when access was lost but the load has since changed; the mark then stays
        // for the newer load.
        state.batchRefreshPending = true;
      }
    } finally {
      // Runs on the early return as well, so the scope ends with the method on each path.
      scope.cancel();
      state.batchRefreshing = false;
    }
  }

  // ---- Artwork the service is still preparing.

  observeArtwork(route: string, page: Readonly<Record<string, unknown>>): void {
    const state = this._state;
    // A route stays listed until one of its pages arrives without a literal `true` here.
    if (page.artwork_pending === true) state.pendingArtwork.set(route, wholeSeconds(page.artwork_retry_after));
    else state.pendingArtwork.delete(route);
  }

  cancelArtworkTimer(): void {
    const state = this._state;
    state.artworkTimer?.();
    state.artworkTimer = undefined;
  }

  /**
   * Dropping the old timer first means at most one is ever waiting, and that none is left when a
   * check below stops the scheduling.
   */
  scheduleArtworkRefresh(): void {
    const state = this._state;
    this.cancelArtworkTimer();
    const section = state.section;
    if (!state.mounted || !state.args.visible || state.loading || state.error !== undefined) return;
    if (!(section.recommendations || section.thematicLanding) || state.pendingArtwork.size === 0 || state.artworkRefreshCount >= maxArtworkRefreshes) return;
    // The shortest wait serves all routes. The size check above matters, as the minimum of no
    // values is Infinity.
    const seconds = Math.min(...state.pendingArtwork.values());
    state.artworkTimer = state.seams.timers.after(seconds * 1000, () => {
      state.artworkTimer = undefined;
      void this._refreshArtwork(seconds);
    });
  }

  /**
   * The conditions are tested again because they may have changed during the wait. An attempt
   * stopped by them does not use up one of the allowed refreshes.
   */
  private async _refreshArtwork(seconds: number): Promise<void> {
    const state = this._state;
    const lifecycle = state.seams.lifecycle();
    if (!state.mounted || !state.args.visible || state.loading || !state.seams.routeCurrent()) return;
    if (lifecycle === "paused" || lifecycle === "hidden" || lifecycle === "detached") return;
    state.artworkRefreshCount += 1;
    const api = state.api;
    if (state.platformAdapter && api.channelCache.managed) {
      const generation = state.generation;
      // Token, binding and read generation together identify the access under which the routes
      // were refreshed; if any differs afterwards, no reload follows.
      const scopeKey = () => [api.token ?? "", api.binding, api.readGeneration].join("|");
      const key = scopeKey();
      let refreshed = false;
      // Walks a copy of the keys, since `observeArtwork` may alter the map during the awaits.
      for (const route of [...state.pendingArtwork.keys()]) {
        if (!state.current(generation) || !state.args.visible) return;
        if (await api.refreshPreparedArtwork(route, { minimumAge: seconds })) refreshed = true;
      }
      if (!state.current(generation) || !state.args.visible || scopeKey() !== key) return;
      if (refreshed) await state.load({ silentArtwork: true });
      else this.scheduleArtworkRefresh();
      return;
    }
    // Elsewhere the cached pages are evicted before the silent load, so that it does not find the
    // old answers there.
    for (const route of state.pendingArtwork.keys()) api.evictMediaPage(route);
    await state.load({ silentArtwork: true });
  }

}
