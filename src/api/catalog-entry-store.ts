/**
 * `CatalogEntryStore`: stored entry sections: the sanitised replies of the "media/entry" route per
 * section, with the service's digest, so the next read can say what it already knows and an
 * "unchanged" answer costs nothing. Sanitising is all or nothing: a payload that breaks any rule is
 * not stored at all.
 */
import type { Clock } from "../host/clock.ts";
import { systemClock } from "../host/clock.ts";
import type { JsonWorker } from "../host/json-worker.ts";
import type { PreferenceStore } from "../host/preference-store.ts";
import type { SerialChain } from "../host/serial-chain.ts";
import type { CatalogPage } from "./catalog-page.ts";
import { measuredPageText } from "./catalog-page.ts";
import { exceedsJsonDepth, isRecord } from "../host/json-values.ts";
import type { PreparedCatalogStore } from "./prepared-catalog-store.ts";
import { StoredRecordList } from "./stored-record-list.ts";
import { utf8ByteLength } from "../host/text-codec.ts";

export const entrySectionsKey = "receiver.entry-sections.v1";
const maxRecords = 20;
const maxDocumentBytes = 2_097_152;
const maxPayloadBytes = 262_144;
const maxAgeMs = 604_800_000;
const maxItems = 100;
const maxDirectoryGroups = 4_096;
const maxGroupNameLength = 255;
const digestPattern = /^[a-f0-9]{64}$/;

export type CatalogSection = "movie" | "series" | "kids" | "anime" | "home";

interface ExpectedRead {
  kind: "movie" | "series";
  theme: string | null;
}

const expectedReads: Record<CatalogSection, readonly ExpectedRead[]> = {
  home: [],
  movie: [{ kind: "movie", theme: null }],
  series: [{ kind: "series", theme: null }],
  kids: [
    { kind: "movie", theme: "kids" },
    { kind: "series", theme: "kids" },
  ],
  anime: [
    { kind: "movie", theme: "anime" },
    { kind: "series", theme: "anime" },
  ],
};

export interface SanitizedRead {
  kind: string;
  theme: string | null;
  group: string | null;
  directory: CatalogPage;
  page: CatalogPage;
}

export interface SanitizedEntryPayload {
  reads: SanitizedRead[];
  highlights: CatalogPage;
}

export interface StoredEntrySection {
  digest: string;
  payload: SanitizedEntryPayload;
}

interface EntryRecord {
  context: string;
  section: string;
  digest: string;
  payload: Record<string, unknown>;
  at: number;
}

export interface CatalogEntryStoreOptions {
  store: PreferenceStore;
  worker: JsonWorker;
  prepared: PreparedCatalogStore;
  clock?: Clock;
  chain?: SerialChain;
}

/** `JSON.stringify` of the payload, from its pages' texts (the keys in the order the payload makes them). */
function payloadText(payload: SanitizedEntryPayload): string {
  const reads = payload.reads.map(
    (read) =>
      `{"kind":${JSON.stringify(read.kind)},"theme":${JSON.stringify(read.theme)},"group":${JSON.stringify(read.group)},` +
      `"directory":${measuredPageText(read.directory)},"page":${measuredPageText(read.page)}}`,
  );
  return `{"reads":[${reads.join(",")}],"highlights":${measuredPageText(payload.highlights)}}`;
}

/** `JSON.stringify` of a record whose payload's text is known. */
function recordText(record: EntryRecord, payload: string): string {
  const { context, section, digest, at } = record;
  return `{"context":${JSON.stringify(context)},"section":${JSON.stringify(section)},"digest":${JSON.stringify(digest)},"payload":${payload},"at":${at}}`;
}

function isSection(value: string): value is CatalogSection {
  return Object.hasOwn(expectedReads, value);
}

export class CatalogEntryStore {
  private readonly _prepared: PreparedCatalogStore;
  private readonly _clock: Clock;
  private readonly _records: StoredRecordList<EntryRecord>;
  // A stored payload's sanitised form, found once per record: by its first read, or by the save that
  // wrote it from a payload already sanitised.
  private readonly _sanitized = new WeakMap<EntryRecord, SanitizedEntryPayload | null>();
  // A sanitised payload's JSON text, made from its pages' texts once: the page caches take their
  // sizes and the save its record's text from them.
  private readonly _texts = new WeakMap<SanitizedEntryPayload, string>();

  constructor(options: CatalogEntryStoreOptions) {
    this._prepared = options.prepared;
    this._clock = options.clock ?? systemClock;
    this._records = new StoredRecordList({
      store: options.store,
      worker: options.worker,
      chain: options.chain,
      key: entrySectionsKey,
      maxRecords,
      maxBytes: maxDocumentBytes,
      revive: (element) => this._revive(element),
      current: (record) => this._isCurrent(record),
    });
  }

  sanitize(section: string, payload: unknown): SanitizedEntryPayload | undefined {
    if (!isSection(section) || !isRecord(payload)) return undefined;
    const { reads, highlights } = payload;
    const expected = expectedReads[section];
    if (!Array.isArray(reads) || !isRecord(highlights) || reads.length !== expected.length) return undefined;
    const sanitizedReads: SanitizedRead[] = [];
    for (const [index, read] of reads.entries()) {
      const sanitized = this._sanitizeRead(section, expected[index], read);
      if (!sanitized) return undefined;
      sanitizedReads.push(sanitized);
    }
    const publicHighlights = this._publicPage(highlights);
    if (!publicHighlights || publicHighlights.selection_complete !== true) return undefined;
    const result: SanitizedEntryPayload = { reads: sanitizedReads, highlights: publicHighlights };
    const text = payloadText(result);
    if (utf8ByteLength(text) > maxPayloadBytes) return undefined;
    this._texts.set(result, text);
    return result;
  }

