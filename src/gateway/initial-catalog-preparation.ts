/**
 * `InitialCatalogPreparation`: the start-up catalog warm-up. Within 25 s it reads the group
 * directories, first pages and highlights of the movie, series, kids and anime sections and the
 * recommendations through the client's cached page reads, two reads at a time, then downloads up to 32
 * covers (12 in light mode) into the artwork cache, so the first catalog screens open warm.
 */
import { ApiFailure } from "../api/api-failure.ts";
import type { CatalogPage } from "../api/catalog-page.ts";
import type { QPage } from "../api/catalog-records.ts";
import { CatalogRequestCancelled, CatalogRequestScope } from "../api/catalog-request-scope.ts";
import { mediaPath, sourceHighlightsPath } from "../api/service-routes.ts";
import { catalogArtworkSource, catalogArtworkUrl } from "../artwork/artwork-address.ts";
import { adultMedia } from "../channels/viewing-policy.ts";
import type { Clock, Timers } from "../host/clock.ts";
import { parseIso8601Lenient } from "../host/iso8601.ts";
import { isRecord } from "../host/json-values.ts";
import type { CatalogWarmUp, WarmUpOptions } from "./account-gateway-state.ts";

/**
 * A catalog record as it arrives: its fields stay unknown until a check or an artwork helper reads
 * them.
 */
type Row = Readonly<Record<string, unknown>>;

/**
 * The part of the API client that a run uses. The token, binding and read generation are noted
 * when a run begins and compared again later, so a change in one of them means the run's results
 * no longer count.
 */
export interface PreparationClient {
  readonly token: string | undefined;
  readonly binding: string;
  readonly readGeneration: number;
  mediaPage(route: string, scope?: CatalogRequestScope): Promise<CatalogPage>;
  prepareCatalogSection(section: string, scope?: CatalogRequestScope): Promise<Record<string, unknown>>;
  /** Starts reading the stored entry sections, ahead of the first section's read. */
  prefetchCatalogSections(): void;
  evictMediaPage(route: string): void;
}

export interface PreparationRepository {
  mediaGroups(kind: string, options: { theme?: string; scope?: CatalogRequestScope }): Promise<QPage>;
  media(kind: string, options: { page?: number; safe?: boolean; group?: string; theme?: string; includeGroups?: boolean; scope?: CatalogRequestScope }): Promise<QPage>;
}

export type ImageLoader = (url: string, signal: AbortSignal) => Promise<unknown>;

export const warmUpTexts = {
  preparing: "Preparando o catálogo…",
  movies: "Organizando seus filmes…",
  series: "Organizando suas séries…",
  kids: "Preparando Kids…",
  anime: "Preparando Animes…",
  recommendations: "Preparando recomendações…",
  movieHighlights: "Preparando os destaques de filmes…",
  seriesHighlights: "Preparando os destaques de séries…",
  covers: "Carregando as capas…",
  ownList: "Carregando sua lista…",
  ownMovies: "Carregando seus filmes…",
  ownSeries: "Carregando suas séries…",
  ownKids: "Carregando Kids…",
  ownAnime: "Carregando Animes…",
  ownCovers: "Preparando as capas…",
} as const;

/**
 * Covers reads and covers together; the constructor accepts another budget in its place.
 */
export const warmUpBudgetMs = 25_000;
/**
 * Counted from the start of the cover phase but still inside the run's budget: when the reads end
 * at 24 s, the covers get 1 s, not 3.
 */
const imageWaitMs = 3_000;
/**
 * Rows examined per collected list, whether or not they yield a cover, so a long list without
 * usable pictures ends after 16.
 */
const itemsLooked = 16;
const readSlots = 2;
const coverBatch = 3;
/**
 * The order matters: steps start in it, so the progress text follows it, and `_work` acts on the
 * first failure in it. All five must be offered before the entry reads are used.
 */
