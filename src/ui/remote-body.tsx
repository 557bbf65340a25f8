/**
 * `RemoteBody`: geometric remote focus inside a panel: an arrow that no element handled moves focus to
 * the nearest focusable element in its direction, scored by p² + 2·c².
 */
import type { ComponentChildren, JSX } from "preact";
import { useRef } from "preact/hooks";
import { toCanvasRect } from "./canvas-geometry.ts";
import { canTakeFocus, focusManager, nodesOutward, type FocusNode, type KeyResult } from "./focus-node.ts";
import { useFocusNode } from "./focusable.tsx";
import type { RemoteKeyEvent } from "./remote-keys.ts";
import { alignElementStart } from "./scroll-reveal.ts";
import { chooseRemoteTarget, type ArrowDirection } from "./remote-target.ts";

/** Nodes below the panel, each after the nodes inside it, that may take focus and join traversal. */
function candidatesIn(panel: FocusNode, focused: FocusNode): FocusNode[] {
  const root = panel.element;
  if (!root) return [];
  const nodes = [...focusManager.attached].filter(
    (node) => node !== panel && node !== focused && !node.skipTraversal && node.element && root.contains(node.element) && canTakeFocus(node),
  );
  return nodes.sort((a, b) => {
    const position = a.element!.compareDocumentPosition(b.element!);
    if (position & Node.DOCUMENT_POSITION_CONTAINED_BY) return 1;
    if (position & Node.DOCUMENT_POSITION_CONTAINS) return -1;
    return position & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
  });
}

const arrows: Record<string, ArrowDirection> = { up: "up", down: "down", left: "left", right: "right" };

export interface RemoteBodyProps {
  /** Runs when Up finds no target; without it such an Up does nothing. */
  onUp?: () => void;
  children?: ComponentChildren;
  class?: string;
  style?: JSX.CSSProperties;
}

export function RemoteBody({ onUp, children, class: className, style }: RemoteBodyProps): JSX.Element {
  const onUpRef = useRef(onUp);
  onUpRef.current = onUp;
  const onKey = (event: RemoteKeyEvent, panel: FocusNode): KeyResult => {
    const direction = event.key ? arrows[event.key] : undefined;
    if (!direction || event.phase === "up") return "ignored";
    const element = focusManager.primaryElement;
    const focused = nodesOutward(element)[0];
    if (!element || !focused || !focused.attached || event.inTextField || focusManager.primaryInTextField) return "ignored";
    const candidates = candidatesIn(panel, focused);
    const winner = candidates[chooseRemoteTarget(direction, toCanvasRect(element), candidates.map((node) => toCanvasRect(node.element!)))];
    if (winner) {
      winner.requestFocus();
      alignElementStart(winner.element!);
    } else if (direction === "up") onUpRef.current?.();
    return "handled";
  };
  const [, ref] = useFocusNode({ debugLabel: "remote-body", canRequestFocus: false, onKey });
  return (
    <div ref={ref} class={className} style={style}>
      {children}
    </div>
  );
}
