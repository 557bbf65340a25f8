/**
 * `CatalogReads`: catalog page reads of the service client: the in-memory page caches, the stored
 * first pages and the caller's cancellation scope in front of the network, the background refreshes of
 * stale stored pages and of their artwork, the seeding of a whole section from one entry reply, and
 * the viewing library of the account. Every wait is followed by a check that the account, the catalog
 * and the caller are still the ones the read began for; a late answer is dropped, never stored.
 */
import type { Clock, Timers } from "../host/clock.ts";
import type { PreferenceStore } from "../host/preference-store.ts";
import { ApiArgumentError, ApiFailure, ApiStateError, apiMessages } from "./api-failure.ts";
import { cacheScope, channelIdentity, type AccountFacts } from "./api-identity.ts";
import type { CatalogEntryStore } from "./catalog-entry-store.ts";
import type { CatalogPage } from "./catalog-page.ts";
import { isRecord } from "../host/json-values.ts";
import type { CatalogPreparation } from "./catalog-preparation.ts";
import { CatalogRequestCancelled, CatalogRequestScope } from "./catalog-request-scope.ts";
import { parseCatalogRoute } from "./catalog-route.ts";
import { MediaLibrary, type ViewingLibrarySyncFactory } from "./media-library.ts";
import { MediaPageCache } from "./media-page-cache.ts";
import type { PreparedCatalogStore } from "./prepared-catalog-store.ts";
import { PreparedPageState, staleCoolDownMs } from "./prepared-page-state.ts";
import { entrySections, mediaEntryRoute, mediaGroupsPath, mediaHighlightsRoute, mediaPath, type EntrySection } from "./service-routes.ts";

/**
 * An entry reply whose `contract` differs from this text is refused with a 502 in
 * `prepareCatalogSection`, before its payload is looked at.
 */
export const entryContract = "zelvi-entry-v1";
export const viewingAccountChanged = "Viewing account changed";
/**
 * Exactly 64 lower-case hexadecimal digits; an upper-case digest fails the whole section reply.
 */
const digestPattern = /^[a-f0-9]{64}$/;
/**
 * A decimal id without sign or leading zero, since the id goes straight into the request path:
 * "12" passes, while "0", "012" and "1/2" do not.
 */
const progressiveIdPattern = /^[1-9][0-9]*$/;
/** The first native build whose player reports the progressive fast-fail capability. */
const firstProgressiveBuild = 169;
/**
 * A non-empty value under one of these query names keeps a page out of the stored first pages; see
 * `_retained`.
 */
const filterNames = ["series", "season", "ids", "search"];

export interface CatalogRequestOptions {
  readonly body?: Record<string, unknown>;
  readonly scope?: CatalogRequestScope;
}

/** What the catalog reads use of their client. */
export interface CatalogReadClient extends AccountFacts {
  readonly disposed: boolean;
  /**
   * Reads copy this number before their first wait and compare it afterwards; a different value
   * means the answer belongs to an earlier state and is dropped.
   */
  readonly readGeneration: number;
  readonly catalogKey: string | undefined;
  /** Epoch milliseconds until which stored first pages may be used. */
  readonly authorizedUntil: number | undefined;
  readonly viewingCapability: Readonly<Record<string, unknown>> | undefined;
  /** Whether the channel list cache manages the current list. */
  readonly channelListManaged: boolean;
  channelReadScopeText(): string;
  canReuseChannels(): boolean;
  prioritizeForeground(): void;
  request(route: string, options?: CatalogRequestOptions): Promise<Record<string, unknown>>;
  /** The play admission with the progressive recovery headers for this native build. */
  requestWithProgressiveRecovery(route: string, build: number): Promise<Record<string, unknown>>;
}

export interface CatalogPageCaches {
  readonly media: MediaPageCache;
  readonly games: MediaPageCache;
  readonly guide: MediaPageCache;
  readonly details: MediaPageCache;
}

/**
 * The guide and games pages age out after 30 seconds and details after 5 minutes; `media` takes
 * the defaults of `MediaPageCache`. Separate caches keep a run of details pages from using up the
 * room of the catalog pages.
 */
