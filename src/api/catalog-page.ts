/**
 * Small rules over catalog pages (the service's JSON maps) shared by the page caches and stores.
 */
import { utf8ByteLength } from "../host/text-codec.ts";

export type CatalogPage = Record<string, unknown>;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** True, the number 1 or the text "1": the service's ways of writing a set flag. */
export function isFlagSet(value: unknown): boolean {
  return value === true || value === 1 || value === "1";
}

export function isAdultItem(item: unknown): boolean {
  return isRecord(item) && (isFlagSet(item.adult) || isFlagSet(item.is_adult));
}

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
