/**
 * `mediaRating` and `mediaCardTitle`: the score and the card title of a catalog tile, as the catalog's
 * cards and the details page show them.
 */
import type { QTile } from "../api/catalog-records.ts";
import { outsideText } from "../host/json-values.ts";

// Decimal notation only: `Number` alone would also read "0x9" or a blank text.
const decimalNumber = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The tile's "rating" out of 10, read with a decimal comma too; none outside (0, 10]. */
export function mediaRating(tile: Pick<QTile, "raw">): number | undefined {
  const text = (outsideText(tile.raw.rating) ?? "").replaceAll(",", ".");
  if (!decimalNumber.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 && value <= 10 ? value : undefined;
}

/**
 * The name without the trailing copies of the title's own year ("Filme (2020)", "Filme – (2020)",
 * "Filme 2020 (2020)"); another year and a name that is only the year stay.
 */
export function mediaCardTitle(tile: Pick<QTile, "raw" | "title">): string {
  const year = outsideText(tile.raw.year) ?? "";
  if (!/^(19|20)\d{2}$/.test(year)) return tile.title;
  const trailing = new RegExp(`\\s*(?:[-–]\\s*)?(?:\\(${year}\\)|${year})\\s*$`);
  let title = tile.title;
  for (;;) {
    const next = title.replace(trailing, "").trim();
    if (next === "" || next === title) return title;
    title = next;
  }
}
