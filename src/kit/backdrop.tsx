/**
 * `KivoBackdrop`: the full-screen background behind the shell: a base colour, two glows, the section's
 * faint line drawing and a shading diagonal. It sits on a compositing layer of its own so screens
 * repaint over it without repainting it.
 */
import type { JSX } from "preact";
import { PlayerPresentationScope } from "./presentation-scope.tsx";
import { IndividualBackdrop } from "./individual-backdrop.tsx";
import { cssColor, withAlpha } from "../host/color.ts";
import { backdropColours, scenery, type KivoBackdropScene } from "./backdrop-scenery.ts";
import { ShapeElement } from "./scenery-svg.tsx";
import { useBoxSize } from "../ui/use-box-size.tsx";

/**
 * Stretches a child over its positioned ancestor; the glows, drawing and shading stack in document
 * order.
 */
const layer = { position: "absolute", inset: "0" } as const;

/**
 * Measures its own element and derives the glow radii and the drawing from that size, so both
 * follow a resize. The presentation doubles as the brand: its name decides between provider
 * colours and the scene's palette.
 */
export function KivoBackdrop({ scene }: { scene: KivoBackdropScene }): JSX.Element {
  const presentation = PlayerPresentationScope.of();
  const box = useBoxSize<HTMLDivElement>();
  // Returns only after the scope and the box size have been read, so the order of hook calls stays
  // the same if `simple` changes while mounted.
  if (presentation.simple) return <IndividualBackdrop />;
  const { primary, secondary, base } = backdropColours(scene, presentation);
  // The glow radii are multiples of the shorter side: a 1280 by 720 box gives 972 px at the right
  // edge and 684 px at the bottom left corner.
  const shorter = Math.min(box.width, box.height);
  // The shapes are computed in the box's own pixels, because the `svg` below has no `viewBox` to
  // scale them.
  const drawing = scenery(scene, box.width, box.height);
  return (
    <div
      ref={box.ref}
      aria-hidden="true"
      data-backdrop-scene={scene}
      style={{ ...layer, pointerEvents: "none", overflow: "hidden", contain: "strict", willChange: "transform", background: cssColor(base) }}
    >
      <div
        style={{
          ...layer,
          background: `radial-gradient(circle ${1.35 * shorter}px at 100% 17.5%, ${cssColor(withAlpha(primary, 0.85))} 0%, ${cssColor(withAlpha(secondary, 0.45))} 55%, transparent 100%)`,
        }}
      />
      <div
        style={{
          ...layer,
          background: `radial-gradient(circle ${0.95 * shorter}px at 0% 100%, ${cssColor(withAlpha(secondary, 0.65))}, transparent)`,
        }}
      />
      <svg width={box.width} height={box.height} style={{ ...layer, display: "block" }}>
        <g fill="none" stroke={cssColor(drawing.colour)} stroke-opacity={drawing.opacity} stroke-width={1.4}>
          {drawing.shapes.map((shape, index) => (
            <ShapeElement key={index} shape={shape} />
          ))}
        </g>
      </svg>
      <div style={{ ...layer, background: "linear-gradient(to bottom right, rgba(5, 21, 63, 0.2), transparent, rgba(5, 21, 63, 0.333))" }} />
    </div>
  );
}
