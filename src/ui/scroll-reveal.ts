/**
 * `revealElement` and `alignElementStart`: moving the scroll views around an element (any element marked
 * with `data-scroll-axis`) so that it shows, by jumps rather than animation.
 */
import type { ScrollAxis } from "./scroll-controller.ts";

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

/** Puts the element's middle at the middle of the nearest list, as far as the list can scroll. */
export function centerElement(element: Element): void {
  const list = scrollViewsAround(element)[0];
  if (!list) return;
  const axis = axisOf(list);
  const target = edges(element, axis);
  const viewport = edges(list, axis);
  moveBy(list, axis, (target.start + target.end) / 2 - (viewport.start + viewport.end) / 2);
}
