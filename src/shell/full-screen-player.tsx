/**
 * The one persistent live video layer, and the full-screen player's stack drawn over it. The layer
 * is mounted once and only moved by its box, so preview and full screen share one `<video>`.
 */
import type { JSX } from "preact";
import { useLayoutEffect } from "preact/hooks";
import { kivoVideoSurface } from "../playback/video-surface.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import type { KivoAppShellState } from "./app-shell-state.ts";
import { sameRect, videoLayerPlacement } from "./live-tab-state.ts";

const fill = { position: "absolute", inset: "0" } as const;

export function PersistentVideoLayer({ state }: { state: KivoAppShellState }): JSX.Element {
  useNotifier(state);
  useNotifier(state.playback);
  useLayoutEffect(() =>
    state.timers.afterNextFrame(() => {
      const slot = state.previewSlotKey.current;
      const canvas = state.canvasKey.current;
      if (!state.mounted || state.fullScreen || state.tab !== 0 || state.homeVisible || state.simpleCollection !== undefined) return;
      if (!(slot instanceof HTMLElement) || !(canvas instanceof HTMLElement)) return;
      const box = slot.getBoundingClientRect();
      const origin = canvas.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return;
      const rect = { left: box.left - origin.left, top: box.top - origin.top, right: box.right - origin.left, bottom: box.bottom - origin.top };
      if (state.previewRectMeasured && sameRect(rect, state.previewRect)) return;
      state.setState(() => {
        state.previewRect = rect;
        state.previewRectMeasured = true;
      });
    }),
  );
  if (state.fullScreen || state.previewRectMeasured) state.videoSurfaceBuilt = true;
  const { rect, hidden } = videoLayerPlacement(state);
  const controller = state.playback.controller;
  return (
    <div
      data-key="persistent-live-video"
      style={{ position: "absolute", left: `${rect.left}px`, top: `${rect.top}px`, width: `${rect.right - rect.left}px`, height: `${rect.bottom - rect.top}px`, visibility: hidden ? "hidden" : "visible", pointerEvents: "none" }}
    >
      <div data-key="live-video-viewport" style={{ ...fill, overflow: "hidden", background: "#000" }}>
        <div
          ref={(element) => {
            state.liveSurfaceKey.current = element ?? undefined;
          }}
          data-key="kivo-live-surface"
          style={fill}
        >
          {state.videoSurfaceBuilt && controller !== undefined ? kivoVideoSurface(controller) : null}
        </div>
      </div>
    </div>
  );
}
