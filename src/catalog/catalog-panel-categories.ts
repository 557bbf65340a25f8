/**
 * `CatalogPanelCategories`: the catalog panel's categories: their discovery from the service (one per
 * load, shared by every caller), the filters and order of the list, the protected category, the
 * anime collections and families that join it, the release categories the highlights use, and the
 * background discovery that retries failed and partial reads. It works on the panel through
 * `CatalogPanelCategoriesHost`, whose fields it reads and sets.
 */
import { ApiClientError, ApiFailure, ApiTimeoutError } from "../api/api-failure.ts";
import type { QPage } from "../api/catalog-records.ts";
import { CatalogRequestCancelled, type CatalogRequestScope } from "../api/catalog-request-scope.ts";
import { animeCategory, kidsCategory } from "../channels/viewing-policy.ts";
import { animeCollectionStep, filterIndexOf, focusedFilterCategory, readAnimeFranchises, withAnimeTitleFamilies } from "./anime-families.ts";
import { adultGroup, adultGroupName, CatalogGroup, foldLabels, orderCategories, releasePriority } from "./catalog-group.ts";
import type { CatalogPanelCategoriesHost } from "./catalog-panel-categories-host.ts";
import { accessLost, accessText, catalogErrors, shared } from "./catalog-panel-reads.ts";

/**
 * Decides whether discoverMetadata may try again by itself. Timeouts, client errors, aborted reads
 * and the listed statuses answer true. Any other status, such as 404, answers false, and the
 * categories then stay failed until retryCategories starts them over.
 */
function retryableDiscovery(error: unknown): boolean {
  if (error instanceof ApiTimeoutError || error instanceof ApiClientError) return true;
  if (error instanceof DOMException && error.name === "AbortError") return true;
  return error instanceof ApiFailure && [0, 408, 500, 502, 503, 504].includes(error.status);
}

/**
 * Keeps no state of its own: the shared promise, the ready flag, the attempt count and the retry
 * timer live on the host. A new read therefore needs `discoverFuture` cleared there first, and
 * `categoriesReady` false as well, or discover() answers without reading.
 */
export class CatalogPanelCategories {
  constructor(private readonly _state: CatalogPanelCategoriesHost) {}

  /** The section's categories, discovered once per load and shared by every caller. */
  discover(scope: CatalogRequestScope | undefined, onGroups?: (groups: readonly CatalogGroup[]) => Promise<void>): Promise<void> {
    const state = this._state;
    // The promise stays in place after it resolves, so a later caller gets the same settled
    // result. While it is set, the `scope` and `onGroups` of a second caller are not used.
    if (state.discoverFuture !== undefined) return state.discoverFuture;
    const future = shared(
      this._discoverGroups(scope, onGroups).catch((error: unknown) => {
        // Dropping the promise lets the next call read again after a failure. The identity check
        // keeps a late failure from removing a newer promise, and a failure under a cancelled
        // scope leaves the field alone. The callback runs after this method has returned, so
        // `future` is assigned by then.
        if ((scope === undefined || !scope.isCancelled) && state.discoverFuture === future) state.discoverFuture = undefined;
        throw error;
      }),
    );
    state.discoverFuture = future;
    return future;
  }