  async save(scope: string, section: string, digest: string, payload: unknown): Promise<void> {
    const sanitized = this.sanitize(section, payload);
    if (sanitized) await this.saveSanitized(scope, section, digest, sanitized);
  }

  /** `save` of a payload that `sanitize` made for this section and nothing has changed since. */
  async saveSanitized(scope: string, section: string, digest: string, sanitized: SanitizedEntryPayload): Promise<void> {
    if (!isSection(section) || !digestPattern.test(digest)) return;
    const context = this._prepared.context(scope);
    return this._records.rewrite((stored) => {
      const records = stored.filter((record) => record.context !== context || record.section !== section);
      const at = Math.trunc(this._clock.now());
      const record: EntryRecord = { context, section, digest, payload: { ...sanitized }, at };
      this._sanitized.set(record, sanitized);
      const payload = this._texts.get(sanitized);
      if (payload !== undefined) this._records.encoded(record, recordText(record, payload));
      records.push(record);
      return records;
    });
  }

  /** Starts reading the document ahead of the sections' reads. */
  prefetch(): void {
    this._records.prefetch();
  }

  read(scope: string, section: string): Promise<StoredEntrySection | undefined> {
    const context = this._prepared.context(scope);
    return this._records.serial(async () => {
      const records = await this._records.read();
      const unusable = new Set<EntryRecord>();
      let found: StoredEntrySection | undefined;
      for (const record of records) {
        if (record.context !== context || record.section !== section) continue;
        const payload = this._sanitizedPayload(record);
        if (!payload) unusable.add(record);
        else if (!found) found = { digest: record.digest, payload };
      }
      // A record the rules refuse would be refused on every read until it expires: it goes now.
      if (unusable.size > 0) await this._records.write(records.filter((record) => !unusable.has(record)));
      return found;
    });
  }

  /** The record's payload sanitised again, as every read asks; sanitising is idempotent, so once. */
  private _sanitizedPayload(record: EntryRecord): SanitizedEntryPayload | undefined {
    let payload = this._sanitized.get(record);
    if (payload === undefined) {
      payload = this.sanitize(record.section, record.payload) ?? null;
      this._sanitized.set(record, payload);
    }
    return payload ?? undefined;
  }

  /** The public page with at most 100 items. */
  private _publicPage(page: unknown): CatalogPage | undefined {
    const kept = this._prepared.publicPage(page);
    if (!kept || !Array.isArray(kept.data) || kept.data.length > maxItems) return undefined;
    return kept;
  }

  private _sanitizeRead(section: CatalogSection, expected: ExpectedRead, read: unknown): SanitizedRead | undefined {
    if (!isRecord(read) || read.kind !== expected.kind || (read.theme ?? null) !== expected.theme) return undefined;
    const { directory, page } = read;
    if (!isRecord(directory) || !isRecord(page)) return undefined;

    const publicDirectory = this._prepared.publicPage(directory);
    const groups = directory.groups;
    if (!publicDirectory || !Array.isArray(publicDirectory.data) || publicDirectory.data.length > 0) return undefined;
    if (!Array.isArray(groups) || groups.length > maxDirectoryGroups) return undefined;
    if (!groups.every((name) => typeof name === "string" && name.length <= maxGroupNameLength)) return undefined;

    const group = read.group ?? null;
    if (group !== null && (section !== "movie" || typeof group !== "string" || !groups.includes(group))) return undefined;

    const publicPage = this._publicPage(page);
    if (!publicPage) return undefined;
    const currentPage = publicPage.current_page;
    if (currentPage !== undefined && currentPage !== null && currentPage !== 1) return undefined;
    if ("next_page_url" in page) publicPage.next_page_url = page.next_page_url === null ? null : "media?page=2";
    publicPage.groups = [];
    publicPage.groups_included = false;
    publicPage.compact = true;

    return {
      kind: expected.kind,
      theme: expected.theme,
      group: typeof group === "string" ? group : null,
      directory: { data: [], groups: [...groups], groups_included: true, groups_only: true, next_page_url: null },
      page: publicPage,
    };
  }

  private _revive(element: unknown): EntryRecord | undefined {
    if (!isRecord(element)) return undefined;
    const { context, section, digest, payload, at } = element;
    if (typeof context !== "string" || typeof section !== "string" || typeof digest !== "string") return undefined;
    if (!digestPattern.test(digest) || !isRecord(payload)) return undefined;
    if (typeof at !== "number" || !Number.isInteger(at)) return undefined;
    if (!exceedsJsonDepth(payload)) return { context, section, digest, payload, at };
    // Written back as it is, a payload too deep would fail the next write; its sanitised form leaves
    // out only the page keys nested past the bound.
    const sanitized = this.sanitize(section, payload);
    return sanitized === undefined ? undefined : { context, section, digest, payload: { ...sanitized }, at };
  }

  /** Saved neither in the future nor more than 7 days ago. */
  private _isCurrent(record: EntryRecord): boolean {
    const now = this._clock.now();
    return record.at <= now && record.at >= now - maxAgeMs;
  }
}
