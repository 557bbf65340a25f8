/**
 * `mediaRating` and `mediaCardTitle`: the score and the card title of a catalog tile, as the catalog's
 * cards and the details page show them.
 */
import type { QTile } from "../api/catalog-records.ts";
import { outsideText } from "../host/json-values.ts";

/** The tile's "rating" out of 10, read with a decimal comma too; none outside (0, 10]. */
export function mediaRating(tile: Pick<QTile, "raw">): number | undefined {
  const text = outsideText(tile.raw.rating);
  if (text === undefined || text.trim() === "") return undefined;
  const value = Number(text.trim().replace(",", "."));
  return Number.isFinite(value) && value > 0 && value <= 10 ? value : undefined;
}

/** The title without a trailing copy of its year ("Filme (2020)", "Filme - 2020", "Filme 2020"). */
export function mediaCardTitle(tile: Pick<QTile, "raw" | "title">): string {
  const year = outsideText(tile.raw.year)?.trim() ?? "";
  if (!/^(19|20)[0-9]{2}$/.test(year)) return tile.title;
  const trailing = new RegExp(`(?:\\s*\\(${year}\\)|\\s*[-–]\\s*${year}|\\s+${year})\\s*$`);
  let title = tile.title;
  for (;;) {
    const next = title.replace(trailing, "");
    if (next === title || next.trim() === "") return title;
    title = next;
  }
}
