/** `featuredMosaicSlots`: where the featured titles of a mosaic sit, as unit rectangles of its box. */

/** Left, top, right and bottom, each in 0..1 of the mosaic's width or height. */
export interface UnitRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const unitRect = (left: number, top: number, right: number, bottom: number): UnitRect => ({ left, top, right, bottom });

/** Equal full-height columns, one per slot. */
export function unitColumns(count: number): UnitRect[] {
  return Array.from({ length: count }, (_, i) => unitRect(i / count, 0, (i + 1) / count, 1));
}

/** One to four titles side by side; five or more as three columns and a right quarter split in two. */
export function featuredMosaicSlots(count: number): UnitRect[] {
  if (count < 1) return [];
  if (count <= 4) return unitColumns(count);
  return [unitRect(0, 0, 0.25, 1), unitRect(0.25, 0, 0.5, 1), unitRect(0.5, 0, 0.75, 1), unitRect(0.75, 0, 1, 0.5), unitRect(0.75, 0.5, 1, 1)];
}
