/** `kidsMosaicSlots`: the tile rectangles of a section landing for a number of tiles (at most 8). */
import { unitColumns, unitRect, type UnitRect } from "../discovery/featured-mosaic.ts";

export function kidsMosaicSlots(count: number): UnitRect[] {
  if (count < 1) return [];
  if (count <= 3) return unitColumns(count);
  // Two by two, filled row by row: i = 2 gives column 0 and row 1, so left 0 and top 0.5.
  if (count === 4) return Array.from({ length: 4 }, (_, i) => unitRect(0.5 * (i % 2), 0.5 * Math.floor(i / 2), 0.5 * (i % 2) + 0.5, 0.5 * Math.floor(i / 2) + 0.5));
  if (count === 5) {
    const quarters = Array.from({ length: 4 }, (_, k) => {
      const left = 0.5 + 0.25 * (k % 2);
      const top = 0.5 * Math.floor(k / 2);
      return unitRect(left, top, left + 0.25, top + 0.5);
    });
    return [unitRect(0, 0, 0.5, 1), ...quarters];
  }
  if (count === 6) {
    return Array.from({ length: 6 }, (_, i) => {
      const left = (i % 3) / 3;
      const top = 0.5 * Math.floor(i / 3);
      return unitRect(left, top, left + 1 / 3, top + 0.5);
    });
  }
  // Six slots shared by seven and eight tiles. They leave open just the strip from 0.5 to 1 across
  // and 2/3 to 1 down.
  const upper = [
    unitRect(0, 0, 0.5, 2 / 3),
    unitRect(0.5, 0, 0.75, 1 / 3),
    unitRect(0.75, 0, 1, 2 / 3),
    unitRect(0.5, 1 / 3, 0.75, 2 / 3),
    unitRect(0, 2 / 3, 0.25, 1),
    unitRect(0.25, 2 / 3, 0.5, 1),
  ];
  // Counts above eight also end here and get eight slots, so a caller cannot count on one slot per
  // tile.
  return count === 7 ? [...upper, unitRect(0.5, 2 / 3, 1, 1)] : [...upper, unitRect(0.5, 2 / 3, 0.75, 1), unitRect(0.75, 2 / 3, 1, 1)];
}
