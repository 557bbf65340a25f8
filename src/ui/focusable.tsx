/** `useFocusNode`, `useHasFocus` and `Focusable`: focus nodes for views. */
import { h, type ComponentChildren, type JSX } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { FocusNode, type FocusNodeOptions } from "./focus-node.ts";
import { useNotifier } from "./use-notifier.tsx";

export interface UseFocusNodeOptions extends FocusNodeOptions {
  /** A caller's node: used instead of an own one and never disposed here. */
  node?: FocusNode;
  autofocus?: boolean;
}

/**
 * A node for a view: the caller's when given, else one owned by the view. Returns the node and the
 * ref that binds it to the element. Options are applied on every render.
 */
export function useFocusNode(options: UseFocusNodeOptions = {}): [FocusNode, (element: HTMLElement | null) => void] {
  const own = useMemo(() => new FocusNode(options), []);
  useEffect(() => () => own.dispose(), [own]);
  const node = options.node ?? own;
  if (options.debugLabel !== undefined) node.debugLabel = options.debugLabel;
  if (options.canRequestFocus !== undefined) node.canRequestFocus = options.canRequestFocus;
  if (options.skipTraversal !== undefined) node.skipTraversal = options.skipTraversal;
  if (options.descendantsAreFocusable !== undefined) node.descendantsAreFocusable = options.descendantsAreFocusable;
  if (options.isScope !== undefined) node.isScope = options.isScope;
  node.onKey = options.onKey;
  const elementRef = useRef<HTMLElement | null>(null);
  const ref = useMemo(
    () => (element: HTMLElement | null) => {
      elementRef.current = element;
      if (element) node.attach(element);
    },
    [node],
  );
  // A node handed to another view is released from this element, never disposed.
  useLayoutEffect(() => {
    const element = elementRef.current;
    if (element && node.element !== element) node.attach(element);
    return () => {
      if (node.element === element) node.detach();
    };
  }, [node]);
  const autofocus = options.autofocus ?? false;
  useEffect(() => {
    if (autofocus) node.requestFocus();
  }, [node]);
  return [node, ref];
}

/**
 * Re-renders the caller whenever the node's focus changes; answers `hasFocus`. `useNotifier` listens
 * from the layout phase, so an autofocus request made by an effect is already heard.
 */
export function useHasFocus(node: FocusNode): boolean {
  useNotifier(node);
  return node.hasFocus;
}

export interface FocusableProps extends UseFocusNodeOptions {
  children?: ComponentChildren;
  class?: string;
  style?: JSX.CSSProperties;
  tag?: "div" | "section" | "li";
  attributes?: Record<string, string | number | boolean | undefined>;
}

/** An element with a focus node: the plain building block for focusable views. */
export function Focusable(props: FocusableProps): JSX.Element {
  const { children, class: className, style, tag = "div", attributes, ...options } = props;
  const [, ref] = useFocusNode(options);
  return h(tag, { ...attributes, ref, class: className, style }, children);
}
