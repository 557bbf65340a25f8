/**
 * Where an options dialog opens: beside the control that opened it, upwards from the lower half of the
 * screen and downwards from the upper half, inside the screen's insets. Canvas coordinates.
 */
import type { CanvasRect } from "../ui/canvas-geometry.ts";

export interface ScreenInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const noInsets: ScreenInsets = { left: 0, top: 0, right: 0, bottom: 0 };

/** The panel's box; exactly one of `top` and `bottom` (a distance from the screen's bottom) is set. */
export interface PlaybackOptionsPlacement {
  readonly left: number;
  readonly width: number;
  readonly maxHeight: number;
  readonly top?: number;
  readonly bottom?: number;
}

const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(high, value));

export function placePlaybackOptions(width: number, height: number, anchor: CanvasRect | undefined, insets: ScreenInsets = noInsets): PlaybackOptionsPlacement {
  const panelWidth = Math.min(340, width - insets.left - insets.right - 32);
  // A missing or screen-wide anchor (a whole row of controls) says nothing about where to open.
  const corner = { left: width - insets.right - 16, top: height - insets.bottom - 16, right: width - insets.right - 16, bottom: height - insets.bottom - 16 };
  const reference = anchor === undefined || anchor.right - anchor.left >= width * 0.85 ? corner : anchor;
  const left = clamp(reference.left, insets.left + 16, width - insets.right - panelWidth - 16);
  if ((reference.top + reference.bottom) / 2 > height / 2) {
    const bottom = clamp(height - reference.top + 8, insets.bottom + 16, height - insets.top - 80);
    return { left, width: panelWidth, bottom, maxHeight: Math.min(400, height - bottom - insets.top - 16) };
  }
  const top = clamp(reference.bottom + 8, insets.top + 16, height - insets.bottom - 80);
  return { left, width: panelWidth, top, maxHeight: Math.min(400, height - top - insets.bottom - 16) };
}
