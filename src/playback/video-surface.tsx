/**
 * `kivoVideoSurface`: shows a controller's picture by putting its `<video>` in this box. The element
 * stays in place for the controller's life (an element taken out of the document pauses), so a
 * preview and the full screen differ only by the box's CSS.
 */
import { useLayoutEffect, useRef } from "preact/hooks";
import type { VideoController } from "../host/video-controller.ts";

export function KivoVideoSurface({ controller, class: className, style }: { controller: VideoController; class?: string; style?: Record<string, string> }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = controller.element;
    const target = box.current;
    if (!element || !target || element.parentElement === target) return;
    element.style.width = "100%";
    element.style.height = "100%";
    element.style.objectFit = "contain";
    element.style.display = "block";
    target.replaceChildren(element);
  }, [controller]);
  return <div ref={box} class={className} data-video-surface={controller.playerId} style={{ position: "relative", overflow: "hidden", background: "#000", ...style }} />;
}

export const kivoVideoSurface = (controller: VideoController) => <KivoVideoSurface controller={controller} style={{ width: "100%", height: "100%" }} />;
