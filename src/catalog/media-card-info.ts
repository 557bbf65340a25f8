/** The info line under a catalog card's name: kind, an optional detail and the year, and the rating text. */
import type { QTile } from "../api/catalog-records.ts";
import { outsideText } from "../host/json-values.ts";
import { mediaRating } from "../discovery/media-card-text.ts";

export const cardInfoSeparator = " · ";

export function mediaCardInfo(tile: Pick<QTile, "kind" | "raw">, detail?: string): string {
  const parts = [tile.kind === "series" ? "Série" : "Filme"];
  if (detail !== undefined && detail !== "") parts.push(detail);
  const year = outsideText(tile.raw.year) ?? "";
  if (year !== "") parts.push(year);
  return parts.join(cardInfoSeparator);
}

/** "★ 7.5", always with one decimal; none without a usable rating. */
export function mediaRatingText(tile: Pick<QTile, "raw">): string | undefined {
  const rating = mediaRating(tile);
  return rating === undefined ? undefined : `★ ${rating.toFixed(1)}`;
}
