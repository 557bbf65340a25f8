/**
 * `ProtectedCatalogPageState`: the adult movies or series of the protected group, page by page, with
 * the adult sub-groups, a search and (movies) most recent first. Every result is tied to the account
 * identity it started under, and a 1 s check locks the page for good once the grant lapses.
 */
import { parseArtworkAddress } from "../api/artwork-address-check.ts";
import type { ApiReply } from "../api/service-api-client.ts";
import { protectedMediaPath } from "../api/service-routes.ts";
import { adultMedia } from "../channels/viewing-policy.ts";
import type { Cancel, Timers } from "../host/clock.ts";
import { Generation } from "../host/generation.ts";
import { isRecord, outsideText } from "../host/json-values.ts";
import { Notifier } from "../host/notifier.ts";
import { SnackBarController } from "../ui/snack-bar-controller.ts";
import { apiIdentity, type ProtectedContentKind } from "./adult-session.ts";

export type ProtectedItem = Readonly<Record<string, unknown>>;

/** The API's part in the page: the identity it reads and the one read it makes. */
export interface ProtectedCatalogApi {
  readonly token: string | undefined;
  readonly binding: string;
  request(route: string): Promise<ApiReply>;
}

export interface ProtectedCatalogPageOptions {
  readonly api: ProtectedCatalogApi;
  readonly content: ProtectedContentKind;
  /** The opener's grant test (the adult session's `authorized`). */
  readonly authorized: () => boolean;
  /** Opens a title as a tile of the kind. */
  readonly open: (item: ProtectedItem) => Promise<void>;
  readonly timers: Timers;
}

export const protectedLoadError = "Não foi possível carregar os conteúdos adultos. Tente novamente.";
export const protectedOpenError = "Não foi possível abrir este conteúdo.";
export const protectedLockedText = "Área bloqueada. Volte e informe o PIN para entrar novamente.";
const OPEN_ERROR_MS = 4000;
const GRANT_CHECK_MS = 1000;
const adultGroupValue = "__adult__";

/** An item's merge key and node name: its "id", else its "series_name", as text. */
export function protectedItemKey(item: ProtectedItem): string {
  return outsideText(item.id) ?? outsideText(item.series_name) ?? "";
}

/**
 * The first non-blank text of "poster", "logo" and "tvg_logo", when it is an http(s) address with a
 * host and no user information; otherwise the card shows its icon.
 */
export function protectedItemPicture(item: ProtectedItem): string | undefined {
  const chosen = [item.poster, item.logo, item.tvg_logo].find((value): value is string => typeof value === "string" && value.trim() !== "");
  if (chosen === undefined) return undefined;
  const address = chosen.trim();
  const parsed = parseArtworkAddress(address);
  if (!parsed || (parsed.scheme !== "http" && parsed.scheme !== "https") || parsed.host === "" || parsed.hasUserInfo) return undefined;
  return address;
}

export interface ProtectedLoadOptions {
  readonly append?: boolean;
  /** Supersedes a running load (a new sub-group, order or search). */
  readonly replace?: boolean;
}

export class ProtectedCatalogPageState extends Notifier {
  readonly content: ProtectedContentKind;
  /** The open failure's message; the view shows it. */
  readonly messages: SnackBarController;
  private readonly _api: ProtectedCatalogApi;
  private readonly _authorized: () => boolean;
  private readonly _open: (item: ProtectedItem) => Promise<void>;
  private readonly _timers: Timers;
  private readonly _generation = new Generation();
  private _identity: string | undefined;
  private _items: readonly ProtectedItem[] = [];
  private _groups: readonly string[] = [];
  private _busy = false;
  private _hasMore = false;
  private _opening = false;
  private _error: string | null = null;
  private _adultGroup: string | null = null;
  private _page = 1;
  private _lockTimer: Cancel | undefined;
  private _searchText = "";
  private _search = "";
  private _recent = false;
  private _locked = false;
  private _mounted = false;

  constructor(options: ProtectedCatalogPageOptions) {
    super();
    this.content = options.content;
    this._api = options.api;
    this._authorized = options.authorized;
    this._open = options.open;
    this._timers = options.timers;
    this.messages = new SnackBarController(options.timers);
  }

  /** The API's token and account binding, fixed when first read. */
  get identity(): string {
    this._identity ??= apiIdentity(this._api);
    return this._identity;
  }

  get authorized(): boolean {
    return !this._locked && this._authorized() && apiIdentity(this._api) === this.identity;
  }

  get items(): readonly ProtectedItem[] {
    return this._items;
  }

  get groups(): readonly string[] {
    return this._groups;
  }

  get busy(): boolean {
    return this._busy;
  }