export function createCatalogPageCaches(clock: Clock): CatalogPageCaches {
  return {
    media: new MediaPageCache({ clock }),
    games: new MediaPageCache({ clock, maxEntries: 4, maxBytes: 1_048_576, maxAgeMs: 30_000 }),
    guide: new MediaPageCache({ clock, maxEntries: 8, maxBytes: 2_097_152, maxAgeMs: 30_000 }),
    details: new MediaPageCache({ clock, maxEntries: 8, maxBytes: 2_097_152, maxAgeMs: 300_000 }),
  };
}

export interface CatalogReadsOptions {
  client: CatalogReadClient;
  caches: CatalogPageCaches;
  prepared: PreparedCatalogStore;
  entries: CatalogEntryStore;
  preparation: CatalogPreparation;
  libraryStore: PreferenceStore;
  clock: Clock;
  timers: Timers;
  cloudFactory?: ViewingLibrarySyncFactory;
}

/** The identity object of movie-version selections; compared by identity only. */
export type MovieVersionContext = object;

function isEntrySection(value: string): value is EntrySection {
  return (entrySections as readonly string[]).includes(value);
}

/**
 * Handed to `catch` on storage calls, so a failed read looks like a missing entry and a failed
 * save or removal does not fail the caller.
 */
function ignore(): undefined {
  return undefined;
}

export class CatalogReads {
  readonly state = new PreparedPageState();
  readonly caches: CatalogPageCaches;
  private readonly _client: CatalogReadClient;
  private readonly _prepared: PreparedCatalogStore;
  private readonly _entries: CatalogEntryStore;
  private readonly _preparation: CatalogPreparation;
  private readonly _libraryStore: PreferenceStore;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _cloudFactory: ViewingLibrarySyncFactory | undefined;
  private _movieVersionScope: string | undefined;
  private _movieVersionToken: MovieVersionContext = {};

  constructor(options: CatalogReadsOptions) {
    this._client = options.client;
    this.caches = options.caches;
    this._prepared = options.prepared;
    this._entries = options.entries;
    this._preparation = options.preparation;
    this._libraryStore = options.libraryStore;
    this._clock = options.clock;
    this._timers = options.timers;
    this._cloudFactory = options.cloudFactory;
  }

  /**
   * Worked out again at every access from the client's present facts. Methods that wait must
   * therefore copy it first and compare the copy later.
   */
  get cacheScope(): string {
    return cacheScope(this._client, this._client.catalogKey);
  }

  /**
   * Asks the page cache first, with a loader that tries the stored page and then the network. A
   * stored page that is stale is still returned at once; its replacement is fetched afterwards by
   * `_refreshStale`.
   */
  async mediaPage(route: string, scope?: CatalogRequestScope): Promise<CatalogPage> {
    const client = this._client;
    if (!scope?.speculative) client.prioritizeForeground();
    scope?.ensureActive();
    const cache = this._cacheFor(route);
    const pageScope = this.cacheScope;
    // Scope and generation are taken before the first wait, so that every later check compares
    // against the moment the read began.
    const generation = client.readGeneration;
    const retained = this._retained(route);
    const allowed = retained && this._prepared.allows(route);
    // Remembered so that `clear` knows which context's stored pages to remove.
    if (allowed) this.state.preparedContext = pageScope;
    const ensureCurrent = () => {
      scope?.ensureActive();
      if (client.disposed || client.readGeneration !== generation) throw new CatalogRequestCancelled();
    };
    // Set only when this call's own loader reaches the network. A page from memory or from the
    // store leaves it false and is not written back.
    let fromNetwork = false;
    const loader = async (): Promise<CatalogPage> => {
      if (allowed) {
        const entry = await this._prepared.readEntry(pageScope, route).catch(ignore);
        ensureCurrent();
        // Asked again because the authorization may have run out while the store was being read;
        // the entry is then passed over and the network is used.
        if (entry && this._retained(route)) {
          if (entry.stale) this.state.staleRoutes.add(route);
          return entry.page;
        }
      }
      fromNetwork = true;
      // The generation is taken together with the label and handed back to `end`, so the tracker
      // can tell which generation the label came from.
      const trackerGeneration = this._preparation.generation;
      const label = this._preparation.begin(route);
      try {
        const reply = await client.request(route, { scope });
        scope?.ensureActive();
        return reply;
      } finally {
        if (!client.disposed) this._preparation.end(label, trackerGeneration);
      }
    };
    const page = await cache.get(pageScope, route, loader, scope, retained);
    scope?.ensureActive();
    // The cache scope is compared as well as the generation, as the facts behind it can change on
    // their own. A page read under the old scope must not reach the caller.
    if (client.disposed || client.readGeneration !== generation || this.cacheScope !== pageScope) {
      throw new ApiStateError(apiMessages.catalogScopeChanged);
    }
    scope?.observeArtwork(route, page);
    // `allowed` dates from before the request, so the time limit is checked once more before
    // anything is written to the store.
    if (allowed && fromNetwork && this._retained(route)) {
      await this._prepared.save(pageScope, route, page).catch(ignore);
      ensureCurrent();
    }
    // Not awaited: the page is returned without waiting for its artwork, and a failed artwork
    // request ends as `false` inside the method.
    if (retained) void this.refreshPreparedArtwork(route);
    // The stale mark stays until a refresh has replaced the page, so a later read served from
    // memory can start the refresh too.
    if (allowed && this.state.staleRoutes.has(route)) this._refreshStale(route, cache, pageScope, generation);
    return page;
  }

