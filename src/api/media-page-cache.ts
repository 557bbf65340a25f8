/**
 * `MediaPageCache`: in-memory cache of catalog pages for one family of routes. It shares one network
 * load among the callers of the same route and request scope, and is bounded by entries and by the
 * UTF-8 bytes of the pages' JSON texts, least recently used first out. Everything it holds belongs to
 * one cache scope; a read under another scope empties it.
 */
import type { Clock } from "../host/clock.ts";
import { systemClock } from "../host/clock.ts";
import { ApiStateError, apiMessages } from "./api-failure.ts";
import { isSecureArtworkAddress } from "./artwork-address-check.ts";
import type { CatalogPage } from "./catalog-page.ts";
import { artworkKeys, isIncompletePage, isPositivePage, jsonByteLength, pageByteLength } from "./catalog-page.ts";
import { isAdultItem } from "../channels/adult-item.ts";
import { isRecord, outsideText } from "../host/json-values.ts";
import type { CatalogRequestScope } from "./catalog-request-scope.ts";
import { Generation } from "../host/generation.ts";

/**
 * Limits default to 32 entries, `defaultBytes` and an age of 300,000 ms; ages are measured on
 * `clock`, so a caller can supply its own time.
 */
export interface MediaPageCacheOptions {
  maxEntries?: number;
  maxBytes?: number;
  maxAgeMs?: number;
  clock?: Clock;
}

/**
 * `at` is when the page was loaded or prepared and alone decides its freshness. `artworkAt` is
 * when artwork was last merged in or a refresh of it claimed, kept apart so that artwork work
 * never makes an old page look new. `bytes` is the size counted into the total at storing, so
 * removal subtracts the same number.
 */
interface Entry {
  artworkAt: number | undefined;
  at: number;
  bytes: number;
  value: CatalogPage;
}

/** Reads share a load only under the same request scope object (or both under none). */
type RequestScopeKey = CatalogRequestScope | undefined;

export class MediaPageCache {
  static readonly defaultBytes = 6_291_456;
  /** A page above this size is delivered but never kept. */
  static readonly largestEntryBytes = 524_288;

  readonly maxEntries: number;
  readonly maxBytes: number;
  readonly maxAgeMs: number;
  private readonly _clock: Clock;
  // A Map iterates in insertion order: the first key is the least recently used.
  private _entries = new Map<string, Entry>();
  /**
   * Loads under way, by route and then by request scope object. An inner map is deleted with its
   * last load, so a route present here has at least one load.
   */
  private _pending = new Map<string, Map<RequestScopeKey, Promise<CatalogPage>>>();
  /**
   * Advanced by `clear`; a load that began under an earlier value can neither store nor deliver
   * its page.
   */
  private readonly _generation = new Generation();
  /**
   * Always the sum of `bytes` over `_entries`; code that adds or removes an entry must adjust both
   * together.
   */
  private _byteTotal = 0;
  private _scope: string | undefined;

  constructor(options: MediaPageCacheOptions = {}) {
    this.maxEntries = options.maxEntries ?? 32;
    this.maxBytes = options.maxBytes ?? MediaPageCache.defaultBytes;
    this.maxAgeMs = options.maxAgeMs ?? 300_000;
    this._clock = options.clock ?? systemClock;
  }

  get byteTotal(): number {
    return this._byteTotal;
  }

  get size(): number {
    return this._entries.size;
  }

  /**
   * Answers from the cache, then from a load already running for the same route and request scope,
   * and only then calls `loader`. With `keepPositive`, a page that `isPositivePage` accepts is
   * served even past its maximum age.
   */
  get(
    scope: string,
    route: string,
    loader: () => Promise<CatalogPage>,
    requestScope?: RequestScopeKey,
    keepPositive = false,
  ): Promise<CatalogPage> {
    if (scope !== this._scope) {
      this.clear();
      this._scope = scope;
    }
    // Taking the entry out and setting it again below moves it to the end of the Map, which marks
    // it as most recently used. An entry that is too old simply stays out.
    const entry = this._take(route);
    if (entry) {
      const age = this._clock.now() - entry.at;
      // A negative age means the clock went back, so the entry is not used, even with
      // `keepPositive`. The upper bound is exclusive: with the default limit, a page stored at
      // 1,000 is served at 300,999 and loaded again at 301,000.
      if (age >= 0 && (age < this.maxAgeMs || (keepPositive && isPositivePage(entry.value)))) {
        this._entries.set(route, entry);
        this._byteTotal += entry.bytes;
        return Promise.resolve(entry.value);
      }
    }
    const running = this._pending.get(route)?.get(requestScope);
    if (running) return running;
    return this._load(scope, route, loader, requestScope);
  }

