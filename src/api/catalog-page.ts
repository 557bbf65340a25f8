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