  /** `minimumAge` in seconds since the page's artwork was last asked for. */
  async refreshPreparedArtwork(route: string, options: { minimumAge?: number } = {}): Promise<boolean> {
    const client = this._client;
    if (client.disposed || !this._retained(route)) return false;
    const cache = this.caches.media;
    const pageScope = this.cacheScope;
    // True means the artwork is ready, without any request; false covers both a refresh that was
    // not started and one that failed.
    if (cache.artworkReady(pageScope, route)) return true;
    const minimumAgeMs = (options.minimumAge ?? 300) * 1000;
    // The claim comes last on purpose: while another artwork refresh holds `speculativeScope`, the
    // claim is not made, so this route's minimum age is not used up. With the default of 300
    // seconds the age passed is 300,000 ms.
    if (this.state.speculativeScope || !cache.claimArtworkRefresh(pageScope, route, minimumAgeMs)) return false;
    const scope = new CatalogRequestScope({ speculative: true });
    this.state.speculativeScope = scope;
    const generation = client.readGeneration;
    try {
      const reply = await CatalogRequestScope.run(scope, (active) => client.request(route, { scope: active }));
      scope.ensureActive();
      const current =
        !client.disposed && client.readGeneration === generation && this.cacheScope === pageScope && this._authorized();
      return current && cache.applyArtwork(pageScope, route, reply);
    } catch {
      // A failed or overtaken artwork refresh leaves the cached page as it was.
      return false;
    } finally {
      scope.cancel();
      // Compared by identity, because another refresh may have put its own scope here in the
      // meantime and must not lose it.
      if (this.state.speculativeScope === scope) this.state.speculativeScope = undefined;
    }
  }

