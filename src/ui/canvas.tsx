/**
 * The fixed 1280×720 logical canvas, scaled to the window by min(w/1280, h/720) and centred, so every
 * screen is laid out in the same logical pixels on any window size.
 */
import type { ComponentChildren, JSX } from "preact";
import { useEffect, useState } from "preact/hooks";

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

function useWindowFit(): CanvasFit {
  const read = () => canvasFit(window.innerWidth, window.innerHeight);
  const [fit, setFit] = useState(read);
  useEffect(() => {
    const onResize = () => setFit(read());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return fit;
}

export function TvCanvas({ children, background = "#000" }: { children?: ComponentChildren; background?: string }): JSX.Element {
  const fit = useWindowFit();
  return (
    <div style={{ position: "fixed", inset: "0", overflow: "hidden", background }}>
      <div
        data-tv-canvas=""
        data-tv-canvas-scale={fit.scale}
        style={{
          position: "absolute",
          left: "0",
          top: "0",
          width: `${CANVAS_WIDTH}px`,
          height: `${CANVAS_HEIGHT}px`,
          overflow: "hidden",
          transformOrigin: "0 0",
          transform: `translate(${fit.offsetX}px, ${fit.offsetY}px) scale(${fit.scale})`,
        }}
      >
        {children}
        <div data-tv-canvas-top-layer="" style={{ position: "absolute", inset: "0", pointerEvents: "none", zIndex: "50" }} />
      </div>
    </div>
  );
}

/**
 * The canvas's top layer: entries placed here float above every route and dialog and scale with the
 * canvas. Undefined when no canvas is drawn.
 */
export function canvasTopLayer(): HTMLElement | undefined {
  return document.querySelector<HTMLElement>("[data-tv-canvas-top-layer]") ?? undefined;
}
