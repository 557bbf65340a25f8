/**
 * `QorlaRepository`: the catalog facade of the screens: the device status for the session, the channel
 * list as tiles (reused for a minute), catalog pages and group directories, and the viewer's own
 * lists. It keeps no page cache of its own; the API client's caches serve every page.
 */
import type { Cancel, Clock, Timers } from "../host/clock.ts";
import { systemClock, systemTimers } from "../host/clock.ts";
import type { CatalogPage } from "./catalog-page.ts";
import { isRecord, outsideText } from "../host/json-values.ts";
import type { CatalogRequestScope } from "./catalog-request-scope.ts";
import type { MediaLibrary } from "./media-library.ts";
import { QPage, QTile, type TileMap } from "./catalog-records.ts";
import { tvChannelsOf } from "../channels/tv-channel-list.ts";
import { lazyChannelFields } from "../channels/channel-field-batches.ts";
import type { SessionClient } from "./account-session.ts";
import { mediaGroupsPath, mediaPath, sourceHighlightsPath, type MediaPathOptions } from "./service-routes.ts";
import { adultMedia, mediaCompleted } from "../channels/viewing-policy.ts";
import { Generation } from "../host/generation.ts";

/** What the repository uses of the API client. */
export interface RepositoryClient extends SessionClient {
  /**
   * Written by `state()` from each device reply and read back as part of the channel list's
   * request scope, so a new binding also ends reuse of the list.
   */
  binding: string;
  readonly partnerMode: boolean;
  /**
   * Checked before a stored channel list is reused, and twice for a group prefetch: when it is
   * scheduled and again when its timer fires.
   */
  readonly canReuseChannels: boolean;
  readonly channelCache: { readonly managed: boolean };
  readonly mediaLibrary: MediaLibrary;
  clearMediaCache(): void;
  authorizeChannelCatalog(reply: Record<string, unknown>): void;
  mediaPage(route: string, scope?: CatalogRequestScope): Promise<CatalogPage>;
  hasCachedMediaPage(route: string): boolean;
  evictMediaPage(route: string): void;
  prefetchMediaPage(route: string): Promise<void>;
}

export interface QorlaRepositoryOptions {
  clock?: Clock;
  timers?: Timers;
  /** Whether the application is in the foreground; the group prefetch waits for it. */
  foreground?: () => boolean;
}

export interface MediaOptions {
  page?: number;
  safe?: boolean;
  featured?: boolean;
  group?: string;
  /**
   * Ids joined by commas. `library` passes its batches this way, and a read with ids doesn't start
   * a group prefetch.
   */
  ids?: string;
  search?: string;
  sort?: string;
  theme?: string;
  /**
   * Leaving this out isn't the same as `true`. Both read the page with its groups, but only a call
   * that leaves it out can schedule the group prefetch; `false` asks for no groups and may be
   * answered from a cached page that has them.
   */
  includeGroups?: boolean;
  scope?: CatalogRequestScope;
}

/**
 * `resume` wins when both are set. With neither, the list holds the favourites.
 */
export interface LibraryOptions {
  history?: boolean;
  resume?: boolean;
}

/**
 * The limit is exclusive: a list aged 59,999 ms is reused, one aged 60,000 ms is read again.
 */
const channelReuseMs = 60_000;
const groupPrefetchDelayMs = 400;
/**
 * Serves both as the number of tiles on a library page and as the most ids sent in one catalog
 * request.
 */
export const libraryWindow = 40;

/**
 * Gives an absent part of a key a visible place, as in "acct-1:null:null", so the remaining parts
 * keep their positions.
 */
function textOrNull(value: unknown): string {
  return outsideText(value) ?? "null";
}

/** The texts of a list; entries that are not text, number or boolean are left out. */
function textsOf(value: unknown): string[] {
  return listOf(value).flatMap((entry) => outsideText(entry) ?? []);
}

/**
 * Anything but an array counts as an empty list, so a reply without `data` or `groups` gives an
 * empty page and no error.
 */
function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * One bad element fails the whole list instead of being dropped. `channels()` depends on this,
 * because it pairs elements with channels by index and a gap would shift the pairs.
 */
function objectElements(value: unknown, what: string): Record<string, unknown>[] {
  return listOf(value).map((element) => {
    if (!isRecord(element)) throw new TypeError(`${what} element is not an object`);
    return element;
  });
}

