/**
 * `VirtualList`: a list of fixed-extent rows of which only the rows in view, plus a few on either
 * side, are in the document, so lists of thousands of channels stay cheap to move through. A vertical
 * list moves its focus with Up and Down; a horizontal one (a row of cards) leaves every arrow to the
 * views around it, which move its focus by name.
 */
import type { ComponentChildren, JSX } from "preact";
import { browserIdleScheduler } from "../host/idle-prefetch.ts";
import { memo } from "./memo.tsx";
import { useEffect, useLayoutEffect, useMemo } from "preact/hooks";
import { focusableNodesIn, focusManager, type KeyResult } from "./focus-node.ts";
import { useFocusNode } from "./focusable.tsx";
import { useBoxSize } from "./use-box-size.tsx";
import { useNotifier } from "./use-notifier.tsx";
import type { RemoteKeyEvent } from "./remote-keys.ts";
import type { ScrollController } from "./scroll-controller.ts";
import { chooseRowAction, type VirtualListState } from "./virtual-list-state.ts";

/** The attribute that names a view's action in its row, so Up and Down can keep to it. */
export const ROW_ACTION_ATTRIBUTE = "data-row-action";

export interface VirtualListProps {
  state: VirtualListState;
  renderRow: (index: number) => ComponentChildren;
  /** Runs when Up is pressed on the first row. */
  onUpFromFirst?: () => void;
  /** A row's identity: a row that moves keeps its view and the focus nodes inside it. */
  rowKey?: (index: number) => string | number;
  /** The action Up and Down land on when the next row lacks the focused one. */
  fallbackAction?: string;
  /** A controller others scroll the list through; bound to the list's position while it is on screen. */
  scroll?: ScrollController;
  axis?: ListAxis;
  label?: string;
  class?: string;
  style?: JSX.CSSProperties;
}

export type ListAxis = "vertical" | "horizontal";

/**
 * A box whose measured length along `axis` becomes the list's viewport: put the list inside the
 * returned ref's element. `trailingGapPx` is the space after a row that the last one does without, so
 * the list ends flush with the box.
 */
export function useListViewport<T extends HTMLElement>(state: VirtualListState, axis: ListAxis = "vertical", trailingGapPx = 0) {
  // Until measured the box is the viewport the list was made with, its gap counted once.
  const initial = state.viewportPx - trailingGapPx;
  const box = useBoxSize<T>(axis === "vertical" ? { width: 0, height: initial } : { width: initial, height: 0 });
  const length = axis === "vertical" ? box.height : box.width;
  useLayoutEffect(() => state.resize(state.extentPx, length + trailingGapPx), [state, length, trailingGapPx]);
  return box.ref;
}

/** A row is drawn from its props alone: a held arrow redraws the list at each step, and only the rows that came into view or changed are built. */
const Row = memo(function Row({ index, start, extent, axis, list, children }: { index: number; start: number; extent: number; axis: ListAxis; list: VirtualListState; children: ComponentChildren }) {
  // A row only groups its content; focusing a row focuses the first focusable view inside it.
  const [node, ref] = useFocusNode({ debugLabel: `row-${index}`, canRequestFocus: false });
  useEffect(() => node.addListener(() => node.hasFocus && list.focus(index)), [node, index, list]);
  const place = axis === "vertical" ? { left: "0", right: "0", top: `${start}px`, height: `${extent}px` } : { top: "0", bottom: "0", left: `${start}px`, width: `${extent}px` };
  return (
    <div ref={ref} data-row-index={index} style={{ position: "absolute", ...place, outline: "none" }}>
      {children}
    </div>
  );
});

function rowIndexOf(element: Element | null): number {
  const row = element?.closest("[data-row-index]");
  return row ? Number(row.getAttribute("data-row-index")) : -1;
}

export function VirtualList({ state, renderRow, onUpFromFirst, rowKey, fallbackAction, scroll, axis = "vertical", label = "list", class: className, style }: VirtualListProps): JSX.Element {
  useNotifier(state);
  // After the first paint, and only once nothing more urgent waits.
  useEffect(() => (state.overscanHeld ? browserIdleScheduler.whenIdle(() => state.releaseOverscan()) : undefined), [state]);
  useLayoutEffect(() => {
    if (!scroll) return;
    scroll.bindPosition(state);
    return () => scroll.bindPosition(undefined);
  }, [scroll, state]);
  // Set by Up and Down: the focus should follow the index once the row is in the document.
  const move = useMemo(() => ({ pending: false, action: undefined as string | undefined }), []);
  const onKey = (event: RemoteKeyEvent): KeyResult => {
    if (axis !== "vertical" || (event.key !== "up" && event.key !== "down") || event.phase === "up") return "ignored";
    if (event.key === "up" && state.focusedIndex === 0) {
      if (!onUpFromFirst) return "ignored";
      if (event.phase === "down") onUpFromFirst();
      return "handled";
    }
    const next = state.focusedIndex + (event.key === "down" ? 1 : -1);
    if (next >= state.count) return "handled";
    move.pending = true;
    move.action = focusManager.primaryElement?.closest(`[${ROW_ACTION_ATTRIBUTE}]`)?.getAttribute(ROW_ACTION_ATTRIBUTE) ?? undefined;
    state.focus(next);
    return "handled";
  };
  const [listNode, ref] = useFocusNode({ debugLabel: label, canRequestFocus: false, onKey });
  // Focus follows the index once the row is in the document, before the frame is painted. A focus that
  // is already in a row (a moved row keeps its view) is followed instead.
  useLayoutEffect(() => {
    if (!listNode.hasFocus) return;
    const focused = focusManager.primaryElement;
    if (!move.pending) {
      const index = rowIndexOf(focused);
      if (index >= 0) state.followFocus(index);
      return;
    }
    const row = listNode.element?.querySelector(`[data-row-index="${state.focusedIndex}"]`);
    if (!row) return;
    move.pending = false;
    if (row.contains(focused)) return;
    const nodes = focusableNodesIn(row);
    const actions = nodes.map((node) => node.element?.closest(`[${ROW_ACTION_ATTRIBUTE}]`)?.getAttribute(ROW_ACTION_ATTRIBUTE) ?? undefined);
    nodes[chooseRowAction(actions, move.action, fallbackAction)]?.requestFocus();
  });
  const { first, end } = state.range;
  const focusedIndex = state.focusedIndex;
  // A jump made by others (the list scrolled to a playing channel) must not unmount the focused row:
  // the focus would fall out of the list.
  const keepFocused = focusedIndex < state.count && (focusedIndex < first || focusedIndex >= end);
  const indexes = keepFocused && focusedIndex < first ? [focusedIndex] : [];
  for (let index = first; index < end; index++) indexes.push(index);
  if (keepFocused && focusedIndex >= end) indexes.push(focusedIndex);
  const rows = indexes.map((index) => (
    <Row key={rowKey ? rowKey(index) : index} index={index} start={index * state.extentPx} extent={state.extentPx} axis={axis} list={state}>
      {renderRow(index)}
    </Row>
  ));
  return (
    <div ref={ref} class={className} style={{ position: "relative", overflow: "hidden", ...(axis === "vertical" ? { height: `${state.viewportPx}px` } : { height: "100%" }), ...style }}>
      <div style={axis === "vertical" ? { position: "absolute", left: "0", right: "0", top: "0", height: `${state.count * state.extentPx}px`, transform: `translateY(${-state.offset}px)` } : { position: "absolute", top: "0", bottom: "0", left: "0", width: `${state.count * state.extentPx}px`, transform: `translateX(${-state.offset}px)` }}>
        {rows}
      </div>
    </div>
  );
}
