/**
 * `VirtualList`: a list of fixed-extent rows of which only the rows in view, plus a few on either
 * side, are in the document, so lists of thousands of channels stay cheap to move through.
 */
import type { ComponentChildren, JSX } from "preact";
import { useEffect, useLayoutEffect } from "preact/hooks";
import { focusableNodesIn, focusManager, type KeyResult } from "./focus-node.ts";
import { useFocusNode } from "./focusable.tsx";
import { useNotifier } from "./use-notifier.tsx";
import type { RemoteKeyEvent } from "./remote-keys.ts";
import type { VirtualListState } from "./virtual-list-state.ts";

export interface VirtualListProps {
  state: VirtualListState;
  renderRow: (index: number) => ComponentChildren;
  /** Runs when Up is pressed on the first row. */
  onUpFromFirst?: () => void;
  label?: string;
  class?: string;
  style?: JSX.CSSProperties;
}

function Row({ index, top, height, children, onFocused }: { index: number; top: number; height: number; children: ComponentChildren; onFocused: (index: number) => void }) {
  // A row only groups its content; focusing a row focuses the first focusable view inside it.
  const [node, ref] = useFocusNode({ debugLabel: `row-${index}`, canRequestFocus: false });
  useEffect(() => node.addListener(() => node.hasFocus && onFocused(index)), [node, index]);
  return (
    <div ref={ref} data-row-index={index} style={{ position: "absolute", left: "0", right: "0", top: `${top}px`, height: `${height}px`, outline: "none" }}>
      {children}
    </div>
  );
}

export function VirtualList({ state, renderRow, onUpFromFirst, label = "list", class: className, style }: VirtualListProps): JSX.Element {
  useNotifier(state);
  const onKey = (event: RemoteKeyEvent): KeyResult => {
    if ((event.key !== "up" && event.key !== "down") || event.phase === "up") return "ignored";
    if (event.key === "up" && state.focusedIndex === 0) {
      if (!onUpFromFirst) return "ignored";
      if (event.phase === "down") onUpFromFirst();
      return "handled";
    }
    const next = state.focusedIndex + (event.key === "down" ? 1 : -1);
    if (next >= state.count) return "handled";
    state.focus(next);
    return "handled";
  };
  const [listNode, ref] = useFocusNode({ debugLabel: label, canRequestFocus: false, onKey });
  // Focus follows the index once the row is in the document, before the frame is painted.
  useLayoutEffect(() => {
    if (!listNode.hasFocus) return;
    const row = listNode.element?.querySelector(`[data-row-index="${state.focusedIndex}"]`);
    if (!row || row.contains(focusManager.primaryElement)) return;
    focusableNodesIn(row)[0]?.requestFocus();
  });
  const { first, end } = state.range;
  const rows: JSX.Element[] = [];
  for (let index = first; index < end; index++) {
    rows.push(
      <Row key={index} index={index} top={index * state.extentPx} height={state.extentPx} onFocused={(focused) => state.focus(focused)}>
        {renderRow(index)}
      </Row>,
    );
  }
  return (
    <div ref={ref} class={className} style={{ position: "relative", overflow: "hidden", height: `${state.viewportPx}px`, ...style }}>
      <div style={{ position: "absolute", left: "0", right: "0", top: "0", height: `${state.count * state.extentPx}px`, transform: `translateY(${-state.offset}px)` }}>
        {rows}
      </div>
    </div>
  );
}
