/**
 * `IndividualBackdrop`: the simple presentation's still full-screen backdrop, a deep blue diagonal
 * with five thin curves and a soft glow near the top right, all scaled with the box alone.
 */
import type { JSX } from "preact";

const curveCount = 5;

/** Curve i on the unit square (x across, y down), stretched to the box by the drawing's viewBox. */
function curvePath(i: number): string {
  return `M${0.46 + 0.055 * i} 1C${0.65 + 0.04 * i} 0.78 ${0.54 + 0.05 * i} 0.13 ${0.82 + 0.04 * i} 0`;
}

const curves = Array.from({ length: curveCount }, (_, i) => ({ path: curvePath(i), opacity: 0.09 + 0.015 * i }));

export function IndividualBackdrop(): JSX.Element {
  return (
    <div
      aria-hidden="true"
      style={{
        position: "absolute",
        inset: "0",
        pointerEvents: "none",
        // Its own layer, and the box the glow's radius is measured against (0.38 of the width).
        containerType: "size",
        contain: "strict",
        background: "linear-gradient(to bottom right, #020c20, #061b45, #020c20)",
      }}
    >
      <svg viewBox="0 0 1 1" preserveAspectRatio="none" width="100%" height="100%" style={{ position: "absolute", inset: "0", display: "block" }}>
        {curves.map(({ path, opacity }) => (
          <path key={path} d={path} fill="none" stroke="#2187ed" stroke-opacity={opacity} stroke-width="1" vector-effect="non-scaling-stroke" />
        ))}
      </svg>
      <div style={{ position: "absolute", inset: "0", background: "radial-gradient(circle 38cqw at 91% 10%, rgba(0, 115, 255, 0.14), rgba(0, 115, 255, 0))" }} />
    </div>
  );
}
