/**
 * `PlaybackDiagnostics`: how the picture is doing, read from the native player's snapshot. The live
 * strip is a row of chips (state and health, format, buffer and download) aligned to the right; the
 * inline form under a movie's title is two short lines. Texts are shown as written, untranslated.
 */
import type { JSX } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import { cssColor } from "../host/color.ts";
import { KivoIcon } from "../kit/icons.tsx";
import { CANVAS_WIDTH } from "../ui/canvas-geometry.ts";
import { useNotifier } from "../ui/use-notifier.tsx";
import { signalHealthLooks } from "./playback-diagnostics-health.ts";
import { PlaybackDiagnosticsState, type PlaybackDiagnosticsInputs } from "./playback-diagnostics-state.ts";

/**
 * Shared by the chips of the live strip. The metrics chip spreads it and then sets its own
 * `color`, so the spread has to come first there.
 */
const chip: JSX.CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  gap: "6px",
  boxSizing: "border-box",
  padding: "4px 10px",
  borderRadius: "14px",
  background: "rgba(5, 12, 28, 0.72)",
  color: "#f4f8ff",
  fontSize: "14px",
  fontWeight: 500,
  lineHeight: "20px",
  whiteSpace: "nowrap",
};

export function PlaybackDiagnostics(props: PlaybackDiagnosticsInputs) {
  // Built once per mount from the first props because the dependency list is empty; later props
  // reach the same object only through `update`.
  const state = useMemo(() => new PlaybackDiagnosticsState(props), []);
  useEffect(() => () => state.dispose(), [state]);
  // Runs on each render, before `factsToDraw`, so that the facts are asked for after this render's
  // inputs were handed over.
  state.update(props);
  useNotifier(state);
  const facts = state.factsToDraw();
  // This early return stays below the hooks: `inline` may change between renders, and the hooks
  // must still run in the same order.
  if (props.inline) {
    return (
      <div data-key="tv-vod-inline-info" style={{ display: "flex", flexDirection: "column", gap: "2px", fontSize: "15px", color: "rgba(244, 248, 255, 0.82)" }}>
        {facts.inlineFormatLine !== "" && <div data-key="tv-vod-format">{facts.inlineFormatLine}</div>}
        {facts.inlineTransferLine !== "" && <div data-key="tv-vod-transfer">{facts.inlineTransferLine}</div>}
      </div>
    );
  }
  // `facts.health` is the key into the looks table, so a new health value needs an entry there or
  // `look.colour` fails.
  const look = signalHealthLooks[facts.health];
  // The width cap makes the chips wrap at about two thirds of the canvas: a width of 1280 would
  // give 844.8, rounded to 845 px.
  return (
    <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: "6px", maxWidth: `${Math.round(CANVAS_WIDTH * 0.66)}px`, marginLeft: "auto" }}>
      <div data-key="live-signal-facts" style={chip}>
        <span>{facts.stateText}</span>
        <span data-key="playback-health" data-health={facts.health} style={{ display: "inline-flex" }}>
          <KivoIcon name="network-check" size={16} colour={look.colour} label={`Saúde da reprodução: ${look.text}`} />
        </span>
      </div>
      {facts.formatLine !== "" && (
        <div data-key="live-video-format" style={chip}>
          {facts.formatLine}
        </div>
      )}
      {facts.metricsKnown && (
        <div data-key="live-playback-metrics" style={{ ...chip, color: cssColor(0xffe2e7ef) }}>
          {facts.metricsLine}
        </div>
      )}
    </div>
  );
}