/** A number as it is, else the integer parsed from its text, else 0. */
function wholeValue(value: unknown): number {
  // NaN and the infinities become 0, so the subtraction that sorts the library can't yield NaN.
  // Fractions are kept: 12.5 stays 12.5, while the text "12.5" gives 12.
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  const parsed = Number.parseInt(outsideText(value) ?? "", 10);
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * Two things are kept between calls: the last channel page with the time and scope of its read,
 * and the single group prefetch that may be waiting or running. `state()` discards the page and
 * any waiting prefetch when the device key changes. A channel load compares generations when it
 * ends, so one overtaken by `invalidateChannels` can't store its old list.
 */
export class QorlaRepository<Client extends RepositoryClient = RepositoryClient> {
  static readonly mediaPath = mediaPath;
  static readonly mediaGroupsPath = mediaGroupsPath;
  static readonly sourceHighlightsPath = sourceHighlightsPath;

  readonly api: Client;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _foreground: () => boolean;
  /**
   * True while `prepareGroup` runs. It turns away a second prefetch and keeps `media` from
   * scheduling another.
   */
  private _prefetching = false;
  /**
   * Cancels the waiting prefetch when called; undefined when none waits.
   */
  private _prefetchTimer: Cancel | undefined;
  private _channelsPage: QPage | undefined;
  /**
   * The read in progress, shared by callers that arrive before it ends.
   */
  private _channelsLoad: Promise<QPage> | undefined;
  private _channelsReadAt: number | undefined;
  /**
   * Scope the stored page was requested under, stored and cleared together with the page and its
   * time.
   */
  private _channelsKey: string | undefined;
  /**
   * Empty until the first device reply. A computed key has at least its two colons, so the first
   * reply always counts as a change.
   */
  private _deviceKey = "";
  private readonly _generation = new Generation();

  constructor(api: Client, options: QorlaRepositoryOptions = {}) {
    this.api = api;
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
    this._foreground = options.foreground ?? (() => true);
  }

  /** The account binding, catalog scope and parental-unlock flag of the last device reply, joined by ":". */
  get deviceKey(): string {
    return this._deviceKey;
  }

  async state(): Promise<Record<string, unknown>> {
    const api = this.api;
    const reply = await api.request("device");
    // Takes the first of the two that has a text form: `{ id: 9 }` gives "9", and with an
    // `account_scope` present the id is ignored.
    const binding = [reply.account_scope, reply.id].map(outsideText).find((value) => value !== undefined);
    api.binding = binding ?? "unbound";
    const deviceKey = [api.binding, textOrNull(reply.catalog_scope), textOrNull(reply.parental_unlocked)].join(":");
    // The three parts decide whose catalog the caches hold. An unchanged key leaves the caches
    // alone, so asking for the status repeatedly costs no new reads.
    if (deviceKey !== this._deviceKey) {
      api.clearMediaCache();
      this._deviceKey = deviceKey;
      this.invalidateChannels();
    }
    // Done for each reply, changed or not, and after the clearing above, so the client judges the
    // reply with its new binding already set.
    api.authorizeChannelCatalog(reply);
    return reply;
  }

  /**
   * Tries three sources in turn: the stored page if it is recent and from the same scope, the load
   * already running, and last a new request. Callers that share a load or a stored page get the
   * same QPage object.
   */
  channels(): Promise<QPage> {
    const api = this.api;
    const readAt = this._channelsReadAt;
    if (
      this._channelsPage &&
      readAt !== undefined &&
      api.canReuseChannels &&
      this._channelsKey === this._requestScope() &&
      this._clock.now() - readAt < channelReuseMs
    ) {
      return Promise.resolve(this._channelsPage);
    }
    if (this._channelsLoad) return this._channelsLoad;
    // Generation and scope are taken before the request. The page is then stored under the token
    // and binding it was asked for with, even if these change while the reply is on its way.
    const generation = this._generation.value;
    const key = this._requestScope();
    const load = (async () => {
      let page: QPage;
      try {
        const reply = await api.request("channels");
        const channels = tvChannelsOf(reply);
        let tiles: QTile[];
        if (lazyChannelFields(reply) !== undefined) {
          // A long list checked where it was parsed: each tile's map is made when the tile first reads it.
          const records = reply.channels as readonly TileMap[];
          tiles = channels.map((channel, index) => QTile.channel(() => records[index], this._clock, channel));
        } else {
          // A list without lazy fields is checked here, so an element that is no object rejects
          // the load before any page is stored.
          const elements = objectElements(reply.channels, "Channel");
          tiles = elements.map((element, index) => QTile.channel(element, this._clock, channels[index]));
        }
        page = new QPage({ items: tiles });
      } finally {
        // An overtaken load must leave this field alone: it may already hold the newer load, and
        // clearing that would make the next caller send another request.
        if (this._generation.isCurrent(generation)) this._channelsLoad = undefined;
      }
      // Starts over through `channels()`, which joins a newer load or sends a request. Those who
      // waited for the old read thus get the newer list: if channel 1 arrives after an
      // invalidation and channel 2 from the next read, they see only channel 2.
      if (!this._generation.isCurrent(generation)) return this.channels();
      this._channelsPage = page;
      // Age counts from the end of the read, so a slow reply doesn't shorten the minute of reuse.
      this._channelsReadAt = this._clock.now();
      this._channelsKey = key;
      return page;
    })();
    this._channelsLoad = load;
    return load;
  }

  /**
   * Advancing the generation is what stops a running load from storing its result; clearing the
   * fields alone wouldn't. A waiting group prefetch is cancelled as well.
   */
  invalidateChannels(): void {
    this._prefetchTimer?.();
    this._prefetchTimer = undefined;
    this._generation.advance();
    this._channelsPage = undefined;
    this._channelsReadAt = undefined;
    this._channelsKey = undefined;
    this._channelsLoad = undefined;
  }

  async media(kind: string, options: MediaOptions = {}): Promise<QPage> {
    const api = this.api;
    const page = options.page ?? 1;
    const safe = options.safe ?? false;
    const search = options.search ?? "";
    const given = (value: string | undefined) => value !== undefined && value !== "";
    // The defaults follow the spread, so an option passed as undefined can't override them.
    const pathOptions: MediaPathOptions = { ...options, page, search, includeGroups: options.includeGroups ?? true };
    let route = mediaPath(kind, safe, pathOptions);
    // Only a plain first page qualifies, one without group, ids or search.
    // "media?kind=movie&page=1&compact=1&groups=0" is then swapped for the same route without
    // `groups=0` if that is cached, which saves a read; the result carries groups although none
    // were asked for.
    if (options.includeGroups === false && page === 1 && !given(options.group) && !given(options.ids) && search === "") {
      const withGroups = mediaPath(kind, safe, { theme: options.theme, featured: options.featured, sort: options.sort });
      if (api.hasCachedMediaPage(withGroups)) route = withGroups;
    }
    const reply = await api.mediaPage(route, options.scope);
    const items = objectElements(reply.data, "Catalog").map((element) => QTile.media(element, kind));
    const groups = textsOf(reply.groups);
    // A `next_page_url` of null marks the last page: `paginated` is true but `hasMore` false.
    // Without that field the reply counts as not paginated at all.
    const result = new QPage({
      items,
      groups,
      hasMore: reply.next_page_url !== undefined && reply.next_page_url !== null,
      paginated: "next_page_url" in reply && Array.isArray(reply.data),
    });
    // Only a first page whose caller left `includeGroups` open leads to a prefetch. Searches, id
    // lookups and featured pages don't, nor does anything while another prefetch runs.
    if (
      options.includeGroups === undefined &&
      page === 1 &&
      search === "" &&
      !given(options.ids) &&
      options.featured !== true &&
      !this._prefetching &&
      api.channelCache.managed &&
      api.canReuseChannels
    ) {
      this._scheduleGroupPrefetch(kind, groups, options);
    }
    return result;
  }

  async mediaGroups(kind: string, options: { theme?: string; scope?: CatalogRequestScope } = {}): Promise<QPage> {
    const route = mediaGroupsPath(kind, options.theme);
    const reply = await this.api.mediaPage(route, options.scope);
    const catalogPartial = reply.catalog_partial === true;
    // A directory still being prepared must be read again next time, not served from the cache.
    if (catalogPartial) this.api.evictMediaPage(route);
    return new QPage({ groups: textsOf(reply.groups), catalogPartial });
  }

  /**
   * Loads a group's first page into the client's cache ahead of use and returns nothing. A call
   * made while another runs is dropped, not queued.
   */
  async prepareGroup(kind: string, group: string | undefined, safe: boolean, theme: string | undefined): Promise<void> {
    if (this._prefetching) return;
    this._prefetching = true;
    try {
      // The page cache keys pages by their route text: the prefetch helps only under the route that
      // `media` reads for the same group, in the same parameter order.
      const route = mediaPath(kind, safe, { group, theme });
      // A failed prefetch is ignored, since `media` will read the page itself when it is needed.
      // It also lets the timer start this method without waiting for it and without an unhandled
      // rejection.
      await this.api.prefetchMediaPage(route).catch(() => undefined);
    } finally {
      this._prefetching = false;
    }
  }

  async library(kinds: ReadonlySet<string>, offset: number, search: string, options: LibraryOptions = {}): Promise<QPage> {
    const history = options.history ?? false;
    const resume = options.resume ?? false;
    // Kind and adult content are checked first, for all three lists. A position of 0 means not
    // started, so such a record can only appear among the favourites.
    const records = Object.values(await this.api.mediaLibrary.read()).filter(isRecord).filter((record) => {
      if (!kinds.has(outsideText(record.kind) ?? "") || adultMedia(record)) return false;
      const position = wholeValue(record.position);
      if (resume) return position > 0 && !mediaCompleted({ position, duration: wholeValue(record.duration) });
      if (history) return position > 0;
      return record.favorite === true;
    });
    const timeKey = history || resume ? "watchedAt" : "updated";
    // Falls back to `updated` only if the record has no `watchedAt` at all. One that is present
    // but unreadable counts as 0 and sorts last.
    const timeOf = (record: Record<string, unknown>) => wholeValue(timeKey in record ? record[timeKey] : record.updated);
    records.sort((left, right) => timeOf(right) - timeOf(left));
    // Keeps the start within the list: with 86 records an offset of -5 becomes 0 and one of 500
    // becomes 86, which gives an empty page.
    const start = Math.min(Math.max(0, Math.trunc(offset)), records.length);
    const query = search.trim().toLowerCase();
    // Titles come from the catalog, not from the stored records, so a search can't cut its window
    // until the titles of all records have been read.
    const chosen = query === "" ? records.slice(start, start + libraryWindow) : records;

    const index = new Map<string, QTile>();
    for (const kind of ["movie", "series"]) {
      const ids = chosen.filter((record) => record.kind === kind).flatMap((record) => outsideText(record.id) ?? []);
      for (let from = 0; from < ids.length; from += libraryWindow) {
        const page = await this.media(kind, { ids: ids.slice(from, from + libraryWindow).join(","), safe: true });
        // Adult content is checked again on the catalog's own data, which may say more than the
        // stored record. The kind is part of the key because a movie and a series can have the
        // same id.
        for (const tile of page.items) if (!adultMedia(tile.raw)) index.set(`${tile.kind}:${tile.id}`, tile);
      }
    }
    const tiles: QTile[] = [];
    // Following the records keeps newest first, whatever order the catalog replied in. A record
    // without a catalog title is left out, so a page can hold fewer than 40 tiles and still have
    // more after it.
    for (const record of chosen) {
      const found = index.get(`${outsideText(record.kind) ?? ""}:${outsideText(record.id) ?? ""}`);
      if (found) tiles.push(libraryTile(found, record));
    }
    if (query === "") return new QPage({ items: tiles, hasMore: start + libraryWindow < records.length });
    const matching = tiles.filter((tile) => tile.title.toLowerCase().includes(query));
    // In a search the offset counts matches, not records. With 7 matches, offset 0 gives all 7 and
    // no further page.
    const from = Math.min(Math.max(0, Math.trunc(offset)), matching.length);
    return new QPage({ items: matching.slice(from, from + libraryWindow), hasMore: from + libraryWindow < matching.length });
  }

  /**
   * Names whose channel list a reply is. A page stored under another token, binding or partner
   * mode isn't reused.
   */
  private _requestScope(): string {
    const api = this.api;
    return [textOrNull(api.token), api.binding, String(api.partnerMode)].join("|");
  }

  private _scheduleGroupPrefetch(kind: string, groups: readonly string[], options: MediaOptions): void {
    // Cancels first, even if no group follows, so a prefetch chosen for the previous page can't
    // fire after the viewer has moved on.
    this._prefetchTimer?.();
    this._prefetchTimer = undefined;
    // With "__adult__", "Ação" and "Drama", a page without a group gives "Ação", and the page of
    // "Ação" gives "Drama".
    const next = groups.find((group) => group !== "__adult__" && group !== (options.group ?? ""));
    if (next === undefined) return;
    const api = this.api;
    const key = [this._deviceKey, textOrNull(api.token), String(api.partnerMode)].join("|");
    this._prefetchTimer = this._timers.after(groupPrefetchDelayMs, () => {
      this._prefetchTimer = undefined;
      const now = [this._deviceKey, textOrNull(api.token), String(api.partnerMode)].join("|");
      // The account, the permission to reuse or the foreground state may have changed during the
      // 400 ms. The prefetch is then given up, not postponed.
      if (now !== key || !api.canReuseChannels || !this._foreground()) return;
      void this.prepareGroup(kind, next, options.safe ?? false, options.theme);
    });
  }
}

/** The catalog tile of a library title, with its season and episode line ("T2 E5") for a series. */
function libraryTile(found: QTile, record: Record<string, unknown>): QTile {
  const item = found.raw;
  const isSeries = found.kind === "series";
  const seriesName = item.series_name;
  const title = isSeries && typeof seriesName === "string" && seriesName !== "" ? seriesName : found.title;
  const season = outsideText(item.season);
  const episode = outsideText(item.episode);
  // Either part may be missing: season 2 with episode 5 gives "T2 E5", an episode alone gives
  // "E5", and neither gives an empty text.
  const group = isSeries ? [season === undefined ? "" : `T${season}`, episode === undefined ? "" : `E${episode}`].filter((part) => part !== "").join(" ") : "";
  // The spread copies the item, so the viewer's record is added without altering the tile that
  // came from the catalog.
  return new QTile({ id: found.id, title, kind: found.kind, group, artwork: found.artwork, raw: { ...item, watch_progress: record } });
}
