/** `canvasFit` and `toCanvasRect`: the 1280×720 logical canvas's scale in a window, and rectangles on it. */

export const CANVAS_WIDTH = 1280;
export const CANVAS_HEIGHT = 720;

export interface CanvasRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface CanvasFit {
  readonly scale: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

export function canvasFit(windowWidth: number, windowHeight: number): CanvasFit {
  const scale = Math.min(windowWidth / CANVAS_WIDTH, windowHeight / CANVAS_HEIGHT);
  const safe = scale > 0 && Number.isFinite(scale) ? scale : 1;
  return { scale: safe, offsetX: (windowWidth - CANVAS_WIDTH * safe) / 2, offsetY: (windowHeight - CANVAS_HEIGHT * safe) / 2 };
}

/** An element's client rectangle in canvas coordinates; the window's when it is not on a canvas. */
export function toCanvasRect(element: Element): CanvasRect {
  const rect = element.getBoundingClientRect();
  const canvas = element.closest<HTMLElement>("[data-tv-canvas]");
  if (!canvas) return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
  const origin = canvas.getBoundingClientRect();
  const scale = Number(canvas.dataset.tvCanvasScale) || 1;
  return {
    left: (rect.left - origin.left) / scale,
    top: (rect.top - origin.top) / scale,
    right: (rect.right - origin.left) / scale,
    bottom: (rect.bottom - origin.top) / scale,
  };
}
