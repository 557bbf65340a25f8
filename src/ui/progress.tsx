/** The centred progress indicator shown while a screen waits for its first data. */
import type { JSX } from "preact";
// A stylesheet, not a <style> element: the page's policy admits styles from its own origin only.
import "./progress.css";

export function CenteredProgress({ size = 48, label = "Carregando" }: { size?: number; label?: string }): JSX.Element {
  return (
    <div style={{ position: "absolute", inset: "0", display: "grid", placeItems: "center" }}>
      <div
        role="progressbar"
        aria-label={label}
        style={{
          width: `${size}px`,
          height: `${size}px`,
          borderRadius: "50%",
          border: "4px solid rgba(255, 255, 255, 0.18)",
          borderTopColor: "var(--kivo-primary, #42D7FF)",
          animation: "kivo-spin 0.9s linear infinite",
        }}
      />
    </div>
  );
}
