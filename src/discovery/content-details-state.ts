/**
 * `ContentDetailsState`: the data behind one opened movie or series. A series reads its episodes page
 * by page from "media" (the first page now, the rest one per second in the background, held while the
 * page's player starts or plays full screen), topped up with the episodes the user started; a movie is
 * merged with its own row. The viewing library gives the play target, the play label and the favourite.
 */
import { ApiFailure, ApiTimeoutError } from "../api/api-failure.ts";
import type { MediaLibrary } from "../api/media-library.ts";
import { adultMedia, mediaCompleted, mediaWatchedAt } from "../channels/viewing-policy.ts";
import { delay, settleWithin, systemTimers, type Timers } from "../host/clock.ts";
import { HttpNetworkError } from "../host/http-client.ts";
import { isRecord } from "../host/json-values.ts";
import { Notifier } from "../host/notifier.ts";
import { contentName, contentText, episodeLabel, seasonIdentity } from "./content-text.ts";

export type ContentRow = Readonly<Record<string, unknown>>;

/** What the details data needs of `ReceiverApi`. */
export interface ContentDetailsApi {
  /**
   * load compares this text before and after its waits, so a changed token makes a running load
   * drop its reply.
   */
  readonly token: string | undefined;
  readonly binding: string;
  /**
   * Compared by identity: a new object counts as a change even when its contents are equal.
   */
  readonly movieVersionContext: object;
  readonly mediaLibrary: Pick<MediaLibrary, "read" | "favorite">;
  mediaPage(route: string): Promise<Record<string, unknown>>;
  evictMediaPage(route: string): void;
}

export const detailsMessages = {
  episodes: "Não foi possível carregar os episódios.",
  details: "Não foi possível carregar todos os detalhes.",
  accessChanged: "Seu acesso mudou. Volte ao catálogo e abra a série novamente.",
  remainingPages: "Alguns episódios ainda não carregaram. Tente atualizar a série.",
  favorite: "Não foi possível atualizar Minha Lista. Tente novamente.",
} as const;

/** Pages are taken to hold this many rows: ordinals stay comparable across pages. */
const pageSize = 40;
/**
 * Ends the background walk even when the replies keep naming a next page.
 */
const lastBackgroundPage = 10_000;
const backgroundPageGapMs = 1_000;
const firstPageRetryMs = 600;
const completionPageMs = 10_000;
const topUpLimit = 20;
/**
 * 503 has to stay in this set, because firstPage throws it itself for an empty page and relies on
 * retryable to accept it.
 */
const retryableStatuses = new Set([0, 408, 500, 502, 503, 504]);

/** A row's id as the text every comparison uses. */
export function idText(row: ContentRow | undefined): string {
  // The ids 7 and "7" both become "7" and so match. A row without a usable id gives "", and append
  // keeps just the first such row.
  const id = row?.id;
  if (typeof id === "string") return id;
  if (typeof id === "number" && Number.isFinite(id)) return String(id);
  return "";
}

function positionOf(record: ContentRow | undefined): number {
  const position = record?.position;
  return typeof position === "number" && Number.isFinite(position) ? position : 0;
}

/** Encoded as a URI query: unreserved marks kept, a blank as "+". */
export function mediaQuery(entries: readonly (readonly [string, string])[]): string {
  // A real plus sign is encoded as %2B first, so it cannot be mistaken for a blank: "a+b c"
  // becomes "a%2Bb+c".
  const encode = (text: string) => encodeURIComponent(text).replace(/%20/g, "+");
  return entries.map(([key, value]) => `${encode(key)}=${encode(value)}`).join("&");
}

function recordOf(history: Readonly<Record<string, unknown>>, row: ContentRow): ContentRow | undefined {
  const record = history[idText(row)];
  return isRecord(record) ? record : undefined;
}

