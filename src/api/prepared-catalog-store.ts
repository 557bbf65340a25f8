/**
 * `PreparedCatalogStore`: stored public first pages of the catalog, so the next start shows content
 * before the network answers. Pages are cut down to a whitelist of fields; adult items and artwork
 * addresses that carry user information or credential-like query names keep a page out entirely.
 * Records are tied to an account only through a one-way digest of its scope.
 */
import type { Clock } from "../host/clock.ts";
import { systemClock } from "../host/clock.ts";
import { sha256Hex } from "../host/hash.ts";
import type { JsonWorker } from "../host/json-worker.ts";
import type { PreferenceStore } from "../host/preference-store.ts";
import type { SerialChain } from "../host/serial-chain.ts";
import { parseArtworkAddress } from "./artwork-address-check.ts";
import type { CatalogPage } from "./catalog-page.ts";
import { artworkKeys, isIncompletePage, jsonByteLength } from "./catalog-page.ts";
import { exceedsJsonDepth, isRecord, maxJsonDepth } from "../host/json-values.ts";
import { parseCatalogRoute } from "./catalog-route.ts";
import { StoredRecordList } from "./stored-record-list.ts";
import { adultMedia } from "../channels/viewing-policy.ts";

export const preparedPagesKey = "receiver.prepared-public.v1";
const maxRecords = 32;
const maxDocumentBytes = 2_097_152;
const maxPageBytes = 131_072;
const staleAfterMs = 86_400_000;

const isScalarList = (value: unknown): boolean =>
  Array.isArray(value) && value.every((element) => typeof element === "string" || typeof element === "number");

/** The page keys kept, with their values as they are: every reader of them takes any JSON value. */
const pageKeys = new Set<string>([
  "page",
  "current_page",
  "last_page",
  "per_page",
  "total",
  "has_more",
  "more",
  "selection_complete",
  "highlight_policy",
  "artwork_pending",
  "groups",
  "group_order",
  "group_counts",
]);

const artworkKeySet = new Set<string>(artworkKeys);
const itemKeys = new Set<string>([
  "id",
  "kind",
  "name",
  "title",
  "display_title",
  "original_title",
  "series_name",
  "group",
  "category_name",
  "year",
  "release_date",
  "rating",
  "vote_average",
  "tmdb_id",
  "imdb_id",
  "genre",
  "genres",
  "plot",
  "description",
  "overview",
  "duration",
  "language",
  "languages",
  "quality",
  "resolution",
  "adult",
  "is_adult",
  ...artworkKeys,
]);

const credentialQueryNames = ["password", "username", "token", "secret", "credential"];
const filterQueryNames = ["search", "ids", "series", "season", "adult", "adult_group"];

export interface PreparedCatalogEntry {
  readonly page: CatalogPage;
  /** Saved a day ago or longer: still served, refreshed in the background. */
  readonly stale: boolean;
}

interface PreparedRecord {
  context: string;
  path: string;
  at: number;
  page: CatalogPage;
}

export interface PreparedCatalogStoreOptions {
  store: PreferenceStore;
  worker: JsonWorker;
  clock?: Clock;
  chain?: SerialChain;
}

class RefusedPage extends Error {}

function isScalarValue(value: unknown): boolean {
  return value === null || typeof value === "number" || typeof value === "boolean" || typeof value === "string";
}

/** Whether an artwork value is kept; an address that must never be stored refuses the whole page. */
function keptArtwork(value: unknown): boolean {
  if (typeof value !== "string") return false;
  const address = parseArtworkAddress(value);
  if (!address) return false;
  if (address.hasUserInfo) throw new RefusedPage();
  for (const name of address.queryNames) {
    const lower = name.toLowerCase();
    if (credentialQueryNames.some((word) => lower.includes(word))) throw new RefusedPage();
  }
  return (address.scheme === "http" || address.scheme === "https") && address.host !== "";
}

/**
 * The item's public form. An item that is public already (every stored item, and most of the
 * service's) comes back as it is: items are never changed in place, and a start checks every item
 * of every stored page again.
 */
function publicItem(item: unknown): Record<string, unknown> {
  if (!isRecord(item) || adultMedia(item)) throw new RefusedPage();
  const keys = Object.keys(item);
  let kept: Record<string, unknown> | undefined;
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index];
    const value = item[key];
    const keep = itemKeys.has(key) && (artworkKeySet.has(key) ? keptArtwork(value) : isScalarValue(value) || isScalarList(value));
    if (keep) {
      if (kept) kept[key] = value;
    } else if (!kept) {
      kept = {};
      for (const earlier of keys.slice(0, index)) kept[earlier] = item[earlier];
    }
  }
  const result = kept ?? item;
  if (result.id === undefined || result.id === null) throw new RefusedPage();
  return result;
}