  /**
   * Looks without touching the order of use, and ignores the `keepPositive` exception of `get`.
   */
  hasFresh(scope: string, route: string): boolean {
    if (scope !== this._scope) return false;
    const entry = this._entries.get(route);
    return entry !== undefined && this._isFresh(entry);
  }

  /**
   * Stores a page obtained outside `get`, counting its age from now. On a refusal (another scope,
   * no data list, an incomplete page, an adult item, too many bytes) it returns false and an entry
   * already there stays as it was.
   */
  replacePrepared(scope: string, route: string, page: CatalogPage): boolean {
    if (scope !== this._scope) return false;
    const data = page.data;
    if (!Array.isArray(data) || isIncompletePage(page) || data.some(isAdultItem)) return false;
    const bytes = pageByteLength(page);
    if (!this._fits(bytes)) return false;
    this._store(route, { artworkAt: undefined, at: this._clock.now(), bytes, value: page });
    return true;
  }

  /**
   * A load still running for the route is not stopped and may store its page afterwards.
   */
  evict(route: string): void {
    this._take(route);
  }

  invalidateIncomplete(): void {
    for (const [route, entry] of [...this._entries]) {
      if (!isPositivePage(entry.value)) this._take(route);
    }
  }

  /**
   * Copies artwork addresses from a second page into the cached one, matching items by id. The
   * cached items and their order stay; a new page object replaces the old, so a page already
   * handed out is not changed. False means nothing was stored.
   */
  applyArtwork(scope: string, route: string, artworkPage: CatalogPage): boolean {
    if (scope !== this._scope) return false;
    const entry = this._entries.get(route);
    if (!entry || !isPositivePage(entry.value) || isIncompletePage(artworkPage)) return false;
    const cachedData = entry.value.data;
    const artworkData = artworkPage.data;
    if (!Array.isArray(cachedData) || !Array.isArray(artworkData) || cachedData.length === 0) return false;
    const byId = new Map<string, Record<string, unknown>>();
    for (const item of artworkData) {
      // When two artwork items share an id, the later one wins.
      if (isRecord(item) && !isAdultItem(item)) byId.set(outsideText(item.id) ?? "", item);
    }
    let matched = 0;
    const data = cachedData.map((item: unknown) => {
      if (!isRecord(item)) return item;
      const copy: Record<string, unknown> = { ...item };
      const id = outsideText(item.id);
      const fresh = id === undefined ? undefined : byId.get(id);
      // Kinds are compared only when both items carry one; a mismatch leaves the item as it was
      // and does not count as matched.
      if (!fresh || ("kind" in item && "kind" in fresh && item.kind !== fresh.kind)) return copy;
      matched += 1;
      for (const key of artworkKeys) {
        // An address that is missing or fails the check leaves the cached one in place.
        if (isSecureArtworkAddress(fresh[key])) copy[key] = fresh[key];
      }
      return copy;
    });
    if (matched === 0) return false;
    const allMatched = matched === cachedData.length;
    // A partial match keeps the page pending whatever the artwork page says: 3 of 4 items matched
    // gives true.
    const value: CatalogPage = { ...entry.value, data, artwork_pending: allMatched ? artworkPage.artwork_pending === true : true };
    const bytes = jsonByteLength(value);
    if (!this._fits(bytes)) return false;
    // `at` is carried over, so merging artwork does not extend the life of the page.
    this._store(route, { artworkAt: this._clock.now(), at: entry.at, bytes, value });
    return true;
  }

