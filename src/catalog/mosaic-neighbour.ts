/**
 * `mosaicNeighbour`: the tile an arrow moves to in a mosaic of unit rectangles (the recommendation
 * mosaic and the section landing): the nearest tile wholly on that side, preferring the arrow's axis.
 */
import type { UnitRect } from "../discovery/featured-mosaic.ts";

export type MosaicDirection = "left" | "right" | "up" | "down";

// Slots that share an edge meet at computed fractions (1/3, 2/3) that need not be exactly equal.
const tolerance = 0.001;

function onSide(from: UnitRect, candidate: UnitRect, direction: MosaicDirection): boolean {
  switch (direction) {
    case "left":
      return candidate.right <= from.left + tolerance;
    case "right":
      return candidate.left >= from.right - tolerance;
    case "up":
      return candidate.bottom <= from.top + tolerance;
    case "down":
      return candidate.top >= from.bottom - tolerance;
  }
}

/** The index of the winning slot, the lower index on a tie; none when nothing lies on that side. */
export function mosaicNeighbour(slots: readonly UnitRect[], from: number, direction: MosaicDirection): number | undefined {
  const origin = slots[from];
  if (origin === undefined) return undefined;
  const centreX = (rect: UnitRect) => (rect.left + rect.right) / 2;
  const centreY = (rect: UnitRect) => (rect.top + rect.bottom) / 2;
  let best: number | undefined;
  let bestScore = Infinity;
  slots.forEach((slot, index) => {
    if (index === from || !onSide(origin, slot, direction)) return;
    const dx = Math.abs(centreX(slot) - centreX(origin));
    const dy = Math.abs(centreY(slot) - centreY(origin));
    const score = direction === "left" || direction === "right" ? dx + 2 * dy : dy + 2 * dx;
    if (score < bestScore) {
      bestScore = score;
      best = index;
    }
  });
  return best;
}
