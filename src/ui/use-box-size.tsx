/** The rendered size of an element, followed through resizes; the canvas size until first measured. */
import { useLayoutEffect, useRef, useState } from "preact/hooks";

export function useBoxSize<T extends HTMLElement>(initial = { width: 1280, height: 720 }) {
  const ref = useRef<T>(null);
  const [size, setSize] = useState(initial);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      if (width > 0 && height > 0) setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    if (typeof ResizeObserver !== "function") {
      measure();
      return;
    }
    // The observer's first report comes after the frame's layout and before its paint, so the size is
    // read then, when it costs nothing: read in the commit, it would force a layout of the whole page.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, ...size };
}