  private async _discoverGroups(scope: CatalogRequestScope | undefined, onGroups: ((groups: readonly CatalogGroup[]) => Promise<void>) | undefined): Promise<void> {
    const state = this._state;
    if (state.categoriesReady) return;
    const section = state.section;
    const context = state.api.movieVersionContext;
    // Copied before the reads start, because _readKind changes `state.categories` as each reply
    // arrives. The old list counts only when the last complete discovery ran under the same
    // context; otherwise there is nothing to fall back on.
    const previous = state.discoverRun === context ? [...state.categories] : [];
    // The kinds are read side by side, and one failure fails the whole discovery. The results keep
    // the order of `section.kinds`, which is why `reads[index]` below belongs to its kind.
    const reads = await Promise.all(section.kinds.map((kind) => this._readKind(kind, scope, onGroups)));
    scope?.ensureActive();
    if (!state.mounted) return;
    let rebuilt: CatalogGroup[] = [];
    section.kinds.forEach((kind, index) => {
      const { reply, serverFacets } = reads[index];
      // A partial reply without groups says nothing about the kind, so its earlier names stay:
      // with "Drama" and "Terror" known, a partial empty reply keeps both. A complete empty reply
      // does clear the kind, and a partial one with groups replaces the old names.
      const names = reply.catalogPartial && reply.groups.length === 0 ? previous.filter((each) => each.kind === kind).map((each) => each.group) : reply.groups;
      rebuilt.push(...this._filterNames(names, serverFacets).map((name) => CatalogGroup.of(kind, name)));
    });
    rebuilt = this.withAdultEntry(rebuilt, section.kinds);
    if (state.args.pageMode && section.anime) {
      const added = await this._animeAdditions(rebuilt, scope);
      if (added === undefined) return;
      rebuilt = added;
    }
    if (state.args.pageMode) rebuilt = foldLabels(rebuilt);
    // The order of the replies is kept for an ordinary section on the catalog page. Themed
    // sections, recommendations, partner mode and the panel outside page mode are sorted here
    // instead.
    const serverOrder = state.args.pageMode && !section.thematic && !section.recommendations && !state.api.partnerMode;
    if (!serverOrder) rebuilt = orderCategories(rebuilt, { pageMode: state.args.pageMode, title: state.title, year: this._year() });
    const selected = state.selectedCategory;
    state.setState(() => {
      state.categories = rebuilt;
      // The selection follows the category's id, not its place. Index 0 is the entry before the
      // categories, so a category found at position 2 becomes index 3, and one that is gone gives
      // 1 + -1 = 0.
      if (selected !== undefined) state.selectedIndex = 1 + rebuilt.findIndex((each) => each.id === selected.id);
      // One partial reply keeps the list unready, which is what makes discoverMetadata schedule
      // another round. The context is recorded for complete discoveries alone, so `previous` above
      // never comes from a different one.
      state.categoriesReady = reads.every((read) => !read.reply.catalogPartial);
      if (state.categoriesReady) state.discoverRun = state.api.movieVersionContext;
    });
  }

  /**
   * The anime page's collections (alone, on the service API outside partner mode) and its franchise
   * families; none when the state went away during the franchise read, which ends the discovery.
   */
  private async _animeAdditions(discovered: readonly CatalogGroup[], scope: CatalogRequestScope | undefined): Promise<CatalogGroup[] | undefined> {
    const state = this._state;
    const collected = animeCollectionStep(discovered, state.serviceApi, (collection) => new CatalogGroup({ kind: "collection", group: collection.label, children: collection.children }));
    // The collections are put in the list before the franchise read, so they need not wait for it.
    // The caller sets the final list once the families are added.
    state.setState(() => (state.categories = collected));
    const franchises = await readAnimeFranchises((route) => state.api.request(route, { scope }));
    scope?.ensureActive();
    if (!state.mounted) return undefined;
    return [...collected, ...franchises.map((franchise) => new CatalogGroup({ kind: "franchise", group: franchise.label, ids: Object.fromEntries(franchise.ids) }))];
  }

  /**
   * Reads one kind and puts its categories in the list without waiting for the other kinds.
   * `serverFacets` tells the caller whether the service already narrowed the names to the theme;
   * if not, _filterNames has to do it.
   */
  private async _readKind(kind: string, scope: CatalogRequestScope | undefined, onGroups: ((groups: readonly CatalogGroup[]) => Promise<void>) | undefined): Promise<{ reply: QPage; serverFacets: boolean }> {
    const state = this._state;
    const section = state.section;
    let serverFacets = section.thematic;
    let reply: QPage;
    try {
      reply = await state.args.repository.mediaGroups(kind, { theme: section.theme, scope });
    } catch (error) {
      // A themed read refused with 422 is repeated without the theme and filtered here. Every
      // other error goes up and fails the discovery.
      if (!(error instanceof ApiFailure && error.status === 422 && section.thematic)) throw error;
      reply = await state.args.repository.mediaGroups(kind, { scope });
      serverFacets = false;
    }
    scope?.ensureActive();
    if (state.mounted) {
      const fresh = this._filterNames(reply.groups, serverFacets).map((name) => CatalogGroup.of(kind, name));
      // Replaces this kind's entries and leaves those of the other kinds. The fresh ones go to the
      // end, so the order is that of arrival until _discoverGroups sets the rebuilt list.
      if (!(reply.catalogPartial && fresh.length === 0)) state.categories = [...state.categories.filter((each) => each.kind !== kind), ...fresh];
      if (onGroups !== undefined) await onGroups(fresh);
      // The empty change redraws the list set above. `mounted` is asked again because the panel
      // may have gone away while `onGroups` was awaited.
      if (state.mounted) state.setState(() => undefined);
    }
    return { reply, serverFacets };
  }