  /**
   * Lets one caller at a time refresh artwork that is still pending. Age counts from the last
   * merge or claim, or else from the load. For a page loaded at 0, a claim at 300,000 succeeds and
   * one at 400,000 fails, as only 100,000 ms have passed since.
   */
  claimArtworkRefresh(scope: string, route: string, minimumAgeMs = 300_000): boolean {
    if (scope !== this._scope) return false;
    const entry = this._entries.get(route);
    if (!entry || !isPositivePage(entry.value) || entry.value.artwork_pending !== true) return false;
    const data = entry.value.data;
    if (!Array.isArray(data) || data.length === 0) return false;
    const now = this._clock.now();
    const since = now - (entry.artworkAt ?? entry.at);
    if (since < 0 || since < minimumAgeMs) return false;
    // Stamped before the refresh has any result, so a failed refresh also waits out the minimum
    // age.
    entry.artworkAt = now;
    return true;
  }

  artworkReady(scope: string, route: string): boolean {
    if (scope !== this._scope) return false;
    const entry = this._entries.get(route);
    if (!entry) return false;
    const data = entry.value.data;
    return Array.isArray(data) && data.length > 0 && isPositivePage(entry.value) && entry.value.artwork_pending !== true;
  }

  /**
   * Loads under way are forgotten, not cancelled: the generation moves on, so their pages are
   * refused when they arrive. `_scope` stays as it is; `get` sets it.
   */
  clear(): void {
    this._generation.advance();
    this._entries.clear();
    this._pending.clear();
    this._byteTotal = 0;
  }

  private _load(
    scope: string,
    route: string,
    loader: () => Promise<CatalogPage>,
    requestScope: RequestScopeKey,
  ): Promise<CatalogPage> {
    const generation = this._generation.value;
    let started: Promise<CatalogPage>;
    try {
      started = loader();
    } catch (error) {
      // A loader that throws at once is turned into a rejected promise, so callers meet every
      // failure in the same way.
      started = Promise.reject(error);
    }
    const load = started.then((page) => {
      // Checked before storing, so a page of the former scope never enters the cache; its callers
      // get this error instead of the page.
      if (!this._generation.isCurrent(generation) || this._scope !== scope) throw new ApiStateError(apiMessages.catalogScopeChanged);
      const bytes = pageByteLength(page);
      const data = page.data ?? [];
      if (!Array.isArray(data)) throw new TypeError("Catalog page data is not a list");
      // A page with an adult item, or one too large, still reaches the caller but is not kept.
      if (!data.some(isAdultItem) && this._fits(bytes)) {
        this._store(route, { artworkAt: undefined, at: this._clock.now(), bytes, value: page });
      }
      return page;
    });
    let byScope = this._pending.get(route);
    if (!byScope) this._pending.set(route, (byScope = new Map()));
    byScope.set(requestScope, load);
    // Removes this load only if it is still the registered one. After a `clear`, a newer load may
    // stand under the same route and request scope and must remain shared.
    const settle = () => {
      const current = this._pending.get(route);
      if (current?.get(requestScope) !== load) return;
      current.delete(requestScope);
      if (current.size === 0) this._pending.delete(route);
    };
    // Given for both outcomes, so this side chain does not reject by itself; callers still see the
    // failure through `load`.
    load.then(settle, settle);
    return load;
  }

  /**
   * Both limits are inclusive. Without the check against `maxBytes`, `_store` would drop every
   * entry for a page that can never fit.
   */
  private _fits(bytes: number): boolean {
    return bytes <= MediaPageCache.largestEntryBytes && bytes <= this.maxBytes;
  }

  private _isFresh(entry: Entry): boolean {
    const age = this._clock.now() - entry.at;
    return age >= 0 && age < this.maxAgeMs;
  }

  /** Removes an entry and its bytes from the total. */
  private _take(route: string): Entry | undefined {
    const entry = this._entries.get(route);
    if (!entry) return undefined;
    this._entries.delete(route);
    this._byteTotal -= entry.bytes;
    return entry;
  }

  /** Makes room (bytes and entries) and stores the entry as the most recently used. */
  private _store(route: string, entry: Entry): void {
    // The entry being replaced goes first, so its bytes and its place do not push out others.
    this._take(route);
    // Drops from the oldest until both limits hold. With 32 of 32 entries, one goes and 31 leave
    // room; with 6,000,000 bytes held and 400,000 coming, entries go until at most 5,891,456
    // remain.
    for (const oldest of this._entries.keys()) {
      if (this._entries.size < this.maxEntries && this._byteTotal + entry.bytes <= this.maxBytes) break;
      this._take(oldest);
    }
    this._entries.set(route, entry);
    this._byteTotal += entry.bytes;
  }
}
