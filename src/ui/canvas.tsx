/**
 * `TvCanvas`: the fixed 1280×720 logical canvas, scaled to the window by min(w/1280, h/720) and
 * centred, so every screen is laid out in the same logical pixels on any window size.
 */
import type { ComponentChildren, JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { CANVAS_HEIGHT, CANVAS_WIDTH, canvasFit, type CanvasFit } from "./canvas-geometry.ts";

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
