/**
 * `KivoSearchPanelState`: the logic of the search panel (`KivoSearchPanel`): a debounced query, movie
 * and series results read page by page, and the account's short search history under the storage
 * scope + ".searches", which the live drawer shares with its own limit.
 */
import type { QPage, QTile } from "../api/catalog-records.ts";
import { adultMedia } from "../channels/viewing-policy.ts";
import type { Cancel, Timers } from "../host/clock.ts";
import { Notifier } from "../host/notifier.ts";
import type { PreferenceStore } from "../host/preference-store.ts";
import { readStringList, writeStringList } from "../host/string-list-preference.ts";
import { SearchKeyboardState } from "../kit/search-keyboard-state.ts";
import { FocusNode, type KeyHandler, type KeyResult } from "../ui/focus-node.ts";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";

export type SearchKind = "movie" | "series";
export const searchKinds: readonly SearchKind[] = ["movie", "series"];

export const searchDebounceMs = 400;
/** This panel keeps 6 entries; the live drawer writes up to 8 under the same key. */
export const searchHistoryLimit = 6;
const shortestSaved = 2;
const longestRead = 100;

export interface SearchRepository {
  readonly api: { readonly binding: string };
  media(kind: string, options: { page?: number; safe?: boolean; search?: string }): Promise<QPage>;
}

export interface KivoSearchPanelOptions {
  readonly repository: SearchRepository;
  /** The shell's `openHomeItem`. */
  readonly onOpen: (tile: QTile) => void;
  readonly timers: Timers;
  readonly preferences: PreferenceStore;
  /** The storage scope: "kivo." and the account binding. */
  readonly storageScope: string;
}

export interface SearchPagingTile {
  readonly kind: SearchKind;
  readonly text: string;
  readonly semanticLabel: string;
}

const length = (text: string) => [...text].length;

/** Trimmed, each run of white space one blank: the form a query is saved in. */
export function normalizedQuery(text: string): string {
  return text.trim().replace(/\s+/g, " ");
}

/** The stored entries this panel shows: in stored order, of a sensible length, the first 6. */
export function readableQueries(stored: readonly string[]): string[] {
  return stored.filter((entry) => length(entry.trim()) >= shortestSaved && length(entry) <= longestRead).slice(0, searchHistoryLimit);
}

/** The history after a search for `text`: it replaces every entry it begins or that begins it, ignoring case. */
export function rememberedQueries(queries: readonly string[], text: string): string[] | undefined {
  const normalized = normalizedQuery(text);
  if (length(normalized) < shortestSaved) return undefined;
  const low = normalized.toLowerCase();
  const kept = queries.filter((entry) => {
    const entryLow = entry.toLowerCase();
    return !low.startsWith(entryLow) && !entryLow.startsWith(low);
  });
  return [normalized, ...kept].slice(0, searchHistoryLimit);
}

const kindTexts: Readonly<Record<SearchKind, string>> = { movie: "Mais filmes", series: "Mais séries" };

export class KivoSearchPanelState extends Notifier {
  query = "";
  generation = 0;
  debounce: Cancel | undefined;
  results = new Map<SearchKind, readonly QTile[]>();
  pages = new Map<SearchKind, number>();
  hasMore = new Map<SearchKind, boolean>();
  loading = new Set<SearchKind>();
  failed = new Set<SearchKind>();
  /** The keyboard's state, through which Left from the results puts focus back on its last key. */
  readonly keyboardKey: SearchKeyboardState;
  readonly resultsFocus = new FocusNode({ debugLabel: "search-result:first" });
  readonly historyFocus = new FocusNode({ debugLabel: "search-history:first" });
  queries: readonly string[] = [];
  readonly historyReady: Promise<void>;
  historyWrites: Promise<void> = Promise.resolve();

  private readonly _options: KivoSearchPanelOptions;
  private _gone = false;

  constructor(options: KivoSearchPanelOptions) {
    super();
    this._options = options;
    this.keyboardKey = new SearchKeyboardState({ query: "", showResults: false, onChanged: (text) => this.changed(text) }, "search-panel-key");
    this.historyReady = this.restoreQueries();
  }

  get historyKey(): string {
    return `${this._options.storageScope}.searches`;
  }

  private get _unbound(): boolean {
    return this._options.repository.api.binding === "unbound";
  }

  private _redraw(change: () => void): void {
    change();
    this.notifyListeners();
  }

  // ---- Queries and pages.

  changed(text: string): void {
    this.debounce?.();
    this.debounce = undefined;
    const generation = ++this.generation;
    this._redraw(() => {
      this.query = text;
      this.results = new Map();
      this.pages = new Map();
      this.hasMore = new Map();
      this.failed = new Set();
      this.loading = new Set();
    });
    if (text.trim() === "") return;
    this.debounce = this._options.timers.after(searchDebounceMs, () => {
      this.debounce = undefined;
      for (const kind of searchKinds) void this.load(kind, generation);
    });
  }