  /**
   * One entry reply fills the media cache with the section's group directories, pages and
   * highlights, under the same routes `mediaPage` later asks for. The payload is then stored with
   * its digest for the next call.
   */
  async prepareCatalogSection(section: string, scope?: CatalogRequestScope): Promise<Record<string, unknown>> {
    if (!isEntrySection(section)) throw new ApiArgumentError(`Invalid catalog section: ${section}`);
    const client = this._client;
    const generation = client.readGeneration;
    const identity = channelIdentity(client);
    const pageScope = this.cacheScope;
    // The identity and the cache scope are texts made of these facts: the check compares the facts,
    // instead of making both texts again at every step.
    const { token, binding, partnerMode, catalogKey } = client;
    // Runs after each wait and before each seed is placed, so a cancelled call or a changed
    // account stops the seeding at that point.
    const step = () => {
      scope?.ensureActive();
      if (
        client.disposed ||
        client.readGeneration !== generation ||
        client.token !== token ||
        client.binding !== binding ||
        client.partnerMode !== partnerMode ||
        client.catalogKey !== catalogKey
      ) {
        throw new CatalogRequestCancelled();
      }
    };
    const stored = await this._entries.read(identity, section).catch(ignore);
    step();
    // Sending the stored digest lets the service answer `unchanged` without a payload. With
    // nothing stored, or a failed store read, no digest is sent and a full payload is needed.
    const reply = await client.request(mediaEntryRoute(section, stored?.digest), { scope });
    step();
    const digest = reply.digest;
    if (
      reply.contract !== entryContract ||
      reply.section !== section ||
      reply.selection_complete !== true ||
      typeof digest !== "string" ||
      !digestPattern.test(digest)
    ) {
      throw new ApiFailure(502);
    }
    // `unchanged` counts only when the reply names the very digest that is stored. If the digests
    // differ, the reply is handled as a new one and must carry a payload record, or it ends in a
    // 502.
    const unchanged = reply.unchanged === true && stored !== undefined && stored.digest === digest;
    if (!unchanged && !isRecord(reply.payload)) throw new ApiFailure(502);
    // The stored payload was sanitised as it was read, and sanitising is idempotent.
    const payload = unchanged ? stored.payload : this._entries.sanitize(section, reply.payload);
    if (!payload) throw new ApiFailure(502);
    step();
    const seeds: [string, CatalogPage][] = [];
    // Each read gives two seeds, its group directory and its page, and the highlights add one:
    // three reads make 3 × 2 + 1 = 7 seeds. A null theme or group becomes undefined, as the route
    // builders take it.
    for (const read of payload.reads) {
      const theme = read.theme ?? undefined;
      seeds.push([mediaGroupsPath(read.kind, theme), read.directory]);
      seeds.push([mediaPath(read.kind, true, { theme, group: read.group ?? undefined, includeGroups: false }), read.page]);
    }
    const highlights =
      section === "home"
        ? mediaHighlightsRoute()
        : section === "kids" || section === "anime"
          ? mediaHighlightsRoute({ theme: section })
          : mediaHighlightsRoute({ kind: section });
    seeds.push([highlights, payload.highlights]);
    const cache = this.caches.media;
    for (const [route, page] of seeds) {
      step();
      // When `replacePrepared` declines, the page goes in through `get`, with a loader that
      // resolves to the page in hand and so makes no request.
      if (!cache.replacePrepared(pageScope, route, page)) await cache.get(pageScope, route, () => Promise.resolve(page), scope, true);
    }
    step();
    // Saved after the caches are filled, and a failure is ignored: the section is already usable
    // from memory. Entries are keyed by `identity`, the page caches by `pageScope`.
    await this._entries.saveSanitized(identity, section, digest, payload).catch(ignore);
    step();
    // A shallow copy: replacing a top-level field leaves `payload` alone, but nested pages are
    // still the objects handed to the cache.
    return { ...payload };
  }

  async prefetchMediaPage(route: string): Promise<void> {
    const client = this._client;
    // One prefetch at a time; a call made while another runs is dropped, not queued.
    if (client.disposed || this.state.prefetching || !client.channelListManaged || !client.canReuseChannels()) return;
    this.state.prefetching = true;
    try {
      await this.mediaPage(route).catch(ignore);
    } finally {
      this.state.prefetching = false;
    }
  }

  /**
   * Looks in memory only; a page that exists just in the store gives false.
   */
  hasCachedMediaPage(route: string): boolean {
    if (this._client.disposed) return false;
    return this._cacheFor(route).hasFresh(this.cacheScope, route);
  }

  evictMediaPage(route: string): void {
    for (const cache of Object.values(this.caches)) cache.evict(route);
  }

  invalidateIncompleteMediaPages(): void {
    this.caches.media.invalidateIncomplete();
  }

  /** Stops background refreshes so they never compete with what the user waits for. */
  prioritizeForeground(): void {
    this.state.cancelSpeculative();
  }

  /** The account's catalog state goes: stale bookkeeping, stored pages of the old context, page caches. */
  clear(options: { preservePreparedDisk?: boolean } = {}): void {
    // Undefined when no read has recorded a context, and then nothing is removed from the store.
    // The removal is not awaited, while the memory caches are emptied before this method returns.
    const context = this.state.takeContext();
    if (context !== undefined && options.preservePreparedDisk !== true) void this._prepared.remove(context).catch(ignore);
    for (const cache of Object.values(this.caches)) cache.clear();
  }

  /**
   * Builds a new library at each access. Without a token, in partner mode or without a text
   * `scope`, it gets no `sync` and no cloud factory.
   */
  get mediaLibrary(): MediaLibrary {
    const client = this._client;
    const base = { owner: client.binding, store: this._libraryStore, clock: this._clock, timers: this._timers };
    const scope = client.viewingCapability?.scope;
    if (client.partnerMode || client.token === undefined || typeof scope !== "string") return new MediaLibrary(base);
    const { token, binding } = client;
    // Compares with the values captured when the library was built, so a library kept across an
    // account change stops sending.
    const current = () =>
      !client.disposed &&
      !client.partnerMode &&
      client.token === token &&
      client.binding === binding &&
      client.viewingCapability?.scope === scope;
    return new MediaLibrary({
      ...base,
      scope,
      current,
      cloudFactory: this._cloudFactory,
      sync: (body) => {
        if (!current()) return Promise.reject(new ApiStateError(viewingAccountChanged));
        return client.request("library", { body });
      },
    });
  }