export class PreparedCatalogStore {
  private readonly _clock: Clock;
  private readonly _records: StoredRecordList<PreparedRecord>;
  private _lastContext: { readonly scope: string; readonly digest: string } | undefined;

  constructor(options: PreparedCatalogStoreOptions) {
    this._clock = options.clock ?? systemClock;
    this._records = new StoredRecordList({
      store: options.store,
      worker: options.worker,
      chain: options.chain,
      key: preparedPagesKey,
      maxRecords,
      maxBytes: maxDocumentBytes,
      revive: (element) => this._revive(element),
      current: (record) => record.at <= this._clock.now(),
    });
  }

  allows(path: string): boolean {
    const route = parseCatalogRoute(path);
    if (!route || (route.path !== "media" && route.path !== "media/highlights")) return false;
    const { query } = route;
    if (query.has("page") && query.get("page") !== "1") return false;
    if (filterQueryNames.some((name) => query.getAll(name).some((value) => value !== ""))) return false;
    const group = query.get("group");
    if (group !== null && adultMedia({ group })) return false;
    return route.path === "media/highlights" || query.get("safe") === "1";
  }

  accepts(page: unknown): boolean {
    return this.publicPage(page) !== undefined;
  }

  /** The page cut down to its public fields, or undefined when it must not be stored at all. */
  publicPage(page: unknown): CatalogPage | undefined {
    if (!isRecord(page) || isIncompletePage(page) || !Array.isArray(page.data)) return undefined;
    try {
      const data = page.data.map(publicItem);
      const kept: CatalogPage = {};
      for (const [key, value] of Object.entries(page)) {
        if (key === "data") kept.data = data;
        // A value that would nest the page past the depth bound is the one left out.
        else if (pageKeys.has(key) && !exceedsJsonDepth(value, maxJsonDepth - 1)) kept[key] = value;
      }
      return kept;
    } catch (error) {
      if (error instanceof RefusedPage) return undefined;
      throw error;
    }
  }

  context(scope: string): string {
    // Every stored read and save of a start asks for the same scope's digest, each a few
    // milliseconds of hashing on a TV-class device.
    const last = this._lastContext;
    if (last?.scope === scope) return last.digest;
    const digest = sha256Hex(scope);
    this._lastContext = { scope, digest };
    return digest;
  }

  /** Fails only as a rejected promise, whatever the page holds. */
  async save(scope: string, path: string, page: CatalogPage): Promise<void> {
    if (!this.allows(path)) return;
    const publicPage = this.publicPage(page);
    if (!publicPage || jsonByteLength(publicPage) > maxPageBytes) return;
    const context = this.context(scope);
    return this._records.rewrite((stored) => {
      const records = stored.filter((record) => record.context !== context || record.path !== path);
      records.push({ context, path, at: Math.trunc(this._clock.now()), page: publicPage });
      return records;
    });
  }

  readEntry(scope: string, path: string): Promise<PreparedCatalogEntry | undefined> {
    if (!this.allows(path)) return Promise.resolve(undefined);
    const context = this.context(scope);
    return this._records.serial(async () => {
      const record = (await this._records.read()).find((candidate) => candidate.context === context && candidate.path === path);
      if (!record) return undefined;
      // Records are never changed in place, so the page is shared with the reader as it is.
      return { page: record.page, stale: this._clock.now() - record.at >= staleAfterMs };
    });
  }

  remove(scope: string): Promise<void> {
    const context = this.context(scope);
    return this._records.rewrite((records) => records.filter((record) => record.context !== context));
  }

  private _revive(element: unknown): PreparedRecord | undefined {
    if (!isRecord(element)) return undefined;
    const { context, path, at, page } = element;
    if (typeof at !== "number" || !Number.isInteger(at) || typeof context !== "string" || typeof path !== "string") return undefined;
    if (!isRecord(page) || !this.allows(path)) return undefined;
    const publicPage = this.publicPage(page);
    if (!publicPage || jsonByteLength(publicPage) > maxPageBytes) return undefined;
    return { context, path, at, page: publicPage };
  }
}
