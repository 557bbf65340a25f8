/**
 * `PlaybackView`: the VOD player's picture, in the video's proportions and centred in the space,
 * holding a `ScreenAwakeLease` while the video plays.
 */
import { useEffect, useRef } from "preact/hooks";
import { appLifecycle } from "../host/lifecycle.ts";
import type { VideoController } from "../host/video-controller.ts";
import { useBoxSize } from "../ui/use-box-size.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import { playbackPictureBox } from "./playback-view-layout.ts";
import { PlaybackViewState } from "./playback-view-state.ts";
import { KivoVideoSurface } from "./video-surface.tsx";
import { KivoThemeScope } from "../kit/presentation-scope.tsx";
import { themeFontStack } from "../kit/theme.ts";
// A stylesheet, not a <style> element: the page's policy admits styles from its own origin only.
import "./playback-view.css";

export function PlaybackView({ controller, keepAwake }: { controller: VideoController; keepAwake: boolean }) {
  const state = useRef<PlaybackViewState>();
  useEffect(() => {
    state.current = new PlaybackViewState(controller, keepAwake, appLifecycle);
    return () => state.current?.dispose();
  }, []);
  useEffect(() => state.current?.setController(controller, keepAwake), [controller, keepAwake]);
  useNotifier(controller);
  const space = useBoxSize<HTMLDivElement>();
  const picture = playbackPictureBox(space.width, space.height, controller.value.size.width, controller.value.size.height);
  return (
    <div ref={space.ref} style={{ position: "absolute", inset: "0", overflow: "hidden", background: "#000", "--kivo-cue-font": themeFontStack(KivoThemeScope.of()) }}>
      <KivoVideoSurface
        controller={controller}
        style={{ position: "absolute", left: `${picture.left}px`, top: `${picture.top}px`, width: `${picture.width}px`, height: `${picture.height}px` }}
      />
    </div>
  );
}