  private _filterNames(names: readonly string[], serverFacets: boolean): string[] {
    const state = this._state;
    const section = state.section;
    return names.filter((name) => {
      if (section.thematic && !serverFacets) {
        if (section.anime && !animeCategory(name)) return false;
        if (section.kids && !kidsCategory(name)) return false;
      }
      // Protected names are dropped whatever the service filtered; the one protected entry per
      // kind is added by withAdultEntry.
      return !adultGroupName(name);
    });
  }

  private _year(): number {
    return new Date(this._state.seams.clock.now()).getFullYear();
  }

  /** At most one launch or current-year category per kind, for highlights. */
  get releaseGroups(): CatalogGroup[] {
    const state = this._state;
    if (state.section.thematic) return [];
    const year = this._year();
    const kinds = state.section.recommendations ? ["movie", "series"] : [state.section.kind];
    // The first match in list order wins for each kind. A kind without one yields an empty array,
    // which flatMap removes.
    return kinds.flatMap(
      (kind) => state.categories.find((each) => each.kind === kind && !adultGroupName(each.group) && releasePriority(each.group, year) < 2) ?? [],
    );
  }

  /** The background discovery: retries a failed read after 1 s (twice) and a partial one after 5 s (11 times). */
  async discoverMetadata(generation: number, scope: CatalogRequestScope | undefined = this._state.loadScope): Promise<void> {
    const state = this._state;
    if (!state.current(generation) || state.categoriesLoading) return;
    // A waiting retry is cancelled before this run starts, so two chains of retries do not run
    // side by side.
    state.categoriesRetryTimer?.();
    state.categoriesRetryTimer = undefined;
    state.setState(() => {
      state.categoriesLoading = true;
      state.categoriesFailed = false;
    });
    let handled = false;
    let retryable = true;
    try {
      await this.discover(scope);
      // After a newer load has begun, the loading flag and the error belong to that load, so an
      // old run leaves without touching them.
      if (!state.current(generation)) return;
      if (!state.section.recommendations) state.ensureHighlights();
      // Noted before the change that clears the error. If the retry entry had the focus, the
      // selected category takes it a frame later.
      const retryNode = state.focus.nodes.get("categories-retry");
      const retryFocused = retryNode?.hasFocus === true;
      state.setState(() => {
        if (state.error === catalogErrors.categories) state.error = undefined;
        // Without a release category the first five tiles serve as highlights, but not once the
        // grid has had focus: the strip would then push the focused tiles down by its own height.
        if (!state.videoSection && !state.section.recommendations && this.releaseGroups.length === 0 && state.highlights.length === 0 && !state.contentSettled) {
          state.highlights = state.items.slice(0, 5);
        }
      });
      if (retryFocused) {
        state.frame(() => {
          if (state.current(generation) && state.args.visible) state.focus.focusFilter(state.selectedIndex);
        });
      }
    } catch (error) {
      if (!state.current(generation)) return;
      if (error instanceof CatalogRequestCancelled) {
        state.retryPending = true;
      } else if (accessLost(error)) {
        handled = true;
        state.setState(() => {
          state.emptyForAccess();
          state.categoriesLoading = false;
          state.error = accessText(error);
        });
      } else {
        retryable = retryableDiscovery(error);
        state.setState(() => {
          state.categoriesFailed = true;
          state.error = catalogErrors.categories;
        });
      }
    }
    if (!state.current(generation)) return;
    state.setState(() => (state.categoriesLoading = false));
    // Lost access, a complete list and a failure not worth repeating all end here without a timer.
    if (handled || state.categoriesReady || (state.categoriesFailed && !retryable)) return;
    state.categoriesAttempts += 1;
    const failed = state.categoriesFailed;
    // Both kinds of retry share one counter. Failures in a row schedule at counts 1 and 2 and stop
    // at 3; partial replies schedule up to 11 and stop at 12. After five partial rounds a failure
    // makes the count 6, which is past 3, so it ends the retries at once.
    if (state.categoriesAttempts >= (failed ? 3 : 12)) return;
    const context = state.api.movieVersionContext;
    state.categoriesRetryTimer = state.seams.timers.after(failed ? 1000 : 5000, () => {
      state.categoriesRetryTimer = undefined;
      const lifecycle = state.seams.lifecycle();
      // The conditions are checked when the timer fires. If one fails, the chain ends; nothing is
      // scheduled again from here.
      if (!state.current(generation) || !state.args.visible || !state.seams.routeCurrent()) return;
      if (lifecycle === "paused" || lifecycle === "hidden" || lifecycle === "detached") return;
      if (state.api.movieVersionContext !== context || scope === undefined || scope.isCancelled) return;
      // After a partial reply the settled promise is still held, and discover() would return it
      // instead of reading.
      state.discoverFuture = undefined;
      void this.discoverMetadata(generation, scope);
    });
  }

