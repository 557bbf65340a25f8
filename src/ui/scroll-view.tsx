/**
 * Scrolling containers whose offset jumps: remote focus moves lists by whole steps and an animated
 * scroll would lag behind a held key. A scroll view is any element marked with `data-scroll-axis`.
 */
import type { ComponentChildren, JSX } from "preact";
import { useEffect, useRef } from "preact/hooks";

export type ScrollAxis = "vertical" | "horizontal";

/** Owns the offset of one scroll view; the view binds it on mount. */
export class ScrollController {
  private _element: HTMLElement | undefined;
  private _axis: ScrollAxis = "vertical";

  bind(element: HTMLElement | undefined, axis: ScrollAxis): void {
    this._element = element;
    this._axis = axis;
  }

  get offset(): number {
    const element = this._element;
    if (!element) return 0;
    return this._axis === "vertical" ? element.scrollTop : element.scrollLeft;
  }

  get maxOffset(): number {
    const element = this._element;
    if (!element) return 0;
    return this._axis === "vertical"
      ? element.scrollHeight - element.clientHeight
      : element.scrollWidth - element.clientWidth;
  }

  /** Moves at once, clamped to the content. */
  jumpTo(offset: number): void {
    const element = this._element;
    if (!element) return;
    const clamped = Math.max(0, Math.min(offset, this.maxOffset));
    if (this._axis === "vertical") element.scrollTop = clamped;
    else element.scrollLeft = clamped;
  }
}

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

interface Edges {
  start: number;
  end: number;
}

function axisOf(list: HTMLElement): ScrollAxis {
  return list.dataset.scrollAxis === "horizontal" ? "horizontal" : "vertical";
}

function edges(element: Element, axis: ScrollAxis): Edges {
  const rect = element.getBoundingClientRect();
  return axis === "vertical" ? { start: rect.top, end: rect.bottom } : { start: rect.left, end: rect.right };
}

/** Screen pixels per CSS pixel of the list (the canvas is scaled). */
function scaleOf(list: HTMLElement, axis: ScrollAxis): number {
  const rect = list.getBoundingClientRect();
  const size = axis === "vertical" ? list.offsetHeight : list.offsetWidth;
  const drawn = axis === "vertical" ? rect.height : rect.width;
  return size > 0 && drawn > 0 ? drawn / size : 1;
}

function moveBy(list: HTMLElement, axis: ScrollAxis, screenDelta: number): void {
  const delta = screenDelta / scaleOf(list, axis);
  if (axis === "vertical") list.scrollTop += delta;
  else list.scrollLeft += delta;
}

/** The scroll views around an element, nearest first. */
export function scrollViewsAround(element: Element): HTMLElement[] {
  const lists: HTMLElement[] = [];
  for (let list = element.parentElement?.closest<HTMLElement>("[data-scroll-axis]"); list; list = list.parentElement?.closest<HTMLElement>("[data-scroll-axis]")) {
    lists.push(list);
  }
  return lists;
}

/**
 * Brings an element into view with the least movement: from its start when it lies before the nearest
 * list's visible part, else up to its end. Lists that already show the edge stay.
 */
export function revealElement(element: Element): void {
  const lists = scrollViewsAround(element);
  const nearest = lists[0];
  if (!nearest) return;
  const nearestAxis = axisOf(nearest);
  const fromStart = edges(element, nearestAxis).start < edges(nearest, nearestAxis).start;
  for (const list of lists) {
    const axis = axisOf(list);
    const target = edges(element, axis);
    const viewport = edges(list, axis);
    if (fromStart && target.start < viewport.start) moveBy(list, axis, target.start - viewport.start);
    if (!fromStart && target.end > viewport.end) moveBy(list, axis, target.end - viewport.end);
  }
}

/** Puts the element's leading edge at each enclosing list's leading edge, as far as each can scroll. */
export function alignElementStart(element: Element): void {
  for (const list of scrollViewsAround(element)) {
    const axis = axisOf(list);
    moveBy(list, axis, edges(element, axis).start - edges(list, axis).start);
  }
}

/**
 * Scrolls the nearest list forward just far enough to show the element's far end; never backward, so
 * a focused element above the visible start is left to whoever moved the focus there.
 */
export function revealElementEnd(element: Element): void {
  const list = scrollViewsAround(element)[0];
  if (!list) return;
  const axis = axisOf(list);
  const overflow = edges(element, axis).end - edges(list, axis).end;
  if (overflow > 0) moveBy(list, axis, overflow);
}