  async load(kind: SearchKind, generation: number): Promise<void> {
    if (this.loading.has(kind)) return;
    this._redraw(() => {
      this.loading = new Set(this.loading).add(kind);
      this.failed = new Set([...this.failed].filter((entry) => entry !== kind));
    });
    const page = (this.pages.get(kind) ?? 0) + 1;
    const query = this.query;
    let read: QPage;
    try {
      read = await this._options.repository.media(kind, { page, safe: true, search: query.trim() });
    } catch {
      if (this._gone || this.generation !== generation) return;
      // The page number stays, so the next read of the kind asks the same page again.
      this._redraw(() => {
        this.loading = this._without(kind);
        this.failed = new Set(this.failed).add(kind);
      });
      return;
    }
    if (this._gone || this.generation !== generation) return;
    this._redraw(() => {
      const tiles = read.items.filter((tile) => !adultMedia(tile.raw));
      this.results = new Map(this.results).set(kind, [...(this.results.get(kind) ?? []), ...tiles]);
      this.pages = new Map(this.pages).set(kind, page);
      this.hasMore = new Map(this.hasMore).set(kind, read.hasMore);
      this.loading = this._without(kind);
    });
    this.rememberQuery(query, generation);
  }

  private _without(kind: SearchKind): Set<SearchKind> {
    return new Set([...this.loading].filter((entry) => entry !== kind));
  }

  /** Movie results, then series results. */
  get allResults(): readonly QTile[] {
    return searchKinds.flatMap((kind) => this.results.get(kind) ?? []);
  }

  /** The history list takes the body's place while the query is blank. */
  get showsHistory(): boolean {
    return this.query.trim() === "" && this.queries.length > 0;
  }

  /** The one line the body shows when there is neither a history nor a result. */
  get bodyText(): string | undefined {
    if (this.showsHistory || this.allResults.length > 0) return undefined;
    if (this.query.trim() === "") return "Digite o nome de um filme ou série.";
    if (this.loading.size > 0) return "Buscando…";
    if (this.failed.size > 0) return "Não foi possível carregar os resultados.";
    return "Nenhum filme ou série encontrado.";
  }

  get pagingTiles(): readonly SearchPagingTile[] {
    return searchKinds
      .filter((kind) => !this.loading.has(kind) && (this.hasMore.get(kind) === true || this.failed.has(kind)))
      .map((kind) => ({ kind, text: this.failed.has(kind) ? "Tentar novamente" : kindTexts[kind], semanticLabel: kindTexts[kind] }));
  }

  // ---- History.

  rememberQuery(text: string, generation: number): void {
    this.historyWrites = this.historyWrites.then(async () => {
      await this.historyReady;
      if (this._gone || this.generation !== generation || this._unbound) return;
      const next = rememberedQueries(this.queries, text);
      if (next === undefined) return;
      this._redraw(() => (this.queries = next));
      await writeStringList(this._options.preferences, this.historyKey, next);
    });
  }

  async restoreQueries(): Promise<void> {
    if (this._unbound) return;
    const stored = await readStringList(this._options.preferences, this.historyKey);
    if (this._gone) return;
    this._redraw(() => (this.queries = readableQueries(stored)));
  }

  async clearQueries(): Promise<void> {
    const done = this.historyWrites.then(async () => {
      if (this._gone) return;
      this._redraw(() => (this.queries = []));
      await this._options.preferences.remove(this.historyKey).catch(() => false);
    });
    this.historyWrites = done;
    await done;
  }

  // ---- Focus.

  /** Right from the keyboard: the first result, else the first history entry under a blank query. */
  focusResults(): void {
    if (this.allResults.length > 0) this.resultsFocus.requestFocus();
    else if (this.showsHistory) this.historyFocus.requestFocus();
  }

  /** Whether Right at the keyboard's edge leaves it. */
  get canLeaveKeyboard(): boolean {
    return this.allResults.length > 0 || this.showsHistory;
  }

  /** Wraps a control's key handler so that Left goes back to the keyboard's last key. */
  returnToKeyboard(next?: KeyHandler): KeyHandler {
    return (event: RemoteKeyEvent, node: FocusNode): KeyResult => {
      if (event.key === "left" && (event.phase === "down" || event.phase === "repeat")) {
        this.keyboardKey.restoreFocus();
        return "handled";
      }
      return next?.(event, node) ?? "ignored";
    };
  }

  /** A recent search chosen: it is searched again, and the keyboard takes the focus the list gave up. */
  chooseQuery(entry: string): void {
    this.changed(entry);
    this.keyboardKey.restoreFocus();
  }

  open(tile: QTile): void {
    this._options.onOpen(tile);
  }

  override dispose(): void {
    this._gone = true;
    this.generation += 1;
    this.debounce?.();
    this.debounce = undefined;
    this.resultsFocus.dispose();
    this.historyFocus.dispose();
    this.keyboardKey.dispose();
    super.dispose();
  }
}