  /** The protected category of each kind, while the adult area shows it and the section is not themed. */
  withAdultEntry(categories: readonly CatalogGroup[], kinds: readonly string[]): CatalogGroup[] {
    const state = this._state;
    const list = [...categories];
    const section = state.section;
    if (state.args.adultSession?.destinationsShown === true && state.args.allowAdultCategories && !section.thematic && !section.recommendations) {
      for (const kind of kinds) {
        if (!list.some((each) => each.kind === kind && each.group === adultGroup)) list.push(CatalogGroup.of(kind, adultGroup));
      }
    }
    return list;
  }

  /**
   * Starts over on request with a fresh attempt count. Both the promise and the ready flag are
   * reset, since either would stop the new read. Does nothing during a discovery or without an
   * active scope.
   */
  retryCategories(): void {
    const state = this._state;
    const scope = state.loadScope;
    if (state.categoriesLoading || scope === undefined || scope.isCancelled) return;
    state.categoriesRetryTimer?.();
    state.categoriesRetryTimer = undefined;
    state.categoriesAttempts = 0;
    state.discoverFuture = undefined;
    state.categoriesReady = false;
    void this.discoverMetadata(state.generation, scope);
  }

  /**
   * The anime landing gathers a title family for each series on screen; a focused category entry
   * keeps its category while families are inserted before it.
   */
  updateAnimeNames(): void {
    const state = this._state;
    if (state.title !== "Animes" || state.args.pageMode) return;
    const focused = [...state.focus.nodes.entries()].find(([name, node]) => node.hasFocus && name.startsWith("filter-"));
    // Looked up before the list changes: the number in the node's name is an index into the old
    // list and would point at another category afterwards.
    const remembered = focusedFilterCategory(focused?.[0], state.categories);
    const series = state.items.filter((tile) => tile.kind === "series").map((tile) => tile.title);
    const next = withAnimeTitleFamilies(state.categories, series, (family) => new CatalogGroup({ kind: "series", group: family.name, search: family.search }));
    state.categories = next;
    state.selectedIndex = filterIndexOf(next, state.selectedCategory?.id);
    if (remembered === undefined || focused === undefined) return;
    const node = focused[1];
    state.frame(() => {
      // The focus moves only if the old entry still has it, since the user may have left within
      // the frame. The index is worked out again from the list as it is by then.
      if (node.hasFocus) state.focus.focusFilter(filterIndexOf(state.categories, remembered));
    });
  }
}