/** The episode a series plays next: the last one started, or the first after it not finished. */
export function nextSeriesEpisode(episodes: readonly ContentRow[], history: Readonly<Record<string, unknown>>): ContentRow | undefined {
  if (episodes.length === 0) return undefined;
  // filter makes a new array, so the sort leaves the caller's episode order alone, which the
  // search after the last episode depends on.
  const started = episodes
    .filter((episode) => positionOf(recordOf(history, episode)) > 0)
    .sort((a, b) => mediaWatchedAt(recordOf(history, b)) - mediaWatchedAt(recordOf(history, a)));
  const last = started[0];
  if (last !== undefined) {
    if (!mediaCompleted(recordOf(history, last))) return last;
    // With E1 and E2 finished, E2 watched last and E3 not finished, the slice begins at E3 and E3
    // is returned.
    const after = episodes.slice(episodes.indexOf(last) + 1);
    const unfinished = after.find((episode) => !mediaCompleted(recordOf(history, episode)));
    if (unfinished !== undefined) return unfinished;
  }
  // Reached when nothing was started, or when all after the last episode is finished. An earlier
  // unfinished episode then wins; if all are finished, the first one is offered again.
  return episodes.find((episode) => !mediaCompleted(recordOf(history, episode))) ?? episodes[0];
}

function retryable(error: unknown): boolean {
  if (error instanceof ApiFailure) return retryableStatuses.has(error.status);
  return error instanceof ApiTimeoutError || error instanceof HttpNetworkError;
}

function hasNextPage(reply: Readonly<Record<string, unknown>>): boolean {
  // A missing key and null both mean that no page follows. saysComplete differs on the missing
  // key: the walk then stops, but the list is not called complete.
  return reply.next_page_url !== undefined && reply.next_page_url !== null;
}

/** The reply names its last page: the key is there and holds nothing. */
function saysComplete(reply: Readonly<Record<string, unknown>>): boolean {
  return "next_page_url" in reply && (reply.next_page_url === null || reply.next_page_url === undefined);
}

/**
 * load reads page 1 and the history side by side, merges them and, for a series, leaves
 * _remainingPages running behind it. Work that outlives a wait must check that it still belongs to
 * the present generation before it writes here. Listeners learn of changes through emit, so a
 * method that alters shown data calls it afterwards.
 */
export class ContentDetailsState extends Notifier {
  readonly library: Pick<MediaLibrary, "read" | "favorite">;
  readonly seriesName: string;
  item: ContentRow;
  history: Readonly<Record<string, unknown>> = {};
  episodes: ContentRow[] = [];
  /** Written and read only by the details page. */
  readonly focusBySeason = new Map<string, string>();
  readonly scrollBySeason = new Map<string, number>();
  loading = false;
  disposed = false;
  complete = false;
  /**
   * Shared by the background walk and the completion read; undefined when no further page is known
   * or page 1 is not merged yet.
   */
  nextPage: number | undefined;
  message: string | undefined;
  /**
   * Raised by each load that starts; a background task holding an older number stops without
   * writing.
   */
  private _generation = 0;
  private _pendingNextPage: Promise<ContentRow | undefined> | undefined;
  private _backgroundGate: { promise: Promise<void>; open: () => void } | undefined;
  /**
   * Catalog place by id text, counted from 0 across pages. It is cleared together with the
   * episodes, since places from an earlier load would sort the new rows wrongly.
   */
  private readonly _ordinals = new Map<string, number>();

  constructor(
    readonly api: ContentDetailsApi,
    item: ContentRow,
    private readonly _timers: Timers = systemTimers,
  ) {
    super();
    this.library = api.mediaLibrary;
    // Read once, so the page requests and the top-up request name the series in the same way.
    this.seriesName = contentText(item, ["series_name", "name"]);
    this.item = { ...item };
  }

  get generation(): number {
    return this._generation;
  }

  get series(): boolean {
    return this.item.kind === "series";
  }

  get title(): string {
    return this.series ? contentText(this.item, ["series_name", "name"]) : contentName(this.item);
  }

  /**
   * A Set keeps the order of first appearance, so the seasons follow the sorted episodes.
   */
  get seasons(): string[] {
    return [...new Set(this.episodes.map(seasonIdentity))];
  }

  /**
   * Undefined for an episode that came through the top-up and whose own page has not been read.
   */
  ordinalOf(row: ContentRow): number | undefined {
    return this._ordinals.get(idText(row));
  }

  pagePath(page: number): string {
    const series = this.series;
    // The same page gives the same text each time, which firstPage needs to evict exactly the
    // route it has just requested.
    return `media?${mediaQuery([
      ["kind", series ? "series" : "movie"],
      series ? ["series", this.seriesName] : ["ids", idText(this.item)],
      ["page", String(page)],
      ["groups", "0"],
      ["compact", "1"],
    ])}`;
  }

  page(page: number): Promise<Record<string, unknown>> {
    return this.api.mediaPage(this.pagePath(page));
  }

