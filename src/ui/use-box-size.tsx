/** The rendered size of an element, followed through resizes; the canvas size until first measured. */
import { useLayoutEffect, useRef, useState } from "preact/hooks";

type SizeListener = (width: number, height: number) => void;

const listeners = new Map<Element, SizeListener>();
let observer: ResizeObserver | undefined;

/**
 * One observer for every box: its report comes after the frame's layout and before its paint, and
 * all the boxes are read in one pass before any of them redraws. Read in the commit, or one observer
 * after another with a redraw between, each read would force a layout of the page.
 */
function observe(element: Element, listener: SizeListener): () => void {
  observer ??= new ResizeObserver((entries) => {
    const sizes = entries.map((entry) => [listeners.get(entry.target), entry.target.clientWidth, entry.target.clientHeight] as const);
    for (const [report, width, height] of sizes) report?.(width, height);
  });
  listeners.set(element, listener);
  observer.observe(element);
  return () => {
    listeners.delete(element);
    observer?.unobserve(element);
  };
}

export function useBoxSize<T extends HTMLElement>(initial = { width: 1280, height: 720 }) {
  const ref = useRef<T>(null);
  const [size, setSize] = useState(initial);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const report: SizeListener = (width, height) => {
      if (width > 0 && height > 0) setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    if (typeof ResizeObserver !== "function") {
      report(element.clientWidth, element.clientHeight);
      return;
    }
    return observe(element, report);
  }, []);
  return { ref, ...size };
}