const entrySections = ["movie", "series", "kids", "anime", "home"] as const;
const entryLabels: Record<(typeof entrySections)[number], string> = {
  movie: warmUpTexts.movies,
  series: warmUpTexts.series,
  kids: warmUpTexts.kids,
  anime: warmUpTexts.anime,
  home: warmUpTexts.recommendations,
};
/**
 * Matches the whole group name: "Lançamentos" and "Filmes | Lançamentos" pass, "Lançamentos 2024"
 * does not. The pattern below looks for the word anywhere, so it accepts all three.
 */
const releaseGroup = /^(?:filmes?\s*[|:›>–-]\s*)?lan[çc]amentos?$/i;
const ownReleaseGroup = /lan[çc]amentos?/i;
const streamPath = /\.(m3u8?|ts|mp4|mkv|webm|avi|mov|flv)$/i;
/**
 * With these statuses on an entry section the run turns to the group and page reads of `_legacy`
 * instead of recording a failed step.
 */
const unsupported = new Set([404, 405, 413, 501]);

/**
 * Refusals that end the whole run, where other API failures only mark one read as failed. Status
 * 409 belongs here only for an own source.
 */
const isAccessFailure = (error: unknown, ownSource = false) =>
  error instanceof ApiFailure && (error.status === 401 || error.status === 403 || error.status === 423 || (ownSource && error.status === 409));

/** Whether a cover may be downloaded ahead of time: a plain public picture, never a stream or a local host. */
export function publicCatalogWarmupArtwork(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const host = parsed.hostname;
  // Login data or a query string in the address rules the picture out, whatever its host.
  if (parsed.username !== "" || parsed.password !== "" || parsed.search !== "") return false;
  // A bare name such as localhost fails for want of a dot, and a numeric IPv4 host matches the
  // pattern of digits and separators.
  if (!host.includes(".") || host.endsWith(".local") || /^[0-9.:[\]]+$/.test(host)) return false;
  return !streamPath.test(parsed.pathname);
}

/**
 * Anything but an array gives an empty list and entries that are not records are dropped, so
 * callers can pass reply fields unchecked.
 */