  /** The reply's rows, each a copy whose "kind" follows the opened title. */
  pageRows(reply: Readonly<Record<string, unknown>>): ContentRow[] {
    // Missing data counts as an empty page, but any other value that is not a list throws, so the
    // caller handles it as a failed read.
    const data = reply.data;
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) throw new TypeError("media data is not a list");
    const kind = this.series ? "series" : "movie";
    return data.filter(isRecord).map((row) => ({ ...row, kind }));
  }

  /** Merges rows, keeping ids unique; rows with an ordinal first in catalog order, the others as they came. */
  append(rows: readonly ContentRow[], at?: number): void {
    // Places are set before known ids are skipped, so a topped-up episode moves to its catalog
    // place once its page arrives. Row index 4 of page 3 gets 2 * 40 + 4 = 84.
    if (at !== undefined) rows.forEach((row, index) => this._ordinals.set(idText(row), (at - 1) * pageSize + index));
    const ids = new Set(this.episodes.map(idText));
    for (const row of rows) {
      const id = idText(row);
      // The row already held stays; a later copy with the same id does not replace its fields.
      if (ids.has(id)) continue;
      ids.add(id);
      this.episodes.push(row);
    }
    // Rows without a place sort last, in their present order. The highest place on a full page
    // 10,000 is 9,999 * 40 + 39 = 399,999, well below 1,000,000.
    const keyed = this.episodes.map((row, position) => ({ row, key: this._ordinals.get(idText(row)) ?? 1_000_000 + position }));
    this.episodes = keyed.sort((a, b) => a.key - b.key).map(({ row }) => row);
  }

  async load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.complete = false;
    this.nextPage = undefined;
    // Also ends a background walk still running from the previous load.
    const generation = ++this._generation;
    const context = this.api.movieVersionContext;
    const token = this.api.token;
    const binding = this.api.binding;
    // Checked again after the waits below, because the access or the generation can change during
    // any of them.
    const isCurrent = () =>
      !this.disposed && this._generation === generation && this.api.token === token && this.api.binding === binding && this.api.movieVersionContext === context;
    this.message = undefined;
    this.emit();
    try {
      // Requested before the history is awaited, so the two reads overlap.
      const first = this.firstPage(isCurrent);
      // Its failure is taken below; until then it must not count as unhandled.
      first.catch(() => undefined);
      try {
        const history = await this.library.read();
        if (!isCurrent()) return;
        this.history = history;
      } catch {
        // The previous history stays.
      }
      if (!isCurrent()) return;
      const reply = await first;
      if (!isCurrent()) return;
      // Waits for page 1 and the top-up but not for the later pages, so loading ends while those
      // are still arriving.
      if (this.series) await this._mergeSeries(reply, isCurrent, generation);
      else this._mergeMovie(reply);
    } catch {
      if (isCurrent()) this.message = this.series ? detailsMessages.episodes : detailsMessages.details;
    } finally {
      if (!this.disposed && this._generation === generation) {
        this.loading = false;
        // The access changed during the load, so rows read under the earlier access are removed
        // and the message asks the user to reopen the series.
        if (!isCurrent()) {
          this.episodes = [];
          this._ordinals.clear();
          this.message = detailsMessages.accessChanged;
        }
        this.emit();
      }
    }
  }

  private async _mergeSeries(reply: Record<string, unknown>, isCurrent: () => boolean, generation: number): Promise<void> {
    // Cleared only now that a reply is here, so a reload keeps showing the old list until then.
    this.episodes = [];
    this._ordinals.clear();
    this.append(this.pageRows(reply), 1);
    this.complete = saysComplete(reply);
    const known = new Set(this.episodes.map(idText));
    // Picks started, unfinished episodes that page 1 lacks, latest watched first. The filter does
    // not look at which series a record belongs to; the request carries the series name beside the
    // ids.
    const topUp = Object.values(this.history)
      .filter(isRecord)
      .filter((record) => record.kind === "series" && !known.has(idText(record)) && positionOf(record) > 0 && !mediaCompleted(record))
      .sort((a, b) => mediaWatchedAt(b) - mediaWatchedAt(a));
    // Shows page 1 before the extra request is awaited.
    this.emit();
    if (topUp.length > 0) {
      // With 25 candidates, the 20 watched most recently are requested and the other 5 wait for
      // their own pages.
      const ids = topUp.slice(0, topUpLimit).map(idText).join(",");
      const route = `media?${mediaQuery([
        ["kind", "series"],
        ["series", this.seriesName],
        ["ids", ids],
        ["groups", "0"],
        ["compact", "1"],
      ])}`;
      try {
        const started = await this.api.mediaPage(route);
        if (!isCurrent()) return;
        // No page number is passed, so these rows get no place and stand after the catalog rows
        // for now.
        this.append(this.pageRows(started));
      } catch {
        // The started episodes arrive with their own pages.
      }
    }
    this.nextPage = hasNextPage(reply) ? 2 : undefined;
    // Not awaited; _remainingPages catches its own failures, so no rejection is left unhandled.
    if (this.nextPage !== undefined) void this._remainingPages(generation);
  }

  private _mergeMovie(reply: Record<string, unknown>): void {
    const id = idText(this.item);
    const row = this.pageRows(reply).find((candidate) => idText(candidate) === id);
    // Fields of the reply win over those the title was opened with. Without a matching row the
    // item stays as it was, and no message appears.
    if (row !== undefined) this.item = { ...this.item, ...row };
  }

  /** Page 1; a series' empty page while the catalog is prepared counts as 503, retried once after 600 ms. */
  async firstPage(isCurrent: () => boolean): Promise<Record<string, unknown>> {
    let retried = false;
    for (;;) {
      try {
        const reply = await this.page(1);
        const data = reply.data;
        // An empty page without either flag is accepted as a series that has no episodes.
        if (this.series && Array.isArray(data) && data.length === 0 && (reply.catalog_preparing === true || reply.catalog_partial === true)) {
          // Evicted before the throw, so the retry does not depend on a kept copy of the empty
          // page.
          this.api.evictMediaPage(this.pagePath(1));
          throw new ApiFailure(503);
        }
        return reply;
      } catch (error) {
        if (!this.series || retried || !retryable(error) || !isCurrent()) throw error;
        retried = true;
        await delay(this._timers, firstPageRetryMs);
        // The load may have gone stale during the 600 ms. The throw then ends in load, which sets
        // no loading error for a stale request.
        if (!isCurrent()) throw new Error("Episode request changed", { cause: error });
      }
    }
  }

  private async _remainingPages(generation: number): Promise<void> {
    const stale = () => this.disposed || this._generation !== generation;
    try {
      for (let page = 2; page <= lastBackgroundPage && !stale(); page += 1) {
        await delay(this._timers, backgroundPageGapMs);
        // The gate is checked before the request and again after the reply, so a page that arrives
        // while playback starts is not merged until the gate opens.
        await this._waitForBackground();
        if (stale()) return;
        const reply = await this.page(page);
        await this._waitForBackground();
        if (stale()) return;
        this.nextPage = hasNextPage(reply) ? page + 1 : undefined;
        const rows = this.pageRows(reply);
        this.complete = saysComplete(reply);
        // _fetchForCompletion may have merged this page already; append skips the known ids, so
        // reading it twice adds nothing.
        if (rows.length > 0) this.append(rows, page);
        this.emit();
        // An empty page ends the walk even if it names a next one.
        if (rows.length === 0 || !hasNextPage(reply)) return;
      }
    } catch {
      // Episodes merged so far stay; a walk that was replaced or disposed fails silently.
      if (!stale()) {
        this.message = detailsMessages.remainingPages;
        this.emit();
      }
    }
  }

  async refreshHistory(): Promise<void> {
    this.history = await this.library.read();
    this.emit();
  }

  pauseBackgroundPages(paused: boolean): void {
    if (this.disposed) return;
    if (paused) {
      // A second pause keeps the existing gate; a new one would leave earlier waiters on a promise
      // that nobody opens.
      if (this._backgroundGate) return;
      let open = () => undefined as void;
      // The executor runs at once, so open already holds the real resolve when the gate is stored.
      const promise = new Promise<void>((resolve) => (open = resolve));
      this._backgroundGate = { promise, open };
    } else {
      this._backgroundGate?.open();
      this._backgroundGate = undefined;
    }
  }

  get backgroundPaused(): boolean {
    return this._backgroundGate !== undefined;
  }

  private async _waitForBackground(): Promise<void> {
    // A loop, because the gate may be closed again before the waiting code resumes.
    while (!this.disposed && this._backgroundGate) await this._backgroundGate.promise;
  }

  emit(): void {
    this.notifyListeners();
  }

  /** The viewing record of a row; none for adult titles. */
  saved(row: ContentRow | undefined): ContentRow | undefined {
    if (row === undefined || adultMedia(row)) return undefined;
    return recordOf(this.history, row);
  }

  get favorite(): boolean {
    return this.saved(this.item)?.favorite === true;
  }

  async toggleFavorite(): Promise<void> {
    try {
      await this.library.favorite(this.item);
      // The favourite is taken from the re-read history, not switched locally; a failed re-read
      // shows the same message as a failed change.
      await this.refreshHistory();
    } catch {
      this.message = detailsMessages.favorite;
      this.emit();
    }
  }

  /** The title itself for a movie; for a series the episode to play next, none while loading. */
  get target(): ContentRow | undefined {
    if (!this.series) return this.item;
    if (this.loading) return undefined;
    return nextSeriesEpisode(this.episodes, this.history);
  }

  get cta(): string {
    const target = this.target;
    if (target === undefined) return "Assistir";
    const record = this.saved(target);
    const resume = positionOf(record) > 0 && !mediaCompleted(record);
    // every is true for an empty list, so the length check keeps a series without episodes from
    // counting as finished.
    const allDone = this.series && this.episodes.length > 0 && this.episodes.every((episode) => mediaCompleted(this.saved(episode)));
    const word = resume ? "Continuar" : allDone ? "Reassistir" : this.series ? "Assistir" : mediaCompleted(record) ? "Reassistir" : "Assistir";
    // A started episode gives "Continuar T2 E5"; a fully watched series gives just "Reassistir".
    if (!this.series || allDone) return word;
    return [word, episodeLabel(target)].filter((part) => part !== "").join(" ");
  }

  confirmedNextEpisode(episode: ContentRow): ContentRow | undefined {
    const ordinal = this._ordinals.get(idText(episode));
    if (ordinal === undefined) return undefined;
    // Only the directly following place counts: after place 39, the end of a full page 1, it must
    // be 40. A gap yields undefined, not a later episode.
    return this.episodes.find((row) => this._ordinals.get(idText(row)) === ordinal + 1);
  }

  /** The next episode for the player's completion card; reads one more page when the list ends here. */
  nextForCompletion(episode: ContentRow): Promise<ContentRow | undefined> {
    const confirmed = this.confirmedNextEpisode(episode);
    if (confirmed !== undefined) return Promise.resolve(confirmed);
    // Calls made while a read is running share its promise, so the page is not requested twice.
    if (this._pendingNextPage) return this._pendingNextPage;
    const ordinal = this._ordinals.get(idText(episode));
    const page = this.nextPage;
    if (this.disposed || ordinal === undefined || page === undefined || this.complete) return Promise.resolve(undefined);
    // A higher place is already known, so the episode is not at the end of the list and the next
    // page is not read for it.
    if ([...this._ordinals.values()].some((other) => other > ordinal)) return Promise.resolve(undefined);
    const pending = new Promise<ContentRow | undefined>((resolve) => {
      this._timers.nextTask(() => void this._fetchForCompletion(episode, page).then(resolve));
    });
    this._pendingNextPage = pending;
    void pending.then(() => {
      // The entry is freed once the read settles. It always settles, because _fetchForCompletion
      // turns failures into undefined.
      if (this._pendingNextPage === pending) this._pendingNextPage = undefined;
    });
    return pending;
  }

  private async _fetchForCompletion(episode: ContentRow, page: number): Promise<ContentRow | undefined> {
    const generation = this._generation;
    const token = this.api.token;
    const binding = this.api.binding;
    try {
      // Not held at the background gate: the card must learn its episode while the player plays.
      const reply = await settleWithin(this._timers, this.page(page), completionPageMs, () => new ApiTimeoutError());
      if (this.disposed || this._generation !== generation || this.api.token !== token || this.api.binding !== binding) return undefined;
      this.append(this.pageRows(reply), page);
      this.complete = saysComplete(reply);
      this.nextPage = hasNextPage(reply) ? page + 1 : undefined;
      this.emit();
      return this.confirmedNextEpisode(episode);
    } catch {
      // nextPage is left unchanged, so a later call can try the same page again.
      return undefined;
    }
  }

  override dispose(): void {
    this.disposed = true;
    // Wakes a walk waiting at the gate, which then sees disposed and ends instead of waiting
    // forever.
    this._backgroundGate?.open();
    this._backgroundGate = undefined;
    super.dispose();
  }
}
