/** Turns the backdrop's plain shapes into SVG elements. */
import type { JSX } from "preact";
import type { Shape } from "./backdrop-scenery.ts";

/**
 * Only geometry is passed on: no fill, stroke or opacity is set, so a shape takes its paint from
 * the SVG around it.
 */
export function ShapeElement({ shape }: { shape: Shape }): JSX.Element {
  switch (shape.kind) {
    case "circle":
      return <circle cx={shape.cx} cy={shape.cy} r={shape.r} />;
    case "ellipse":
      return <ellipse cx={shape.cx} cy={shape.cy} rx={shape.rx} ry={shape.ry} />;
    case "rect":
      // With `ry` left out, SVG uses `rx` for both corner radii.
      return <rect x={shape.x} y={shape.y} width={shape.width} height={shape.height} rx={shape.radius} transform={shape.transform} />;
    case "path":
      return <path d={shape.d} transform={shape.transform} />;
  }
}
