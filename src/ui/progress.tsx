/** The centred progress indicator shown while a screen waits for its first data. */
import type { JSX } from "preact";
// A stylesheet, not a <style> element: the page's policy admits styles from its own origin only.
import "./progress.css";
import { ToolkitPaletteScope } from "./toolkit-palette-scope.tsx";

export function CenteredProgress({ size = 48, label = "Carregando" }: { size?: number; label?: string }): JSX.Element {
  const palette = ToolkitPaletteScope.of();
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
          borderTopColor: palette.accent,
          animation: "kivo-spin 0.9s linear infinite",
        }}
      />
    </div>
  );
}

/**
 * A bar of `heightPx` showing `value` (0 to 1), or moving without a value while it is undefined.
 */
export function LinearProgress({ value, heightPx, track, bar }: { value: number | undefined; heightPx: number; track: string; bar: string }): JSX.Element {
  const moving = value === undefined;
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={moving ? undefined : Math.floor(value * 100)}
      style={{ position: "relative", height: `${heightPx}px`, background: track, borderRadius: `${heightPx / 2}px`, overflow: "hidden" }}
    >
      <div
        style={{
          position: "absolute",
          top: "0",
          bottom: "0",
          left: "0",
          width: moving ? "30%" : `${Math.round(Math.min(1, Math.max(0, value)) * 100)}%`,
          background: bar,
          animation: moving ? "kivo-progress-slide 1.2s ease-in-out infinite" : "none",
        }}
      />
    </div>
  );
}