  /**
   * Callers compare the returned object with `===`. Going from scope A to B and back to A gives
   * three different objects, because only the latest scope is remembered.
   */
  get movieVersionContext(): MovieVersionContext {
    const scope = this._client.channelReadScopeText();
    if (scope !== this._movieVersionScope) {
      this._movieVersionScope = scope;
      this._movieVersionToken = {};
    }
    return this._movieVersionToken;
  }

  requestProgressiveVodPlay(id: string, build: number): Promise<Record<string, unknown>> {
    if (!progressiveIdPattern.test(id)) return Promise.reject(new ApiArgumentError(`Invalid argument id: ${id}`));
    // Written as a negated `>=` so that NaN is refused too; 168 is rejected and 169 accepted.
    if (!(build >= firstProgressiveBuild)) return Promise.reject(new ApiArgumentError(`Invalid argument build: ${build}`));
    return this._client.requestWithProgressiveRecovery(`media/${id}/play`, build);
  }

  private _authorized(): boolean {
    const until = this._client.authorizedUntil;
    // The limit itself is already too late: with `until` at 5,000, a clock at 4,999 passes and one
    // at 5,000 does not.
    return until !== undefined && until > this._clock.now();
  }

  /** A first page that may come from and go to the stored pages. */
  private _retained(route: string): boolean {
    if (!this._authorized()) return false;
    const parsed = parseCatalogRoute(route);
    if (!parsed || (parsed.path !== "media" && parsed.path !== "media/highlights")) return false;
    const page = parsed.query.get("page");
    if (page !== null && page !== "1") return false;
    // An empty filter does not count: `media?search=` may be stored, `media?search=x` may not.
    // Repeated names are all checked.
    return !filterNames.some((name) => parsed.query.getAll(name).some((value) => value !== ""));
  }

  /**
   * The query is cut off before the endings are tested, so `media/5/guide?day=1` goes to the guide
   * cache. Whatever matches no rule falls to `media`.
   */
  private _cacheFor(route: string): MediaPageCache {
    const end = route.search(/[?#]/);
    const path = end < 0 ? route : route.slice(0, end);
    if (path.endsWith("/guide")) return this.caches.guide;
    if (route === "games" || route.startsWith("games?")) return this.caches.games;
    if (path.endsWith("/details")) return this.caches.details;
    return this.caches.media;
  }

  private _refreshStale(route: string, cache: MediaPageCache, pageScope: string, generation: number): void {
    const state = this.state;
    if (!state.canStartStaleRefresh(route, this._clock.now())) return;
    const client = this._client;
    const scope = new CatalogRequestScope({ speculative: true });
    state.staleRefreshes.set(route, scope);
    const current = () =>
      !client.disposed && client.readGeneration === generation && this.cacheScope === pageScope && this._retained(route);
    state.enqueueStale(async () => {
      try {
        scope.ensureActive();
        if (!current()) return;
        // Set before the request goes out, so a request that fails has its cool-down running
        // already.
        state.coolDowns.set(route, this._clock.now() + staleCoolDownMs);
        const page = await CatalogRequestScope.run(scope, (active) => client.request(route, { scope: active }));
        scope.ensureActive();
        if (!current() || !this._prepared.accepts(page)) return;
        await this._prepared.save(pageScope, route, page);
        scope.ensureActive();
        // The stale mark goes only after the store has been written and the memory page replaced;
        // stopping earlier leaves the route due for another refresh.
        if (current() && cache.replacePrepared(pageScope, route, page)) state.staleRoutes.delete(route);
      } catch {
        // A failed refresh keeps serving the stored page; the cool-down decides when to try again.
      } finally {
        // Cancelled by a foreground read, not failed: the next read may try again at once.
        if (scope.isCancelled && current()) state.coolDowns.delete(route);
        // Must stay after the `isCancelled` test above, or every finished refresh would look
        // cancelled and lose its cool-down.
        scope.cancel();
        if (state.staleRefreshes.get(route) === scope) state.staleRefreshes.delete(route);
      }
    });
  }
}
