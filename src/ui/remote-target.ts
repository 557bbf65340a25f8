/** `chooseRemoteTarget`: the nearest rectangle in an arrow's direction, scored by p² + 2·c². */
import type { CanvasRect } from "./canvas-geometry.ts";

export type ArrowDirection = "up" | "down" | "left" | "right";

/** Centres closer than this along the move do not count as lying in that direction. */
const MIN_PRIMARY_OFFSET = 8;

/** The index of the winning candidate, or -1; the first of equal scores wins. */
export function chooseRemoteTarget(direction: ArrowDirection, focused: CanvasRect, candidates: readonly CanvasRect[]): number {
  const horizontal = direction === "left" || direction === "right";
  const forward = direction === "right" || direction === "down";
  const cx = (focused.left + focused.right) / 2;
  const cy = (focused.top + focused.bottom) / 2;
  let best = -1;
  let bestScore = Infinity;
  candidates.forEach((rect, index) => {
    if (!(rect.left < rect.right && rect.top < rect.bottom)) return;
    if (horizontal && (rect.bottom <= focused.top || rect.top >= focused.bottom)) return;
    const x = (rect.left + rect.right) / 2 - cx;
    const y = (rect.top + rect.bottom) / 2 - cy;
    const primary = horizontal ? x : y;
    const cross = horizontal ? y : x;
    if (forward ? primary <= MIN_PRIMARY_OFFSET : primary >= -MIN_PRIMARY_OFFSET) return;
    const score = primary * primary + 2 * cross * cross;
    if (score < bestScore) {
      best = index;
      bestScore = score;
    }
  });
  return best;
}