  get hasMore(): boolean {
    return this._hasMore;
  }

  get opening(): boolean {
    return this._opening;
  }

  get error(): string | null {
    return this._error;
  }

  get adultGroup(): string | null {
    return this._adultGroup;
  }

  get page(): number {
    return this._page;
  }

  get generation(): number {
    return this._generation.value;
  }

  /** The search field's text, not yet applied. */
  get searchText(): string {
    return this._searchText;
  }

  /** The applied search. */
  get search(): string {
    return this._search;
  }

  get recent(): boolean {
    return this._recent;
  }

  /** The grid, even an empty one under an error or a load; "Nenhum conteúdo nesta categoria." otherwise. */
  get showsGrid(): boolean {
    return this._busy || this._error !== null || this._items.length > 0;
  }

  /** "Carregar mais": a next page, and no load running. */
  get showsMore(): boolean {
    return this._hasMore && !this._busy;
  }

  get locked(): boolean {
    return this._locked;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The first load and the grant check; the view calls it once it is shown. */
  start(): void {
    if (this._mounted || this.isDisposed) return;
    this._mounted = true;
    void this.load();
    this._lockTimer = this._timers.every(GRANT_CHECK_MS, () => this._checkGrant());
  }

  setSearchText(text: string): void {
    if (text === this._searchText) return;
    this._searchText = text;
    this.notifyListeners();
  }

  async load(options: ProtectedLoadOptions = {}): Promise<void> {
    const append = options.append === true;
    if (!this.authorized || (this._busy && options.replace !== true)) return;
    const generation = this._generation.advance();
    const page = append ? this._page + 1 : 1;
    this._busy = true;
    this._error = null;
    if (!append) {
      this._items = [];
      this._hasMore = false;
    }
    this.notifyListeners();
    const route = protectedMediaPath(this.content.kind, {
      page,
      append,
      adultGroup: this._adultGroup,
      search: this._search,
      recent: this.content.kind === "movie" && this._recent,
    });
    const current = () => this._mounted && this._generation.isCurrent(generation);
    try {
      const reply = await this._api.request(route);
      if (current() && this.authorized) this._apply(reply, append, page);
    } catch {
      if (current()) {
        this._error = protectedLoadError;
        this._items = [];
        this._hasMore = false;
        this.notifyListeners();
      }
    } finally {
      if (current()) {
        this._busy = false;
        this.notifyListeners();
      }
    }
  }

  selectCategory(group: string | null, recent: boolean): void {
    if (!this.authorized) return;
    this._adultGroup = group;
    this._recent = recent;
    this.notifyListeners();
    void this.load({ replace: true });
  }

  applySearch(): void {
    if (!this.authorized) return;
    this._search = this._searchText.trim();
    void this.load({ replace: true });
  }

  async open(item: ProtectedItem): Promise<void> {
    if (!this.authorized || this._opening) return;
    this._opening = true;
    this.notifyListeners();
    try {
      await this._open({ ...item, kind: this.content.kind });
    } catch {
      this.messages.show(protectedOpenError, OPEN_ERROR_MS);
    } finally {
      if (this._mounted) {
        this._opening = false;
        this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    this._lockTimer?.();
    this._lockTimer = undefined;
    this._mounted = false;
    this._generation.advance();
    this._items = [];
    this.messages.dispose();
    super.dispose();
  }

  private _apply(reply: ApiReply, append: boolean, page: number): void {
    const data = Array.isArray(reply.data) ? reply.data : [];
    const merged = new Map<string, ProtectedItem>();
    if (append) for (const item of this._items) merged.set(protectedItemKey(item), item);
    for (const entry of data) {
      if (isRecord(entry) && adultMedia(entry)) merged.set(protectedItemKey(entry), entry);
    }
    this._items = [...merged.values()];
    if (!append && reply.groups_included !== false) this._groups = replyGroups(reply.groups);
    this._page = page;
    this._hasMore = reply.next_page_url !== undefined && reply.next_page_url !== null;
    this.notifyListeners();
  }

  private _checkGrant(): void {
    if (!this._mounted || this._locked || this.authorized) return;
    this._locked = true;
    this._generation.advance();
    this._items = [];
    this._groups = [];
    this._adultGroup = null;
    this._searchText = "";
    this._search = "";
    this._error = null;
    this._hasMore = false;
    this._busy = false;
    this.notifyListeners();
  }
}

function replyGroups(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const groups: string[] = [];
  for (const entry of value) {
    if (typeof entry === "string" && entry !== "" && entry !== adultGroupValue && !groups.includes(entry)) groups.push(entry);
  }
  return groups;
}
