/**
 * `ScrollView`: scrolling containers whose offset jumps: remote focus moves lists by whole steps and
 * an animated scroll would lag behind a held key. A scroll view is any element marked with
 * `data-scroll-axis`.
 */
import type { ComponentChildren, JSX } from "preact";
import { useEffect, useRef } from "preact/hooks";
import type { ScrollAxis, ScrollController } from "./scroll-controller.ts";

export interface ScrollViewProps {
  axis?: ScrollAxis;
  controller?: ScrollController;
  class?: string;
  style?: JSX.CSSProperties;
  onScroll?: (offset: number) => void;
  children?: ComponentChildren;
}

export function ScrollView({ axis = "vertical", controller, class: className, style, onScroll, children }: ScrollViewProps): JSX.Element {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    controller?.bind(ref.current ?? undefined, axis);
    return () => controller?.bind(undefined, axis);
  }, [controller, axis]);
  const overflow: JSX.CSSProperties = axis === "vertical" ? { overflowY: "hidden", overflowX: "hidden" } : { overflowX: "hidden", overflowY: "hidden" };
  return (
    <div
      ref={ref}
      data-scroll-axis={axis}
      class={className}
      style={{ position: "relative", scrollBehavior: "auto", ...overflow, ...style }}
      onScroll={onScroll ? (event) => onScroll(axis === "vertical" ? event.currentTarget.scrollTop : event.currentTarget.scrollLeft) : undefined}
    >
      {children}
    </div>
  );
}

