/** The simple presentation's full-screen backdrop: a deep blue diagonal with a few translucent curves. */
import type { JSX } from "preact";

export function IndividualBackdrop(): JSX.Element {
  return (
    <div
      aria-hidden="true"
      style={{
        position: "absolute",
        inset: "0",
        pointerEvents: "none",
        background: "linear-gradient(to bottom right, #020c20, #061b45, #020c20)",
      }}
    >
      <svg viewBox="0 0 1280 720" preserveAspectRatio="none" width="100%" height="100%" style={{ display: "block" }}>
        <g fill="none" stroke-linecap="round">
          <path d="M-40 560C240 430 520 650 820 500S1180 300 1320 360" stroke="rgba(66, 215, 255, 0.10)" stroke-width="2" />
          <path d="M-40 610C300 500 560 700 880 560S1200 420 1320 450" stroke="rgba(75, 165, 255, 0.08)" stroke-width="1.5" />
          <path d="M600 -20C700 140 900 200 1300 160" stroke="rgba(66, 215, 255, 0.07)" stroke-width="1.5" />
        </g>
        <path d="M0 720V640C320 560 620 700 940 620S1220 540 1280 560V720Z" fill="rgba(8, 116, 208, 0.08)" />
      </svg>
    </div>
  );
}
