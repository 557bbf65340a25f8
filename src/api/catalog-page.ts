/**
 * Small rules over catalog pages (the service's JSON maps) shared by the page caches and stores.
 */
import { utf8ByteLength } from "../host/text-codec.ts";

export type CatalogPage = Record<string, unknown>;

/** A page the service marked as still being prepared. */
export function isIncompletePage(page: CatalogPage): boolean {
  return page.partial === true || page.catalog_partial === true || page.catalog_preparing === true;
}

/** Complete, and with something to show: non-empty "data", or else non-empty "groups". */
export function isPositivePage(page: CatalogPage): boolean {
  if (isIncompletePage(page)) return false;
  const data = page.data;
  if (Array.isArray(data) && data.length > 0) return true;
  const groups = page.groups;
  return Array.isArray(groups) && groups.length > 0;
}

/** Size of a value as the UTF-8 bytes of its JSON text. */
export function jsonByteLength(value: unknown): number {
  return utf8ByteLength(JSON.stringify(value) ?? "");
}

// Sizes of pages made once and never changed after (the entry sections' pages), which a start
// measures for its payload's bound, then for each page cache it seeds, then for the stored record.
const measuredSizes = new WeakMap<CatalogPage, number>();

/** `jsonByteLength` of a page, answered at once for a page `measuredPageText` has seen. */
export function pageByteLength(page: CatalogPage): number {
  return measuredSizes.get(page) ?? jsonByteLength(page);
}

/** The page's JSON text, its size remembered: only for a page that is never changed again. */
export function measuredPageText(page: CatalogPage): string {
  const text = JSON.stringify(page);
  measuredSizes.set(page, utf8ByteLength(text));
  return text;
}

export const artworkKeys = [
  "poster",
  "backdrop",
  "logo",
  "detail_image",
  "card_image",
  "backdrop_url",
  "banner_url",
  "image",
] as const;
