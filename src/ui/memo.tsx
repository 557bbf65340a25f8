/**
 * `memo`: a view drawn again only when one of its props changed (compared one by one with `===`).
 * The toolkit's own, so that the React compatibility layer, whose hook runs on every element of every
 * render, is not loaded for this alone.
 */
import { createElement, type Component, type FunctionComponent } from "preact";

export function memo<P extends object>(view: FunctionComponent<P>): FunctionComponent<P> {
  function shouldComponentUpdate(this: Component<P>, next: P): boolean {
    return propsDiffer(this.props, next);
  }
  function Memoized(this: Component<P>, props: P) {
    this.shouldComponentUpdate = shouldComponentUpdate;
    return createElement(view, props);
  }
  Memoized.displayName = `Memo(${view.displayName ?? view.name})`;
  return Memoized;
}

function propsDiffer(a: object, b: object): boolean {
  for (const key in a) if (!(key in b)) return true;
  for (const key in b) if ((a as Record<string, unknown>)[key] !== (b as Record<string, unknown>)[key]) return true;
  return false;
}