function dataRows(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** Hands out two read slots at a time, first come first served, within one run's scope. */
class PreparationReads {
  /**
   * Slots in use. A slot handed to a waiter stays counted, so the number falls only when nobody
   * takes the slot over.
   */
  private _active = 0;
  private readonly _waiters: (() => void)[] = [];

  constructor(
    private readonly _scope: CatalogRequestScope,
    private readonly _allowed: () => boolean,
  ) {
    // After cancellation `run` wakes no more waiters, so without this they would stay pending for
    // good. Each one woken here sees the cancelled scope and throws.
    _scope.signal.addEventListener("abort", () => {
      for (const waiter of this._waiters.splice(0)) waiter();
    });
  }

  async run<T>(read: () => Promise<T>): Promise<T> {
    if (this._scope.isCancelled) throw new CatalogRequestCancelled();
    if (this._active < readSlots) this._active += 1;
    else {
      // A woken waiter does not raise `_active`, because it inherits the slot of the read that has
      // just ended.
      await new Promise<void>((resolve) => this._waiters.push(resolve));
      if (this._scope.isCancelled) throw new CatalogRequestCancelled();
    }
    try {
      // Checked again because the account may have changed during the wait, and inside the `try`
      // so that the `finally` gives the slot back when this throws.
      if (!this._allowed()) throw new CatalogRequestCancelled();
      return await read();
    } finally {
      // With A and B running and C waiting, the count is 2. When A ends, C is woken and the count
      // stays 2; when C ends with nobody waiting, it falls to 1 for B.
      const next = this._scope.isCancelled ? undefined : this._waiters.shift();
      if (next) next();
      else this._active -= 1;
    }
  }
}

/**
 * State shared by the steps of one run, which execute side by side and report their outcome here
 * instead of returning it.
 */
interface Run {
  readonly scope: CatalogRequestScope;
  readonly reads: PreparationReads;
  readonly lightMode: boolean;
  readonly showProgress: (text: string) => void;
  readonly allowed: () => boolean;
  currentMessage: string;
  /**
   * Labels in start order. Together with `finished` and `shownIndex` they decide which text the
   * screen shows, since steps may end in a different order.
   */
  readonly started: string[];
  readonly finished: Set<string>;
  shownIndex: number;
  /**
   * Starts true and turns false at the first failed or partial read or when time runs out during
   * the reads. Only the switch to `_legacy` sets it back.
   */
  done: boolean;
  /**
   * Set once the reads are over. From then on, running out of time no longer makes the run a
   * failure.
   */
  imagesStarted: boolean;
  readonly imageGroups: string[][];
}

export class InitialCatalogPreparation implements CatalogWarmUp {
  private _activeScope: CatalogRequestScope | undefined;
  private _lastError: string | undefined;

  constructor(
    private readonly _api: PreparationClient,
    private readonly _repository: PreparationRepository,
    private readonly _image: ImageLoader,
    private readonly _clock: Clock,
    private readonly _timers: Timers,
    private readonly _budgetMs: number = warmUpBudgetMs,
  ) {}

  get lastError(): string | undefined {
    return this._lastError;
  }

  cancel(): void {
    this._activeScope?.cancel();
  }

  /** While the channel list loads: the stored sections that a run over this state would read first. */
  readAhead(state: Readonly<Record<string, unknown>>): void {
    const home = state.home;
    if (!(isRecord(home) && home.own_source === true) && this._offersEntry(state)) this._api.prefetchCatalogSections();
  }

  async run(options: WarmUpOptions): Promise<boolean> {
    // A new run replaces the one in progress, whose reads and covers are cancelled first.
    this.cancel();
    this._lastError = undefined;
    const state = options.state;
    const home = state.home;
    if (isRecord(home) && home.own_source === true) return this._runOwnSource(options);
    const allowed = this._allowedCheck(options);
    if (!allowed()) return false;
    // Without the full catalog, or with the vod feature off, there is nothing to prepare, and that
    // counts as success.
    if (!options.fullCatalog) return true;
    if (isRecord(state.features) && state.features.vod === false) return true;
    const scope = new CatalogRequestScope({ speculative: true });
    this._activeScope = scope;
    // `allowed` asks whether the account still stands as it did at the start; `active` adds this
    // run's own scope. The result below uses `allowed` alone, because the budget also cancels the
    // scope when it ends during the covers, and such a run still succeeded.
    const active = () => allowed() && !scope.isCancelled;
    const run: Run = {
      scope,
      reads: new PreparationReads(scope, allowed),
      lightMode: options.lightMode,
      showProgress: options.showProgress,
      allowed: active,
      currentMessage: warmUpTexts.preparing,
      started: [],
      finished: new Set(),
      shownIndex: 0,
      done: true,
      imagesStarted: false,
      imageGroups: [],
    };
    try {
      await this._withinBudget(run, () => this._work(run, state));
      return run.done && run.imagesStarted && allowed();
    } catch (error) {
      if (error instanceof CatalogRequestCancelled) return false;
      throw error;
    } finally {
      scope.cancel();
      // A newer run may have stored its scope while this one was winding down; clearing that would
      // leave `cancel` with nothing to cancel.
      if (this._activeScope === scope) this._activeScope = undefined;
    }
  }

  /** The seven conditions under which the run's results still count. */
  private _allowedCheck(options: WarmUpOptions): () => boolean {
    const api = this._api;
    const state = options.state;
    // Copies from the start of the run. The returned check compares them with the client's live
    // values, while the fields of `state` are read afresh at each call.
    const token = api.token;
    const binding = api.binding;
    const readGeneration = api.readGeneration;
    // Without a date string this stays undefined and the check is false from the start. The limit
    // itself is excluded: at exactly `validUntil` the run is no longer allowed.
    const validUntil = typeof state.authorization_valid_until === "string" ? parseIso8601Lenient(state.authorization_valid_until) : undefined;
    return () =>
      options.stillWanted() &&
      state.status === "active" &&
      token !== undefined &&
      token !== "" &&
      api.token === token &&
      api.binding === binding &&
      state.account_scope === binding &&
      state.catalog_scope !== undefined &&
      state.catalog_scope !== null &&
      api.readGeneration === readGeneration &&
      validUntil !== undefined &&
      this._clock.now() < validUntil;
  }

  /** Waits for the work, the scope's cancellation or the budget, whichever comes first. */
  private async _withinBudget(run: { scope: CatalogRequestScope; currentMessage: string; done: boolean; imagesStarted?: boolean }, work: () => Promise<void>, readsDone: () => boolean = () => run.imagesStarted === true): Promise<void> {
    let cancelTimer = () => undefined as void;
    const expired = new Promise<void>((resolve) => {
      cancelTimer = this._timers.after(this._budgetMs, () => {
        // Once the reads are over, expiry merely cuts the covers short, so neither `done` nor the
        // error text is touched.
        if (!readsDone()) {
          run.done = false;
          // An earlier error is kept. With "Organizando seus filmes…" showing, the text becomes
          // "Organizando seus filmes: tempo esgotado. Tente novamente."
          this._lastError ??= `${run.currentMessage.replace(/…$/, "")}: tempo esgotado. Tente novamente.`;
        }
        run.scope.cancel();
        resolve();
      });
    });
    const cancelled = new Promise<void>((resolve) => run.scope.signal.addEventListener("abort", () => resolve()));
    const working = work();
    // When expiry or cancellation wins the race, the work may reject later with nobody awaiting
    // it; this handler keeps that from surfacing as an unhandled rejection.
    working.catch(() => undefined);
    try {
      await Promise.race([working, expired, cancelled]);
    } finally {
      cancelTimer();
    }
    // Cancelled work is left to end by itself, since waiting for it could outlast the budget.
    if (!run.scope.isCancelled) await working;
  }

  private async _work(run: Run, state: Readonly<Record<string, unknown>>): Promise<void> {
    if (this._offersEntry(state)) {
      // Waits for all sections, even after one fails, so that no entry step is still writing to
      // `run` when the fallback resets it.
      const results = await Promise.allSettled(entrySections.map((section) => this._entryStep(run, section)));
      const failure = results.find((result): result is PromiseRejectedResult => result.status === "rejected")?.reason;
      if (failure instanceof ApiFailure && unsupported.has(failure.status)) {
        // The fallback begins its progress afresh: failures and labels of the entry steps are
        // wiped, otherwise `done` would stay false and the first new label would not be shown at
        // once.
        run.done = true;
        this._lastError = undefined;
        run.started.length = 0;
        run.finished.clear();
        run.shownIndex = 0;
        await this._legacy(run);
      } else if (failure !== undefined) throw failure;
    } else {
      await this._legacy(run);
    }
    // Returning here leaves `imagesStarted` false, which makes the run's result false.
    if (!run.allowed()) return;
    run.imagesStarted = true;
    run.showProgress(warmUpTexts.covers);
    await this._warmImages(run, this._chooseCovers(run.imageGroups, run.lightMode ? 12 : 32));
  }

  private _offersEntry(state: Readonly<Record<string, unknown>>): boolean {
    const capabilities = state.capabilities;
    const entry = isRecord(capabilities) ? capabilities.catalog_entry : undefined;
    if (!isRecord(entry) || entry.version !== 1 || !Array.isArray(entry.sections)) return false;
    const sections = entry.sections;
    // One absent section is enough to refuse the entry reads as a whole; the two ways of reading
    // are not mixed by section.
    return entrySections.every((section) => sections.includes(section));
  }

  private _entryStep(run: Run, section: (typeof entrySections)[number]): Promise<void> {
    return this._step(run, entryLabels[section], { fallbackOnUnsupported: true }, async () => {
      const reply = await run.reads.run(() => this._api.prepareCatalogSection(section, run.scope));
      const highlights = reply.highlights;
      // Highlights are collected here as wide pictures, while the rows returned below are
      // collected by `_step` as ordinary covers. A section can thus add two groups.
      this._collect(run, dataRows(isRecord(highlights) ? highlights.data : undefined), true, 8);
      const reads = Array.isArray(reply.reads) ? reply.reads.filter(isRecord) : [];
      return reads.flatMap((read) => (isRecord(read.page) ? dataRows(read.page.data) : []));
    });
  }

  private async _legacy(run: Run): Promise<void> {
    const repository = this._repository;
    const scope = run.scope;
    const firstPage = async (label: string, kind: string, theme: string | undefined, pickGroup: boolean): Promise<Row[]> => {
      // The directory must come first because the release group is picked from its names. With no
      // match, or when `pickGroup` is false, the page is requested without a group.
      const directory = await run.reads.run(() => repository.mediaGroups(kind, { theme, scope }));
      const group = pickGroup ? directory.groups.find((name) => releaseGroup.test(name.trim())) : undefined;
      const page = await run.reads.run(() => repository.media(kind, { page: 1, safe: true, includeGroups: false, group, theme, scope }));
      // A partial answer still supplies rows for covers, but the run is marked as failed.
      if (directory.catalogPartial || page.catalogPartial) this._failed(run, label);
      return page.items.map((tile) => tile.raw);
    };
    const themed = (label: string, theme: string) =>
      this._step(run, label, { imageLimit: 6 }, async () => {
        // Each of the three reads absorbs its own ordinary failure, so the rows of the other two
        // are still used.
        const [movies, series, highlights] = await Promise.all([
          this._optionalRows(run, label, () => firstPage(label, "movie", theme, false)),
          this._optionalRows(run, label, () => firstPage(label, "series", theme, false)),
          this._highlights(run, `theme=${theme}`, label),
        ]);
        return [...movies, ...series, ...highlights];
      });
    const steps = [
      this._step(run, warmUpTexts.movies, {}, () => firstPage(warmUpTexts.movies, "movie", undefined, true)),
      this._step(run, warmUpTexts.movieHighlights, { hero: true }, () => this._highlights(run, "kind=movie", warmUpTexts.movieHighlights)),
      this._step(run, warmUpTexts.series, {}, () => firstPage(warmUpTexts.series, "series", undefined, false)),
      this._step(run, warmUpTexts.seriesHighlights, { hero: true }, () => this._highlights(run, "kind=series", warmUpTexts.seriesHighlights)),
      this._step(run, warmUpTexts.recommendations, { hero: true }, () => this._highlights(run, "", warmUpTexts.recommendations)),
      themed(warmUpTexts.kids, "kids"),
      themed(warmUpTexts.anime, "anime"),
    ];
    // All seven steps start together; `PreparationReads` is what holds them to two reads at a
    // time.
    await Promise.all(steps);
  }

  private async _step(run: Run, label: string, options: { fallbackOnUnsupported?: boolean; hero?: boolean; imageLimit?: number }, body: () => Promise<Row[]>): Promise<void> {
    if (!run.allowed()) throw new CatalogRequestCancelled();
    // Runs before the first `await`, so labels are recorded in the order in which the steps were
    // called.
    run.started.push(label);
    if (run.started.length === 1) {
      run.currentMessage = label;
      run.showProgress(label);
    }
    try {
      const rows = await body();
      if (run.allowed()) this._collect(run, rows, options.hero ?? false, options.imageLimit ?? 8);
    } catch (error) {
      // Refusals and cancellation pass through to end the run. Other failures are recorded and
      // swallowed, so the remaining steps carry on.
      if (isAccessFailure(error) || error instanceof CatalogRequestCancelled) throw error;
      if (error instanceof ApiFailure) {
        if (options.fallbackOnUnsupported === true && unsupported.has(error.status)) throw error;
        this._failed(run, label, error.status);
      } else {
        this._failed(run, label);
      }
    } finally {
      run.finished.add(label);
      // The screen shows the earliest started step that is still running.
      while (run.shownIndex < run.started.length && run.finished.has(run.started[run.shownIndex])) {
        run.shownIndex += 1;
        const next = run.started[run.shownIndex];
        if (next !== undefined && run.allowed()) {
          run.currentMessage = next;
          run.showProgress(next);
        }
      }
    }
  }

  private async _optionalRows(run: Run, label: string, read: () => Promise<Row[]>): Promise<Row[]> {
    try {
      return await read();
    } catch (error) {
      // The same split as in `_step`, but for one read within a step: an ordinary failure becomes
      // an empty list.
      if (isAccessFailure(error) || error instanceof CatalogRequestCancelled) throw error;
      this._failed(run, label, error instanceof ApiFailure ? error.status : undefined);
      return [];
    }
  }

  private _highlights(run: Run, query: string, label: string): Promise<Row[]> {
    return this._optionalRows(run, label, async () => {
      const route = query === "" ? "media/highlights" : `media/highlights?${query}`;
      const reply = await run.reads.run(() => this._api.mediaPage(route, run.scope));
      // Incomplete replies fail the run without discarding the rows that did arrive; a reply
      // without an array gives none.
      if (reply.catalog_partial === true || reply.catalog_preparing === true || reply.partial === true || !Array.isArray(reply.data)) this._failed(run, label);
      return dataRows(reply.data);
    });
  }

  private _failed(run: { done: boolean }, label: string, status?: number): void {
    run.done = false;
    // Only the first failure is kept, for example "Organizando suas séries: falha (500). Tente
    // novamente."
    this._lastError ??= `${label.replace(/…$/, "")}: falha${status === undefined ? "" : ` (${status})`}. Tente novamente.`;
  }

  private _collect(run: Run, items: readonly Row[], hero: boolean, imageLimit: number): void {
    // For wide pictures `imageLimit` is ignored: 2 are taken, or 1 in light mode. Ordinary lists
    // take `imageLimit`, or 3 in light mode.
    const limit = hero ? (run.lightMode ? 1 : 2) : run.lightMode ? 3 : imageLimit;
    const taken: string[] = [];
    for (const item of items.slice(0, itemsLooked)) {
      if (!run.allowed() || taken.length >= limit) break;
      if (adultMedia(item)) continue;
      const candidates = hero ? [item.backdrop, item.poster, item.logo] : [item.poster, item.logo];
      // Each address is parsed to be checked: the ones after the first usable one are not looked at.
      let source: string | undefined;
      let found = 0;
      while (source === undefined && found < candidates.length) source = catalogArtworkSource(candidates[found++]);
      // The check applies to the first address found. If it fails here, the row is skipped and its
      // remaining candidates are not tried.
      if (source === undefined || !source.startsWith("https://") || !publicCatalogWarmupArtwork(source)) continue;
      // A hero's backdrop is drawn across the screen.
      const url = catalogArtworkUrl(source, hero && found === 1 ? 1280 : 700);
      if (!taken.includes(url)) taken.push(url);
    }
    // One group per collected list, possibly empty; `_chooseCovers` draws from the groups in turn.
    run.imageGroups.push(taken);
  }

  private _chooseCovers(groups: readonly string[][], limit: number): string[] {
    const chosen = new Set<string>();
    // Takes one cover per group and round, so every list gets its first picture before any gets a
    // second. Groups [a, b] and [c] give a, c, b, and a round that finds nothing ends the loop. An
    // address repeated across groups does not use up the limit.
    for (let round = 0; chosen.size < limit; round += 1) {
      let any = false;
      for (const group of groups) {
        const url = group[round];
        if (url === undefined) continue;
        any = true;
        chosen.add(url);
        if (chosen.size >= limit) break;
      }
      if (!any) break;
    }
    return [...chosen];
  }

  /** Three covers at a time, at most 3 s in all; the run's end aborts what still loads. */
  private async _warmImages(run: { scope: CatalogRequestScope; allowed: () => boolean }, urls: readonly string[], batch = coverBatch): Promise<void> {
    const batches = (async () => {
      for (let start = 0; start < urls.length && run.allowed(); start += batch) {
        // A failed cover does not stop the batch or the ones after it, and has no effect on the
        // run's result.
        await Promise.allSettled(urls.slice(start, start + batch).map((url) => this._image(url, run.scope.signal)));
      }
    })();
    let cancelTimer = () => undefined as void;
    const waited = new Promise<void>((resolve) => (cancelTimer = this._timers.after(imageWaitMs, resolve)));
    const cancelled = new Promise<void>((resolve) => run.scope.signal.addEventListener("abort", () => resolve()));
    // When the 3 s pass first, the loads go on only until the caller cancels the scope, which also
    // stops the loop from starting another batch.
    await Promise.race([batches, waited, cancelled]);
    cancelTimer();
  }

  private async _runOwnSource(options: WarmUpOptions): Promise<boolean> {
    const allowed = this._allowedCheck(options);
    if (!allowed()) return false;
    const scope = new CatalogRequestScope({ speculative: true });
    this._activeScope = scope;
    const lightMode = options.lightMode;
    const covers: string[] = [];
    const run = { scope, currentMessage: warmUpTexts.ownList as string, done: true, readsDone: false, allowed: () => allowed() && !scope.isCancelled };
    const api = this._api;
    const page = async (route: string): Promise<CatalogPage | undefined> => {
      if (!run.allowed()) throw new CatalogRequestCancelled();
      try {
        const reply = await api.mediaPage(route, scope);
        // The reply may arrive after cancellation, and its covers must then not be collected.
        if (scope.isCancelled) throw new CatalogRequestCancelled();
        if (reply.catalog_partial === true || reply.catalog_preparing === true || reply.partial === true) {
          // The incomplete page is evicted so that a later read of the same route is not answered
          // with it.
          api.evictMediaPage(route);
          this._failed(run, run.currentMessage);
          return undefined;
        }
        if (!Array.isArray(reply.data)) {
          this._failed(run, run.currentMessage);
          return undefined;
        }
        // Only the first two rows of each page are considered, up to 8 covers for the whole run or
        // 4 in light mode.
        for (const item of dataRows(reply.data).slice(0, 2)) {
          if (adultMedia(item)) continue;
          const source = catalogArtworkSource(item.poster) ?? catalogArtworkSource(item.logo);
          if (source !== undefined && publicCatalogWarmupArtwork(source) && covers.length < (lightMode ? 4 : 8)) covers.push(catalogArtworkUrl(source, 700));
        }
        return reply;
      } catch (error) {
        // Cancellation and errors that are not API failures are rethrown as well, so only an
        // ordinary API failure becomes an undefined page.
        if (isAccessFailure(error, true) || !(error instanceof ApiFailure)) throw error;
        this._failed(run, run.currentMessage, error.status);
        return undefined;
      }
    };
    const phase = (text: string) => {
      run.currentMessage = text;
      options.showProgress(text);
    };
    const work = async () => {
      // Phases run one after another and each awaits its reads in pairs, which keeps to two reads
      // at a time without `PreparationReads`.
      for (const [kind, text] of [["movie", warmUpTexts.ownMovies], ["series", warmUpTexts.ownSeries]] as const) {
        phase(text);
        const [directory] = await Promise.all([
          page(`media?kind=${kind}&groups=1&groups_only=1&safe=1`),
          page(mediaPath(kind, true, { page: 1, includeGroups: false })),
        ]);
        // A failed directory read gives no names, so the release page is skipped and only the
        // highlights are read.
        const groups = Array.isArray(directory?.groups) ? directory.groups.filter((name): name is string => typeof name === "string") : [];
        const release = groups.find((name) => ownReleaseGroup.test(name));
        await Promise.all([
          page(sourceHighlightsPath(kind)),
          release === undefined ? undefined : page(mediaPath(kind, true, { page: 1, group: release, includeGroups: false })),
        ]);
      }
      for (const [theme, text] of [["kids", warmUpTexts.ownKids], ["anime", warmUpTexts.ownAnime]] as const) {
        phase(text);
        await Promise.all([page(sourceHighlightsPath("movie", { theme })), page(sourceHighlightsPath("series", { theme }))]);
      }
      // Must precede the covers: expiry after this point leaves the run successful.
      run.readsDone = true;
      if (run.done && allowed()) {
        options.showProgress(warmUpTexts.ownCovers);
        // All covers start as a single batch here, as there are at most 8.
        await this._warmImages(run, covers, covers.length || 1);
      }
    };
    try {
      await this._withinBudget(run, work, () => run.readsDone);
      return run.done && run.readsDone && allowed();
    } catch (error) {
      if (error instanceof CatalogRequestCancelled) return false;
      throw error;
    } finally {
      scope.cancel();
      if (this._activeScope === scope) this._activeScope = undefined;
    }
  }
}
